/*
 * Feeds small environment maps to loadConfig and the parsers beside it, and checks the settings or
 * the ConfigError that comes back. Each test passes its own plain object, so process.env plays no
 * part and the tests need no order among themselves. The groups go from general settings and rate
 * limits through WeChat, rooms, ICE, app status and media path to the listening address and TLS.
 * WECHAT_SECRETS is shared by the tests that need a complete production environment, because
 * loadConfig builds all settings in one call and a missing secret stops it before any other field
 * can be looked at. Only the certificate tests touch the disk, with files made for that group.
 */
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, REPO_ROOT, appStatusFor, loadConfig, parseAppStatus, parseRateLimits } from './config';
import { RATE_LIMIT_DEFAULTS } from './http/request_limits';
import { makeTestCertificate, type TestCertificate } from './test_tls';

describe('loadConfig', () => {
  it('falls back to the development defaults', () => {
    const config = loadConfig({});
    // toMatchObject compares just the fields listed, so a new setting does not break this test.
    // The upload folder is data/uploads here because ZEVRA_DB is unset; with ":memory:" it would
    // be null.
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbPath: resolve(REPO_ROOT, 'data/zevra.db'),
      staticDir: resolve(REPO_ROOT, 'dist'),
      uploadDir: resolve(REPO_ROOT, 'data/uploads'),
      clientDebug: false,
      devEndpoints: true,
      sessionTtlMs: 30 * 24 * 3600 * 1000,
    });
    expect(appStatusFor(config.appStatus, '1.0.0')).toBe(0);
  });

  it('reads the environment', () => {
    // One relative path and two absolute ones: build/web is resolved against REPO_ROOT, not the
    // working directory, while the /tmp and /srv paths come back unchanged.
    const config = loadConfig({
      PORT: '9001',
      ZEVRA_DB: '/tmp/x/zevra.db',
      ZEVRA_STATIC_DIR: 'build/web',
      ZEVRA_UPLOAD_DIR: '/srv/zevra/uploads',
      ZEVRA_CLIENT_DEBUG: 'true',
      ZEVRA_APP_STATUS: '1',
    });
    expect(config).toMatchObject({
      port: 9001,
      dbPath: '/tmp/x/zevra.db',
      staticDir: resolve(REPO_ROOT, 'build/web'),
      uploadDir: '/srv/zevra/uploads',
      clientDebug: true,
    });
    // A bare number in ZEVRA_APP_STATUS becomes the table's fallback, so a version string that was
    // never listed gets 1.
    expect(appStatusFor(config.appStatus, 'any')).toBe(1);
  });

  // The name ":memory:" has to be recognised before paths are resolved; otherwise it would turn
  // into a file of that name under the repository root.
  it.each([
    [':memory:', ':memory:'],
    ['db/test.db', resolve(REPO_ROOT, 'db/test.db')],
  ])('takes ZEVRA_DB=%s as %s', (value, expected) => {
    expect(loadConfig({ ZEVRA_DB: value }).dbPath).toBe(expected);
  });

  // The order of the choice matters: an explicit folder wins even beside a ":memory:" database,
  // then ":memory:" alone gives null, and any other database falls back to data/uploads.
  it.each([
    ['a file database', { ZEVRA_DB: 'db/test.db' }, resolve(REPO_ROOT, 'data/uploads')],
    ['a throw-away database', { ZEVRA_DB: ':memory:' }, null],
    ['an explicit folder', { ZEVRA_DB: ':memory:', ZEVRA_UPLOAD_DIR: 'up' }, resolve(REPO_ROOT, 'up')],
  ])('keeps uploads for %s in %s', (_name, env, expected) => {
    expect(loadConfig(env).uploadDir).toBe(expected);
  });

  it.each([
    ['production', false],
    ['development', true],
    ['test', true],
  ])('dev endpoints with NODE_ENV=%s: %s', (nodeEnv, expected) => {
    // The secrets are needed for the production row, where loadConfig throws if one is missing.
    // The constant is declared further down, which works because this callback runs only after the
    // whole module has been evaluated.
    expect(loadConfig({ NODE_ENV: nodeEnv, ...WECHAT_SECRETS }).devEndpoints).toBe(expected);
  });

  // Some rows pass the format check and fail on the value: 70000 has five digits but exceeds
  // 65535, 0/1m gives a burst of 0, and 5/0s gives a period of 0 ms. Others fail on form, such as
  // "=1" with its empty version, or the trailing ",," that leaves empty entries after a valid
  // limit.
  it.each([
    { PORT: 'http' },
    { PORT: '70000' },
    { PORT: '-1' },
    { ZEVRA_CLIENT_DEBUG: 'maybe' },
    { ZEVRA_APP_STATUS: 'open' },
    { ZEVRA_APP_STATUS: '1.0.0=x' },
    { ZEVRA_APP_STATUS: '=1' },
    { ZEVRA_RATE_LIMITS: 'accounts.client=30' },
    { ZEVRA_RATE_LIMITS: 'accounts.client=0/1m' },
    { ZEVRA_RATE_LIMITS: 'accounts.client=5/0s' },
    { ZEVRA_RATE_LIMITS: 'accounts.client=5/1d' },
    { ZEVRA_RATE_LIMITS: 'accounts.user=5/1m' },
    { ZEVRA_RATE_LIMITS: 'toString.client=5/1m' },
    { ZEVRA_RATE_LIMITS: 'sms.user=5/1m,,' },
  ])('refuses %o', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});

