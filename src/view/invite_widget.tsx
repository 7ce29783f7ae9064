import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Images } from '../images';
import './invite_widget.css';

/** The visible fraction of the tab while it is in. */
export const TAB_IN = 0.4;
/** The visible fraction while it is out. */
export const TAB_OUT = 1.0;
/** Length of one slide. */
export const SLIDE_MS = 500;
/** Seconds the tab stays out after a slide-out starts. */
export const COUNTDOWN_SECONDS = 5;
/** Width of the whole picture in pixels. */
const PICTURE_WIDTH = 110;

/** One slide of the tab from one fraction to another, stepped on animation frames until stopped. */
class SlideController {
  private frame: number | null = null;

  constructor(
    private readonly from: number,
    private readonly to: number,
    private readonly onStep: (value: number) => void,
  ) {}

  forward(): void {
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, Math.max(0, (now - start) / SLIDE_MS));
      this.onStep(this.from + (this.to - this.from) * t);
      this.frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    this.frame = requestAnimationFrame(step);
  }

  dispose(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}

/**
 * The invitation tab at the screen's edge: a first tap slides it out for five seconds, a tap while it is
 * out runs `onTap`; then it slides back in by itself.
 */
export function InviteWidget({ onTap, label }: { onTap: () => void; label?: string }): ReactNode {
  const [fraction, setFraction] = useState<number | null>(null);
  const [, setCountdown] = useState(COUNTDOWN_SECONDS);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const countdown = useRef(COUNTDOWN_SECONDS);
  const controllers = useRef<SlideController[]>([]);
  const latestTap = useRef(onTap);
  latestTap.current = onTap;

  const slide = (from: number, to: number) => {
    // Every slide has its own controller; all are released with the element.
    const controller = new SlideController(from, to, setFraction);
    controllers.current.push(controller);
    controller.forward();
  };

  useEffect(
    () => () => {
      for (const c of controllers.current) c.dispose();
      controllers.current = [];
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    },
    [],
  );

  const tap = () => {
    if (timer.current !== null) {
      latestTap.current();
      return;
    }
    slide(TAB_IN, TAB_OUT);
    timer.current = setInterval(() => {
      countdown.current -= 1;
      if (countdown.current > 0) {
        setCountdown(countdown.current);
        return;
      }
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
      countdown.current = COUNTDOWN_SECONDS;
      setCountdown(COUNTDOWN_SECONDS);
      slide(TAB_OUT, TAB_IN);
    }, 1000);
  };

  const shown = fraction ?? TAB_IN;
  return (
    <button
      type="button"
      className="invite-widget"
      aria-label={label}
      data-fraction={shown.toFixed(3)}
      style={{ width: shown * PICTURE_WIDTH }}
      onClick={tap}
    >
      <img className="invite-widget-picture" src={Images.yaoqing} alt="" />
    </button>
  );
}
