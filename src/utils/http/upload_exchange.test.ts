// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpFailure } from './http_failure';
import { uploadExchange, type UploadXhr } from './upload_exchange';

/** An XMLHttpRequest whose network the test plays: upload progress, headers, body, errors. */
class FakeXhr {
  status = 0;
  statusText = '';
  responseText = '';
  readyState = 0;
  aborted = false;
  sent: unknown = undefined;
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  /**
   * Lists of listeners per event type, called in the order they were added, as a real event target
   * does.
   */
  private readonly listeners = new Map<string, (() => void)[]>();
  private readonly uploadListeners = new Map<string, (() => void)[]>();
  readonly upload = {
    addEventListener: (type: string, fn: () => void) =>
      this.uploadListeners.set(type, [...(this.uploadListeners.get(type) ?? []), fn]),
  };

  addEventListener(type: string, fn: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  open(method: string, url: string): void {
    this.opened = [method, url];
    // Opening reports state 1, which is below the headers-received state 2, so the exchange
    // ignores this event.
    this.state(1);
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: unknown): void {
    this.sent = body;
  }
  abort(): void {
    this.aborted = true;
    // Fires at once, as part of the call. After a timeout the exchange has already settled, so the
    // "cancel" its abort listener would report is dropped and the timeout kind stands.
    this.fire('abort');
  }
  fire(type: string): void {
    for (const fn of this.listeners.get(type) ?? []) fn();
  }
  fireUpload(type: string): void {
    for (const fn of this.uploadListeners.get(type) ?? []) fn();
  }
  state(n: number): void {
    this.readyState = n;
    this.fire('readystatechange');
  }
  /** The server's whole answer: headers, then the body, then load. */
  answer(status: number, statusText: string, text: string): void {
    this.status = status;
    this.statusText = statusText;
    // The status is set before this event and the body only after it, the order in which a
    // listener would see them arrive. States 2 and 4 both re-arm the idle timer; the final load
    // clears it.
    this.state(2);
    this.responseText = text;
    this.state(4);
    this.fire('load');
  }
}

const IDLE = 1000;
let xhr: FakeXhr;

/**
 * Starts one upload on a fresh fake. A promise's executor runs synchronously, so the request is
 * opened, given its headers and sent before this returns. `outcome` stays empty until the exchange
 * settles, and `done` resolves in either case because a failure is caught and its kind noted.
 */
function start() {
  xhr = new FakeXhr();
  const outcome: { reply?: unknown; failure?: string } = {};
  const done = uploadExchange(
    {
      url: 'http://127.0.0.1:1/user/uploadImage',
      headers: { Authorization: 'tok', terminal: 'ios' },
      body: new FormData(),
      idleTimeout: IDLE,
      // Only 200 counts as accepted here, which makes 413 a `badResponse` further down.
      acceptStatus: (s) => s === 200,
    },
    () => xhr as unknown as UploadXhr,
  ).then(
    (reply) => void (outcome.reply = reply),
    (e: HttpFailure) => void (outcome.failure = e.kind),
  );
  return { done, outcome };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('uploadExchange', () => {
  it('posts the form with the headers and resolves with a 200 reply', async () => {
    const { done, outcome } = start();
    expect(xhr.opened).toEqual(['POST', 'http://127.0.0.1:1/user/uploadImage']);
    expect(xhr.headers).toEqual({ Authorization: 'tok', terminal: 'ios' });
    expect(xhr.sent).toBeInstanceOf(FormData);
    xhr.fireUpload('load');
    xhr.answer(200, 'OK', '{"success":true}');
    await done;
    expect(outcome.reply).toEqual({ status: 200, statusText: 'OK', text: '{"success":true}' });
  });

  // Each row plays events and then goes quiet. The failure kind depends on whether the exchange
  // still considers itself sending: progress alone leaves that so, while the upload's load event
  // or arriving headers end it.
  it.each<[string, (x: FakeXhr) => void, string]>([
    ['nothing of the file goes out', () => {}, 'sendTimeout'],
    ['the file stops going out halfway', (x) => x.fireUpload('progress'), 'sendTimeout'],
    ['the file went out and no reply comes', (x) => x.fireUpload('load'), 'receiveTimeout'],
    [
      'the headers came and the body stalls',
      (x) => {
        x.fireUpload('load');
        x.state(2);
        x.fire('progress');
      },
      'receiveTimeout',
    ],
  ])('fails once the idle time passes when %s, and aborts the request', async (_name, play, kind) => {
    const { done, outcome } = start();
    play(xhr);
    // The events are all played at fake time 0, so the last re-arming sets the deadline at 1000
    // ms: still pending at 999, failed at 1000.
    await vi.advanceTimersByTimeAsync(IDLE - 1);
    expect(outcome).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(outcome).toEqual({ failure: kind });
    expect(xhr.aborted).toBe(true);
  });

  it('lets a slow upload that keeps moving take many times the idle time', async () => {
    const { done, outcome } = start();
    // Ten steps of 900 ms make 9000 ms, nine times the idle time, yet each progress event arrives
    // 100 ms before the deadline and moves it on.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(IDLE - 100);
      xhr.fireUpload('progress');
    }
    xhr.fireUpload('load');
    // The wait for the reply gets a full idle period of its own, counted from the upload's load
    // event.
    await vi.advanceTimersByTimeAsync(IDLE - 100);
    xhr.answer(200, 'OK', '{}');
    await done;
    expect(outcome.reply).toMatchObject({ status: 200 });
    expect(xhr.aborted).toBe(false);
  });

  it.each<[string, (x: FakeXhr) => void, string]>([
    ['a status other than 200', (x) => x.answer(413, 'Payload Too Large', ''), 'badResponse'],
    ['a network error', (x) => x.fire('error'), 'other'],
  ])('%s fails as %s, and no timer fires afterwards', async (_name, play, kind) => {
    const { done, outcome } = start();
    play(xhr);
    await done;
    expect(outcome).toEqual({ failure: kind });
    // Three idle periods go by after the failure. A timer left armed would call `abort()` in that
    // time, even though the promise had already settled.
    await vi.advanceTimersByTimeAsync(IDLE * 3);
    expect(xhr.aborted).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
