import type { IncomingMessage } from 'node:http';
import { refill, type BucketLevel } from './token_bucket';

/** One limit: `burst` at once, given back evenly so that `burst` more are allowed per `periodMs`. */
export interface RateRule {
  burst: number;
  periodMs: number;
}

/** Keys one limiter tracks at most; past it the least recently seen key is forgotten. */
export const DEFAULT_MAX_KEYS = 10_000;

/** Calls between two passes that drop spent entries (at least; a quarter of the keys held, if more). */
const SWEEP_EVERY = 256;

/** A full map is trimmed to this share of its cap in one pass, so the cost of a pass is shared out. */
const TRIM_TO = 0.9;

/** Slack for the rounding of fractional tokens. */
const EPSILON = 1e-9;

interface Bucket extends BucketLevel {
  /** Until when the key is refused outright (misses only); 0 when it is not. */
  lockedUntil: number;
}

/**
 * Token buckets by key with bounded memory: a key whose bucket has filled up again is the same as a
 * key never seen, so it is dropped; and the map never holds more than `maxKeys` keys, however many
 * distinct keys a flood brings (the least recently seen go first). Time comes from `now`, so tests
 * drive it with their clock.
 */
class Buckets {
  /** Insertion order is recency order: every touch moves a key to the end. */
  private readonly map = new Map<string, Bucket>();
  private readonly perMs: number;
  private sinceSweep = 0;

  constructor(
    private readonly rule: RateRule,
    private readonly now: () => number,
    private readonly maxKeys: number,
  ) {
    if (!(rule.burst >= 1 && rule.periodMs >= 1 && maxKeys >= 1)) throw new RangeError('bad rate rule');
    this.perMs = rule.burst / rule.periodMs;
  }

  get size(): number {
    return this.map.size;
  }

  /** The key's bucket refilled up to now, moved to the recent end (created full when unknown). */
  protected touch(key: string): Bucket {
    const at = this.now();
    if (++this.sinceSweep >= Math.max(SWEEP_EVERY, this.map.size >> 2)) this.dropSpent(at);
    const found = this.map.get(key);
    let bucket: Bucket;
    if (found === undefined) {
      bucket = { tokens: this.rule.burst, at, lockedUntil: 0 };
      if (this.map.size >= this.maxKeys) this.makeRoom(at);
    } else {
      this.map.delete(key);
      bucket = found;
      if (bucket.lockedUntil !== 0 && at >= bucket.lockedUntil) {
        bucket.lockedUntil = 0;
        bucket.tokens = this.rule.burst;
      }
      refill(bucket, at, this.rule.burst, this.perMs);
    }
    this.map.set(key, bucket);
    return bucket;
  }

  /** The ms until the bucket holds one whole token again; 0 when it does. */
  protected waitFor(bucket: Bucket): number {
    if (bucket.lockedUntil !== 0) return Math.max(1, bucket.lockedUntil - bucket.at);
    if (bucket.tokens >= 1 - EPSILON) return 0;
    return Math.max(1, Math.ceil((1 - bucket.tokens) / this.perMs - EPSILON));
  }

  protected lock(bucket: Bucket): void {
    bucket.lockedUntil = bucket.at + this.rule.periodMs;
  }

  private isSpent(bucket: Bucket, at: number): boolean {
    if (bucket.lockedUntil !== 0 && at < bucket.lockedUntil) return false;
    return bucket.tokens + Math.max(0, at - bucket.at) * this.perMs >= this.rule.burst - EPSILON;
  }

  /** One pass over the map: every key whose bucket is full again goes. */
  private dropSpent(at: number): void {
    this.sinceSweep = 0;
    for (const [key, bucket] of this.map) if (this.isSpent(bucket, at)) this.map.delete(key);
  }

  /** Drops the spent keys and, if that is not enough, the least recently seen down to the trim mark. */
  private makeRoom(at: number): void {
    this.dropSpent(at);
    const keep = Math.min(this.maxKeys - 1, Math.floor(this.maxKeys * TRIM_TO));
    if (this.map.size <= keep) return;
    let excess = this.map.size - keep;
    for (const key of this.map.keys()) {
      this.map.delete(key);
      if (--excess === 0) break;
    }
  }
}

/** Requests per key under a token-bucket rule. */
export class RateLimiter extends Buckets {
  constructor(rule: RateRule, now: () => number, maxKeys = DEFAULT_MAX_KEYS) {
    super(rule, now, maxKeys);
  }

  /** Takes one request for the key: 0 when allowed, else the ms until one would be. */
  take(key: string): number {
    const bucket = this.touch(key);
    const wait = this.waitFor(bucket);
    if (wait === 0) bucket.tokens = Math.max(0, bucket.tokens - 1);
    return wait;
  }
}

/**
 * Failures per key (wrong room numbers): `burst` of them within the rule's period lock the key out
 * for a whole period, after which it starts afresh.
 */
export class MissCounter extends Buckets {
  constructor(rule: RateRule, now: () => number, maxKeys = DEFAULT_MAX_KEYS) {
    super(rule, now, maxKeys);
  }

  /** The ms the key stays locked out; 0 when it may go on. */
  lockedFor(key: string): number {
    const bucket = this.touch(key);
    return bucket.lockedUntil === 0 ? 0 : this.waitFor(bucket);
  }

  /** Counts one miss; the one that uses up the allowance locks the key. */
  miss(key: string): void {
    const bucket = this.touch(key);
    if (bucket.lockedUntil !== 0) return;
    bucket.tokens -= 1;
    if (bucket.tokens < 1 - EPSILON) this.lock(bucket);
  }
}

/** Expands an IPv6 address to its eight groups; null when it is not one. */
function ipv6Groups(address: string): string[] | null {
  const halves = address.split('::');
  if (halves.length > 2) return null;
  const head = halves[0] === '' ? [] : halves[0].split(':');
  const tail = halves.length === 1 || halves[1] === '' ? [] : halves[1].split(':');
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array<string>(halves.length === 1 ? 0 : missing).fill('0'), ...tail];
  return groups.every((g) => /^[0-9a-f]{1,4}$/i.test(g)) ? groups.map((g) => g.toLowerCase()) : null;
}

/**
 * Who a request comes from, for the per-client limits: the peer's IPv4 address, or the /64 network of
 * an IPv6 peer (one subscriber holds a whole /64). Forwarding headers are not read: any client can
 * write them, and this server is reached directly.
 */
export function clientKey(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? '';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped !== null) return mapped[1];
  const groups = address.includes(':') ? ipv6Groups(address.split('%', 1)[0]) : null;
  return groups === null ? address : `${groups.slice(0, 4).join(':')}::/64`;
}
