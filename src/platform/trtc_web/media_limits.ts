import type { CameraSettings, SimulcastLayer, VideoEncoding } from './media_environment';

/**
 * How much a participant sends: the camera's picture, one bitrate budget for the whole uplink that
 * every connection gets its share of, and the small layer a receiver with a small tile asks for.
 */
export interface MediaLimits {
  /** Video bits per second over all connections together. */
  uplinkBudget: number;
  /** The most any one connection gets, however few there are. */
  perPeerMax: number;
  /** The resolution divisor of the small layer. */
  smallScale: number;
}

/** The camera picture: VGA at 15 frames a second, enough for a phone-sized tile. */
export const DEFAULT_CAMERA: CameraSettings = { width: 640, height: 480, frameRate: 15 };

/**
 * 600 kbit/s of video in all: the whole of it to the one peer of a two-person call (VGA at 15 frames),
 * 75 kbit/s to each of eight (the half-size picture of a small tile); the small layer is half the size.
 */
export const DEFAULT_MEDIA_LIMITS: MediaLimits = {
  uplinkBudget: 600_000,
  perPeerMax: 600_000,
  smallScale: 2,
};

/** The encoding of the video sent to one of `peers` connections; no limits leaves the browser's own. */
export function videoEncodingFor(limits: MediaLimits | null, peers: number, small: boolean): VideoEncoding {
  if (limits === null) return { maxBitrate: null, scaleResolutionDownBy: 1 };
  const share = Math.floor(limits.uplinkBudget / Math.max(1, peers));
  return {
    maxBitrate: Math.min(limits.perPeerMax, share),
    scaleResolutionDownBy: small ? limits.smallScale : 1,
  };
}

/**
 * Whether a view of this size (CSS pixels) is served well by the small layer: the picture covers the
 * view, so the layer must be at least as wide and as high as the view.
 */
export function fitsSmallLayer(
  view: { width: number; height: number },
  camera: CameraSettings,
  limits: MediaLimits | null,
): boolean {
  if (limits === null) return false;
  const width = camera.width / limits.smallScale;
  const height = camera.height / limits.smallScale;
  return view.width <= width && view.height <= height;
}

/**
 * The camera's layers on the SFU path, full picture first: "h" as shot, "m" at half and "l" at a
 * quarter of its width and height. The media server forwards one of them to each receiver, so the
 * sender encodes once for everyone: the layers together get a quarter of the mesh's uplink budget,
 * shared 9 : 3 : 1 (each layer about a third of the one above).
 */
export function simulcastLayers(limits: MediaLimits | null, captureScale = 1): SimulcastLayer[] {
  const total = limits === null ? null : limits.uplinkBudget / 4;
  const part = (share: number) => (total === null ? null : Math.round((total * share) / 13));
  return [
    { rid: 'h', scaleResolutionDownBy: captureScale, maxBitrate: part(9) },
    { rid: 'm', scaleResolutionDownBy: 2 * captureScale, maxBitrate: part(3) },
    { rid: 'l', scaleResolutionDownBy: 4 * captureScale, maxBitrate: part(1) },
  ];
}

/**
 * How much larger than the picture sent the camera shoots on the SFU path. The browser encodes three
 * layers only of a picture of at least 960×540 pixels' worth (fewer for VGA); shooting 1.6 times
 * larger and scaling every layer down by as much sends the full layer at the configured picture.
 */
export const SFU_CAPTURE_SCALE = 1.6;

/** The picture the camera shoots on the SFU path for layers of `picture`. */
export function sfuCapture(picture: CameraSettings): CameraSettings {
  return {
    width: Math.round(picture.width * SFU_CAPTURE_SCALE),
    height: Math.round(picture.height * SFU_CAPTURE_SCALE),
    frameRate: picture.frameRate,
  };
}

/**
 * The layer (VideoRoom substream: 0 quarter, 1 half, 2 full) a receiver takes of one camera: the
 * smallest that still covers its largest view, and the small ones only while every view of it asked
 * for the small stream. No view, or no limits, takes the full picture.
 */
export function substreamFor(
  views: { small: boolean; size: { width: number; height: number } }[],
  camera: CameraSettings,
  limits: MediaLimits | null,
): 0 | 1 | 2 {
  if (limits === null || views.length === 0 || views.some((v) => !v.small)) return 2;
  const covers = (scale: number) =>
    views.every((v) => v.size.width <= camera.width / scale && v.size.height <= camera.height / scale);
  if (covers(4)) return 0;
  return covers(2) ? 1 : 2;
}
