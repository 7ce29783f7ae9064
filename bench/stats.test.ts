/*
 * Pins the benchmark's statistics to values worked out by hand, from the plain median up to the
 * printed verdict. Later groups build on earlier functions: the bootstrap tests use median and the
 * seeded generator, and the table and verdict tests read the text made from them. Randomness comes
 * only from fixed seeds, so even the statistical checks give the same result on each run.
 */
import { describe, expect, it } from 'vitest';
import {
  bootstrapMedian,
  formatTable,
  formatVerdict,
  median,
  pairedRatios,
  percentile,
  runsAgree,
  seededRandom,
} from './stats';

describe('median', () => {
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[10, 10, 1, 1000, 10, 11], 10],
  ])('of %j is %d', (samples, expected) => {
    expect(median(samples)).toBe(expected);
  });

  it('refuses no samples', () => {
    expect(() => median([])).toThrow();
  });
});

// The rank is p percent of the count, rounded up. For six samples, 90 gives 5.4, hence the 6th
// value, 60; 50 gives the 3rd, 30, where the median would be 35.
describe('percentile (nearest rank)', () => {
  const six = [60, 10, 50, 20, 40, 30];
  it.each([
    [six, 90, 60],
    [six, 50, 30],
    [six, 100, 60],
    [six, 1, 10],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 90, 9],
    [[7], 90, 7],
  ])('of %j at %d is %d', (samples, p, expected) => {
    expect(percentile(samples, p)).toBe(expected);
  });

  // NaN fails every comparison, so it is refused only because the check asks for p to be inside
  // the range instead of testing whether it is outside.
  it.each([0, -5, 101, Number.NaN])('refuses the percentile %d', (p) => {
    expect(() => percentile([1, 2], p)).toThrow();
  });

  // Both functions sort a copy. Sorting in place would break the pairing of app and baseline
  // times, which goes by index.
  it('leaves the samples in their order', () => {
    const samples = [3, 1, 2];
    percentile(samples, 90);
    median(samples);
    expect(samples).toEqual([3, 1, 2]);
  });
});

describe('seededRandom', () => {
  it('repeats its sequence for a seed, differs between seeds, and stays in [0, 1)', () => {
    const take = (seed: number) => {
      // Each call starts a fresh generator, since a generator carries its state from one number to
      // the next.
      const next = seededRandom(seed);
      return Array.from({ length: 1000 }, () => next());
    };
    const a = take(7);
    expect(take(7)).toEqual(a);
    expect(take(8)).not.toEqual(a);
    expect(a.every((x) => x >= 0 && x < 1)).toBe(true);
    // Spread over the whole range, not stuck in one part of it.
    const mean = a.reduce((s, x) => s + x, 0) / a.length;
    // The mean of 1000 uniform numbers strays by about 0.009, so these limits leave more than five
    // times that.
    expect(mean).toBeGreaterThan(0.45);
    expect(mean).toBeLessThan(0.55);
    expect(new Set(a.map((x) => Math.floor(x * 10))).size).toBe(10);
  });
});

describe('pairedRatios', () => {
  it('divides each app time by the baseline time of its own pair', () => {
    expect(pairedRatios([200, 150, 90], [100, 150, 60])).toEqual([2, 1, 1.5]);
  });

  // The zero time sits in the second pair, after a valid one, so the check has to reach each pair
  // and not just the first.
  it.each([
    ['counts differ', [1, 2], [1]],
    ['no pairs', [], []],
    ['a zero time', [100, 0], [100, 100]],
    ['a negative time', [100], [-1]],
    ['a time that is not a number', [Number.NaN], [1]],
  ])('refuses %s', (_, app, baseline) => {
    expect(() => pairedRatios(app, baseline)).toThrow();
  });
});

