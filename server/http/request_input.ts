import type { IncomingMessage } from 'node:http';
import { isJsonType, parseJsonObject, readBody } from './body';
import { ApiError, ErrorCode, Messages, fail } from './envelope';
import { isMultipartType, readMultipart, type UploadedFile, type UploadLimits } from './multipart';
import { Params } from './params';

/**
 * The parameters of a request: the query of a GET, the JSON object of a POST whose body says it is
 * JSON (anything else there is refused), else the query. The body is read within its bound first.
 */
export async function readParams(
  req: IncomingMessage,
  query: URLSearchParams,
  method: 'POST' | 'GET',
): Promise<Params> {
  if (method === 'GET') return Params.fromQuery(query);
  const body = await readBody(req);
  if (!isJsonType(req.headers['content-type'])) return Params.fromQuery(query);
  const json = parseJsonObject(body);
  if (json === null) throw new ApiError(fail(Messages.badFormat, ErrorCode.badRequest));
  return Params.fromJson(json);
}

/** The text fields and the file of an upload; anything but multipart/form-data is refused. */
export async function readForm(
  req: IncomingMessage,
  limits: UploadLimits,
): Promise<{ params: Params; file: UploadedFile | null }> {
  if (!isMultipartType(req.headers['content-type'])) {
    throw new ApiError(fail(Messages.badFormat, ErrorCode.badRequest));
  }
  const form = await readMultipart(req, limits);
  return { params: Params.fromQuery(new URLSearchParams([...form.fields])), file: form.file };
}
