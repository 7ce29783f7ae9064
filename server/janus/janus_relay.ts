import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { AddressQuota, MAX_UNPROVEN_SOCKETS_PER_ADDRESS } from '../http/address_quota';
import { clientKey } from '../http/rate_limit';
import { refuseUpgrade } from '../http/upgrade_refusal';
import { logSafe, type ServerLog } from '../log';
import { sameSecret } from '../secrets';
import { CloseCode, INTERNAL_ERROR } from '../rtc/close_codes';
import { FLOW_LIMITS, MAX_MESSAGE_BYTES, SendAllowance } from '../rtc/flow_limits';
import { frameSize, frameText } from '../rtc/socket_frames';
import { signJanusToken, VIDEOROOM_PLUGIN } from './janus_token';

/** Where the browser reaches its room's media server: this prefix and the stay's id. */
export const JANUS_RELAY_PREFIX = '/janus/';

/** The WebSocket subprotocol of Janus's WebSocket transport. */
export const JANUS_PROTOCOL = 'janus-protocol';

/** What the relay knows of a stay that may still reach its room's media server. */
export interface RelayStay {
  stayId: number;
  /** The app user id: the only publisher id the stay may take; its decimal text is the display. */
  userId: number;
  roomId: number;
  /** The Janus server of the room (the backend's address of it). */
  server: string;
  janusRoom: number;
  /** The stay's entry in the room's allowed list, put in every VideoRoom join. */
  joinToken: string;
  /** What the browser sends as `token` in every request to prove it holds the stay. */
  key: string;
}

/** The relay's timers; tests shorten them. */
export interface RelayTimers {
  /** How long a socket may stay open before it shows its stay's key (10 s). */
  proofMs?: number;
  /** How long a lost connection to Janus is made again before the socket is given up (0: not at all). */
  reconnectMs?: number;
}

/** Where the relay looks stays up: null once the stay has ended or lost its media room. */
export interface RelayStays {
  relayStay(stayId: number): RelayStay | null;
}

/** Janus's own code for an unauthorized request, used for every request the relay refuses. */
export const RELAY_REFUSED = 403;

/** At most this many Janus sessions per socket (one is what the browser uses) and handles in all. */
const MAX_SESSIONS = 2;
const MAX_HANDLES = 6;
/** Requests waiting for an answer the relay reads (session and handle ids) at most. */
const MAX_PENDING = 64;
/** How long a backend token sent on with a request lasts. */
const FORWARD_TOKEN_MS = 10 * 60 * 1000;
/** The largest frame taken from Janus (an SDP offer of a room of nine is far below). */
const MAX_UPSTREAM_BYTES = 1024 * 1024;
/** Requests of the browser held while the connection to Janus is made (again) at most. */
const MAX_QUEUED = 200;
/** The first and the longest pause between attempts to reach Janus again. */
const RETRY_FIRST_MS = 100;
const RETRY_MAX_MS = 1000;
/** How long the sessions of an ended socket are given to be destroyed before its connection goes. */
const DESTROY_WAIT_MS = 2000;
/** What Janus sends a socket that dropped is held for its return, at most (messages and bytes). */
const MAX_HELD = 200;
const MAX_HELD_BYTES = 1024 * 1024;
/** The close code of a WebSocket whose connection ended without a close: a network that dropped. */
const ABNORMAL_CLOSE = 1006;

/** The VideoRoom requests a participant may make; every other one (the room's admin) is refused. */
const PARTICIPANT_REQUESTS = new Set([
  'join',
  'configure',
  'publish',
  'unpublish',
  'subscribe',
  'unsubscribe',
  'update',
  'switch',
  'start',
  'pause',
  'leave',
  // Who publishes in the participant's own room, for an announcement that a cut made them miss.
  'listparticipants',
]);

/** Fields that are the room's admin's business (its secret, recordings on the server) and never a participant's. */
const ADMIN_FIELDS = ['secret', 'admin_key', 'record', 'filename', 'new_secret', 'permanent', 'allowed'];

type Json = Record<string, unknown>;

/** What a socket has opened on Janus so far: the requests it may address. */
export interface RelayState {
  sessions: Set<number>;
  /** Handle id → its session. */
  handles: Map<number, number>;
}

