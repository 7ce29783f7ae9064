import { median } from './stats';

/** One participant's media at one moment, over all its open peer connections. */
export interface ParticipantReading {
  /** Milliseconds on the page's clock. */
  at: number;
  /** Payload and header bytes of every outgoing stream. */
  bytesSent: number;
  /** Packets sent so far by every outgoing audio stream. */
  audioPacketsSent: number;
  /** Frames encoded so far by each outgoing video stream (a simulcast layer is a stream of its own). */
  framesEncoded: { key: string; source: string; frames: number }[];
  /** Frames decoded so far, and the picture's width now, of each incoming video stream. */
  framesDecoded: { key: string; frames: number; width: number }[];
}

/** One participant's figures over a window. */
export interface ParticipantFigures {
  kbps: number;
  /** Audio packets sent per second: 50 for a microphone that talks, a few for a silent one (DTX). */
  audioPps: number;
  /** Outgoing video streams that produced frames during the window. */
  videoStreams: number;
  /** Video sources encoded: one per connection on the mesh, one (in layers) through the media server. */
  encodedSources: number;
  /** Frames encoded per second, all outgoing video streams together. */
  encodedFps: number;
  /** Incoming video streams that were decoded during the window. */
  receivedStreams: number;
  /** Frames decoded per second, all incoming video streams together. */
  decodedFps: number;
  /** The mean width of the incoming pictures at the end of the window (0 without any). */
  receivedWidth: number;
}

const percent = (share: number) => `${(share * 100).toFixed(0)}%`;

const mean = (xs: readonly number[]) => (xs.length === 0 ? 0 : xs.reduce((a, b) => a + b, 0) / xs.length);

/** The figures between two readings of the same participant. */
export function figuresBetween(before: ParticipantReading, after: ParticipantReading): ParticipantFigures {
  const seconds = (after.at - before.at) / 1000;
  if (!(seconds > 0)) throw new Error('the second reading must come after the first');
  const encodedBefore = new Map(before.framesEncoded.map((s) => [s.key, s.frames]));
  const encoded = after.framesEncoded.map((s) => s.frames - (encodedBefore.get(s.key) ?? 0));
  const moving = after.framesEncoded.filter((_, i) => encoded[i] > 0);
  const decodedBefore = new Map(before.framesDecoded.map((s) => [s.key, s.frames]));
  const decoded = after.framesDecoded.map((s) => s.frames - (decodedBefore.get(s.key) ?? 0));
  const received = after.framesDecoded.filter((_, i) => decoded[i] > 0);
  return {
    kbps: ((after.bytesSent - before.bytesSent) * 8) / seconds / 1000,
    audioPps: (after.audioPacketsSent - before.audioPacketsSent) / seconds,
    videoStreams: moving.length,
    encodedSources: new Set(moving.map((s) => s.source)).size,
    encodedFps: encoded.reduce((a, b) => a + Math.max(0, b), 0) / seconds,
    receivedStreams: received.length,
    decodedFps: decoded.reduce((a, b) => a + Math.max(0, b), 0) / seconds,
    receivedWidth: mean(received.map((s) => s.width)),
  };
}

/** One path's run: every participant's figures, the CPU seconds per second, and the machine's load. */
export interface PathRun {
  people: ParticipantFigures[];
  /** CPU seconds the whole browser used per wall-clock second of the window. */
  browserCpu: number;
  /** The browser's CPU seconds per second by kind of process (renderer, GPU, audio service…). */
  cpuByProcess: Record<string, number>;
  /** The same for the media server (0 on the mesh). */
  serverCpu: number;
  /** The machine's one-minute load average as the window began and as it ended. */
  load: [number, number];
  /**
   * The share of the machine's CPU time over the window that was busy, and that its hypervisor gave
   * to others (steal): on a shared host both change what a CPU second buys.
   */
  machine: { busy: number; steal: number };
}

/** The machine's CPU time counters (jiffies) from the first line of /proc/stat. */
export interface MachineTimes {
  total: number;
  idle: number;
  steal: number;
}

