/*
 * Exercises resolveConfig as a pure function: overrides go in, complete settings come out, and the
 * page's meta tag is not involved. The result for empty overrides is pinned in full once, then
 * serves as the baseline for a table of single overrides. Each row gives a description, the
 * overrides, a function picking the part to compare, and the expected value.
 */
import { describe, expect, it } from 'vitest';
import { resolveConfig, type AppConfig } from './config';

describe('the settings the backend writes into the page', () => {
  // Must be computed in the describe body rather than in a hook, because the table rows below read
  // it while the tests are being collected.
  const d = resolveConfig({});

  it('falls back to the serving origin and the development values', () => {
    const base = location.origin;
    // toEqual treats an undefined property like an absent one, so the satisfies clause does the
    // other half: type checking fails when a new setting is not listed here.
    expect(d).toEqual({
      baseApi: base,
      wxBaseUrl: `${base}/wx`,
      wxAppId: 'wx5d1e0f1a2b3c4d5e',
      wxAppSecret: '',
      miniProgramId: 'gh_0a1b2c3d4e5f',
      universalLink: 'https://app.zevra8.com/app/',
      crashReport: { androidAppId: 'zevra-android', iosAppId: 'zevra-ios', endpoint: `${base}/dev/crash` },
      contact: {},
      debug: import.meta.env.DEV,
      wechatInstalled: true,
      geocode: {},
      amapIosKey: undefined,
      rtc: undefined,
      rtcReconnectMs: undefined,
    } satisfies AppConfig);
  });

  // Two kinds of empty text behave differently. An empty server address passes the type check but
  // is then replaced by the default, while an empty mini-program id or crash endpoint is kept.
  // Contact lines have no defaults to walk, so the unknown key "extra" survives while the numeric
  // email is dropped. The "__proto__" row goes through JSON.parse because that creates an ordinary
  // own key, whereas an object literal would set the prototype.
  it.each<[string, Record<string, unknown>, (c: AppConfig) => unknown, unknown]>([
    [
      'a server address, without its trailing slashes',
      { baseApi: 'https://api.x.cn//' },
      (c) => c.baseApi,
      'https://api.x.cn',
    ],
    ['an empty server address', { baseApi: '' }, (c) => c.baseApi, d.baseApi],
    ['a server address that is no text', { baseApi: 8080 }, (c) => c.baseApi, d.baseApi],
    [
      'a WeChat address, without its trailing slash',
      { wxBaseUrl: 'https://wx.x.cn/' },
      (c) => c.wxBaseUrl,
      'https://wx.x.cn',
    ],
    ['an empty WeChat address', { wxBaseUrl: '' }, (c) => c.wxBaseUrl, d.wxBaseUrl],
    [
      'a WeChat address beside a server address',
      { baseApi: 'https://api.x.cn' },
      (c) => c.wxBaseUrl,
      d.wxBaseUrl,
    ],
    ['an app id', { wxAppId: 'wx1' }, (c) => c.wxAppId, 'wx1'],
    ['an app id that is no text', { wxAppId: null }, (c) => c.wxAppId, d.wxAppId],
    ['an app secret', { wxAppSecret: 's3' }, (c) => c.wxAppSecret, 's3'],
    ['an empty mini-program id, kept', { miniProgramId: '' }, (c) => c.miniProgramId, ''],
    ['a universal link', { universalLink: 'https://u.x.cn/' }, (c) => c.universalLink, 'https://u.x.cn/'],
    ['an AMap key', { amapIosKey: 'k' }, (c) => c.amapIosKey, 'k'],
    ['an AMap key that is no text', { amapIosKey: 7 }, (c) => c.amapIosKey, undefined],
    [
      'crash report ids, one of them no text',
      { crashReport: { androidAppId: 'a', iosAppId: 3, endpoint: '' } },
      (c) => c.crashReport,
      { androidAppId: 'a', iosAppId: d.crashReport.iosAppId, endpoint: '' },
    ],
    ['crash report settings that are no object', { crashReport: 'x' }, (c) => c.crashReport, d.crashReport],
    ['contact lines that are no object', { contact: 'x' }, (c) => c.contact, {}],
    ['a geocoder of null', { geocode: null }, (c) => c.geocode, {}],
    ['crash report settings of null', { crashReport: null }, (c) => c.crashReport, d.crashReport],
    [
      'some contact lines',
      { contact: { phone: '110', email: 5, extra: 'x' } },
      (c) => c.contact,
      { phone: '110', extra: 'x' },
    ],
    [
      "the meeting's settings, left as given for the meeting to check",
      { rtc: { iceTransportPolicy: 'relay', extra: 1 }, rtcReconnectMs: '5' },
      (c) => [c.rtc, c.rtcReconnectMs],
      [{ iceTransportPolicy: 'relay', extra: 1 }, '5'],
    ],
    ['debug printing on', { debug: true }, (c) => c.debug, true],
    ['debug printing as text', { debug: 'true' }, (c) => c.debug, d.debug],
    ['WeChat not installed', { wechatInstalled: false }, (c) => c.wechatInstalled, false],
    ['WeChat installed as a number', { wechatInstalled: 0 }, (c) => c.wechatInstalled, true],
    [
      'a geocoder and its key',
      { geocode: { url: 'https://g.x.cn/regeo', key: 'gk' } },
      (c) => c.geocode,
      { url: 'https://g.x.cn/regeo', key: 'gk' },
    ],
    [
      'an empty geocoder address and an empty key',
      { geocode: { url: '', key: '' } },
      (c) => c.geocode,
      { url: '', key: '' },
    ],
    [
      'unknown settings, left out, a "__proto__" among them',
      JSON.parse('{"surprise":1,"__proto__":{"wxAppId":"wx-evil"}}') as Record<string, unknown>,
      (c) => c,
      d,
    ],
  ])('takes %s', (_what, overrides, pick, expected) => {
    // The cast lets rows pass values of the wrong type on purpose, as a deployment's JSON could.
    expect(pick(resolveConfig(overrides as Partial<AppConfig>))).toEqual(expected);
  });
});
