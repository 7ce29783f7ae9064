import type { Browser, CDPSession } from 'playwright-core';
import { build } from 'vite';
import { LOOPBACK_ONLY_ARG, PHONE_CONTEXT, launchBrowser, startBackend } from '../e2e/harness';
import { REPO_ROOT } from '../server/config';
import { profileUntil, summariseProfile, type CpuProfile } from './profile_summary';
import { withTimeout } from './stats';

/**
 * Where the cold load's time goes: a CPU profile of the app's start-up at 4× CPU throttling, from the
 * navigation to the first-screen mark, summed by script and by function (self time). Several cold
 * loads are profiled and added up so that one busy moment of the machine does not decide the picture.
 * Run with `node --import tsx bench/cold_profile.ts [--loads N]`; it is never part of the tests.
 */

const MARK = 'zevra:first-screen';
const LOAD_TIMEOUT_MS = 30_000;
const at = process.argv.indexOf('--loads');
const LOADS = at < 0 ? 5 : Math.max(1, Number(process.argv[at + 1]) || 5);

async function profileOnce(browser: Browser, url: string): Promise<{ profile: CpuProfile; markMs: number }> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    const markMs = await withTimeout(
      page.evaluate(
        (name) =>
          new Promise<number>((done) => {
            new PerformanceObserver((list, observer) => {
              const mark = list.getEntriesByName(name, 'mark')[0];
              if (mark === undefined) return;
              observer.disconnect();
              done(mark.startTime);
            }).observe({ type: 'mark', buffered: true });
          }),
        MARK,
      ),
      LOAD_TIMEOUT_MS,
      `waiting for the "${MARK}" mark`,
    );
    // The page's clock against the browser's monotonic one (the profile's), read on both sides of the
    // page's reading; the mark then falls on the profile's clock within a few milliseconds.
    await cdp.send('Performance.enable');
    const before = await monotonicMicros(cdp);
    const pageNowMs = await page.evaluate(() => performance.now());
    const after = await monotonicMicros(cdp);
    const markMicros = (before + after) / 2 - (pageNowMs - markMs) * 1000;
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    return { profile: profileUntil(profile, markMicros), markMs };
  } finally {
    await context.close();
  }
}

/** The browser's monotonic clock in microseconds, the clock of CPU profiles. */
async function monotonicMicros(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const stamp = metrics.find((m) => m.name === 'Timestamp');
  if (stamp === undefined) throw new Error('the browser reports no Timestamp metric');
  return stamp.value * 1e6;
}

async function main(): Promise<void> {
  process.stderr.write('building the app…\n');
  await build({ root: REPO_ROOT, logLevel: 'warn' });
  const backend = await startBackend();
  const browser = await launchBrowser({ args: [LOOPBACK_ONLY_ARG] });
  try {
    await profileOnce(browser, backend.url); // warm-up
    const profiles: CpuProfile[] = [];
    for (let i = 0; i < LOADS; i++) {
      const { profile, markMs } = await profileOnce(browser, backend.url);
      process.stderr.write(`load ${i + 1}/${LOADS}: mark at ${markMs.toFixed(1)} ms\n`);
      profiles.push(profile);
    }
    console.log(summariseProfile(profiles, backend.url));
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
