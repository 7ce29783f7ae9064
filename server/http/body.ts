import type { IncomingMessage, ServerResponse } from 'node:http';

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

/**
 * What is still read and dropped of a refused body, at most, before the connection is closed: room for
 * an upload a little over its route's limit (the largest takes some 6 MB), so its sender sees the 413.
 */
export const DRAIN_LIMIT = 8 * 1024 * 1024;
/** How long a refused body may take to arrive before the connection is closed anyway. */
export const DRAIN_MS = 10_000;

/**
 * Answers a refusal while the body may still be arriving, and closes the connection after it. The
 * reply is written at once, but the response (and with it the connection) ends only once the client
 * has sent the rest, or another `limit` bytes, or after `ms`: a socket closed with unread bytes, or
 * with bytes still coming, answers them with a reset, and most clients then report the reset, not
 * the reply they never read.
 */
export function answerThenDrain(
  req: IncomingMessage,
  res: ServerResponse,
  reply: { status: number; headers: Record<string, string | number>; body: string },
  bounds: { limit?: number; ms?: number } = {},
): void {
  res.writeHead(reply.status, { ...reply.headers, Connection: 'close' });
  res.write(reply.body);
  if (req.complete) {
    res.end();
    return;
  }
  const limit = bounds.limit ?? DRAIN_LIMIT;
  let drained = 0;
  const finish = () => {
    clearTimeout(timer);
    req.off('data', count);
    req.off('end', finish);
    req.off('error', finish);
    req.off('close', finish);
    res.end();
  };
  const count = (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > limit) finish();
  };
  const timer = setTimeout(finish, bounds.ms ?? DRAIN_MS);
  req.on('data', count);
  req.on('end', finish);
  req.on('error', finish);
  req.on('close', finish);
  req.resume();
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
