/*
 * Tests static serving at two levels: the helpers for paths, encodings and the settings tag are
 * called directly, and the whole handler is reached over HTTP on a server pointed at a temporary
 * folder. That folder is built once for its suite and shared by the tests in it, which only read
 * from it. Tests that need other settings or an empty folder start a server of their own and stop
 * it in a `finally`, so a failed expectation leaves none running.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectConfig, pickEncoding, resolveStaticPath } from './static_files';
import { rawRequest, startTestServer, type TestServer } from './test_server';

/**
 * The long run of one letter shrinks far below the quarter of its length that the compression test
 * allows.
 */
const SCRIPT = `export const answer = ${JSON.stringify('x'.repeat(4000))};\n`;
const INDEX = '<!doctype html><html><head><title>t</title></head><body><div id="root"></div></body></html>';

/**
 * Undoes the decimal references `injectConfig` writes, such as `&#34;` for a double quote; named
 * entities are left as they are.
 */
function unescapeAttribute(text: string): string {
  return text.replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)));
}

/**
 * The pattern wants the tag directly before `</head>` and no bare double quote in its content, so
 * a match also proves the position and the quoting.
 */
function metaConfig(html: string): unknown {
  const m = /<meta name="zevra-config" content="([^"]*)"><\/head>/.exec(html);
  if (m === null) throw new Error(`no config tag in ${html}`);
  return JSON.parse(unescapeAttribute(m[1])) as unknown;
}

/** What the test backend writes into the page: public values only. */
const CLIENT_SETTINGS = {
  baseApi: '',
  debug: true,
  wxAppId: 'wx5d1e0f1a2b3c4d5e',
  miniProgramId: 'gh_0a1b2c3d4e5f',
  wechatInstalled: true,
  rtcReconnectMs: 30_000,
  geocode: { key: 'zevra-dev-geocode' },
  rtc: { iceServers: [], iceTransportPolicy: 'all', mediaLimits: true },
};

describe('resolveStaticPath', () => {
  const root = '/srv/dist';
  // The last row shows that decoding happens once: `%252e` becomes the literal text `%2e`, an
  // ordinary folder name, where a second pass would turn it into a dot.
  it.each([
    ['/', '/srv/dist/index.html'],
    ['/index.html', '/srv/dist/index.html'],
    ['/assets/app-1.js', '/srv/dist/assets/app-1.js'],
    ['/images/a%20b.png', '/srv/dist/images/a b.png'],
    ['/%252e%252e/x', '/srv/dist/%2e%2e/x'],
  ])('maps %s to %s', (raw, expected) => {
    expect(resolveStaticPath(root, raw)).toBe(expected);
  });

  // Dot segments are refused wherever they lead, even `/assets/../index.html`, which would end
  // inside the root. `/%E0%A4%A` ends in a cut-off escape, so decoding throws. `//etc/passwd` has
  // no dots, but without its first slash it is an absolute path, which the final root check
  // catches.
  it.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/%2E%2E/package.json',
    '/assets/..%2f..%2fpackage.json',
    '/assets/%2e%2e%5c%2e%2e%5cpackage.json',
    '/a/./b',
    '/assets/../index.html',
    '/a\\..\\b',
    '/index.html%00.png',
    '/x\0',
    '/%E0%A4%A',
    'index.html',
    '//etc/passwd',
  ])('refuses %j', (raw) => {
    expect(resolveStaticPath(root, raw)).toBeNull();
  });
});

describe('pickEncoding', () => {
  // A missing weight counts as 1, so plain `gzip` beats `br;q=0.5`. `*` gives both encodings the
  // same weight and `br` wins the tie, while a weight of 0 rules an encoding out.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0', null],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['*', 'br'],
    ['identity', null],
  ])('%j → %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('injectConfig', () => {
  it('writes attribute-safe JSON before </head>', () => {
    // Written unescaped, this value would close the attribute and open a script element. Reading
    // the same settings back shows that the escaping loses nothing.
    const settings = { baseApi: '"><script>alert(1)</script>', debug: true };
    const html = injectConfig(INDEX, settings);
    expect(html).not.toContain('<script>');
    expect(metaConfig(html)).toEqual(settings);
  });
});

