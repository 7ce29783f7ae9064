import type { IncomingMessage, ServerResponse } from 'node:http';
import { BODY_LIMIT, answerThenDrain } from './body';
import type { Envelope } from './envelope';
import { JsonReply, TextReply, type HandlerResult, type Route } from './router';

/** A reply ready to be written: status, headers and the whole body. */
export interface Reply {
  status: number;
  headers: Record<string, string | number>;
  body: string;
}

function wholeReply(
  status: number,
  contentType: string,
  body: string,
  extra: Record<string, string> = {},
): Reply {
  return {
    status,
    headers: {
      'Content-Type': contentType,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
      ...extra,
    },
    body,
  };
}

/** A JSON reply that no cache keeps: every answer of the API is one. */
export function jsonReply(body: unknown, status: number, extra: Record<string, string> = {}): Reply {
  return wholeReply(status, 'application/json; charset=utf-8', JSON.stringify(body), extra);
}

/** What a handler answered, as the reply to write: the envelope, or its plain JSON or text. */
export function resultReply(result: HandlerResult): Reply {
  if (result instanceof TextReply) return wholeReply(result.status, result.contentType, result.body);
  if (result instanceof JsonReply) return jsonReply(result.body, result.status);
  return jsonReply(result, 200);
}

/** A refusal the way the route speaks: the envelope, or HTTP 4xx with {"error": text}. */
export function refusal(
  route: Route,
  envelope: Envelope,
  status: number,
  extra: Record<string, string> = {},
): Reply {
  if (route.errors !== 'json') return jsonReply(envelope, status, extra);
  const text = typeof envelope.msg === 'string' ? envelope.msg : envelope.msg.code;
  return jsonReply({ error: text }, status >= 400 ? status : 400, extra);
}

/**
 * Sends a reply whatever became of the request body. Read, or small, it is dropped and the connection
 * kept; a large or chunked body nobody read (a route that refused before reading) is drained within
 * bounds and the connection closed after it, instead of being read to its end however long it is.
 */
export function answer(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  const declared = Number(req.headers['content-length'] ?? '0');
  if (req.complete || (req.headers['transfer-encoding'] === undefined && declared <= BODY_LIMIT)) {
    req.resume();
    res.writeHead(reply.status, reply.headers);
    res.end(reply.body);
    return;
  }
  answerThenDrain(req, res, reply);
}
