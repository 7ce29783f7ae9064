import { describe, expect, it } from 'vitest';
import { formatPathTable, sendingBetween } from './media_paths';

describe('sendingBetween', () => {
  it.each([
    [
      'three layers of one camera are three streams and one source',
      {
        at: 0,
        bytesSent: 0,
        framesEncoded: [
          { key: '1/h', source: '1/cam', frames: 10 },
          { key: '1/m', source: '1/cam', frames: 10 },
          { key: '1/l', source: '1/cam', frames: 10 },
        ],
      },
      {
        at: 2000,
        bytesSent: 50_000,
        framesEncoded: [
          { key: '1/h', source: '1/cam', frames: 40 },
          { key: '1/m', source: '1/cam', frames: 40 },
          { key: '1/l', source: '1/cam', frames: 40 },
        ],
      },
      { kbps: 200, videoStreams: 3, encodedSources: 1 },
    ],
    [
      'a connection each is a source each; a stalled stream and a new one',
      {
        at: 0,
        bytesSent: 0,
        framesEncoded: [
          { key: '1/v', source: '1/cam', frames: 5 },
          { key: '2/v', source: '2/cam', frames: 5 },
        ],
      },
      {
        at: 1000,
        bytesSent: 125,
        framesEncoded: [
          { key: '1/v', source: '1/cam', frames: 9 },
          { key: '2/v', source: '2/cam', frames: 5 },
          { key: '3/v', source: '3/cam', frames: 2 },
        ],
      },
      { kbps: 1, videoStreams: 2, encodedSources: 2 },
    ],
  ])('%s', (_what, before, after, expected) => {
    expect(sendingBetween(before, after)).toEqual(expected);
  });

  it('refuses readings out of order', () => {
    const r = { at: 5, bytesSent: 0, framesEncoded: [] };
    expect(() => sendingBetween(r, r)).toThrow();
  });
});

describe('formatPathTable', () => {
  const person = (kbps: number, encodedSources: number) => ({
    kbps,
    videoStreams: encodedSources,
    encodedSources,
  });
  const run = { warmUpMs: 20_000, windowMs: 10_000 };

  it.each([
    ['every goal met', 1000, 200, 1, 0.4, 'met', 'met', 'met'],
    ['the uplink just over a quarter', 1000, 251, 1, 0.4, 'NOT met', 'met', 'met'],
    ['two sources sent', 1000, 200, 2, 0.4, 'met', 'NOT met', 'met'],
    ['the CPU over half', 1000, 200, 1, 0.6, 'met', 'met', 'NOT met'],
  ])('%s', (_what, meshKbps, sfuKbps, sources, sfuCpu, uplink, one, cpu) => {
    const text = formatPathTable(
      { people: [person(meshKbps, 8), person(meshKbps, 8)], browserCpu: 1, serverCpu: 0 },
      { people: [person(sfuKbps, 1), person(sfuKbps, sources)], browserCpu: sfuCpu, serverCpu: 0.1 },
      run,
    );
    expect(text).toContain(`at most a quarter of the mesh's: ${uplink}\n`);
    expect(text).toContain(`(its layers aside): ${one}\n`);
    expect(text).toMatch(new RegExp(`at most half the mesh's: ${cpu}$`));
  });

  it('needs the same people on both paths', () => {
    expect(() =>
      formatPathTable(
        { people: [], browserCpu: 1, serverCpu: 0 },
        { people: [], browserCpu: 1, serverCpu: 0 },
        run,
      ),
    ).toThrow();
  });
});