/** A request as Janus is to get it, or why it is refused. */
export type Inspection = { forward: Json } | { refuse: string };

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const refuse = (why: string): Inspection => ({ refuse: why });

function parseObject(text: string): Json | null {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** Ends a connection to Janus at once, whatever state it is in. */
function drop(socket: WebSocket): void {
  socket.removeAllListeners();
  socket.on('error', () => undefined);
  socket.terminate();
}

/**
 * Destroys the sessions over an open connection to Janus, then closes it once Janus has answered (or
 * after a short wait); resolves true when every session was answered.
 */
function destroySessions(
  socket: WebSocket,
  sessions: readonly number[],
  token: () => string,
): Promise<boolean> {
  return new Promise((resolve) => {
    const waiting = new Set<string>();
    const done = () => {
      clearTimeout(timer);
      socket.removeAllListeners();
      socket.on('error', () => undefined);
      socket.close();
      // A Janus that does not finish the close handshake does not hold the socket.
      setTimeout(() => socket.terminate(), DESTROY_WAIT_MS).unref();
      resolve(waiting.size === 0);
    };
    const timer = setTimeout(done, DESTROY_WAIT_MS);
    socket.on('message', (data) => {
      const answer = parseObject(frameText(data));
      if (typeof answer?.transaction !== 'string' || answer.janus === 'ack') return;
      if (waiting.delete(answer.transaction) && waiting.size === 0) done();
    });
    socket.on('close', done);
    socket.on('error', done);
    for (const session of sessions) {
      const transaction = `relay-end-${randomBytes(9).toString('base64url')}`;
      waiting.add(transaction);
      socket.send(JSON.stringify({ janus: 'destroy', session_id: session, transaction, token: token() }));
    }
    if (waiting.size === 0) done();
  });
}

/**
 * Decides whether one request of a browser may reach Janus, and in what form: only its own sessions
 * and VideoRoom handles, only the participant's requests, only its own room, and a publisher only as
 * its own user. The answer carries no `token`: the relay adds its own.
 */
export function inspectRequest(request: Json, stay: RelayStay, state: RelayState): Inspection {
  const { janus, transaction } = request;
  const base: Json = { janus, transaction };
  const session = request.session_id;
  const ownSession = typeof session === 'number' && state.sessions.has(session);
  const handle = request.handle_id;
  const ownHandle = ownSession && typeof handle === 'number' && state.handles.get(handle) === session;
  switch (janus) {
    case 'create':
      if (state.sessions.size >= MAX_SESSIONS) return refuse('too many sessions');
      return { forward: base };
    case 'keepalive':
    case 'destroy':
      if (!ownSession) return refuse('not a session of this connection');
      return { forward: { ...base, session_id: session } };
    case 'attach':
      if (!ownSession) return refuse('not a session of this connection');
      if (request.plugin !== VIDEOROOM_PLUGIN) return refuse('only the video room may be attached');
      if (state.handles.size >= MAX_HANDLES) return refuse('too many handles');
      return {
        forward: {
          ...base,
          session_id: session,
          plugin: VIDEOROOM_PLUGIN,
          ...(typeof request.opaque_id === 'string' ? { opaque_id: request.opaque_id } : {}),
        },
      };
    case 'detach':
      if (!ownHandle) return refuse('not a handle of this connection');
      return { forward: { ...base, session_id: session, handle_id: handle } };
    case 'trickle': {
      if (!ownHandle) return refuse('not a handle of this connection');
      const out: Json = { ...base, session_id: session, handle_id: handle };
      if ('candidate' in request) out.candidate = request.candidate;
      if ('candidates' in request) out.candidates = request.candidates;
      return { forward: out };
    }
    case 'message': {
      if (!ownHandle) return refuse('not a handle of this connection');
      if (!isObject(request.body)) return refuse('a message needs a body');
      const body = inspectBody(request.body, stay);
      if ('refuse' in body) return body;
      const out: Json = { ...base, session_id: session, handle_id: handle, body: body.forward };
      if ('jsep' in request) out.jsep = request.jsep;
      return { forward: out };
    }
    default:
      return refuse('not a request of a participant');
  }
}

/** One VideoRoom request body: the participant's requests of its own room, joins bound to the stay. */
function inspectBody(body: Json, stay: RelayStay): Inspection {
  const request = body.request;
  if (typeof request !== 'string' || !PARTICIPANT_REQUESTS.has(request)) {
    return refuse('not a request of a participant');
  }
  if ('room' in body && body.room !== stay.janusRoom) return refuse('not the room of this stay');
  if (ADMIN_FIELDS.some((field) => field in body)) return refuse('not a field of a participant');
  const display = String(stay.userId);
  if ('display' in body && body.display !== display) return refuse('not the display of this stay');
  if (request !== 'join') return { forward: body };
  if (body.room !== stay.janusRoom) return refuse('not the room of this stay');
  if (body.ptype === 'publisher') {
    if ('id' in body && body.id !== stay.userId) return refuse('not the user of this stay');
    return { forward: { ...body, id: stay.userId, display, token: stay.joinToken } };
  }
  if (body.ptype === 'subscriber') return { forward: { ...body, token: stay.joinToken } };
  return refuse('a join is as publisher or subscriber');
}

/** What a relay's socket is closed with when its stay ends. */
export const RELAY_STAY_ENDED = CloseCode.kicked;

/** One browser socket and, once it has proved its stay, its own socket to the room's Janus server. */
class RelayLink {
  /** The connection to Janus being made, or in use once `upstreamOpen`. */
  private upstream: WebSocket | null = null;
  private upstreamOpen = false;
  /** Since when the connection to Janus is missing after a loss (null: it is not). */
  private lostSince: number | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  private retryWait = RETRY_FIRST_MS;
  private readonly queue: string[] = [];
  /** Set while the browser's socket has dropped: until when its sessions wait for it to come back. */
  private dropTimer: NodeJS.Timeout | null = null;
  /** What Janus sent meanwhile, handed over when the browser comes back. */
  private readonly held: string[] = [];
  private heldBytes = 0;
  private readonly state: RelayState = { sessions: new Set(), handles: new Map() };
  /** Transaction → what its success answer opens. */
  private readonly pending = new Map<string, { kind: 'create' } | { kind: 'attach'; session: number }>();
  private readonly allowance: SendAllowance;
  private ended = false;
  /**
   * Requests waiting while the Janus sessions of the sockets this one took over from are destroyed:
   * until then Janus still holds their publisher id. Null when nothing is waited for.
   */
  private afterTakeOver: string[] | null = null;
  /** Settles once the Janus sessions this link ended with are destroyed (or given up on). */
  private teardown: Promise<unknown> = Promise.resolve();
  /** Whether a frame of this socket has shown the stay's key. */
  private proved = false;
  private readonly proofTimer: NodeJS.Timeout;

  constructor(
    readonly stay: RelayStay,
    private browser: WebSocket,
    private readonly relay: JanusRelay,
  ) {
    this.allowance = new SendAllowance(relay.now);
    // A socket that never shows the key holds nothing for long.
    this.proofTimer = setTimeout(() => {
      if (!this.proved) this.end(CloseCode.refused, 'the stay was not shown');
    }, relay.proofMs);
    this.proofTimer.unref();
    this.listen(browser);
  }

  private listen(browser: WebSocket): void {
    browser.on('message', (data) => this.fromBrowser(data));
    browser.on('close', (code) => this.browserGone(code));
    browser.on('error', () => this.end());
  }

  /** Whether the browser's socket dropped and its sessions wait for it to claim them again. */
  get dropped(): boolean {
    return this.dropTimer !== null;
  }

  /** Whether the session is one of this socket's. */
  holds(session: number): boolean {
    return this.state.sessions.has(session);
  }

  /**
   * The browser's socket ended. A socket closed on purpose (a closed tab, a left meeting) ends its
   * sessions at once; one whose network dropped keeps them for the reconnect grace, for the browser
   * to claim on a new socket while its media goes on.
   */
  private browserGone(code: number): void {
    if (this.ended || this.dropped) return;
    const keep = code === ABNORMAL_CLOSE && this.proved && this.state.sessions.size > 0;
    if (!keep || this.relay.reconnectMs === 0 || this.relay.stays.relayStay(this.stay.stayId) === null) {
      return this.end();
    }
    this.browser.removeAllListeners();
    this.browser.on('error', () => undefined);
    this.dropTimer = setTimeout(() => this.end(), this.relay.reconnectMs);
    this.dropTimer.unref();
  }

  /**
   * A new socket of the same stay claims the session: it takes this one's place toward the browser,
   * gets what Janus sent meanwhile, and the sessions go on as they were.
   */
  takeBack(browser: WebSocket, transaction: string, session: number): void {
    if (this.dropTimer !== null) clearTimeout(this.dropTimer);
    this.dropTimer = null;
    this.browser = browser;
    this.listen(browser);
    this.send({ janus: 'success', transaction, session_id: session });
    for (const text of this.held.splice(0)) this.toBrowser(text);
    this.heldBytes = 0;
  }

  /** Hands this socket's browser over to a dropped link of its stay that holds the session claimed. */
  private handOver(to: RelayLink, transaction: string, session: number): void {
    this.ended = true;
    clearTimeout(this.proofTimer);
    this.relay.forget(this);
    this.browser.removeAllListeners();
    to.takeBack(this.browser, transaction, session);
    this.relay.handedOver(this, to);
  }

  /**
   * Closes both sides, and ends the socket's sessions on Janus first: Janus keeps a session whose
   * connection went away for a while, and its handles go on receiving until it is destroyed.
   */
  end(code: number = INTERNAL_ERROR, reason = ''): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.proofTimer);
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    if (this.dropTimer !== null) clearTimeout(this.dropTimer);
    this.relay.forget(this);
    if (this.browser.readyState === WebSocket.OPEN || this.browser.readyState === WebSocket.CONNECTING) {
      this.browser.close(code, reason);
    }
    const upstream = this.upstream;
    this.upstream = null;
    const sessions = [...this.state.sessions];
    if (upstream !== null && this.upstreamOpen) {
      upstream.removeAllListeners();
      this.teardown = destroySessions(upstream, sessions, () => this.relay.janusToken());
      return;
    }
    if (upstream !== null) drop(upstream);
    if (sessions.length > 0) this.relay.destroyElsewhere(this.stay.server, sessions);
  }

  private fromBrowser(data: RawData): void {
    if (this.ended) return;
    if (!this.allowance.admits(frameSize(data))) {
      return this.end(CloseCode.flood, 'too many messages');
    }
    let request: unknown;
    try {
      request = JSON.parse(frameText(data));
    } catch {
      return this.end(CloseCode.refused, 'not a Janus request');
    }
    if (!isObject(request) || typeof request.janus !== 'string' || typeof request.transaction !== 'string') {
      return this.end(CloseCode.refused, 'not a Janus request');
    }
    // Every request proves the stay; nothing goes on for a socket that cannot.
    if (typeof request.token !== 'string' || !sameSecret(request.token, this.stay.key))
      return this.end(CloseCode.refused, 'not this stay');
    if (this.relay.stays.relayStay(this.stay.stayId) === null) {
      return this.end(RELAY_STAY_ENDED, 'the stay has ended');
    }
    // A browser back after its network dropped: its first request claims its session again.
    if (!this.proved && request.janus === 'claim' && typeof request.session_id === 'number') {
      const dropped = this.relay.droppedWith(this.stay.stayId, request.session_id);
      if (dropped !== null) return this.handOver(dropped, request.transaction, request.session_id);
    }
    if (!this.proved) {
      this.proved = true;
      this.relay.takeOver(this);
    }
    const inspected = inspectRequest(request, this.stay, this.state);
    if ('refuse' in inspected) {
      this.relay.log.info(
        `[janus] refused ${logSafe(String(request.janus), 16)} of stay ${this.stay.stayId}: ${inspected.refuse}`,
      );
      return this.send({
        janus: 'error',
        transaction: request.transaction,
        ...(typeof request.session_id === 'number' ? { session_id: request.session_id } : {}),
        error: { code: RELAY_REFUSED, reason: `Refused: ${inspected.refuse}` },
      });
    }
    const forward = inspected.forward;
    if (forward.janus === 'create' || forward.janus === 'attach') {
      if (this.pending.size >= MAX_PENDING) return this.end(CloseCode.flood, 'too many requests');
      this.pending.set(
        request.transaction,
        forward.janus === 'create'
          ? { kind: 'create' }
          : { kind: 'attach', session: forward.session_id as number },
      );
    }
    // What the browser ends is no longer its own to address, and no longer counts against it.
    if (forward.janus === 'detach') this.state.handles.delete(forward.handle_id as number);
    if (forward.janus === 'destroy') this.forgetSession(forward.session_id as number);
    forward.token = this.relay.janusToken();
    this.toJanus(JSON.stringify(forward));
  }

  private forgetSession(session: number): void {
    this.state.sessions.delete(session);
    for (const [handle, of] of this.state.handles) if (of === session) this.state.handles.delete(handle);
  }

  /** Settles once the Janus sessions of this ended link are gone. */
  get gone(): Promise<unknown> {
    return this.teardown;
  }

  /** Holds this socket's requests until `done` settles: the sockets it took over from are gone. */
  waitForTakeOver(done: Promise<unknown>): void {
    const waiting: string[] = [];
    this.afterTakeOver = waiting;
    void done.then(() => {
      if (this.afterTakeOver !== waiting) return;
      this.afterTakeOver = null;
      if (!this.ended) for (const text of waiting) this.toJanus(text);
    });
  }

  private toJanus(text: string): void {
    if (this.afterTakeOver !== null) {
      if (this.afterTakeOver.length >= MAX_QUEUED) return this.end(CloseCode.flood, 'too many requests');
      this.afterTakeOver.push(text);
      return;
    }
    if (this.upstreamOpen && this.upstream !== null) return this.upstream.send(text);
    if (this.queue.length >= MAX_QUEUED) return this.end(CloseCode.flood, 'too many requests');
    this.queue.push(text);
    if (this.upstream === null && this.retryTimer === null) this.connect();
  }

  /**
   * Opens the connection to Janus. After a loss, the socket's sessions are claimed on the new one
   * first (Janus keeps them for a while), so the browser's media goes on as if nothing happened;
   * requests meanwhile wait.
   */
  private connect(): void {
    const upstream = new WebSocket(this.stay.server, JANUS_PROTOCOL, { maxPayload: MAX_UPSTREAM_BYTES });
    this.upstream = upstream;
    const claims = new Set<string>();
    const ready = () => {
      this.upstreamOpen = true;
      this.lostSince = null;
      this.retryWait = RETRY_FIRST_MS;
      for (const text of this.queue.splice(0)) upstream.send(text);
    };
    upstream.on('open', () => {
      if (this.ended) return drop(upstream);
      for (const session of this.state.sessions) {
        const transaction = `relay-claim-${randomBytes(9).toString('base64url')}`;
        claims.add(transaction);
        upstream.send(
          JSON.stringify({
            janus: 'claim',
            session_id: session,
            transaction,
            token: this.relay.janusToken(),
          }),
        );
      }
      if (claims.size === 0) ready();
    });
    upstream.on('message', (data) => {
      const text = frameText(data);
      if (claims.size > 0) {
        const answer = parseObject(text);
        const transaction = answer?.transaction;
        if (typeof transaction === 'string' && claims.has(transaction)) {
          if (answer?.janus === 'ack') return;
          // A session Janus no longer has (it restarted, or waited no longer): the media is gone.
          if (answer?.janus !== 'success') return this.end(INTERNAL_ERROR, 'media server gone');
          claims.delete(transaction);
          if (claims.size === 0) ready();
          return;
        }
      }
      this.fromJanus(text);
    });
    const lost = () => {
      if (this.upstream === upstream) this.upstreamLost();
    };
    upstream.on('close', lost);
    upstream.on('error', lost);
  }

  /** The connection to Janus ended: it is made again with growing pauses, for as long as the grace lasts. */
  private upstreamLost(): void {
    if (this.ended) return;
    if (this.upstream !== null) drop(this.upstream);
    this.upstream = null;
    this.upstreamOpen = false;
    const now = Date.now();
    this.lostSince ??= now;
    const left = this.lostSince + this.relay.reconnectMs - now;
    if (left <= 0) return this.end(INTERNAL_ERROR, 'media server gone');
    const wait = Math.min(this.retryWait, left);
    this.retryWait = Math.min(this.retryWait * 2, RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.ended) this.connect();
    }, wait);
    this.retryTimer.unref();
  }

  private fromJanus(text: string): void {
    if (this.ended) return;
    try {
      this.learn(JSON.parse(text) as unknown);
    } catch {
      // Not ours to read: passed on as it came.
    }
    if (this.dropped) {
      this.heldBytes += Buffer.byteLength(text);
      if (this.held.length >= MAX_HELD || this.heldBytes > MAX_HELD_BYTES) return this.end();
      this.held.push(text);
      return;
    }
    this.toBrowser(text);
  }

  private toBrowser(text: string): void {
    if (this.browser.bufferedAmount > FLOW_LIMITS.maxBufferedBytes) {
      return this.end(CloseCode.tooSlow, 'reading too slowly');
    }
    if (this.browser.readyState === WebSocket.OPEN) this.browser.send(text);
  }

  /** Records the sessions and handles Janus opened for this socket, and those it closed. */
  private learn(answer: unknown): void {
    if (!isObject(answer)) return;
    if (answer.janus === 'detached' && typeof answer.sender === 'number') {
      this.state.handles.delete(answer.sender);
    }
    if (typeof answer.transaction !== 'string') return;
    const asked = this.pending.get(answer.transaction);
    if (asked !== undefined && answer.janus !== 'ack') this.pending.delete(answer.transaction);
    if (answer.janus !== 'success') return;
    const id = isObject(answer.data) ? answer.data.id : undefined;
    if (asked !== undefined && typeof id === 'number') {
      if (asked.kind === 'create') this.state.sessions.add(id);
      else this.state.handles.set(id, asked.session);
    }
  }

  private send(message: Json): void {
    if (this.browser.readyState === WebSocket.OPEN) this.browser.send(JSON.stringify(message));
  }
}

