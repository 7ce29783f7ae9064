import WebSocket, { type ClientOptions } from 'ws';
import { DEV_JANUS_ADMIN_KEY, DEV_JANUS_TOKEN_SECRET } from '../config';
import type { HttpBackend } from '../test_server';
import { startJanus, type JanusProcess } from './janus_process';
import { VIDEOROOM_PLUGIN } from './janus_token';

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

  close(): void {
    this.socket.terminate();
  }
}
