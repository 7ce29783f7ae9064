/*
 * Checks that a text counts as a phone number only when the whole of it matches, so a space,
 * newline, letter, full-width digit or wrong length fails it.
 */
import { describe, expect, it } from 'vitest';
import { BaseTools } from './base_tools';

describe('BaseTools.isPhone', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['14000000000', true],
    ['12812345678', false],
    ['10812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['', false],
    [' 13812345678', false],
    ['13812345678\n', false],
    ['1381234567a', false],
    ['１３８１２３４５６７８', false],
  ])('%j → %s', (text, expected) => {
    expect(BaseTools.isPhone(text)).toBe(expected);
  });
});
