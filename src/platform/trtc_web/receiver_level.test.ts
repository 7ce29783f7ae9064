/*
 * Checks the volume reading taken from a receiver's synchronization sources, first as a plain
 * function of the sources and the last timestamp seen, then as a meter that remembers that
 * timestamp between reads. The order of reads therefore matters: the same packet gives its level
 * once and silence after that. Packets without a level switch the meter to a substitute.
 */
import { describe, expect, it } from 'vitest';
import type { LevelMeter } from './media_environment';
import { createReceiverMeter, volumeOfSources, type SourceReading } from './receiver_level';

describe('volumeOfSources', () => {
  // The expected volumes fit the level times 300, capped at 100: 0.1 gives 30, 0.01 gives 3, and
  // 0.5 would give 150. A volume of 0 means silence while `null` means the level cannot be told,
  // and `newest` is what the next read receives as `before`.
  it.each([
    {
      name: 'no source heard lately is silence',
      sources: [],
      before: null,
      want: { volume: 0, newest: null },
    },
    {
      name: 'a loud packet reads on the analyser scale, capped at 100',
      sources: [{ timestamp: 10, audioLevel: 0.5 }],
      before: null,
      want: { volume: 100, newest: 10 },
    },
    {
      name: 'speech at -20 dBov',
      sources: [{ timestamp: 10, audioLevel: 0.1 }],
      before: 5,
      want: { volume: 30, newest: 10 },
    },
    {
      name: 'the newest of several sources counts',
      sources: [
        { timestamp: 8, audioLevel: 0.3 },
        { timestamp: 12, audioLevel: 0.01 },
      ],
      before: null,
      want: { volume: 3, newest: 12 },
    },
    {
      name: 'no packet since the previous read is silence, whatever the last level was',
      sources: [{ timestamp: 10, audioLevel: 0.2 }],
      before: 10,
      want: { volume: 0, newest: 10 },
    },
    {
      name: 'packets without a level are unknown',
      sources: [{ timestamp: 10 }],
      before: null,
      want: { volume: null, newest: 10 },
    },
  ])(
    '$name',
    ({ sources, before, want }: { sources: SourceReading[]; before: number | null; want: unknown }) => {
      expect(volumeOfSources(sources, before)).toEqual(want);
    },
  );
});

describe('createReceiverMeter', () => {
  /** A receiver whose sources the test sets, and a fallback meter that counts its use. */
  function setup() {
    // The stub looks up `receiver.sources` at each call, so a test can replace the list after the
    // meter has been made.
    const receiver = { sources: [] as SourceReading[] };
    const fallback = { made: 0, stopped: 0 };
    const meter = createReceiverMeter(
      { getSynchronizationSources: () => receiver.sources } as unknown as RTCRtpReceiver,
      (): LevelMeter => {
        fallback.made++;
        // The fixed 42 differs from the 60 that a level of 0.2 gives, so a reading shows which
        // meter it came from.
        return { read: () => 42, stop: () => fallback.stopped++ };
      },
    );
    return { receiver, fallback, meter };
  }

  it('reads the packets, and a sender that stopped sending as silent', () => {
    const { receiver, fallback, meter } = setup();
    receiver.sources = [{ timestamp: 100, audioLevel: 0.2 }];
    expect(meter.read()).toBe(60);
    // Muted: the last packet stays listed, but no new one came.
    expect(meter.read()).toBe(0);
    receiver.sources = [{ timestamp: 500, audioLevel: 0.2 }];
    expect(meter.read()).toBe(60);
    // As long as packets carry levels, the fallback is not even created.
    expect(fallback.made).toBe(0);
  });

  it('falls back to the other meter for good once the packets carry no level', () => {
    const { receiver, fallback, meter } = setup();
    receiver.sources = [{ timestamp: 100 }];
    expect(meter.read()).toBe(42);
    // This packet does carry a level and would read as 60; 42 shows that the switch is not undone.
    receiver.sources = [{ timestamp: 200, audioLevel: 0.2 }];
    expect(meter.read()).toBe(42);
    // Two reads went through the fallback, yet it was made once and reused.
    expect(fallback.made).toBe(1);
    // Stopping the outer meter has to stop the fallback it created.
    meter.stop();
    expect(fallback.stopped).toBe(1);
  });
});
