import {
  useEffect,
  useRef,
  useState,
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { cssColor, type Color } from './css_color';
import './wheel_picker.css';

/**
 * The rows beyond the centre fade towards this opacity and no further: black text at 0.55 on white
 * still reads at 4.7:1, so every row a finger can scroll to stays legible.
 */
const ROW_OPACITY_FLOOR = 0.55;

/** One row of a wheel: the text read out for it, and what is drawn (the text itself when absent). */
export interface WheelRow {
  readonly label: string;
  readonly content?: ReactNode;
}

export interface WheelPickerProps {
  readonly rows: readonly WheelRow[];
  /** Height of one row in pixels, fixed for the life of the wheel. */
  readonly itemExtent: number;
  /** The row shown first; read when the wheel is created only. */
  readonly selectIndex?: number;
  /** Told the index of the row that has come to rest in the selection band. */
  readonly onSelectedItemChanged?: (index: number) => void;
  /** Transparent when absent. */
  readonly backgroundColor?: Color;
  /** Shifts the vanishing point sideways by this fraction of the width (−0.3 tilts the wheel left). */
  readonly offAxisFraction?: number;
  /** How many rows tall the wheel is. */
  readonly visibleRows?: number;
  /** Accessible name of the wheel. */
  readonly label?: string;
}

/** Diameter of the wheel's cylinder relative to its height, as in the iOS-style picker. */
const DIAMETER_RATIO = 1.07;
/** Distance of the eye from the wheel, for the 3D look. */
const PERSPECTIVE_PX = 360;
/** How far a released flick carries on, in milliseconds of its final speed. */
const FLICK_MS = 180;
/** A wheel-scroll pause this long lets the wheel settle on a row. */
const WHEEL_IDLE_MS = 120;
/** Movement below this many pixels is a tap, not a drag. */
const TAP_SLOP_PX = 6;

function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(index)));
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function nextFrame(step: (time: number) => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(step);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(() => step(performance.now()), 16);
  return () => clearTimeout(id);
}

interface MotionListener {
  offset(value: number): void;
  commit(index: number): void;
}

interface DragState {
  readonly pointerId: number;
  readonly startY: number;
  readonly startOffset: number;
  moved: boolean;
  samples: { t: number; y: number }[];
}

/**
 * The wheel's own scroll position and the motions that move it: drags with a rubber band at the ends,
 * flicks and mouse-wheel scrolls that settle on a row, and one-row steps. Kept outside React so that
 * animation frames and event handlers always see the current values.
 */
class WheelMotion {
  offset: number;
  selected: number;
  private count = 0;
  private readonly extent: number;
  private cancelFrame: (() => void) | null = null;
  private wheelTimer: ReturnType<typeof setTimeout> | null = null;
  private target: number | null = null;
  drag: DragState | null = null;

  constructor(
    initial: number,
    extent: number,
    private readonly listener: MotionListener,
  ) {
    this.selected = initial;
    this.extent = extent;
    this.offset = initial * extent;
  }

  /** The row count may change between renders; the row height is fixed for the life of the wheel. */
  configure(count: number): void {
    this.count = count;
  }

  private get maxOffset(): number {
    return Math.max(0, (this.count - 1) * this.extent);
  }

  private setOffset(value: number): void {
    this.offset = value;
    this.listener.offset(value);
  }

