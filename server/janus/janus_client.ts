import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { VIDEOROOM_PLUGIN } from './janus_token';

/** Janus or its VideoRoom plugin refused a request: the server is fine, the request is not. */
export class JanusRefusal extends Error {
  override name = 'JanusRefusal';
  constructor(
    readonly code: number,
    readonly reason: string,
  ) {
    super(`Janus refused (${code}): ${reason}`);
  }
}

/** The server could not be reached, closed the connection, or did not answer in time. */
export class JanusUnavailable extends Error {
  override name = 'JanusUnavailable';
}

/** VideoRoom error codes the backend acts on. */
export const VideoRoomError = {
  noSuchRoom: 426,
  roomExists: 427,
  noSuchFeed: 428,
} as const;

/** How one connection behaves; tests shorten the times. */
export interface JanusConnectionOptions {
  /** A fresh signed token for each request. */
  token: () => string;
  /** How long connecting, or any one request, may take (5 s). */
  timeoutMs?: number;
  /** How often the session is kept alive; Janus ends sessions silent for 60 s (20 s). */
  keepaliveMs?: number;
  /** Called once when the connection ends without `close()`: closed by Janus, lost, or timed out. */
  onLost?: (why: string) => void;
}

interface Pending {
  /** A keepalive is answered by its ack; every other request by the reply after the ack. */
  ackAnswers: boolean;
  resolve: (reply: JanusReply) => void;
  reject: (err: Error) => void;
  timer: NodeJS.Timeout;
}

/** A reply of the Janus API, as far as this client reads it. */
interface JanusReply {
  janus?: unknown;
  transaction?: unknown;
  data?: { id?: unknown };
  error?: { code?: unknown; reason?: unknown };
  plugindata?: { plugin?: unknown; data?: Record<string, unknown> };
}

const DEFAULT_TIMEOUT_MS = 5000;
const DEFAULT_KEEPALIVE_MS = 20_000;

function isReply(value: unknown): value is JanusReply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One backend connection to one Janus server: a WebSocket, a session and a handle on the VideoRoom
 * plugin, through which the backend manages rooms (create, destroy, edit, allowed, kick,
 * listparticipants). Every request carries a token and is bounded in time; a request that times out
 * ends the connection, since a Janus that stops answering is of no use to the rooms on it.
 */
export class JanusConnection {
  private readonly pending = new Map<string, Pending>();
  private sessionId: number | null = null;
  private handleId: number | null = null;
  private keepalive: NodeJS.Timeout | null = null;
  private ended = false;
  private readonly timeoutMs: number;

  private constructor(
    private readonly socket: WebSocket,
    private readonly options: JanusConnectionOptions,
  ) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    socket.on('message', (data) => this.receive(String(data)));
    socket.on('close', () => this.end('the connection closed', true));
    socket.on('error', (err) => this.end(`connection error: ${err.message}`, true));
  }

  /** Connects, creates a session and attaches the VideoRoom plugin; rejects with `JanusUnavailable`. */
  static async open(url: string, options: JanusConnectionOptions): Promise<JanusConnection> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const socket = await new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(url, 'janus-protocol', { handshakeTimeout: timeoutMs });
      const fail = (why: string) => {
        ws.removeAllListeners();
        ws.on('error', () => undefined);
        ws.terminate();
        reject(new JanusUnavailable(why));
      };
      ws.once('open', () => {
        ws.removeAllListeners();
        resolve(ws);
      });
      ws.once('error', (err) => fail(`cannot connect: ${err.message}`));
      ws.once('close', () => fail('closed while connecting'));
    });
    const connection = new JanusConnection(socket, options);
    try {
      await connection.start();
    } catch (err) {
      connection.close();
      throw err instanceof JanusRefusal ? new JanusUnavailable(err.message) : err;
    }
    return connection;
  }

  /** Whether the connection still works. */
  get open(): boolean {
    return !this.ended;
  }

  private async start(): Promise<void> {
    const session = await this.send({ janus: 'create' });
    this.sessionId = Number(session.data?.id);
    const handle = await this.send({ janus: 'attach', plugin: VIDEOROOM_PLUGIN, session_id: this.sessionId });
    this.handleId = Number(handle.data?.id);
    const every = this.options.keepaliveMs ?? DEFAULT_KEEPALIVE_MS;
    this.keepalive = setInterval(() => {
      this.send({ janus: 'keepalive', session_id: this.sessionId }).catch(() => undefined);
    }, every);
    this.keepalive.unref();
  }

  /**
   * One synchronous VideoRoom request (create, destroy, edit, exists, allowed, kick,
   * listparticipants): the plugin's answer, or `JanusRefusal` with the plugin's error code.
   */
  async videoroom(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const reply = await this.send({
      janus: 'message',
      session_id: this.sessionId,
      handle_id: this.handleId,
      body,
    });
    const data = reply.plugindata?.data;
    if (data === undefined || typeof data !== 'object') {
      throw new JanusRefusal(0, 'the VideoRoom plugin answered nothing');
    }
    if (typeof data.error_code === 'number') {
      throw new JanusRefusal(data.error_code, typeof data.error === 'string' ? data.error : '');
    }
    return data;
  }

  /** Ends the connection on purpose: `onLost` is not called. */
  close(): void {
    this.end('closed', false);
  }

  private send(request: Record<string, unknown>): Promise<JanusReply> {
    if (this.ended) return Promise.reject(new JanusUnavailable('the connection is closed'));
    const transaction = randomBytes(9).toString('base64url');
    return new Promise<JanusReply>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(transaction);
        reject(new JanusUnavailable(`no answer to ${String(request.janus)} within ${this.timeoutMs} ms`));
        this.end(`no answer within ${this.timeoutMs} ms`, true);
      }, this.timeoutMs);
      this.pending.set(transaction, { ackAnswers: request.janus === 'keepalive', resolve, reject, timer });
      this.socket.send(JSON.stringify({ ...request, transaction, token: this.options.token() }));
    });
  }

  private receive(text: string): void {
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      return;
    }
    if (!isReply(reply)) return;
    if (reply.janus === 'timeout' || reply.janus === 'detached') {
      this.end(`Janus ended the session (${String(reply.janus)})`, true);
      return;
    }
    if (typeof reply.transaction !== 'string') return;
    const waiting = this.pending.get(reply.transaction);
    if (waiting === undefined) return;
    if (reply.janus === 'ack' && !waiting.ackAnswers) return;
    this.pending.delete(reply.transaction);
    clearTimeout(waiting.timer);
    if (reply.janus === 'error') {
      const code = typeof reply.error?.code === 'number' ? reply.error.code : 0;
      waiting.reject(
        new JanusRefusal(code, typeof reply.error?.reason === 'string' ? reply.error.reason : ''),
      );
      return;
    }
    waiting.resolve(reply);
  }

  private end(why: string, lost: boolean): void {
    if (this.ended) return;
    this.ended = true;
    if (this.keepalive !== null) clearInterval(this.keepalive);
    for (const waiting of this.pending.values()) {
      clearTimeout(waiting.timer);
      waiting.reject(new JanusUnavailable(why));
    }
    this.pending.clear();
    this.socket.removeAllListeners();
    this.socket.on('error', () => undefined);
    if (this.socket.readyState === WebSocket.OPEN && this.sessionId !== null && !lost) {
      this.socket.send(
        JSON.stringify({
          janus: 'destroy',
          session_id: this.sessionId,
          transaction: 'bye',
          token: this.options.token(),
        }),
      );
      this.socket.close();
    } else {
      this.socket.terminate();
    }
    if (lost) this.options.onLost?.(why);
  }
}
