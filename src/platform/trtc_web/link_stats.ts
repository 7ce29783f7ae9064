/*
 * Reduces a WebRTC stats report to one sample in a single pass, adding up packet counts over the
 * incoming streams.
 */
import type { LinkSample } from './media_environment';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Missing or non-finite counters become 0, so one incomplete entry cannot turn the totals into
 * NaN.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Reads the round trip and the incoming packet totals out of a stats report. */
export function sampleOf(report: { forEach(callback: (stat: unknown) => void): void }): LinkSample {
  const sample: LinkSample = { roundTripSeconds: null, packetsLost: 0, packetsReceived: 0 };
  report.forEach((stat: unknown) => {
    if (!isRecord(stat)) return;
    if (
      stat.type === 'candidate-pair' &&
      stat.nominated === true &&
      typeof stat.currentRoundTripTime === 'number'
    ) {
      // With several nominated pairs, the last one visited wins.
      sample.roundTripSeconds = stat.currentRoundTripTime;
    } else if (stat.type === 'inbound-rtp') {
      // RTP loss counts can go negative when duplicates arrive, so each stream is floored at 0
      // before adding.
      sample.packetsLost += Math.max(0, count(stat.packetsLost));
      sample.packetsReceived += count(stat.packetsReceived);
    }
  });
  return sample;
}
