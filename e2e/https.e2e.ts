/*
 * Runs the app end to end over TLS with a certificate generated for the run. Setup order matters:
 * the certificate's paths go into the backend's environment, and its contents go into the
 * replacement for the global fetch. The test then logs a visitor in through the page, creates a
 * room through the API with that fetch, and joins it in the browser.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestCertificate, trustingFetch, type TestCertificate } from '../server/test_tls';
import { launchBrowser, shot, startBackend, type Backend } from './harness';
import { createRoom, join, visitor, waitForPlayingTiles } from './journeys';

let cert: TestCertificate;
let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  cert = makeTestCertificate();
  backend = await startBackend({ env: { ZEVRA_TLS_CERT: cert.certPath, ZEVRA_TLS_KEY: cert.keyPath } });
  // The journey helpers call the API with fetch: over node:https, trusting this certificate only.
  vi.stubGlobal('fetch', trustingFetch(cert.cert));
  browser = await launchBrowser();
});

afterAll(async () => {
  vi.unstubAllGlobals();
  // Optional calls let teardown cope with a handle that setup never assigned, for instance when
  // the backend failed to start.
  await browser?.close();
  await backend?.close();
  cert?.remove();
});

describe('the app over HTTPS with a self-signed certificate', () => {
  it('opens as a secure page, logs in and holds a meeting with camera and wss: signalling', async () => {
    expect(backend.url).toMatch(/^https:\/\//);
    // The stubbed fetch covers the test process alone; the browser context needs its own
    // permission to accept a self-signed certificate.
    const owner = await visitor(browser, backend, { context: { ignoreHTTPSErrors: true } });
    try {
      const sockets: string[] = [];
      owner.page.on('websocket', (ws) => sockets.push(ws.url()));
      expect(await owner.page.evaluate(() => [location.protocol, window.isSecureContext])).toEqual([
        'https:',
        true,
      ]);

      const roomNo = await createRoom(backend, owner);
      await join(owner.page, roomNo);
      await waitForPlayingTiles(owner.page, 1);
      // Checked before the next line because every() is true for an empty list.
      expect(sockets.length).toBeGreaterThan(0);
      expect(sockets.every((url) => url.startsWith(`wss://127.0.0.1:${backend.port}/`))).toBe(true);
      await shot(owner.page, 'https_meeting');

      expect(owner.errors).toEqual([]);
      expect(backend.logs.filter((l) => l.level === 'error')).toEqual([]);
    } finally {
      await owner.close();
    }
  });
});
