import { median } from './stats';

/** What one participant had sent at one moment, over all its peer connections. */
export interface SenderTotals {
  /** Milliseconds on the page's clock. */
  at: number;
  /** Payload and header bytes of every outgoing stream. */
  bytesSent: number;
  /** The part of them that is sound. */
  audioBytesSent: number;
  /** Frames encoded so far by each outgoing video stream. */
  framesEncoded: number[];
  /** The height of the picture each outgoing video stream encodes now. */
  frameHeights: number[];
}

/** One participant's uplink over a window. */
export interface UplinkFigures {
  kbps: number;
  /** The part of it that is sound. */
  audioKbps: number;
  /** Video encoders that produced frames during the window. */
  encoders: number;
  /** The median height of the pictures sent at the window's end (0 without video). */
  height: number;
}

/**
 * The uplink between two readings: bits per second over the window, and the video streams whose
 * frame count moved (a stream is matched by its place; one that only appeared later counts from 0).
 */
export function uplinkBetween(before: SenderTotals, after: SenderTotals): UplinkFigures {
  const seconds = (after.at - before.at) / 1000;
  if (!(seconds > 0)) throw new Error('the second reading must come after the first');
  const encoders = after.framesEncoded.filter((frames, i) => frames > (before.framesEncoded[i] ?? 0)).length;
  const kbps = (bytes: number) => (bytes * 8) / seconds / 1000;
  return {
    kbps: kbps(after.bytesSent - before.bytesSent),
    audioKbps: kbps(after.audioBytesSent - before.audioBytesSent),
    encoders,
    height: after.frameHeights.length === 0 ? 0 : median(after.frameHeights),
  };
}

/**
 * The printed table: each participant's uplink without and with the limits side by side, their ratio,
 * the sound's part, the mean, median and maximum, and the goal line (the mean limited uplink at most
 * half the mean unlimited one).
 */
export function formatUplinkTable(
  off: readonly UplinkFigures[],
  on: readonly UplinkFigures[],
  run: { warmUpMs: number; windowMs: number },
): string {
  if (off.length !== on.length || off.length === 0)
    throw new Error('one figure per participant in each column');
  const row = (cells: readonly string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(12) : c.padStart(14))).join('');
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-');
  const lines = [
    row([
      'participant',
      'off kbit/s',
      'on kbit/s',
      'on/off',
      'sound off',
      'sound on',
      'encoders off',
      'encoders on',
    ]),
  ];
  off.forEach((o, i) => {
    const n = on[i];
    lines.push(
      row([
        String(i + 1),
        o.kbps.toFixed(0),
        n.kbps.toFixed(0),
        ratio(n.kbps, o.kbps),
        o.audioKbps.toFixed(0),
        n.audioKbps.toFixed(0),
        String(o.encoders),
        String(n.encoders),
        String(o.height),
        String(n.height),
      ]),
    );
  });
  const mean = (xs: readonly UplinkFigures[]) => xs.reduce((s, x) => s + x.kbps, 0) / xs.length;
  const middle = (xs: readonly UplinkFigures[]) => median(xs.map((x) => x.kbps));
  const max = (xs: readonly UplinkFigures[]) => Math.max(...xs.map((x) => x.kbps));
  for (const [name, f] of [
    ['mean', mean],
    ['median', middle],
    ['max', max],
  ] as const) {
    lines.push(row([name, f(off).toFixed(0), f(on).toFixed(0), ratio(f(on), f(off))]));
  }
  const met = mean(on) <= mean(off) / 2;
  lines.push(
    `nine participants in one browser; warm-up ${run.warmUpMs / 1000} s, window ${run.windowMs / 1000} s`,
    `goal: a participant's mean uplink with the limits at most half of it without: ${met ? 'met' : 'NOT met'}`,
  );
  return lines.join('\n');
}
