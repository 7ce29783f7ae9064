/*
 * Checks how the camera's simulcast layers are sized, which one a receiver takes for its views,
 * and which are worth encoding. The default camera and limits feed the expectations, so the view
 * sizes in the cases are tied to a 640×480 picture. A layer number chosen on the receiving side is
 * the same kind of value the sending side later collects.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_CAMERA,
  DEFAULT_MEDIA_LIMITS,
  layerFor,
  layersToSend,
  simulcastLayers,
  type TakenLayer,
} from './media_limits';

describe('the camera layers sent to the media server', () => {
  it('sends the full picture, a half and a quarter, the full one first, within a quarter of the mesh budget', () => {
    const layers = simulcastLayers(DEFAULT_MEDIA_LIMITS);
    expect(layers.map((l) => [l.rid, l.scaleResolutionDownBy])).toEqual([
      ['h', 1],
      ['m', 2],
      ['l', 4],
    ]);
    // A null bitrate means no cap, so it counts as Infinity and would fail the budget check
    // instead of slipping through as 0.
    const bitrates = layers.map((l) => l.maxBitrate ?? Infinity);
    expect(bitrates[0]).toBeGreaterThan(bitrates[1]);
    expect(bitrates[1]).toBeGreaterThan(bitrates[2]);
    // With a budget of 600,000 the quarter is 150,000; the 9 : 3 : 1 split rounds to 103,846,
    // 34,615 and 11,538, which add up to 149,999.
    expect(bitrates.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(DEFAULT_MEDIA_LIMITS.uplinkBudget / 4);
  });

  it('leaves the bitrates to the browser without limits', () => {
    expect(simulcastLayers(null).map((l) => l.maxBitrate)).toEqual([null, null, null]);
  });
});

describe('the layer a receiver takes', () => {
  const small = (width: number, height: number) => ({ small: true, size: { width, height } });
  const big = (width: number, height: number) => ({ small: false, size: { width, height } });
  const full = { substream: 2, temporal: 2 };

  // The half covers 320×240 and the quarter 160×120, bounds included, and both sides must fit. So
  // 130×218 needs the half although it is narrow enough for the quarter: 218 exceeds 120.
  it.each([
    ['no view', [], full],
    ['one big view', [big(100, 80)], full],
    [
      'a small tile the quarter covers, at half the frame rate',
      [small(160, 120)],
      { substream: 0, temporal: 1 },
    ],
    ['a small tile just wider than the quarter', [small(161, 120)], { substream: 1, temporal: 1 }],
    ['a small tile the half covers', [small(320, 240)], { substream: 1, temporal: 1 }],
    ['a tile of nine on a phone', [small(130, 218)], { substream: 1, temporal: 1 }],
    ['a small tile larger than the half, at the full rate', [small(321, 200)], full],
    ['a small and a big view', [small(100, 80), big(100, 80)], full],
    ['two small views, the larger decides', [small(100, 80), small(300, 200)], { substream: 1, temporal: 1 }],
  ])('%s', (_what, views, expected) => {
    expect(layerFor(views, DEFAULT_CAMERA, DEFAULT_MEDIA_LIMITS)).toEqual(expected);
  });

  it('takes the full picture without limits', () => {
    expect(layerFor([small(10, 10)], DEFAULT_CAMERA, null)).toEqual(full);
  });
});

describe('the layers of our camera worth encoding', () => {
  // `undefined` (nothing said yet) adds layer 2, while `null` (no view) adds nothing; layer 0 is
  // filled in only when the set stays empty.
  it.each<[string, TakenLayer[], number[]]>([
    ['nobody in the room: the smallest keeps the link measured', [], [0]],
    ['nobody shows a view of us', [null, null], [0]],
    ['a receiver that has not said yet gets the full picture', [undefined, 1], [1, 2]],
    ['the tiles of nine all take the half', [1, 1, 1, 1, 1, 1, 1, 1], [1]],
    ['one zoomed tile among them', [1, 1, 2, 1], [1, 2]],
    ['every layer taken', [0, 2, 1], [0, 1, 2]],
  ])('%s', (_what, taken, expected) => {
    // A Set keeps insertion order, so the layers are sorted before comparing; the default sort
    // compares as text, which is fine for single digits.
    expect([...layersToSend(taken)].sort()).toEqual(expected);
  });
});
