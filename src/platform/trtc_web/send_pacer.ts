/**
 * What one signalling socket may send: the backend closes a socket that sends more than 200 messages
 * or 1 MB at once, or more than 50 messages or 256 KB a second after that, as a flood, and the
 * participant leaves the room. We keep a margin under both.
 */
export const SEND_LIMITS = {
  messages: { burst: 180, perSecond: 45 },
  bytes: { burst: 900 * 1024, perSecond: 230 * 1024 },
} as const;

/** Most messages waiting for their turn; later ones are dropped (nothing real sends that many). */
export const MAX_PACED = 1024;

const UTF8 = new TextEncoder();

/** The timers a pacer uses; the page's by default. */
export interface PacerClock {
  now(): number;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

const pageClock: PacerClock = {
  now: () => Date.now(),
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** One bucket of the allowance: a burst, refilled per second. */
class Allowance {
  private tokens: number;
  private last: number;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    now: number,
  ) {
    this.tokens = burst;
    this.last = now;
  }

  refill(now: number): void {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
  }

  has(amount: number): boolean {
    return this.tokens >= Math.min(amount, this.burst);
  }

  take(amount: number): void {
    this.tokens -= amount;
  }

  /** Milliseconds until `amount` is there. */
  waitFor(amount: number): number {
    return (Math.max(0, Math.min(amount, this.burst) - this.tokens) / this.perSecond) * 1000;
  }
}

/**
 * Sends one socket's messages within what the backend allows it, in order: what would go beyond
 * waits until the allowance has refilled. A burst of our own (the signals kept through a lost
 * connection, sent on its return) then never gets our socket closed as a flood.
 */
export class SendPacer {
  private readonly messages: Allowance;
  private readonly bytes: Allowance;
  private readonly waiting: string[] = [];
  private timer: unknown = null;
  private stopped = false;

  constructor(
    private readonly deliver: (text: string) => void,
    private readonly clock: PacerClock = pageClock,
  ) {
    const now = clock.now();
    this.messages = new Allowance(SEND_LIMITS.messages.burst, SEND_LIMITS.messages.perSecond, now);
    this.bytes = new Allowance(SEND_LIMITS.bytes.burst, SEND_LIMITS.bytes.perSecond, now);
  }

  /** Sends now when the allowance has room and nothing waits, else after what waits. */
  send(text: string): void {
    if (this.stopped) return;
    if (this.waiting.length >= MAX_PACED) return;
    this.waiting.push(text);
    this.drain();
  }

  /** How many messages wait for their turn. */
  get backlog(): number {
    return this.waiting.length;
  }

  /** Drops what waits; nothing more is sent. */
  stop(): void {
    this.stopped = true;
    this.waiting.length = 0;
    if (this.timer !== null) this.clock.clearTimer(this.timer);
    this.timer = null;
  }

  private drain(): void {
    if (this.timer !== null) return;
    const now = this.clock.now();
    this.messages.refill(now);
    this.bytes.refill(now);
    for (let next = this.waiting[0]; next !== undefined; next = this.waiting[0]) {
      const size = UTF8.encode(next).length;
      if (!this.messages.has(1) || !this.bytes.has(size)) {
        const wait = Math.max(this.messages.waitFor(1), this.bytes.waitFor(size), 1);
        this.timer = this.clock.setTimer(() => {
          this.timer = null;
          this.drain();
        }, Math.ceil(wait));
        return;
      }
      this.waiting.shift();
      this.messages.take(1);
      this.bytes.take(size);
      this.deliver(next);
    }
  }
}
