import { ApiError, ErrorCode, Messages, fail } from './envelope';
import { MissCounter, RateLimiter, type RateRule } from './rate_limit';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;

/**
 * The limits and their defaults. `.client` rules count per remote address, `.user` rules per account.
 * Room misses are entries with a number that is not an open room: the allowance used up within the
 * period locks room entry for a whole period, which makes scanning the number space useless.
 */
export const RATE_LIMIT_DEFAULTS = {
  'accounts.client': { burst: 30, periodMs: 10 * MINUTE_MS },
  'logins.client': { burst: 60, periodMs: MINUTE_MS },
  // Calls relayed to WeChat's web API spend the app's quota there; a login makes three or four.
  'wechatCalls.client': { burst: 180, periodMs: MINUTE_MS },
  'roomEntries.client': { burst: 120, periodMs: MINUTE_MS },
  'roomEntries.user': { burst: 60, periodMs: MINUTE_MS },
  'sms.client': { burst: 60, periodMs: HOUR_MS },
  'sms.user': { burst: 20, periodMs: HOUR_MS },
  'uploads.client': { burst: 120, periodMs: HOUR_MS },
  'uploads.user': { burst: 30, periodMs: HOUR_MS },
  'suggestions.client': { burst: 120, periodMs: HOUR_MS },
  'suggestions.user': { burst: 30, periodMs: HOUR_MS },
  'roomMisses.client': { burst: 50, periodMs: 10 * MINUTE_MS },
  'roomMisses.user': { burst: 10, periodMs: 10 * MINUTE_MS },
} as const satisfies Readonly<Record<string, RateRule>>;

/** The name of one limit, as the `ZEVRA_RATE_LIMITS` setting spells it. */
export type RateLimitName = keyof typeof RATE_LIMIT_DEFAULTS;

/** Every limit's rule. */
export type RateLimitSettings = Readonly<Record<RateLimitName, RateRule>>;

/** What a route may be limited as; the per-account rule applies where the route has a login. */
export type LimitKind =
  'accounts' | 'logins' | 'roomEntries' | 'sms' | 'suggestions' | 'uploads' | 'wechatCalls';

const PER_USER: Readonly<Partial<Record<LimitKind, RateLimitName>>> = {
  roomEntries: 'roomEntries.user',
  sms: 'sms.user',
  suggestions: 'suggestions.user',
  uploads: 'uploads.user',
};

/** The refusal of a request over its limit: HTTP 429, the envelope, and when to come back. */
export function tooManyRequests(waitMs: number): ApiError {
  return new ApiError(fail(Messages.tooMany, ErrorCode.tooMany), 429, {
    'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });
}

/** The request limits of one backend, all on the services' clock. */
export class RequestLimits {
  private readonly limiters: ReadonlyMap<RateLimitName, RateLimiter>;
  private readonly clientMisses: MissCounter;
  private readonly userMisses: MissCounter;

  constructor(settings: RateLimitSettings, now: () => number) {
    const limiters = new Map<RateLimitName, RateLimiter>();
    for (const name of Object.keys(settings) as RateLimitName[]) {
      if (!name.startsWith('roomMisses.')) limiters.set(name, new RateLimiter(settings[name], now));
    }
    this.limiters = limiters;
    this.clientMisses = new MissCounter(settings['roomMisses.client'], now);
    this.userMisses = new MissCounter(settings['roomMisses.user'], now);
  }

  private take(name: RateLimitName, key: string): void {
    const wait = this.limiters.get(name)?.take(key) ?? 0;
    if (wait > 0) throw tooManyRequests(wait);
  }

  /** Counts a request of the client; throws the 429 refusal past the limit. */
  checkClient(kind: LimitKind, client: string): void {
    this.take(`${kind}.client`, client);
  }

  /** Counts a request of the account, where the kind has a per-account rule; throws past it. */
  checkUser(kind: LimitKind, userId: number): void {
    const name = PER_USER[kind];
    if (name !== undefined) this.take(name, String(userId));
  }

  /** Throws the 429 refusal while the client or the account is locked out for wrong room numbers. */
  checkRoomMisses(client: string, userId: number): void {
    const wait = Math.max(this.clientMisses.lockedFor(client), this.userMisses.lockedFor(String(userId)));
    if (wait > 0) throw tooManyRequests(wait);
  }

  /** Counts a room number that named no open room against the client and the account. */
  countRoomMiss(client: string, userId: number): void {
    this.clientMisses.miss(client);
    this.userMisses.miss(String(userId));
  }
}
