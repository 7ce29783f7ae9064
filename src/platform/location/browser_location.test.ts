/*
 * Checks how a browser position becomes a located address, and that the failures tried here end in
 * null with a single debug line. Both ends are simulated: `navigator.geolocation` hands out a
 * prepared position or error and the global `fetch` a prepared geocoding reply, while the code
 * between them runs for real. A test prepares both before it calls `locateOnce`, which asks for
 * the position first and fetches only once it has one. The mocks, the settings and the captured
 * debug lines are shared by the tests, so hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config, setConfigForTest } from '../../config';
import { logger } from '../logger/logger';
import { BrowserLocation, GEOCODE_TIMEOUT_MS, POSITION_TIMEOUT_MS } from './browser_location';

/**
 * Seven decimals, one more than the request carries: 113.2644321 is sent as 113.264432, while the
 * located address keeps the unrounded number.
 */
const GUANGZHOU = { latitude: 23.1291234, longitude: 113.2644321 };

/** A reply of the geocoding service for a point in 广州. */
const guangzhouReply = () => ({
  status: '1',
  info: 'OK',
  infocode: '10000',
  regeocode: {
    formatted_address: '广东省广州市越秀区中山街道中山路12号',
    addressComponent: {
      country: '中国',
      province: '广东省',
      city: '广州市',
      district: '越秀区',
      adcode: '440104',
      township: '中山街道',
      streetNumber: {
        street: '中山路',
        number: '12号',
        location: '113.264432,23.129123',
        direction: '东',
        distance: '12.3000',
      },
    },
  },
});

type PositionOutcome = { coords: typeof GUANGZHOU } | { code: number; message: string };

const getCurrentPosition =
  vi.fn<(ok: PositionCallback, fail: PositionErrorCallback, o: PositionOptions) => void>();

function positionAnswers(outcome: PositionOutcome): void {
  getCurrentPosition.mockImplementation((ok, fail) => {
    // An outcome with `coords` goes to the success callback, any other to the error callback;
    // either runs before `getCurrentPosition` returns.
    if ('coords' in outcome) ok({ coords: outcome.coords, timestamp: 0 } as GeolocationPosition);
    else
      fail({
        ...outcome,
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
      } as GeolocationPositionError);
  });
}

const fetchMock = vi.fn<typeof fetch>();

/**
 * Repeated fetches would get the same Response, whose body can be read only once, so one call here
 * serves one `locateOnce`. A string body is sent as it stands, which is how a reply that is not
 * JSON is made.
 */
function geocodeAnswers(body: unknown, status = 200): void {
  fetchMock.mockResolvedValue(
    new Response(typeof body === 'string' ? body : JSON.stringify(body), {
      status,
      headers: { 'Content-Type': 'application/json' },
    }),
  );
}

const defaultGeocode = config.geocode;
let debugLines: string[];
beforeEach(() => {
  setConfigForTest({ geocode: defaultGeocode });
  // Must be configurable, because the cleanup deletes the property and the next test defines it
  // again.
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
  vi.stubGlobal('fetch', fetchMock);
  debugLines = [];
  // Replacing `debug` itself captures the lines whatever `config.debug` says, before any
  // redaction.
  vi.spyOn(logger, 'debug').mockImplementation((...parts: unknown[]) => {
    debugLines.push(parts.map(String).join(''));
  });
});
// The position and fetch mocks outlive a test, so their recorded calls must go too; otherwise
// `calls[0]` would show an earlier test's request.
afterEach(() => {
  Reflect.deleteProperty(navigator, 'geolocation');
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  getCurrentPosition.mockReset();
  fetchMock.mockReset();
  vi.useRealTimers();
});

