import fc from 'fast-check';
import type { Db } from '../db';

/**
 * Hostile input for the fuzz suites: JSON texts built by hand (so that nesting far deeper than
 * `JSON.stringify` survives can be sent), texts with the characters that break parsers, databases and
 * terminals, and numbers at the edges of what JSON and SQLite hold.
 */

/** The seed of every property run: fixed, so a run repeats; ZEVRA_FUZZ_SEED explores another. */
export const FUZZ_SEED = Number(process.env.ZEVRA_FUZZ_SEED ?? 20_251_220);

/** Texts that have broken something somewhere: control, bidi and invalid UTF-16, quoting, paths, SQL. */
const NASTY = [
  '\u0000',
  '\ud800',
  '\udfff',
  '\udc00\ud800',
  '\u202e',
  '\u2066',
  '\u200b',
  '\ufeff',
  '\uffff',
  '\r\n',
  '\t',
  '\u0085',
  '\u2028',
  '\u001b[31m',
  '"',
  '\\',
  "'; DROP TABLE users; --",
  '../../../etc/passwd',
  '%00',
  '%s%n',
  '<script>alert(1)</script>',
  '😀',
  '𠀀',
  '上海',
  ' ',
  '',
];

/** A text made of nasty pieces and arbitrary UTF-16 units (lone surrogates included). */
export const nastyText: fc.Arbitrary<string> = fc
  .array(fc.oneof(fc.constantFrom(...NASTY), fc.string({ unit: 'binary', maxLength: 6 })), { maxLength: 6 })
  .map((parts) => parts.join(''));

/** Numbers at the edges: negative zero, beyond the safe integers, fractions, the largest doubles. */
const edgeNumber = fc.oneof(
  fc.constantFrom(0, -0, -1, 1, 1.5, 1e308, -1e308, 5e-324, 2 ** 53, 2 ** 53 + 2, -(2 ** 63), 1e21, 999_999),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/** JSON text of a value nested `depth` levels deep, in arrays or objects. */
export function nested(depth: number, shape: 'array' | 'object'): string {
  return shape === 'array'
    ? '['.repeat(depth) + ']'.repeat(depth)
    : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}

/** A deeply nested JSON text: a few hundred levels up to far past any recursion limit. */
export const deepJson: fc.Arbitrary<string> = fc
  .tuple(fc.integer({ min: 200, max: 20_000 }), fc.constantFrom<'array' | 'object'>('array', 'object'))
  .map(([depth, shape]) => nested(depth, shape));

/** A long string value: from a kilobyte to past the 64 KiB limits of bodies and socket messages. */
export const hugeJson: fc.Arbitrary<string> = fc
  .tuple(fc.integer({ min: 1_000, max: 80_000 }), fc.constantFrom('x', '中', '\\u0000', '😀'))
  .map(([length, unit]) => `"${unit.repeat(Math.ceil(length / unit.length))}"`);

/**
 * A hostile JSON value as text: any JSON, edge numbers, nasty texts, deep nesting, huge strings, and
 * the `extras` (values that look right, such as ids of the fixture, so checks deeper down are reached).
 */
export function hostileJson(extras: readonly unknown[] = []): fc.Arbitrary<string> {
  const plain = fc.oneof(
    { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)) },
    { weight: 3, arbitrary: nastyText.map((v) => JSON.stringify(v)) },
    { weight: 2, arbitrary: edgeNumber.map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: fc.constantFrom('null', 'true', 'false', '[]', '{}', '""', '"0"', '"-1"') },
    {
      weight: 1,
      arbitrary: fc.constantFrom(...(extras.length > 0 ? extras : [null])).map((v) => JSON.stringify(v)),
    },
  );
  return fc.oneof(
    { weight: 12, arbitrary: plain },
    { weight: 2, arbitrary: fc.array(plain, { maxLength: 4 }).map((items) => `[${items.join(',')}]`) },
    { weight: 1, arbitrary: deepJson },
    { weight: 1, arbitrary: hugeJson },
  );
}

