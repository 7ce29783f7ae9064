// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConfigForTest } from '../../config';
import type { ErrorEntity } from './error_entity';
import { HttpManager } from './http_manager';
import { NWApi } from './nw_api';

// The shared test setup clears localStorage after each test; plain node has none.
if (!('localStorage' in globalThis)) vi.stubGlobal('localStorage', { clear: () => {} });

/** The browser's XMLHttpRequest, standing still: it takes the request and never moves again. */
class StalledXhr {
  /**
   * The upload code creates its own request object, so the test can reach it only through this
   * static. The constructor sets it, and a newer instance replaces the older one.
   */
  static last: StalledXhr | null = null;
  /**
   * Listeners for upload progress are accepted and dropped, so the code under test never hears
   * that any byte went out.
   */
  readonly upload = { addEventListener: () => {} };
  readonly headers: Record<string, string> = {};
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  url = '';
  body: FormData | null = null;
  aborted = false;
  private readonly listeners = new Map<string, () => void>();
  constructor() {
    StalledXhr.last = this;
  }
  addEventListener(type: string, fn: () => void): void {
    // Keeps one listener per event type; a second one for the same type would replace the first.
    this.listeners.set(type, fn);
  }
  open(_method: string, url: string): void {
    this.url = url;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: FormData): void {
    this.body = body;
  }
  abort(): void {
    this.aborted = true;
    // The abort listener runs synchronously, inside the `abort()` call, and only if one was
    // registered.
    this.listeners.get('abort')?.();
  }
}

const http = HttpManager.shared;
/**
 * The manager is a shared instance, so the idle time a test sets would outlive it; the value read
 * here is put back after each test.
 */
const idle = http.uploadIdleTimeout;

beforeEach(() => {
  setConfigForTest({ baseApi: 'http://127.0.0.1:9' });
  vi.stubGlobal('XMLHttpRequest', StalledXhr);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.useFakeTimers();
});

afterEach(() => {
  http.uploadIdleTimeout = idle;
  HttpManager.token = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('fileUpLoad in the browser', () => {
  it('sends over XMLHttpRequest and ends a stalled upload in the error callback after the idle time', async () => {
    HttpManager.token = 'tok-upload-1';
    http.uploadIdleTimeout = 5000;
    const errors: string[] = [];
    const done = http.fileUpLoad('file', new Blob(['jpeg']), NWApi.uploadImage, {
      params: { imageType: 'share' },
      // Success is recorded in the same list as the errors, so a wrong success breaks the
      // comparisons below as well.
      success: () => errors.push('success'),
      error: (e: ErrorEntity) => errors.push(e.message),
    });
    // Read without awaiting `done`: the request has to exist by the time `fileUpLoad` returns its
    // promise, otherwise this is still null.
    const xhr = StalledXhr.last!;
    expect(xhr.url).toBe('http://127.0.0.1:9/user/uploadImage');
    expect(xhr.headers.Authorization).toBe('tok-upload-1');
    expect(xhr.body?.get('imageType')).toBe('share');
    expect(xhr.body?.get('file')).toBeInstanceOf(Blob);
    // With an idle time of 5000 ms, nothing may be reported at 4999 ms; the one further
    // millisecond below ends the upload.
    await vi.advanceTimersByTimeAsync(4999);
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(errors).toEqual(['请求超时']);
    expect(xhr.aborted).toBe(true);
  });
});
