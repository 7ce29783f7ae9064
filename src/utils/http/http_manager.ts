import { device } from '../../platform/device/device';
import { logger, registerSecret } from '../../platform/logger/logger';
import { BaseEntity, BaseListEntity } from './base_entity';
import { ErrorEntity, UNKNOWN_ERROR_TEXT } from './error_entity';
import { exchange } from './exchange';
import { uploadExchange } from './upload_exchange';
import type { ExchangeReply } from './exchange';
import { HttpFailure, reasonPhrase } from './http_failure';
import { parseJson } from './json_value';
import type { JsonValue } from './json_value';
import { carriesBody } from './nw_method';
import type { NWMethod } from './nw_method';
import { NWApi } from './nw_api';

/** A parameter value: JSON data, or a record, which is sent in its JSON form. */
export type ParamValue =
  | string
  | number
  | boolean
  | null
  | { toJSON(): unknown }
  | readonly ParamValue[]
  | { readonly [key: string]: ParamValue };

/** Request parameters, sent as the query string and, for methods with a body, as the JSON body. */
export type RequestParams = { readonly [key: string]: ParamValue };

/** Receives the failure of a call. */
export type ErrorCallback = (error: ErrorEntity) => void;

/** The named arguments of `request` and `requestList`. */
export interface RequestOptions<D> {
  params?: RequestParams;
  success?: (data: D) => void;
  error?: ErrorCallback;
  /** Aborting it cancels the call; the error callback then gets "请求取消". */
  signal?: AbortSignal;
  /**
   * The token to present instead of the current one: the log-out revokes a token that the client has
   * already forgotten.
   */
  authorization?: string;
}

/** The named arguments of `fileUpLoad`. */
export interface UploadOptions {
  params?: Readonly<Record<string, string>>;
  success?: (data: JsonValue | undefined) => void;
  error?: ErrorCallback;
}

const ROOM_NOT_EXIST = 'FailedOperation.RoomNotExist';
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

const FAILURE_TEXTS = {
  cancel: '请求取消',
  connectTimeout: '连接超时',
  sendTimeout: '请求超时',
  receiveTimeout: '响应超时',
} as const;

type Delivery = () => void;

function queryText(value: ParamValue): string {
  if (typeof value === 'string') return value;
  if (value === null) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Records and other structured values travel in the query as their JSON text.
  return JSON.stringify(value);
}

