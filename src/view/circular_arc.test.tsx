/*
 * Checks the arc's geometry by reading numbers back out of the SVG path, then checks that the
 * component draws two such paths for its measured width.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { circularSegmentPath, CircularArc } from './circular_arc';

function parse(path: string) {
  // The path reads M x1 y1 A r r rotation large-arc sweep x2 y2, so the end point sits at 7 and 8
  // and the flags at 4 to 6.
  const n = path.match(/-?\d+(\.\d+)?(e-?\d+)?/g)!.map(Number);
  return { x1: n[0], y1: n[1], r: n[2], x2: n[7], y2: n[8], flags: n.slice(4, 7) };
}

describe('circularSegmentPath', () => {
  it.each([
    [375, 70],
    [375, 55],
    [320, 70],
  ])('for width %i cuts the bottom of the circle down to y = %i', (width, lowest) => {
    const { x1, y1, r, x2, y2, flags } = parse(circularSegmentPath(width, lowest));
    const cx = width / 2;
    // For width 375 and lowest 70 the centre is (187.5, -305); adding the radius 375 gives 70
    // again.
    const cy = lowest - width;
    expect(r).toBe(width);
    for (const [x, y] of [
      [x1, y1],
      [x2, y2],
    ]) {
      expect(Math.hypot(x - cx, y - cy)).toBeCloseTo(width, 6);
    }
    // 36° and 144°: symmetric about the middle, at the same height
    expect(x1 - cx).toBeCloseTo(width * Math.cos(0.2 * Math.PI), 6);
    expect(cx - x2).toBeCloseTo(width * Math.cos(0.2 * Math.PI), 6);
    expect(y1).toBeCloseTo(y2, 6);
    // small arc, clockwise on screen: through the lowest point (cx, cy + r) = (W/2, lowest)
    expect(flags).toEqual([0, 0, 1]);
    expect(cy + r).toBe(lowest);
  });
});

describe('CircularArc', () => {
  afterEach(() => vi.restoreAllMocks());

  it('paints the shadow segment, then the main one, across the measured width', () => {
    // jsdom does no layout and would report width 0, for which the component draws no paths.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 400, 60));
    const { container } = render(<CircularArc color={0xff0091ff} shadowColor={0x330091ff} />);
    const paths = [...container.querySelectorAll('path')];
    // Later paths paint over earlier ones, so the shadow must come first. Its alpha 0x33 is 51/255
    // = 0.2.
    expect(paths.map((p) => p.getAttribute('fill'))).toEqual([
      'rgba(0, 145, 255, 0.2)',
      'rgba(0, 145, 255, 1)',
    ]);
    expect(paths.map((p) => p.getAttribute('d'))).toEqual([
      circularSegmentPath(400, 70),
      circularSegmentPath(400, 55),
    ]);
  });
});
