import { isJsonObject, type JsonObject, type JsonValue } from './json_value';

/** The reply data as an object; anything else makes the reply unusable (throws). */
export function replyObject(data: JsonValue | undefined): JsonObject {
  if (!isJsonObject(data)) throw new TypeError('not an object');
  return data;
}

/** An integer field of a reply: absent or null is 0, anything else but an integer throws. */
export function intField(reply: JsonObject, key: string): number {
  const value = reply[key] ?? null;
  if (value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new TypeError(`${key} is not an integer`);
  return value;
}

/** The stored path an upload answers with: the non-empty `filePath` of the list's first element. */
export function uploadedFilePath(data: JsonValue | undefined): string | null {
  if (!Array.isArray(data)) return null;
  const first: JsonValue | undefined = data[0];
  if (!isJsonObject(first)) return null;
  const path = first.filePath;
  return typeof path === 'string' && path !== '' ? path : null;
}