function withQuery(url: string, params: RequestParams | undefined): string {
  const pairs = Object.entries(params ?? {}).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(queryText(value))}`,
  );
  if (pairs.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

const is2xx = (status: number) => status >= 200 && status < 300;

const TOO_MANY_REQUESTS = 429;

/**
 * The app server answers a request over its rate limit with 429 and an envelope whose text says what
 * to do; that body is read so the user sees the text rather than the bare reason phrase.
 */
const serverReadsBody = (status: number) => is2xx(status) || status === TOO_MANY_REQUESTS;

/**
 * The one client for the app's server, WeChat's web API and uploads. Callers never see exceptions: each
 * call runs exactly one of its callbacks (none when the failing call has no error callback), and its
 * promise resolves once that callback has run; it never rejects.
 */
export class HttpManager {
  private static _shared: HttpManager | undefined;
  private static _token: string | null = null;

  /** Time allowed until a reply's headers arrive, in ms. */
  connectTimeout = 10000;
  /** Time allowed between two chunks of a reply's body, in ms. */
  receiveTimeout = 3000;
  /**
   * Longest quiet time of an upload, in ms: no part of the file went out and nothing came back. A slow
   * upload that keeps moving is never cut; one that stalls ends in the error callback.
   */
  uploadIdleTimeout = 20000;

  private constructor() {}

  private static _internal(): HttpManager {
    return new HttpManager();
  }

  /** The process-wide instance, created on first use. */
  static get shared(): HttpManager {
    return (HttpManager._shared ??= HttpManager._internal());
  }

  /** The server's login token, in memory only; absent until a login sets it. */
  static get token(): string | null {
    return HttpManager._token;
  }

  static set token(value: string | null) {
    registerSecret(value);
    HttpManager._token = value;
  }

  /** Calls the app's server and hands the envelope's data to `success`. */
  request(
    method: NWMethod,
    path: string,
    options: RequestOptions<JsonValue | undefined> = {},
  ): Promise<void> {
    return this._run(
      `${method} ${path}`,
      () => this._sendToServer(method, path, options),
      (reply) => {
        if (reply.status === TOO_MANY_REQUESTS) return this._tooMany(reply, options.error);
        const entity = this._decode(() => BaseEntity.fromJson(parseJson(reply.text)));
        if (!entity) return () => options.error?.(new ErrorEntity(UNKNOWN_ERROR_TEXT));
        // A room that is already gone is what every caller wanted anyway.
        if (entity.success || entity.msg.code === ROOM_NOT_EXIST) return () => options.success?.(entity.data);
        return () => options.error?.(new ErrorEntity(entity.message));
      },
      options.error,
    );
  }

  /** Calls the app's server and hands the envelope's list to `success`. */
  requestList(method: NWMethod, path: string, options: RequestOptions<JsonValue[]> = {}): Promise<void> {
    return this._run(
      `${method} ${path}`,
      () => this._sendToServer(method, path, options),
      (reply) => {
        if (reply.status === TOO_MANY_REQUESTS) return this._tooMany(reply, options.error);
        const entity = this._decode(() => BaseListEntity.fromJson(parseJson(reply.text)));
        if (!entity) return () => options.error?.(new ErrorEntity(UNKNOWN_ERROR_TEXT));
        if (entity.success) return () => options.success?.(entity.data);
        return () => options.error?.(new ErrorEntity(entity.message));
      },
      options.error,
    );
  }

  /**
   * Calls another origin (WeChat's web API) and hands the whole decoded reply to `success`. The server
   * token goes only to the app server's own origin (the default WeChat relay lives there); a foreign
   * host never receives it.
   */
  requestOtherUrl(
    method: NWMethod,
    path: string,
    baseUrl: string,
    params: RequestParams,
    success: (data: JsonValue) => void,
    options: { error?: ErrorCallback } = {},
  ): Promise<void> {
    return this._run(
      `${method} ${path}`,
      () => this._send(method, `${baseUrl}${path}`, params, sameOrigin(baseUrl, NWApi.baseApi)),
      (reply) => {
        const data = this._decode(() => parseJson(reply.text));
        if (data === undefined) return () => options.error?.(new ErrorEntity(UNKNOWN_ERROR_TEXT));
        return () => success(data);
      },
      options.error,
    );
  }

  /**
   * Uploads one file with text fields as multipart form data. Only an idle time bounds it (see
   * `uploadIdleTimeout`), since a file may take long on a slow line.
   */
  fileUpLoad(fileKey: string, file: Blob, path: string, options: UploadOptions = {}): Promise<void> {
    return this._run(
      `POST ${path}`,
      () => {
        const form = new FormData();
        for (const [key, value] of Object.entries(options.params ?? {})) form.append(key, value);
        form.append(fileKey, file, 'file');
        const request = {
          url: `${NWApi.baseApi}${path}`,
          headers: this._headers(true),
          body: form,
          // The server's refusal for too many uploads carries the text to show.
          acceptStatus: (status: number) => status === 200 || status === TOO_MANY_REQUESTS,
        };
        if (typeof XMLHttpRequest !== 'undefined') {
          return uploadExchange({ ...request, idleTimeout: this.uploadIdleTimeout });
        }
        // Without XMLHttpRequest (plain Node) the progress of the body cannot be seen: the idle time
        // then bounds the wait for the reply and each pause within it.
        return exchange({
          ...request,
          method: 'POST',
          connectTimeout: this.uploadIdleTimeout,
          receiveTimeout: this.uploadIdleTimeout,
        });
      },
      (reply) => {
        if (reply.status === TOO_MANY_REQUESTS) return this._tooMany(reply, options.error);
        const entity = this._decode(() => BaseEntity.fromJson(parseJson(reply.text)));
        if (!entity) return () => options.error?.(new ErrorEntity(UNKNOWN_ERROR_TEXT));
        if (entity.success) return () => options.success?.(entity.data);
        return () => options.error?.(new ErrorEntity(entity.message));
      },
      options.error,
    );
  }

  /** Turns a failure of the HTTP layer into the record the error callbacks receive. */
  createErrorEntity(failure: HttpFailure): ErrorEntity {
    switch (failure.kind) {
      case 'badResponse': {
        const { response } = failure;
        return new ErrorEntity(
          (response && reasonPhrase(response.status, response.statusText)) ?? UNKNOWN_ERROR_TEXT,
        );
      }
      case 'other':
        return new ErrorEntity(errorText(failure.error));
      default:
        return new ErrorEntity(FAILURE_TEXTS[failure.kind]);
    }
  }

  private _headers(withToken: boolean, authorization?: string): Record<string, string> {
    const headers: Record<string, string> = {};
    // Before the first login there is no token; the header is then sent empty.
    if (withToken) headers.Authorization = authorization ?? HttpManager.token ?? '';
    headers.terminal = device().isAndroid() ? 'android' : 'ios';
    return headers;
  }

  private _sendToServer(
    method: NWMethod,
    path: string,
    options: { params?: RequestParams; signal?: AbortSignal; authorization?: string },
  ): Promise<ExchangeReply> {
    return this._send(
      method,
      `${NWApi.baseApi}${path}`,
      options.params,
      true,
      options.signal,
      serverReadsBody,
      options.authorization,
    );
  }

  /** A refusal for too many requests: the envelope's text, or the reason phrase without one. */
  private _tooMany(reply: ExchangeReply, onError: ErrorCallback | undefined): Delivery {
    const entity = this._decode(() => BaseEntity.fromJson(parseJson(reply.text)));
    const text = entity?.message || reasonPhrase(reply.status, reply.statusText) || UNKNOWN_ERROR_TEXT;
    return () => onError?.(new ErrorEntity(text));
  }

  private _send(
    method: NWMethod,
    url: string,
    params: RequestParams | undefined,
    withToken: boolean,
    signal?: AbortSignal,
    acceptStatus: (status: number) => boolean = is2xx,
    authorization?: string,
  ): Promise<ExchangeReply> {
    const headers = this._headers(withToken, authorization);
    let body: string | undefined;
    if (params && carriesBody(method)) {
      body = JSON.stringify(params);
      headers['Content-Type'] = JSON_CONTENT_TYPE;
    }
    return exchange({
      method,
      url: withQuery(url, params),
      headers,
      body,
      signal,
      connectTimeout: this.connectTimeout,
      receiveTimeout: this.receiveTimeout,
      acceptStatus,
    });
  }

  /** Runs a decoder; undefined (never a JSON value) when the reply cannot be decoded. */
  private _decode<T>(decode: () => T): T | undefined {
    try {
      return decode();
    } catch (error) {
      logger.debug('HTTP reply not decodable: ', errorText(error));
      return undefined;
    }
  }

  private async _run(
    label: string,
    send: () => Promise<ExchangeReply>,
    interpret: (reply: ExchangeReply) => Delivery,
    onError: ErrorCallback | undefined,
  ): Promise<void> {
    let deliver: Delivery;
    try {
      const reply = await send();
      logger.debug('HTTP ', label, ' -> ', String(reply.status));
      deliver = interpret(reply);
    } catch (error) {
      const failure = error instanceof HttpFailure ? error : new HttpFailure('other', null, error);
      logger.debug('HTTP ', label, ' failed: ', failure.kind);
      const entity = this.createErrorEntity(failure);
      deliver = () => onError?.(entity);
    }
    try {
      deliver();
    } catch (error) {
      // A throwing callback ends its own operation; it must not turn into a second callback.
      logger.error('HTTP ', label, ': callback failed: ', errorText(error));
    }
  }
}
