/*
 * Runs the web view screen and its controller in Chromium, without the rest of the app, to check
 * back navigation and accessibility. Before the tests, the controller is transpiled, and the
 * screen is rendered to static markup for each language and theme. Two loopback servers then
 * provide a host page holding the screen and the framed pages it shows. The host page counts frame
 * loads in `window.loads` and records closing in `window.screenClosed`; the tests steer by these
 * two values.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { renderToStaticMarkup } from 'react-dom/server';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../server/config';
import { AppLocalizations, loadAllMessageTables } from '../src/i10n/app_localizations';
import { en_US, zh_CN, type Locale } from '../src/i10n/locale';
import { WebViewState } from '../src/page/webView_page/state';
import { view } from '../src/page/webView_page/view';
import { GlobalThemeStyles } from '../src/utils/global_theme_styles';
import { launchBrowser, newPhonePage, shot } from './harness';
import { axeFindings } from './screen_checks';

/** The web view's controller as the browser runs it, compiled from its source. */
const controllerJs = ts.transpileModule(
  readFileSync(resolve(REPO_ROOT, 'src/page/webView_page/web_view_controller.ts'), 'utf8'),
  { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } },
).outputText;

/** The style sheets the web view screen draws with, as the app loads them. */
const screenCss = ['src/app.css', 'src/view/app_bar.css', 'src/page/webView_page/web_view.css']
  .map((file) => readFileSync(resolve(REPO_ROOT, file), 'utf8'))
  .join('\n');

/** The web view screen itself, its title bar and its frame, as the app draws it for `theme` and `locale`. */
async function screenMarkup(theme: number, locale: Locale): Promise<string> {
  // The screen loads with every message table, as in the app.
  await loadAllMessageTables();
  // The title below is looked up without a context, so the locale has to be loaded before it is
  // read.
  await AppLocalizations.load(locale);
  const state = new WebViewState();
  state.theme = theme;
  state.title = AppLocalizations.of(undefined).privacyPolicy;
  // The frame is given its address by the host below, once it listens for the frame's loads.
  state.url = 'about:blank';
  // The view is called as a plain function with a dispatch that does nothing. Static markup
  // carries no event handlers, so the title bar's button is only there to be looked at and named.
  const markup = renderToStaticMarkup(
    view(state, () => undefined, { context: undefined } as unknown as Parameters<typeof view>[2]),
  );
  // Turns the theme's table into `name: value;` pairs, which the `:root` rule below makes
  // available to the style sheets.
  const variables = Object.entries(GlobalThemeStyles.cssVariables(theme))
    .map(([name, value]) => `${name}: ${value};`)
    .join(' ');
  return (
    `<style>${screenCss} :root { ${variables} }</style>` +
    `<div id="root">${markup.replace(' src="about:blank"', '')}</div>`
  );
}

/**
 * The screen's side: the web view screen holding the frame and the controller, with a history guard
 * entry above its own as the app keeps while a screen is open. System back asks the controller first,
 * then closes.
 */
