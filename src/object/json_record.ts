import { isJsonObject } from '../utils/http/json_value';

/** Raised when JSON does not fit a record's declaration; `key` is the path of the offending field. */
export class DecodeError extends Error {
  override readonly name = 'DecodeError';

  constructor(
    readonly key: string,
    detail: string,
  ) {
    super(key ? `${key}: ${detail}` : detail);
  }
}

/**
 * How one field travels: `decode` turns a JSON value (never null) into the field's value or throws a
 * DecodeError naming `path`; `encode` turns a present value into what `toJson` writes.
 */
export interface Kind<T> {
  decode(value: unknown, path: string): T;
  encode(value: T, path: string): unknown;
}

/** One declared field: its JSON key (also the field's name) and its kind. */
export type Field = readonly [key: string, kind: Kind<unknown>];

type ValueOf<K> = K extends Kind<infer T> ? T : never;

/** The fields of a record declared by `F`, each absent as null. */
export type RecordValues<F extends readonly Field[]> = {
  -readonly [E in F[number] as E[0]]: ValueOf<E[1]> | null;
};

/** What every record can do: write itself as a JSON object (nested records stay records). */
export interface JsonEncodable {
  toJson(): Record<string, unknown>;
  /** Lets JSON.stringify write nested records in their JSON form. */
  toJSON(): Record<string, unknown>;
}

/** A record class that the decoders can build. */
export interface DecodableClass<R> {
  new (): R;
  readonly fields: readonly Field[];
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'object') return 'an object';
  return String(value);
}

function fail(path: string, expected: string, value: unknown): never {
  throw new DecodeError(path, `expected ${expected}, got ${describe(value)}`);
}

/**
 * An integer field. JSON.parse turns 1.0 into the same number as 1, so a whole-valued real cannot be told
 * from an integer; anything with a fraction, or beyond the safe integer range, is refused.
 */
export const int: Kind<number> = {
  decode: (v, path) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : fail(path, 'an integer', v)),
  encode: (v) => v,
};

/** A text field. */
export const text: Kind<string> = {
  decode: (v, path) => (typeof v === 'string' ? v : fail(path, 'a text', v)),
  encode: (v) => v,
};

/** A boolean field. */
export const bool: Kind<boolean> = {
  decode: (v, path) => (typeof v === 'boolean' ? v : fail(path, 'a boolean', v)),
  encode: (v) => v,
};

/** A real-number field; JSON integers are reals too. */
export const real: Kind<number> = {
  decode: (v, path) => (typeof v === 'number' && Number.isFinite(v) ? v : fail(path, 'a number', v)),
  encode: (v) => v,
};

// Dates decoded with a zone ("Z" or an offset) are UTC values and are written back in UTC with "Z";
// all others are local times and are written without a zone.
const utcDates = new WeakSet<Date>();

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?: ?(Z|z|[+-]\d{2}(?::?\d{2})?))?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/*
 * Parses ISO 8601 date-time text: a date, optionally a time after "T" or a space, an optional fraction
 * (kept to milliseconds, the precision of a JS Date) and an optional "Z" or offset. Without a zone the
 * text is local time. Returns null for text that is not such a date-time or names an impossible one.
 */
export function parseIsoDateTime(value: string): Date | null {
  const m = ISO_DATE_TIME.exec(value);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const zone = m[8];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, millis);
  utcDates.add(utc);
  return utc;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/*
 * Writes a date as ISO 8601 with "T" and milliseconds: local time without a zone
 * ("2024-03-05T14:07:09.000"), or UTC with "Z" for a value that was decoded with a zone.
 */
function formatIsoDateTime(date: Date): string {
  if (utcDates.has(date)) return date.toISOString();
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** A date-time field, carried as ISO 8601 text. */
export const dateTime: Kind<Date> = {
  decode: (v, path) => {
    if (typeof v !== 'string') return fail(path, 'a date-time text', v);
    return parseIsoDateTime(v) ?? fail(path, 'an ISO 8601 date-time', v);
  },
  encode: (v, path) => {
    if (Number.isNaN(v.getTime())) throw new RangeError(`${path}: invalid date`);
    return formatIsoDateTime(v);
  },
};

function decodeRecord<R>(cls: DecodableClass<R>, map: unknown, path: string): R {
  if (!isJsonObject(map)) return fail(path, 'an object', map);
  const out = new cls();
  const target = out as Record<string, unknown>;
  for (const [key, kind] of cls.fields) {
    const at = path ? `${path}.${key}` : key;
    const raw = Object.hasOwn(map, key) ? map[key] : null;
    target[key] = raw === null ? null : kind.decode(raw, at);
  }
  return out;
}

/** A nested record field: decoded by the record's own declaration, written as the record itself. */
export function record<R>(cls: DecodableClass<R>): Kind<R> {
  return {
    decode: (v, path) => decodeRecord(cls, v, path),
    encode: (v) => v,
  };
}

/** A list of records; a null element stays null. */
export function list<R>(cls: DecodableClass<R>): Kind<(R | null)[]> {
  return {
    decode: (v, path) => {
      if (!Array.isArray(v)) return fail(path, 'a list', v);
      return v.map((e: unknown, i) => (e === null ? null : decodeRecord(cls, e, `${path}[${i}]`)));
    },
    encode: (v) => [...v],
  };
}

/** The class `jsonWriter` returns: construct blank or partial records, write them as JSON. */
export interface JsonWriterClass<F extends readonly Field[]> {
  new (init?: Partial<RecordValues<F>>): RecordValues<F> & JsonEncodable;
  readonly fields: F;
}

/** The class `jsonRecord` returns: a `JsonWriterClass` that also decodes. */
export interface JsonRecordClass<F extends readonly Field[]> extends JsonWriterClass<F> {
  fromJson<T>(this: DecodableClass<T>, map: unknown): T;
}

/**
 * Base class of an encode-only record declared by an ordered field list: fields named after their
 * JSON keys, absent as null, and `toJson` writing every field in the declared order.
 */
export function jsonWriter<const F extends readonly Field[]>(fields: F): JsonWriterClass<F> {
  class JsonWriterBase {
    static readonly fields = fields;

    constructor(init?: Partial<RecordValues<F>>) {
      const given = (init ?? {}) as Record<string, unknown>;
      const target = this as unknown as Record<string, unknown>;
      for (const [key] of fields) target[key] = given[key] ?? null;
    }

    toJson(): Record<string, unknown> {
      const source = this as unknown as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const [key, kind] of fields) {
        const value = source[key];
        out[key] = value === null || value === undefined ? null : kind.encode(value, key);
      }
      return out;
    }

    toJSON(): Record<string, unknown> {
      return this.toJson();
    }
  }
  return JsonWriterBase as unknown as JsonWriterClass<F>;
}

/**
 * Base class of a record declared by an ordered field list, from which both the decoder (`fromJson`,
 * throwing DecodeError on a wrong type) and the encoder (`toJson`) follow.
 */
export function jsonRecord<const F extends readonly Field[]>(fields: F): JsonRecordClass<F> {
  const Writer = jsonWriter(fields) as unknown as new () => object;
  class JsonRecordBase extends Writer {
    static fromJson<T>(this: DecodableClass<T>, map: unknown): T {
      return decodeRecord(this, map, '');
    }
  }
  return JsonRecordBase as unknown as JsonRecordClass<F>;
}
