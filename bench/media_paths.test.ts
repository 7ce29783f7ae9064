/*
 * Checks how raw media and CPU counters become the figures, ratios and verdicts of the mesh and
 * SFU comparison. Cumulative readings go through figuresBetween or, for the machine,
 * machineTimesOf and then machineBetween, both of which need a later reading after an earlier one.
 * The two formatters take finished runs, so their tests build small PathRun values by hand and
 * look for exact fragments of the printed text. Spacing, rounding and the order of the closing
 * lines are therefore part of what is held fixed here.
 */
import { describe, expect, it } from 'vitest';
import {
  figuresBetween,
  formatPathTable,
  formatRounds,
  machineBetween,
  machineTimesOf,
  type ParticipantFigures,
  type PathRound,
  type PathRun,
} from './media_paths';

describe('figuresBetween', () => {
  // In the first row 50,000 bytes over 2 s give 200 kbit/s, and three layers of 30 new frames each
  // give 90 / 2 = 45 fps from one source. In the second, 1/v gains 4 frames, 2/v gains none and
  // drops out of the stream and source counts, and 3/v, absent before, counts from zero: 4 + 0 + 2
  // = 6 fps over two streams.
  it.each([
    [
      'three layers of one camera are three streams and one source; two videos received',
      {
        at: 0,
        bytesSent: 0,
        audioPacketsSent: 1000,
        framesEncoded: [
          { key: '1/h', source: '1/cam', frames: 10 },
          { key: '1/m', source: '1/cam', frames: 10 },
          { key: '1/l', source: '1/cam', frames: 10 },
        ],
        framesDecoded: [
          { key: '2/a', frames: 0, width: 0 },
          { key: '2/b', frames: 4, width: 320 },
        ],
      },
      {
        at: 2000,
        bytesSent: 50_000,
        audioPacketsSent: 1005,
        framesEncoded: [
          { key: '1/h', source: '1/cam', frames: 40 },
          { key: '1/m', source: '1/cam', frames: 40 },
          { key: '1/l', source: '1/cam', frames: 40 },
        ],
        framesDecoded: [
          { key: '2/a', frames: 12, width: 160 },
          { key: '2/b', frames: 16, width: 320 },
        ],
      },
      {
        kbps: 200,
        audioPps: 2.5,
        videoStreams: 3,
        encodedSources: 1,
        encodedFps: 45,
        receivedStreams: 2,
        decodedFps: 12,
        receivedWidth: 240,
      },
    ],
    [
      'a connection each is a source each; a stalled stream and a new one; a frozen video is not received',
      {
        at: 0,
        bytesSent: 0,
        audioPacketsSent: 0,
        framesEncoded: [
          { key: '1/v', source: '1/cam', frames: 5 },
          { key: '2/v', source: '2/cam', frames: 5 },
        ],
        framesDecoded: [{ key: '1/in', frames: 30, width: 640 }],
      },
      {
        at: 1000,
        bytesSent: 125,
        audioPacketsSent: 50,
        framesEncoded: [
          { key: '1/v', source: '1/cam', frames: 9 },
          { key: '2/v', source: '2/cam', frames: 5 },
          { key: '3/v', source: '3/cam', frames: 2 },
        ],
        framesDecoded: [{ key: '1/in', frames: 30, width: 640 }],
      },
      {
        kbps: 1,
        audioPps: 50,
        videoStreams: 2,
        encodedSources: 2,
        encodedFps: 6,
        receivedStreams: 0,
        decodedFps: 0,
        receivedWidth: 0,
      },
    ],
  ])('%s', (_what, before, after, expected) => {
    expect(figuresBetween(before, after)).toEqual(expected);
  });

  it('refuses readings out of order', () => {
    // The same reading twice spans zero seconds, which would otherwise become the divisor of every
    // rate.
    const r = { at: 5, bytesSent: 0, audioPacketsSent: 0, framesEncoded: [], framesDecoded: [] };
    expect(() => figuresBetween(r, r)).toThrow();
  });
});