describe('a located address', () => {
  it('asks for one accurate position and resolves it through the geocoding service', async () => {
    positionAnswers({ coords: GUANGZHOU });
    geocodeAnswers(guangzhouReply());

    expect(await new BrowserLocation().locateOnce()).toEqual({
      address: '广东省广州市越秀区中山街道中山路12号',
      province: '广东省',
      city: '广州市',
      district: '越秀区',
      street: '中山路',
      streetNumber: '12号',
      nation: '中国',
      latitude: GUANGZHOU.latitude,
      longitude: GUANGZHOU.longitude,
    });
    expect(getCurrentPosition.mock.calls[0][2]).toMatchObject({
      enableHighAccuracy: true,
      timeout: POSITION_TIMEOUT_MS,
    });
    const url = new URL(String(fetchMock.mock.calls[0][0]));
    // Without a geocoder of the deployment's, the development backend's stand-in answers.
    expect(url.origin + url.pathname).toBe(`${location.origin}/amap/v3/geocode/regeo`);
    // Longitude comes before latitude. The key expected here is the fallback, which applies only
    // while the default settings hold none.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      location: '113.264432,23.129123',
      key: 'zevra-dev-geocode',
    });
  });

  it('sends the key and service of the settings', async () => {
    // The `&` and `=` inside the key must arrive as %26 and %3D; unescaped, the `&` would end the
    // key and start another parameter.
    setConfigForTest({ geocode: { url: 'https://restapi.example.com/v3/geocode/regeo', key: 'k&=1' } });
    positionAnswers({ coords: GUANGZHOU });
    geocodeAnswers(guangzhouReply());

    await new BrowserLocation().locateOnce();
    expect(String(fetchMock.mock.calls[0][0])).toBe(
      'https://restapi.example.com/v3/geocode/regeo?location=113.264432%2C23.129123&key=k%26%3D1',
    );
  });

  it("gives a municipality's empty city the province's name, as the region table names it", async () => {
    positionAnswers({ coords: { latitude: 31.2304, longitude: 121.4737 } });
    const reply = guangzhouReply();
    Object.assign(reply.regeocode.addressComponent, { province: '上海市', city: [], district: '黄浦区' });
    geocodeAnswers(reply);

    // The city `[]` first reads as empty text; because 上海市 is in the set of municipalities, the
    // province's name then replaces it. For a province outside that set the city would stay empty.
    expect(await new BrowserLocation().locateOnce()).toMatchObject({
      province: '上海市',
      city: '上海市',
      district: '黄浦区',
    });
  });

  it('reads empty values written as arrays as empty texts', async () => {
    positionAnswers({ coords: GUANGZHOU });
    const reply = guangzhouReply();
    Object.assign(reply.regeocode.addressComponent, {
      township: [],
      streetNumber: { street: [], number: [], direction: [], distance: [] },
    });
    geocodeAnswers(reply);

    expect(await new BrowserLocation().locateOnce()).toMatchObject({
      street: '',
      streetNumber: '',
      city: '广州市',
    });
  });
});

describe('no location', () => {
  it.each([
    ['the permission is refused', 1, /no position \(code 1\)/],
    ['no position can be found', 2, /no position \(code 2\)/],
    ['the position times out', 3, /no position \(code 3\)/],
  ])('when %s, asks no address', async (_case, code, line) => {
    positionAnswers({ code, message: 'denied or lost' });

    expect(await new BrowserLocation().locateOnce()).toBeNull();
    // A null position ends `locateOnce` before `geocode` is called, so no request goes out.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(debugLines).toEqual([expect.stringMatching(line)]);
  });

  it('when the browser has no Geolocation', async () => {
    // The property is looked up on each call, so deleting it after the setup hook is enough.
    Reflect.deleteProperty(navigator, 'geolocation');
    expect(await new BrowserLocation().locateOnce()).toBeNull();
    expect(debugLines).toEqual([expect.stringMatching(/no Geolocation/)]);
  });

  // Passes the status and shape checks, since `regeocode` and its components are objects; only the
  // formatted address, read as empty text, makes it null.
  const outside = {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: [],
      addressComponent: {
        country: [],
        province: [],
        city: [],
        district: [],
        streetNumber: { street: [], number: [] },
      },
    },
  };

  // The rows follow the checks from the outside in: HTTP status, JSON parsing, shape, service
  // status, then the address. Since every row ends in null, the log pattern is what tells which
  // check stopped the reply.
  it.each<[string, unknown, number, RegExp]>([
    ['the service answers HTTP 500', { status: '1' }, 500, /HTTP 500/],
    ['the reply is not JSON', '<html>busy</html>', 200, /geocoding failed/],
    ['the reply is not an object', [1, 2], 200, /malformed/],
    ['the status is missing', { info: 'OK', regeocode: guangzhouReply().regeocode }, 200, /malformed/],
    ['the components are no object', { status: '1', regeocode: { addressComponent: 'x' } }, 200, /malformed/],
    [
      'the key is refused',
      { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' },
      200,
      /INVALID_USER_KEY/,
    ],
    ['an OK carries no address', { status: '1', info: 'OK' }, 200, /refused: OK/],
    ['the position is outside China', outside, 200, /no address/],
  ])('when %s', async (_case, body, status, line) => {
    positionAnswers({ coords: GUANGZHOU });
    geocodeAnswers(body, status);

    expect(await new BrowserLocation().locateOnce()).toBeNull();
    expect(debugLines).toEqual([expect.stringMatching(line)]);
  });

  it('when the network fails', async () => {
    positionAnswers({ coords: GUANGZHOU });
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));

    expect(await new BrowserLocation().locateOnce()).toBeNull();
    expect(debugLines).toEqual([expect.stringMatching(/Failed to fetch/)]);
  });

  it('when the geocoding service does not answer in time', async () => {
    // The fake clock has to be in place before `locateOnce`, or the abort timer would be a real
    // one and advancing would not fire it.
    vi.useFakeTimers();
    positionAnswers({ coords: GUANGZHOU });
    // This fetch settles only through its abort signal, so the test would hang if the signal were
    // not passed on.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );

    // Not awaited yet: the clock stands still until it is advanced below.
    const result = new BrowserLocation().locateOnce();
    // The async form also lets pending promises run, so `geocode` gets to set its timer at 0 ms
    // and the abort comes at exactly 10000 ms.
    await vi.advanceTimersByTimeAsync(GEOCODE_TIMEOUT_MS);
    expect(await result).toBeNull();
    expect(debugLines).toEqual([expect.stringMatching(/AbortError/)]);
  });
});
