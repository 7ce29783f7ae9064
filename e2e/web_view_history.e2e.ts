import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../server/config';
import { launchBrowser } from './harness';

/** The web view's controller as the browser runs it, compiled from its source. */
const controllerJs = ts.transpileModule(
  readFileSync(resolve(REPO_ROOT, 'src/page/webView_page/web_view_controller.ts'), 'utf8'),
  { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } },
).outputText;

/**
 * The screen's side: a page holding the frame and the controller, with a history guard entry above its
 * own as the app keeps while a screen is open. System back asks the controller first, then closes.
 */
const hostPage = (frameUrl: string) => `<!doctype html><meta charset="utf-8"><body>
<iframe id="f"></iframe>
<script type="module">
import { WebViewController } from '/controller.js';
const frame = document.getElementById('f');
const controller = new WebViewController(frame);
window.loads = 0;
window.screenClosed = false;
frame.addEventListener('load', () => { controller.pageFinished(); window.loads++; });
history.pushState({ guard: true }, '');
frame.src = ${JSON.stringify(frameUrl)};
window.systemBack = () => {
  if (controller.canGoBack()) controller.goBack();
  else window.screenClosed = true;
};
addEventListener('popstate', () => { window.screenClosed = !controller.canGoBack(); });
</script>`;

const framedPage = (n: number) => `<!doctype html><meta charset="utf-8"><title>page ${n}</title>
<h1>page ${n}</h1><a id="next" href="/page/${n + 1}">next</a>`;

function listen(handler: (path: string) => [string, string] | null): Promise<Server> {
  const server = createServer((req, res) => {
    const reply = handler(req.url ?? '/');
    if (reply === null) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': reply[0], 'Cache-Control': 'no-store' }).end(reply[1]);
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

const origin = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;

let browser: Browser;
let framed: Server;
let host: Server;

beforeAll(async () => {
  // The framed pages come from another origin, as outside pages do.
  framed = await listen((path) => {
    const m = /^\/page\/(\d+)$/.exec(path);
    return m === null ? null : ['text/html; charset=utf-8', framedPage(Number(m[1]))];
  });
  host = await listen((path) => {
    if (path === '/controller.js') return ['text/javascript', controllerJs];
    if (path === '/') return ['text/html; charset=utf-8', hostPage(`${origin(framed)}/page/1`)];
    return null;
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  framed?.close();
  host?.close();
});

const frameTitle = (page: Page) => page.frameLocator('#f').locator('h1').textContent();

async function followTwoLinks(page: Page): Promise<void> {
  await page.goto(`${origin(host)}/`);
  await page.waitForFunction(() => (window as unknown as { loads: number }).loads === 1);
  for (const n of [2, 3]) {
    await page.frameLocator('#f').locator('#next').click();
    await page.waitForFunction((l) => (window as unknown as { loads: number }).loads === l, n);
  }
  expect(await frameTitle(page)).toBe('page 3');
}

describe('the web view in Chromium after two links', () => {
  it.each([
    [
      'its own system back',
      (p: Page) => p.evaluate(() => (window as unknown as { systemBack(): void }).systemBack()),
    ],
    ['the browser back button', (p: Page) => p.evaluate(() => history.back())],
  ])('steps back twice through the framed pages, then closes, with %s', async (_name, back) => {
    const page = await browser.newPage();
    try {
      await followTwoLinks(page);
      const seen: unknown[] = [];
      for (const [loads, title] of [
        [4, 'page 2'],
        [5, 'page 1'],
      ] as const) {
        await back(page);
        await page.waitForFunction((l) => (window as unknown as { loads: number }).loads === l, loads);
        seen.push(
          await frameTitle(page),
          await page.evaluate(() => (window as unknown as { screenClosed: boolean }).screenClosed),
        );
        expect(seen.slice(-2)).toEqual([title, false]);
      }
      await back(page);
      await page.waitForFunction(() => (window as unknown as { screenClosed: boolean }).screenClosed);
      expect(await frameTitle(page)).toBe('page 1');
    } finally {
      await page.close();
    }
  });
});
