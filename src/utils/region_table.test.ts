/*
 * Checks the grouping of division codes on a small hand-made table, then the loader on the real
 * data package. The small table is built once when the file loads and shared by its tests, which
 * only read it. The loader tests also share one load, because the module keeps its promise.
 */
import { describe, expect, it } from 'vitest';
import { buildRegionTable, loadRegionTable } from './region_table';

const small = buildRegionTable({
  province_list: { '320000': '江苏省', '110000': '北京市' },
  city_list: { '320500': '苏州市', '320100': '南京市', '110100': '北京市' },
  county_list: { '320102': '玄武区', '320505': '虎丘区', '110101': '东城区', '320104': '秦淮区' },
});

describe('buildRegionTable', () => {
  it('lists provinces in code order', () => {
    expect(small.provinces).toEqual([
      { code: '110000', name: '北京市' },
      { code: '320000', name: '江苏省' },
    ]);
  });

  it.each([
    ['320000', ['320100', '320500']],
    ['110000', ['110100']],
    ['990000', []],
  ])('cities of %s share its first two digits', (province, codes) => {
    // An unknown code gives an empty list, not undefined: `990000` is cut to `99`, which no city
    // starts with, and `320200` below to `3202`, which no district starts with.
    expect(small.cities(province).map((c) => c.code)).toEqual(codes);
  });

  it.each([
    ['320100', ['320102', '320104']],
    ['320500', ['320505']],
    ['320200', []],
  ])('districts of %s share its first four digits', (city, codes) => {
    expect(small.districts(city).map((d) => d.code)).toEqual(codes);
  });
});

describe('loadRegionTable', () => {
  it('reads the national table: 上海市 → 上海市 → 浦东新区', async () => {
    const table = await loadRegionTable();
    const shanghai = table.provinces.find((p) => p.name === '上海市');
    expect(shanghai).toEqual({ code: '310000', name: '上海市' });
    expect(table.cities('310000')).toEqual([{ code: '310100', name: '上海市' }]);
    expect(table.districts('310100')).toContainEqual({ code: '310115', name: '浦东新区' });
    expect(table.provinces[0]).toEqual({ code: '110000', name: '北京市' });
    expect(table.provinces).toHaveLength(34);
  });

  it('loads once and shares the table', async () => {
    // `toBe` compares identity, so an equal table built a second time would fail here.
    expect(await loadRegionTable()).toBe(await loadRegionTable());
  });
});
