import { vi } from 'vitest';

/** One reply of the fake WeChat stand-in: a status (200 unless given) and a JSON body or raw text. */
export interface FakeReply {
  status?: number;
  json?: unknown;
  text?: string;
}

type Handler = (body: unknown, url: URL) => FakeReply | Promise<FakeReply>;

/** A request the fake backend received. */
export interface FakeCall {
  method: string;
  url: URL;
  body: unknown;
}

/**
 * Replaces `fetch` with a tiny in-memory backend for tests: handlers keyed "METHOD /path", every call
 * recorded; an unknown route answers 404, and a handler that throws fails the request like a network
 * fault.
 */
export function fakeBackend(handlers: Record<string, Handler>): { calls: FakeCall[] } {
  const calls: FakeCall[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
      const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
      const method = init?.method ?? 'GET';
      const body: unknown = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
      calls.push({ method, url, body });
      const handler = handlers[`${method} ${url.pathname}`];
      const reply = handler ? await handler(body, url) : { status: 404, json: { error: 'not found' } };
      return new Response(reply.text ?? JSON.stringify(reply.json), { status: reply.status ?? 200 });
    }),
  );
  return { calls };
}
