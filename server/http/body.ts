import type { IncomingMessage } from 'node:http';

/** Request bodies above this size are refused with 413. */
export const BODY_LIMIT = 64 * 1024;

/** The body was larger than allowed; the reply is 413 and the connection is closed. */
export class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';
}

/** Reads a whole request body, giving up (without buffering the rest) once it passes `limit` bytes. */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  return new Promise((resolvePromise, rejectPromise) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > limit) {
      req.resume();
      rejectPromise(new BodyTooLargeError());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        chunks.length = 0;
        rejectPromise(new BodyTooLargeError());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      resolvePromise(Buffer.concat(chunks, size));
    });
    req.on('error', (err) => {
      if (done) return;
      done = true;
      rejectPromise(err);
    });
  });
}

/** Whether a Content-Type names JSON ("application/json", with or without parameters). */
export function isJsonType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const media = contentType.split(';', 1)[0].trim().toLowerCase();
  return media === 'application/json' || /^application\/[\w.+-]+\+json$/.test(media);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes a JSON object body; null for anything else (bad UTF-8, bad JSON, arrays, scalars). Empty is {}. */
export function parseJsonObject(body: Buffer): Record<string, unknown> | null {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    return null;
  }
  if (text.trim() === '') return {};
  return parseJsonObjectText(text);
}

/** Decodes JSON text that must be an object; null for bad JSON, arrays and scalars. */
export function parseJsonObjectText(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