describe('serving the built client', () => {
  let base: string;
  let t: TestServer;
  const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    rawRequest(t.port, path, { method, headers });

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'zevra-static-'));
    const dist = join(base, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    mkdirSync(join(dist, 'images'));
    // Lies beside `dist`, not in it, as the target of the climbing paths and of the link below.
    // The 404 tests look for its word "secret" in the replies.
    writeFileSync(join(base, 'package.json'), '{"secret":true}');
    writeFileSync(join(dist, 'index.html'), INDEX);
    writeFileSync(join(dist, 'assets', 'index-abc.js'), SCRIPT);
    writeFileSync(join(dist, 'assets', 'index-abc.css'), 'body{margin:0}');
    writeFileSync(join(dist, 'images', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(dist, 'images', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(dist, 'data.json'), '{"a":1}');
    writeFileSync(join(dist, 'ring.wav'), Buffer.from('RIFF'));
    writeFileSync(join(dist, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    writeFileSync(join(dist, 'assets', 'font.woff2'), Buffer.from('wOF2'));
    // The link's own path is inside `dist` and passes `resolveStaticPath`, so it takes the check
    // of real paths to refuse it.
    symlinkSync(join(base, 'package.json'), join(dist, 'leak.json'));
    t = await startTestServer({ ZEVRA_STATIC_DIR: dist, ZEVRA_CLIENT_DEBUG: '1' });
  });
  afterAll(async () => {
    await t.stop();
    rmSync(base, { recursive: true, force: true });
  });

  it('writes the STUN servers and the transport policy, never the TURN servers or their secret', async () => {
    const dist = join(base, 'dist');
    const secret = 'a-turn-secret-of-our-own-0123';
    // The settings are handed over when a server starts, so this case cannot use the shared one.
    const turned = await startTestServer({
      ZEVRA_STATIC_DIR: dist,
      ZEVRA_STUN_URLS: 'stun:stun.example.com:3478',
      ZEVRA_TURN_URLS: 'turn:turn.example.com:3478',
      ZEVRA_TURN_SECRET: secret,
      ZEVRA_ICE_TRANSPORT_POLICY: 'relay',
    });
    try {
      const page = (await rawRequest(turned.port, '/')).body.toString();
      expect(metaConfig(page)).toMatchObject({
        rtc: { iceServers: [{ urls: ['stun:stun.example.com:3478'] }], iceTransportPolicy: 'relay' },
      });
      // The whole page is searched, not just the parsed settings, so a leak anywhere in the HTML
      // would fail.
      expect(page).not.toContain(secret);
      expect(page).not.toContain('turn.example.com');
    } finally {
      await turned.stop();
    }
  });

  it.each(['/', '/index.html'])('serves %s with the settings tag and no caching', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(metaConfig(res.body.toString())).toEqual(CLIENT_SETTINGS);
    expect(res.body.toString()).toContain('<div id="root"></div>');
  });

  it.each([
    ['/assets/index-abc.js', 'text/javascript; charset=utf-8'],
    ['/assets/index-abc.css', 'text/css; charset=utf-8'],
    ['/images/logo.svg', 'image/svg+xml'],
    ['/images/logo.png', 'image/png'],
    ['/data.json', 'application/json; charset=utf-8'],
    ['/ring.wav', 'audio/wav'],
    ['/favicon.ico', 'image/x-icon'],
    ['/assets/font.woff2', 'font/woff2'],
  ])('serves %s as %s', async (path, type) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('caches /assets/* for good and revalidates other files', async () => {
    expect((await get('/assets/index-abc.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await get('/images/logo.png')).headers['cache-control']).toBe('no-cache');
  });

  // Covers each way to a 404: refused paths, a link leading outside, a folder (`/assets`) and a
  // file that does not exist. The reply is the same for them, so it does not tell which check
  // failed.
  it.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/assets/..%2f..%2fpackage.json',
    '/assets/%2e%2e%2f%2e%2e%2fpackage.json',
    '/leak.json',
    '/assets',
    '/missing.js',
    '/index.html%00',
  ])('answers %s with a plain 404', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body.toString()).not.toContain('secret');
  });

  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ] as const)('compresses text with %s when accepted', async (encoding, decode) => {
    const res = await get('/assets/index-abc.js', { 'Accept-Encoding': encoding });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The size shows that compression took place, and decoding shows that nothing was lost.
    expect(res.body.length).toBeLessThan(SCRIPT.length / 4);
    expect(decode(res.body).toString()).toBe(SCRIPT);
  });

  it('sends text uncompressed without Accept-Encoding and never compresses pictures', async () => {
    const plain = await get('/assets/index-abc.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
    // Gzip is offered here and still not used, because the content type decides first whether to
    // compress.
    const png = await get('/images/logo.png', { 'Accept-Encoding': 'gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect([...png.body]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  // The settings must be put in before compressing; a compressed copy of the bare file would come
  // back without the tag.
  it('compresses the page with its settings tag', async () => {
    const res = await get('/', { 'Accept-Encoding': 'gzip' });
    expect(metaConfig(gunzipSync(res.body).toString())).toEqual(CLIENT_SETTINGS);
  });

  it('answers HEAD with the headers only and a matching ETag with 304', async () => {
    const head = await get('/assets/index-abc.css', {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // HEAD sends no body but reports the 14 bytes a GET would send.
    expect(Number(head.headers['content-length'])).toBe('body{margin:0}'.length);
    const etag = String(head.headers.etag);
    expect((await get('/assets/index-abc.css', { 'If-None-Match': etag })).status).toBe(304);
    // The same tag with gzip accepted gets a full answer, since the compressed form has an ETag of
    // its own.
    expect(
      (await get('/assets/index-abc.css', { 'If-None-Match': etag, 'Accept-Encoding': 'gzip' })).status,
    ).toBe(200);
  });

  it('sends the content security policy with pages', async () => {
    const csp = String((await get('/')).headers['content-security-policy']);
    // Splitting the policy and using `arrayContaining` leaves the order free and allows further
    // directives.
    expect(csp.split('; ')).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        // A WeChat user's profile picture comes from WeChat's own image servers.
        "img-src 'self' blob: data: https://thirdwx.qlogo.cn https://wx.qlogo.cn",
        "media-src 'self' blob:",
        "worker-src 'self' blob:",
        "connect-src 'self'",
        'frame-src *',
        "frame-ancestors 'none'",
      ]),
    );
  });
});

describe('without a built client', () => {
  it('answers / with a hint to build', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'zevra-empty-'));
    // The folder exists but has no index.html, so `/` maps to the index path and gets the build
    // hint in place of "Not found".
    const t = await startTestServer({ ZEVRA_STATIC_DIR: empty });
    try {
      const res = await rawRequest(t.port, '/');
      expect(res.status).toBe(404);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body.toString()).toContain('npm run build');
    } finally {
      await t.stop();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
