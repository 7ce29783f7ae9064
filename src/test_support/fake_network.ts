import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { ErrorEntity } from '../utils/http/error_entity';
import { HttpManager } from '../utils/http/http_manager';
import type { JsonObject, JsonValue } from '../utils/http/json_value';

/** The client's text for a reply it cannot use. */
const UNKNOWN_ERROR = '未知错误';

/** A reply of the fake network: the data handed to `success`, or the message of the error callback. */
export type Reply = { data: JsonValue } | { error: string };
/** A fixed reply, or one made from the call's parameters and how many calls to its path came before. */
export type Route = Reply | ((params: JsonObject, nth: number) => Reply);

/** One call that reached the network. */
export interface NetCall {
  path: string;
  /** The origin of a WeChat web API call; null for the app's server. */
  baseUrl: string | null;
  params: JsonObject;
}

/**
 * The network behind `HttpManager` (spies on `request`, `requestList` and `requestOtherUrl`, undone by
 * `vi.restoreAllMocks`): every call is recorded and answered on a later task from the route table,
 * WeChat's web API by path, the app server by endpoint.
 */
export class FakeNetwork {
  readonly calls: NetCall[] = [];
  /** Calls not answered yet. */
  pending = 0;
  /** While set, answers are kept here instead of being sent; calling one answers at once. */
  held: (() => void)[] | null = null;
  private readonly counts = new Map<string, number>();

  constructor(readonly routes: Record<string, Route>) {
    vi.spyOn(HttpManager.shared, 'requestOtherUrl').mockImplementation(
      (_method, path, baseUrl, params, success, options) =>
        this.answer({ path, baseUrl, params: params as JsonObject }, success, options?.error),
    );
    vi.spyOn(HttpManager.shared, 'request').mockImplementation((_method, path, options = {}) =>
      this.answer(
        { path, baseUrl: null, params: (options.params ?? {}) as JsonObject },
        (data) => options.success?.(data),
        options.error,
      ),
    );
    // A list call takes the same routes; a reply that is not a list is unusable, as on the wire.
    vi.spyOn(HttpManager.shared, 'requestList').mockImplementation((_method, path, options = {}) =>
      this.answer(
        { path, baseUrl: null, params: (options.params ?? {}) as JsonObject },
        (data) => {
          if (Array.isArray(data)) options.success?.(data);
          else options.error?.(new ErrorEntity(UNKNOWN_ERROR));
        },
        options.error,
      ),
    );
  }

  paths(): string[] {
    return this.calls.map((c) => c.path);
  }

  /** The parameters of every call to `path`, in call order. */
  paramsOf(path: string): JsonObject[] {
    return this.calls.filter((c) => c.path === path).map((c) => c.params);
  }

  /** Lets every reply and whatever it starts complete (inside act, like the UI): two quiet rounds. */
  async settle(): Promise<void> {
    let quiet = 0;
    for (let round = 0; round < 50 && quiet < 2; round++) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      quiet = this.pending === 0 ? quiet + 1 : 0;
    }
  }

  private async answer(
    call: NetCall,
    success: (data: JsonValue) => void,
    error: ((e: ErrorEntity) => void) | undefined,
  ): Promise<void> {
    // A copy, so that later changes of a caller's object do not rewrite what was sent.
    this.calls.push({ ...call, params: structuredClone(call.params) });
    const nth = this.counts.get(call.path) ?? 0;
    this.counts.set(call.path, nth + 1);
    this.pending += 1;
    const send = () => {
      this.pending -= 1;
      const route = this.routes[call.path];
      const reply =
        typeof route === 'function' ? route(call.params, nth) : (route ?? { error: `no route ${call.path}` });
      if ('data' in reply) success(reply.data);
      else error?.(new ErrorEntity(reply.error));
    };
    const held = this.held;
    if (held) {
      // Answered synchronously by the test's call, so it can check the screen right after.
      await new Promise<void>((resolve) =>
        held.push(() => {
          send();
          resolve();
        }),
      );
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    send();
  }
}
