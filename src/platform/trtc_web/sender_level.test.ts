/*
 * Checks how the microphone's volume is derived from a sender's running energy totals, from the
 * bare arithmetic up to the meter that samples them on a timer. The meter tests run on fake timers
 * with made-up senders whose totals grow at each `getStats`, so each expected volume follows from
 * the levels played. The last group covers the lookup of a track's connected sender, which also
 * drops dead entries as it goes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LevelMeter } from './media_environment';
import {
  createSenderMeter,
  liveSenderOf,
  rememberSender,
  sourceEnergyOf,
  volumeBetween,
  type SourceEnergy,
  type StatsSource,
} from './sender_level';

const energy = (totalAudioEnergy: number, totalSamplesDuration: number): SourceEnergy => ({
  totalAudioEnergy,
  totalSamplesDuration,
});

describe('volumeBetween', () => {
  // The capped row has energy 0.5 over 0.5 s, whose root is 1 and would read 150. Silence and no
  // sound differ: zero energy over 0.2 s is 0, but zero seconds give null.
  it.each([
    // A peak level of 0.2 held for half a second: energy 0.04 × 0.5.
    ['a steady level reads half the analyser scale', energy(1, 10), energy(1.02, 10.5), 30],
    ['silence', energy(1, 10), energy(1, 10.2), 0],
    ['a loud stretch is capped at 100', energy(0, 0), energy(0.5, 0.5), 100],
    ['no sound measured in between', energy(1, 10), energy(1, 10), null],
    ['counters that went back (another source)', energy(5, 10), energy(1, 11), null],
  ])('%s', (_what, before, after, want) => {
    expect(volumeBetween(before, after)).toBe(want);
  });
});

describe('sourceEnergyOf', () => {
  // Each of the first two entries matches in only one of type and kind, so a check of one alone
  // would return the wrong totals.
  it('takes the audio media source and skips everything else', () => {
    const report = [
      { type: 'outbound-rtp', kind: 'audio', totalAudioEnergy: 9 },
      { type: 'media-source', kind: 'video', totalAudioEnergy: 9, totalSamplesDuration: 9 },
      { type: 'media-source', kind: 'audio', totalAudioEnergy: 0.5, totalSamplesDuration: 3 },
    ];
    expect(sourceEnergyOf(report)).toEqual(energy(0.5, 3));
  });

  it('is null without an audio source that carries both totals', () => {
    expect(sourceEnergyOf([{ type: 'media-source', kind: 'audio', audioLevel: 0.1 }])).toBeNull();
    expect(sourceEnergyOf([])).toBeNull();
  });
});

describe('createSenderMeter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A sender whose energy grows by the levels the test plays, one per 200 ms read. */
  function sender(levels: number[]): StatsSource & { reads: number } {
    let total = energy(0, 0);
    const s = {
      reads: 0,
      async getStats() {
        s.reads++;
        const level = levels.shift() ?? 0;
        // Adding level² × 0.2 s makes `volumeBetween` get the level back times 150: a level of 0.4
        // reads 60.
        total = energy(total.totalAudioEnergy + level * level * 0.2, total.totalSamplesDuration + 0.2);
        return new Map([['source', { type: 'media-source', kind: 'audio', ...total }]]);
      },
    };
    return s;
  }

  function fallbackMeter() {
    const made = { count: 0, stopped: 0, level: 0 };
    const make = (): LevelMeter => {
      made.count++;
      return { read: () => made.level, stop: () => made.stopped++ };
    };
    return { made, make };
  }

  const tick = async (ms: number) => {
    // The async form also lets pending promises settle between timers. Otherwise a `getStats`
    // could still be open at the next interval, and that sample would be skipped.
    await vi.advanceTimersByTimeAsync(ms);
  };

  it('answers the loudest stretch since the previous read, then silence', async () => {
    // A word of 200 ms between two volume reports 2 s apart.
    const talker = sender([0, 0, 0, 0.4, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    const { made, make } = fallbackMeter();
    const meter = createSenderMeter(() => talker, make, 200);
    await tick(2000);
    // The sample at creation only sets the baseline. The 0.4 comes with the fourth one, at 600 ms,
    // and is held as the loudest until this read resets it.
    expect(meter.read()).toBe(60);
    await tick(2000);
    expect(meter.read()).toBe(0);
    expect(made.count).toBe(0);
    meter.stop();
  });

  it('stands in the fallback while no connection sends the track, and stops it once one does', async () => {
    let current: StatsSource | null = null;
    const { made, make } = fallbackMeter();
    const meter = createSenderMeter(() => current, make, 200);
    made.level = 35;
    await tick(400);
    // Three samples found no sender by now (at 0, 200 and 400 ms), yet the fallback is made once
    // and kept.
    expect(made.count).toBe(1);
    expect(meter.read()).toBe(35);

    current = sender(new Array<number>(20).fill(0.1));
    made.level = 50;
    await tick(200);
    expect(made.stopped).toBe(1);
    // What the fallback heard last counts once; from then on the connection's figure alone.
    made.level = 99;
    await tick(600);
    // The sample that found the sender took the 50 from the fallback before stopping it. It
    // outweighs the 15 measured since (0.1 × 150), and this read clears it.
    expect(meter.read()).toBe(50);
    await tick(600);
    expect(meter.read()).toBe(15);
    expect(made.count).toBe(1);
    meter.stop();
  });

  it('does not measure across two senders', async () => {
    // Each sender's totals start at zero: a difference across them would be meaningless.
    const first = sender([0.1, 0.1, 0.1]);
    const second = {
      async getStats() {
        return new Map([['s', { type: 'media-source', kind: 'audio', ...energy(50, 1) }]]);
      },
    };
    let current: StatsSource = first;
    const meter = createSenderMeter(() => current, fallbackMeter().make, 200);
    await tick(400);
    // Clears the 15 heard from the first sender, so that the next read shows only what the switch
    // adds.
    meter.read();
    current = second;
    await tick(200);
    // The second sender's first totals serve only as a new baseline. Subtracting the first
    // sender's 0.006 over 0.6 s from them would have read 100.
    expect(meter.read()).toBe(0);
    meter.stop();
  });

  it('survives a failing read and reads no more once stopped', async () => {
    let fail = true;
    const talker = sender(new Array<number>(20).fill(0.2));
    const flaky: StatsSource & { reads: number } = {
      reads: 0,
      getStats() {
        flaky.reads++;
        return fail ? Promise.reject(new Error('closed')) : talker.getStats();
      },
    };
    const meter = createSenderMeter(() => flaky, fallbackMeter().make, 200);
    await tick(400);
    expect(meter.read()).toBe(0);
    fail = false;
    await tick(600);
    // After the failures the sample at 600 ms sets a new baseline, and those at 800 and 1000 ms
    // measure 0.2 × 150 = 30.
    expect(meter.read()).toBe(30);
    meter.stop();
    const reads = flaky.reads;
    await tick(1000);
    expect(flaky.reads).toBe(reads);
  });
});

