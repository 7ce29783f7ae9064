import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

/** Where Debian puts the Janus binary; JANUS_BINARY points elsewhere. */
export const JANUS_BINARY = process.env.JANUS_BINARY ?? '/usr/bin/janus';
/** Where Debian puts Janus's plugins, transports, event handlers and loggers. */
export const JANUS_LIB_DIR = process.env.JANUS_LIB_DIR ?? '/usr/lib/x86_64-linux-gnu/janus';

/** The only plugin and the only transport the media path uses; every other one is disabled. */
const KEPT_PLUGINS = new Set(['libjanus_videoroom.so']);
const KEPT_TRANSPORTS = new Set(['libjanus_websockets.so']);

/** How long, by default, a session whose WebSocket went away may be claimed on a new one (seconds). */
export const DEFAULT_RECLAIM_SESSION_S = 10;

/** Whether Janus can be started on this machine (tests skip with a message when it cannot). */
export function janusInstalled(): boolean {
  return existsSync(JANUS_BINARY) && existsSync(join(JANUS_LIB_DIR, 'plugins', 'libjanus_videoroom.so'));
}

/** How to start one Janus server. */
export interface JanusProcessOptions {
  /** The WebSocket port on 127.0.0.1; a free one when absent. */
  port?: number;
  /** The secret of Janus's signed-token authentication; every request must carry a token signed with it. */
  tokenSecret: string;
  /**
   * The VideoRoom plugin's `admin_key`: only requests carrying it may create rooms. Without it any
   * holder of a signed token could; tests of Janus alone may leave it out.
   */
  adminKey?: string;
  /** The interfaces or addresses Janus gathers ICE candidates on ("lo" keeps media on this machine). */
  iceEnforceList?: string;
  /** Janus's log level, 0 (none) to 7; 3 keeps errors and warnings. */
  debugLevel?: number;
  /**
   * How long a session whose WebSocket went away waits to be claimed on a new one before Janus ends
   * it, in seconds (`reclaim_session_timeout`, 10 by default). It lets the backend's relay carry a
   * browser's session, and its media, over a short cut of its connection to Janus; it must exceed the
   * backend's ZEVRA_JANUS_RECONNECT_MS.
   */
  reclaimSessionS?: number;
  /** Each line Janus prints; kept in a short tail for error messages either way. */
  onLog?: (line: string) => void;
  /** How long to wait until Janus answers `info` on its WebSocket. */
  startTimeoutMs?: number;
}

/** A running Janus server started by `startJanus`. */
export interface JanusProcess {
  /** The WebSocket address, e.g. "ws://127.0.0.1:8188". */
  url: string;
  port: number;
  pid: number;
  /** Ends Janus (SIGTERM, then SIGKILL if it lingers) and removes its configuration folder. */
  stop(): Promise<void>;
}

