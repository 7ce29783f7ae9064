import type { IncomingMessage } from 'node:http';
import type { UserRow } from '../users';
import type { Envelope } from './envelope';
import type { Params } from './params';

/** What every handler receives. */
export interface RequestContext {
  params: Params;
  req: IncomingMessage;
}

/** What a handler behind a login receives: the token's user, always present. */
export interface UserContext extends RequestContext {
  user: UserRow;
}

/** A reply outside the envelope (health checks and the like). */
export class TextReply {
  constructor(
    readonly body: string,
    readonly status = 200,
  ) {}
}

/** A handler answers with an envelope (or, rarely, plain text); it may throw an `ApiError`. */
export type HandlerResult = Envelope | TextReply;

type Awaitable<T> = T | Promise<T>;

/** One endpoint. App endpoints are POST (the default); `auth: 'user'` requires a valid token. */
export type Route =
  | { method?: 'POST' | 'GET'; auth: 'none'; handler: (ctx: RequestContext) => Awaitable<HandlerResult> }
  | { method?: 'POST' | 'GET'; auth: 'user'; handler: (ctx: UserContext) => Awaitable<HandlerResult> };

/** Endpoints by exact path. */
export type RouteTable = Readonly<Record<string, Route>>;
