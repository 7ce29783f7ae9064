/** What a bucket holds and when that was counted. */
export interface BucketLevel {
  tokens: number;
  at: number;
}

/**
 * Brings a bucket's level up to time `at`: `perMs` units regained per ms, never more than `burst`.
 * Every bucket of the backend counts this way, whether it limits requests or socket traffic.
 */
export function refill(level: BucketLevel, at: number, burst: number, perMs: number): void {
  // A clock that steps back gives nothing back and takes nothing away.
  if (at <= level.at) return;
  level.tokens = Math.min(burst, level.tokens + (at - level.at) * perMs);
  level.at = at;
}

/**
 * A token bucket: holds at most `burst` units and regains `perSecond` of them per second of `now`
 * (which tests drive with their clock). What a client may spend over time, with room for a burst.
 */
export class TokenBucket {
  private readonly level: BucketLevel;
  private readonly perMs: number;

  constructor(
    private readonly burst: number,
    perSecond: number,
    private readonly now: () => number,
  ) {
    if (!(burst > 0 && perSecond > 0)) throw new RangeError('a bucket needs a positive burst and rate');
    this.level = { tokens: burst, at: now() };
    this.perMs = perSecond / 1000;
  }

  /** Spends `cost` units when the bucket holds that many; otherwise spends nothing and answers false. */
  take(cost: number): boolean {
    refill(this.level, this.now(), this.burst, this.perMs);
    if (cost > this.level.tokens) return false;
    this.level.tokens -= cost;
    return true;
  }
}