/** The counters out of /proc/stat's text. */
export function machineTimesOf(stat: string): MachineTimes {
  const line = stat.split('\n').find((l) => l.startsWith('cpu '));
  if (line === undefined) throw new Error('no cpu line in /proc/stat');
  // user nice system idle iowait irq softirq steal (guest time is counted in user already)
  const [user, nice, system, idle, iowait, irq, softirq, steal] = line
    .trim()
    .split(/\s+/)
    .slice(1, 9)
    .map((f) => Number(f));
  return { total: user + nice + system + idle + iowait + irq + softirq + steal, idle: idle + iowait, steal };
}

/** The busy and stolen shares of the machine's CPU time between two readings. */
export function machineBetween(before: MachineTimes, after: MachineTimes): { busy: number; steal: number } {
  const total = after.total - before.total;
  if (!(total > 0)) throw new Error('the second reading must come after the first');
  return {
    busy: (total - (after.idle - before.idle) - (after.steal - before.steal)) / total,
    steal: (after.steal - before.steal) / total,
  };
}

/**
 * The printed comparison: per participant the uplink and the encoders on each path; per path the
 * frames encoded and decoded, the pictures received, the CPU by kind of process and the machine's
 * load; the ratios; and the three goals (SFU uplink at most a quarter of the mesh's, one encoded
 * source per participant, browser CPU at most half).
 */
export function formatPathTable(
  mesh: PathRun,
  sfu: PathRun,
  run: { warmUpMs: number; windowMs: number; cameraFps: number; microphone: string },
): string {
  if (mesh.people.length !== sfu.people.length || mesh.people.length === 0)
    throw new Error('one figure per participant on each path');
  const row = (cells: readonly string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(16) : c.padStart(13))).join('');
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

  // What each participant's browser did with the video, on average.
  lines.push('', row(['per participant', 'mesh', 'sfu', 'sfu/mesh']));
  const each = (name: string, of: (p: ParticipantFigures) => number, digits: number) => {
    const m = mean(mesh.people.map(of));
    const s = mean(sfu.people.map(of));
    lines.push(row([name, m.toFixed(digits), s.toFixed(digits), ratio(s, m)]));
  };
  const perStream = (frames: number, streams: number) => (streams > 0 ? frames / streams : 0);
  each('audio pkts/s', (p) => p.audioPps, 1);
  each('frames enc/s', (p) => p.encodedFps, 1);
  each('  per stream', (p) => perStream(p.encodedFps, p.videoStreams), 1);
  each('videos in', (p) => p.receivedStreams, 1);
  each('frames dec/s', (p) => p.decodedFps, 1);
  each('  per video', (p) => perStream(p.decodedFps, p.receivedStreams), 1);
  each('width in (px)', (p) => p.receivedWidth, 0);

  lines.push('', row(['CPU s/s', 'mesh', 'sfu', 'sfu/mesh']));
  const kinds = [...new Set([...Object.keys(mesh.cpuByProcess), ...Object.keys(sfu.cpuByProcess)])].sort(
    (a, b) => (mesh.cpuByProcess[b] ?? 0) - (mesh.cpuByProcess[a] ?? 0),
  );
  for (const kind of kinds) {
    const m = mesh.cpuByProcess[kind] ?? 0;
    const s = sfu.cpuByProcess[kind] ?? 0;
    if (m < 0.005 && s < 0.005) continue;
    lines.push(row([kind.slice(0, 16), m.toFixed(2), s.toFixed(2), ratio(s, m)]));
  }
  lines.push(
    row([
      'whole browser',
      mesh.browserCpu.toFixed(2),
      sfu.browserCpu.toFixed(2),
      ratio(sfu.browserCpu, mesh.browserCpu),
    ]),
    row(['Janus', '-', sfu.serverCpu.toFixed(2)]),
    `load average (1 min) over the window: mesh ${mesh.load[0].toFixed(1)} → ${mesh.load[1].toFixed(1)}, ` +
      `sfu ${sfu.load[0].toFixed(1)} → ${sfu.load[1].toFixed(1)}`,
    `machine CPU over the window: mesh ${percent(mesh.machine.busy)} busy, ${percent(mesh.machine.steal)} stolen; ` +
      `sfu ${percent(sfu.machine.busy)} busy, ${percent(sfu.machine.steal)} stolen`,
  );
  // A browser short of CPU drops frames and so spends less than its meeting needs.
  const meshStreamFps = mean(mesh.people.map((p) => perStream(p.encodedFps, p.videoStreams)));
  if (meshStreamFps < 0.9 * run.cameraFps) {
    lines.push(
      `warning: the mesh encoded ${meshStreamFps.toFixed(1)} of the camera's ${run.cameraFps} frames a second ` +
        'per stream: the browser was short of CPU, and its figures understate what the mesh costs',
    );
  }
  lines.push('');
  const uplinkMet = sfuKbps <= meshKbps / 4;
  const oneSource = sfu.people.every((p) => p.encodedSources === 1);
  const cpuMet = sfu.browserCpu <= mesh.browserCpu / 2;
  lines.push(
    `${mesh.people.length} participants in one browser per path; warm-up ${run.warmUpMs / 1000} s, window ${run.windowMs / 1000} s`,
    `microphones: ${run.microphone}`,
    `ratios sfu/mesh: uplink ${ratio(sfuKbps, meshKbps)}, browser CPU ${ratio(sfu.browserCpu, mesh.browserCpu)}`,
    `goal: SFU uplink per participant at most a quarter of the mesh's: ${uplinkMet ? 'met' : 'NOT met'}`,
    `goal: one encoded video source per participant on the SFU (its layers aside): ${oneSource ? 'met' : 'NOT met'}`,
    `goal: browser CPU on the SFU at most half the mesh's: ${cpuMet ? 'met' : 'NOT met'}`,
  );
  return lines.join('\n');
}