describe('formatPathTable', () => {
  // One stream per source and a fixed 15 encoded frames a second for the whole person, so eight
  // sources come to under 2 fps per stream; a test about the frame-rate warning has to override
  // these fields.
  const person = (kbps: number, encodedSources: number): ParticipantFigures => ({
    kbps,
    audioPps: 50,
    videoStreams: encodedSources,
    encodedSources,
    encodedFps: 15,
    receivedStreams: 1,
    decodedFps: 15,
    receivedWidth: 320,
  });
  // The two process kinds split browserCpu three to one and add up to it, so 4 CPU seconds print
  // as 3.00 for the renderer and 1.00 for the GPU.
  const path = (people: ParticipantFigures[], browserCpu: number): PathRun => ({
    people,
    browserCpu,
    cpuByProcess: { renderer: browserCpu * 0.75, GPU: browserCpu * 0.25 },
    serverCpu: 0.1,
    load: [2, 3],
    machine: { busy: 0.5, steal: 0.05 },
  });
  const run = { warmUpMs: 20_000, windowMs: 10_000, cameraFps: 15, microphone: 'the test file' };

  // Each failing row breaks one goal and leaves the others met. 251 against a limit of 1000 / 4 =
  // 250 fails although its ratio prints as 0.25, because the verdict compares unrounded means. In
  // the third row only the second person sends two sources, which is enough to fail a goal that
  // everyone must meet.
  it.each([
    ['every goal met', 1000, 200, 1, 0.4, 'met', 'met', 'met'],
    ['the uplink just over a quarter', 1000, 251, 1, 0.4, 'NOT met', 'met', 'met'],
    ['two sources sent', 1000, 200, 2, 0.4, 'met', 'NOT met', 'met'],
    ['the CPU over half', 1000, 200, 1, 0.6, 'met', 'met', 'NOT met'],
  ])('%s', (_what, meshKbps, sfuKbps, sources, sfuCpu, uplink, one, cpu) => {
    const text = formatPathTable(
      path([person(meshKbps, 8), person(meshKbps, 8)], 1),
      path([person(sfuKbps, 1), person(sfuKbps, sources)], sfuCpu),
      run,
    );
    expect(text).toContain(`at most a quarter of the mesh's: ${uplink}\n`);
    expect(text).toContain(`(its layers aside): ${one}\n`);
    // Without the m flag, $ matches only at the end of the whole text, so this also requires the
    // CPU goal to be the last line.
    expect(text).toMatch(new RegExp(`at most half the mesh's: ${cpu}$`));
    expect(text).toContain(
      `ratios sfu/mesh: uplink ${(sfuKbps / meshKbps).toFixed(2)}, browser CPU ${sfuCpu.toFixed(2)}`,
    );
  });

  it('shows the CPU of each kind of process with its ratio, and the load', () => {
    const text = formatPathTable(path([person(1000, 8)], 4), path([person(200, 1)], 1), run);
    // Here the m flag makes ^ and $ match at line ends, so the pattern covers a full row: mesh,
    // SFU, then the ratio 0.75 / 3 = 0.25.
    expect(text).toMatch(/^renderer +3\.00 +0\.75 +0\.25$/m);
    expect(text).toMatch(/^GPU +1\.00 +0\.25 +0\.25$/m);
    expect(text).toMatch(/^whole browser +4\.00 +1\.00 +0\.25$/m);
    expect(text).toContain('load average (1 min) over the window: mesh 2.0 → 3.0, sfu 2.0 → 3.0');
    expect(text).toContain('machine CPU over the window: mesh 50% busy, 5% stolen; sfu 50% busy, 5% stolen');
    expect(text).toMatch(/^audio pkts\/s +50\.0 +50\.0 +1\.00$/m);
    expect(text).toContain('microphones: the test file');
  });

  it.each([
    ['keeps up with the camera', 14, false],
    ['drops frames for want of CPU', 12, true],
  ])('warns when the mesh %s', (_what, fps, warned) => {
    // The total is spread over eight streams, so fps is the rate per stream. The limit is 0.9 × 15
    // = 13.5: 14 stays silent and 12 warns.
    const slow = { ...person(1000, 8), encodedFps: fps * 8, videoStreams: 8 };
    const text = formatPathTable(path([slow], 4), path([person(200, 1)], 1), run);
    expect(text.includes('warning: the mesh encoded')).toBe(warned);
  });

  it('needs the same people on both paths', () => {
    // Two empty lists agree in length, so it is the separate check for zero participants that
    // throws.
    expect(() => formatPathTable(path([], 1), path([], 1), run)).toThrow();
  });
});

