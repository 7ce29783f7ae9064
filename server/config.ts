import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import { isAbsolute, resolve } from 'node:path';
import { createSecureContext } from 'node:tls';
import { RATE_LIMIT_DEFAULTS, type RateLimitName, type RateLimitSettings } from './http/request_limits';

/** The repository root: relative paths in the environment are taken from here, not from the cwd. */
export const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/** App status answered by the version check: a default plus exact per-version overrides. */
export interface AppStatusTable {
  fallback: number;
  byVersion: ReadonlyMap<string, number>;
}

/** Everything the backend reads from its environment, resolved once at start-up. */
export interface ServerConfig {
  port: number;
  /** The address listened on: loopback by default, "0.0.0.0" or "::" for every interface (the LAN). */
  host: string;
  /** The certificate and key to serve HTTPS (and wss: signalling) with; null for plain HTTP. */
  tls: TlsSettings | null;
  /** A file path, or ":memory:" for a throw-away database. */
  dbPath: string;
  staticDir: string;
  /**
   * Where uploaded pictures and voice notes are kept, one sub-folder per kind; null for a throw-away
   * folder that lives as long as the backend (the default beside a ":memory:" database).
   */
  uploadDir: string | null;
  appStatus: AppStatusTable;
  /** Written into the served page so the client prints its debug lines. */
  clientDebug: boolean;
  /** The /dev/* endpoints (crash sink, health) and the WeChat stand-in; never in production. */
  devEndpoints: boolean;
  sessionTtlMs: number;
  wechat: WeChatSettings;
  rtc: RtcSettings;
  /** The web-service key of the reverse geocoding the client calls; a public key, not a secret. */
  geocodeKey: string;
  /**
   * The reverse-geocoding service (an AMap-compatible "regeo" endpoint) the client calls; null for the
   * development stand-in on this server.
   */
  geocodeUrl: string | null;
  /** The request limits: the defaults with the overrides of `ZEVRA_RATE_LIMITS`. */
  rateLimits: RateLimitSettings;
  media: MediaSettings;
}

/** A PEM certificate (chain) and its private key, read at start-up from the files named. */
export interface TlsSettings {
  certPath: string;
  keyPath: string;
  cert: Buffer;
  key: Buffer;
}

/** One Janus server: the address the backend speaks to and the one the browser is given. */
export interface JanusServerSetting {
  backendUrl: string;
  browserUrl: string;
}

/**
 * How the meeting's media flows: peer to peer between the participants ("mesh"), or through Janus
 * VideoRoom servers ("sfu"), each new room on the server with the fewest open rooms.
 */
export interface MediaSettings {
  path: 'mesh' | 'sfu';
  /** Empty on the mesh path, at least one on the SFU path. */
  janusServers: readonly JanusServerSetting[];
  /** Signs the tokens Janus checks (its `token_auth_secret`); never printed, never sent to the client. */
  janusTokenSecret: string;
  /** The VideoRoom plugin's `admin_key`, which creating a room takes; never sent to the client. */
  janusAdminKey: string;
  /**
   * How long a lost connection to a Janus server is tried again before the rooms on it end: its rooms
   * live on in Janus through a short cut, and the browsers' sessions too when Janus keeps them
   * (`reclaim_session_timeout`, which must be longer).
   */
  janusReconnectMs: number;
}

/** The bounds of ZEVRA_JANUS_RECONNECT_MS, and its default of 5 s. */
export const JANUS_RECONNECT_MS = { min: 0, max: 60_000, fallback: 5000 } as const;

/** The real-time rooms: the application id the client enters with and the key its signatures use. */
export interface RtcSettings {
  sdkAppId: number;
  /** Signs and checks the userSig of a room entry; never printed, never sent to the client. */
  sigKey: string;
  /**
   * How long a participant whose signalling connection is lost keeps their seat and may reconnect
   * into the same meeting; the client gives up after the same time.
   */
  reconnectMs: number;
  ice: IceSettings;
}

/** How the meeting's peer connections reach each other: STUN, TURN and the transport policy. */
export interface IceSettings {
  /** Public STUN servers, written into the client's settings. */
  stunUrls: string[];
  /** The TURN servers; each join hands them out with credentials of their own. Empty: no TURN. */
  turnUrls: string[];
  /** The TURN server's shared secret (coturn's static-auth-secret); never printed, never sent. */
  turnSecret: string;
  /** How long the credentials of one join stay valid. */
  turnTtlSeconds: number;
  /** "relay" makes every client send all media through TURN. */
  transportPolicy: 'all' | 'relay';
  /** The clients' camera picture and uplink budget; off only to measure the meeting without them. */
  mediaLimits: boolean;
}

