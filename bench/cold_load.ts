import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Response } from 'playwright-core';
import { build } from 'vite';
import { LOOPBACK_ONLY_ARG, PHONE_CONTEXT, launchBrowser, startBackend, type Backend } from '../e2e/harness';
import { REPO_ROOT } from '../server/config';
import { formatTable, withTimeout, type LoadResult } from './stats';

/**
 * Cold-load benchmark: how much later the app's first screen appears than that of a bare React page
 * built with the same Vite settings, in headless Chromium with a 4× slower CPU and no cache.
 * Run with `node --import tsx bench/cold_load.ts`; it is never part of the tests.
 */

const MARK = 'zevra:first-screen';
/** Loads per page, the first of which warms up the server and the browser and is not counted. */
const RUNS = 7;
const LOAD_TIMEOUT_MS = 30_000;
const TOTAL_BUDGET_MS = 5 * 60_000;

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
              done({ startTime: mark.startTime, resources });
            }).observe({ type: 'mark', buffered: true });
          }),
        MARK,
      ),
      timeoutMs,
      `waiting for the "${MARK}" mark on ${url}`,
    );

    const firstScreen = new Set(seen.resources);
    let gzipBytes = 0;
    for (const response of responses) {
      if (!firstScreen.has(response.url()) || !isScriptOrStyle(response)) continue;
      gzipBytes += gzipSync(await response.body(), { level: 9 }).length;
    }
    return { ms: seen.startTime, gzipBytes };
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, targets: Target[]): Promise<void> {
  const deadline = Date.now() + TOTAL_BUDGET_MS;
  for (let run = 0; run < RUNS; run++) {
    for (const target of targets) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`the benchmark ran out of its ${TOTAL_BUDGET_MS / 1000} s budget`);
      const { ms, gzipBytes } = await loadOnce(browser, target.backend.url, Math.min(LOAD_TIMEOUT_MS, left));
      if (run === 0) continue;
      target.times.push(ms);
      target.gzipBytes = Math.max(target.gzipBytes, gzipBytes);
      process.stderr.write(`run ${run}/${RUNS - 1} ${target.name}: ${ms.toFixed(1)} ms\n`);
    }
  }
}

async function main(): Promise<void> {
  process.stderr.write('building the app and the baseline page…\n');
  await buildPages();
  const targets: Target[] = [];
  let browser: Browser | undefined;
  try {
    targets.push({ name: 'app', backend: await startBackend(), times: [], gzipBytes: 0 });
    targets.push({
      name: 'baseline',
      backend: await startBackend({ staticDir: BASELINE_OUT }),
      times: [],
      gzipBytes: 0,
    });
    browser = await launchBrowser({ args: [LOOPBACK_ONLY_ARG] });
    await measure(browser, targets);
    const [app, baseline]: LoadResult[] = targets;
    console.log(formatTable(app, baseline));
  } finally {
    await browser?.close();
    for (const target of targets) await target.backend.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
