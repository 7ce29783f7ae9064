/**
 * Deployment settings, read once at run time. The backend that serves the client writes them into
 * a `<meta name="zevra-config">` tag; anything it leaves out falls back to the serving origin, which is
 * the development backend.
 */
export interface ContactSettings {
  phone: string;
  mobile: string;
  wechat: string;
  email: string;
  address: string;
}

/** The reverse-geocoding service: an AMap-compatible "regeo" endpoint and its web-service key. */
export interface GeocodeSettings {
  url: string;
  key: string;
}

export interface AppConfig {
  /** Origin of the app's server, without a path. */
  baseApi: string;
  /** Origin of WeChat's web API; by default the backend's relay, which holds the app secret. */
  wxBaseUrl: string;
  wxAppId: string;
  /** Sent to WeChat only when a deployment configures it explicitly; empty otherwise. */
  wxAppSecret: string;
  miniProgramId: string;
  universalLink: string;
  crashReport: { androidAppId: string; iosAppId: string; endpoint: string };
  /** The deployment's contact lines; `contactSettings` fills in the ones it leaves out. */
  contact: Partial<ContactSettings>;
  /** Debug builds print page events and actions; release builds print nothing. */
  debug: boolean;
  /** Whether the WeChat simulator plays an installed WeChat app; false shows the not-installed paths. */
  wechatInstalled: boolean;
  /**
   * The reverse-geocoding service of the company form's location: an AMap-compatible "regeo" endpoint
   * and its web-service key, as the deployment gives them (`geocodeSettings` fills in the development
   * backend's stand-in).
   */
  geocode: Partial<GeocodeSettings>;
  /**
   * AMap's iOS key for the native shell's location service (32 hexadecimal characters), when the
   * deployment gives one.
   */
  amapIosKey: string | undefined;
  /**
   * The meeting's network settings and reconnect time as the deployment gives them; the meeting reads
   * them through `rtcSettings`, which keeps what is sound and fills in the rest.
   */
  rtcReconnectMs: unknown;
  rtc: unknown;
}

function origin(): string {
  return typeof location !== 'undefined' && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:8080';
}

/** The settings a later screen reads are left to it (see `resolveConfig`). */
type OwnSettings = Omit<AppConfig, 'contact' | 'geocode' | 'amapIosKey' | 'rtc' | 'rtcReconnectMs'>;

function defaults(): OwnSettings {
  const base = origin();
  return {
    baseApi: base,
    wxBaseUrl: `${base}/wx`,
    wxAppId: 'wx5d1e0f1a2b3c4d5e',
    wxAppSecret: '',
    miniProgramId: 'gh_0a1b2c3d4e5f',
    universalLink: 'https://app.zevra8.com/app/',
    crashReport: { androidAppId: 'zevra-android', iosAppId: 'zevra-ios', endpoint: `${base}/dev/crash` },
    debug: import.meta.env.DEV,
    wechatInstalled: true,
  };
}

function readMeta(): Partial<AppConfig> {
  if (typeof document === 'undefined') return {};
  const raw = document.querySelector('meta[name="zevra-config"]')?.getAttribute('content');
  if (!raw) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Partial<AppConfig>)
      : {};
  } catch {
    return {};
  }
}

/**
 * Each value of `fallback` replaced by the value of the same key in `given` when that has the same type
 * (text, number, switch); objects are merged key by key, and keys of `given` that `fallback` lacks are
 * left out.
 */
function merge<T extends object>(fallback: T, given: unknown): T {
  const from = (given ?? {}) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fallback)) {
    const v = from[key];
    out[key] =
      value !== null && typeof value === 'object' && !Array.isArray(value)
        ? merge(value as object, v)
        : typeof v === typeof value
          ? v
          : value;
  }
  return out as T;
}

/** The text values of an object, by key; nothing for anything else. */
function textsOf(given: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (given !== null && typeof given === 'object') {
    for (const [key, value] of Object.entries(given)) if (typeof value === 'string') out[key] = value;
  }
  return out;
}

/** Merges the given overrides over the defaults, keeping only values of the right type. */
export function resolveConfig(overrides: Partial<AppConfig>): AppConfig {
  const d = defaults();
  // The settings only a later screen reads keep what the deployment gives; that screen fills in the rest.
  const texts = textsOf(overrides);
  const c: AppConfig = {
    ...merge(d, overrides),
    contact: textsOf(overrides.contact),
    geocode: textsOf(overrides.geocode),
    amapIosKey: texts.amapIosKey,
    rtc: overrides.rtc,
    rtcReconnectMs: overrides.rtcReconnectMs,
  };
  // An empty address is the default one, and no address ends in a slash.
  c.baseApi = (c.baseApi || d.baseApi).replace(/\/+$/, '');
  c.wxBaseUrl = (c.wxBaseUrl || d.wxBaseUrl).replace(/\/+$/, '');
  return c;
}

/** The settings in effect; tests may replace single values through `setConfigForTest`. */
export const config: AppConfig = resolveConfig(readMeta());

/** Test hook: overrides settings in place for the rest of the test file. */
export function setConfigForTest(overrides: Partial<AppConfig>): void {
  Object.assign(config, overrides);
}
