import { describe, expect, it } from 'vitest';
import { DEFAULT_CAMERA, DEFAULT_MEDIA_LIMITS, simulcastLayers, substreamFor } from './media_limits';

describe('the camera layers sent to the media server', () => {
  it('sends the full picture, a half and a quarter, the full one first, within a quarter of the mesh budget', () => {
    const layers = simulcastLayers(DEFAULT_MEDIA_LIMITS);
    expect(layers.map((l) => [l.rid, l.scaleResolutionDownBy])).toEqual([
      ['h', 1],
      ['m', 2],
      ['l', 4],
    ]);
    const bitrates = layers.map((l) => l.maxBitrate ?? Infinity);
    expect(bitrates[0]).toBeGreaterThan(bitrates[1]);
    expect(bitrates[1]).toBeGreaterThan(bitrates[2]);
    expect(bitrates.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(DEFAULT_MEDIA_LIMITS.uplinkBudget / 4);
  });

  it('leaves the bitrates to the browser without limits', () => {
    expect(simulcastLayers(null).map((l) => l.maxBitrate)).toEqual([null, null, null]);
  });
});

describe('the layer a receiver takes', () => {
  const small = (width: number, height: number) => ({ small: true, size: { width, height } });
  const big = (width: number, height: number) => ({ small: false, size: { width, height } });

  it.each([
    ['no view', [], 2],
    ['one big view', [big(100, 80)], 2],
    ['a small tile the quarter covers', [small(160, 120)], 0],
    ['a small tile just wider than the quarter', [small(161, 120)], 1],
    ['a small tile the half covers', [small(320, 240)], 1],
    ['a small tile larger than the half', [small(321, 200)], 2],
    ['a small and a big view', [small(100, 80), big(100, 80)], 2],
    ['two small views, the larger decides', [small(100, 80), small(300, 200)], 1],
  ])('%s', (_what, views, expected) => {
    expect(substreamFor(views, DEFAULT_CAMERA, DEFAULT_MEDIA_LIMITS)).toBe(expected);
  });

  it('takes the full picture without limits', () => {
    expect(substreamFor([small(10, 10)], DEFAULT_CAMERA, null)).toBe(2);
  });
});
