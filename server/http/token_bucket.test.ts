/*
 * Drives `TokenBucket` through scripted sequences with a hand-moved clock and compares every
 * answer with a list. `run` builds a fresh bucket per case, so a case depends on its own earlier
 * steps alone. A second table checks which settings the constructor rejects.
 */
import { describe, expect, it } from 'vitest';
import { TokenBucket } from './token_bucket';

describe('TokenBucket', () => {
  /** Runs steps of [ms to move the clock, cost to take] and answers what each take said. */
  function run(burst: number, perSecond: number, steps: [number, number][]): boolean[] {
    const clock = { now: 1_000_000 };
    const bucket = new TokenBucket(burst, perSecond, () => clock.now);
    return steps.map(([ms, cost]) => {
      // The clock moves before the take, so `ms` is the wait since the previous step.
      clock.now += ms;
      return bucket.take(cost);
    });
  }

  // In "weighs costs", 100 - 60 leaves 40, so the second 60 fails; 400 ms regain 40, and 80 - 60
  // leaves 20, one short of 21. After the backward step, time counts from the old mark: 999 ms are
  // too few, 1000 suffice.
  it.each<[string, number, number, [number, number][], boolean[]]>([
    [
      'allows a full burst, then refuses',
      3,
      1,
      [
        [0, 1],
        [0, 1],
        [0, 1],
        [0, 1],
      ],
      [true, true, true, false],
    ],
    [
      'refills at its rate',
      2,
      10,
      [
        [0, 2],
        [50, 1],
        [50, 1],
        [0, 1],
      ],
      [true, false, true, false],
    ],
    [
      'never holds more than the burst',
      2,
      10,
      [
        [0, 2],
        [10_000, 3],
        [0, 2],
      ],
      [true, false, true],
    ],
    [
      'spends nothing on a refusal',
      10,
      1,
      [
        [0, 6],
        [0, 6],
        [0, 4],
      ],
      [true, false, true],
    ],
    [
      'weighs costs',
      100,
      100,
      [
        [0, 60],
        [0, 60],
        [400, 60],
        [0, 21],
      ],
      [true, false, true, false],
    ],
    [
      'gains nothing when the clock steps back',
      1,
      1,
      [
        [0, 1],
        [-5000, 1],
        [5999, 1],
        [1, 1],
      ],
      [true, false, false, true],
    ],
    ['refuses a cost above the burst at any time', 5, 5, [[60_000, 6]], [false]],
  ])('%s', (_what, burst, perSecond, steps, expected) => {
    expect(run(burst, perSecond, steps)).toEqual(expected);
  });

  it.each([
    [0, 1],
    [1, 0],
    [-1, 5],
  ])('refuses a burst of %d at %d per second', (burst, perSecond) => {
    expect(() => new TokenBucket(burst, perSecond, () => 0)).toThrow(RangeError);
  });
});