/** The bounds of ZEVRA_RTC_RECONNECT_MS, and its default of 30 s. */
export const RECONNECT_MS = { min: 1000, max: 600_000, fallback: 30_000 } as const;

/** The WeChat app, merchant and mini-program the backend stands in for. */
export interface WeChatSettings {
  /** The open-platform app id; the client gets the same value through the page's settings. */
  appId: string;
  /** Known to the relay only: never printed, never sent to the client. */
  appSecret: string;
  /** Signs the WeChat Pay requests; never leaves the backend. */
  payKey: string;
  partnerId: string;
  miniProgramId: string;
  /** Whether the client's WeChat simulator reports WeChat as installed. */
  installed: boolean;
  /**
   * Where WeChat's OAuth web API ("/sns/...") is reached in production, without the trailing slash; a
   * path prefix is allowed. Development answers from its own stand-in instead.
   */
  apiBase: string;
  /** How long one call to WeChat's web API may take, from sending until the whole reply is read. */
  apiTimeoutMs: number;
}

/** A malformed setting: start-up stops with this message instead of running half-configured. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** Development stand-ins; a production start must bring its own secret and pay key. */
const DEV_WECHAT = {
  appId: 'wx5d1e0f1a2b3c4d5e',
  appSecret: '3f9a7c1e5b2d4f6a8c0e1b3d5f7a9c2e',
  payKey: 'ZevraDevPayKey0123456789abcdefgh',
  partnerId: '1900000109',
  miniProgramId: 'gh_0a1b2c3d4e5f',
} as const;

/** Development stand-in for the room-signature key; production must bring its own. */
const DEV_RTC_SIG_KEY = 'ZevraDevRtcSigKey-0123456789abcdefghij';
const DEV_RTC_SDK_APP_ID = '1400000001';
/** Development stand-in for the TURN secret; production must bring its own when it names TURN servers. */
const DEV_TURN_SECRET = 'ZevraDevTurnSecret-0123456789abcdef';
/** TURN credentials outlive the longest stay (its userSig lasts two hours). */
const DEFAULT_TURN_TTL_SECONDS = 12 * 60 * 60;

function parseIceUrls(name: string, raw: string | undefined, schemes: RegExp): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  const urls = raw.split(',').map((u) => u.trim());
  for (const url of urls) {
    if (!schemes.test(url) || /\s/.test(url) || url.length > 500) {
      throw new ConfigError(
        `${name} must be a comma-separated list of ${schemes.source} addresses, got "${url}"`,
      );
    }
  }
  return urls;
}

function loadIce(env: Readonly<Record<string, string | undefined>>, production: boolean): IceSettings {
  const turnUrls = parseIceUrls('ZEVRA_TURN_URLS', env.ZEVRA_TURN_URLS, /^turns?:/);
  const ttl = shown(
    'ZEVRA_TURN_TTL_SECONDS',
    env.ZEVRA_TURN_TTL_SECONDS,
    String(DEFAULT_TURN_TTL_SECONDS),
    /^[1-9]\d{1,5}$/,
    'a number of seconds from 10 to 999999',
  );
  const policy = shown(
    'ZEVRA_ICE_TRANSPORT_POLICY',
    env.ZEVRA_ICE_TRANSPORT_POLICY,
    'all',
    /^(all|relay)$/,
    '"all" or "relay"',
  );
  if (policy === 'relay' && turnUrls.length === 0) {
    throw new ConfigError('ZEVRA_ICE_TRANSPORT_POLICY=relay needs ZEVRA_TURN_URLS');
  }
  return {
    stunUrls: parseIceUrls('ZEVRA_STUN_URLS', env.ZEVRA_STUN_URLS, /^stuns?:/),
    turnUrls,
    // Without TURN servers there is nothing to sign, and production needs no secret.
    turnSecret: secret(
      'ZEVRA_TURN_SECRET',
      env.ZEVRA_TURN_SECRET,
      DEV_TURN_SECRET,
      /^[\x21-\x7e]{16,256}$/,
      '16 to 256 printable ASCII characters',
      production && turnUrls.length > 0,
    ),
    turnTtlSeconds: Number(ttl),
    transportPolicy: policy === 'relay' ? 'relay' : 'all',
    mediaLimits: parseFlag('ZEVRA_RTC_MEDIA_LIMITS', env.ZEVRA_RTC_MEDIA_LIMITS, true),
  };
}
/** Development stand-in for the secret of Janus's signed tokens; production must bring its own. */
export const DEV_JANUS_TOKEN_SECRET = 'ZevraDevJanusTokenSecret-0123456789abcdef';
/** Development stand-in for the VideoRoom plugin's admin key; production must bring its own. */
export const DEV_JANUS_ADMIN_KEY = 'ZevraDevJanusAdminKey-0123456789abcdef';

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535)
    throw new ConfigError(`PORT must be 0-65535, got "${raw}"`);
  return Number(raw);
}

