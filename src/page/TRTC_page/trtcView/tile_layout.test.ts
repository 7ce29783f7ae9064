/*
 * Pins the tile arithmetic on one 360 × 900 screen. The first table walks the unzoomed grid by
 * tile count and index, the second the zoomed state, which ignores the count.
 */
import { describe, expect, it } from 'vitest';
import { tileAreaHeight, tileSize, type MeetingMetrics } from './tile_layout';

// Tile area: 900 - 134 - 20 - 10 - 56 = 680 high, 360 wide.
const metrics: MeetingMetrics = { screenWidth: 360, screenHeight: 900, insetTop: 20, insetBottom: 10 };

describe('tile layout', () => {
  it('leaves the tile area between app bar, bottom bar, room-name strip and safe-area insets', () => {
    expect(tileAreaHeight(metrics)).toBe(680);
  });

  it.each([
    [1, 0, 360, 680],
    [2, 0, 360, 340],
    [2, 1, 360, 340],
    [3, 0, 360, 340],
    [3, 1, 180, 340],
    [3, 2, 180, 340],
    [4, 0, 180, 340],
    [4, 3, 180, 340],
    [5, 0, 120, 680 / 3],
    [5, 4, 120, 680 / 3],
    [9, 8, 120, 680 / 3],
  ])('%i tiles: tile %i is %d × %d', (count, index, width, height) => {
    // toEqual compares exactly, so the tables write 680 / 3, the very division tileSize does,
    // rather than a rounded decimal.
    expect(tileSize(metrics, { count, index, zoomed: false, zoomedIndex: 0 })).toEqual({ width, height });
  });

  it.each([
    [2, 2, 900, 360],
    [0, 2, 1, 1],
    [1, 2, 1, 1],
  ])('zoomed on tile 2 of 4: tile %i is %d high and %d wide', (index, zoomedIndex, height, width) => {
    // The zoomed tile gets the full 900, not the 680 of the tile area.
    expect(tileSize(metrics, { count: 4, index, zoomed: true, zoomedIndex })).toEqual({ width, height });
  });
});
