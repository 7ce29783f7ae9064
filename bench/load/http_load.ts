import { Worker } from 'node:worker_threads';

/**
 * Closed-loop HTTP load from worker threads: each connection sends its request, waits for the answer,
 * and sends again, for a fixed time; latencies after the warm-up are kept. Several threads so that the
 * client is not what limits the floor.
 */

/** One connection's request: its body and headers (its own token, for instance). */
export interface ConnectionRequest {
  body: string;
  headers: Record<string, string>;
}

/** One load run: where to send, what each connection sends, and for how long. */
export interface LoadPlan {
  url: string;
  path: string;
  /** One entry per concurrent connection. */
  connections: readonly ConnectionRequest[];
  warmupMs: number;
  durationMs: number;
  threads: number;
}

/** What a load run measured. */
export interface LoadOutcome {
  /** Answers per second over the measured time. */
  rate: number;
  /** Latencies in ms of the answers in the measured time. */
  latencies: number[];
  /** Answers that were not HTTP 200 with a successful envelope. */
  failures: number;
}

// Plain JavaScript: the threads run it without the TypeScript loader.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, path, connections, warmupMs, durationMs } = workerData;
const target = new URL(path, url);
const start = performance.now();
const measureFrom = start + warmupMs;
const end = measureFrom + durationMs;
const latencies = [];
let failures = 0;
let answered = 0;
function once(agent, request) {
  return new Promise((resolve) => {
    const sent = performance.now();
    const req = http.request(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(request.body), ...request.headers } },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const done = performance.now();
          let ok = res.statusCode === 200;
          if (ok) { try { ok = JSON.parse(Buffer.concat(chunks).toString()).success === true; } catch { ok = false; } }
          if (sent >= measureFrom && done <= end) {
            answered++;
            latencies.push(done - sent);
            if (!ok) failures++;
          }
          resolve();
        });
      },
    );
    req.on('error', () => { failures++; resolve(); });
    req.end(request.body);
  });
}
async function connection(request) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  while (performance.now() < end) await once(agent, request);
  agent.destroy();
}
Promise.all(connections.map(connection)).then(() => {
  parentPort.postMessage({ answered, latencies, failures });
});
`;

/** Runs the plan and answers the rate, the latencies and the failures of all threads together. */
export async function runHttpLoad(plan: LoadPlan): Promise<LoadOutcome> {
  const shares: ConnectionRequest[][] = Array.from({ length: plan.threads }, () => []);
  plan.connections.forEach((c, i) => shares[i % plan.threads].push(c));
  const results = await Promise.all(
    shares.map(
      (connections) =>
        new Promise<{ answered: number; latencies: number[]; failures: number }>((resolve, reject) => {
          const worker = new Worker(WORKER_SOURCE, {
            eval: true,
            workerData: { ...plan, connections },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const answered = results.reduce((n, r) => n + r.answered, 0);
  return {
    rate: answered / (plan.durationMs / 1000),
    latencies: results.flatMap((r) => r.latencies),
    failures: results.reduce((n, r) => n + r.failures, 0),
  };
}
