/*
 * Measures what rate limiting costs, first in memory and then over HTTP. The two map floods run
 * synchronously and yield the same figures, so their rows can be divided. One HTTP flood function
 * is then handed to each server wrapper in turn, which starts a server, passes its URL to the
 * flood and shuts it down before the next begins. The main function gathers the rows and prints
 * them once, after the last run.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer } from '../server/app';
import { loadConfig } from '../server/config';
import { RateLimiter } from '../server/http/rate_limit';
import { median, percentile } from './stats';

/**
 * Request-limit benchmark, loopback only. (1) A flood of distinct keys into one limiter, next to a plain
 * Map of the same entries (what an unbounded limiter would hold): time per call, keys held and heap
 * growth. (2) A flood of visitor logins from one address against the backend at its default limits and
 * with the account limit lifted, next to a bare node:http handler answering the same 429 envelope (the
 * floor): requests/s, p50/p99 and accounts created. Run with `npm run bench:limits`; never part of the
 * tests.
 */

const KEYS = 1_000_000;
const REQUESTS = 3000;
const CONCURRENCY = 50;

/**
 * The collector is exposed only when Node runs with --expose-gc. Without it the call is skipped,
 * and the figure also counts garbage not yet collected.
 */
function heapMb(): number {
  globalThis.gc?.();
  return process.memoryUsage().heapUsed / (1024 * 1024);
}

interface MapFigures {
  nsPerCall: number;
  keys: number;
  heapMb: number;
}

/**
 * Spreads i over three octets, so no key repeats: i = 70000 gives 10.1.17.112. One million keys
 * need only 0 to 15 in the second octet.
 */
function floodLimiter(): MapFigures {
  const limiter = new RateLimiter({ burst: 30, periodMs: 600_000 }, () => 1_000_000);
  const before = heapMb();
  const started = process.hrtime.bigint();
  for (let i = 0; i < KEYS; i++) limiter.take(`10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
  // The subtraction is done on bigints and only the difference becomes a number, which keeps it
  // exact for a run of this length.
  const ns = Number(process.hrtime.bigint() - started);
  return { nsPerCall: ns / KEYS, keys: limiter.size, heapMb: heapMb() - before };
}

/**
 * Builds the same keys inside the timed loop as the limiter flood does, so the cost of making the
 * strings is in both figures and the ratio stays comparable.
 */
function floodPlainMap(): MapFigures {
  const map = new Map<string, { tokens: number; at: number }>();
  const before = heapMb();
  const started = process.hrtime.bigint();
  for (let i = 0; i < KEYS; i++) {
    const key = `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`;
    // Every key is new, so this lookup misses each time and the decrement is not reached, but its
    // cost is still part of the measured call.
    const found = map.get(key);
    if (found === undefined) map.set(key, { tokens: 29, at: 1_000_000 });
    else found.tokens -= 1;
  }
  const ns = Number(process.hrtime.bigint() - started);
  const figures = { nsPerCall: ns / KEYS, keys: map.size, heapMb: heapMb() - before };
  // Clearing comes after the heap reading, so the map is still in use while its growth is
  // measured.
  map.clear();
  return figures;
}

interface HttpFigures {
  perSecond: number;
  p50: number;
  p99: number;
  created: number;
  refused: number;
}

/**
 * The URL must end in a slash, because the path is appended directly. A failed fetch rejects the
 * whole flood rather than being counted.
 */
async function flood(url: string): Promise<HttpFigures> {
  const latencies: number[] = [];
  let created = 0;
  let refused = 0;
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    // The workers share this counter. No await separates the test from the increment, so exactly
    // REQUESTS requests are sent however the 50 workers interleave.
    while (next < REQUESTS) {
      next++;
      const t0 = performance.now();
      const res = await fetch(`${url}user/visitorLogin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"versionNo":"1.0.0"}',
      });
      // The body is read before the clock stops, so a latency covers the full response, not just
      // its headers.
      await res.arrayBuffer();
      latencies.push(performance.now() - t0);
      // Any other status counts in neither column, so created and refused may add up to less than
      // REQUESTS.
      if (res.status === 200) created++;
      else if (res.status === 429) refused++;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const elapsed = performance.now() - started;
  return {
    perSecond: (REQUESTS / elapsed) * 1000,
    p50: median(latencies),
    p99: percentile(latencies, 99),
    created,
    refused,
  };
}

async function withBackend(env: Record<string, string>, run: (url: string) => Promise<HttpFigures>) {
  // The caller's settings are spread last and so win over these two. Errors go to stderr, apart
  // from the table on stdout.
  const app = createServer(loadConfig({ PORT: '0', ZEVRA_DB: ':memory:', ...env }), {
    log: { debug: () => {}, info: () => {}, error: (line) => process.stderr.write(`${line}\n`) },
  });
  const { url } = await app.listen();
  try {
    // The await matters: without it the finally block would close the server while the flood was
    // still running.
    return await run(url);
  } finally {
    await app.close();
  }
}

/** The floor: node:http answering every request with the 429 envelope, nothing else. */
async function withFloor(run: (url: string) => Promise<HttpFigures>) {
  const body = JSON.stringify({ success: false, code: 429, msg: '操作过于频繁，请稍后再试' });
  const server: Server = createHttpServer((req, res) => {
    // Discards the request body, so that unread data does not hold up the connection for the next
    // request.
    req.resume();
    res.writeHead(429, { 'Content-Type': 'application/json; charset=utf-8', 'Retry-After': '20' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    return await run(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  } finally {
    // fetch keeps its connections open for reuse, and close waits for open ones; ending them first
    // lets its callback run promptly.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

async function main(): Promise<void> {
  const row = (cells: readonly string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(22) : c.padStart(12))).join('');

  const limiter = floodLimiter();
  const plain = floodPlainMap();
  const lines = [
    `${KEYS.toLocaleString('en')} distinct keys into one limiter`,
    row(['', 'ns/call', 'keys held', 'heap MB']),
    ...(
      [
        ['limiter (cap 10 000)', limiter],
        ['plain Map (no bound)', plain],
      ] as const
    ).map(([name, f]) => row([name, f.nsPerCall.toFixed(0), String(f.keys), f.heapMb.toFixed(1)])),
    row([
      'ratio',
      (limiter.nsPerCall / plain.nsPerCall).toFixed(2),
      (limiter.keys / plain.keys).toFixed(3),
      '',
    ]),
    '',
  ];

  // The three floods are awaited one after another so that they do not compete for the processor.
  const limited = await withBackend({}, flood);
  const lifted = await withBackend({ ZEVRA_RATE_LIMITS: 'accounts.client=999999999/1s' }, flood);
  const floor = await withFloor(flood);
  lines.push(
    `${REQUESTS} visitor logins from one address, ${CONCURRENCY} at a time`,
    row(['', 'requests/s', 'p50 ms', 'p99 ms', 'accounts', 'refused']),
    ...(
      [
        ['backend, default limits', limited],
        ['backend, limit lifted', lifted],
        ['floor (bare 429)', floor],
      ] as const
    ).map(([name, f]) =>
      row([
        name,
        f.perSecond.toFixed(0),
        f.p50.toFixed(2),
        f.p99.toFixed(2),
        name.startsWith('floor') ? '-' : String(f.created),
        String(f.refused),
      ]),
    ),
    row([
      'limited / floor',
      (limited.perSecond / floor.perSecond).toFixed(2),
      (limited.p50 / floor.p50).toFixed(2),
      (limited.p99 / floor.p99).toFixed(2),
      '',
      '',
    ]),
  );
  console.log(lines.join('\n'));
}

await main();