/**
 * The listening address: an IPv4 or IPv6 literal ("0.0.0.0" or "::" for every interface) or
 * "localhost". Names are refused: which interfaces a name would open is not obvious from the setting.
 */
function parseHost(raw: string | undefined): string {
  if (raw === undefined || raw === '') return '127.0.0.1';
  const host = raw.startsWith('[') && raw.endsWith(']') ? raw.slice(1, -1) : raw;
  if (host === 'localhost' || isIP(host) !== 0) return host;
  throw new ConfigError(
    `HOST must be an IP address such as 127.0.0.1 or 0.0.0.0 (or localhost), got "${raw}"`,
  );
}

function readPem(name: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (err) {
    const why = err instanceof Error && 'code' in err ? String(err.code) : 'unreadable';
    throw new ConfigError(`${name}: cannot read "${path}" (${why})`);
  }
}

/** Both files or neither; each must be readable and the pair must make a TLS context. */
function loadTls(env: Readonly<Record<string, string | undefined>>): TlsSettings | null {
  const certRaw = env.ZEVRA_TLS_CERT ?? '';
  const keyRaw = env.ZEVRA_TLS_KEY ?? '';
  if (certRaw === '' && keyRaw === '') return null;
  if (certRaw === '' || keyRaw === '') {
    throw new ConfigError(
      'ZEVRA_TLS_CERT and ZEVRA_TLS_KEY must be set together (certificate and key files)',
    );
  }
  const certPath = fromRoot(certRaw);
  const keyPath = fromRoot(keyRaw);
  const cert = readPem('ZEVRA_TLS_CERT', certPath);
  const key = readPem('ZEVRA_TLS_KEY', keyPath);
  try {
    createSecureContext({ cert, key });
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    throw new ConfigError(
      `ZEVRA_TLS_CERT and ZEVRA_TLS_KEY must be a PEM certificate and its private key: ${why}`,
    );
  }
  return { certPath, keyPath, cert, key };
}

function parseStatus(raw: string, what: string): number {
  if (!/^-?\d{1,9}$/.test(raw))
    throw new ConfigError(`ZEVRA_APP_STATUS: ${what} must be an integer, got "${raw}"`);
  return Number(raw);
}

/** Reads "1" or "1.0.0=0,2.0.0=1" or "1,2.0.0=0" (a bare number is the status of all other versions). */
export function parseAppStatus(raw: string | undefined): AppStatusTable {
  const byVersion = new Map<string, number>();
  let fallback = 0;
  if (raw === undefined || raw.trim() === '') return { fallback, byVersion };
  for (const part of raw.split(',').map((p) => p.trim())) {
    const eq = part.indexOf('=');
    if (eq < 0) {
      fallback = parseStatus(part, 'the default');
      continue;
    }
    const version = part.slice(0, eq).trim();
    if (version === '') throw new ConfigError(`ZEVRA_APP_STATUS: empty version in "${part}"`);
    byVersion.set(version, parseStatus(part.slice(eq + 1).trim(), `the status of ${version}`));
  }
  return { fallback, byVersion };
}

/** The status the version check answers for one app version. */
export function appStatusFor(table: AppStatusTable, versionNo: string): number {
  return table.byVersion.get(versionNo) ?? table.fallback;
}

function parseFlag(name: string, raw: string | undefined, fallback = false): boolean {
  if (raw === undefined || raw === '') return fallback;
  const v = raw.toLowerCase();
  if (v === '1' || v === 'true' || v === 'yes' || v === 'on') return true;
  if (v === '0' || v === 'false' || v === 'no' || v === 'off') return false;
  throw new ConfigError(`${name} must be a boolean (1/0, true/false), got "${raw}"`);
}

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(REPO_ROOT, path);
}

