import { logger } from '../logger/logger';

/**
 * A value the standard method-call codec can carry: null, booleans, numbers, strings, lists and maps
 * with string keys. Anything else (functions, class instances, `undefined` inside a container) is
 * refused before it leaves the caller.
 */
export type ChannelValue =
  null | boolean | number | string | ChannelValue[] | { [key: string]: ChannelValue };

/** One incoming call as a handler sees it: the method name and its (already copied) argument. */
export interface MethodCall {
  readonly method: string;
  readonly arguments: ChannelValue;
}

/**
 * Answers the other side's calls. The returned value (or the value its promise settles with) is the
 * success reply; throwing a `PlatformException` is an error reply, throwing a `MissingPluginException`
 * is the "not implemented" reply, and any other throw becomes an error reply with code "error".
 */
export type MethodCallHandler = (call: MethodCall) => unknown;

/** The error reply of a channel call, as the other side sent it. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: ChannelValue;

  constructor(code: string, message = '', details: ChannelValue = null) {
    super(message);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }
}

/** The "not implemented" reply: the other side has no handler, or its handler does not know the method. */
export class MissingPluginException extends PlatformException {
  constructor(message = 'not implemented') {
    super('notImplemented', message);
    this.name = 'MissingPluginException';
  }
}

type Side = 'app' | 'native';

interface ChannelState {
  handlers: Record<Side, MethodCallHandler | null>;
  /** The tail of the calls queued for delivery to each side. */
  queues: Record<Side, Promise<void>>;
}

const channels = new Map<string, ChannelState>();

function channelState(name: string): ChannelState {
  let state = channels.get(name);
  if (!state) {
    state = {
      handlers: { app: null, native: null },
      queues: { app: Promise.resolve(), native: Promise.resolve() },
    };
    channels.set(name, state);
  }
  return state;
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A deep copy of a codec value, so that neither side ever holds the other's objects. */
export function copyChannelValue(value: unknown, path = 'value'): ChannelValue {
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    typeof value === 'string'
  ) {
    return value;
  }
  if (Array.isArray(value)) return value.map((item, i) => copyChannelValue(item, `${path}[${i}]`));
  if (typeof value === 'object' && isPlainObject(value)) {
    const out: { [key: string]: ChannelValue } = {};
    for (const [key, item] of Object.entries(value)) out[key] = copyChannelValue(item, `${path}.${key}`);
    return out;
  }
  throw new TypeError(`${path} cannot be sent over a method channel (${typeof value})`);
}

function errorReply(error: unknown, channel: string, method: string): PlatformException {
  if (error instanceof MissingPluginException) return new MissingPluginException(error.message);
  if (error instanceof PlatformException) {
    try {
      return new PlatformException(error.code, error.message, copyChannelValue(error.details));
    } catch (copyError) {
      error = copyError;
    }
  }
  // A handler that fails for any other reason is a fault on that side: the caller gets an error reply
  // and the developer a line in the log.
  const message = error instanceof Error ? error.message : String(error);
  logger.error('method channel ', channel, ': handler of ', method, ' failed: ', message);
  return new PlatformException('error', message);
}

/**
 * Sends one call to side `to`. Delivery rule: per channel and direction, calls are handed to the
 * receiving handler strictly in the order they were made, and a call is handed over only after the
 * handler has settled the previous one (returned, or its promise resolved or rejected). Delivery is
 * always asynchronous, never inside the caller's own stack. The handler in place at delivery time
 * answers; when there is none the call fails with `MissingPluginException`. Calls on different channels
 * are not ordered against each other once one of the queues is busy.
 */
function send<T>(name: string, to: Side, method: string, args: unknown): Promise<T> {
  let argument: ChannelValue;
  try {
    argument = copyChannelValue(args === undefined ? null : args, 'arguments');
  } catch (error) {
    return Promise.reject(error);
  }
  const state = channelState(name);
  return new Promise<T>((resolve, reject) => {
    state.queues[to] = state.queues[to].then(async () => {
      const handler = state.handlers[to];
      if (!handler) {
        reject(new MissingPluginException(`No implementation found for method ${method} on channel ${name}`));
        return;
      }
      try {
        const result: unknown = await handler({ method, arguments: argument });
        resolve(copyChannelValue(result === undefined ? null : result, 'result') as T);
      } catch (error) {
        reject(errorReply(error, name, method));
      }
    });
  });
}

/** One end of a named channel: calls go to the other end, and its handler answers the other end's calls. */
export interface ChannelEndpoint {
  readonly name: string;
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/**
 * The app's end of a named channel to native code. Endpoints are identified by name: every
 * `MethodChannel` of one name shares one handler and one call queue.
 */
export class MethodChannel implements ChannelEndpoint {
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return send<T>(this.name, 'native', method, args);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    channelState(this.name).handlers.app = handler;
  }
}

/** The native end of a named channel: where a native shell (or our in-browser stand-in) plugs in. */
export function nativeSide(name: string): ChannelEndpoint {
  return {
    name,
    invokeMethod: <T = unknown>(method: string, args?: unknown) => send<T>(name, 'app', method, args),
    setMethodCallHandler(handler) {
      channelState(name).handlers.native = handler;
    },
  };
}
