/** The reply envelope every app endpoint answers with; the client reads success/msg/data from it. */
export interface Envelope {
  success: boolean;
  code: number;
  msg: string | { code: string };
  data?: unknown;
}

/** Envelope codes: 0 for success, HTTP-like numbers for the failure kinds. */
export const ErrorCode = {
  failed: 1,
  badRequest: 400,
  unauthorized: 401,
  notFound: 404,
  methodNotAllowed: 405,
  tooLarge: 413,
  tooMany: 429,
  internal: 500,
} as const;

/** Texts of the failures the transport layer itself answers. */
export const Messages = {
  badFormat: '请求格式错误',
  unauthorized: '登录已失效，请重新登录',
  internal: '服务器内部错误',
  notFound: '接口不存在',
  methodNotAllowed: '请求方法不允许',
  tooLarge: '请求内容过大',
  tooMany: '操作过于频繁，请稍后再试',
} as const;

/** A successful reply carrying `data`. */
export function ok(data: unknown = null): Envelope {
  return { success: true, code: 0, msg: 'ok', data };
}

/** A failed reply: a text the client shows, or a coded object such as {code: "FailedOperation.RoomNotExist"}. */
export function fail(msg: string | { code: string }, code: number = ErrorCode.failed): Envelope {
  return { success: false, code, msg: typeof msg === 'string' ? msg : { code: msg.code } };
}

/** Thrown by handlers and checkers to end a request with a failed envelope. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly reply: Envelope,
    readonly status = 200,
    /** Further response headers, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(typeof reply.msg === 'string' ? reply.msg : reply.msg.code);
  }
}
