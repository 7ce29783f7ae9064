/*
 * Pins the month arithmetic and the days-left rounding behind a VIP period. Both functions take
 * every instant as an argument, so no clock is faked and the rows depend neither on each other nor
 * on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { addMonths, vipJson } from './vip';

const at = (iso: string) => Date.parse(iso);

describe('addMonths', () => {
  // For 31 August plus 6 the day goes to 1 before the month moves, then becomes min(31, 28) = 28
  // in 2026; moving the month first would roll 31 February into March.
  it.each([
    ['2025-01-15T12:00:00+08:00', 6, '2025-07-15T12:00:00+08:00'],
    ['2025-01-15T12:00:00+08:00', 12, '2026-01-15T12:00:00+08:00'],
    ['2025-08-31T09:30:00+08:00', 6, '2026-02-28T09:30:00+08:00'],
    ['2023-08-31T09:30:00+08:00', 6, '2024-02-29T09:30:00+08:00'],
    ['2025-12-31T23:59:00+08:00', 6, '2026-06-30T23:59:00+08:00'],
    // 1 March 02:00 in China is still 28 February in UTC: the month is counted in China time.
    ['2025-03-01T02:00:00+08:00', 6, '2025-09-01T02:00:00+08:00'],
  ])('%s plus %i months is %s', (from, months, expected) => {
    expect(addMonths(at(from), months)).toBe(at(expected));
  });
});

describe('vipJson', () => {
  const now = at('2025-01-15T12:00:00Z');
  const DAY = 86_400_000;
  // The end itself is already outside the period, and a started day counts whole: DAY + 1 ms gives
  // ceil(1.00000001) = 2.
  it.each([
    ['no period', null, { isVip: false, vipdays: 0 }],
    ['a period that ended', now - 1, { isVip: false, vipdays: 0 }],
    ['a period ending now', now, { isVip: false, vipdays: 0 }],
    ['one ms left', now + 1, { isVip: true, vipdays: 1 }],
    ['exactly a day left', now + DAY, { isVip: true, vipdays: 1 }],
    ['a day and a bit', now + DAY + 1, { isVip: true, vipdays: 2 }],
    ['181 days', now + 181 * DAY, { isVip: true, vipdays: 181 }],
  ])('%s', (_name, until, expected) => {
    expect(vipJson(until, now)).toEqual(expected);
  });
});
