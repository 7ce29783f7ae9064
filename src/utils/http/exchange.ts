import { HttpFailure } from './http_failure';
import type { HttpFailureKind } from './http_failure';

/** One HTTP exchange to run; a timeout of null means none. */
export interface ExchangeRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  /** Aborting it cancels the exchange ("cancel" failure). */
  signal?: AbortSignal;
  /** Time allowed until the reply's headers arrive. */
  connectTimeout: number | null;
  /** Time allowed between two chunks of the reply's body. */
  receiveTimeout: number | null;
  /** Statuses whose body is read; any other status fails as `badResponse` with the body unread. */
  acceptStatus: (status: number) => boolean;
}

/** A reply whose status was accepted, with its whole body as UTF-8 text. */
export interface ExchangeReply {
  status: number;
  statusText: string;
  text: string;
}

function asFailure(error: unknown): HttpFailure {
  return error instanceof HttpFailure ? error : new HttpFailure('other', null, error);
}

/**
 * Runs one exchange over fetch. No fetch option separates connecting from receiving, so two timers do:
 * one armed until the headers arrive, then an idle timer re-armed around every read of the body.
 * Resolves with the reply or rejects with an HttpFailure.
 */
export async function exchange(req: ExchangeRequest): Promise<ExchangeReply> {
  if (req.signal?.aborted) throw new HttpFailure('cancel');
  const controller = new AbortController();
  let stopWith: (failure: HttpFailure) => void = () => {};
  const stopped = new Promise<never>((_, reject) => {
    stopWith = (failure) => {
      reject(failure);
      controller.abort();
    };
  });
  stopped.catch(() => {});
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number | null, kind: HttpFailureKind) => {
    clearTimeout(timer);
    timer = ms === null ? undefined : setTimeout(() => stopWith(new HttpFailure(kind)), ms);
  };
  const onCancel = () => stopWith(new HttpFailure('cancel'));
  req.signal?.addEventListener('abort', onCancel, { once: true });
  try {
    arm(req.connectTimeout, 'connectTimeout');
    const sent = fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: controller.signal,
    });
    const response = await Promise.race([sent.catch((e: unknown) => Promise.reject(asFailure(e))), stopped]);
    clearTimeout(timer);
    const { status, statusText } = response;
    if (!req.acceptStatus(status)) {
      response.body?.cancel().catch(() => {});
      throw new HttpFailure('badResponse', { status, statusText });
    }
    const reader = response.body?.getReader();
    const decoder = new TextDecoder();
    let text = '';
    while (reader) {
      arm(req.receiveTimeout, 'receiveTimeout');
      const read = reader.read().catch((e: unknown) => Promise.reject(asFailure(e)));
      const chunk = await Promise.race([read, stopped]);
      clearTimeout(timer);
      if (chunk.done) break;
      text += decoder.decode(chunk.value, { stream: true });
    }
    return { status, statusText, text: text + decoder.decode() };
  } catch (error) {
    controller.abort();
    throw asFailure(error);
  } finally {
    clearTimeout(timer);
    req.signal?.removeEventListener('abort', onCancel);
  }
}