/** One round of the comparison: both paths measured one after the other, in the order given. */
export interface PathRound {
  first: 'mesh' | 'sfu';
  mesh: PathRun;
  sfu: PathRun;
}

/**
 * The rounds side by side and the CPU goal over all of them. One round's ratio moves with what the
 * host does during its two windows (a shared machine's stolen time makes every CPU second dearer), so
 * the verdict takes the median ratio of rounds that alternate which path goes first, and says how far
 * the rounds spread.
 */
export function formatRounds(rounds: readonly PathRound[]): string {
  if (rounds.length === 0) throw new Error('no round to show');
  const row = (cells: readonly string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(8) : c.padStart(13))).join('');
  const ratios = rounds.map((r) => r.sfu.browserCpu / r.mesh.browserCpu);
  const lines = [row(['round', 'first', 'mesh s/s', 'sfu s/s', 'sfu/mesh', 'mesh stolen', 'sfu stolen'])];
  rounds.forEach((r, i) => {
    lines.push(
      row([
        String(i + 1),
        r.first,
        r.mesh.browserCpu.toFixed(2),
        r.sfu.browserCpu.toFixed(2),
        ratios[i].toFixed(2),
        percent(r.mesh.machine.steal),
        percent(r.sfu.machine.steal),
      ]),
    );
  });
  const middle = median(ratios);
  const met = middle <= 0.5;
  lines.push(
    '',
    `browser CPU sfu/mesh over ${rounds.length} round${rounds.length === 1 ? '' : 's'}: median ${middle.toFixed(2)}, ` +
      `from ${Math.min(...ratios).toFixed(2)} to ${Math.max(...ratios).toFixed(2)}; ` +
      `${ratios.filter((r) => r <= 0.5).length} of ${rounds.length} at most half`,
    `goal: browser CPU on the SFU at most half the mesh's (median of the rounds): ${met ? 'met' : 'NOT met'}`,
  );
  return lines.join('\n');
}
