/*
 * Takes crash reporters through waiting, starting and stopping, with a sink that collects reports
 * in an array. Errors enter by direct calls or as synthetic error events on the window. The
 * listeners sit on that shared window, so every reporter made here is recorded and stopped after
 * its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CrashReporter, type CrashReport } from './crash_report';

const reporters: CrashReporter[] = [];
function reporter(): { reporter: CrashReporter; sent: CrashReport[]; sink: { send(r: CrashReport): void } } {
  const r = new CrashReporter();
  reporters.push(r);
  const sent: CrashReport[] = [];
  return { reporter: r, sent, sink: { send: (report) => sent.push(report) } };
}

/**
 * Listeners run synchronously inside dispatchEvent, so the report has been made by the time this
 * returns.
 */
const uncaught = (message: string) =>
  window.dispatchEvent(new ErrorEvent('error', { error: new Error(message), cancelable: true }));

afterEach(() => {
  for (const r of reporters.splice(0)) r.stop();
});

describe('the crash reporter', () => {
  it('keeps what is reported before it starts, and sends it first once started', () => {
    const { reporter: r, sent, sink } = reporter();
    r.listen();
    r.report('render', new Error('early render'));
    uncaught('early uncaught');
    expect(sent).toEqual([]);

    // Starting drains the waiting reports in order before it returns, and gives them the app id
    // that was unknown when they were made.
    r.start('zevra-ios', sink);
    r.report('effect', 'late effect');
    expect(sent.map(({ kind, message, appId }) => [kind, message, appId])).toEqual([
      ['render', 'early render', 'zevra-ios'],
      ['error', 'early uncaught', 'zevra-ios'],
      ['effect', 'late effect', 'zevra-ios'],
    ]);
  });

  it('keeps at most twenty reports while it waits', () => {
    const { reporter: r, sent, sink } = reporter();
    for (let i = 0; i < 25; i++) r.report('error', new Error(`n${i}`));
    r.start('zevra-android', sink);
    // The earliest reports win: n0 to n19 are kept and n20 to n24 are dropped.
    expect(sent.map((s) => s.message)).toEqual(Array.from({ length: 20 }, (_, i) => `n${i}`));
  });

  it('hides secrets in what it sends', () => {
    const { reporter: r, sent, sink } = reporter();
    r.start('zevra-ios', sink);
    r.report('error', new Error('refused token=abc123secret'));
    expect(sent[0].message).not.toContain('abc123secret');
  });

  it('neither catches nor sends once stopped', () => {
    const { reporter: r, sent, sink } = reporter();
    r.start('zevra-ios', sink);
    r.stop();
    // Someone else takes the error, so that it does not end up uncaught in the test run.
    const elsewhere = (e: ErrorEvent) => e.preventDefault();
    window.addEventListener('error', elsewhere);
    try {
      uncaught('after the end');
    } finally {
      window.removeEventListener('error', elsewhere);
    }
    // With the sink gone, this report joins the waiting list, which only another start would send.
    r.report('effect', new Error('after the end'));
    expect(sent).toEqual([]);
  });
});
