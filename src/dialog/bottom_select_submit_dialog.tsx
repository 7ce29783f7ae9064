import { useState, type ReactNode } from 'react';
import { z } from 'zod';
import { countryDataUrl } from '../assets';
import { logger } from '../platform/logger/logger';
import type { ScreenContext } from '../platform/navigator/navigator';
import { useAppLocalizations } from '../view/use_locale_version';
import { WheelPicker, type WheelRow } from '../view/wheel_picker';
import { WheelColumn, WheelSheet } from './wheel_sheet';
import '../platform/navigator/modal_routes';

/** One country or region with its dialling code. */
export interface CountryEntry {
  readonly text: string;
  readonly code: number;
}

/** A group of the country-code table: an index letter ("常用" for the common group) and its entries. */
export interface CountryGroup {
  readonly letter: string;
  readonly country: readonly CountryEntry[];
}

/** The picker's position: a group and a country within it. */
export interface CountrySelection {
  readonly group: number;
  readonly country: number;
}

/** The letter of the group of frequently used entries. */
export const COMMON_GROUP_LETTER = '常用';
/** The dialling code the picker opens on. */
const HOME_CODE = 86;

function lastIndexWhere<T>(items: readonly T[], test: (item: T) => boolean): number {
  for (let i = items.length - 1; i >= 0; i--) if (test(items[i])) return i;
  return -1;
}

/**
 * Where the picker opens: the last common group (else the first group), and in it the last entry with
 * code 86 (else the first entry).
 */
export function initialCountrySelection(data: readonly CountryGroup[]): CountrySelection {
  const group = Math.max(
    0,
    lastIndexWhere(data, (g) => g.letter === COMMON_GROUP_LETTER),
  );
  const entries = data[group]?.country ?? [];
  return {
    group,
    country: Math.max(
      0,
      lastIndexWhere(entries, (c) => c.code === HOME_CODE),
    ),
  };
}

/** Turning the left wheel to group `group`: the country index is kept unless the new group is too short. */
export function switchCountryGroup(
  data: readonly CountryGroup[],
  current: CountrySelection,
  group: number,
): CountrySelection {
  const size = data[group]?.country.length ?? 0;
  return { group, country: current.country < size ? current.country : 0 };
}

const entrySchema = z.object({ text: z.string(), code: z.number().int() });
const groupSchema = z.object({ letter: z.string(), country: z.array(z.unknown()) });

/**
 * Checks the shape of the country-code table. Malformed entries are dropped, and so are groups that are
 * malformed or left without entries; anything but a list gives an empty table.
 */
export function decodeCountryData(json: unknown): CountryGroup[] {
  if (!Array.isArray(json)) return [];
  const groups: CountryGroup[] = [];
  for (const raw of json) {
    const group = groupSchema.safeParse(raw);
    if (!group.success) continue;
    const country = group.data.country.flatMap((entry) => {
      const parsed = entrySchema.safeParse(entry);
      return parsed.success ? [{ text: parsed.data.text, code: parsed.data.code }] : [];
    });
    if (country.length > 0) groups.push({ letter: group.data.letter, country });
  }
  return groups;
}

/** Reads the country-code table shipped with the app; a missing or broken file gives an empty table. */
export async function loadCountryData(): Promise<CountryGroup[]> {
  try {
    const response = await fetch(countryDataUrl);
    if (!response.ok) {
      logger.debug('countryData: HTTP ', response.status);
      return [];
    }
    return decodeCountryData(await response.json());
  } catch (error) {
    logger.debug('countryData: ', String(error));
    return [];
  }
}

const ROW_HEIGHT = 40;

function CountryPickerSheet({
  data,
  onSubmit,
}: {
  data: readonly CountryGroup[];
  onSubmit: (letter: string, code: number) => void;
}): ReactNode {
  const t = useAppLocalizations();
  const [selection, setSelection] = useState(() => initialCountrySelection(data));
  const group = data[selection.group];
  const groupRows: WheelRow[] = data.map((g) => ({ label: g.letter }));
  const countryRows: WheelRow[] = (group?.country ?? []).map((c) => ({ label: `${c.text} ${c.code}` }));

  const confirm = () => {
    BottomSelectSubmitDialog.dissmiss();
    const entry = group?.country[selection.country];
    if (group && entry) onSubmit(group.letter, entry.code);
  };

  return (
    <WheelSheet
      className="country-sheet"
      onCancel={() => BottomSelectSubmitDialog.dissmiss()}
      onConfirm={confirm}
    >
      <WheelColumn>
        <WheelPicker
          label={t.initialLetter}
          rows={groupRows}
          itemExtent={ROW_HEIGHT}
          selectIndex={selection.group}
          offAxisFraction={-0.3}
          backgroundColor={0xffffffff}
          onSelectedItemChanged={(index) => setSelection((s) => switchCountryGroup(data, s, index))}
        />
      </WheelColumn>
      <WheelColumn>
        <WheelPicker
          key={`group-${selection.group}`}
          label={t.countryOrRegion}
          rows={countryRows}
          itemExtent={ROW_HEIGHT}
          selectIndex={selection.country}
          offAxisFraction={0.3}
          backgroundColor={0xffffffff}
          onSelectedItemChanged={(index) => setSelection((s) => ({ ...s, country: index }))}
        />
      </WheelColumn>
    </WheelSheet>
  );
}

/** The bottom two-wheel country-code picker: groups on the left, their countries on the right. */
export class BottomSelectSubmitDialog {
  /** Screen context of the last picker opened. */
  static _context: ScreenContext | null = null;

  /**
   * Opens the picker over `context`. "确认" closes it, then hands over the group's letter and the
   * country's dialling code; "取消" only closes it. Resolves once the sheet has closed.
   */
  static show(
    context: ScreenContext,
    countryData: readonly CountryGroup[],
    onSubmit: (letter: string, code: number) => void,
  ): Promise<void> {
    BottomSelectSubmitDialog._context = context;
    return context.navigator
      .showModalBottomSheet<void>(() => <CountryPickerSheet data={countryData} onSubmit={onSubmit} />)
      .then(() => undefined);
  }

  /** Closes the top route of the navigator of the last context shown. */
  static dissmiss(): void {
    BottomSelectSubmitDialog._context?.navigator.pop();
  }
}
