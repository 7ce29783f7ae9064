/** Heights the meeting frame takes from the screen: bottom bar 99, room-name strip 35, app bar 56. */
export const BOTTOM_BAR_HEIGHT = 99;
export const ROOM_NAME_HEIGHT = 35;
export const APP_BAR_HEIGHT = 56;

/** The window the tiles are laid out in. */
export interface MeetingMetrics {
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly insetTop: number;
  readonly insetBottom: number;
}

/** Where a tile stands: the number of tiles, its index, and the zoom. */
export interface TilePlace {
  readonly count: number;
  readonly index: number;
  readonly zoomed: boolean;
  readonly zoomedIndex: number;
}

export interface TileSize {
  readonly width: number;
  readonly height: number;
}

/** The height of the tile area: what the frame and the safe-area insets leave of the screen. */
export function tileAreaHeight(m: MeetingMetrics): number {
  return m.screenHeight - BOTTOM_BAR_HEIGHT - ROOM_NAME_HEIGHT - m.insetTop - m.insetBottom - APP_BAR_HEIGHT;
}

/**
 * The size of one tile of the meeting grid: 1 fills the area, 2 stack, 3 are one wide tile over two, 4
 * a 2×2 grid, 5 and more a 3×3 grid; while zoomed, the zoomed tile takes the whole screen and the others
 * shrink to 1×1.
 */
export function tileSize(m: MeetingMetrics, place: TilePlace): TileSize {
  if (place.zoomed) {
    return place.index === place.zoomedIndex
      ? { width: m.screenWidth, height: m.screenHeight }
      : { width: 1, height: 1 };
  }
  const w = m.screenWidth;
  const h = tileAreaHeight(m);
  const n = place.count;
  if (n <= 1) return { width: w, height: h };
  if (n === 2) return { width: w, height: h / 2 };
  if (n === 3) return place.index === 0 ? { width: w, height: h / 2 } : { width: w / 2, height: h / 2 };
  if (n === 4) return { width: w / 2, height: h / 2 };
  return { width: w / 3, height: h / 3 };
}
