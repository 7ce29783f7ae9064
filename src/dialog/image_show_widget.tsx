/*
 * Turns raw pointer events into a page turn, a zoom or shift, or a reported tap. A press stores
 * the finger's position and opens a gesture in refs; moves decide what that gesture is and write
 * `zoom` or `dragX`; lifting the finger settles it, and the render turns those states into CSS
 * transforms. A gesture keeps the values from its start, so moves are computed from there instead
 * of adding up small steps. Gesture zooms pass through `clampZoom` before they reach the state.
 */
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { ProgressIndicator } from '../view/progress_indicator';
import { useAppLocalizations } from '../view/use_locale_version';
import './image_show_widget.css';

/** Where the viewer's pictures come from; addresses to load are the only kind. */
export enum IMAGE_FROM_TYPE {
  NETWORK = 'NETWORK',
}

/** Zoom of the current picture: scale around the centre, then a shift in pixels. */
interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const FITTED: Zoom = { scale: 1, x: 0, y: 0 };
const MAX_SCALE = 4;
const DOUBLE_TAP_SCALE = 2.5;
/** A second tap within this time is a double tap; a single tap is only reported after it. */
const DOUBLE_TAP_MS = 300;
/**
 * Movement below this still counts as a tap; it is also the least travel a quick swipe needs.
 */
const TAP_SLOP_PX = 10;
/** A swipe turns the page when it travels this share of the width (or at least the minimum). */
const SWIPE_FRACTION = 0.2;
/**
 * Takes over on narrow boxes: at 150 px wide a fifth is only 30 px, so 40 applies; at 400 px the
 * fifth, 80, wins.
 */
const SWIPE_MIN_PX = 40;

/**
 * `pending` is a press that may still be a tap; it becomes `pan` or `swipe` once it moves far
 * enough. `pinch` measures its centre from the middle of the box, while the other kinds hold
 * client coordinates. `done` ignores moves until a new press.
 */
type Gesture =
  | { kind: 'pending'; x: number; y: number; zoom: Zoom }
  | { kind: 'pan'; x: number; y: number; zoom: Zoom }
  | { kind: 'swipe'; x: number; t: number }
  | { kind: 'pinch'; distance: number; cx: number; cy: number; zoom: Zoom }
  | { kind: 'done' };

/**
 * Scaling around the centre pushes each edge out by half the growth, which is the furthest shift
 * that leaves no gap. At scale 2.5 and width 400 that is 1.5 * 400 / 2 = 300 px either way; at
 * scale 1 it is 0, which recentres the picture.
 */
function clampZoom(zoom: Zoom, width: number, height: number): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(1, zoom.scale));
  const limitX = ((scale - 1) * width) / 2;
  const limitY = ((scale - 1) * height) / 2;
  return {
    scale,
    x: Math.min(limitX, Math.max(-limitX, zoom.x)),
    y: Math.min(limitY, Math.max(-limitY, zoom.y)),
  };
}

function ZoomablePicture({ url, zoom, animate }: { url: string; zoom: Zoom; animate: boolean }): ReactNode {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // `translate` stands before `scale`, so the shift is in screen pixels and isn't multiplied by
  // the scale; the limits in `clampZoom` rely on that.
  const style: CSSProperties = {
    transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
    transition: animate ? 'transform 200ms ease-out' : 'none',
    visibility: state === 'loaded' ? 'visible' : 'hidden',
  };
  return (
    <div className="image-show-page">
      <img
        className="image-show-picture"
        src={url}
        alt=""
        draggable={false}
        style={style}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
      {state === 'loading' && (
        <div className="image-show-progress" data-testid="image-progress">
          <ProgressIndicator />
        </div>
      )}
    </div>
  );
}

/**
 * The full-screen picture viewer: one picture fitted to the screen, or a swipeable gallery on black with
 * the position at the bottom. Pinch and double tap zoom the current picture; a single tap (or Escape) is
 * reported through `onTap`.
 */
