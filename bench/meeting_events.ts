import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { LOOPBACK_ONLY_ARG, PHONE_CONTEXT, launchBrowser, startBackend, type Backend } from '../e2e/harness';
import { REPO_ROOT } from '../server/config';
import { BENCH_HOOK, type BenchApi, type BenchScreen, type BurstResult } from './meeting/bench_api';
import { median, percentile, withTimeout } from './stats';

/**
 * Meeting event benchmark: a burst of SDK events for nine participants sent down the TRTC channel into
 * the meeting screen, timed from each event's sending to the React commit that draws it, next to the
 * same burst into a screen that only counts events (the floor); plus the video views the meeting had to
 * re-create. Headless Chromium with a 4× slower CPU, loopback only. Run with
 * `node --import tsx bench/meeting_events.ts`; it is never part of the tests.
 */

const EVENTS = 1000;
/** Bursts per screen, the first of which warms up and is not counted. */
const RUNS = 4;
const CPU_SLOWDOWN = 4;
const FRAME_MS = 16;
const RUN_TIMEOUT_MS = 60_000;
const TOTAL_BUDGET_MS = 5 * 60_000;

const VITE_CONFIG = resolve(REPO_ROOT, 'vite.config.ts');
const PAGE_SRC = resolve(REPO_ROOT, 'bench/meeting');
const PAGE_OUT = resolve(REPO_ROOT, 'bench/out/meeting');

/** The benchmark page, built with the app's Vite settings and React's profiling build for `<Profiler>`. */
async function buildPage(): Promise<void> {
  await build({
    root: PAGE_SRC,
    configFile: VITE_CONFIG,
    logLevel: 'warn',
    resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] },
    // The app's pictures, which the meeting's tiles and buttons show.
    publicDir: resolve(REPO_ROOT, 'public'),
    build: { outDir: PAGE_OUT, emptyOutDir: true },
  });
}

/** One burst on a freshly loaded page. */
async function burstOnce(
  browser: Browser,
  backend: Backend,
  screen: BenchScreen,
  seed: number,
  timeoutMs: number,
): Promise<BurstResult> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${backend.url}?screen=${screen}`, { timeout: timeoutMs });
    await page.waitForFunction((hook) => hook in window, BENCH_HOOK, { timeout: timeoutMs });
    const result = await withTimeout(
      page.evaluate(
        ({ hook, events, seed }) => (window as unknown as Record<string, BenchApi>)[hook].run(events, seed),
        { hook: BENCH_HOOK, events: EVENTS, seed },
      ),
      timeoutMs,
      `the ${screen} burst`,
    );
    if (failures.length > 0) throw new Error(`the ${screen} page failed: ${failures.join('; ')}`);
    return result;
  } finally {
    await context.close();
  }
}

interface ScreenFigures {
  eventsPerSecond: number;
  p50: number;
  p95: number;
  uncommitted: number;
  recreated: number;
}

function figures(results: readonly BurstResult[]): ScreenFigures {
  const latencies = results.flatMap((r) => r.latencies);
  const events = results.reduce((n, r) => n + r.events, 0);
  const elapsed = results.reduce((ms, r) => ms + r.elapsedMs, 0);
  return {
    eventsPerSecond: (events / elapsed) * 1000,
    p50: median(latencies),
    p95: percentile(latencies, 95),
    uncommitted: results.reduce((n, r) => n + r.uncommitted, 0),
    recreated: results.reduce((n, r) => n + r.viewsBound - r.showEpisodes, 0),
  };
}

/** The printed table: throughput and event→commit times per screen, their ratio, and the goal line. */
export function formatMeetingTable(meeting: ScreenFigures, floor: ScreenFigures, bursts: number): string {
  const row = (cells: readonly string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(10) : c.padStart(15))).join('');
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  return [
    row(['', 'events/s', 'p50 ms', 'p95 ms', 'not drawn', 'videos redone']),
    ...(
      [
        ['meeting', meeting],
        ['floor', floor],
      ] as const
    ).map(([name, f]) =>
      row([
        name,
        f.eventsPerSecond.toFixed(0),
        f.p50.toFixed(2),
        f.p95.toFixed(2),
        String(f.uncommitted),
        name === 'floor' ? '-' : String(f.recreated),
      ]),
    ),
    row([
      'ratio',
      (meeting.eventsPerSecond / floor.eventsPerSecond).toFixed(2),
      (meeting.p50 / floor.p50).toFixed(2),
      (meeting.p95 / floor.p95).toFixed(2),
      '',
      '',
    ]),
    `bursts: ${bursts} per screen of ${EVENTS} events for 9 participants, after one warm-up; CPU ${CPU_SLOWDOWN}× slower`,
    `goal: meeting p95 event→commit < ${FRAME_MS} ms (one frame): ` +
      `${verdict(meeting.p95 < FRAME_MS && meeting.uncommitted === 0)}; ` +
      `0 video elements re-created: ${verdict(meeting.recreated === 0)}`,
  ].join('\n');
}

async function main(): Promise<void> {
  process.stderr.write('building the benchmark page…\n');
  await buildPage();
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  try {
    backend = await startBackend({ staticDir: PAGE_OUT });
    browser = await launchBrowser({ args: [LOOPBACK_ONLY_ARG] });
    const deadline = Date.now() + TOTAL_BUDGET_MS;
    const results: Record<BenchScreen, BurstResult[]> = { meeting: [], floor: [] };
    for (let run = 0; run < RUNS; run++) {
      for (const screen of ['meeting', 'floor'] as const) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`the benchmark ran out of its ${TOTAL_BUDGET_MS / 1000} s budget`);
        const result = await burstOnce(browser, backend, screen, run + 1, Math.min(RUN_TIMEOUT_MS, left));
        if (run === 0) continue;
        results[screen].push(result);
        const p95 = percentile(result.latencies, 95);
        process.stderr.write(`run ${run}/${RUNS - 1} ${screen}: p95 ${p95.toFixed(2)} ms\n`);
      }
    }
    console.log(formatMeetingTable(figures(results.meeting), figures(results.floor), RUNS - 1));
  } finally {
    await browser?.close();
    await backend?.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
