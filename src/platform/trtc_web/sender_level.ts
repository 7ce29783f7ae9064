import type { LevelMeter } from './media_environment';

/**
 * The loudness of the microphone from what the browser measures of it for the connection that sends
 * it (the `media-source` statistics' audio energy), instead of a Web Audio graph of its own: a running
 * audio context costs as much CPU as the sound it analyses, and the energy is summed over every
 * sample, so no syllable falls between two reads.
 */

/** The running totals of a `media-source` statistic of an audio track. */
export interface SourceEnergy {
  /** The sum over the samples of their level squared, times their duration. */
  totalAudioEnergy: number;
  /** Seconds of sound measured. */
  totalSamplesDuration: number;
}

/**
 * The volume (0 to 100) of the sound between two readings of the energy, null when no sound was
 * measured between them. The browser measures each 10 ms frame by its peak, which for a steady tone
 * is √2 times its RMS and for speech about twice: the scale is half the analyser meter's, so that the
 * same voice reads about the same on both.
 */
export function volumeBetween(before: SourceEnergy, after: SourceEnergy): number | null {
  const seconds = after.totalSamplesDuration - before.totalSamplesDuration;
  const energy = after.totalAudioEnergy - before.totalAudioEnergy;
  if (!(seconds > 0) || !(energy >= 0)) return null;
  return Math.min(100, Math.round(Math.sqrt(energy / seconds) * 150));
}

/** The audio `media-source` entry of a sender's statistics; null when there is none. */
export function sourceEnergyOf(report: Iterable<unknown>): SourceEnergy | null {
  for (const entry of report) {
    const stat = entry as Record<string, unknown>;
    if (stat.type !== 'media-source' || stat.kind !== 'audio') continue;
    const { totalAudioEnergy, totalSamplesDuration } = stat;
    if (typeof totalAudioEnergy === 'number' && typeof totalSamplesDuration === 'number')
      return { totalAudioEnergy, totalSamplesDuration };
  }
  return null;
}

/** What the meter needs of a sender: its statistics (an `RTCStatsReport` in the browser). */
export interface StatsSource {
  getStats(): Promise<{ values(): Iterable<unknown> }>;
}

/**
 * A meter that every `everyMs` reads the energy of the connection sending the track (`senderOf`, null
 * while none sends it) and answers, at each read, the loudest stretch since the previous read. While
 * no connection sends the track (alone in the room, or still connecting), the `fallback` meter stands
 * in; it is stopped as soon as one does.
 */
export function createSenderMeter(
  senderOf: () => StatsSource | null,
  fallback: () => LevelMeter | null,
  everyMs: number,
): LevelMeter {
  let loudest = 0;
  let last: { sender: StatsSource; energy: SourceEnergy } | null = null;
  let other: LevelMeter | null = null;
  let reading = false;
  let stopped = false;

  const sample = async () => {
    const sender = senderOf();
    if (sender === null) {
      last = null;
      other ??= fallback();
      return;
    }
    if (other) {
      loudest = Math.max(loudest, other.read());
      other.stop();
      other = null;
    }
    if (reading) return;
    reading = true;
    try {
      const energy = sourceEnergyOf((await sender.getStats()).values());
      if (stopped || energy === null) return;
      if (last?.sender === sender) loudest = Math.max(loudest, volumeBetween(last.energy, energy) ?? 0);
      last = { sender, energy };
    } catch {
      // A connection closing under the read: the next sample finds the next sender, or none.
      last = null;
    } finally {
      reading = false;
    }
  };

  void sample();
  const timer = setInterval(() => void sample(), everyMs);
  return {
    read() {
      const level = Math.max(loudest, other?.read() ?? 0);
      loudest = 0;
      return level;
    },
    stop() {
      stopped = true;
      clearInterval(timer);
      other?.stop();
      other = null;
    },
  };
}

/** The senders each local track was given to, kept as the connections take it. */
const senders = new WeakMap<MediaStreamTrack, Set<RTCRtpSender>>();

/** Keeps a sender that now sends `track`, for the track's level meter. */
export function rememberSender(sender: RTCRtpSender, track: MediaStreamTrack | null): void {
  if (track?.kind !== 'audio') return;
  const known = senders.get(track) ?? new Set<RTCRtpSender>();
  known.add(sender);
  senders.set(track, known);
}

/**
 * A sender whose connection is up and that sends `track` now; null when none. Senders that took
 * another track since, or whose connection closed, are forgotten.
 */
export function liveSenderOf(track: MediaStreamTrack): RTCRtpSender | null {
  const known = senders.get(track);
  if (!known) return null;
  for (const sender of known) {
    const state = sender.transport?.state;
    if (sender.track !== track || state === 'closed' || state === 'failed') known.delete(sender);
    else if (state === 'connected') return sender;
  }
  return null;
}
