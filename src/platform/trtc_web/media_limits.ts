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
 * layers only of a picture of at least 960×540 pixels' worth (fewer for VGA); shooting 1.5 times
 * larger (960×720 for VGA, a size cameras deliver as they are) and scaling every layer down by as much
 * sends the full layer at the configured picture.
 */
export const SFU_CAPTURE_SCALE = 1.5;

/** The picture the camera shoots on the SFU path for layers of `picture`. */
export function sfuCapture(picture: CameraSettings): CameraSettings {
  return {
    width: Math.round(picture.width * SFU_CAPTURE_SCALE),
    height: Math.round(picture.height * SFU_CAPTURE_SCALE),
    frameRate: picture.frameRate,
  };
}

/** A camera's simulcast layers by their VideoRoom `substream` number: 0 the quarter, 2 the full picture. */
export type Substream = 0 | 1 | 2;

/** The full picture, until a tile asks for less. */
export const FULL_SUBSTREAM: Substream = 2;

/**
 * How many of a layer's frames the media server forwards (VideoRoom `temporal`, for VP8's temporal
 * layers): 2 every frame, 1 every other frame, 0 one in four.
 */
export type TemporalLayer = 0 | 1 | 2;

/** What a receiver takes of one camera from the media server. */
export interface LayerChoice {
  substream: Substream;
  temporal: TemporalLayer;
}

/**
 * What a receiver takes of one camera: the smallest layer that still covers its largest view, and the
 * smaller ones only while every view of it asked for the small stream. As the SDK's small stream, a
 * layer below the full picture comes at half the frame rate: it serves the thumbnails of a crowded
 * grid, where every decoded and drawn frame is paid for once per tile. No view, or no limits, takes
 * the full picture at its full rate.
 */
export function layerFor(
  views: { small: boolean; size: { width: number; height: number } }[],
  camera: CameraSettings,
  limits: MediaLimits | null,
): LayerChoice {
  const full: LayerChoice = { substream: FULL_SUBSTREAM, temporal: 2 };
  if (limits === null || views.length === 0 || views.some((v) => !v.small)) return full;
  const covers = (scale: number) =>
    views.every((v) => v.size.width <= camera.width / scale && v.size.height <= camera.height / scale);
  if (covers(4)) return { substream: 0, temporal: 1 };
  return covers(2) ? { substream: 1, temporal: 1 } : full;
}

/**
 * What one receiver takes of our camera, as it told us: a layer, `null` when it shows no view of it,
 * `undefined` when it has said nothing yet (then it gets what the media server forwards by default,
 * the full picture).
 */
export type TakenLayer = Substream | null | undefined;

/**
 * The layers of our camera worth encoding: those some receiver takes. Each layer not taken is an
 * encoder running for nobody; a receiver that has not told us yet counts as taking the full picture.
 * With nobody watching, the smallest layer keeps the sending link alive and measured.
 */
export function layersToSend(taken: readonly TakenLayer[]): Set<Substream> {
  const sent = new Set<Substream>();
  for (const layer of taken) {
    if (layer === undefined) sent.add(FULL_SUBSTREAM);
    else if (layer !== null) sent.add(layer);
  }
  if (sent.size === 0) sent.add(0);
  return sent;
}
