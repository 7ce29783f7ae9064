import type { LevelMeter } from './media_environment';

/**
 * The loudness of remote sound from the audio level its sender writes into every RTP packet
 * (RFC 6464, which the browser reads off as the packets arrive), instead of a Web Audio graph per
 * remote track: nothing runs between two reads.
 */

/** One entry of `RTCRtpReceiver.getSynchronizationSources()`, as far as the loudness needs it. */
export interface SourceReading {
  timestamp: number;
  audioLevel?: number;
}

/** What one read of a receiver's sources says: the volume (null: the packets carry no level), and the newest packet's time. */
export interface SourceVolume {
  volume: number | null;
  newest: number | null;
}

/**
 * The volume (0 to 100) of the newest source, on the scale of the analyser meter (an RMS of 0.33
 * reads 100). A source with no packet since the previous read (`seenBefore`) is silent: a muted
 * sender sends nothing, a silent one (Opus DTX) still sends a packet every 400 ms.
 */
export function volumeOfSources(sources: readonly SourceReading[], seenBefore: number | null): SourceVolume {
  let newest: SourceReading | null = null;
  for (const source of sources) if (newest === null || source.timestamp > newest.timestamp) newest = source;
  if (newest === null) return { volume: 0, newest: null };
  if (typeof newest.audioLevel !== 'number') return { volume: null, newest: newest.timestamp };
  if (newest.timestamp === seenBefore) return { volume: 0, newest: newest.timestamp };
  return { volume: Math.min(100, Math.round(newest.audioLevel * 300)), newest: newest.timestamp };
}

/** The receivers of the remote tracks, kept as the peer connections report their tracks. */
const receivers = new WeakMap<MediaStreamTrack, RTCRtpReceiver>();

/** Keeps the receiver of a track a peer connection just reported, for its level meter. */
export function rememberReceiver(receiver: RTCRtpReceiver): void {
  receivers.set(receiver.track, receiver);
}

/** The receiver a remote track arrived on; null for a local track. */
export function receiverOf(track: MediaStreamTrack): RTCRtpReceiver | null {
  return receivers.get(track) ?? null;
}

/**
 * A meter of a remote track from its packets' levels; where the packets carry none (the other side
 * did not negotiate the header extension), the `fallback` meter from then on.
 */
export function createReceiverMeter(receiver: RTCRtpReceiver, fallback: () => LevelMeter | null): LevelMeter {
  let seen: number | null = null;
  let other: LevelMeter | null | undefined;
  return {
    read() {
      if (other !== undefined) return other?.read() ?? 0;
      const { volume, newest } = volumeOfSources(receiver.getSynchronizationSources(), seen);
      seen = newest;
      if (volume !== null) return volume;
      other = fallback();
      return other?.read() ?? 0;
    },
    stop() {
      other?.stop();
    },
  };
}
