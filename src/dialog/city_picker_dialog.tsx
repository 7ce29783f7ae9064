import { useState, type ReactNode } from 'react';
import type { ScreenContext } from '../platform/navigator/navigator';
import type { Region, RegionTable } from '../utils/region_table';
import { useAppLocalizations } from '../view/use_locale_version';
import { WheelPicker, type WheelRow } from '../view/wheel_picker';
import { WheelColumn, WheelSheet } from './wheel_sheet';
import './city_picker_dialog.css';
import '../platform/navigator/modal_routes';

/**
 * A chosen address as province, city and district, each by six-digit code and name. A part is null
 * while it is not (or could not be) matched, e.g. in a selection rebuilt from stored names.
 */
export interface CityResult {
  provinceCode: string | null;
  provinceName: string | null;
  cityCode: string | null;
  cityName: string | null;
  districtCode: string | null;
  districtName: string | null;
}

/** A selection with nothing chosen yet. */
export function emptyCityResult(): CityResult {
  return {
    provinceCode: null,
    provinceName: null,
    cityCode: null,
    cityName: null,
    districtCode: null,
    districtName: null,
  };
}

/** The picker's position: one row index per wheel. */
export interface CityIndices {
  readonly province: number;
  readonly city: number;
  readonly district: number;
}

function indexOfCode(regions: readonly Region[], code: string | null): number {
  if (code === null) return -1;
  return regions.findIndex((r) => r.code === code);
}

/**
 * Where the picker opens: on the parts of `start` that are in the table, as deep as they match, and on
 * the first row of every wheel below; on the first province, city and district without a selection.
 */
export function initialCityIndices(table: RegionTable, start: CityResult | null): CityIndices {
  const province = indexOfCode(table.provinces, start?.provinceCode ?? null);
  if (start === null || province < 0) return { province: 0, city: 0, district: 0 };
  const cities = table.cities(table.provinces[province].code);
  const city = indexOfCode(cities, start.cityCode);
  if (city < 0) return { province, city: 0, district: 0 };
  const district = indexOfCode(table.districts(cities[city].code), start.districtCode);
  return { province, city, district: Math.max(0, district) };
}

/** The selection at a position. A city without districts gives a selection without a district. */
export function cityResultAt(table: RegionTable, at: CityIndices): CityResult | null {
  const province = table.provinces[at.province];
  if (!province) return null;
  const city = table.cities(province.code)[at.city];
  if (!city) return null;
  const district = table.districts(city.code)[at.district] ?? null;
  return {
    provinceCode: province.code,
    provinceName: province.name,
    cityCode: city.code,
    cityName: city.name,
    districtCode: district?.code ?? null,
    districtName: district?.name ?? null,
  };
}

const ROW_HEIGHT = 40;

const rowsOf = (regions: readonly Region[]): WheelRow[] => regions.map((r) => ({ label: r.name }));

function CityPickerSheet({
  table,
  start,
  onDone,
}: {
  table: RegionTable;
  start: CityResult | null;
  onDone: (result: CityResult | null) => void;
}): ReactNode {
  const t = useAppLocalizations();
  const [at, setAt] = useState(() => initialCityIndices(table, start));
  const province = table.provinces[at.province];
  const cities = table.cities(province?.code ?? '');
  const city = cities[at.city];
  const districts = table.districts(city?.code ?? '');

  return (
    <WheelSheet
      className="city-sheet"
      onCancel={() => onDone(null)}
      onConfirm={() => onDone(cityResultAt(table, at))}
    >
      <WheelColumn>
        <WheelPicker
          label={t.province}
          rows={rowsOf(table.provinces)}
          itemExtent={ROW_HEIGHT}
          selectIndex={at.province}
          backgroundColor={0xffffffff}
          onSelectedItemChanged={(index) => setAt({ province: index, city: 0, district: 0 })}
        />
      </WheelColumn>
      <WheelColumn>
        <WheelPicker
          key={`province-${province?.code ?? ''}`}
          label={t.city}
          rows={rowsOf(cities)}
          itemExtent={ROW_HEIGHT}
          selectIndex={at.city}
          backgroundColor={0xffffffff}
          onSelectedItemChanged={(index) => setAt((a) => ({ ...a, city: index, district: 0 }))}
        />
      </WheelColumn>
      <WheelColumn>
        <WheelPicker
          key={`city-${city?.code ?? ''}`}
          label={t.district}
          rows={rowsOf(districts)}
          itemExtent={ROW_HEIGHT}
          selectIndex={at.district}
          backgroundColor={0xffffffff}
          onSelectedItemChanged={(index) => setAt((a) => ({ ...a, district: index }))}
        />
      </WheelColumn>
    </WheelSheet>
  );
}

/** The bottom three-wheel province / city / district picker of the company address. */
export class CityPickerDialog {
  /**
   * Opens the picker over `context`, on `start` when given. Resolves with the confirmed selection, or
   * null when it was cancelled or closed by a tap outside.
   */
  static async show(
    context: ScreenContext,
    table: RegionTable,
    start: CityResult | null,
  ): Promise<CityResult | null> {
    const result = await context.navigator.showModalBottomSheet<CityResult | null>((sheet) => (
      <CityPickerSheet
        table={table}
        start={start}
        onDone={(picked) => sheet.navigator.remove(sheet.routeId, picked)}
      />
    ));
    return result ?? null;
  }
}
