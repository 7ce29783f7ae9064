/*
 * Pins down what may reach a log line and what must not. Most cases go through logSafe, which
 * masks first, then flattens line breaks, then replaces unprintable characters and finally cuts to
 * length; faultText is checked as a user of the same path. The remaining cases cover telling a
 * client's departure from a real fault, and which console methods are used per environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleLogFor, faultText, isClientAbort, logSafe, maskCredentials } from './log';
import { issueUserSig } from './rooms/user_sig';
import { randomHex } from './secrets';

const userSig = issueUserSig('k'.repeat(32), { sdkAppId: 1400000001, userId: '12', roomNo: 123456 }, 7, 0);

describe('logSafe', () => {
  it.each([
    ['a login token', randomHex(32)],
    ['a WeChat code', randomHex(16)],
    ['an upper-case signature', randomHex(16).toUpperCase()],
    ['a userSig', userSig],
    ['the HMAC of a userSig alone', userSig.split('.')[2]],
    ['a base64url secret', 'Zm9vYmFyYmF6cXV4cXV1eHF1dXhxdXV4cXV1eA_-12'],
  ])('masks %s wherever it stands', (_what, secret) => {
    // Each secret stands alone, in a query, glued to letters and in quotes, because the patterns
    // have no word boundaries. With a hex secret, `bearer…tail` keeps both words, as "r" and "t"
    // are not hex digits; a base64url secret takes them into its run.
    for (const text of [secret, `sig=${secret}&x=1`, `bearer${secret}tail`, `"${secret}"`]) {
      const safe = logSafe(`before ${text} after`);
      expect(safe).not.toContain(secret);
      // Catches a half-masked hex secret, which the check for the whole secret would let through.
      expect(safe).not.toMatch(/[0-9a-f]{16}/i);
      expect(safe).toMatch(/^before .*\*\*\*.* after$/);
    }
  });

  // The UUID survives because its hyphens cut the hex into runs of at most 12 digits, and its 36
  // characters stay below the 40 that the base64url pattern needs.
  it.each([
    ['[rtc] 12 joined room 123456 (2 live)'],
    ['TypeError: x is undefined at f (http://127.0.0.1:8080/assets/index-D1_t4Qjf.js:1:2)'],
    ['/work/main/server/routes/company_routes.ts'],
    ['123e4567-e89b-12d3-a456-426614174000'],
    ['上海测试科技有限公司'],
  ])('leaves ordinary text alone: %s', (text) => {
    expect(logSafe(text)).toBe(text);
  });

  // "\r\n" becomes one space because a run of breaks is replaced as a whole. Of the terminal
  // escape only the ESC character goes; "[31m" is printable and stays.
  it.each([
    ['line breaks and tabs', 'a\r\nb\tc\u2028d', 'a b c d'],
    ['a terminal escape', 'red \u001b[31m!', 'red \ufffd[31m!'],
    ['NUL and DEL', 'a\u0000b\u007f', 'a\ufffdb\ufffd'],
    ['an unpaired surrogate', 'a\ud800b', 'a\ufffdb'],
  ])('keeps to one printable line: %s', (_what, text, expected) => {
    expect(logSafe(text)).toBe(expected);
  });

  it('goes over long runs of letters once: a body-sized one is left as it is', () => {
    // None of these runs holds a digit, so the base64url pattern finds them but leaves them
    // unmasked.
    for (const run of ['x'.repeat(64 * 1024), 'ab_'.repeat(20 * 1024), `${'Q'.repeat(64 * 1024)}.`]) {
      expect(maskCredentials(run) === run).toBe(true);
    }
  });

  it('bounds the length without splitting a surrogate pair', () => {
    expect(logSafe('x'.repeat(600))).toBe(`${'x'.repeat(500)}…`);
    // The text has 11 UTF-16 units and the limit is 10. Unit 10 is the first half of the emoji, so
    // the cut falls back to 9.
    expect(logSafe(`${'x'.repeat(9)}😀`, 10)).toBe(`${'x'.repeat(9)}…`);
  });
});

describe('isClientAbort', () => {
  const coded = (message: string, code: string) => Object.assign(new Error(message), { code });
  // An error without a code still counts when its message is exactly "aborted"; the bare string
  // does not, since it is no Error.
  it.each([
    [coded('aborted', 'ECONNRESET'), true],
    [new Error('aborted'), true],
    [coded('write EPIPE', 'EPIPE'), true],
    [coded('Premature close', 'ERR_STREAM_PREMATURE_CLOSE'), true],
    [coded('no such table', 'SQLITE_ERROR'), false],
    [new TypeError('x is undefined'), false],
    ['aborted', false],
  ])('%s → %s', (err, expected) => {
    expect(isClientAbort(err)).toBe(expected);
  });
});

describe('consoleLogFor', () => {
  // Puts the real console methods back, so the next row's spies count from zero.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['development', {}, 1],
    ['production', { NODE_ENV: 'production' }, 0],
  ])('prints debug lines in %s %s time(s), info and errors always', (_name, env, debugLines) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const info = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = consoleLogFor(env);
    log.debug('d');
    log.info('i');
    log.error('e');
    expect([debug.mock.calls.length, info.mock.calls, error.mock.calls]).toEqual([
      debugLines,
      [['i']],
      [['e']],
    ]);
  });
});

describe('faultText', () => {
  it.each<[string, unknown, string]>([
    ['an error by name and message', new TypeError('no such row'), 'TypeError: no such row'],
    ['a thrown value that is no error', 'gone', 'gone'],
    ['a message on one line', new Error('first\nsecond'), 'Error: first second'],
    ['a token in the message masked', new Error(`bad token ${'ab'.repeat(20)}`), 'Error: bad token ***'],
  ])('gives %s', (_name, err, text) => {
    expect(faultText(err)).toBe(text);
  });
});
