/*
 * Checks mainAreaHeight on both sides of the 667 threshold: 667 itself still yields 667, while 668
 * without insets drops to 668 - 45 = 623, and insets count only above the threshold.
 */
import { describe, expect, it } from 'vitest';
import { mainAreaHeight } from './main_area_height';

describe('room main area height', () => {
  it.each([
    ['a short screen keeps the design height and scrolls', 600, 0, 0, 667],
    ['a short screen ignores its insets', 600, 24, 34, 667],
    ['exactly the design height', 667, 24, 34, 667],
    ['a tall screen: height minus insets minus the top row', 800, 24, 34, 697],
    ['a tall screen without insets', 800, 0, 0, 755],
    ['just above the design height', 668, 0, 0, 623],
  ])('%s (%i high, insets %i and %i → %i)', (_label, height, top, bottom, expected) => {
    expect(mainAreaHeight(height, top, bottom)).toBe(expected);
  });
});
