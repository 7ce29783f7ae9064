import busboy from 'busboy';
import type { IncomingMessage } from 'node:http';
import { BodyTooLargeError } from './body';
import { ApiError, ErrorCode, Messages, fail } from './envelope';

/** The one file of an upload, held in memory (its size is bounded by the route's limit). */
export interface UploadedFile {
  /** The form field the file came in. */
  field: string;
  /** The name the client gave it; informative only, never used as a path. */
  filename: string;
  mimeType: string;
  data: Buffer;
}

/** A decoded multipart/form-data body: its text fields and at most one file. */
export interface MultipartBody {
  fields: ReadonlyMap<string, string>;
  file: UploadedFile | null;
}

/** What an upload route accepts. */
export interface UploadLimits {
  /** The largest file in bytes; one byte more answers 413. */
  fileBytes: number;
  /** How many text fields at most. */
  fields: number;
  /** The longest text field in bytes. */
  fieldBytes: number;
}

/** Room for the part headers, boundaries and text fields around the file. */
const ENVELOPE_BYTES = 16 * 1024;

/** Whether a Content-Type names a multipart form. */
export function isMultipartType(contentType: string | undefined): boolean {
  return contentType?.split(';', 1)[0].trim().toLowerCase() === 'multipart/form-data';
}

function refused(text: string): ApiError {
  return new ApiError(fail(text, ErrorCode.badRequest));
}

/**
 * Streams a multipart/form-data body through busboy under `limits`: a declared or actual size past the
 * file limit is a `BodyTooLargeError`, a second file, too many or too long fields or a malformed body
 * an `ApiError`. Nothing is written anywhere; the caller decides what to keep.
 */
export function readMultipart(req: IncomingMessage, limits: UploadLimits): Promise<MultipartBody> {
  return new Promise((resolvePromise, rejectPromise) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > limits.fileBytes + ENVELOPE_BYTES) {
      rejectPromise(new BodyTooLargeError());
      return;
    }
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        limits: {
          files: 1,
          fields: limits.fields,
          fieldSize: limits.fieldBytes,
          fieldNameSize: 64,
          fileSize: limits.fileBytes,
          parts: limits.fields + 1,
          headerPairs: 16,
        },
      });
    } catch {
      rejectPromise(refused(Messages.badFormat));
      return;
    }
    const fields = new Map<string, string>();
    let file: UploadedFile | null = null;
    let received = 0;
    let settled = false;
    const stop = (error: Error) => {
      if (settled) return;
      settled = true;
      req.unpipe(parser);
      parser.removeAllListeners();
      parser.on('error', () => {});
      rejectPromise(error);
    };

    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > limits.fileBytes + ENVELOPE_BYTES) stop(new BodyTooLargeError());
    });
    req.on('error', (err) => stop(err));
    parser.on('field', (name, value, info) => {
      if (info.nameTruncated || info.valueTruncated) return stop(refused(`参数 ${name} 过长`));
      if (!fields.has(name)) fields.set(name, value);
    });
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      let size = 0;
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        chunks.push(chunk);
      });
      stream.on('limit', () => {
        stream.resume();
        stop(new BodyTooLargeError());
      });
      stream.on('end', () => {
        if (settled) return;
        file = {
          field: name,
          filename: info.filename ?? '',
          mimeType: info.mimeType,
          data: Buffer.concat(chunks, size),
        };
      });
    });
    parser.on('filesLimit', () => stop(refused('一次只能上传一个文件')));
    parser.on('fieldsLimit', () => stop(refused('参数过多')));
    parser.on('partsLimit', () => stop(refused('参数过多')));
    parser.on('error', () => stop(refused(Messages.badFormat)));
    parser.on('close', () => {
      if (settled) return;
      settled = true;
      resolvePromise({ fields, file });
    });
    req.pipe(parser);
  });
}
