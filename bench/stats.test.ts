import { describe, expect, it } from 'vitest';
import { formatTable, median, percentile } from './stats';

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

  it.each([0, -5, 101, Number.NaN])('refuses the percentile %d', (p) => {
    expect(() => percentile([1, 2], p)).toThrow();
  });

  it('leaves the samples in their order', () => {
    const samples = [3, 1, 2];
    percentile(samples, 90);
    median(samples);
    expect(samples).toEqual([3, 1, 2]);
  });
});

describe('formatTable', () => {
  it('prints both rows, the app/baseline ratios in KB and ms, and the goal', () => {
    const text = formatTable(
      { name: 'app', times: [130, 110, 120, 140, 150, 160], gzipBytes: 153_600 },
      { name: 'baseline', times: [100, 100, 100, 100, 100, 200], gzipBytes: 61_440 },
    );
    const lines = text.split('\n');
    expect(lines[1].split(/\s+/)).toEqual(['app', '135.0', '160.0', '150.0']);
    expect(lines[2].split(/\s+/)).toEqual(['baseline', '100.0', '200.0', '60.0']);
    expect(lines[3].split(/\s+/)).toEqual(['ratio', '1.35', '0.80', '2.50']);
    expect(lines).toContain('goal: ratio <= 1.3, first-screen JS+CSS <= 150 KB gzip');
  });
});
