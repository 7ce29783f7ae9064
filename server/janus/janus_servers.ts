import type { JanusServerSetting } from '../config';
import { logSafe, type ServerLog } from '../log';
import { JanusConnection, JanusUnavailable } from './janus_client';
import { signJanusToken } from './janus_token';

/** How the backend treats its Janus servers; tests shorten the times. */
export interface JanusServersOptions {
  servers: readonly JanusServerSetting[];
  tokenSecret: string;
  log: ServerLog;
  /** The backend's clock: how long a server that did not answer rests. */
  now: () => number;
  /** How long connecting or one request may take (5 s). */
  timeoutMs?: number;
  keepaliveMs?: number;
  /** How long a server that did not answer is passed over while others answer (10 s). */
  restMs?: number;
  /** How long a lost connection is tried again before the server counts as gone (0: not at all). */
  reconnectMs: number;
  /** A connection in use ended and could not be made again in time: the rooms on that server are gone. */
  onLost: (server: string) => void;
  /**
   * A connection in use ended and was made again in time: the rooms on that server may have lived
   * through it (Janus was cut off) or not (Janus restarted), which the callee finds out.
   */
  onReconnected: (server: string) => void;
}

interface ServerState {
  setting: JanusServerSetting;
  connection: JanusConnection | null;
  connecting: Promise<JanusConnection> | null;
  /** Until when the server is passed over for new rooms (0: it answers, as far as we know). */
  restUntil: number;
}

/** How long the backend's own tokens last; each request gets a fresh one. */
const BACKEND_TOKEN_MS = 10 * 60 * 1000;
/** The first and the longest pause between attempts to reconnect. */
const RETRY_FIRST_MS = 100;
const RETRY_MAX_MS = 1000;

const pause = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref();
  });

/**
 * The Janus servers of the settings, each with at most one backend connection, opened when first
 * needed. A server that cannot be reached or stops answering is logged and rests: new rooms go to the
 * others while it does, and it is tried again afterwards (or at once when no other answers).
 */
export class JanusServers {
  private readonly states = new Map<string, ServerState>();
  private closed = false;

  constructor(private readonly options: JanusServersOptions) {
    for (const setting of options.servers) {
      this.states.set(setting.backendUrl, { setting, connection: null, connecting: null, restUntil: 0 });
    }
  }

  /** The address the browser is given for a server. */
  browserUrlOf(server: string): string {
    return this.states.get(server)?.setting.browserUrl ?? server;
  }

  /** Whether the server is one of the settings. */
  has(server: string): boolean {
    return this.states.has(server);
  }

  /**
   * The servers to try for a new room, in order: those not resting, the fewest open rooms first (the
   * order of the settings between equals), then the resting ones.
   */
  candidates(openRooms: ReadonlyMap<string, number>): string[] {
    const now = this.options.now();
    const all = [...this.states.values()].map((state, index) => ({ state, index }));
    const load = (s: ServerState) => openRooms.get(s.setting.backendUrl) ?? 0;
    const byLoad = (a: (typeof all)[number], b: (typeof all)[number]) =>
      load(a.state) - load(b.state) || a.index - b.index;
    const awake = all.filter((e) => e.state.restUntil <= now).sort(byLoad);
    const resting = all.filter((e) => e.state.restUntil > now).sort(byLoad);
    return [...awake, ...resting].map((e) => e.state.setting.backendUrl);
  }

  /** One VideoRoom request to the server; `JanusUnavailable` when it cannot be reached or answer. */
  async request(server: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const connection = await this.connection(server);
    try {
      return await connection.videoroom(body);
    } catch (err) {
      if (err instanceof JanusUnavailable) this.rest(server, err.message);
      throw err;
    }
  }

  /** Ends every connection; nothing is reported lost. */
  close(): void {
    this.closed = true;
    for (const state of this.states.values()) {
      state.connection?.close();
      state.connection = null;
    }
  }

  private connection(server: string): Promise<JanusConnection> {
    const state = this.states.get(server);
    if (state === undefined)
      return Promise.reject(new JanusUnavailable(`${server} is not a configured server`));
    if (this.closed) return Promise.reject(new JanusUnavailable('the backend is closing'));
    if (state.connection?.open === true) return Promise.resolve(state.connection);
    state.connecting ??= this.connect(state).finally(() => (state.connecting = null));
    return state.connecting;
  }

  private async connect(state: ServerState, quiet = false): Promise<JanusConnection> {
    const server = state.setting.backendUrl;
    let connection: JanusConnection;
    try {
      connection = await JanusConnection.open(server, {
        token: () => signJanusToken(this.options.tokenSecret, Date.now() + BACKEND_TOKEN_MS),
        timeoutMs: this.options.timeoutMs,
        keepaliveMs: this.options.keepaliveMs,
        onLost: (why) => this.lost(state, connection, why),
      });
    } catch (err) {
      if (!quiet) this.rest(server, err instanceof Error ? err.message : String(err));
      throw err;
    }
    if (this.closed) {
      connection.close();
      throw new JanusUnavailable('the backend is closing');
    }
    state.connection = connection;
    if (state.restUntil > 0) this.options.log.info(`[janus] ${server} answers again`);
    state.restUntil = 0;
    return connection;
  }

  private rest(server: string, why: string): void {
    const state = this.states.get(server);
    if (state === undefined) return;
    state.restUntil = this.options.now() + (this.options.restMs ?? 10_000);
    this.options.log.error(`[janus] ${server} does not answer (${logSafe(why)}): skipped for new rooms`);
  }

  private lost(state: ServerState, connection: JanusConnection, why: string): void {
    if (state.connection !== connection) return;
    state.connection = null;
    const server = state.setting.backendUrl;
    this.rest(server, why);
    if (this.closed) return;
    // Requests meanwhile wait for the new connection instead of opening one of their own.
    const recovering = this.reconnect(state);
    state.connecting = recovering.finally(() => (state.connecting = null));
    state.connecting.then(
      () => {
        if (!this.closed) this.options.onReconnected(server);
      },
      () => {
        if (this.closed) return;
        this.options.log.error(`[janus] ${server} did not come back within ${this.options.reconnectMs} ms`);
        this.options.onLost(server);
      },
    );
  }

  /**
   * Connects again with growing pauses until the grace of a lost connection runs out (an attempt
   * under way when it does may still end it). Janus keeps the rooms and the sessions of a cut
   * connection, so a short cut is bridged here.
   */
  private async reconnect(state: ServerState): Promise<JanusConnection> {
    const deadline = Date.now() + this.options.reconnectMs;
    let wait = RETRY_FIRST_MS;
    for (;;) {
      if (this.closed) throw new JanusUnavailable('the backend is closing');
      if (Date.now() >= deadline) throw new JanusUnavailable('the connection was lost');
      try {
        return await this.connect(state, true);
      } catch (err) {
        const left = deadline - Date.now();
        if (this.closed || left <= 0) throw err;
        await pause(Math.min(wait, left));
        wait = Math.min(wait * 2, RETRY_MAX_MS);
      }
    }
  }
}
