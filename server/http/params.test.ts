/*
 * Pins down how request parameters are read from a JSON body or a query string, and the exact text
 * of each refusal. `json` and `query` build the two kinds of `Params`, the readers are run on
 * them, and `message` turns an expected refusal into its text. The source matters: a JSON number
 * must already be a number, while a query value is text that has to spell an integer.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './envelope';
import { Params, int, optInt, optStr, str } from './params';

/**
 * Runs a reader that must refuse and returns the text of its `ApiError`, checking on the way that
 * the envelope is a failure with code 400. Other errors are rethrown, so a crash is not mistaken
 * for a refusal.
 */
function message(run: () => unknown): string {
  try {
    run();
  } catch (err) {
    if (err instanceof ApiError) {
      expect(err.reply).toMatchObject({ success: false, code: 400 });
      return err.message;
    }
    throw err;
  }
  // Reached when `run` returned normally; being outside the `try`, it is not caught above.
  throw new Error('no ApiError thrown');
}

const json = (body: Record<string, unknown>) => Params.fromJson(body);
const query = (q: string) => Params.fromQuery(new URLSearchParams(q));
/**
 * Shared by the text tests: "abc" fits, the empty text falls below the minimum and "123456" is one
 * over the maximum.
 */
const RULE = { min: 1, max: 5 };

describe('text parameters', () => {
  it.each([
    [json({ v: 'abc' }), 'abc'],
    [query('v=abc&v=zzz'), 'abc'],
    [query('v=%E4%B8%AD'), '中'],
  ])('accepts %#', (params, expected) => {
    expect(str(params, 'v', RULE)).toBe(expected);
  });

  it.each([
    [json({}), '缺少参数 v'],
    [json({ v: null }), '缺少参数 v'],
    [json({ v: 12 }), '参数 v 应为字符串'],
    [json({ v: ['a'] }), '参数 v 应为字符串'],
    [json({ v: '' }), '参数 v 不能为空'],
    [json({ v: '123456' }), '参数 v 过长'],
  ])('refuses %#: %s', (params, expected) => {
    expect(message(() => str(params, 'v', RULE))).toBe(expected);
  });

  it.each([
    ['NUL', 'a\u0000b', '参数 v 不能含有控制字符'],
    ['an escape', '\u001b[31m', '参数 v 不能含有控制字符'],
    ['DEL', 'a\u007f', '参数 v 不能含有控制字符'],
    ['a C1 control', 'a\u0085', '参数 v 不能含有控制字符'],
    ['a line break', 'a\nb', '参数 v 不能含有控制字符'],
    ['a tab', 'a\tb', '参数 v 不能含有控制字符'],
    ['a line separator', 'a\u2028', '参数 v 不能含有控制字符'],
    ['a lone high surrogate', 'a\ud800', '参数 v 含有无效字符'],
    ['a lone low surrogate', '\udc00b', '参数 v 含有无效字符'],
    ['swapped halves', '\ude00\ud83d', '参数 v 含有无效字符'],
  ])('refuses a single-line text with %s', (_what, text, expected) => {
    // The maximum of 20 is well above these lengths, so the character check is what refuses them.
    expect(message(() => str(json({ v: text }), 'v', { max: 20 }))).toBe(expected);
    expect(message(() => optStr(json({ v: text }), 'v', { max: 20 }))).toBe(expected);
  });

  it('reads a lone surrogate that JSON escapes into the body as one', () => {
    // The doubled backslash leaves an escape in the JSON text, and `JSON.parse` turns it into a
    // lone surrogate without complaint.
    const body = JSON.parse('{"v":"x\\ud800"}') as Record<string, unknown>;
    expect(message(() => str(json(body), 'v', { max: 20 }))).toBe('参数 v 含有无效字符');
  });

  it.each([
    ['a pair', '😀 ok'],
    ['CJK and a bidi mark', '中文\u200f'],
    ['a non-breaking space', 'a\u00a0b'],
  ])('accepts %s', (_what, text) => {
    expect(str(json({ v: text }), 'v', { max: 20 })).toBe(text);
  });

  it('lets a free text have tabs and line breaks but no other controls', () => {
    const rule = { max: 50, lines: true };
    expect(str(json({ v: 'a\tb\r\nc' }), 'v', rule)).toBe('a\tb\r\nc');
    expect(message(() => str(json({ v: 'a\nb\u0000' }), 'v', rule))).toBe('参数 v 不能含有控制字符');
    // Allowing lines admits tab, CR and LF, but not the Unicode paragraph separator.
    expect(message(() => str(json({ v: 'a\u2029' }), 'v', rule))).toBe('参数 v 不能含有控制字符');
    expect(message(() => str(json({ v: 'a\n\udfff' }), 'v', rule))).toBe('参数 v 含有无效字符');
  });

  it('treats absent and null as missing when optional', () => {
    expect(optStr(json({}), 'v', RULE)).toBeNull();
    expect(optStr(json({ v: null }), 'v', RULE)).toBeNull();
    // Optional covers absence only; a present value of the wrong type is still refused.
    expect(message(() => optStr(json({ v: true }), 'v', RULE))).toBe('参数 v 应为字符串');
  });
});

describe('integer parameters', () => {
  it.each([
    [json({ n: 1234 }), 1234],
    [json({ n: -3 }), -3],
    [query('n=1234'), 1234],
    [query('n=-7'), -7],
  ])('accepts %#', (params, expected) => {
    expect(int(params, 'n')).toBe(expected);
  });

  // 2 ** 60 is whole but beyond the safe integer range. An empty query value counts as present, so
  // it is refused as not an integer and not as missing.
  it.each([
    [json({ n: '1234' }), '参数 n 应为整数'],
    [json({ n: 1.5 }), '参数 n 应为整数'],
    [json({ n: 2 ** 60 }), '参数 n 应为整数'],
    [json({ n: true }), '参数 n 应为整数'],
    [query('n=12a'), '参数 n 应为整数'],
    [query('n=1.0'), '参数 n 应为整数'],
    [query('n='), '参数 n 应为整数'],
    [json({}), '缺少参数 n'],
  ])('refuses %#: %s', (params, expected) => {
    expect(message(() => int(params, 'n'))).toBe(expected);
  });

  it('checks the range', () => {
    // Both bounds are inclusive: 20 passes, while 0 and 21 are each one step outside.
    expect(int(json({ n: 20 }), 'n', { min: 1, max: 20 })).toBe(20);
    expect(message(() => int(json({ n: 0 }), 'n', { min: 1, max: 20 }))).toBe('参数 n 超出范围');
    expect(message(() => int(json({ n: 21 }), 'n', { min: 1, max: 20 }))).toBe('参数 n 超出范围');
  });

  it('is null when optional and absent', () => {
    expect(optInt(json({}), 'n')).toBeNull();
    expect(optInt(json({ n: 5 }), 'n')).toBe(5);
  });
});
