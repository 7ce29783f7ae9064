/*
 * Covers the country-code picker from its data to its buttons. The pure helpers for the opening
 * position, group switching and decoding are tested with small tables, and loading is tested
 * against a stubbed fetch. The last block mounts the real sheet in a harness, drives its wheels by
 * keyboard and reads the navigator's stack through the harness to see when the sheet has gone. The
 * fixtures are shared, and their sizes and order matter to the expected indexes.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountHarness, type Harness } from '../view/test_harness';
import {
  BottomSelectSubmitDialog,
  decodeCountryData,
  initialCountrySelection,
  loadCountryData,
  switchCountryGroup,
  type CountryGroup,
} from './bottom_select_submit_dialog';

/**
 * Code 86 sits at index 4, which is the opening position and the index carried over in the
 * switching tests.
 */
const common: CountryGroup = {
  letter: '常用',
  country: [
    { text: '美国', code: 1 },
    { text: '英国', code: 44 },
    { text: '日本', code: 81 },
    { text: '韩国', code: 82 },
    { text: '中国', code: 86 },
    { text: '中国香港', code: 852 },
  ],
};
/**
 * Two entries, so index 4 does not fit and a switch here falls back to index 0.
 */
const groupA: CountryGroup = {
  letter: 'A',
  country: [
    { text: '阿尔巴尼亚', code: 355 },
    { text: '阿尔及利亚', code: 213 },
  ],
};
/**
 * Seven entries, so index 4 fits and lands on code 591; one row further is 267.
 */
const groupB: CountryGroup = {
  letter: 'B',
  country: [
    { text: '巴西', code: 55 },
    { text: '比利时', code: 32 },
    { text: '冰岛', code: 354 },
    { text: '波兰', code: 48 },
    { text: '玻利维亚', code: 591 },
    { text: '博茨瓦纳', code: 267 },
    { text: '不丹', code: 975 },
  ],
};
const data = [common, groupA, groupB];

describe('initialCountrySelection', () => {
  // Searches run from the end, so the last match wins. When nothing matches, the -1 is raised to
  // 0, which is why an empty table still gives group 0 and country 0 instead of a negative index.
  it.each([
    ['the common group and 86 in it', data, { group: 0, country: 4 }],
    [
      'the last common group',
      [groupA, common, { ...common, country: [{ text: '中国', code: 86 }] }],
      { group: 2, country: 0 },
    ],
    ['the first group when none is common', [groupA, groupB], { group: 0, country: 0 }],
    ['the first country when the group has no 86', [groupB, groupA], { group: 0, country: 0 }],
    [
      'the last 86 of the group',
      [
        {
          letter: '常用',
          country: [
            { text: 'x', code: 86 },
            { text: 'y', code: 1 },
            { text: 'z', code: 86 },
          ],
        },
      ],
      { group: 0, country: 2 },
    ],
    ['nothing for an empty table', [], { group: 0, country: 0 }],
  ])('opens on %s', (_name, table, expected) => {
    expect(initialCountrySelection(table)).toEqual(expected);
  });
});

describe('switchCountryGroup', () => {
  // The index is kept while it is below the new group's size. Group A has two entries: index 2
  // resets to 0, index 1 stays.
  it.each([
    [
      'resets the index when the new group is too short',
      { group: 0, country: 4 },
      1,
      { group: 1, country: 0 },
    ],
    ['keeps an index the new group has', { group: 0, country: 4 }, 2, { group: 2, country: 4 }],
    ['resets at exactly the group size', { group: 2, country: 2 }, 1, { group: 1, country: 0 }],
    ['keeps the last valid index', { group: 2, country: 1 }, 1, { group: 1, country: 1 }],
  ])('%s', (_name, current, group, expected) => {
    expect(switchCountryGroup(data, current, group)).toEqual(expected);
  });
});

