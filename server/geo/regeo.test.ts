/*
 * Checks the geo module against the region table it is built from: the outline, the reference
 * points and the address made out of them. Importing the points resolves their names to codes, so
 * a name the table lacks throws before any test here runs. Fixed places test the outline and the
 * nearest-point search, while random coordinates test that an address agrees with the table at
 * every level.
 */
import { areaList } from '@vant/area-data';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { insideChina } from './china_outline';
import { REFERENCE_POINTS, distanceKm, nearestPoint } from './reference_points';
import { reverseGeocode } from './regeo';

describe('the outline of China', () => {
  it('holds every reference point', () => {
    const outside = REFERENCE_POINTS.filter((p) => !insideChina(p.lng, p.lat));
    // Comparing names, not a count, makes a failure list the districts that fell outside.
    expect(outside.map((p) => p.district.name)).toEqual([]);
  });

  it.each([
    ['Vladivostok', 131.886, 43.116],
    ['Pyongyang', 125.762, 39.039],
    ['Manila', 120.984, 14.599],
    ['Yangon', 96.196, 16.866],
    ['Kathmandu', 85.324, 27.717],
    ['Almaty', 76.886, 43.238],
    ['Irkutsk', 104.281, 52.287],
  ])('leaves out %s', (_name, lng, lat) => {
    expect(insideChina(lng, lat)).toBe(false);
  });
});

describe('the reference points', () => {
  it('cover every province of the region table', () => {
    const covered = new Set(REFERENCE_POINTS.map((p) => p.province.code));
    expect(Object.keys(areaList.province_list).filter((code) => !covered.has(code))).toEqual([]);
  });

  it('resolve a point to the reference point nearest to it', () => {
    // 徐家汇 is nearer 徐汇区's centre than 黄浦区's.
    expect(nearestPoint(121.437, 31.195).district.name).toBe('徐汇区');
    // A precision of -1 accepts a difference below 5 km.
    expect(distanceKm(121.4737, 31.2304, 116.3975, 39.9087)).toBeCloseTo(1068, -1);
  });
});

describe('reverseGeocode', () => {
  it('answers any point in China with names and codes of the region table, and never fails', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 73, max: 135, noNaN: true }),
        fc.double({ min: 18, max: 54, noNaN: true }),
        (lng, lat) => {
          const c = reverseGeocode(lng, lat).addressComponent;
          if (!insideChina(lng, lat)) return Array.isArray(c.country) && Array.isArray(c.district);
          // The district code carries its parents: 310104 gives province 310000 and city 310100.
          const code = String(c.adcode);
          const province = areaList.province_list[`${code.slice(0, 2)}0000`];
          const city = areaList.city_list[`${code.slice(0, 4)}00`];
          // A municipality's city level is empty, as in AMap; the region table names it like the province.
          const cityMatches = Array.isArray(c.city) ? city === province : c.city === city;
          return (
            c.country === '中国' &&
            c.province === province &&
            areaList.county_list[code] === c.district &&
            cityMatches
          );
        },
      ),
    );
  });

  it('derives street and number from the coordinate alone', () => {
    const a = reverseGeocode(113.3245, 23.1064);
    expect(reverseGeocode(113.3245, 23.1064)).toEqual(a);
    const details = new Set(
      [0, 1, 2, 3, 4, 5].map((i) => {
        // A step of 0.001 degrees moves the rounded longitude by ten units, 1133245 to 1133255, so
        // each of the six points hashes a different text.
        const sn = reverseGeocode(113.3245 + i * 0.001, 23.1064).addressComponent.streetNumber;
        return `${String(sn.street)}${String(sn.number)}`;
      }),
    );
    // Different hashes may still pick the same street and number, so six distinct results are not
    // required.
    expect(details.size).toBeGreaterThan(1);
  });
});
