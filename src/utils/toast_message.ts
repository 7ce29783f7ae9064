import { toastHost } from '../platform/toast/toast_host';

/** How long a short message stays on screen. */
const TOAST_MS = 1000;

/**
 * A centred toast for one second; it replaces whatever toast or overlay is on screen. `Util.showToastMsg`
 * is this; code of the first screen calls it here, without the rest of `Util`.
 */
export function showToastMsg(text: string): void {
  toastHost.showText(text, TOAST_MS);
}
