import type { TrackLike } from './media_environment';

/** The page's media devices; fails where the page has none (no secure context). */
export function mediaDevices(): MediaDevices {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices) {
    throw new Error('this page has no access to media devices');
  }
  return navigator.mediaDevices;
}

/** Opens one camera or microphone track; other tracks the device gives are stopped. */
export async function openTrack(
  constraints: MediaStreamConstraints,
  kind: 'audio' | 'video',
): Promise<TrackLike> {
  const stream = await mediaDevices().getUserMedia(constraints);
  const [track] = kind === 'video' ? stream.getVideoTracks() : stream.getAudioTracks();
  for (const other of stream.getTracks()) if (other !== track) other.stop();
  if (!track) throw new Error('the device gave no track');
  return track;
}

/** How many cameras the device has. */
export async function countCameras(): Promise<number> {
  const devices = await mediaDevices().enumerateDevices();
  return devices.filter((d) => d.kind === 'videoinput').length;
}