function shown(
  name: string,
  raw: string | undefined,
  fallback: string,
  format: RegExp,
  what: string,
): string {
  if (raw === undefined || raw === '') return fallback;
  if (!format.test(raw)) throw new ConfigError(`${name} must be ${what}, got "${raw}"`);
  return raw;
}

/** A secret setting: checked like the others, but its value never appears in a message. */
function secret(
  name: string,
  raw: string | undefined,
  fallback: string,
  format: RegExp,
  what: string,
  production: boolean,
): string {
  if (raw === undefined || raw === '') {
    if (production) throw new ConfigError(`${name} must be set in production`);
    return fallback;
  }
  if (!format.test(raw)) throw new ConfigError(`${name} must be ${what}`);
  return raw;
}

const WECHAT_API_ORIGIN = 'https://api.weixin.qq.com';
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The base address of WeChat's web API: http or https, no query or fragment. The relay sends the app
 * secret there, so production refuses plain http except to this machine (a stand-in in tests).
 */
function parseWeChatApiBase(raw: string | undefined, production: boolean): string {
  const name = 'ZEVRA_WX_API_ORIGIN';
  const url = new URL(parseServiceUrl(name, raw) ?? WECHAT_API_ORIGIN);
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new ConfigError(`${name} must be an address without query, fragment or credentials`);
  }
  if (production && url.protocol !== 'https:' && !LOOPBACK_HOSTS.has(url.hostname)) {
    throw new ConfigError(`${name} must be an https address in production, got "${url.href}"`);
  }
  return url.href.replace(/\/+$/, '');
}

/** A timeout in milliseconds, 100 to 60000. */
function parseTimeout(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) < 100 || Number(raw) > 60000) {
    throw new ConfigError(`${name} must be 100 to 60000 (milliseconds), got "${raw}"`);
  }
  return Number(raw);
}

function loadWeChat(env: Readonly<Record<string, string | undefined>>, production: boolean): WeChatSettings {
  return {
    appId: shown(
      'ZEVRA_WX_APP_ID',
      env.ZEVRA_WX_APP_ID,
      DEV_WECHAT.appId,
      /^wx[0-9a-f]{16}$/,
      '"wx" and 16 hex digits',
    ),
    appSecret: secret(
      'ZEVRA_WX_APP_SECRET',
      env.ZEVRA_WX_APP_SECRET,
      DEV_WECHAT.appSecret,
      /^[0-9a-f]{32}$/i,
      '32 hex digits',
      production,
    ),
    payKey: secret(
      'ZEVRA_WX_PAY_KEY',
      env.ZEVRA_WX_PAY_KEY,
      DEV_WECHAT.payKey,
      /^[0-9A-Za-z]{32}$/,
      '32 letters or digits',
      production,
    ),
    partnerId: shown(
      'ZEVRA_WX_PARTNER_ID',
      env.ZEVRA_WX_PARTNER_ID,
      DEV_WECHAT.partnerId,
      /^\d{8,12}$/,
      '8 to 12 digits',
    ),
    miniProgramId: shown(
      'ZEVRA_WX_MINI_PROGRAM_ID',
      env.ZEVRA_WX_MINI_PROGRAM_ID,
      DEV_WECHAT.miniProgramId,
      /^gh_[0-9a-f]{12}$/,
      '"gh_" and 12 hex digits',
    ),
    installed: parseFlag('ZEVRA_WECHAT_INSTALLED', env.ZEVRA_WECHAT_INSTALLED, true),
    apiBase: parseWeChatApiBase(env.ZEVRA_WX_API_ORIGIN, production),
    apiTimeoutMs: parseTimeout('ZEVRA_WX_API_TIMEOUT_MS', env.ZEVRA_WX_API_TIMEOUT_MS, 5000),
  };
}

