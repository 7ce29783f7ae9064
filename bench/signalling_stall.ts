import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { connectRaw, type RawSocketClient } from '../server/rtc/test_raw_socket';
import {
  joinMessage,
  joinRoom,
  newUser,
  openRoom,
  enter,
  roundTrip,
  type RtcClient,
} from '../server/rtc/test_rtc';
import { startTestServer } from '../server/test_server';

/**
 * Stalled-reader benchmark, loopback only: one participant sends 60 KB signals (within its own rate:
 * the backend's clock moves a second per signal) to a participant whose socket stopped reading. The
 * backend's signalling, next to a bare `ws` relay that forwards every message as it comes (what the
 * server did without flow bounds), in the same run: the bytes each holds unsent at its peak, and the
 * growth of the process's resident memory (sender and servers share the process, so that figure is
 * rough; the held bytes are exact). Run with `npm run bench:signalling`; never part of the tests.
 */

const SIGNALS = 800;
const SIGNAL_BYTES = 60_000;
const BATCH = 10;

interface Figures {
  name: string;
  sentMb: number;
  peakHeldMb: number;
  rssGrowthMb: number;
}

const mb = (bytes: number) => bytes / (1024 * 1024);

function rss(): number {
  globalThis.gc?.();
  return process.memoryUsage().rss;
}

/** Sends the flood in batches, each followed by a round trip; answers the peak of `held()` and of RSS. */
async function flood(
  send: (i: number) => void,
  sync: () => Promise<unknown>,
  held: () => number,
  tick: () => void,
): Promise<{ peakHeld: number; peakRss: number }> {
  let peakHeld = 0;
  let peakRss = 0;
  for (let sent = 0; sent < SIGNALS; sent += BATCH) {
    for (let i = 0; i < BATCH; i++) {
      tick();
      send(sent + i);
    }
    await sync();
    peakHeld = Math.max(peakHeld, held());
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }
  return { peakHeld, peakRss };
}

const padding = 'x'.repeat(SIGNAL_BYTES - 60);

async function backendRun(): Promise<Figures> {
  const t = await startTestServer({}, { graceMs: 100 });
  try {
    const owner = await newUser(t);
    const guest = await newUser(t);
    const { roomNo } = await openRoom(t, owner);
    const a = await joinRoom(t, owner, roomNo);
    const entry = await enter(t, guest, roomNo);
    const stalled = await connectRaw(t.port);
    stalled.sendText(JSON.stringify(joinMessage(entry, guest, roomNo)));
    await stalled.nextMessage();
    await a.client.next(); // peer-joined
    stalled.stall();
    const before = rss();
    const hub = t.app.services.rtc;
    const { peakHeld, peakRss } = await flood(
      (n) => a.client.send({ type: 'signal', to: String(guest.id), data: { n, pad: padding } }),
      () => roundTrip(a.client),
      () => hub.bufferedBytes(),
      () => (t.clock.now += 1000),
    );
    stalled.socket.destroy();
    a.client.ws.close();
    return {
      name: 'backend',
      sentMb: mb(SIGNALS * SIGNAL_BYTES),
      peakHeldMb: mb(peakHeld),
      rssGrowthMb: mb(peakRss - before),
    };
  } finally {
    await t.stop();
  }
}

/** A relay without bounds: the first socket receives whatever the second sends; "{" is answered "ok". */
async function bareRun(): Promise<Figures> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  const sockets: WebSocket[] = [];
  wss.on('connection', (ws) => {
    sockets.push(ws);
    ws.on('message', (data) => {
      const text = String(data);
      if (text === '{') ws.send('{"type":"error","code":"bad-message"}');
      else sockets[0]?.send(text);
    });
  });
  const port = (wss.address() as AddressInfo).port;
  let stalled: RawSocketClient | null = null;
  try {
    stalled = await connectRaw(port, '/');
    while (sockets.length < 1) await new Promise((r) => setImmediate(r));
    stalled.stall();
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
    const queue: string[] = [];
    const waiting: ((s: string) => void)[] = [];
    ws.on('message', (d) => {
      const w = waiting.shift();
      if (w) w(String(d));
      else queue.push(String(d));
    });
    await new Promise((r) => ws.once('open', r));
    const client: Pick<RtcClient, 'send' | 'next'> = {
      send: (m) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)),
      next: () => {
        const m = queue.shift();
        return m !== undefined
          ? Promise.resolve(JSON.parse(m))
          : new Promise((r) => waiting.push((s) => r(JSON.parse(s))));
      },
    };
    const before = rss();
    const { peakHeld, peakRss } = await flood(
      (n) => client.send({ type: 'signal', to: '2', data: { n, pad: padding } }),
      () => roundTrip(client as RtcClient),
      () => sockets.reduce((sum, s) => sum + s.bufferedAmount, 0),
      () => undefined,
    );
    ws.close();
    return {
      name: 'bare relay',
      sentMb: mb(SIGNALS * SIGNAL_BYTES),
      peakHeldMb: mb(peakHeld),
      rssGrowthMb: mb(peakRss - before),
    };
  } finally {
    stalled?.socket.destroy();
    for (const s of wss.clients) s.terminate();
    await new Promise((r) => wss.close(r));
  }
}

async function main(): Promise<void> {
  // The backend first, so that what the bare relay leaves behind does not count against it.
  const backend = await backendRun();
  const bare = await bareRun();
  const row = (cells: readonly string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(12) : c.padStart(16))).join('');
  console.log(`${SIGNALS} signals of ${SIGNAL_BYTES / 1000} KB to a reader that stopped reading (loopback)`);
  console.log(row(['', 'sent MB', 'peak held MB', 'RSS growth MB']));
  for (const f of [backend, bare]) {
    console.log(row([f.name, f.sentMb.toFixed(1), f.peakHeldMb.toFixed(2), f.rssGrowthMb.toFixed(1)]));
  }
  console.log(
    row([
      'ratio',
      '',
      (backend.peakHeldMb / bare.peakHeldMb).toFixed(3),
      (backend.rssGrowthMb / Math.max(bare.rssGrowthMb, 0.1)).toFixed(3),
    ]),
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
