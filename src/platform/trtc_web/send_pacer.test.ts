/*
 * Drives `SendPacer` on a clock moved by hand and judges its deliveries by a model of the
 * backend's limits. Timers fire only inside `advance`, so what is delivered before the first
 * `advance` is the opening burst. The deliveries, recorded with their clock time and size, are
 * then replayed through `backendAdmits`.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PACED, SEND_LIMITS, SendPacer, type PacerClock } from './send_pacer';

/** A clock the test moves by hand, with the timers it fires. */
function manualClock(): PacerClock & { advance(ms: number): void } {
  let now = 0;
  let timers: { at: number; callback: () => void }[] = [];
  return {
    now: () => now,
    setTimer: (callback, ms) => {
      const timer = { at: now + ms, callback };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      timers = timers.filter((t) => t !== timer);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        // The earliest due timer is looked up afresh each round, because a callback may set
        // another timer that still falls before `end`.
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (due === undefined) break;
        timers = timers.filter((t) => t !== due);
        // The clock stands at the timer's own time while its callback runs; the pacer refills by
        // that time and the test records it.
        now = due.at;
        due.callback();
      }
      now = end;
    },
  };
}

/**
 * Whether the backend would take these sends (times in ms, sizes in bytes) without closing the socket
 * as a flood: its buckets of 200 messages and 1 MB, refilled by 50 messages and 256 KB a second.
 */
function backendAdmits(sends: { at: number; size: number }[]): boolean {
  let messages = 200;
  let bytes = 1024 * 1024;
  let last = 0;
  for (const { at, size } of sends) {
    // Refill comes before the charge and stops at the cap. With 600 sends all at 0 nothing
    // refills, so the 201st takes the count to -1.
    messages = Math.min(200, messages + ((at - last) / 1000) * 50);
    bytes = Math.min(1024 * 1024, bytes + ((at - last) / 1000) * 256 * 1024);
    last = at;
    messages -= 1;
    bytes -= size;
    if (messages < 0 || bytes < 0) return false;
  }
  return true;
}

describe('SendPacer', () => {
  it('sends a burst at once up to the allowance, the rest in order at the rate allowed', () => {
    const clock = manualClock();
    const sent: { text: string; at: number; size: number }[] = [];
    const pacer = new SendPacer((text) => sent.push({ text, at: clock.now(), size: text.length }), clock);
    for (let i = 0; i < 600; i++) pacer.send(`m${i}`);
    expect(sent).toHaveLength(SEND_LIMITS.messages.burst);
    clock.advance(20_000);
    expect(sent.map((s) => s.text)).toEqual(Array.from({ length: 600 }, (_, i) => `m${i}`));
    expect(backendAdmits(sent)).toBe(true);
    // The same sends all at once would not be taken.
    expect(backendAdmits(sent.map((s) => ({ ...s, at: 0 })))).toBe(false);
  });

  it('paces large messages by their bytes', () => {
    const clock = manualClock();
    const sent: { at: number; size: number }[] = [];
    const pacer = new SendPacer((text) => sent.push({ at: clock.now(), size: text.length }), clock);
    const big = 'x'.repeat(60 * 1024);
    for (let i = 0; i < 40; i++) pacer.send(big);
    // The burst of 900 KB holds 15 messages of 60 KB. The other 25 are 1500 KB, about 6.5 s at 230
    // KB a second.
    expect(sent).toHaveLength(15);
    clock.advance(20_000);
    expect(sent).toHaveLength(40);
    expect(backendAdmits(sent)).toBe(true);
  });

  it('sends nothing more once stopped, and keeps a bounded backlog', () => {
    const clock = manualClock();
    const sent: string[] = [];
    const pacer = new SendPacer((text) => sent.push(text), clock);
    for (let i = 0; i < SEND_LIMITS.messages.burst + MAX_PACED + 50; i++) pacer.send('m');
    expect(pacer.backlog).toBe(MAX_PACED);
    pacer.stop();
    // A minute would be enough for all 1024 waiting messages at 45 a second, so an unchanged count
    // shows that `stop` ended the sending.
    clock.advance(60_000);
    expect(sent).toHaveLength(SEND_LIMITS.messages.burst);
    pacer.send('late');
    expect(sent).toHaveLength(SEND_LIMITS.messages.burst);
  });
});
