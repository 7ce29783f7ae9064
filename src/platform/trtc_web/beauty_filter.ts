import type { BeautyFilter } from './media_environment';

/** The highest beauty level the SDK takes; higher values are treated as this. */
export const MAX_BEAUTY_LEVEL = 9;

/**
 * The canvas filter for a beauty level: a soft blur that smooths skin and a little extra brightness,
 * both growing with the level; level 0 (or less) is no filter at all.
 */
export function beautyCssFilter(level: number): string {
  const l = Math.min(MAX_BEAUTY_LEVEL, Math.max(0, Math.round(level)));
  if (l === 0) return 'none';
  const blur = (l * 0.15).toFixed(2);
  const brightness = (1 + l * 0.015).toFixed(3);
  return `blur(${blur}px) brightness(${brightness})`;
}

const FRAME_RATE = 30;

/**
 * Draws the camera through a 2D canvas with the level's CSS filter and captures the canvas as a new
 * video track. Null where the browser cannot capture a canvas.
 */
export function createCanvasBeautyFilter(source: MediaStreamTrack, level: number): BeautyFilter | null {
  const canvas = document.createElement('canvas');
  if (typeof canvas.captureStream !== 'function') return null;
  const context = canvas.getContext('2d');
  if (!context) return null;
  const [track] = canvas.captureStream(FRAME_RATE).getVideoTracks();
  if (!track) return null;

  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = new MediaStream([source]);
  video.play().catch(() => undefined);

  let filter = beautyCssFilter(level);
  // A timer rather than animation frames: those stop in a hidden tab, and the others must still see us.
  const timer = setInterval(() => {
    const { videoWidth: width, videoHeight: height } = video;
    if (width === 0 || height === 0) return;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    context.filter = filter;
    context.drawImage(video, 0, 0, width, height);
  }, 1000 / FRAME_RATE);

  return {
    track,
    setLevel(next) {
      filter = beautyCssFilter(next);
    },
    stop() {
      clearInterval(timer);
      track.stop();
      video.srcObject = null;
    },
  };
}