describe('liveSenderOf', () => {
  const track = (kind: string) => ({ kind }) as MediaStreamTrack;
  const senderOf = (t: MediaStreamTrack | null, state: RTCDtlsTransportState | null) =>
    ({ track: t, transport: state === null ? null : { state } }) as unknown as RTCRtpSender;

  it('finds a connected sender of the track and forgets closed and replaced ones', () => {
    const microphone = track('audio');
    const closed = senderOf(microphone, 'closed');
    const connecting = senderOf(microphone, 'connecting');
    const replaced = senderOf(null, 'connected');
    for (const s of [closed, connecting, replaced]) rememberSender(s, microphone);
    // This lookup also removes the closed and the replaced sender from the track's set, so it has
    // to run before the states change below. The connecting one stays, as it may still come up.
    expect(liveSenderOf(microphone)).toBeNull();

    (connecting as { transport: { state: string } }).transport.state = 'connected';
    expect(liveSenderOf(microphone)).toBe(connecting);
    // The closed and the replaced ones are gone for good, even if their state changes.
    (closed as { transport: { state: string } }).transport.state = 'connected';
    (connecting as { transport: { state: string } }).transport.state = 'closed';
    expect(liveSenderOf(microphone)).toBeNull();
  });

  it('keeps no video senders and knows nothing of an unknown track', () => {
    const camera = track('video');
    rememberSender(senderOf(camera, 'connected'), camera);
    // The sender is connected and carries this track, so null can only come from `rememberSender`
    // refusing kinds other than audio.
    expect(liveSenderOf(camera)).toBeNull();
    expect(liveSenderOf(track('audio'))).toBeNull();
  });
});
