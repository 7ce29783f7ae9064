/*
 * Checks the filter text for beauty levels inside and outside the range 0 to 9.
 */
import { describe, expect, it } from 'vitest';
import { beautyCssFilter } from './beauty_filter';

describe('beautyCssFilter', () => {
  // Level 15 is clamped to 9: 9 × 0.15 = 1.35.
  it.each([
    [0, 'none'],
    [-3, 'none'],
    [1, 'blur(0.15px) brightness(1.015)'],
    [6, 'blur(0.90px) brightness(1.090)'],
    [9, 'blur(1.35px) brightness(1.135)'],
    [15, 'blur(1.35px) brightness(1.135)'],
  ])('level %i draws with %s', (level, filter) => {
    expect(beautyCssFilter(level)).toBe(filter);
  });
});
