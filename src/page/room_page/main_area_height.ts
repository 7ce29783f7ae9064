/** Height below which the screen's main area keeps its full design height and scrolls instead. */
export const DESIGN_HEIGHT = 667;
/** What the top row takes of a taller screen. */
const TOP_ROW_HEIGHT = 45;

/**
 * The height of the room screen's scrollable main area: on a screen taller than the design height,
 * what the system insets and the top row leave; otherwise the design height itself.
 */
export function mainAreaHeight(screenHeight: number, insetTop: number, insetBottom: number): number {
  return screenHeight > DESIGN_HEIGHT
    ? screenHeight - insetTop - insetBottom - TOP_ROW_HEIGHT
    : DESIGN_HEIGHT;
}
