import { isRecord, parseJsonObject } from './json_text';
import type { SessionDescription, SocketEvents, SocketLike } from './media_environment';

/**
 * A small typed client of the Janus WebRTC Server's JSON API over its WebSocket transport: one Janus
 * session, plugin handles on it, requests matched to their answers by transaction, keep-alives, and
 * every event Janus pushes on its own handed to the owner. It knows nothing of any plugin.
 */

/** The WebSocket subprotocol of Janus's WebSocket transport. */
export const JANUS_SUBPROTOCOL = 'janus-protocol';

/** Janus drops a session after 60 s without a request; a keep-alive every 25 s keeps it. */
export const JANUS_KEEPALIVE_MS = 25_000;

/** How long a request may wait for its answer before it fails. */
export const JANUS_REQUEST_TIMEOUT_MS = 15_000;

/**
 * The pauses before each attempt to open the socket again after the network dropped it (about 4 s
 * in all, within the backend's reconnect grace): the session is claimed on the new socket and goes
 * on, its media untouched.
 */
export const JANUS_RECLAIM_WAITS_MS = [250, 500, 1000, 1000, 1000] as const;

/** The close code of a socket whose connection ended without a close: a network that dropped. */
const ABNORMAL_CLOSE = 1006;

/** A plugin's answer or event: its data and, where it negotiates, a session description. */
export interface PluginReply {
  data: Record<string, unknown>;
  jsep: SessionDescription | null;
}

/** Something Janus pushed for one handle without being asked (plugin events, hang-ups, trickles). */
export interface HandleEvent {
  /** "event", "webrtcup", "media", "slowlink", "hangup", "detached", "trickle"... */
  janus: string;
  plugin: PluginReply | null;
  /** The remote candidate of a "trickle"; null when the other side is done gathering. */
  candidate: RTCIceCandidateInit | null;
}

/** A failure Janus answered (`error`, or a plugin's `error_code`), or a lost connection. */
export class JanusError extends Error {
  constructor(
    readonly code: number,
    reason: string,
  ) {
    super(reason);
    this.name = 'JanusError';
  }
}

/** What the client reports to its owner. */
export interface JanusClientEvents {
  onHandleEvent(handleId: number, event: HandleEvent): void;
  /** The session is over on Janus's side: the socket closed, or the session timed out. */
  onLost(reason: string): void;
}

/** How the client opens its socket and keeps time; the browser's by default. */
export interface JanusTransport {
  openSocket(url: string, events: SocketEvents, protocol: string): SocketLike;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

interface Pending {
  /** A plugin message answers with an ack first and its event later; both settle the same request. */
  resolve(message: Record<string, unknown>): void;
  reject(error: Error): void;
  timer: unknown;
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** The session description inside a Janus message; null when absent or malformed. */
export function decodeJsep(value: unknown): SessionDescription | null {
  if (!isRecord(value) || typeof value.sdp !== 'string') return null;
  if (value.type !== 'offer' && value.type !== 'answer') return null;
  return { type: value.type, sdp: value.sdp };
}

/** The plugin part of a Janus message; null when there is none. */
export function decodePluginReply(message: Record<string, unknown>): PluginReply | null {
  const plugindata = message.plugindata;
  if (!isRecord(plugindata) || !isRecord(plugindata.data)) return null;
  return { data: plugindata.data, jsep: decodeJsep(message.jsep) };
}

function errorOf(message: Record<string, unknown>): JanusError | null {
  if (message.janus === 'error') {
    const error = isRecord(message.error) ? message.error : {};
    const code = typeof error.code === 'number' ? error.code : 0;
    const reason = typeof error.reason === 'string' ? error.reason : 'Janus error';
    return new JanusError(code, reason);
  }
  const plugin = decodePluginReply(message);
  if (plugin && typeof plugin.data.error_code === 'number') {
    const reason = typeof plugin.data.error === 'string' ? plugin.data.error : 'plugin error';
    return new JanusError(plugin.data.error_code, reason);
  }
  return null;
}

/** One Janus session over one WebSocket. */
export class JanusClient {
  private socket: SocketLike;
  /** While the socket is opened again after a drop: the attempt under way, and what waits to be sent. */
  private reclaiming: { socket: SocketLike | null; timer: unknown; queued: string[] } | null = null;
  private readonly pending = new Map<string, Pending>();
  private readonly opened: Promise<void>;
  private sessionId: number | null = null;
  private keepalive: unknown = null;
  private nextTransaction = 1;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly transport: JanusTransport,
    private readonly events: JanusClientEvents,
  ) {
    let markOpen: () => void = () => undefined;
    let markFailed: (error: Error) => void = () => undefined;
    this.opened = new Promise<void>((resolve, reject) => {
      markOpen = resolve;
      markFailed = reject;
    });
    // A failure before anyone awaits is still reported through onLost.
    this.opened.catch(() => undefined);
    this.socket = transport.openSocket(
      url,
      {
        onOpen: () => markOpen(),
        onMessage: (text) => this.handleText(text),
        onClose: (code) => {
          markFailed(new JanusError(0, `socket closed (${code})`));
          this.socketClosed(code);
        },
      },
      JANUS_SUBPROTOCOL,
    );
  }

