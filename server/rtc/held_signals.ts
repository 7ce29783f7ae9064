import { FLOW_LIMITS, MAX_HELD_SIGNALS } from './flow_limits';

/**
 * The signals relayed to a participant while their socket is lost, kept within a count and a byte
 * bound for their resume; what would pass either bound is dropped.
 */
export class HeldSignals {
  private texts: string[] = [];
  private size = 0;

  /** The bytes kept. */
  get bytes(): number {
    return this.size;
  }

  /** Keeps one signal's text, unless that would pass a bound. */
  hold(text: string): void {
    if (this.texts.length >= MAX_HELD_SIGNALS) return;
    const size = Buffer.byteLength(text);
    if (this.size + size > FLOW_LIMITS.maxHeldBytes) return;
    this.texts.push(text);
    this.size += size;
  }

  /** Hands over everything kept, oldest first, and keeps nothing after. */
  takeAll(): string[] {
    const texts = this.texts;
    this.texts = [];
    this.size = 0;
    return texts;
  }
}
