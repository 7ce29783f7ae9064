import { areaList } from '@vant/area-data';
import { afterEach, describe, expect, it } from 'vitest';
import { rawRequest, startTestServer, type TestServer } from '../test_server';
import { parseLocation } from './geo_routes';

const KEY = 'zevra-dev-geocode';
const PATH = '/amap/v3/geocode/regeo';

let t: TestServer | null = null;
afterEach(async () => {
  await t?.stop();
  t = null;
});

/**
 * Stores the server in t so that afterEach stops it. A second call within one test would overwrite
 * the first, which would then keep running.
 */
async function server(env: Record<string, string> = {}): Promise<TestServer> {
  t = await startTestServer(env);
  return t;
}

/**
 * Fields are unknown because an absent value arrives as an empty array where a string would
 * otherwise stand.
 */
interface Component {
  country: unknown;
  province: unknown;
  city: unknown;
  district: unknown;
  adcode: unknown;
  township: unknown;
  streetNumber: Record<string, unknown>;
}
interface Reply {
  status: string;
  info: string;
  infocode: string;
  /**
   * Optional because refusals carry only the three status fields; tests that expect an address
   * assert its presence with "!".
   */
  regeocode?: { formatted_address: unknown; addressComponent: Component };
}

async function regeo(s: TestServer, query: Record<string, string>): Promise<Reply> {
  const res = await fetch(new URL(`${PATH}?${new URLSearchParams(query).toString()}`, s.url));
  // Refusals also come with HTTP 200, so this holds for them too. The production test uses
  // rawRequest because it expects 404.
  expect(res.status).toBe(200);
  return (await res.json()) as Reply;
}

/**
 * Longitude comes first, as in "121.4737,31.2304"; swapping the two would put a Chinese longitude
 * outside the latitude range.
 */
const at = (s: TestServer, lng: number, lat: number) => regeo(s, { location: `${lng},${lat}`, key: KEY });

/** District names the region table lists under a city code prefix ("3101" for 上海市). */
const districtsOf = (prefix: string) =>
  Object.entries(areaList.county_list)
    .filter(([code]) => code.startsWith(prefix))
    .map(([, name]) => name);

describe('reverse geocoding of Chinese cities', () => {
  it('answers a point in 上海 with 上海市, an empty city as AMap does, and a 上海 district', async () => {
    const s = await server();
    const reply = await at(s, 121.4737, 31.2304);
    expect(reply).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    const c = reply.regeocode!.addressComponent;
    // A municipality is its own province, so the name stands in province and city is an empty
    // array.
    expect([c.country, c.province, c.city]).toEqual(['中国', '上海市', []]);
    expect(districtsOf('3101')).toContain(c.district);
    // Six digits that begin with the same 3101 prefix, so the code and the district name must
    // agree on the city.
    expect(c.adcode).toMatch(/^3101\d\d$/);
    const sn = c.streetNumber;
    // The queried point is echoed with six decimals: 121.4737 becomes 121.473700.
    expect(sn.location).toBe('121.473700,31.230400');
    // The address is the parts joined without separators. The empty city adds nothing, whereas the
    // 广州 test expects the city between province and district.
    expect(reply.regeocode!.formatted_address).toBe(
      `上海市${String(c.district)}${String(c.township)}${String(sn.street)}${String(sn.number)}`,
    );
  });

  it('answers a point in 广州 with 广东省, 广州市 and a 广州 district', async () => {
    const s = await server();
    const { regeocode } = await at(s, 113.2644, 23.1291);
    const c = regeocode!.addressComponent;
    expect([c.country, c.province, c.city]).toEqual(['中国', '广东省', '广州市']);
    expect(districtsOf('4401')).toContain(c.district);
    expect(String(regeocode!.formatted_address)).toMatch(new RegExp(`^广东省广州市${String(c.district)}`));
    expect(c.streetNumber.number).toMatch(/^\d{1,3}号$/);
  });

  // These rows pin the exact district, where the two tests above accept any district of the city.
  // 北京 and 重庆 expect an empty city, but 香港 expects 九龙 there, so it does not follow the
  // municipality pattern.
  it.each([
    ['北京', 116.3975, 39.9087, '北京市', [], '东城区'],
    ['深圳', 114.0579, 22.5431, '广东省', '深圳市', '福田区'],
    ['成都', 104.0657, 30.6574, '四川省', '成都市', '锦江区'],
    ['哈尔滨', 126.6424, 45.7567, '黑龙江省', '哈尔滨市', '南岗区'],
    ['乌鲁木齐', 87.6168, 43.8256, '新疆维吾尔自治区', '乌鲁木齐市', '天山区'],
    ['拉萨', 91.1409, 29.6456, '西藏自治区', '拉萨市', '城关区'],
    ['三亚', 109.5119, 18.2528, '海南省', '三亚市', '吉阳区'],
    ['香港', 114.1694, 22.3193, '香港特别行政区', '九龙', '油尖旺区'],
    ['台北', 121.5654, 25.033, '台湾省', '台北市', '中正区'],
    ['重庆', 106.5516, 29.563, '重庆市', [], '渝中区'],
  ])(
    'answers %s with its province, city and nearest district',
    async (_name, lng, lat, province, city, district) => {
      const s = await server();
      const c = (await at(s, lng, lat)).regeocode!.addressComponent;
      expect([c.province, c.city, c.district]).toEqual([province, city, district]);
    },
  );

  it('gives the same address for the same point', async () => {
    const s = await server();
    // Deep equality includes street and house number, so no part of the answer may be random per
    // request.
    expect(await at(s, 120.1551, 30.2741)).toEqual(await at(s, 120.1551, 30.2741));
  });
});