  /** Creates the Janus session; requests and handles need it. */
  async start(): Promise<void> {
    await this.opened;
    const answer = await this.request({ janus: 'create' });
    const data = isRecord(answer.data) ? answer.data : {};
    if (!isId(data.id)) throw new JanusError(0, 'no session id');
    this.sessionId = data.id;
    this.armKeepalive();
  }

  /** Attaches a handle of the plugin (e.g. "janus.plugin.videoroom") and answers its id. */
  async attach(plugin: string): Promise<number> {
    const answer = await this.request({ janus: 'attach', plugin });
    const data = isRecord(answer.data) ? answer.data : {};
    if (!isId(data.id)) throw new JanusError(0, 'no handle id');
    return data.id;
  }

  /**
   * Sends a plugin request on a handle. Synchronous requests answer at once; asynchronous ones are
   * acknowledged and answered by an event with the same transaction: either way the plugin's reply.
   */
  async message(
    handleId: number,
    body: Record<string, unknown>,
    jsep?: SessionDescription,
  ): Promise<PluginReply> {
    const answer = await this.request({
      janus: 'message',
      handle_id: handleId,
      body,
      ...(jsep ? { jsep } : {}),
    });
    const reply = decodePluginReply(answer);
    if (!reply) throw new JanusError(0, 'no plugin reply');
    return reply;
  }

  /** Hands one local ICE candidate (null: gathering is done) to Janus for the handle. */
  trickle(handleId: number, candidate: RTCIceCandidateInit | null): void {
    if (this.closed || this.sessionId === null) return;
    this.send({
      janus: 'trickle',
      handle_id: handleId,
      candidate: candidate ?? { completed: true },
      transaction: this.transaction(),
    });
  }

  /** Detaches a handle; Janus hangs up its PeerConnection. */
  detach(handleId: number): void {
    if (this.closed || this.sessionId === null) return;
    this.send({ janus: 'detach', handle_id: handleId, transaction: this.transaction() });
  }

  /** Ends the session and closes the socket; nothing is reported afterwards. */
  close(): void {
    if (this.closed) return;
    if (this.sessionId !== null && this.reclaiming === null) {
      this.send({ janus: 'destroy', transaction: this.transaction() });
    }
    this.closed = true;
    this.stopReclaiming();
    this.stopKeepalive();
    this.failPending(new JanusError(0, 'closed'));
    this.socket.close(1000);
  }

  /**
   * The socket ended. A network that dropped it is bridged: the session lives on at the other end
   * for a while, and is claimed on a new socket. Anything else (the server closed it) loses it.
   */
  private socketClosed(code: number): void {
    if (this.closed) return;
    if (code !== ABNORMAL_CLOSE || this.sessionId === null) return this.lose(`socket closed (${code})`);
    this.reclaiming = { socket: null, timer: null, queued: [] };
    this.reclaim(0);
  }

