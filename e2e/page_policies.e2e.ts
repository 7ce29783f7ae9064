/*
 * Checks in a real browser which addresses the served page can connect to, whether another origin
 * can frame it, and which device features it passes on to pages it frames itself. Two small local
 * servers play the outside world: the backend is told to use one as its geocoder, the other is a
 * stranger to it. Both record what reaches them, so the tests compare what the page saw with what
 * really went over the wire. The servers, backend and browser are started once and shared, and the
 * first test relies on no earlier traffic having reached either server.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage, startBackend, type Backend } from './harness';

/** Another origin on loopback: answers anything with CORS allowed and remembers what it was asked. */
interface Foreign {
  origin: string;
  requests: { url: string; headers: IncomingHttpHeaders }[];
  close(): Promise<void>;
}

/**
 * `appUrl` only matters for /frame.html, the page that embeds the app; a server started without it
 * still answers all other paths with the same small JSON body.
 */
async function startForeign(appUrl = ''): Promise<Foreign> {
  const requests: Foreign['requests'] = [];
  const server: Server = createServer((req, res) => {
    requests.push({ url: req.url ?? '', headers: req.headers });
    if (req.url === '/frame.html') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><iframe id="app" src="${appUrl}"></iframe>`);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    res.end('{"status":"1"}');
  });
  // Port 0 lets the system pick a free port, so two of these servers can run side by side; the
  // real number is known only after listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    // Node calls back once the open connections have ended, so in afterAll the browser goes first
    // and does not hold this up.
    close: () => new Promise((done) => server.close(() => done())),
  };
}

describe('what the served page may reach and who may embed it', () => {
  let backend: Backend;
  let browser: Browser;
  let geocoder: Foreign;
  let elsewhere: Foreign;

  // The order matters: the backend needs the geocoder's origin in its environment, and the
  // stranger's frame page needs the backend's address.
  beforeAll(async () => {
    geocoder = await startForeign();
    backend = await startBackend({ env: { ZEVRA_GEOCODE_URL: `${geocoder.origin}/v3/geocode/regeo` } });
    elsewhere = await startForeign(backend.url);
    browser = await launchBrowser();
  });

  // The optional calls let the clean-up run even when the set-up stopped half-way and left some of
  // these unset.
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
    await geocoder?.close();
    await elsewhere?.close();
  });

  it('reaches its own API and signalling and the configured geocoder, sending no Referer, and nothing else', async () => {
    const phone = await newPhonePage(browser, { locale: 'zh-CN' });
    try {
      await phone.page.goto(backend.url);
      await phone.page.locator('[data-route="LoginPage"]').waitFor({ state: 'visible' });
      const seen = await phone.page.evaluate(
        async ({ geocoderUrl, elsewhereUrl, elsewhereWs }) => {
          const violations: string[] = [];
          // Listening starts before the first request, since a violation reported earlier would be
          // lost.
          document.addEventListener('securitypolicyviolation', (e) =>
            violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
          );
          // Resolves in every outcome instead of rejecting, so that a refused socket is a result
          // to compare; a throwing constructor and an error event both give 'failed'.
          const socket = (url: string) =>
            new Promise<string>((done) => {
              try {
                const ws = new WebSocket(url);
                ws.onopen = () => {
                  ws.close();
                  done('open');
                };
                ws.onerror = () => done('failed');
              } catch {
                done('failed');
              }
            });
          // Whatever HTTP status comes back counts as answered; only a rejected fetch is 'failed'.
          // The stranger allows every origin through CORS, so a failure there cannot be blamed on
          // a missing header.
          const reach = (url: string, init?: RequestInit) =>
            fetch(url, init).then(
              (r) => `answered ${r.status}`,
              () => 'failed',
            );
          // Each await finishes before the next probe starts, so the violations arrive in a fixed
          // order, the fetch before the socket, as the array compared below requires.
          const results = {
            api: await reach('/user/getAppVersionInfo', { method: 'POST', body: '{"versionNo":"1.0.0"}' }),
            signalling: await socket(`ws://${location.host}/rtc`),
            geocoder: await reach(geocoderUrl),
            elsewhere: await reach(elsewhereUrl),
            elsewhereSocket: await socket(elsewhereWs),
          };
          // Violation reports are queued as tasks after the refusal.
          await new Promise((done) => setTimeout(done, 50));
          return { ...results, violations };
        },
        {
          geocoderUrl: `${geocoder.origin}/v3/geocode/regeo?location=121,31`,
          elsewhereUrl: `${elsewhere.origin}/data`,
          elsewhereWs: `${elsewhere.origin.replace('http:', 'ws:')}/socket`,
        },
      );
      expect(seen).toEqual({
        api: 'answered 200',
        signalling: 'open',
        geocoder: 'answered 200',
        elsewhere: 'failed',
        elsewhereSocket: 'failed',
        violations: [
          `connect-src ${elsewhere.origin}/data`,
          `connect-src ${elsewhere.origin.replace('http:', 'ws:')}/socket`,
        ],
      });
      // The empty list shows that the browser stopped both attempts before anything was sent,
      // rather than only hiding the answer from the page.
      expect(elsewhere.requests).toEqual([]);
      expect(geocoder.requests.map((r) => [r.url, r.headers.referer])).toEqual([
        ['/v3/geocode/regeo?location=121,31', undefined],
      ]);
    } finally {
      await phone.close();
    }
  });

  it('refuses to be framed by another origin, and keeps camera, microphone and location from framed pages', async () => {
    const phone = await newPhonePage(browser, { locale: 'zh-CN' });
    try {
      await phone.page.goto(`${elsewhere.origin}/frame.html`);
      const frame = await (await phone.page.waitForSelector('#app')).contentFrame();
      // A new frame may sit at about:blank until its navigation settles; comparing the address
      // before that would prove nothing.
      await expect.poll(() => frame?.url()).not.toBe('about:blank');
      expect(frame?.url()).not.toBe(backend.url);

      await phone.page.goto(backend.url);
      await phone.page.locator('[data-route="LoginPage"]').waitFor({ state: 'visible' });
      const allowed = await phone.page.evaluate(async (src) => {
        const iframe = document.createElement('iframe');
        // The frame is offered all three features, so a refusal below comes from the policy of the
        // embedding page and not from a missing `allow`.
        iframe.allow = 'camera; microphone; geolocation';
        iframe.src = src;
        document.body.append(iframe);
        await new Promise((done) => iframe.addEventListener('load', done, { once: true }));
        type Policy = { allowsFeature(feature: string, origin?: string): boolean };
        const own = (document as unknown as { featurePolicy: Policy }).featurePolicy;
        const framed = (iframe as unknown as { featurePolicy: Policy }).featurePolicy;
        const features = ['camera', 'microphone', 'geolocation'];
        return {
          page: features.map((f) => own.allowsFeature(f)),
          framed: features.map((f) => framed.allowsFeature(f)),
        };
      }, `${elsewhere.origin}/data`);
      // The entries follow the order of `features`: the page itself keeps all three, the framed
      // stranger gets none although it was offered them.
      expect(allowed).toEqual({ page: [true, true, true], framed: [false, false, false] });
    } finally {
      await phone.close();
    }
  });
});
