import { DecodeError } from '../../object/json_record';
import { EntityFactory } from './entity_factory';
import { isJsonObject } from './json_value';
import type { JsonObject, JsonValue } from './json_value';

interface EnvelopeHead {
  code: number | null;
  message: string;
  msg: JsonObject;
  success: boolean;
}

function decodeCode(code: JsonValue | undefined): number | null {
  if (code === undefined || code === null) return null;
  if (typeof code === 'number' && Number.isSafeInteger(code)) return code;
  throw new DecodeError('code', 'expected an integer');
}

/*
 * Reads the parts both envelopes share. "success" must be a boolean. "code" must be an integer when it
 * is there; no caller reads it, so a missing or null "code" is accepted and kept as null.
 */
function decodeHead(json: unknown): { head: EnvelopeHead; body: JsonObject } {
  if (!isJsonObject(json)) throw new DecodeError('', 'the reply is not a JSON object');
  const { success, code, msg } = json;
  if (typeof success !== 'boolean') throw new DecodeError('success', 'expected a boolean');
  return {
    head: {
      code: decodeCode(code),
      message: typeof msg === 'string' ? msg : '',
      msg: isJsonObject(msg) ? msg : {},
      success,
    },
    body: json,
  };
}

/** The server's reply envelope around a single value; `data` is absent when the reply has none. */
export class BaseEntity<T = JsonValue> {
  constructor(
    readonly code: number | null,
    /** The "msg" text; empty when "msg" is not a string. */
    readonly message: string,
    /** The "msg" object; empty when "msg" is not an object. */
    readonly msg: JsonObject,
    readonly success: boolean,
    readonly data: T | undefined,
  ) {}

  /** Decodes the envelope; throws DecodeError when the reply is not one. */
  static fromJson(json: unknown): BaseEntity {
    const { head, body } = decodeHead(json);
    return new BaseEntity(
      head.code,
      head.message,
      head.msg,
      head.success,
      EntityFactory.generateOBJ(body.data),
    );
  }
}

/** The server's reply envelope around a list; a missing or null "data" is the empty list. */
export class BaseListEntity<T = JsonValue> {
  constructor(
    readonly code: number | null,
    readonly message: string,
    readonly success: boolean,
    readonly data: T[],
  ) {}

  /** Decodes the envelope; throws DecodeError when the reply is not one or "data" is not a list. */
  static fromJson(json: unknown): BaseListEntity {
    const { head, body } = decodeHead(json);
    const data = body.data ?? [];
    if (!Array.isArray(data)) throw new DecodeError('data', 'expected a list');
    return new BaseListEntity(head.code, head.message, head.success, [...data]);
  }
}