describe('rate limits', () => {
  it('keeps the defaults and replaces only the limits named', () => {
    const limits = parseRateLimits(' sms.user=5/30s , roomMisses.user=3/2h ');
    // toEqual covers the whole table, so a limit that was not named must still equal its default.
    // Blanks around the entries are trimmed, and the units are multiplied out: 30s is 30 * 1000 =
    // 30000 ms, 2h is 2 * 3600000 = 7200000 ms.
    expect(limits).toEqual({
      ...RATE_LIMIT_DEFAULTS,
      'sms.user': { burst: 5, periodMs: 30_000 },
      'roomMisses.user': { burst: 3, periodMs: 2 * 3600_000 },
    });
    expect(loadConfig({}).rateLimits).toEqual(RATE_LIMIT_DEFAULTS);
  });
});

/**
 * Each value has exactly 32 characters, the length the first two formats demand and the shortest
 * the signature key may have. The app secret mixes upper and lower case because its pattern
 * ignores case.
 */
const WECHAT_SECRETS = {
  ZEVRA_WX_APP_SECRET: '0123456789abcdef0123456789ABCDEF',
  ZEVRA_WX_PAY_KEY: 'PayKey0123456789PayKey0123456789',
  ZEVRA_RTC_SIG_KEY: 'RtcSigKey0123456789RtcSigKey0123',
};

