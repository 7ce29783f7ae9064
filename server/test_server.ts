import { request } from 'node:http';
import { createServer, type ServerOptions, type ZevraServer } from './app';
import { loadConfig } from './config';

/** A collected log line: which stream and its text. */
export interface LogLine {
  level: 'info' | 'error';
  line: string;
}

/** A backend on a free loopback port with a fresh in-memory database, for tests. */
export interface TestServer {
  app: ZevraServer;
  url: string;
  port: number;
  logs: LogLine[];
  /** The test clock in ms; move it to expire sessions. */
  clock: { now: number };
  /** POSTs `body` as JSON (or as given text) and returns the HTTP status and decoded reply. */
  post(
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; json: unknown }>;
  stop(): Promise<void>;
}

/**
 * Starts a test backend; `env` adds or overrides settings (ZEVRA_DB is always ":memory:"), `rtc`
 * shortens the signalling timers.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  rtc: ServerOptions['rtc'] = {},
): Promise<TestServer> {
  const logs: LogLine[] = [];
  const clock = { now: Date.UTC(2025, 0, 15, 4, 0, 0) };
  const app = createServer(loadConfig({ PORT: '0', ...env, ZEVRA_DB: ':memory:' }), {
    log: {
      info: (line) => logs.push({ level: 'info', line }),
      error: (line) => logs.push({ level: 'error', line }),
    },
    now: () => clock.now,
    rtc,
  });
  const { port, url } = await app.listen();
  return {
    app,
    url,
    port,
    logs,
    clock,
    async post(path, body = {}, headers = {}) {
      const res = await fetch(new URL(path, url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: res.status, json: (await res.json()) as unknown };
    },
    stop: () => app.close(),
  };
}

/** A raw HTTP exchange whose path is sent byte for byte (fetch would normalise "..", "%2e" and the like). */
export function rawRequest(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolvePromise, rejectPromise) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolvePromise({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', rejectPromise);
      },
    );
    req.on('error', rejectPromise);
    req.end();
  });
}