function loadRtc(env: Readonly<Record<string, string | undefined>>, production: boolean): RtcSettings {
  const sdkAppId = shown(
    'ZEVRA_RTC_SDK_APP_ID',
    env.ZEVRA_RTC_SDK_APP_ID,
    DEV_RTC_SDK_APP_ID,
    /^[1-9]\d{0,9}$/,
    'a positive integer of up to 10 digits',
  );
  if (Number(sdkAppId) > 0x7fffffff)
    throw new ConfigError(`ZEVRA_RTC_SDK_APP_ID must be at most ${0x7fffffff}, got "${sdkAppId}"`);
  return {
    sdkAppId: Number(sdkAppId),
    sigKey: secret(
      'ZEVRA_RTC_SIG_KEY',
      env.ZEVRA_RTC_SIG_KEY,
      DEV_RTC_SIG_KEY,
      /^[\x21-\x7e]{32,256}$/,
      '32 to 256 printable ASCII characters',
      production,
    ),
    ice: loadIce(env, production),
    reconnectMs: parseReconnectMs(env.ZEVRA_RTC_RECONNECT_MS),
  };
}

function parseReconnectMs(raw: string | undefined): number {
  if (raw === undefined || raw === '') return RECONNECT_MS.fallback;
  const { min, max } = RECONNECT_MS;
  if (!/^\d{1,7}$/.test(raw) || Number(raw) < min || Number(raw) > max)
    throw new ConfigError(`ZEVRA_RTC_RECONNECT_MS must be ${min}-${max} (milliseconds), got "${raw}"`);
  return Number(raw);
}

/** Builds the settings from an environment map; tests pass a plain object. */
export function loadConfig(env: Readonly<Record<string, string | undefined>> = process.env): ServerConfig {
  const db = env.ZEVRA_DB;
  const production = env.NODE_ENV === 'production';
  return {
    port: parsePort(env.PORT),
    host: parseHost(env.HOST),
    tls: loadTls(env),
    dbPath: db === ':memory:' ? ':memory:' : fromRoot(db === undefined || db === '' ? 'data/zevra.db' : db),
    staticDir: fromRoot(
      env.ZEVRA_STATIC_DIR === undefined || env.ZEVRA_STATIC_DIR === '' ? 'dist' : env.ZEVRA_STATIC_DIR,
    ),
    uploadDir:
      env.ZEVRA_UPLOAD_DIR !== undefined && env.ZEVRA_UPLOAD_DIR !== ''
        ? fromRoot(env.ZEVRA_UPLOAD_DIR)
        : db === ':memory:'
          ? null
          : fromRoot('data/uploads'),
    appStatus: parseAppStatus(env.ZEVRA_APP_STATUS),
    clientDebug: parseFlag('ZEVRA_CLIENT_DEBUG', env.ZEVRA_CLIENT_DEBUG),
    devEndpoints: !production,
    sessionTtlMs: SESSION_TTL_MS,
    wechat: loadWeChat(env, production),
    rtc: loadRtc(env, production),
    geocodeKey: shown(
      'ZEVRA_GEOCODE_KEY',
      env.ZEVRA_GEOCODE_KEY,
      'zevra-dev-geocode',
      /^[0-9A-Za-z_-]{1,64}$/,
      '1 to 64 letters, digits, "_" or "-"',
    ),
    geocodeUrl: parseServiceUrl('ZEVRA_GEOCODE_URL', env.ZEVRA_GEOCODE_URL),
    rateLimits: parseRateLimits(env.ZEVRA_RATE_LIMITS),
    media: loadMedia(env, production),
  };
}

/** A Janus WebSocket address: ws or wss, no credentials, query or fragment. */
function parseJanusUrl(raw: string): string {
  const name = 'ZEVRA_JANUS_SERVERS';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name}: "${raw}" must be a ws:// or wss:// address`);
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') {
    throw new ConfigError(`${name}: "${raw}" must be a ws:// or wss:// address`);
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new ConfigError(`${name}: "${raw}" must be an address without query, fragment or credentials`);
  }
  return url.pathname === '/' ? url.origin : url.href;
}

/** Reads "ws://a:8188,ws://10.0.0.2:8188|wss://media2.example.com/janus" (backend|browser address). */
export function parseJanusServers(raw: string | undefined): JanusServerSetting[] {
  if (raw === undefined || raw.trim() === '') return [];
  const servers = raw.split(',').map((part) => {
    const [backend, browser, ...more] = part.trim().split('|');
    if (more.length > 0 || backend === undefined || backend.trim() === '') {
      throw new ConfigError(
        `ZEVRA_JANUS_SERVERS: "${part}" must be <address> or <backend address>|<browser address>`,
      );
    }
    const backendUrl = parseJanusUrl(backend.trim());
    return { backendUrl, browserUrl: browser === undefined ? backendUrl : parseJanusUrl(browser.trim()) };
  });
  const seen = new Set<string>();
  for (const { backendUrl } of servers) {
    if (seen.has(backendUrl)) throw new ConfigError(`ZEVRA_JANUS_SERVERS: "${backendUrl}" is listed twice`);
    seen.add(backendUrl);
  }
  return servers;
}

