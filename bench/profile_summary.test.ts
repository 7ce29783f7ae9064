/*
 * Checks the profile summary against one small hand-made profile whose self times can be worked
 * out on paper. That fixture feeds the tests of time per key, of cutting at a moment, and of the
 * printed report. The cutting tests read their result back through selfTimeBy, so they depend on
 * its rule for how long a sample lasts.
 */
import { describe, expect, it } from 'vitest';
import { profileUntil, scriptOf, selfTimeBy, summariseProfile, type CpuProfile } from './profile_summary';

const ORIGIN = 'http://127.0.0.1:9000';
const frame = (functionName: string, url: string, lineNumber = 0) => ({
  functionName,
  url,
  lineNumber,
  columnNumber: 0,
});

// Root (1) → program (2); root → render in index.js (3) → helper in index.js (4).
const profile: CpuProfile = {
  nodes: [
    { id: 1, callFrame: frame('(root)', '') },
    { id: 2, callFrame: frame('(program)', '') },
    { id: 3, callFrame: frame('render', `${ORIGIN}/assets/index.js`, 9) },
    { id: 4, callFrame: frame('helper', `${ORIGIN}/assets/index.js`, 19) },
    { id: 5, callFrame: frame('parse', `${ORIGIN}/assets/schemas.js`) },
  ],
  // Each delta is the gap before its sample, so a sample lasts until the next one.
  samples: [3, 4, 3, 5, 2, 2],
  timeDeltas: [0, 1000, 2000, 4000, 8000, 16000],
};

describe('selfTimeBy', () => {
  it('gives each sample the time up to the next one and sums by key', () => {
    const byName = selfTimeBy([profile], (f) => f.functionName);
    // render is sampled twice, for 1 and 4 ms. The last (program) sample has no following delta
    // and adds 0.
    expect(Object.fromEntries(byName)).toEqual({ render: 1 + 4, helper: 2, parse: 8, '(program)': 16 + 0 });
  });

  it('adds profiles up', () => {
    expect(selfTimeBy([profile, profile], (f) => f.functionName).get('render')).toBe(10);
  });

  it('counts nothing for a profile without samples', () => {
    expect(selfTimeBy([{ nodes: profile.nodes }], (f) => f.functionName).size).toBe(0);
  });
});

describe('profileUntil', () => {
  // Samples at 1000 + 0, 1, 3, 7, 15 and 31 ms (µs clock).
  const timed: CpuProfile = { ...profile, startTime: 1_000_000 };

  // With the end at 1_010_000, the parse sample begun at 1_007_000 is cut from 8 ms to 3, and the
  // next, at 1_015_000, is dropped. At 1_047_000 the final sample, begun at 1_031_000, gains 16
  // ms.
  it.each<[string, number, Record<string, number>]>([
    ['cuts the sample under way at the end', 1_010_000, { render: 1 + 4, helper: 2, parse: 3 }],
    [
      'keeps everything up to the last sample',
      1_047_000,
      { render: 5, helper: 2, parse: 8, '(program)': 16 + 16 },
    ],
    ['keeps nothing before the first sample', 1_000_000, {}],
  ])('%s', (_name, end, expected) => {
    const cut = profileUntil(timed, end);
    expect(Object.fromEntries(selfTimeBy([cut], (f) => f.functionName))).toEqual(expected);
  });

  it('counts no time past the end', () => {
    const cut = profileUntil(timed, 1_010_000);
    const total = [...selfTimeBy([cut], (f) => f.functionName).values()].reduce((a, b) => a + b, 0);
    expect(total).toBe(10);
  });
});

describe('scriptOf', () => {
  it.each([
    [`${ORIGIN}/assets/index.js`, '/assets/index.js'],
    ['', '(engine)'],
    ['https://elsewhere.test/x.js', 'https://elsewhere.test/x.js'],
  ])('%s is %s', (url, expected) => {
    expect(scriptOf(url, ORIGIN)).toBe(expected);
  });
});

describe('summariseProfile', () => {
  it('prints scripts and functions by self time, averaged per load, busiest first', () => {
    const lines = summariseProfile([profile, profile], ORIGIN).split('\n');
    expect(lines[0]).toBe('self time per load (mean of 2), by script:');
    // Two identical loads double each total and the division by two undoes it. index.js shows 7.0
    // because render's 5 ms and helper's 2 share that script.
    expect(lines[1]).toMatch(/^\s+16\.0 ms {2}\(program\)$/);
    expect(lines[2]).toMatch(/^\s+8\.0 ms {2}\/assets\/schemas\.js$/);
    expect(lines[3]).toMatch(/^\s+7\.0 ms {2}\/assets\/index\.js$/);
    expect(lines).toContain('     5.0 ms  render /assets/index.js:10:1');
    expect(lines).toContain('     2.0 ms  helper /assets/index.js:20:1');
  });
});
