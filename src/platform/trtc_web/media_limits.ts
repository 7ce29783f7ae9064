import type { CameraSettings, VideoEncoding } from './media_environment';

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
 * 800 kbit/s of video in all (100 kbit/s to each of eight peers, enough for the half-size picture of a
 * small tile), at most 800 kbit/s to one peer; the small layer is half the size.
 */
export const DEFAULT_MEDIA_LIMITS: MediaLimits = {
  uplinkBudget: 800_000,
  perPeerMax: 800_000,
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