export function ImageShowWidget({
  urls,
  index = 0,
  onTap,
}: {
  type?: IMAGE_FROM_TYPE;
  urls: readonly string[];
  index?: number;
  onTap?: () => void;
}): ReactNode {
  const gallery = urls.length > 1;
  // Forces the start into the list: index 5 of 3 pictures opens page 2, and an empty list gives
  // page 0. Only the first render reads `index`; a later change doesn't turn the page.
  const [page, setPage] = useState(() => Math.min(Math.max(0, index), Math.max(0, urls.length - 1)));
  const [zoom, setZoom] = useState<Zoom>(FITTED);
  const [dragX, setDragX] = useState(0);
  /** What the fingers are doing now: turning pages, zooming or panning (no easing then), or nothing. */
  const [tracking, setTracking] = useState<'none' | 'swipe' | 'zoom'>('none');
  const rootRef = useRef<HTMLDivElement>(null);
  // Fingers now down, by pointer id. A ref rather than state, because the next event must see the
  // change without waiting for a render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<Gesture>({ kind: 'done' });
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The tap timer fires after a delay, so it calls through this ref to reach the latest `onTap`
  // instead of the one from the render that started it.
  const onTapRef = useRef(onTap);

  useEffect(() => {
    onTapRef.current = onTap;
  }, [onTap]);

  useEffect(() => {
    // Key events only reach the root while it or something inside it has the focus.
    rootRef.current?.focus({ preventScroll: true });
    return () => {
      // Without this, a tap just before unmounting would still be reported afterwards.
      if (tapTimer.current !== null) clearTimeout(tapTimer.current);
    };
  }, []);

  const size = () => {
    const box = rootRef.current?.getBoundingClientRect();
    return { left: box?.left ?? 0, top: box?.top ?? 0, width: box?.width ?? 0, height: box?.height ?? 0 };
  };

  // Needs a non-empty list; its callers run only in a gallery. Going past either end lands on the
  // current page and so leaves the zoom alone.
  const goTo = (next: number) => {
    const target = Math.min(urls.length - 1, Math.max(0, next));
    if (target !== page) {
      setPage(target);
      setZoom(FITTED);
    }
  };

  const tapped = (x: number, y: number, time: number) => {
    const previous = lastTap.current;
    // The second tap must also land within 40 px of the first. If it doesn't, it counts as a new
    // first tap and restarts the wait.
    if (previous && time - previous.t < DOUBLE_TAP_MS && Math.hypot(x - previous.x, y - previous.y) < 40) {
      lastTap.current = null;
      if (tapTimer.current !== null) clearTimeout(tapTimer.current);
      tapTimer.current = null;
      const { left, top, width, height } = size();
      if (zoom.scale > 1) {
        setZoom(FITTED);
      } else {
        // Tap position from the centre of the box. Shifting by q * (1 - scale) keeps the tapped
        // point under the finger: for q = 100 the shift is -150, and 100 * 2.5 - 150 is 100 again.
        const qx = x - left - width / 2;
        const qy = y - top - height / 2;
        setZoom(
          clampZoom(
            { scale: DOUBLE_TAP_SCALE, x: qx * (1 - DOUBLE_TAP_SCALE), y: qy * (1 - DOUBLE_TAP_SCALE) },
            width,
            height,
          ),
        );
      }
      return;
    }
    lastTap.current = { t: time, x, y };
    if (tapTimer.current !== null) clearTimeout(tapTimer.current);
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      lastTap.current = null;
      onTapRef.current?.();
    }, DOUBLE_TAP_MS);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps moves and the release coming here when the finger leaves the element; the
    // optional call skips it where the method doesn't exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const points = [...pointers.current.values()];
    if (points.length === 1) {
      gesture.current = { kind: 'pending', x: event.clientX, y: event.clientY, zoom };
    } else if (points.length === 2) {
      const [a, b] = points;
      const { left, top, width, height } = size();
      // A second finger may arrive in the middle of a swipe, so the track's offset is dropped
      // before the pinch begins.
      setDragX(0);
      setTracking('zoom');
      gesture.current = {
        kind: 'pinch',
        distance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)),
        cx: (a.x + b.x) / 2 - left - width / 2,
        cy: (a.y + b.y) / 2 - top - height / 2,
        zoom,
      };
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves with no button pressed; those have no entry and are ignored.
    if (!pointers.current.has(event.pointerId)) return;
    // Setting an existing key keeps its place in the map, so a pinch goes on reading the same two
    // fingers in the same order.
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const current = gesture.current;
    const { width, height } = size();
    if (current.kind === 'pinch') {
      const points = [...pointers.current.values()];
      if (points.length < 2) return;
      const [a, b] = points;
      const ratio = Math.hypot(a.x - b.x, a.y - b.y) / current.distance;
      // Limited before `factor` is derived, so the shift stops along with the scale once a limit
      // is reached.
      const scale = Math.min(MAX_SCALE, Math.max(1, current.zoom.scale * ratio));
      const factor = scale / current.zoom.scale;
      // Keeps the point under the pinch centre in place: from scale 1 to 2 with cx = 50, x becomes
      // 50 - 50 * 2 = -50, and 50 * 2 - 50 is 50 again.
      setZoom(
        clampZoom(
          {
            scale,
            x: current.cx - (current.cx - current.zoom.x) * factor,
            y: current.cy - (current.cy - current.zoom.y) * factor,
          },
          width,
          height,
        ),
      );
      return;
    }
    if (current.kind === 'pending') {
      const dx = event.clientX - current.x;
      const dy = event.clientY - current.y;
      if (Math.hypot(dx, dy) < TAP_SLOP_PX) return;
      // A zoomed picture pans instead of turning the page. At scale 1 the `pan` moves nothing; it
      // only stops the press from ending as a tap.
      if (current.zoom.scale > 1 || !gallery || Math.abs(dy) > Math.abs(dx)) {
        gesture.current = { kind: 'pan', x: current.x, y: current.y, zoom: current.zoom };
        setTracking('zoom');
      } else {
        // Distance counts from the press, but time only from the moment the swipe was recognised.
        gesture.current = { kind: 'swipe', x: current.x, t: event.timeStamp };
        setTracking('swipe');
      }
    }
    const active = gesture.current;
    if (active.kind === 'pan' && active.zoom.scale > 1) {
      setZoom(
        clampZoom(
          {
            scale: active.zoom.scale,
            x: active.zoom.x + event.clientX - active.x,
            y: active.zoom.y + event.clientY - active.y,
          },
          width,
          height,
        ),
      );
    } else if (active.kind === 'swipe') {
      setDragX(event.clientX - active.x);
    }
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    // Removed first, because the check on `size` below must not count the finger that was just
    // lifted.
    if (!pointers.current.delete(event.pointerId)) return;
    const current = gesture.current;
    if (current.kind === 'pending') {
      tapped(event.clientX, event.clientY, event.timeStamp);
    } else if (current.kind === 'swipe') {
      const dx = event.clientX - current.x;
      const speed = Math.abs(dx) / Math.max(1, event.timeStamp - current.t);
      const threshold = Math.max(SWIPE_MIN_PX, size().width * SWIPE_FRACTION);
      // A short but quick swipe turns the page too: 30 px in 40 ms is 0.75 px per ms, above the
      // 0.5 needed.
      if (Math.abs(dx) > threshold || (speed > 0.5 && Math.abs(dx) > TAP_SLOP_PX))
        goTo(page + (dx < 0 ? 1 : -1));
      setDragX(0);
    }
    // A pinch ends with the first finger lifted, so the one left behind neither pans nor taps.
    if (pointers.current.size === 0 || current.kind === 'pinch') {
      gesture.current = { kind: 'done' };
      setTracking('none');
    }
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    gesture.current = { kind: 'done' };
    setDragX(0);
    setTracking('none');
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Escape reports at once, without the double-tap wait. Keys not handled here return early and
    // keep their default action.
    if (event.key === 'Escape') onTapRef.current?.();
    else if (event.key === 'ArrowRight' && gallery) goTo(page + 1);
    else if (event.key === 'ArrowLeft' && gallery) goTo(page - 1);
    else return;
    event.preventDefault();
  };

  const t = useAppLocalizations();
  // The picture follows pinching and panning fingers directly; a double tap changes the zoom with
  // tracking at `none` and is eased.
  const animate = tracking !== 'zoom';
  return (
    <div
      ref={rootRef}
      className="image-show"
      role="group"
      aria-label={`${t.picture} ${Math.min(page + 1, Math.max(1, urls.length))} / ${Math.max(1, urls.length)}`}
      tabIndex={-1}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
    >
      {gallery ? (
        <>
          <div
            className="image-show-track"
            style={{
              transform: `translateX(calc(${-page * 100}% + ${dragX}px))`,
              transition: tracking === 'swipe' ? 'none' : 'transform 250ms ease-out',
            }}
          >
            {urls.map((url, i) => (
              <ZoomablePicture key={i} url={url} zoom={i === page ? zoom : FITTED} animate={animate} />
            ))}
          </div>
          <div className="image-show-position" aria-live="polite">
            {`${page + 1} / ${urls.length}`}
          </div>
        </>
      ) : (
        urls.length === 1 && <ZoomablePicture url={urls[0]} zoom={zoom} animate={animate} />
      )}
    </div>
  );
}
