/** What the client can tell about the device it runs on. */
export interface DeviceInfo {
  /** True on Android; the server's "terminal" header reads "android" then, "ios" otherwise. */
  isAndroid(): boolean;
  /** True where the device can place phone calls (see `canDial`). */
  hasTelephony(): boolean;
}

/**
 * Browser answers. A browser offers no telephony query, so we go by the pointer: a device whose main
 * pointer is coarse and that has no hover (a phone or tablet) is taken to have a dialler, a desktop
 * browser (fine pointer, mouse hover) is not, even though it may hand `tel:` to a softphone.
 */
export const browserDevice: DeviceInfo = {
  isAndroid: () => typeof navigator !== 'undefined' && /android/i.test(navigator.userAgent),
  hasTelephony: () =>
    typeof matchMedia === 'function' &&
    matchMedia('(pointer: coarse)').matches &&
    matchMedia('(hover: none)').matches,
};

let current: DeviceInfo = browserDevice;

export function device(): DeviceInfo {
  return current;
}

export function installDevice(d: DeviceInfo): void {
  current = d;
}