  private commit(index: number): void {
    if (index === this.selected) return;
    this.selected = index;
    this.listener.commit(index);
  }

  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.target = null;
    if (this.wheelTimer !== null) clearTimeout(this.wheelTimer);
    this.wheelTimer = null;
  }

  /** Glides to a row; the row is committed when the glide ends, unless it was committed already. */
  settleOn(index: number, commitAtEnd: boolean): void {
    this.cancelFrame?.();
    const to = clampIndex(index, this.count);
    this.target = to;
    const from = this.offset;
    const goal = to * this.extent;
    const distance = Math.abs(goal - from);
    const duration = prefersReducedMotion() ? 0 : Math.min(450, 160 + distance * 0.6);
    const finish = () => {
      this.cancelFrame = null;
      this.target = null;
      this.setOffset(goal);
      if (commitAtEnd) this.commit(to);
    };
    if (duration === 0 || distance < 0.5) {
      finish();
      return;
    }
    let start: number | null = null;
    const step = (time: number) => {
      start ??= time;
      const t = Math.min(1, (time - start) / duration);
      if (t >= 1) {
        finish();
        return;
      }
      const eased = 1 - Math.pow(1 - t, 3);
      this.setOffset(from + (goal - from) * eased);
      this.cancelFrame = nextFrame(step);
    };
    this.cancelFrame = nextFrame(step);
  }

  /** Moves the selection by whole rows at once (keyboard, assistive technology) and glides there. */
  step(delta: number): void {
    this.moveTo((this.target ?? this.selected) + delta);
  }

  moveTo(index: number): void {
    if (this.count === 0) return;
    const to = clampIndex(index, this.count);
    if (this.wheelTimer !== null) clearTimeout(this.wheelTimer);
    this.wheelTimer = null;
    this.commit(to);
    this.settleOn(to, false);
  }

  beginDrag(pointerId: number, y: number, time: number): void {
    this.stop();
    this.drag = { pointerId, startY: y, startOffset: this.offset, moved: false, samples: [{ t: time, y }] };
  }

  moveDrag(pointerId: number, y: number, time: number): void {
    const drag = this.drag;
    if (!drag || drag.pointerId !== pointerId) return;
    const dy = y - drag.startY;
    if (Math.abs(dy) > TAP_SLOP_PX) drag.moved = true;
    if (!drag.moved) return;
    const raw = drag.startOffset - dy;
    const max = this.maxOffset;
    const banded = raw < 0 ? raw / 3 : raw > max ? max + (raw - max) / 3 : raw;
    this.setOffset(banded);
    drag.samples = [...drag.samples.filter((s) => time - s.t < 100), { t: time, y }];
  }

  /** Ends a drag: a tap selects the tapped row, a drag or flick settles on the nearest row ahead. */
  endDrag(pointerId: number, y: number, time: number, fromCentre: number | null): void {
    const drag = this.drag;
    if (!drag || drag.pointerId !== pointerId) return;
    this.drag = null;
    if (!drag.moved) {
      if (fromCentre !== null && Math.abs(fromCentre) > this.extent / 2) {
        this.settleOn(Math.round((this.offset + fromCentre) / this.extent), true);
      }
      return;
    }
    const first = drag.samples.find((s) => time - s.t < 100) ?? { t: time, y };
    const dt = time - first.t;
    const velocity = dt > 0 ? -(y - first.y) / dt : 0;
    const projected = this.offset + velocity * FLICK_MS;
    this.settleOn(Math.round(projected / this.extent), true);
  }

  cancelDrag(): void {
    if (!this.drag) return;
    this.drag = null;
    this.settleOn(Math.round(this.offset / this.extent), true);
  }

  scrollBy(pixels: number): void {
    if (this.count === 0) return;
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.target = null;
    this.setOffset(Math.min(this.maxOffset, Math.max(0, this.offset + pixels)));
    if (this.wheelTimer !== null) clearTimeout(this.wheelTimer);
    this.wheelTimer = setTimeout(() => {
      this.wheelTimer = null;
      this.settleOn(Math.round(this.offset / this.extent), true);
    }, WHEEL_IDLE_MS);
  }
}

function selectionClick(): void {
  if (typeof navigator !== 'undefined') navigator.vibrate?.(5);
}

/**
 * The iOS-style wheel: rows on a turning cylinder, dimmed away from the centre, a selection band between
 * hairlines. It starts on `selectIndex` and then keeps its own position (a new `selectIndex` on a live
 * wheel is ignored; give it a new key for a fresh wheel). No looping, no magnifier. For assistive
 * technology it is one slider whose value is the selected row's label.
 */