const hostPage = (
  frameUrl: string,
  screen: string,
  lang: string,
) => `<!doctype html><html lang="${lang}"><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>web view</title><body>
${screen}
<script type="module">
import { WebViewController } from '/controller.js';
const frame = document.querySelector('iframe.web-frame');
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

/**
 * Page n links to page n + 1, so page 1 leads to /page/2 and the chain has no end.
 */
const framedPage = (
  n: number,
) => `<!doctype html><html lang="en"><meta charset="utf-8"><title>page ${n}</title>
<main><h1>page ${n}</h1><a id="next" href="/page/${n + 1}">next</a></main>`;

/**
 * Serves what `handler` returns for a path as content type and body, and answers 404 on null.
 * `no-store` makes a step back fetch the page again. Port 0 lets the system pick a free port, and
 * the promise resolves once the server listens.
 */
function listen(handler: (path: string) => [string, string] | null): Promise<Server> {
  const server = createServer((req, res) => {
    const reply = handler(req.url ?? '/');
    if (reply === null) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': reply[0], 'Cache-Control': 'no-store' }).end(reply[1]);
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

/**
 * The address is null until the server listens, so this may be called only after `listen` has
 * resolved. The two servers differ in port, which is enough to make them different origins.
 */
const origin = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;

let browser: Browser;
let framed: Server;
let host: Server;

beforeAll(async () => {
  // The framed pages come from another origin, as outside pages do.
  framed = await listen((path) => {
    // /page/2 gives page 2 with a link to /page/3, while /page/x does not match and becomes a 404.
    const m = /^\/page\/(\d+)$/.exec(path);
    return m === null ? null : ['text/html; charset=utf-8', framedPage(Number(m[1]))];
  });
  const screens = new Map<string, string>();
  for (const [lang, locale] of [
    ['zh', zh_CN],
    ['en', en_US],
  ] as const) {
    // Makes six screens under keys such as /en/2. They are awaited one by one because each run
    // loads its own locale before reading the title.
    for (const theme of [0, 1, 2]) screens.set(`/${lang}/${theme}`, await screenMarkup(theme, locale));
  }
  host = await listen((path) => {
    if (path === '/controller.js') return ['text/javascript', controllerJs];
    // The name may hold no slash, and no dot but the one before svg, so a request can name only
    // files directly in the images folder.
    const picture = /^\/images\/([a-zA-Z0-9_-]+\.svg)$/.exec(path);
    if (picture)
      return ['image/svg+xml', readFileSync(resolve(REPO_ROOT, 'public/images', picture[1]), 'utf8')];
    // The bare address, which the history tests open, shows the Chinese screen in theme 0.
    const screen = path === '/' ? screens.get('/zh/0') : screens.get(path);
    const lang = path.startsWith('/en/') ? 'en' : 'zh';
    if (screen !== undefined)
      return ['text/html; charset=utf-8', hostPage(`${origin(framed)}/page/1`, screen, lang)];
    return null;
  });
  browser = await launchBrowser();
});

// When `beforeAll` fails midway some of these are still unset; the optional calls keep that first
// error from being joined by another.
afterAll(async () => {
  await browser?.close();
  framed?.close();
  host?.close();
});

const frameTitle = (page: Page) => page.frameLocator('iframe.web-frame').locator('h1').textContent();

/**
 * Leaves the frame on page 3 with three loads counted. In the loop n is both the page number and
 * the load count, since the first page was load 1.
 */
async function followTwoLinks(page: Page): Promise<void> {
  await page.goto(`${origin(host)}/`);
  await page.waitForFunction(() => (window as unknown as { loads: number }).loads === 1);
  for (const n of [2, 3]) {
    await page.frameLocator('iframe.web-frame').locator('#next').click();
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
      // A step back loads the frame again, so the count goes on rising: from 3 loads on page 3 to
      // 4 on page 2, then 5 on page 1.
      for (const [loads, title] of [
        [4, 'page 2'],
        [5, 'page 1'],
      ] as const) {
        await back(page);
        // The host tells the controller `pageFinished` before it raises `loads`, so once the count
        // is reached the controller knows of the page and can be asked to go back again.
        await page.waitForFunction((l) => (window as unknown as { loads: number }).loads === l, loads);
        seen.push(
          await frameTitle(page),
          await page.evaluate(() => (window as unknown as { screenClosed: boolean }).screenClosed),
        );
        expect(seen.slice(-2)).toEqual([title, false]);
      }
      // On page 1 the controller has nothing left to step back to. `systemBack` then closes the
      // screen directly, while the browser's button pops the guard entry and closes it through
      // `popstate`. The frame stays on page 1 either way.
      await back(page);
      await page.waitForFunction(() => (window as unknown as { screenClosed: boolean }).screenClosed);
      expect(await frameTitle(page)).toBe('page 1');
    } finally {
      await page.close();
    }
  });
});

describe.each([
  ['zh', '返回'],
  ['en', 'Back'],
] as const)('the web view screen in %s', (lang, back) => {
  it.each([
    ['blue', 0],
    ['orange', 1],
    ['red', 2],
  ])('passes axe in the %s theme, its back button named in the language', async (themeName, theme) => {
    const phone = await newPhonePage(browser, { locale: lang === 'zh' ? 'zh-CN' : 'en-US' });
    try {
      const { page } = phone;
      await page.goto(`${origin(host)}/${lang}/${theme}`);
      await page.waitForFunction(() => (window as unknown as { loads: number }).loads === 1);
      await page.getByRole('button', { name: back, exact: true }).waitFor();
      // Theme 0 adds no suffix: the English shots are web_view_en, web_view_en_orange and
      // web_view_en_red.
      await shot(page, `web_view_${lang}${theme === 0 ? '' : `_${themeName}`}`);
      expect(await axeFindings(page)).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
