/*
 * Serves a tiny two-file site from a temporary directory through the real backend and opens it in
 * Chromium, to check the phone emulation and the error collection of newPhonePage. The directory,
 * a backend and the browser are created once in beforeAll and shared by the tests. Each test opens
 * its own phone page and closes it in a finally block.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage, startBackend, type Backend } from './harness';

// A page of its own that misbehaves on purpose, so we know the journeys' "no errors" checks can fail.
const INDEX = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><script src="/bad.js"></script></head><body>bad</body></html>`;
/**
 * The throw sits in a timer, so it surfaces as an uncaught page error after the console call and
 * the order of the two entries is fixed.
 */
const BAD_SCRIPT = `console.error('boom');\nsetTimeout(() => { throw new TypeError('kaboom'); });\n`;

describe('phone pages', () => {
  let dir: string;
  let backend: Backend;
  let browser: Browser;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zevra-e2e-site-'));
    writeFileSync(join(dir, 'index.html'), INDEX);
    writeFileSync(join(dir, 'bad.js'), BAD_SCRIPT);
    backend = await startBackend({ staticDir: dir });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway, before browser or backend was
    // assigned.
    await browser?.close();
    await backend?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['zh-CN', 'en-US'] as const)('are a 390×844 phone at 2× speaking %s', async (locale) => {
    const phone = await newPhonePage(browser, { locale });
    try {
      await phone.page.goto(backend.url);
      const seen = await phone.page.evaluate(() => ({
        language: navigator.language,
        width: innerWidth,
        height: innerHeight,
        ratio: devicePixelRatio,
        touch: navigator.maxTouchPoints > 0,
      }));
      expect(seen).toEqual({ language: locale, width: 390, height: 844, ratio: 2, touch: true });
    } finally {
      await phone.close();
    }
  });

  it("collect console errors and uncaught errors, but not the browser's own favicon miss", async () => {
    // A fresh origin: Chromium asks each origin for its favicon only once per browser.
    const own = await startBackend({ staticDir: dir });
    const phone = await newPhonePage(browser, { locale: 'zh-CN' });
    try {
      // Registered before goto, since an event fired during navigation would otherwise be missed.
      // Awaiting it also ensures that an unfiltered miss would already count as a third entry.
      const faviconMissed = phone.page.waitForEvent('console', {
        predicate: (message) => message.location().url.endsWith('/favicon.ico'),
      });
      await phone.page.goto(own.url);
      await faviconMissed;
      await expect.poll(() => phone.errors.length).toBe(2);
      // own.url ends in "/", so the file name follows directly; Playwright counts lines from 0.
      expect(phone.errors).toEqual([`console: boom (${own.url}bad.js:0)`, 'page: TypeError: kaboom']);
    } finally {
      await phone.close();
      await own.close();
    }
  });
});
