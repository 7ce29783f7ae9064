/*
 * Pins how lenient the two readers of reply data are. A path that cannot be read gives null,
 * whatever shape the data has, so a caller can test for it, while a number that is present but not
 * an integer throws. Absent and null numbers both count as 0.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from './json_value';
import { intField, uploadedFilePath } from './reply_fields';

describe('uploadedFilePath', () => {
  it.each<[string, JsonValue | undefined, string | null]>([
    [
      'the first element of the list',
      [{ filePath: '/files/a.wav' }, { filePath: '/files/b.wav' }],
      '/files/a.wav',
    ],
    ['an empty list', [], null],
    ['no data', undefined, null],
    ['an object instead of a list', { filePath: '/files/a.wav' }, null],
    ['a first element that is no object', ['/files/a.wav'], null],
    ['a first element that is a list', [['/files/a.wav']], null],
    ['a number for the path', [{ filePath: 7 }], null],
    ['an empty path', [{ filePath: '' }], null],
    ['no path', [{ fileName: 'a.wav' }], null],
  ])('%s', (_case, data, expected) => {
    expect(uploadedFilePath(data)).toBe(expected);
  });
});

describe('intField', () => {
  it.each<[JsonValue | undefined, number]>([
    [12, 12],
    [null, 0],
    [undefined, 0],
  ])('%s reads as %s', (value, expected) => {
    // `undefined` is no JSON value, so that row stands for a reply without the key at all.
    expect(intField(value === undefined ? {} : { n: value }, 'n')).toBe(expected);
  });

  it.each<[JsonValue]>([[1.5], ['12'], [true], [[1]]])('%s is refused', (value) => {
    // Text such as "12" is refused rather than converted, and 1.5 is refused rather than rounded.
    expect(() => intField({ n: value }, 'n')).toThrow(TypeError);
  });
});
