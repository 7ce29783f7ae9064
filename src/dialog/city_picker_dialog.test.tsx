/*
 * Checks the three-wheel region picker at two levels: the pure functions that turn a selection
 * into row indices and back, and the mounted sheet driven by keyboard and clicks. Both levels
 * share one small region table and one full selection built from it, so expected indices and names
 * can be read off the same data. The sheet tests start from a fresh harness, open the picker
 * without awaiting its promise, act on the wheels, and only then await the result.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildRegionTable } from '../utils/region_table';
import { mountHarness, type Harness } from '../view/test_harness';
import {
  CityPickerDialog,
  cityResultAt,
  emptyCityResult,
  initialCityIndices,
  type CityResult,
} from './city_picker_dialog';

/**
 * Row order matters, since the tests count on it: 320000 is province 1, 320500 its city 1 and
 * 320506 that city's district 1. 710100 has no counties on purpose, to cover a city without
 * districts.
 */
const table = buildRegionTable({
  province_list: { '110000': '北京市', '320000': '江苏省', '710000': '台湾省' },
  city_list: { '110100': '北京市', '320100': '南京市', '320500': '苏州市', '710100': '台北市' },
  county_list: {
    '110101': '东城区',
    '110102': '西城区',
    '320102': '玄武区',
    '320104': '秦淮区',
    '320505': '虎丘区',
    '320506': '吴中区',
  },
});

/**
 * Sits at index 1 on all three wheels, so a lookup that wrongly fell back to the first row would
 * show.
 */
const suzhou: CityResult = {
  provinceCode: '320000',
  provinceName: '江苏省',
  cityCode: '320500',
  cityName: '苏州市',
  districtCode: '320506',
  districtName: '吴中区',
};

describe('initialCityIndices', () => {
  it.each<[string, CityResult | null, object]>([
    ['the first rows without a selection', null, { province: 0, city: 0, district: 0 }],
    ['the first rows for an empty selection', emptyCityResult(), { province: 0, city: 0, district: 0 }],
    ['the district of a full selection', suzhou, { province: 1, city: 1, district: 1 }],
    [
      'as deep as a partial selection matches',
      { ...emptyCityResult(), provinceCode: '320000', provinceName: '江苏省' },
      { province: 1, city: 0, district: 0 },
    ],
    [
      'the city when the district is unknown',
      { ...suzhou, districtCode: '320599', districtName: '不存在区' },
      { province: 1, city: 1, district: 0 },
    ],
  ])('opens on %s', (_name, start, expected) => {
    expect(initialCityIndices(table, start)).toEqual(expected);
  });
});

describe('cityResultAt', () => {
  it('gives codes and names of all three levels', () => {
    expect(cityResultAt(table, { province: 1, city: 1, district: 1 })).toEqual(suzhou);
  });

  it('leaves the district empty for a city without districts', () => {
    expect(cityResultAt(table, { province: 2, city: 0, district: 0 })).toEqual({
      provinceCode: '710000',
      provinceName: '台湾省',
      cityCode: '710100',
      cityName: '台北市',
      districtCode: null,
      districtName: null,
    });
  });
});

describe('CityPickerDialog', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await mountHarness();
  });

  const wheels = () => screen.getAllByRole('slider').map((w) => w.getAttribute('aria-valuetext'));
  const wheel = (name: string) => screen.getByRole('slider', { name });
  // The promise stays pending until the sheet closes, so callers must close it before awaiting.
  // The initial value only satisfies the compiler, which cannot tell that the callback has run by
  // the return.
  const open = (start: CityResult | null) => {
    let result: Promise<CityResult | null> = Promise.resolve(null);
    act(() => {
      result = CityPickerDialog.show(h.context, table, start);
    });
    return result;
  };

  it('a province change resets city and district; confirm returns codes and names', async () => {
    const result = open(null);
    expect(wheels()).toEqual(['北京市', '北京市', '东城区']);
    wheel('区县').focus();
    await userEvent.keyboard('{ArrowDown}');
    expect(wheels()).toEqual(['北京市', '北京市', '西城区']);
    wheel('省份').focus();
    await userEvent.keyboard('{ArrowDown}');
    expect(wheels()).toEqual(['江苏省', '南京市', '玄武区']);
    wheel('城市').focus();
    await userEvent.keyboard('{ArrowDown}');
    expect(wheels()).toEqual(['江苏省', '苏州市', '虎丘区']);
    await userEvent.click(screen.getByRole('button', { name: '确认' }));
    await expect(result).resolves.toEqual({ ...suzhou, districtCode: '320505', districtName: '虎丘区' });
    expect(h.kinds()).toEqual(['page']);
  });

  it('opens on the district of a given selection', async () => {
    const result = open(suzhou);
    expect(wheels()).toEqual(['江苏省', '苏州市', '吴中区']);
    await userEvent.click(screen.getByRole('button', { name: '确认' }));
    await expect(result).resolves.toEqual(suzhou);
  });

  it.each([
    ['取消', () => userEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['a tap outside', () => userEvent.click(screen.getByTestId('barrier'))],
  ])('%s returns nothing', async (_name, close) => {
    // The wheel is moved first, so a null result shows that the changed position is dropped as
    // well.
    const result = open(suzhou);
    wheel('省份').focus();
    await userEvent.keyboard('{ArrowDown}');
    await close();
    await expect(result).resolves.toBeNull();
    expect(h.kinds()).toEqual(['page']);
  });
});
