import { argbToCss } from '../utils/global_theme_styles';

/** A colour as the controls take it: a 32-bit ARGB number (palette values) or any CSS colour text. */
export type Color = number | string;

/** The CSS text of a colour. */
export function cssColor(color: Color): string {
  return typeof color === 'number' ? argbToCss(color) : color;
}
