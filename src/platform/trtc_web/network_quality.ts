import type { LinkSample } from './media_environment';

/** The SDK's network-quality scale, as the onNetworkQuality event reports it. */
export const TRTCQuality = {
  unknown: 0,
  excellent: 1,
  good: 2,
  poor: 3,
  bad: 4,
  veryBad: 5,
  down: 6,
} as const;

/** Connection states in which no media flows. */
const DOWN_STATES = new Set(['disconnected', 'failed', 'closed']);

/** Upper bounds (round trip in seconds, loss as a fraction) of each quality step, best first. */
const STEPS: readonly (readonly [number, number, number])[] = [
  [0.1, 0.02, TRTCQuality.excellent],
  [0.2, 0.05, TRTCQuality.good],
  [0.4, 0.1, TRTCQuality.poor],
  [0.8, 0.2, TRTCQuality.bad],
];

/**
 * The quality of one link between two measurements: the loss over the interval (not since the start,
 * so that an old burst does not linger) and the current round trip. Unknown before anything was
 * measured; down while the connection is broken.
 */
export function linkQuality(
  previous: LinkSample | null,
  current: LinkSample,
  connectionState: string,
): number {
  if (DOWN_STATES.has(connectionState)) return TRTCQuality.down;
  const lost = current.packetsLost - (previous?.packetsLost ?? 0);
  const received = current.packetsReceived - (previous?.packetsReceived ?? 0);
  const total = lost + received;
  if (current.roundTripSeconds === null && total <= 0) return TRTCQuality.unknown;
  const loss = total > 0 ? Math.max(0, lost) / total : 0;
  const rtt = current.roundTripSeconds ?? 0;
  for (const [maxRtt, maxLoss, quality] of STEPS) if (rtt < maxRtt && loss < maxLoss) return quality;
  return TRTCQuality.veryBad;
}

/** The local user's quality: the worst known quality of their links, unknown when none is known. */
export function localQuality(remote: readonly number[]): number {
  const known = remote.filter((q) => q !== TRTCQuality.unknown);
  return known.length === 0 ? TRTCQuality.unknown : Math.max(...known);
}