function loadMedia(env: Readonly<Record<string, string | undefined>>, production: boolean): MediaSettings {
  const raw = env.ZEVRA_MEDIA_PATH;
  const path = raw === undefined || raw === '' ? 'mesh' : raw;
  if (path !== 'mesh' && path !== 'sfu') {
    throw new ConfigError(`ZEVRA_MEDIA_PATH must be "mesh" or "sfu", got "${raw}"`);
  }
  const janusServers = parseJanusServers(env.ZEVRA_JANUS_SERVERS);
  if (path === 'sfu' && janusServers.length === 0) {
    throw new ConfigError(
      'ZEVRA_JANUS_SERVERS must list at least one Janus server when ZEVRA_MEDIA_PATH is "sfu"',
    );
  }
  return {
    path,
    janusServers: path === 'sfu' ? janusServers : [],
    janusTokenSecret: secret(
      'ZEVRA_JANUS_TOKEN_SECRET',
      env.ZEVRA_JANUS_TOKEN_SECRET,
      DEV_JANUS_TOKEN_SECRET,
      // Printable ASCII without quotes and backslashes: it is written into Janus's configuration.
      /^[\x21\x23-\x5b\x5d-\x7e]{16,256}$/,
      '16 to 256 printable ASCII characters without quotes or backslashes',
      production && path === 'sfu',
    ),
    janusAdminKey: secret(
      'ZEVRA_JANUS_ADMIN_KEY',
      env.ZEVRA_JANUS_ADMIN_KEY,
      DEV_JANUS_ADMIN_KEY,
      /^[\x21\x23-\x5b\x5d-\x7e]{16,256}$/,
      '16 to 256 printable ASCII characters without quotes or backslashes',
      production && path === 'sfu',
    ),
    janusReconnectMs: parseJanusReconnectMs(env.ZEVRA_JANUS_RECONNECT_MS),
  };
}

function parseJanusReconnectMs(raw: string | undefined): number {
  if (raw === undefined || raw === '') return JANUS_RECONNECT_MS.fallback;
  const { min, max } = JANUS_RECONNECT_MS;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) < min || Number(raw) > max)
    throw new ConfigError(`ZEVRA_JANUS_RECONNECT_MS must be ${min}-${max} (milliseconds), got "${raw}"`);
  return Number(raw);
}

const PERIOD_UNIT_MS: Readonly<Record<string, number>> = { s: 1000, m: 60 * 1000, h: 60 * 60 * 1000 };

/**
 * Reads "roomEntries.user=30/1m,sms.client=60/1h": per named limit, how many at once and the period in
 * which that many are given back (seconds, minutes or hours). Limits not named keep their defaults.
 */
export function parseRateLimits(raw: string | undefined): RateLimitSettings {
  const settings: Record<RateLimitName, { burst: number; periodMs: number }> = { ...RATE_LIMIT_DEFAULTS };
  if (raw === undefined || raw.trim() === '') return settings;
  for (const part of raw.split(',').map((p) => p.trim())) {
    const match = /^([A-Za-z]+\.[a-z]+)=(\d{1,9})\/(\d{1,6})([smh])$/.exec(part);
    const name = match?.[1];
    if (match === null || name === undefined || !Object.hasOwn(RATE_LIMIT_DEFAULTS, name)) {
      throw new ConfigError(
        `ZEVRA_RATE_LIMITS: "${part}" must be <limit>=<count>/<period> with a known limit ` +
          `(${Object.keys(RATE_LIMIT_DEFAULTS).join(', ')}) and a period in s, m or h`,
      );
    }
    const burst = Number(match[2]);
    const periodMs = Number(match[3]) * PERIOD_UNIT_MS[match[4]];
    if (burst < 1 || periodMs < 1) throw new ConfigError(`ZEVRA_RATE_LIMITS: "${part}" must be positive`);
    settings[name as RateLimitName] = { burst, periodMs };
  }
  return settings;
}

/** An optional http(s) address of an outside service; null when not set. */
function parseServiceUrl(name: string, raw: string | undefined): string | null {
  if (raw === undefined || raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http or https address, got "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`${name} must be an http or https address, got "${raw}"`);
  }
  return url.href;
}
