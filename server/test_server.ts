import { request } from 'node:http';
import { connect } from 'node:net';
import { createServer, type ServerOptions, type ZevraServer } from './app';
import { loadConfig } from './config';

/** A collected log line: which stream and its text. */
export interface LogLine {
  level: 'debug' | 'info' | 'error';
  line: string;
}

/** A backend as the HTTP-level test helpers reach it, in this process or another. */
export interface HttpBackend {
  url: string;
  port: number;
  /** POSTs `body` as JSON (or as given text) and returns the HTTP status and decoded reply. */
  post(
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; json: unknown }>;
}

/** A backend on a free loopback port with a fresh in-memory database, for tests. */
export interface TestServer extends HttpBackend {
  app: ZevraServer;
  logs: LogLine[];
  /** The test clock in ms; move it to expire sessions. */
  clock: { now: number };
  stop(): Promise<void>;
}

/** The `post` of a backend at `url`. */
export function poster(url: string): HttpBackend['post'] {
  return async (path, body = {}, headers = {}) => {
    const res = await fetch(new URL(path, url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as unknown };
  };
}

/**
 * Starts a test backend; `env` adds or overrides settings (ZEVRA_DB is always ":memory:"), `rtc`
 * shortens the signalling timers, `sfu` those of the calls to Janus.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  rtc: ServerOptions['rtc'] = {},
  sfu: ServerOptions['sfu'] = {},
): Promise<TestServer> {
  const logs: LogLine[] = [];
  const clock = { now: Date.UTC(2025, 0, 15, 4, 0, 0) };
  const app = createServer(loadConfig({ PORT: '0', ...env, ZEVRA_DB: ':memory:' }), {
    log: {
      debug: (line) => logs.push({ level: 'debug', line }),
      info: (line) => logs.push({ level: 'info', line }),
      error: (line) => logs.push({ level: 'error', line }),
    },
    now: () => clock.now,
    rtc,
    sfu,
  });
  const { port, url } = await app.listen();
  return {
    app,
    url,
    port,
    logs,
    clock,
    post: poster(url),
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

/** How a raw upload went: the bytes the server answered, and how the connection ended. */
export interface RawUpload {
  /** Everything received, status line and headers included. */
  answer: string;
  /** 'end' when the server closed cleanly; otherwise the socket error's code (ECONNRESET, EPIPE…). */
  ending: string;
  /** Body bytes handed to the socket before it ended. */
  sent: number;
}

/**
 * POSTs a body of `total` bytes in 16 KiB writes, each after the previous one was flushed, with or
 * without a declared Content-Length (chunked otherwise). Like most clients, it reads the answer only
 * once the whole body is sent unless `readAlong` is set.
 */
export function rawUpload(
  port: number,
  path: string,
  options: {
    total: number;
    chunked: boolean;
    readAlong?: boolean;
    method?: string;
    /** Further header lines; the Content-Type is JSON unless given here. */
    headers?: Record<string, string>;
  },
): Promise<RawUpload> {
  return new Promise((resolvePromise) => {
    const socket = connect(port, '127.0.0.1');
    if (options.readAlong !== true) socket.pause();
    const received: Buffer[] = [];
    let sent = 0;
    let ended = false;
    const done = (ending: string) => {
      if (ended) return;
      ended = true;
      socket.destroy();
      resolvePromise({ answer: Buffer.concat(received).toString('utf8'), ending, sent });
    };
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.on('end', () => done('end'));
    socket.on('error', (err: NodeJS.ErrnoException) => done(err.code ?? err.message));
    const length = options.chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${options.total}`;
    socket.write(
      `${options.method ?? 'POST'} ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${length}\r\n` +
        Object.entries({ 'Content-Type': 'application/json', ...options.headers })
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('') +
        '\r\n',
    );
    const pump = () => {
      if (ended) return;
      if (sent >= options.total) {
        if (options.chunked) socket.write('0\r\n\r\n');
        socket.resume();
        return;
      }
      const part = Buffer.alloc(Math.min(16 * 1024, options.total - sent), 0x61);
      const frame = options.chunked
        ? Buffer.concat([Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n')])
        : part;
      sent += part.length;
      socket.write(frame, () => setImmediate(pump));
    };
    pump();
  });
}
