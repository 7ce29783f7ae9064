import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loudestSinceLastRead } from './level_meter';

describe('loudestSinceLastRead', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A meter that answers the given levels one read after the other (then 0), and counts its stops. */
  function scripted(levels: number[]) {
    const state = { reads: 0, stops: 0 };
    const meter = {
      read: () => levels[state.reads++] ?? 0,
      stop: () => {
        state.stops++;
      },
    };
    return { state, meter };
  }

  it('answers the loudest level sampled since the previous read, then starts over', () => {
    // Samples at 200, 400 and 600 ms, then the read itself; a syllable at 400 ms is not lost.
    const { meter } = scripted([3, 70, 5, 2, 4, 1, 6]);
    const loudest = loudestSinceLastRead(meter, 200);
    vi.advanceTimersByTime(600);
    expect(loudest.read()).toBe(70);
    vi.advanceTimersByTime(400);
    expect(loudest.read()).toBe(6);
    expect(loudest.read()).toBe(0);
  });

  it('stops sampling and stops the meter it reads', () => {
    const { state, meter } = scripted([]);
    const loudest = loudestSinceLastRead(meter, 200);
    vi.advanceTimersByTime(400);
    loudest.stop();
    const reads = state.reads;
    vi.advanceTimersByTime(2000);
    expect(state).toEqual({ reads, stops: 1 });
  });
});
