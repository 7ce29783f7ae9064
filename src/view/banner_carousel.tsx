import { useEffect, useRef, useState, type ReactNode } from 'react';
import './banner_carousel.css';

interface BannerCarouselProps {
  items: readonly ReactNode[];
  /** Milliseconds between automatic advances; the carousel stops at the last item (no looping). */
  autoplayMs?: number;
  onChange?: (index: number) => void;
  label: string;
}

/**
 * A swipeable, self-advancing banner with a dot indicator. Swiping is native scroll snapping, so it
 * follows the finger on phones and the wheel or keyboard elsewhere.
 */
export function BannerCarousel({
  items,
  autoplayMs = 3000,
  onChange,
  label,
}: BannerCarouselProps): ReactNode {
  const track = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  useEffect(() => {
    if (items.length < 2) return;
    const timer = setInterval(() => {
      const el = track.current;
      if (!el) return;
      const next = Math.round(el.scrollLeft / el.clientWidth) + 1;
      if (next >= items.length) {
        clearInterval(timer);
        return;
      }
      el.scrollTo({ left: next * el.clientWidth, behavior: 'smooth' });
    }, autoplayMs);
    return () => clearInterval(timer);
  }, [items.length, autoplayMs]);

  const onScroll = () => {
    const el = track.current;
    if (!el || el.clientWidth === 0) return;
    const current = Math.round(el.scrollLeft / el.clientWidth);
    if (current !== index) {
      setIndex(current);
      onChangeRef.current?.(current);
    }
  };

  return (
    <div className="banner" role="region" aria-roledescription="carousel" aria-label={label}>
      <div className="banner-track" ref={track} onScroll={onScroll}>
        {items.map((item, i) => (
          <div className="banner-item" key={i} aria-hidden={i !== index || undefined}>
            {item}
          </div>
        ))}
      </div>
      <div className="banner-dots" aria-hidden>
        {items.map((_, i) => (
          <span key={i} className={i === index ? 'banner-dot banner-dot-on' : 'banner-dot'} />
        ))}
      </div>
    </div>
  );
}
