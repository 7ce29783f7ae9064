import type { IncomingMessage } from 'node:http';
import type { UserRow } from '../users';
import type { Envelope } from './envelope';
import type { UploadedFile, UploadLimits } from './multipart';
import type { Params } from './params';
import type { LimitKind } from './request_limits';

/** What every handler receives. */
export interface RequestContext {
  params: Params;
  req: IncomingMessage;
  /** The uploaded file of an upload route; null when none came (and on every other route). */
  file: UploadedFile | null;
}

/** What a handler behind a login receives: the token's user, always present. */
export interface UserContext extends RequestContext {
  user: UserRow;
}

/** A reply outside the envelope: health checks, pages and pictures the backend makes itself. */
export class TextReply {
  constructor(
    readonly body: string,
    readonly status = 200,
    readonly contentType = 'text/plain; charset=utf-8',
  ) {}
}

/** Plain JSON outside the envelope, for the outside services the backend stands in for. */
export class JsonReply {
  constructor(
    readonly body: unknown,
    readonly status = 200,
  ) {}
}

/** A handler answers with an envelope (or plain text or JSON); it may throw an `ApiError`. */
export type HandlerResult = Envelope | TextReply | JsonReply;

type Awaitable<T> = T | Promise<T>;

interface RouteBase {
  method?: 'POST' | 'GET';
  /** How refusals are answered: the envelope (default) or HTTP 4xx with {"error": text}. */
  errors?: 'envelope' | 'json';
  /**
   * A multipart/form-data upload: the token is checked before the body is read, the text fields
   * become the parameters and the file is handed over under these limits.
   */
  upload?: UploadLimits;
  /** Counted against the request limits of this kind, per client and, behind a login, per account. */
  limit?: LimitKind;
}

/** One endpoint. App endpoints are POST (the default); `auth: 'user'` requires a valid token. */
export type Route =
  | (RouteBase & { auth: 'none'; handler: (ctx: RequestContext) => Awaitable<HandlerResult> })
  | (RouteBase & { auth: 'user'; handler: (ctx: UserContext) => Awaitable<HandlerResult> });

/** Endpoints by exact path. */
export type RouteTable = Readonly<Record<string, Route>>;
