/**
 * Ends the app. A browser tab cannot close itself, so the app tears itself down instead: the installed
 * handler disposes every screen and shows a neutral closed screen, and from then on `isExited` tells
 * late callbacks to do nothing.
 */
let exited = false;
let handler: (code: number) => void = () => {};

export function installExitHandler(h: (code: number) => void): void {
  handler = h;
}

export function exitApp(code = 0): void {
  if (exited) return;
  exited = true;
  handler(code);
}

export function isExited(): boolean {
  return exited;
}

/** Test hook. */
export function resetExitForTest(): void {
  exited = false;
}