describe('outside China', () => {
  // Several points lie in neighbouring countries and one at sea, so a loose bounding box around
  // China would wrongly give them an address.
  it.each([
    ['Tokyo', 139.6917, 35.6895],
    ['Seoul', 126.978, 37.5665],
    ['Hanoi', 105.8342, 21.0278],
    ['Ulaanbaatar', 106.9057, 47.8864],
    ['New Delhi', 77.209, 28.6139],
    ['Paris', 2.3522, 48.8566],
    ['the East China Sea', 125.0, 28.0],
    ['the South Pole', 0, -90],
  ])('answers %s with every value empty', async (_name, lng, lat) => {
    const s = await server();
    // A point without an address is still a success with status 1. Its streetNumber has no
    // location, unlike the one for a Chinese point.
    expect(await at(s, lng, lat)).toEqual({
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
          adcode: [],
          township: [],
          streetNumber: { street: [], number: [], direction: [], distance: [] },
        },
      },
    });
  });
});

describe('refusals', () => {
  const INVALID_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
  const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };

  // The last row lacks a location as well, yet expects the key error, which fixes the order: key
  // first, then location.
  it.each([
    ['no key', { location: '121.47,31.23' }],
    ['an empty key', { location: '121.47,31.23', key: '' }],
    ['a wrong key', { location: '121.47,31.23', key: 'someone-elses-key' }],
    ['a wrong key and no location', { key: 'x' }],
  ])('refuses %s', async (_name, query) => {
    expect(await regeo(await server(), query)).toEqual(INVALID_KEY);
  });

  it('takes its key from ZEVRA_GEOCODE_KEY', async () => {
    const s = await server({ ZEVRA_GEOCODE_KEY: 'other-key' });
    // The configured key replaces the default instead of being accepted beside it.
    expect(await regeo(s, { location: '121.47,31.23', key: KEY })).toEqual(INVALID_KEY);
    expect((await regeo(s, { location: '121.47,31.23', key: 'other-key' })).status).toBe('1');
  });

  it('asks for a missing location', async () => {
    // A missing location has its own code, 20001; one that is present but malformed gets 20000.
    expect(await regeo(await server(), { key: KEY })).toEqual({
      status: '0',
      info: 'MISSING_REQUIRED_PARAMS',
      infocode: '20001',
    });
  });

  // Number() would read "1e2" as 100 and "0x79" as 121, so only plain decimal notation may pass.
  // 181 and -90.5 lie just outside the ranges of 180 and 90.
  it.each([
    'abc',
    '121.47',
    '121.47,31.23,5',
    '121.47;31.23',
    ' 121.47,31.23',
    '1e2,30',
    '181,31',
    '121,-90.5',
    '0x79,31',
    ',',
    '121.,31',
  ])('refuses the location "%s"', async (location) => {
    expect(await regeo(await server(), { location, key: KEY })).toEqual(INVALID_PARAMS);
  });

  it('does not exist in production', async () => {
    const s = await server({
      NODE_ENV: 'production',
      ZEVRA_WX_APP_SECRET: 'c'.repeat(32),
      ZEVRA_WX_PAY_KEY: 'K'.repeat(32),
      ZEVRA_RTC_SIG_KEY: 'R'.repeat(32),
    });
    // Key and location are well formed, so the 404 can only come from the missing route.
    expect((await rawRequest(s.port, `${PATH}?location=121.47,31.23&key=${KEY}`)).status).toBe(404);
  });
});

describe('parseLocation', () => {
  // The limits themselves are valid, and zero is a coordinate like any other, so a truthiness
  // check on the parsed numbers would break the last row.
  it.each([
    ['121.473700,31.230400', { lng: 121.4737, lat: 31.2304 }],
    ['-180,90', { lng: -180, lat: 90 }],
    ['0,0', { lng: 0, lat: 0 }],
  ])('reads "%s"', (text, expected) => {
    expect(parseLocation(text)).toEqual(expected);
  });
});
