import { describe, expect, it } from 'vitest';
import { isJsonType, parseJsonObject } from './body';

describe('isJsonType', () => {
  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON;charset=UTF-8', true],
    ['application/problem+json', true],
    ['text/plain', false],
    ['application/x-www-form-urlencoded', false],
    ['multipart/form-data; boundary=x', false],
    [undefined, false],
  ])('%s → %s', (type, expected) => {
    expect(isJsonType(type)).toBe(expected);
  });
});

describe('parseJsonObject', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['', {}],
    ['  \n', {}],
  ])('decodes %j', (text, expected) => {
    expect(parseJsonObject(Buffer.from(text))).toEqual(expected);
  });

  it.each(['[1,2]', 'null', '12', '"text"', '{bad json', 'versionNo=1'])('refuses %j', (text) => {
    expect(parseJsonObject(Buffer.from(text))).toBeNull();
  });

  it('refuses bytes that are not UTF-8', () => {
    expect(parseJsonObject(Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]))).toBeNull();
  });
});