describe('decodeCountryData', () => {
  it('keeps well-formed groups and entries, in order', () => {
    expect(decodeCountryData(JSON.parse(JSON.stringify(data)))).toEqual(data);
  });

  // Entries are checked one by one, so a bad one does not cost its group: D loses the null and
  // keeps 45. Group A goes because 1.5 is not an integer and nothing else is left in it.
  it('drops malformed entries and groups left empty', () => {
    const raw = [
      {
        letter: '常用',
        country: [
          { text: '中国', code: 86 },
          { text: '坏', code: '86' },
          { text: 1, code: 1 },
        ],
      },
      { letter: 'A', country: [{ text: '小数', code: 1.5 }] },
      { letter: 7, country: [{ text: 'x', code: 1 }] },
      { letter: 'B' },
      null,
      'C',
      { letter: 'D', country: [null, { text: '丹麦', code: 45 }] },
    ];
    expect(decodeCountryData(raw)).toEqual([
      { letter: '常用', country: [{ text: '中国', code: 86 }] },
      { letter: 'D', country: [{ text: '丹麦', code: 45 }] },
    ]);
  });

  it.each([{}, null, 'text', 3])('gives an empty table for %j', (json) => {
    expect(decodeCountryData(json)).toEqual([]);
  });
});

describe('loadCountryData', () => {
  // Restores the real fetch, so one test's stub cannot answer for the next.
  afterEach(() => vi.unstubAllGlobals());

  it('reads and checks the packaged file', async () => {
    // The second group has no country list; its absence from the result shows that the response
    // goes through the decoder.
    const fetchMock = vi.fn(async () => new Response(JSON.stringify([groupA, { letter: 'x' }])));
    vi.stubGlobal('fetch', fetchMock);
    await expect(loadCountryData()).resolves.toEqual([groupA]);
    expect(fetchMock).toHaveBeenCalledWith('/data/countryData.json');
  });

  // Three separate ways to fail: a status that is not ok, a body that does not parse, and a fetch
  // that rejects. The promise must resolve in each case, so callers need no error handling of
  // their own.
  it.each([
    ['a missing file', async () => new Response('not found', { status: 404 })],
    ['a broken file', async () => new Response('[{"letter": ')],
    ['a failed read', async () => Promise.reject(new TypeError('network'))],
  ])('gives an empty table for %s', async (_name, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    await expect(loadCountryData()).resolves.toEqual([]);
  });
});

describe('BottomSelectSubmitDialog', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await mountHarness();
  });

  // Queried afresh on each use, since the country wheel is keyed by group and is remounted on a
  // switch; an element held from before would be stale. The group wheel comes first.
  const wheels = () => screen.getAllByRole('slider');

  it('opens on the common group and 86, and a switch to a short group jumps to its first country', async () => {
    const onSubmit = vi.fn();
    // The promise from show settles once the sheet closes, so it is discarded; awaiting it here
    // would block before any button could be pressed.
    act(() => void BottomSelectSubmitDialog.show(h.context, data, onSubmit));
    expect(wheels().map((w) => w.getAttribute('aria-valuetext'))).toEqual(['常用', '中国 86']);

    wheels()[0].focus();
    await userEvent.keyboard('{ArrowDown}');
    expect(wheels().map((w) => w.getAttribute('aria-valuetext'))).toEqual(['A', '阿尔巴尼亚 355']);

    await userEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith('A', 355);
    expect(h.kinds()).toEqual(['page']);
  });

  it('keeps the country index when the new group is long enough, and submits after closing', async () => {
    // The stack is recorded inside the callback. Seeing just "page" there proves the sheet was
    // closed before the choice was handed over.
    const seen: unknown[] = [];
    // Group B is placed second here so that a single arrow press reaches it.
    act(
      () =>
        void BottomSelectSubmitDialog.show(h.context, [common, groupB, groupA], (letter, code) =>
          seen.push([letter, code, h.kinds()]),
        ),
    );
    wheels()[0].focus();
    await userEvent.keyboard('{ArrowDown}');
    expect(wheels()[1]).toHaveAttribute('aria-valuetext', '玻利维亚 591');
    wheels()[1].focus();
    await userEvent.keyboard('{ArrowDown}');
    await userEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(seen).toEqual([['B', 267, ['page']]]);
  });

  it('取消 closes without submitting', async () => {
    const onSubmit = vi.fn();
    act(() => void BottomSelectSubmitDialog.show(h.context, data, onSubmit));
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onSubmit).not.toHaveBeenCalled();
    expect(h.kinds()).toEqual(['page']);
  });
});
