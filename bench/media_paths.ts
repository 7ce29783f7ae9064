import { median } from './stats';

/** One participant's sending side at one moment, over all its open peer connections. */
export interface SendingReading {
  /** Milliseconds on the page's clock. */
  at: number;
  /** Payload and header bytes of every outgoing stream. */
  bytesSent: number;
  /** Frames encoded so far by each outgoing video stream (a simulcast layer is a stream of its own). */
  framesEncoded: { key: string; source: string; frames: number }[];
}

/** One participant's figures over a window. */
export interface SendingFigures {
  kbps: number;
  /** Outgoing video streams that produced frames during the window. */
  videoStreams: number;
  /** Video sources encoded: one per connection on the mesh, one (in layers) through the media server. */
  encodedSources: number;
}

/** The figures between two readings of the same participant. */
export function sendingBetween(before: SendingReading, after: SendingReading): SendingFigures {
  const seconds = (after.at - before.at) / 1000;
  if (!(seconds > 0)) throw new Error('the second reading must come after the first');
  const earlier = new Map(before.framesEncoded.map((s) => [s.key, s.frames]));
  const moving = after.framesEncoded.filter((s) => s.frames > (earlier.get(s.key) ?? 0));
  return {
    kbps: ((after.bytesSent - before.bytesSent) * 8) / seconds / 1000,
    videoStreams: moving.length,
    encodedSources: new Set(moving.map((s) => s.source)).size,
  };
}

/** One path's run: every participant's figures and the CPU seconds per second of the processes. */
export interface PathRun {
  people: SendingFigures[];
  /** CPU seconds the whole browser used per wall-clock second of the window. */
  browserCpu: number;
  /** The same for the media server (0 on the mesh). */
  serverCpu: number;
}

const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

/**
 * The printed comparison: per participant the uplink and the encoders on each path, the means, the
 * CPU, and the three goals (SFU uplink at most a quarter of the mesh's, one encoded source per
 * participant, browser CPU at most half).
 */
export function formatPathTable(
  mesh: PathRun,
  sfu: PathRun,
  run: { warmUpMs: number; windowMs: number },
): string {
  if (mesh.people.length !== sfu.people.length || mesh.people.length === 0)
    throw new Error('one figure per participant on each path');
  const row = (cells: readonly string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(12) : c.padStart(13))).join('');
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-');
  const lines = [
    row([
      'participant',
      'mesh kbit/s',
      'sfu kbit/s',
      'sfu/mesh',
      'mesh streams',
      'sfu streams',
      'mesh sources',
      'sfu sources',
    ]),
  ];
  mesh.people.forEach((m, i) => {
    const s = sfu.people[i];
    lines.push(
      row([
        String(i + 1),
        m.kbps.toFixed(0),
        s.kbps.toFixed(0),
        ratio(s.kbps, m.kbps),
        String(m.videoStreams),
        String(s.videoStreams),
        String(m.encodedSources),
        String(s.encodedSources),
      ]),
    );
  });
  const meshKbps = mean(mesh.people.map((p) => p.kbps));
  const sfuKbps = mean(sfu.people.map((p) => p.kbps));
  lines.push(row(['mean', meshKbps.toFixed(0), sfuKbps.toFixed(0), ratio(sfuKbps, meshKbps)]));
  lines.push(
    row([
      'median',
      median(mesh.people.map((p) => p.kbps)).toFixed(0),
      median(sfu.people.map((p) => p.kbps)).toFixed(0),
    ]),
  );
  lines.push(
    `browser CPU s/s: mesh ${mesh.browserCpu.toFixed(2)}, sfu ${sfu.browserCpu.toFixed(2)} ` +
      `(sfu/mesh ${ratio(sfu.browserCpu, mesh.browserCpu)}); Janus ${sfu.serverCpu.toFixed(2)}`,
  );
  const uplinkMet = sfuKbps <= meshKbps / 4;
  const oneSource = sfu.people.every((p) => p.encodedSources === 1);
  const cpuMet = sfu.browserCpu <= mesh.browserCpu / 2;
  lines.push(
    `${mesh.people.length} participants in one browser per path; warm-up ${run.warmUpMs / 1000} s, window ${run.windowMs / 1000} s`,
    `goal: SFU uplink per participant at most a quarter of the mesh's: ${uplinkMet ? 'met' : 'NOT met'}`,
    `goal: one encoded video source per participant on the SFU (its layers aside): ${oneSource ? 'met' : 'NOT met'}`,
    `goal: browser CPU on the SFU at most half the mesh's: ${cpuMet ? 'met' : 'NOT met'}`,
  );
  return lines.join('\n');
}