/**
 * The browser's only way to the rooms' Janus servers: a WebSocket on the backend's own origin per
 * stay, which forwards Janus's JSON API both ways once the stay's key is shown, lets through only what
 * a participant of that room may ask (so nobody can publish under another user's name), and ends with
 * the stay.
 */
export class JanusRelay {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    handleProtocols: (protocols) => (protocols.has(JANUS_PROTOCOL) ? JANUS_PROTOCOL : false),
  });
  private readonly links = new Set<RelayLink>();
  /** Sockets per client address that have not shown their stay's key yet. */
  private readonly unproved = new AddressQuota(MAX_UNPROVEN_SOCKETS_PER_ADDRESS);
  /** What each such socket gives back once it shows the key. */
  private readonly proofShares = new WeakMap<RelayLink, () => void>();

  /** How long a socket may stay open before it shows its stay's key. */
  readonly proofMs: number;
  /** How long a lost connection to Janus is made again before the socket is given up. */
  readonly reconnectMs: number;

  constructor(
    readonly stays: RelayStays,
    private readonly tokenSecret: string,
    readonly log: ServerLog,
    readonly now: () => number,
    timers: RelayTimers = {},
  ) {
    this.proofMs = timers.proofMs ?? 10_000;
    this.reconnectMs = timers.reconnectMs ?? 0;
  }

  /** A fresh backend token for one request to Janus. */
  janusToken(): string {
    return signJanusToken(this.tokenSecret, Date.now() + FORWARD_TOKEN_MS);
  }

  /**
   * Destroys sessions of an ended socket over a connection of their own, when the socket had none to
   * Janus at the time (a cut): tried again for as long as Janus would keep them waiting.
   */
  destroyElsewhere(server: string, sessions: readonly number[]): void {
    const deadline = Date.now() + this.reconnectMs;
    let wait = RETRY_FIRST_MS;
    const attempt = () => {
      const socket = new WebSocket(server, JANUS_PROTOCOL, { maxPayload: MAX_UPSTREAM_BYTES });
      let settled = false;
      const again = () => {
        if (settled) return;
        settled = true;
        drop(socket);
        const left = deadline - Date.now();
        if (left <= 0) {
          this.log.error(
            `[janus] could not end ${sessions.length} session(s) on ${server}: Janus ends them later`,
          );
          return;
        }
        setTimeout(attempt, Math.min(wait, left)).unref();
        wait = Math.min(wait * 2, RETRY_MAX_MS);
      };
      socket.once('open', () => {
        settled = true;
        socket.removeAllListeners();
        void destroySessions(socket, sessions, () => this.janusToken());
      });
      socket.once('error', again);
      socket.once('close', again);
    };
    attempt();
  }

  /** The stay a relay path names, or null when it names none. */
  static stayOfPath(path: string): number | null {
    if (!path.startsWith(JANUS_RELAY_PREFIX)) return null;
    const rest = path.slice(JANUS_RELAY_PREFIX.length);
    if (!/^[1-9][0-9]{0,15}$/.test(rest)) return null;
    const id = Number(rest);
    return Number.isSafeInteger(id) ? id : null;
  }

  /** Takes over an upgrade on a relay path; a stay that cannot reach its media room is answered 403. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const stayId = JanusRelay.stayOfPath((req.url ?? '/').split('?', 1)[0]);
    const stay = stayId === null ? null : this.stays.relayStay(stayId);
    if (stay === null) return refuseUpgrade(socket, 403);
    const provedOrGone = this.unproved.take(clientKey(req));
    if (provedOrGone === null) return refuseUpgrade(socket, 429);
    socket.once('close', provedOrGone);
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      if (ws.protocol !== JANUS_PROTOCOL) return ws.close(CloseCode.refused, 'janus-protocol only');
      const link = new RelayLink(stay, ws, this);
      this.proofShares.set(link, provedOrGone);
      this.links.add(link);
    });
  }

  /** Ends the relays of these stays. */
  endStays(stayIds: readonly number[]): void {
    const ended = new Set(stayIds);
    this.endWhere((s) => ended.has(s.stayId));
  }

  /** Ends the relays of the user in the room. */
  endUser(roomId: number, userId: number): void {
    this.endWhere((s) => s.roomId === roomId && s.userId === userId);
  }

  /** Ends every relay of the room. */
  endRoom(roomId: number): void {
    this.endWhere((s) => s.roomId === roomId);
  }

  /** The backend is shutting down. */
  close(): void {
    this.endWhere(() => true);
  }

  /**
   * A socket of the user in the room has proved its stay: it takes over from their older ones, whose
   * Janus sessions go with them, so that the publisher id is free for the new one. Its requests wait
   * until Janus has let those sessions go, or a join could find the id still taken.
   */
  takeOver(link: RelayLink): void {
    this.proofShares.get(link)?.();
    const { roomId, userId } = link.stay;
    const replaced: RelayLink[] = [];
    for (const other of [...this.links]) {
      if (other !== link && other.stay.roomId === roomId && other.stay.userId === userId) {
        other.end(RELAY_STAY_ENDED, 'replaced');
        replaced.push(other);
      }
    }
    if (replaced.length > 0) link.waitForTakeOver(Promise.all(replaced.map((other) => other.gone)));
  }

  /** The link of the stay whose browser dropped and which holds the session, if any. */
  droppedWith(stayId: number, session: number): RelayLink | null {
    for (const link of this.links) {
      if (link.stay.stayId === stayId && link.dropped && link.holds(session)) return link;
    }
    return null;
  }

  /**
   * A socket has shown its stay's key by claiming a dropped link's session, and handed itself to that
   * link: it no longer counts as unproved, and the user's other sockets give way as on any proof.
   */
  handedOver(from: RelayLink, to: RelayLink): void {
    this.proofShares.get(from)?.();
    this.takeOver(to);
  }

  /** @internal A link that has ended. */
  forget(link: RelayLink): void {
    this.links.delete(link);
  }

  private endWhere(test: (stay: RelayStay) => boolean): void {
    for (const link of [...this.links]) if (test(link.stay)) link.end(RELAY_STAY_ENDED, 'the stay has ended');
  }
}