describe('WeChat settings', () => {
  it('has development values that match the client defaults', () => {
    const { wechat } = loadConfig({});
    expect(wechat).toMatchObject({
      appId: 'wx5d1e0f1a2b3c4d5e',
      miniProgramId: 'gh_0a1b2c3d4e5f',
      installed: true,
    });
    expect(wechat.appSecret).toMatch(/^[0-9a-f]{32}$/);
    expect(wechat.payKey).toMatch(/^[0-9A-Za-z]{32}$/);
  });

  it('reads the environment', () => {
    const { wechat } = loadConfig({
      ZEVRA_WX_APP_ID: 'wx0000000000000001',
      ZEVRA_WX_MINI_PROGRAM_ID: 'gh_00000000000a',
      ZEVRA_WX_PARTNER_ID: '1234567890',
      ZEVRA_WECHAT_INSTALLED: '0',
      ZEVRA_WX_API_ORIGIN: 'https://wx.example.com/',
      ZEVRA_WX_API_TIMEOUT_MS: '2500',
      ...WECHAT_SECRETS,
    });
    // An exact comparison, so a field added to WeChatSettings has to be added here too. The
    // trailing slash of the origin is gone because callers append paths such as "/sns/..." to
    // apiBase.
    expect(wechat).toEqual({
      appId: 'wx0000000000000001',
      appSecret: WECHAT_SECRETS.ZEVRA_WX_APP_SECRET,
      payKey: WECHAT_SECRETS.ZEVRA_WX_PAY_KEY,
      partnerId: '1234567890',
      miniProgramId: 'gh_00000000000a',
      installed: false,
      apiBase: 'https://wx.example.com',
      apiTimeoutMs: 2500,
    });
  });

  // Rows that look alike can fail at different checks. "14e8" is a number to JavaScript but not a
  // run of digits; 4294967295 has the allowed ten digits but exceeds 2147483647. The geocode
  // address without a scheme does not parse as a URL, while "javascript:" parses and is refused
  // for its protocol.
  it.each([
    [{ ZEVRA_WX_APP_ID: 'wx123' }, 'ZEVRA_WX_APP_ID must be "wx" and 16 hex digits, got "wx123"'],
    [
      { ZEVRA_WX_MINI_PROGRAM_ID: 'mini' },
      'ZEVRA_WX_MINI_PROGRAM_ID must be "gh_" and 12 hex digits, got "mini"',
    ],
    [{ ZEVRA_WX_PARTNER_ID: '12ab' }, 'ZEVRA_WX_PARTNER_ID must be 8 to 12 digits, got "12ab"'],
    [
      { ZEVRA_WECHAT_INSTALLED: 'perhaps' },
      'ZEVRA_WECHAT_INSTALLED must be a boolean (1/0, true/false), got "perhaps"',
    ],
    [
      { ZEVRA_RTC_SDK_APP_ID: '14e8' },
      'ZEVRA_RTC_SDK_APP_ID must be a positive integer of up to 10 digits, got "14e8"',
    ],
    [
      { ZEVRA_RTC_SDK_APP_ID: '4294967295' },
      'ZEVRA_RTC_SDK_APP_ID must be at most 2147483647, got "4294967295"',
    ],
    [
      { ZEVRA_GEOCODE_URL: 'restapi.amap.com/v3/geocode/regeo' },
      'ZEVRA_GEOCODE_URL must be an http or https address, got "restapi.amap.com/v3/geocode/regeo"',
    ],
    [
      { ZEVRA_GEOCODE_URL: 'javascript:alert(1)' },
      'ZEVRA_GEOCODE_URL must be an http or https address, got "javascript:alert(1)"',
    ],
  ])('refuses %o', (env, message) => {
    // Given an error object, toThrow compares the complete message; a plain string would accept
    // any message that contains it.
    expect(() => loadConfig(env)).toThrow(new ConfigError(message));
  });

  it('reads the room settings, with development defaults', () => {
    expect(loadConfig({}).rtc.sdkAppId).toBe(1400000001);
    expect(
      loadConfig({ ZEVRA_RTC_SDK_APP_ID: '1400123456', ZEVRA_RTC_SIG_KEY: WECHAT_SECRETS.ZEVRA_RTC_SIG_KEY })
        .rtc,
    ).toMatchObject({
      sdkAppId: 1400123456,
      sigKey: WECHAT_SECRETS.ZEVRA_RTC_SIG_KEY,
      reconnectMs: 30_000,
    });
    expect(loadConfig({ ZEVRA_RTC_RECONNECT_MS: '5000' }).rtc.reconnectMs).toBe(5000);
  });

  // 999 and 600001 lie one step outside the bounds. "1.5e3" would be 1500 and within them as a
  // number, but only plain digits are accepted.
  it.each(['999', '600001', '1.5e3', '-1000', 'soon'])('refuses a reconnect time of "%s"', (raw) => {
    expect(() => loadConfig({ ZEVRA_RTC_RECONNECT_MS: raw })).toThrow(
      new ConfigError(`ZEVRA_RTC_RECONNECT_MS must be 1000-600000 (milliseconds), got "${raw}"`),
    );
  });

  it.each([
    ['ZEVRA_WX_APP_SECRET', 'not-a-secret-but-secret-looking-x', 'ZEVRA_WX_APP_SECRET must be 32 hex digits'],
    ['ZEVRA_WX_PAY_KEY', 'short-key-value', 'ZEVRA_WX_PAY_KEY must be 32 letters or digits'],
    ['ZEVRA_RTC_SIG_KEY', 'short rtc key', 'ZEVRA_RTC_SIG_KEY must be 32 to 256 printable ASCII characters'],
  ])('refuses a malformed %s without printing it', (name, value, message) => {
    // Matching the complete message is what shows that the refused value is not in it.
    expect(() => loadConfig({ [name]: value })).toThrow(new ConfigError(message));
  });

  it.each(['ZEVRA_WX_APP_SECRET', 'ZEVRA_WX_PAY_KEY', 'ZEVRA_RTC_SIG_KEY'])(
    'will not run production on the development %s',
    (name) => {
      // The spread makes a fresh copy for each row, so the delete below leaves WECHAT_SECRETS
      // whole for the other tests. Just one secret is missing at a time, so the error can only
      // name that one.
      const env: Record<string, string> = { NODE_ENV: 'production', ...WECHAT_SECRETS };
      delete env[name];
      expect(() => loadConfig(env)).toThrow(new ConfigError(`${name} must be set in production`));
    },
  );
});