/** A value for a jcfg (libconfig) string: quotes and backslashes escaped, control characters refused. */
function jcfgString(value: string, what: string): string {
  // eslint-disable-next-line no-control-regex
  if (/[\x00-\x1f\x7f]/.test(value)) throw new Error(`${what} must not contain control characters`);
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** The library files of one Janus folder, except those kept: the `disable` list of janus.jcfg. */
function disabledIn(folder: string, kept: ReadonlySet<string>): string {
  let names: string[];
  try {
    names = readdirSync(join(JANUS_LIB_DIR, folder));
  } catch {
    return '';
  }
  return names.filter((n) => n.endsWith('.so') && !kept.has(n)).join(',');
}

/**
 * The configuration files of a Janus bound to loopback: signed-token authentication, only the VideoRoom
 * plugin and the WebSocket transport, no admin API, no static rooms. Keys are file names.
 */
export function janusConfigFiles(options: {
  folder: string;
  port: number;
  tokenSecret: string;
  adminKey?: string;
  iceEnforceList?: string;
  debugLevel?: number;
  reclaimSessionS?: number;
}): Record<string, string> {
  if (!Number.isInteger(options.port) || options.port < 1 || options.port > 65535) {
    throw new Error(`the Janus port must be 1-65535, got ${options.port}`);
  }
  if (options.tokenSecret.length < 16)
    throw new Error('the Janus token secret must be 16 characters or more');
  const level = options.debugLevel ?? 3;
  if (!Number.isInteger(level) || level < 0 || level > 7) throw new Error('the Janus log level must be 0-7');
  const reclaim = options.reclaimSessionS ?? DEFAULT_RECLAIM_SESSION_S;
  if (!Number.isInteger(reclaim) || reclaim < 0 || reclaim > 3600) {
    throw new Error('the Janus session reclaim time must be 0-3600 seconds');
  }
  const lib = JANUS_LIB_DIR;
  const janus = `general: {
\tconfigs_folder = ${jcfgString(options.folder, 'the configuration folder')}
\tplugins_folder = ${jcfgString(join(lib, 'plugins'), 'the plugins folder')}
\ttransports_folder = ${jcfgString(join(lib, 'transports'), 'the transports folder')}
\tevents_folder = ${jcfgString(join(lib, 'events'), 'the events folder')}
\tloggers_folder = ${jcfgString(join(lib, 'loggers'), 'the loggers folder')}
\tdebug_level = ${level}
\tdebug_colors = false
\treclaim_session_timeout = ${reclaim}
\tserver_name = "zevra-media"
\ttoken_auth = true
\ttoken_auth_secret = ${jcfgString(options.tokenSecret, 'the token secret')}
}
certificates: {
}
media: {
}
nat: {
\tice_enforce_list = ${jcfgString(options.iceEnforceList ?? 'lo', 'the ICE interface list')}
}
plugins: {
\tdisable = "${disabledIn('plugins', KEPT_PLUGINS)}"
}
transports: {
\tdisable = "${disabledIn('transports', KEPT_TRANSPORTS)}"
}
loggers: {
\tdisable = "${disabledIn('loggers', new Set())}"
}
events: {
\tbroadcast = false
\tdisable = "${disabledIn('events', new Set())}"
}
`;
  const websockets = `general: {
\tjson = "compact"
\tws = true
\tws_port = ${options.port}
\tws_ip = "127.0.0.1"
\twss = false
}
admin: {
\tadmin_ws = false
\tadmin_wss = false
}
`;
  // No static rooms: the backend creates every room, each with its own secret.
  const adminKey =
    options.adminKey === undefined ? '' : `\tadmin_key = ${jcfgString(options.adminKey, 'the admin key')}\n`;
  const videoroom = `general: {
${adminKey}}
`;
  return {
    'janus.jcfg': janus,
    'janus.transport.websockets.jcfg': websockets,
    'janus.plugin.videoroom.jcfg': videoroom,
  };
}

/** A port nobody listens on at this moment, on 127.0.0.1. */
export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => (port > 0 ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

/** Sends `info` and resolves true when Janus answers it within the time given. */
export function janusAnswersInfo(url: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, 'janus-protocol');
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.removeAllListeners();
      socket.on('error', () => undefined);
      socket.terminate();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.on('open', () => socket.send(JSON.stringify({ janus: 'info', transaction: 'ready' })));
    socket.on('message', (data) => {
      try {
        const reply = JSON.parse(String(data)) as { janus?: unknown; transaction?: unknown };
        if (reply.janus === 'server_info' && reply.transaction === 'ready') done(true);
      } catch {
        done(false);
      }
    });
    socket.on('error', () => done(false));
    socket.on('close', () => done(false));
  });
}

const LOG_TAIL = 40;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function startOnce(options: JanusProcessOptions, port: number): Promise<JanusProcess> {
  const folder = mkdtempSync(join(tmpdir(), 'zevra-janus-'));
  const files = janusConfigFiles({ ...options, folder, port });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text, { mode: 0o600 });
  const child = spawn(JANUS_BINARY, ['-F', folder], { stdio: ['ignore', 'pipe', 'pipe'] });
  const tail: string[] = [];
  const onLine = (line: string) => {
    tail.push(line);
    if (tail.length > LOG_TAIL) tail.shift();
    options.onLog?.(line);
  };
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) onLine(line);
    });
  }
  let spawnError: Error | null = null;
  child.once('error', (err) => (spawnError = err));
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const gone = exited(child);

  const cleanUp = () => {
    process.removeListener('exit', killOnExit);
    rmSync(folder, { recursive: true, force: true });
  };
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), 3000);
      await gone;
      clearTimeout(forced);
    }
    cleanUp();
  };

  const url = `ws://127.0.0.1:${port}`;
  const deadline = Date.now() + (options.startTimeoutMs ?? 15000);
  let running = true;
  void gone.then(() => (running = false));
  while (Date.now() < deadline) {
    if (!running || spawnError !== null) break;
    if (await janusAnswersInfo(url, 1000)) {
      return { url, port, pid: child.pid ?? -1, stop };
    }
    await sleep(50);
  }
  await stop();
  const why =
    spawnError !== null ? (spawnError as Error).message : running ? 'no answer to info' : 'it exited';
  throw new Error(`Janus did not start on ${url} (${why}):\n${tail.join('\n')}`);
}

/**
 * Starts Janus from a generated configuration in a temporary folder, bound to 127.0.0.1, and resolves
 * once it answers `info` over its WebSocket. Without a port it takes a free one (and tries another if
 * that one was taken meanwhile). The process is killed when this one exits.
 */
export async function startJanus(options: JanusProcessOptions): Promise<JanusProcess> {
  if (options.port !== undefined) return startOnce(options, options.port);
  let lastError: unknown = null;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      return await startOnce(options, await freeLoopbackPort());
    } catch (err) {
      lastError = err;
    }
  }
  throw lastError instanceof Error ? lastError : new Error('Janus did not start');
}