export function WheelPicker({
  rows,
  itemExtent,
  selectIndex = 0,
  onSelectedItemChanged,
  backgroundColor,
  offAxisFraction = 0,
  visibleRows = 5,
  label,
}: WheelPickerProps): ReactNode {
  const count = rows.length;
  const [offset, setOffset] = useState(() => clampIndex(selectIndex, count) * itemExtent);
  const [selected, setSelected] = useState(() => clampIndex(selectIndex, count));
  const onChangeRef = useRef(onSelectedItemChanged);
  const wheelRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const [motion] = useState(
    () =>
      new WheelMotion(clampIndex(selectIndex, count), itemExtent, {
        offset: setOffset,
        commit: (index) => {
          setSelected(index);
          selectionClick();
          onChangeRef.current?.(index);
        },
      }),
  );
  motion.configure(count);

  useEffect(() => {
    onChangeRef.current = onSelectedItemChanged;
  }, [onSelectedItemChanged]);

  useEffect(() => () => motion.stop(), [motion]);

  useEffect(() => {
    const element = wheelRef.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const unit = event.deltaMode === 1 ? itemExtent : event.deltaMode === 2 ? itemExtent * visibleRows : 1;
      motion.scrollBy(event.deltaY * unit);
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [motion, itemExtent, visibleRows]);

  const height = itemExtent * visibleRows;
  const radius = (height * DIAMETER_RATIO) / 2;
  const shown = clampIndex(selected, count);

  const centreOffset = (clientY: number): number | null => {
    const box = wheelRef.current?.getBoundingClientRect();
    return box && box.height > 0 ? clientY - (box.top + box.height / 2) : null;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (event.pointerType === 'mouse') inputRef.current?.focus({ preventScroll: true });
    event.currentTarget.setPointerCapture?.(event.pointerId);
    motion.beginDrag(event.pointerId, event.clientY, event.timeStamp);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    motion.moveDrag(event.pointerId, event.clientY, event.timeStamp);
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    motion.endDrag(event.pointerId, event.clientY, event.timeStamp, centreOffset(event.clientY));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const moves: Record<string, () => void> = {
      // The rows run downwards: down (or right) is the next row, up (or left) the previous one.
      ArrowDown: () => motion.step(1),
      ArrowRight: () => motion.step(1),
      ArrowUp: () => motion.step(-1),
      ArrowLeft: () => motion.step(-1),
      PageDown: () => motion.step(visibleRows),
      PageUp: () => motion.step(-visibleRows),
      Home: () => motion.moveTo(0),
      End: () => motion.moveTo(count - 1),
    };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    move();
  };
  const onInputChange = (event: ChangeEvent<HTMLInputElement>) => {
    const value = Number(event.target.value);
    if (Number.isInteger(value)) motion.moveTo(value);
  };

  const first = Math.max(0, Math.floor((offset - radius * (Math.PI / 2)) / itemExtent));
  const last = Math.min(count - 1, Math.ceil((offset + radius * (Math.PI / 2)) / itemExtent));
  const drawn: ReactNode[] = [];
  for (let index = first; index <= last; index++) {
    const delta = index * itemExtent - offset;
    const angle = delta / radius;
    if (Math.abs(angle) >= Math.PI / 2) continue;
    const distance = Math.min(1, Math.abs(delta) / itemExtent);
    const style: CSSProperties = {
      top: height / 2 - itemExtent / 2,
      height: itemExtent,
      opacity:
        ROW_OPACITY_FLOOR + (1 - ROW_OPACITY_FLOOR) * (1 - 0.55 * distance) * Math.max(0.25, Math.cos(angle)),
      transform: `translateY(${radius * Math.sin(angle)}px) translateZ(${radius * (Math.cos(angle) - 1)}px) rotateX(${-angle}rad)`,
    };
    const row = rows[index];
    drawn.push(
      <div key={index} className="wheel-row" style={style}>
        {row.content ?? row.label}
      </div>,
    );
  }

  const increased = shown + 1 < count ? rows[shown + 1].label : null;
  const decreased = shown > 0 && count > 0 ? rows[shown - 1].label : null;
  const description = [increased !== null ? `↓ ${increased}` : '', decreased !== null ? `↑ ${decreased}` : '']
    .filter(Boolean)
    .join(' ');

  return (
    <div
      className="wheel-picker"
      style={{ height, background: backgroundColor === undefined ? undefined : cssColor(backgroundColor) }}
    >
      <input
        ref={inputRef}
        className="wheel-input"
        type="range"
        min={0}
        max={Math.max(0, count - 1)}
        step={1}
        value={shown}
        disabled={count === 0}
        aria-label={label}
        aria-orientation="vertical"
        aria-valuetext={count > 0 ? rows[shown].label : ''}
        aria-description={description || undefined}
        onKeyDown={onKeyDown}
        onChange={onInputChange}
      />
      <div
        ref={wheelRef}
        className="wheel-stage"
        aria-hidden="true"
        style={{ perspective: PERSPECTIVE_PX, perspectiveOrigin: `${50 + offAxisFraction * 100}% 50%` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => motion.cancelDrag()}
      >
        {drawn}
        <div className="wheel-band" style={{ top: height / 2 - itemExtent / 2, height: itemExtent }} />
      </div>
    </div>
  );
}