  /** One attempt to open the socket again and claim the session on it. */
  private reclaim(attempt: number): void {
    const state = this.reclaiming;
    if (state === null || this.closed) return;
    const wait = JANUS_RECLAIM_WAITS_MS[attempt];
    if (wait === undefined) return this.lose(`socket closed (${ABNORMAL_CLOSE})`);
    state.timer = this.transport.setTimer(() => {
      state.timer = null;
      if (this.closed) return;
      const transaction = this.transaction();
      let claimed = false;
      const socket = this.transport.openSocket(
        this.url,
        {
          onOpen: () => {
            const claim = { janus: 'claim', session_id: this.sessionId, transaction, token: this.token };
            socket.send(JSON.stringify(claim));
          },
          onMessage: (text) => {
            if (this.closed) return;
            if (claimed) return this.handleText(text);
            const message = parseJsonObject(text);
            if (message?.transaction !== transaction || message.janus === 'ack') return;
            if (message.janus !== 'success') return this.lose('the session could not be claimed');
            claimed = true;
            this.socket = socket;
            this.reclaiming = null;
            for (const queued of state.queued) socket.send(queued);
          },
          onClose: (code) => {
            if (this.closed) return;
            if (claimed) return this.socket === socket ? this.socketClosed(code) : undefined;
            if (code !== ABNORMAL_CLOSE) return this.lose(`socket closed (${code})`);
            this.reclaim(attempt + 1);
          },
        },
        JANUS_SUBPROTOCOL,
      );
      state.socket = socket;
    }, wait);
  }

  private stopReclaiming(): void {
    const state = this.reclaiming;
    if (state === null) return;
    this.reclaiming = null;
    if (state.timer !== null) this.transport.clearTimer(state.timer);
    state.socket?.close(1000);
  }

  private transaction(): string {
    return `t${this.nextTransaction++}`;
  }

  private send(message: Record<string, unknown>): void {
    const full: Record<string, unknown> = { ...message, token: this.token };
    if (this.sessionId !== null) full.session_id = this.sessionId;
    const text = JSON.stringify(full);
    if (this.reclaiming !== null) this.reclaiming.queued.push(text);
    else this.socket.send(text);
  }

  private request(message: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new JanusError(0, 'closed'));
    const transaction = this.transaction();
    return new Promise((resolve, reject) => {
      const timer = this.transport.setTimer(() => {
        this.pending.delete(transaction);
        reject(new JanusError(0, `no answer to ${String(message.janus)}`));
      }, JANUS_REQUEST_TIMEOUT_MS);
      this.pending.set(transaction, { resolve, reject, timer });
      this.send({ ...message, transaction });
    });
  }

  private handleText(text: string): void {
    if (this.closed) return;
    const message = parseJsonObject(text);
    if (!message || typeof message.janus !== 'string') return;
    const transaction = typeof message.transaction === 'string' ? message.transaction : null;
    const pending = transaction === null ? undefined : this.pending.get(transaction);
    if (pending && transaction !== null) {
      if (message.janus === 'ack') return;
      this.pending.delete(transaction);
      this.transport.clearTimer(pending.timer);
      const error = errorOf(message);
      if (error) pending.reject(error);
      else pending.resolve(message);
      return;
    }
    if (message.janus === 'timeout' && message.session_id === this.sessionId) {
      this.lose('session timed out');
      return;
    }
    if (!isId(message.sender) || message.janus === 'ack' || message.janus === 'success') return;
    const candidate = isRecord(message.candidate) ? message.candidate : null;
    this.events.onHandleEvent(message.sender, {
      janus: message.janus,
      plugin: decodePluginReply(message),
      candidate:
        candidate && typeof candidate.candidate === 'string'
          ? {
              candidate: candidate.candidate,
              sdpMid: typeof candidate.sdpMid === 'string' ? candidate.sdpMid : null,
              sdpMLineIndex: typeof candidate.sdpMLineIndex === 'number' ? candidate.sdpMLineIndex : null,
            }
          : null,
    });
  }

  private armKeepalive(): void {
    this.stopKeepalive();
    this.keepalive = this.transport.setTimer(() => {
      if (this.closed) return;
      this.send({ janus: 'keepalive', transaction: this.transaction() });
      this.armKeepalive();
    }, JANUS_KEEPALIVE_MS);
  }

  private stopKeepalive(): void {
    if (this.keepalive !== null) this.transport.clearTimer(this.keepalive);
    this.keepalive = null;
  }

  private failPending(error: Error): void {
    for (const pending of this.pending.values()) {
      this.transport.clearTimer(pending.timer);
      pending.reject(error);
    }
    this.pending.clear();
  }

  private lose(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.stopReclaiming();
    this.stopKeepalive();
    this.failPending(new JanusError(0, reason));
    this.socket.close(1000);
    this.events.onLost(reason);
  }
}
