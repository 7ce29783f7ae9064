/**
 * A token bucket: holds at most `burst` units and regains `perSecond` of them per second of `now`
 * (which tests drive with their clock). What a client may spend over time, with room for a burst.
 */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number,
  ) {
    if (!(burst > 0 && perSecond > 0)) throw new RangeError('a bucket needs a positive burst and rate');
    this.tokens = burst;
    this.at = now();
  }

  /** Spends `cost` units when the bucket holds that many; otherwise spends nothing and answers false. */
  take(cost: number): boolean {
    const at = this.now();
    // A clock that steps back gives nothing back and takes nothing away.
    if (at > this.at) {
      this.tokens = Math.min(this.burst, this.tokens + ((at - this.at) * this.perSecond) / 1000);
      this.at = at;
    }
    if (cost > this.tokens) return false;
    this.tokens -= cost;
    return true;
  }
}