describe('ICE settings', () => {
  const TURN_SECRET = 'a-turn-secret-of-our-own-0123';

  it('has no STUN or TURN and direct paths by default', () => {
    // The secret is a string even without TURN servers, since the development value is filled in
    // whenever production does not demand one; only its type is checked. 43200 seconds are 12 * 60
    // * 60, twelve hours.
    expect(loadConfig({}).rtc.ice).toEqual({
      stunUrls: [],
      turnUrls: [],
      turnSecret: expect.any(String) as unknown,
      turnTtlSeconds: 43200,
      transportPolicy: 'all',
      mediaLimits: true,
    });
  });

  it('reads the environment', () => {
    // "relay" is accepted here only because TURN addresses are set as well. The blank after the
    // comma is trimmed, and the "?transport=udp" part stays in the address.
    expect(
      loadConfig({
        ZEVRA_STUN_URLS: 'stun:stun.example.com:3478',
        ZEVRA_TURN_URLS: 'turn:turn.example.com:3478?transport=udp, turns:turn.example.com:5349',
        ZEVRA_TURN_SECRET: TURN_SECRET,
        ZEVRA_TURN_TTL_SECONDS: '3600',
        ZEVRA_ICE_TRANSPORT_POLICY: 'relay',
        ZEVRA_RTC_MEDIA_LIMITS: '0',
      }).rtc.ice,
    ).toEqual({
      stunUrls: ['stun:stun.example.com:3478'],
      turnUrls: ['turn:turn.example.com:3478?transport=udp', 'turns:turn.example.com:5349'],
      turnSecret: TURN_SECRET,
      turnTtlSeconds: 3600,
      transportPolicy: 'relay',
      mediaLimits: false,
    });
  });

  // The expected texts are only beginnings of the messages, which toThrow looks for as substrings.
  // "turn:a,,turn:b" fails on the empty entry in the middle, which matches no scheme.
  it.each<[Record<string, string>, string]>([
    [{ ZEVRA_TURN_URLS: 'stun:x.example.com' }, 'ZEVRA_TURN_URLS must be'],
    [{ ZEVRA_STUN_URLS: 'turn:x.example.com' }, 'ZEVRA_STUN_URLS must be'],
    [{ ZEVRA_TURN_URLS: 'turn:a,,turn:b' }, 'ZEVRA_TURN_URLS must be'],
    [{ ZEVRA_ICE_TRANSPORT_POLICY: 'relay' }, 'ZEVRA_ICE_TRANSPORT_POLICY=relay needs ZEVRA_TURN_URLS'],
    [{ ZEVRA_ICE_TRANSPORT_POLICY: 'public' }, 'ZEVRA_ICE_TRANSPORT_POLICY must be "all" or "relay"'],
    [{ ZEVRA_TURN_TTL_SECONDS: '0' }, 'ZEVRA_TURN_TTL_SECONDS must be'],
    [{ ZEVRA_TURN_URLS: 'turn:x', ZEVRA_TURN_SECRET: 'short' }, 'ZEVRA_TURN_SECRET must be 16 to 256'],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('keeps a malformed secret out of the message', () => {
    // The last row of the table above shows that this same input is refused; this test looks only
    // at the wording.
    expect(() => loadConfig({ ZEVRA_TURN_URLS: 'turn:x', ZEVRA_TURN_SECRET: 'short' })).not.toThrow(/short/);
  });

  it('will not run production TURN on the development secret, and needs none without TURN', () => {
    const production = { NODE_ENV: 'production', ...WECHAT_SECRETS };
    // The secret becomes compulsory when production and at least one TURN address come together.
    // The three checks take the cases in turn: TURN without a secret, no TURN at all, and TURN
    // with a secret.
    expect(() => loadConfig({ ...production, ZEVRA_TURN_URLS: 'turn:turn.example.com' })).toThrow(
      new ConfigError('ZEVRA_TURN_SECRET must be set in production'),
    );
    expect(loadConfig(production).rtc.ice.turnUrls).toEqual([]);
    expect(
      loadConfig({ ...production, ZEVRA_TURN_URLS: 'turn:turn.example.com', ZEVRA_TURN_SECRET: TURN_SECRET })
        .rtc.ice.turnSecret,
    ).toBe(TURN_SECRET);
  });
});

describe('app status per version', () => {
  // Versions are matched exactly, not by range or prefix: with "2, 1.0.0 = 0", version 1.0.1 gets
  // the fallback 2. Blanks around commas and equals signs are ignored, and without a bare number
  // the fallback is 0.
  it.each([
    ['1.0.0=0,2.0.0=1', '1.0.0', 0],
    ['1.0.0=0,2.0.0=1', '2.0.0', 1],
    ['1.0.0=0,2.0.0=1', '3.0.0', 0],
    ['2, 1.0.0 = 0', '1.0.0', 0],
    ['2, 1.0.0 = 0', '1.0.1', 2],
    ['', 'x', 0],
  ])('"%s" answers %s with %i', (raw, version, expected) => {
    expect(appStatusFor(parseAppStatus(raw), version)).toBe(expected);
  });
});

describe('media path settings', () => {
  // Written without a trailing slash because that is the form the parser returns for an address
  // with no path.
  const ONE = 'ws://127.0.0.1:8188';

  it('is the mesh without Janus servers by default', () => {
    expect(loadConfig({}).media).toMatchObject({ path: 'mesh', janusServers: [] });
  });

  it.each([
    [ONE, [{ backendUrl: ONE, browserUrl: ONE }]],
    [
      `${ONE}, ws://10.0.0.2:8188|wss://media2.example.com/janus`,
      [
        { backendUrl: ONE, browserUrl: ONE },
        { backendUrl: 'ws://10.0.0.2:8188', browserUrl: 'wss://media2.example.com/janus' },
      ],
    ],
    ['ws://127.0.0.1:8188/', [{ backendUrl: ONE, browserUrl: ONE }]],
  ])('reads ZEVRA_JANUS_SERVERS=%s', (servers, expected) => {
    // The path must be "sfu" here: on the mesh the server list is still parsed, but janusServers
    // comes back empty.
    const media = loadConfig({ ZEVRA_MEDIA_PATH: 'sfu', ZEVRA_JANUS_SERVERS: servers }).media;
    expect(media.path).toBe('sfu');
    expect(media.janusServers).toEqual(expected);
  });

  // Duplicates are looked for after the addresses are normalised, so the same server with and
  // without a final slash counts as listed twice. The token secrets are refused although no media
  // path is set, because a given value is checked on the mesh too. The one with the quote has 20
  // characters, so its length is not the reason.
  it.each([
    ['an unknown path', { ZEVRA_MEDIA_PATH: 'p2p' }, /ZEVRA_MEDIA_PATH must be "mesh" or "sfu"/],
    ['the SFU without servers', { ZEVRA_MEDIA_PATH: 'sfu' }, /must list at least one Janus server/],
    [
      'an http address',
      { ZEVRA_MEDIA_PATH: 'sfu', ZEVRA_JANUS_SERVERS: 'http://a:8088' },
      /ws:\/\/ or wss:\/\//,
    ],
    ['credentials', { ZEVRA_MEDIA_PATH: 'sfu', ZEVRA_JANUS_SERVERS: 'ws://u:p@a:1' }, /without query/],
    ['three parts', { ZEVRA_MEDIA_PATH: 'sfu', ZEVRA_JANUS_SERVERS: 'ws://a|ws://b|ws://c' }, /<address> or/],
    ['an empty entry', { ZEVRA_MEDIA_PATH: 'sfu', ZEVRA_JANUS_SERVERS: `${ONE},` }, /<address> or/],
    ['a server twice', { ZEVRA_MEDIA_PATH: 'sfu', ZEVRA_JANUS_SERVERS: `${ONE},${ONE}/` }, /listed twice/],
    ['a token secret with a quote', { ZEVRA_JANUS_TOKEN_SECRET: 'abc"def0123456789xyz' }, /without quotes/],
    ['a short token secret', { ZEVRA_JANUS_TOKEN_SECRET: 'short' }, /16 to 256/],
  ])('refuses %s', (_what, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('tries a lost Janus again for 5 s unless told otherwise', () => {
    expect(loadConfig({}).media.janusReconnectMs).toBe(5000);
    expect(loadConfig({ ZEVRA_JANUS_RECONNECT_MS: '1500' }).media.janusReconnectMs).toBe(1500);
    // Zero is a valid setting and must not be mistaken for an unset one, which would give 5000.
    expect(loadConfig({ ZEVRA_JANUS_RECONNECT_MS: '0' }).media.janusReconnectMs).toBe(0);
  });

  it.each(['60001', '-1', '2.5', 'soon'])('refuses a Janus reconnect time of "%s"', (raw) => {
    expect(() => loadConfig({ ZEVRA_JANUS_RECONNECT_MS: raw })).toThrow(
      new ConfigError(`ZEVRA_JANUS_RECONNECT_MS must be 0-60000 (milliseconds), got "${raw}"`),
    );
  });

  it('never prints the token secret it refuses', () => {
    // The value has 18 characters, so it is refused for its quote and not for its length. This
    // form also demands that an error is thrown, and then that its message lacks the value.
    expect(() => loadConfig({ ZEVRA_JANUS_TOKEN_SECRET: 'abc"secret-value-x' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret-value') }),
    );
  });

  it.each(['ZEVRA_JANUS_TOKEN_SECRET', 'ZEVRA_JANUS_ADMIN_KEY'])(
    'production on the SFU path must bring its own %s; the mesh needs none',
    (name) => {
      const production = { NODE_ENV: 'production', ...WECHAT_SECRETS };
      expect(loadConfig(production).media.path).toBe('mesh');
      const sfu: Record<string, string> = {
        ...production,
        ZEVRA_MEDIA_PATH: 'sfu',
        ZEVRA_JANUS_SERVERS: ONE,
        ZEVRA_JANUS_TOKEN_SECRET: 'production-janus-token-secret-0123',
        ZEVRA_JANUS_ADMIN_KEY: 'production-janus-admin-key-0123456',
      };
      // The full environment has to load first; then the failure after the delete can come only
      // from the one missing setting.
      expect(loadConfig(sfu).media).toMatchObject({
        janusTokenSecret: 'production-janus-token-secret-0123',
        janusAdminKey: 'production-janus-admin-key-0123456',
      });
      delete sfu[name];
      expect(() => loadConfig(sfu)).toThrow(new ConfigError(`${name} must be set in production`));
    },
  );
});

describe('listening address and TLS', () => {
  // An empty HOST counts as unset. The brackets of "[::1]" are stripped, leaving the bare address.
  it.each([
    [undefined, '127.0.0.1'],
    ['', '127.0.0.1'],
    ['0.0.0.0', '0.0.0.0'],
    ['192.168.1.20', '192.168.1.20'],
    ['::', '::'],
    ['[::1]', '::1'],
    ['localhost', 'localhost'],
  ])('HOST=%s listens on %s', (raw, expected) => {
    expect(loadConfig({ HOST: raw }).host).toBe(expected);
  });

  it.each(['example.com', '0.0.0.0:8080', '256.1.1.1', '1.2.3', ' 0.0.0.0', 'http://0.0.0.0', '*'])(
    'refuses HOST=%s',
    (raw) => {
      expect(() => loadConfig({ HOST: raw })).toThrow(/HOST must be an IP address/);
    },
  );

  it('serves plain HTTP without a certificate', () => {
    expect(loadConfig({}).tls).toBeNull();
  });

  describe('with certificate files', () => {
    let cert: TestCertificate;
    // One certificate serves the whole group, and the afterAll below removes its files.
    beforeAll(() => {
      cert = makeTestCertificate();
    });
    afterAll(() => cert.remove());

    it('reads the certificate and the key', () => {
      const tls = loadConfig({ ZEVRA_TLS_CERT: cert.certPath, ZEVRA_TLS_KEY: cert.keyPath }).tls;
      expect(tls?.certPath).toBe(cert.certPath);
      expect(tls?.cert.toString()).toContain('BEGIN CERTIFICATE');
      expect(tls?.key.toString()).toContain('PRIVATE KEY');
    });

    // The environments are functions because this table is built while the tests are being
    // collected, before beforeAll has set cert; the test body calls them once the paths exist. The
    // missing file and the folder fail on reading and report the system's error code. The swapped
    // pair reads fine and fails only when the TLS context is made.
    it.each([
      ['only a certificate', () => ({ ZEVRA_TLS_CERT: cert.certPath }), /must be set together/],
      ['only a key', () => ({ ZEVRA_TLS_KEY: cert.keyPath }), /must be set together/],
      [
        'a missing certificate file',
        () => ({ ZEVRA_TLS_CERT: join(cert.dir, 'nope.pem'), ZEVRA_TLS_KEY: cert.keyPath }),
        /ZEVRA_TLS_CERT: cannot read ".*nope\.pem" \(ENOENT\)/,
      ],
      [
        'a folder as the key',
        () => ({ ZEVRA_TLS_CERT: cert.certPath, ZEVRA_TLS_KEY: cert.dir }),
        /ZEVRA_TLS_KEY: cannot read .*\(EISDIR\)/,
      ],
      [
        'certificate and key swapped',
        () => ({ ZEVRA_TLS_CERT: cert.keyPath, ZEVRA_TLS_KEY: cert.certPath }),
        /must be a PEM certificate and its private key/,
      ],
    ])('refuses %s', (_name, env, message) => {
      expect(() => loadConfig(env())).toThrow(message);
    });

    it('refuses a key that does not belong to the certificate', () => {
      const other = makeTestCertificate();
      // Both files are valid on their own, and only the attempt to use them together fails. The
      // finally block removes the second certificate even when the expectation fails, as afterAll
      // knows only the first.
      try {
        expect(() => loadConfig({ ZEVRA_TLS_CERT: cert.certPath, ZEVRA_TLS_KEY: other.keyPath })).toThrow(
          /must be a PEM certificate and its private key/,
        );
      } finally {
        other.remove();
      }
    });
  });
});
