/** One administrative division: its six-digit code as text and its name. */
export interface Region {
  readonly code: string;
  readonly name: string;
}

/**
 * The national administrative-division table in three levels. Cities of a province share its first two
 * code digits, districts of a city its first four.
 */
export interface RegionTable {
  /** Every province, in code order. */
  readonly provinces: readonly Region[];
  /** The cities of a province, in code order; empty for an unknown code. */
  cities(provinceCode: string): readonly Region[];
  /** The districts of a city, in code order; empty for an unknown code or a city without districts. */
  districts(cityCode: string): readonly Region[];
}

/** The shape of the data package's table: code → name per level. */
export interface AreaList {
  readonly province_list: Readonly<Record<string, string>>;
  readonly city_list: Readonly<Record<string, string>>;
  readonly county_list: Readonly<Record<string, string>>;
}

function sortedRegions(list: Readonly<Record<string, string>>): Region[] {
  return Object.entries(list)
    .map(([code, name]) => ({ code, name }))
    .sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
}

function groupBy(regions: readonly Region[], prefixLength: number): Map<string, Region[]> {
  const groups = new Map<string, Region[]>();
  for (const region of regions) {
    const prefix = region.code.slice(0, prefixLength);
    const group = groups.get(prefix);
    if (group) group.push(region);
    else groups.set(prefix, [region]);
  }
  return groups;
}

/** Builds the three-level view over a code → name table; the lists are built once, here. */
export function buildRegionTable(area: AreaList): RegionTable {
  const provinces = sortedRegions(area.province_list);
  const citiesByProvince = groupBy(sortedRegions(area.city_list), 2);
  const districtsByCity = groupBy(sortedRegions(area.county_list), 4);
  return {
    provinces,
    cities: (provinceCode) => citiesByProvince.get(provinceCode.slice(0, 2)) ?? [],
    districts: (cityCode) => districtsByCity.get(cityCode.slice(0, 4)) ?? [],
  };
}

let loading: Promise<RegionTable> | null = null;

/**
 * The table from the maintained data package, imported on first use so that it travels in the chunk of
 * the screen that needs it rather than in the start-up bundle. Later calls share the first load.
 */
export function loadRegionTable(): Promise<RegionTable> {
  loading ??= import('@vant/area-data').then(
    (module) => buildRegionTable(module.areaList),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
