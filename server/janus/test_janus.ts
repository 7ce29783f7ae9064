import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import WebSocket, { type ClientOptions } from 'ws';
import { DEV_JANUS_ADMIN_KEY, DEV_JANUS_TOKEN_SECRET } from '../config';
import type { HttpBackend } from '../test_server';
import { startJanus, type JanusProcess } from './janus_process';
import { signJanusToken, VIDEOROOM_PLUGIN } from './janus_token';

/** A Janus as the backend's development settings expect it (their token secret and admin key). */
export function startDevJanus(port?: number): Promise<JanusProcess> {
  return startJanus({ port, tokenSecret: DEV_JANUS_TOKEN_SECRET, adminKey: DEV_JANUS_ADMIN_KEY });
}

type Json = Record<string, unknown>;

/** The address of an entry's relay to its Janus server, on the backend's own origin. */
export function relayUrl(t: HttpBackend, entry: Json): string {
  return new URL((entry.sfu as { server: string }).server, t.url.replace(/^http/, 'ws')).toString();
}

/**
 * A raw Janus API client standing where a browser stands: one session and one VideoRoom handle,
 * every reply and event kept in arrival order. Used to prove what Janus itself lets a holder of the
 * backend's credentials do.
 */
export class RawJanus {
  readonly received: Json[] = [];
  /** The close code of the socket, once it has closed. */
  readonly closed: Promise<number>;
  private readonly waiters: { test: (m: Json) => boolean; resolve: (m: Json) => void }[] = [];
  private session = 0;
  private handle = 0;
  private counter = 0;

  private constructor(
    private readonly socket: WebSocket,
    private readonly token: string | undefined,
  ) {
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as Json;
      this.received.push(message);
      for (const w of [...this.waiters]) {
        if (w.test(message)) {
          this.waiters.splice(this.waiters.indexOf(w), 1);
          w.resolve(message);
        }
      }
    });
  }

  /** Connects with this token (none: no token at all) and attaches the VideoRoom plugin. */
  static async open(url: string, token: string | undefined, options: ClientOptions = {}): Promise<RawJanus> {
    const socket = new WebSocket(url, 'janus-protocol', options);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const raw = new RawJanus(socket, token);
    const session = await raw.request({ janus: 'create' });
    if (session.janus !== 'success') {
      raw.close();
      throw new Error(`Janus refused the session: ${JSON.stringify(session)}`);
    }
    raw.session = Number((session.data as Json).id);
    const handle = await raw.request({ janus: 'attach', plugin: VIDEOROOM_PLUGIN, session_id: raw.session });
    if (handle.janus !== 'success') {
      raw.close();
      throw new Error(`Janus refused the handle: ${JSON.stringify(handle)}`);
    }
    raw.handle = Number((handle.data as Json).id);
    return raw;
  }

  /** The first message matching the test, already received or still to come (5 s at most). */
  waitFor(test: (m: Json) => boolean, what = 'a message'): Promise<Json> {
    const seen = this.received.find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${what} from Janus`)), 5000);
      this.waiters.push({
        test,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  /** One request; the first reply that is not an ack. */
  request(body: Json): Promise<Json> {
    const transaction = `t${++this.counter}`;
    const reply = this.waitFor(
      (m) => m.transaction === transaction && m.janus !== 'ack',
      `reply to ${transaction}`,
    );
    this.socket.send(
      JSON.stringify({ ...body, transaction, ...(this.token === undefined ? {} : { token: this.token }) }),
    );
    return reply;
  }

  /** Sends a request without waiting for its answer. */
  send(body: Json): void {
    this.socket.send(JSON.stringify({ ...body, ...(this.token === undefined ? {} : { token: this.token }) }));
  }

  /** A VideoRoom request on the handle; the plugin's data (an event's for asynchronous requests). */
  async videoroom(body: Json): Promise<Json> {
    const reply = await this.request({
      janus: 'message',
      session_id: this.session,
      handle_id: this.handle,
      body,
    });
    const data = (reply.plugindata as { data?: Json } | undefined)?.data;
    return data ?? reply;
  }

  /** The ids of this client's session and VideoRoom handle. */
  get ids(): { session: number; handle: number } {
    return { session: this.session, handle: this.handle };
  }

  /** Joins a room as publisher, as the browser does: the join token goes in the request's `token`. */
  joinAsPublisher(room: number, id: number, joinToken: string | undefined): Promise<Json> {
    return this.videoroom({
      request: 'join',
      ptype: 'publisher',
      room,
      id,
      display: String(id),
      ...(joinToken === undefined ? {} : { token: joinToken }),
    });
  }

  /** Ends the socket without a close, as a network that drops. */
  close(): void {
    this.socket.terminate();
  }

  /** Closes the socket properly, as a page that goes away. */
  closeCleanly(): void {
    this.socket.close(1000);
  }
}

/** A loopback TCP forwarder in front of a Janus whose connections a test can cut, as a network blip. */
export interface JanusForwarder {
  /** The WebSocket address through the forwarder. */
  url: string;
  /** Ends every connection through the forwarder now and refuses new ones until `restore`. */
  cut(): void;
  restore(): void;
  /** How many connections were made to Janus through the forwarder so far. */
  readonly connections: number;
  close(): Promise<void>;
}

/** Starts a forwarder on 127.0.0.1 to the Janus on `janusPort`, byte for byte. */
export async function startJanusForwarder(janusPort: number): Promise<JanusForwarder> {
  let blocked = false;
  let connections = 0;
  const sockets = new Set<Socket>();
  const server = createServer((inbound) => {
    inbound.on('error', () => inbound.destroy());
    if (blocked) {
      inbound.destroy();
      return;
    }
    connections++;
    const outbound = connect(janusPort, '127.0.0.1');
    outbound.on('error', () => outbound.destroy());
    for (const s of [inbound, outbound]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    inbound.pipe(outbound).pipe(inbound);
    inbound.on('close', () => outbound.destroy());
    outbound.on('close', () => inbound.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    cut() {
      blocked = true;
      for (const s of sockets) s.destroy();
    },
    restore() {
      blocked = false;
    },
    get connections() {
      return connections;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Whether Janus still has the session, asked over a connection of its own with the backend's token
 * (a keep-alive: acknowledged for a live session, "no such session" otherwise).
 */
export async function janusHasSession(url: string, session: number): Promise<boolean> {
  const probe = await RawJanus.open(url, signJanusToken(DEV_JANUS_TOKEN_SECRET, Date.now() + 60_000));
  try {
    const transaction = `probe-${session}`;
    const answer = probe.waitFor((m) => m.transaction === transaction, 'an answer to the keep-alive');
    probe.send({ janus: 'keepalive', session_id: session, transaction });
    const reply = await answer;
    if (reply.janus === 'ack') return true;
    if ((reply.error as { code?: unknown } | undefined)?.code === 458) return false;
    throw new Error(`unexpected answer to a keep-alive: ${JSON.stringify(reply)}`);
  } finally {
    probe.close();
  }
}
