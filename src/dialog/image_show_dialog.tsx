import type { ScreenContext } from '../platform/navigator/navigator';
import { IMAGE_FROM_TYPE, ImageShowWidget } from './image_show_widget';
import '../platform/navigator/modal_routes';

export { IMAGE_FROM_TYPE, ImageShowWidget };

/** The full-screen picture viewer as a dialog route; a tap anywhere closes it. */
export class ImageShowDialog {
  /** Screen context of the last viewer opened. */
  static _context: ScreenContext | null = null;

  /** Opens the viewer over `context` on the picture `index` of `urls`; resolves once it has closed. */
  static show(
    context: ScreenContext,
    type: IMAGE_FROM_TYPE,
    urls: readonly string[],
    index = 0,
  ): Promise<void> {
    ImageShowDialog._context = context;
    return context.navigator
      .showDialog<void>(
        () => (
          <ImageShowWidget type={type} urls={urls} index={index} onTap={() => ImageShowDialog.dissmiss()} />
        ),
        { barrierDismissible: true },
      )
      .then(() => undefined);
  }

  /** Closes the top route of the navigator of the last context shown. */
  static dissmiss(): void {
    ImageShowDialog._context?.navigator.pop();
  }
}
