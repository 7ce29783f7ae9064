/*
 * Runs the test backend with a certificate and key and checks that HTTP calls and the signalling
 * socket both work over TLS. One certificate and one server are made before the tests and shared
 * by them. The global fetch is replaced meanwhile by one that trusts this certificate, so the
 * server's `post` works unchanged, while `get` calls node:https directly to expose reply headers.
 */
import { get as httpGet } from 'node:http';
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectRtc, joinRoom, newUser, openRoom } from './rtc/test_rtc';
import { makeTestCertificate, trustingFetch, type TestCertificate } from './test_tls';
import { startTestServer, type TestServer } from './test_server';

let cert: TestCertificate;
let server: TestServer;

beforeAll(async () => {
  cert = makeTestCertificate();
  // The stub may follow the start because `poster` looks up the global fetch at each call.
  server = await startTestServer({ ZEVRA_TLS_CERT: cert.certPath, ZEVRA_TLS_KEY: cert.keyPath });
  // Every helper's fetch goes over node:https and trusts this certificate alone.
  vi.stubGlobal('fetch', trustingFetch(cert.cert));
});
// The certificate files go last, so they stay in place while the server runs.
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.stop();
  cert.remove();
});

/**
 * Resolves for whatever status arrives; only a request error rejects.
 */
function get(path: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    request(new URL(path, server.url), { ca: cert.cert }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    })
      .on('error', reject)
      .end();
  });
}

describe('the server over HTTPS', () => {
  it('listens on an https address', () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
  });

  it('answers the API and the page with its headers, verified against the certificate', async () => {
    const version = await server.post('/user/getAppVersionInfo', { versionNo: '1.0.0' });
    expect(version.status).toBe(200);
    expect(version.json).toMatchObject({ success: true });
    const health = await get('/dev/health');
    expect(health.status).toBe(200);
    expect(String(health.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });

  it('refuses plain HTTP on the same port', async () => {
    // Both outcomes resolve, so a dropped connection and a non-200 answer each pass.
    const plain = await new Promise<number | string>((resolve) => {
      httpGet(`http://127.0.0.1:${server.port}/dev/health`, (res) => resolve(res.statusCode ?? 0)).on(
        'error',
        () => resolve('refused'),
      );
    });
    expect(plain).not.toBe(200);
  });

  it('joins the signalling over wss: and relays between two participants', async () => {
    const owner = await newUser(server);
    const guest = await newUser(server);
    const { roomNo } = await openRoom(server, owner);
    // The stub covers only fetch, so the socket needs the certificate passed separately.
    const a = await joinRoom(server, owner, roomNo, { ca: cert.cert });
    expect(a.client.ws.url).toMatch(/^wss:\/\//);
    const b = await joinRoom(server, guest, roomNo, { ca: cert.cert });
    expect(b.joined.type).toBe('joined');
    // The owner joined first, so the guest's arrival must show up on the owner's socket.
    expect(await a.client.next()).toMatchObject({ type: 'peer-joined' });
    a.client.ws.close();
    b.client.ws.close();
  });

  it('fails the handshake for a client that does not trust the certificate', async () => {
    await expect(connectRtc(server)).rejects.toThrow(/self-signed|certificate/i);
  });
});
