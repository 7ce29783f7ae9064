import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { cssColor, type Color } from './css_color';
import './pull_refresh_list.css';

/** How far (in px of indicator) a pull must go before its release counts. */
export const PULL_THRESHOLD = 56;

const KEYS_UP = new Set(['ArrowUp', 'PageUp', 'Home']);
const KEYS_DOWN = new Set(['ArrowDown', 'PageDown', 'End']);
/** The indicators stop growing here. */
const PULL_MAX = 96;
/** The finger moves twice as far as the list: the pull feels elastic. */
const RESISTANCE = 0.5;
/** A move this long decides whether a gesture is a pull or an ordinary scroll. */
const SLOP = 4;

type Mode = 'undecided' | 'down' | 'up' | 'scroll';

interface Gesture {
  startY: number;
  mode: Mode;
}

function atTop(el: HTMLElement): boolean {
  return el.scrollTop <= 0;
}

function atBottom(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
}

/** The refresh header: a ring that closes as the pull grows and pulses once it is far enough. */
function CircleWave({ color, progress }: { color: string; progress: number }): ReactNode {
  const r = 11;
  const length = 2 * Math.PI * r;
  const ready = progress >= 1;
  return (
    <svg className={`pull-wave${ready ? ' pull-wave-ready' : ''}`} viewBox="0 0 32 32" width="32" height="32">
      <circle cx="16" cy="16" r={r} fill="none" stroke={color} strokeOpacity="0.2" strokeWidth="3" />
      <circle
        cx="16"
        cy="16"
        r={r}
        fill="none"
        stroke={color}
        strokeWidth="3"
        strokeLinecap="round"
        strokeDasharray={`${length * Math.min(progress, 1)} ${length}`}
        transform="rotate(-90 16 16)"
      />
      <circle className="pull-wave-core" cx="16" cy="16" r="5" fill={color} opacity={Math.min(progress, 1)} />
    </svg>
  );
}

/** The load-more footer: three dots bouncing in turn. */
function BouncingDots({ color }: { color: string }): ReactNode {
  return (
    <span className="pull-dots">
      {[0, 1, 2].map((i) => (
        <span key={i} className="pull-dot" style={{ background: color }} />
      ))}
    </span>
  );
}

/**
 * A vertical list that refreshes when pulled down at its top and loads more when pulled up at its end,
 * by touch or with the mouse; the indicators are drawn in `color`. Each callback runs when a far enough
 * pull is released, and the indicator closes at once: the list itself changes when its owner has new
 * rows. The scroll container stays the same element across renders, so the scroll position is kept.
 * From the keyboard the list is one focusable region: a step up (arrow, page or Home) while it is already
 * at its top refreshes, a step down (arrow, page or End) while it is already at its end loads more.
 */
export function PullRefreshList({
  color,
  onRefresh,
  onLoadMore,
  className,
  label,
  children,
}: {
  color: Color;
  onRefresh: () => void;
  onLoadMore: () => void;
  className?: string;
  /** Accessible name of the list. */
  label?: string;
  children: ReactNode;
}): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const offsetRef = useRef(0);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // The latest callbacks, read when a pull is released.
  const callbacks = useRef({ onRefresh, onLoadMore });
  useEffect(() => {
    callbacks.current = { onRefresh, onLoadMore };
  });

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const show = (value: number) => {
      offsetRef.current = value;
      setOffset(value);
    };
    const begin = (y: number) => {
      gesture.current = { startY: y, mode: 'undecided' };
    };
    /** Follows the pointer; true while the gesture is a pull (the page must not scroll then). */
    const follow = (y: number): boolean => {
      const g = gesture.current;
      if (!g) return false;
      const dy = y - g.startY;
      if (g.mode === 'undecided') {
        if (Math.abs(dy) < SLOP) return false;
        if (dy > 0 && atTop(el)) g.mode = 'down';
        else if (dy < 0 && atBottom(el)) g.mode = 'up';
        else g.mode = 'scroll';
        setDragging(g.mode !== 'scroll');
      }
      if (g.mode === 'down') show(Math.min(PULL_MAX, Math.max(0, dy * RESISTANCE)));
      else if (g.mode === 'up') show(Math.max(-PULL_MAX, Math.min(0, dy * RESISTANCE)));
      return g.mode === 'down' || g.mode === 'up';
    };
    const release = () => {
      const g = gesture.current;
      gesture.current = null;
      const pulled = offsetRef.current;
      show(0);
      setDragging(false);
      if (g?.mode === 'down' && pulled >= PULL_THRESHOLD) callbacks.current.onRefresh();
      else if (g?.mode === 'up' && -pulled >= PULL_THRESHOLD) callbacks.current.onLoadMore();
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
      else gesture.current = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      if (follow(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseMove = (e: MouseEvent) => {
      if (follow(e.clientY)) e.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      release();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientY);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull keeps the browser from scrolling or bouncing the page.
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', release);
    el.addEventListener('touchcancel', release);
    el.addEventListener('mousedown', onMouseDown);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', release);
      el.removeEventListener('touchcancel', release);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    if (event.target !== el || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return;
    // Read before the key scrolls: only a step past an edge the list already stands at is a pull.
    if (KEYS_UP.has(event.key) && atTop(el)) callbacks.current.onRefresh();
    else if (KEYS_DOWN.has(event.key) && atBottom(el)) callbacks.current.onLoadMore();
  };

  const css = cssColor(color);
  return (
    <div className={className ? `pull-list ${className}` : 'pull-list'}>
      <div
        className="pull-header"
        data-testid="pull-header"
        aria-hidden="true"
        style={{ height: Math.max(offset, 0) }}
      >
        {offset > 0 && <CircleWave color={css} progress={offset / PULL_THRESHOLD} />}
      </div>
      <div
        className="pull-scroll"
        ref={scrollRef}
        role="region"
        aria-label={label}
        tabIndex={0}
        onKeyDown={onKeyDown}
      >
        <div
          className={`pull-content${dragging ? ' pull-content-dragging' : ''}`}
          style={offset === 0 ? undefined : { transform: `translateY(${offset}px)` }}
        >
          {children}
        </div>
      </div>
      <div
        className="pull-footer"
        data-testid="pull-footer"
        aria-hidden="true"
        style={{ height: Math.max(-offset, 0) }}
      >
        {offset < 0 && <BouncingDots color={css} />}
      </div>
    </div>
  );
}