describe('formatRounds', () => {
  // formatRounds reads only the browser CPU and the stolen share of a run, so the other fields can
  // stay empty or zero.
  const run = (browserCpu: number, steal: number): PathRun => ({
    people: [],
    browserCpu,
    cpuByProcess: {},
    serverCpu: 0,
    load: [0, 0],
    machine: { busy: 0.5, steal },
  });
  // Rounds alternate which path goes first, starting with the mesh. Multiplying by 8 and dividing
  // again is exact in floating point, so a ratio of 0.5 comes back as exactly 0.5 and tests the
  // inclusive limit.
  const rounds = (ratios: number[]): PathRound[] =>
    ratios.map((r, i) => ({ first: i % 2 === 0 ? 'mesh' : 'sfu', mesh: run(8, 0.1), sfu: run(8 * r, 0.2) }));

  // The verdict follows the median, not the worst round: 0.45, 0.7, 0.47 has median 0.47 and
  // passes. With four rounds the middle pair gives (0.5 + 0.52) / 2 = 0.51, which fails although
  // two of the four are at most half.
  it.each([
    ['every round at most half', [0.45, 0.48, 0.5], 'median 0.48, from 0.45 to 0.50; 3 of 3', 'met'],
    ['one noisy round over half', [0.45, 0.7, 0.47], 'median 0.47, from 0.45 to 0.70; 2 of 3', 'met'],
    ['most rounds over half', [0.49, 0.52, 0.55], 'median 0.52, from 0.49 to 0.55; 1 of 3', 'NOT met'],
    [
      'an even count takes the middle pair',
      [0.4, 0.5, 0.52, 0.6],
      'median 0.51, from 0.40 to 0.60; 2 of 4',
      'NOT met',
    ],
  ])('%s', (_what, ratios, spread, verdict) => {
    const text = formatRounds(rounds(ratios));
    expect(text).toContain(`over ${ratios.length} rounds: ${spread} at most half`);
    expect(text).toMatch(new RegExp(`\\(median of the rounds\\): ${verdict}$`));
  });

  it('shows each round with its order, both CPU figures, the ratio and the stolen time', () => {
    const text = formatRounds(rounds([0.45, 0.6]));
    // 8 × 0.45 = 3.60. The mesh columns come before the SFU ones in both rows, even where the SFU
    // ran first.
    expect(text).toMatch(/^1 +mesh +8\.00 +3\.60 +0\.45 +10% +20%$/m);
    expect(text).toMatch(/^2 +sfu +8\.00 +4\.80 +0\.60 +10% +20%$/m);
  });

  it('needs a round', () => {
    expect(() => formatRounds([])).toThrow();
  });
});

describe('the machine over the window', () => {
  // The cpu0 line carries different numbers, so picking it instead of the total line would spoil
  // the sums. The system and iowait fields are the same in every reading and cancel out in a
  // difference.
  const stat = (user: number, idle: number, steal: number) =>
    `cpu  ${user} 0 10 ${idle} 5 0 0 ${steal} 0 0\ncpu0 1 2 3 4 5 6 7 8 0 0\n`;

  it('counts idle and waiting time as idle, and steal apart from busy', () => {
    const before = machineTimesOf(stat(100, 1000, 10));
    const after = machineTimesOf(stat(400, 1500, 110));
    // 300 user + 500 idle + 100 steal over 900 jiffies.
    const { busy, steal } = machineBetween(before, after);
    expect(busy).toBeCloseTo(300 / 900);
    expect(steal).toBeCloseTo(100 / 900);
  });

  it('refuses a text without the cpu line, and readings out of order', () => {
    expect(() => machineTimesOf('intr 1 2 3')).toThrow();
    // Equal counters leave a total of zero to divide by, so machineBetween must throw rather than
    // return NaN.
    const r = machineTimesOf(stat(1, 1, 1));
    expect(() => machineBetween(r, r)).toThrow();
  });
});
