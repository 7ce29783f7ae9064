import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { cssColor, type Color } from './css_color';

/**
 * SVG path of the segment cut from the bottom of a circle of radius `width`, centred on the box's middle
 * and `lowest` − `width` high, between the chord and the arc from 0.2π to 0.8π (so its lowest point is
 * at y = `lowest`).
 */
export function circularSegmentPath(width: number, lowest: number): string {
  const cx = width / 2;
  const cy = lowest - width;
  const r = width;
  const start = 0.2 * Math.PI;
  const end = 0.8 * Math.PI;
  const x1 = cx + r * Math.cos(start);
  const y1 = cy + r * Math.sin(start);
  const x2 = cx + r * Math.cos(end);
  const y2 = cy + r * Math.sin(end);
  return `M ${x1} ${y1} A ${r} ${r} 0 0 1 ${x2} ${y2} Z`;
}

/**
 * The curved lower edge of a coloured header band: a soft segment in the shadow colour reaching 70 px
 * down and the solid one in the main colour reaching 55 px, across the full width of its box. The
 * segments rise above the box (their chord lies about 0.41 × width above the lowest point) and are not
 * clipped, so place the arc beneath the header's content.
 */
export function CircularArc({
  color,
  shadowColor,
  height = 60,
}: {
  color: Color;
  shadowColor: Color;
  height?: number;
}): ReactNode {
  const ref = useRef<SVGSVGElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <svg
      ref={ref}
      width="100%"
      height={height}
      style={{ display: 'block', overflow: 'visible' }}
      aria-hidden="true"
      focusable="false"
    >
      {width > 0 && (
        <>
          <path
            d={circularSegmentPath(width, 70)}
            fill={cssColor(shadowColor)}
            shapeRendering="geometricPrecision"
          />
          <path
            d={circularSegmentPath(width, 55)}
            fill={cssColor(color)}
            shapeRendering="geometricPrecision"
          />
        </>
      )}
    </svg>
  );
}
