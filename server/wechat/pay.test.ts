/*
 * Pins paySign to one known set of fields, key and digest, then runs signatureMatches on the same
 * three constants. Editing any of them breaks the equality checks.
 */
import { describe, expect, it } from 'vitest';
import { paySign, signatureMatches } from './pay';

// The worked example of WeChat Pay's signature documentation.
const DOC_FIELDS = {
  appid: 'wxd930ea5d5a258f4f',
  mch_id: '10000100',
  device_info: '1000',
  body: 'test',
  nonce_str: 'ibuaiVcKdpRxkhJA',
};
const DOC_KEY = '192006250b4c09247ec02edce69f6a2d';
const DOC_SIGN = '9A0A8659F005D6984697E2CA0A9CF3B7';

describe('paySign', () => {
  it("matches WeChat's worked example", () => {
    expect(paySign(DOC_FIELDS, DOC_KEY)).toBe(DOC_SIGN);
  });

  it('leaves empty fields and the sign itself out', () => {
    // Both extras are filtered out before the join, so the hashed text is the same as in the first
    // test.
    expect(paySign({ ...DOC_FIELDS, attach: '', sign: 'X' }, DOC_KEY)).toBe(DOC_SIGN);
  });

  // Each row alters one input; a non-empty `attach` now enters the signed text.
  it.each([
    ['another key', DOC_FIELDS, 'a'.repeat(32)],
    ['a changed value', { ...DOC_FIELDS, body: 'test2' }, DOC_KEY],
    ['an added field', { ...DOC_FIELDS, attach: 'x' }, DOC_KEY],
  ])('changes with %s', (_name, fields, key) => {
    expect(paySign(fields, key)).not.toBe(DOC_SIGN);
  });
});

describe('signatureMatches', () => {
  // Case counts, and the 31-character, 33-character and empty signatures must give false, not
  // throw.
  it.each([
    [DOC_SIGN, true],
    [DOC_SIGN.toLowerCase(), false],
    [DOC_SIGN.slice(0, -1), false],
    [`${DOC_SIGN}0`, false],
    ['', false],
  ])('%j → %s', (sign, expected) => {
    expect(signatureMatches(DOC_FIELDS, DOC_KEY, sign)).toBe(expected);
  });
});