describe('bootstrapMedian', () => {
  // Sorted, the eighth of these fifteen values is 1.22, the median. The odd count matters below:
  // each resampled median is then one of the samples, not a mean of two.
  const fifteen = [1.1, 1.3, 1.2, 1.25, 1.15, 1.4, 1.22, 1.18, 1.35, 1.21, 1.19, 1.28, 1.24, 1.16, 1.3];

  it('gives the median of the samples and an interval around it', () => {
    const r = bootstrapMedian(fifteen);
    expect(r.median).toBe(median(fifteen));
    expect(r.low).toBeLessThan(r.median);
    expect(r.high).toBeGreaterThan(r.median);
    // The interval of a median is made of sample values, well inside the extremes for 15 samples.
    expect(fifteen).toContain(r.low);
    expect(fifteen).toContain(r.high);
    expect(r.low).toBeGreaterThan(1.1);
    expect(r.high).toBeLessThan(1.4);
  });

  it('repeats for the same seed', () => {
    expect(bootstrapMedian(fifteen, { seed: 3 })).toEqual(bootstrapMedian(fifteen, { seed: 3 }));
  });

  it('narrows as the samples agree and as the confidence drops', () => {
    // Pulls each sample towards 1.2 by a factor of ten, so 1.4 becomes 1.22. Seed and count are
    // unchanged, so the same positions are drawn and only the spread differs.
    const tight = bootstrapMedian(fifteen.map((x) => 1.2 + (x - 1.2) / 10));
    const wide = bootstrapMedian(fifteen);
    expect(tight.high - tight.low).toBeLessThan(wide.high - wide.low);
    // The same resampled medians are used, but the ends are read at the 25th and 75th percentiles
    // instead of the 2.5th and 97.5th.
    const half = bootstrapMedian(fifteen, { confidence: 0.5 });
    expect(half.high - half.low).toBeLessThan(wide.high - wide.low);
  });

  it('is a single point when every sample is the same', () => {
    expect(bootstrapMedian([1.3, 1.3, 1.3, 1.3])).toEqual({ median: 1.3, low: 1.3, high: 1.3 });
  });

  it('covers the true median of a known distribution about as often as it claims', () => {
    // Samples from a uniform distribution on [1, 2], whose median is 1.5.
    const next = seededRandom(42);
    let covered = 0;
    const trials = 200;
    for (let t = 0; t < trials; t++) {
      const samples = Array.from({ length: 25 }, () => 1 + next());
      // A new seed per trial keeps the trials from all drawing the same positions. 500 resamples
      // instead of the default 4000 means 100,000 medians in total rather than 800,000.
      const r = bootstrapMedian(samples, { resamples: 500, seed: t + 1 });
      if (r.low <= 1.5 && 1.5 <= r.high) covered++;
    }
    // The claimed rate is 0.95, and over 200 trials it varies by about 0.015. The limit asks for
    // at least 177 intervals that hold 1.5.
    expect(covered / trials).toBeGreaterThan(0.88);
    expect(covered / trials).toBeLessThanOrEqual(1);
  });

  it.each([
    ['no samples', [], {}],
    ['a confidence of 1', [1], { confidence: 1 }],
    ['a confidence of 0', [1], { confidence: 0 }],
    ['no resamples', [1], { resamples: 0 }],
    ['a fractional resample count', [1], { resamples: 2.5 }],
  ])('refuses %s', (_, samples, opts) => {
    expect(() => bootstrapMedian(samples, opts)).toThrow();
  });
});

describe('runsAgree', () => {
  it.each([
    [[1.2, 1.25, 1.3], 0.1, true],
    [[1.2, 1.3, 1.4], 0.1, true],
    [[1.2, 1.3, 1.41], 0.1, false],
    [[1.23, 1.67, 1.3], 0.1, false],
    [[1.5], 0.1, true],
    [[1.0, 1.0, 1.05], 0.01, false],
  ])('%j within ±%d: %s', (values, tolerance, expected) => {
    expect(runsAgree(values, tolerance)).toBe(expected);
  });
});

