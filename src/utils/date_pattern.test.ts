/*
 * Formats fixed local dates and compares the exact text, then checks that unknown letter runs and
 * invalid dates throw a RangeError.
 */
import { describe, expect, it } from 'vitest';
import { formatDatePattern } from './date_pattern';

/**
 * Built from local parts, so the expected texts hold in any time zone. Month 0 is January, and the
 * single digits show the padding, with 45 ms written as 045.
 */
const sample = new Date(2024, 0, 5, 9, 7, 2, 45);

describe('date patterns', () => {
  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2024-01-05 09:07:02'],
    ['yyyy-MM-dd', '2024-01-05'],
    ["yyyy-MM-dd'T'HH:mm:ss.SSS", '2024-01-05T09:07:02.045'],
    ["HH 'o''clock'", "09 o'clock"],
    ["''yyyy''", "'2024'"],
  ])('%s → %s', (pattern, expected) => {
    expect(formatDatePattern(pattern, sample)).toBe(expected);
  });

  it('writes local time, midnight and year ends included', () => {
    expect(formatDatePattern('yyyy-MM-dd HH:mm:ss', new Date(1999, 11, 31, 23, 59, 59))).toBe(
      '1999-12-31 23:59:59',
    );
    expect(formatDatePattern('HH:mm', new Date(2024, 5, 1, 0, 0))).toBe('00:00');
    expect(formatDatePattern('yyyy-MM-dd', sample.getTime())).toBe('2024-01-05');
  });

  it.each(['YYYY-MM-DD', 'yy', 'hh:mm'])('refuses %s rather than guessing', (pattern) => {
    expect(() => formatDatePattern(pattern, sample)).toThrow(RangeError);
  });

  it('refuses an invalid date', () => {
    expect(() => formatDatePattern('yyyy', new Date(NaN))).toThrow(RangeError);
  });
});