/** A JSON object text whose keys are mostly the ones `keys` names (so values reach the checks). */
export function hostileObject(
  keys: readonly string[],
  extras: readonly unknown[] = [],
): fc.Arbitrary<string> {
  const key = fc.oneof(
    { weight: 8, arbitrary: fc.constantFrom(...keys) },
    { weight: 1, arbitrary: fc.constantFrom('__proto__', 'constructor', 'prototype', '', 'toString') },
    { weight: 1, arbitrary: nastyText },
  );
  return fc
    .array(fc.tuple(key, hostileJson(extras)), { maxLength: 8 })
    .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`);
}

/** A JSON value as text, or the instruction to drop the key. */
type Change = { key: string; value: string | null; inner: boolean };

/**
 * A valid request body with one to three fields changed: set to a hostile value, dropped, or added;
 * nested objects (a company record) are changed inside as well. The other fields stay valid, so the
 * hostile value meets the checks past the first one.
 */
export function mutatedObject(
  base: Readonly<Record<string, unknown>>,
  keys: readonly string[],
  extras: readonly unknown[] = [],
): fc.Arbitrary<string> {
  const own = Object.keys(base);
  const change: fc.Arbitrary<Change> = fc.record({
    key:
      own.length > 0
        ? fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...own) }, fc.constantFrom(...keys))
        : fc.constantFrom(...keys),
    value: fc.oneof(
      { weight: 5, arbitrary: hostileJson(extras) },
      { weight: 1, arbitrary: fc.constant(null) },
    ),
    inner: fc.boolean(),
  });
  return fc.array(change, { minLength: 1, maxLength: 3 }).map((changes) => {
    const entries = new Map<string, string>(Object.entries(base).map(([k, v]) => [k, JSON.stringify(v)]));
    const nestedChanges = new Map<string, Map<string, string>>();
    for (const { key, value, inner } of changes) {
      const current = base[key];
      if (inner && typeof current === 'object' && current !== null && !Array.isArray(current)) {
        // Change a field inside the nested object instead.
        const innerKeys = Object.keys(current);
        const innerKey = innerKeys[(value?.length ?? 0) % innerKeys.length];
        const fields =
          nestedChanges.get(key) ??
          new Map(Object.entries(current as Record<string, unknown>).map(([k, v]) => [k, JSON.stringify(v)]));
        if (value === null) fields.delete(innerKey);
        else fields.set(innerKey, value);
        nestedChanges.set(key, fields);
        continue;
      }
      if (value === null) entries.delete(key);
      else entries.set(key, value);
    }
    for (const [key, fields] of nestedChanges) {
      if (entries.has(key)) entries.set(key, objectText(fields));
    }
    return objectText(entries);
  });
}

function objectText(entries: ReadonlyMap<string, string>): string {
  return `{${[...entries].map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
}

/** A multipart/form-data body: valid or broken parts, nasty names and file names, odd boundaries. */
export function multipartBody(
  keys: readonly string[],
  files: readonly Buffer[],
): fc.Arbitrary<{ type: string; body: Buffer }> {
  const boundary = fc.oneof(
    { weight: 4, arbitrary: fc.constant('zevraFuzzBoundary') },
    { weight: 1, arbitrary: fc.constantFrom('', '"', 'a'.repeat(200), '--', 'x y', '\u00e9') },
  );
  const field = fc
    .tuple(fc.oneof(fc.constantFrom(...keys), nastyText), fc.oneof(nastyText, fc.string({ maxLength: 300 })))
    .map(([name, value]) => ({
      name,
      value: Buffer.from(value, 'utf8'),
      filename: null as string | null,
      type: null as string | null,
    }));
  const file = fc
    .tuple(
      fc.oneof({ weight: 3, arbitrary: fc.constant('file') }, { weight: 1, arbitrary: nastyText }),
      fc.oneof(
        fc.constantFrom('a.png', 'a.wav', '../../x.png', 'a\u0000.png', '', 'x'.repeat(600)),
        nastyText,
      ),
      fc.oneof(
        { weight: 2, arbitrary: fc.constantFrom(...files) },
        {
          weight: 2,
          arbitrary: fc
            .tuple(fc.constantFrom(...files), fc.nat())
            .map(([f, n]) => f.subarray(0, n % (f.length + 1))),
        },
        { weight: 1, arbitrary: fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b)) },
      ),
      fc.constantFrom('image/png', 'audio/wav', 'application/octet-stream', 'text/html', ''),
    )
    .map(([name, filename, value, type]) => ({
      name,
      value,
      filename: filename as string | null,
      type: type as string | null,
    }));
  return fc
    .record({
      boundary,
      parts: fc.array(fc.oneof(field, file), { maxLength: 5 }),
      ending: fc.constantFrom('--\r\n', '--', '', '\r\n', 'garbage'),
      breakHeaders: fc.boolean(),
    })
    .map(({ boundary: b, parts, ending, breakHeaders }) => {
      const chunks: Buffer[] = [];
      for (const part of parts) {
        const disposition =
          `Content-Disposition: form-data; name="${part.name}"` +
          (part.filename === null ? '' : `; filename="${part.filename}"`);
        const head = breakHeaders
          ? disposition
          : `${disposition}${part.type === null ? '' : `\r\nContent-Type: ${part.type}`}`;
        chunks.push(Buffer.from(`--${b}\r\n${head}\r\n\r\n`, 'utf8'), part.value, Buffer.from('\r\n'));
      }
      chunks.push(Buffer.from(`--${b}${ending}`, 'utf8'));
      return { type: `multipart/form-data; boundary=${b}`, body: Buffer.concat(chunks) };
    });
}

/** Bytes that are not UTF-8: stray continuation bytes, overlong forms, encoded surrogates, 0xFF. */
export const invalidUtf8: fc.Arbitrary<Buffer> = fc
  .array(
    fc.constantFrom(
      [0xff],
      [0xc0, 0x80],
      [0xed, 0xa0, 0x80],
      [0x80],
      [0xe4, 0xb8],
      [0xf4, 0x90, 0x80, 0x80],
      [0x00],
    ),
    { minLength: 1, maxLength: 6 },
  )
  .map((parts) => Buffer.from(parts.flat()));

/** Text that is not JSON: cut objects, stray bytes, comments, trailing garbage, lone tokens. */
export function malformedJson(keys: readonly string[]): fc.Arbitrary<string> {
  return fc.oneof(
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc
      .tuple(hostileObject(keys), fc.nat())
      .map(([text, cut]) => text.slice(0, text.length > 1 ? 1 + (cut % (text.length - 1)) : 0)),
    fc.constantFrom(
      '{',
      '}',
      '{"a":}',
      '{"a" 1}',
      "{'a':1}",
      '{a:1}',
      '{"a":1,}',
      '[1,]',
      'NaN',
      '{"a":1}x',
      '/*x*/{}',
    ),
    fc.constantFrom('{"a":1e999999}', '{"a":-}', '{"a":01}', '{"a":"\\x41"}', '{"a":"\\ud800"}', '\ufeff{}'),
  );
}

/** Every table's rows, for comparing the database before and after a request. */
export function dumpDatabase(db: Db): Record<string, unknown[]> {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all();
  const dump: Record<string, unknown[]> = {};
  for (const { name } of tables) dump[name] = db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all();
  return dump;
}
