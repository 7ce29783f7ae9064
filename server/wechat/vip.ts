import type { Db } from '../db';

const DAY_MS = 24 * 60 * 60 * 1000;
/** China time, which has no daylight saving: calendar months are counted there. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The client's VIP record in its JSON form. */
export interface VipJson {
  isVip: boolean;
  vipdays: number;
}

/**
 * `at` plus whole calendar months in China time, keeping the time of day; a day that the target
 * month lacks becomes its last day (31 January plus one month is 28 or 29 February).
 */
export function addMonths(at: number, months: number): number {
  const local = new Date(at + CHINA_OFFSET_MS);
  const day = local.getUTCDate();
  const target = new Date(local.getTime());
  target.setUTCDate(1);
  target.setUTCMonth(target.getUTCMonth() + months);
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(day, lastDay));
  return target.getTime() - CHINA_OFFSET_MS;
}

/** VIP while now is before the end; the days left are rounded up, 0 when not VIP. */
export function vipJson(vipUntil: number | null, now: number): VipJson {
  if (vipUntil === null || now >= vipUntil) return { isVip: false, vipdays: 0 };
  return { isVip: true, vipdays: Math.ceil((vipUntil - now) / DAY_MS) };
}

/** The paid nine-person-room periods: one end time per user. */
export class VipStore {
  private readonly select;
  private readonly upsert;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.select = db.prepare<[number], { vipUntil: number }>(
      'SELECT vipUntil FROM vip_periods WHERE userId = ?',
    );
    this.upsert = db.prepare<[number, number]>(
      `INSERT INTO vip_periods (userId, vipUntil) VALUES (?, ?)
       ON CONFLICT(userId) DO UPDATE SET vipUntil = excluded.vipUntil`,
    );
  }

  /** The end of the user's VIP period in ms; null when the user never had one. */
  until(userId: number): number | null {
    return this.select.get(userId)?.vipUntil ?? null;
  }

  /** The user's VIP record as the client reads it. */
  infoFor(userId: number): VipJson {
    return vipJson(this.until(userId), this.now());
  }

  /** Extends the period by whole months, from its end when it still runs, else from now. */
  extend(userId: number, months: number): number {
    const now = this.now();
    const until = addMonths(Math.max(now, this.until(userId) ?? now), months);
    this.upsert.run(userId, until);
    return until;
  }
}
