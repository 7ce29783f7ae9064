import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Response } from 'playwright-core';
import { build } from 'vite';
import { LOOPBACK_ONLY_ARG, PHONE_CONTEXT, launchBrowser, startBackend, type Backend } from '../e2e/harness';
import { REPO_ROOT } from '../server/config';
import {
  bootstrapMedian,
  formatTable,
  formatVerdict,
  pairedRatios,
  withTimeout,
  type LoadResult,
  type MedianInterval,
} from './stats';

/**
 * Cold-load benchmark: how much later the app's first screen appears than that of a bare React page
 * built with the same Vite settings, in headless Chromium with a 4× slower CPU and no cache. The two
 * pages are loaded in pairs, alternating which one goes first, and the figure is the median of the
 * paired ratios with its bootstrap interval; the whole measurement is repeated to show that it holds.
 * Run with `npm run bench [-- --pairs N --repeat R --together]`; it is never part of the tests.
 */

const MARK = 'zevra:first-screen';
/**
 * Counted pairs of loads per run (at least 15); one warm-up load of each page comes first. On a busy
 * machine 15 pairs leave the interval wide enough for runs to disagree now and then; 25 hold, but one
 * slow spell in 25 pairs still moves the interval's upper end by 0.1, which 40 pairs absorb.
 */
const PAIRS = Math.max(15, numberArg('--pairs', 40));
/**
 * With `--together` the two loads of a pair run at the same moment in two browser contexts (separate
 * renderer processes), so that a busy spell of the machine falls on both; by default they alternate.
 */
const TOGETHER = process.argv.includes('--together');
/** Consecutive runs whose paired medians must agree. */
const REPEAT = Math.max(1, numberArg('--repeat', 3));
const LOAD_TIMEOUT_MS = 30_000;
const TOTAL_BUDGET_MS = 20 * 60_000;

function numberArg(flag: string, fallback: number): number {
  const at = process.argv.indexOf(flag);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value)) throw new Error(`${flag} takes a whole number`);
  return value;
}

const VITE_CONFIG = resolve(REPO_ROOT, 'vite.config.ts');
const BASELINE_SRC = resolve(REPO_ROOT, 'bench/baseline');
const BASELINE_OUT = resolve(REPO_ROOT, 'bench/out/baseline');

interface Target {
  name: string;
  backend: Backend;
  times: number[];
  gzipBytes: number;
}

interface FirstScreen {
  startTime: number;
  /** The resources whose responses had ended when the mark was set. */
  resources: string[];
  /** The style sheets written into the page, which count with the fetched ones. */
  inlineCss: string;
}

async function buildPages(): Promise<void> {
  await build({ root: REPO_ROOT, configFile: VITE_CONFIG, logLevel: 'warn' });
  await build({
    root: BASELINE_SRC,
    configFile: VITE_CONFIG,
    logLevel: 'warn',
    build: { outDir: BASELINE_OUT, emptyOutDir: true },
  });
}

function isScriptOrStyle(response: Response): boolean {
  const type = response.headers()['content-type'] ?? '';
  return /javascript|text\/css/.test(type);
}

/** One cold load: a fresh context, throttled CPU, cache off; the mark's time and the first screen's JS+CSS. */
async function loadOnce(
  browser: Browser,
  url: string,
  timeoutMs: number,
): Promise<{ ms: number; gzipBytes: number }> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const responses: Response[] = [];
    page.on('response', (response) => responses.push(response));

    await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
    const seen = await withTimeout(
      page.evaluate(
        (name) =>
          new Promise<FirstScreen>((done) => {
            new PerformanceObserver((list, observer) => {
              const mark = list.getEntriesByName(name, 'mark')[0];
              if (mark === undefined) return;
              observer.disconnect();
              const resources = performance
                .getEntriesByType('resource')
                .filter((e) => (e as PerformanceResourceTiming).responseEnd <= mark.startTime)
                .map((e) => e.name);
              const inlineCss = [...document.querySelectorAll('style')].map((e) => e.textContent).join('');
              done({ startTime: mark.startTime, resources, inlineCss });
            }).observe({ type: 'mark', buffered: true });
          }),
        MARK,
      ),
      timeoutMs,
      `waiting for the "${MARK}" mark on ${url}`,
    );

    const firstScreen = new Set(seen.resources);
    let gzipBytes = seen.inlineCss === '' ? 0 : gzipSync(seen.inlineCss, { level: 9 }).length;
    for (const response of responses) {
      if (!firstScreen.has(response.url()) || !isScriptOrStyle(response)) continue;
      gzipBytes += gzipSync(await response.body(), { level: 9 }).length;
    }
    return { ms: seen.startTime, gzipBytes };
  } finally {
    await context.close();
  }
}

/** One run: a warm-up load of each page, then `PAIRS` pairs, the first page of a pair alternating. */
async function measure(
  browser: Browser,
  targets: readonly [Target, Target],
  deadline: number,
): Promise<void> {
  const load = async (target: Target, counted: boolean, label: string) => {
    const left = deadline - Date.now();
    if (left <= 0) throw new Error(`the benchmark ran out of its ${TOTAL_BUDGET_MS / 1000} s budget`);
    const { ms, gzipBytes } = await loadOnce(browser, target.backend.url, Math.min(LOAD_TIMEOUT_MS, left));
    if (!counted) return;
    target.times.push(ms);
    target.gzipBytes = Math.max(target.gzipBytes, gzipBytes);
    process.stderr.write(`${label} ${target.name}: ${ms.toFixed(1)} ms\n`);
  };
  for (const target of targets) await load(target, false, 'warm-up');
  for (let pair = 0; pair < PAIRS; pair++) {
    const label = `pair ${pair + 1}/${PAIRS}`;
    if (TOGETHER) {
      await Promise.all(targets.map((target) => load(target, true, label)));
      continue;
    }
    const order = pair % 2 === 0 ? targets : ([targets[1], targets[0]] as const);
    for (const target of order) await load(target, true, label);
  }
}

async function main(): Promise<void> {
  process.stderr.write('building the app and the baseline page…\n');
  await buildPages();
  const backends: Backend[] = [];
  let browser: Browser | undefined;
  try {
    const appBackend = await startBackend();
    backends.push(appBackend);
    const baselineBackend = await startBackend({ staticDir: BASELINE_OUT });
    backends.push(baselineBackend);
    browser = await launchBrowser({ args: [LOOPBACK_ONLY_ARG] });
    const deadline = Date.now() + TOTAL_BUDGET_MS;
    const runs: { ratio: MedianInterval; appGzipBytes: number }[] = [];
    for (let run = 1; run <= REPEAT; run++) {
      const app: Target = { name: 'app', backend: appBackend, times: [], gzipBytes: 0 };
      const baseline: Target = { name: 'baseline', backend: baselineBackend, times: [], gzipBytes: 0 };
      await measure(browser, [app, baseline], deadline);
      const [a, b]: LoadResult[] = [app, baseline];
      const how = TOGETHER ? 'app and baseline loaded together' : undefined;
      console.log(`\nrun ${run}/${REPEAT}\n${formatTable(a, b, how)}`);
      runs.push({ ratio: bootstrapMedian(pairedRatios(a.times, b.times)), appGzipBytes: a.gzipBytes });
    }
    console.log(`\n${formatVerdict(runs)}`);
  } finally {
    await browser?.close();
    for (const backend of backends) await backend.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