describe('formatTable', () => {
  it('prints both rows, the app/baseline ratios in KB and ms, and the goal', () => {
    const text = formatTable(
      { name: 'app', times: [130, 110, 120, 140, 150, 160], gzipBytes: 153_600 },
      { name: 'baseline', times: [100, 100, 100, 100, 100, 200], gzipBytes: 61_440 },
    );
    const lines = text.split('\n');
    // The app times have the middle values 130 and 140, hence 135.0; the 90th percentile of six is
    // the largest, 160; and 153,600 bytes are 150 KB.
    expect(lines[1].split(/\s+/)).toEqual(['app', '135.0', '160.0', '150.0']);
    expect(lines[2].split(/\s+/)).toEqual(['baseline', '100.0', '200.0', '60.0']);
    // These divide the rows above, 135 / 100 and 160 / 200, without regard to pairs, which is why
    // 1.35 differs from the paired median of 1.25.
    expect(lines[3].split(/\s+/)).toEqual(['ratio', '1.35', '0.80', '2.50']);
    // Paired ratios 1.3, 1.1, 1.2, 1.4, 1.5, 0.8: their median is 1.25.
    expect(lines[4]).toMatch(
      /^paired ratio: median 1\.25 \[\d\.\d\d, \d\.\d\d\] \(95 % bootstrap interval\)$/,
    );
    expect(lines[5]).toMatch(/^pairs: 6,/);
  });

  it('refuses unpaired samples', () => {
    expect(() =>
      formatTable(
        { name: 'app', times: [1, 2], gzipBytes: 1 },
        { name: 'baseline', times: [1], gzipBytes: 1 },
      ),
    ).toThrow();
  });
});

describe('formatVerdict', () => {
  // Only the median, the upper end and the size decide the goals; low merely fills the printed
  // interval.
  const run = (m: number, high: number, kb: number) => ({
    ratio: { median: m, low: m - 0.05, high },
    appGzipBytes: kb * 1024,
  });
  // Read from the end, because the number of lines before these two grows with the number of runs.
  const goalLine = (text: string) => text.split('\n').at(-1);
  const agreeLine = (text: string) => text.split('\n').at(-2);

  // The goals include their limits, so an upper end of exactly 1.4 still passes. Each failing case
  // has a single run over a single limit, which is enough to fail the whole verdict.
  it.each([
    ['every run meets every goal', [run(1.2, 1.3, 79), run(1.25, 1.35, 79), run(1.22, 1.4, 79)], 'met'],
    ['one median above 1.3', [run(1.2, 1.3, 79), run(1.31, 1.35, 79), run(1.22, 1.3, 79)], 'not met'],
    [
      'one interval reaching past 1.4',
      [run(1.2, 1.3, 79), run(1.25, 1.41, 79), run(1.22, 1.3, 79)],
      'not met',
    ],
    ['a first screen above 80 KB', [run(1.2, 1.3, 80.5), run(1.25, 1.3, 79), run(1.22, 1.3, 79)], 'not met'],
  ])('%s: the goals are %s', (_, runs, verdict) => {
    // The colon before the verdict keeps "met" from matching inside "not met".
    expect(goalLine(formatVerdict(runs))).toMatch(new RegExp(`: ${verdict} in 3 run\\(s\\)$`));
  });

  // The middle median is 1.28 in the first case, with the farthest run 0.08 away. In the second it
  // is 1.3, and 1.45 lies 0.15 away.
  it.each([
    [[run(1.2, 1.3, 70), run(1.28, 1.35, 70), run(1.3, 1.4, 70)], 'yes'],
    [[run(1.2, 1.3, 70), run(1.45, 1.5, 70), run(1.3, 1.4, 70)], 'no'],
  ])('says whether the runs agree (%#)', (runs, answer) => {
    expect(agreeLine(formatVerdict(runs))).toMatch(new RegExp(`^runs agree within ±0.1: ${answer} `));
  });
});
