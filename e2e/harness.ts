import { accessSync, constants as fsConstants, existsSync, mkdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { createServer, type ZevraServer } from '../server/app';
import { REPO_ROOT, loadConfig } from '../server/config';

/** Where screenshots go; git-ignored. */
export const SHOT_DIR = resolve(REPO_ROOT, 'e2e/out');

/** Settings a journey may give its backend. */
export interface BackendOptions {
  /** The version check's answer: a default for every version plus exact per-version overrides. */
  appStatus?: { fallback?: number; byVersion?: Readonly<Record<string, number>> };
  /** Makes the served client print its debug lines. */
  clientDebug?: boolean;
  /** The built client to serve; `dist/` unless given. */
  staticDir?: string;
  /** Further backend settings by their environment names; the database is always a fresh `:memory:`. */
  env?: Readonly<Record<string, string>>;
}

/** A running backend for one test file. */
export interface Backend {
  /** The page address, ending in "/". */
  url: string;
  port: number;
  app: ZevraServer;
  /** Every line the backend logged, so a journey can assert that nothing went wrong on the server. */
  logs: { level: 'debug' | 'info' | 'error'; line: string }[];
  close(): Promise<void>;
}

/** Turns the per-version status table into the backend's setting ("1,2.0.0=0"). */
export function appStatusSetting(table: NonNullable<BackendOptions['appStatus']>): string {
  const parts = Object.entries(table.byVersion ?? {}).map(([version, status]) => {
    if (version === '' || /[,=\s]/.test(version)) throw new Error(`unusable app version "${version}"`);
    return `${version}=${status}`;
  });
  if (table.fallback !== undefined) parts.unshift(String(table.fallback));
  return parts.join(',');
}

/** Starts the development backend on a free loopback port with a fresh database, serving the built client. */
export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const staticDir = resolve(REPO_ROOT, opts.staticDir ?? 'dist');
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error(
      `${join(staticDir, 'index.html')} is missing: build the client first ("npx vite build"), then run the browser tests.`,
    );
  }
  const env: Record<string, string> = { ...opts.env };
  if (opts.appStatus !== undefined) env.ZEVRA_APP_STATUS = appStatusSetting(opts.appStatus);
  if (opts.clientDebug !== undefined) env.ZEVRA_CLIENT_DEBUG = opts.clientDebug ? '1' : '0';
  const logs: Backend['logs'] = [];
  const app = createServer(
    loadConfig({ ...env, PORT: '0', ZEVRA_DB: ':memory:', ZEVRA_STATIC_DIR: staticDir }),
    {
      log: {
        debug: (line) => logs.push({ level: 'debug', line }),
        info: (line) => logs.push({ level: 'info', line }),
        error: (line) => logs.push({ level: 'error', line }),
      },
    },
  );
  const { port, url } = await app.listen();
  return { url, port, app, logs, close: () => app.close() };
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Finds Debian's Chromium: the `CHROMIUM_PATH` setting if given, else the first `chromium` on PATH. */
export function findChromium(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file.`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium was not found on PATH. Install it ("apt-get install -y chromium") or set CHROMIUM_PATH ' +
      'to its executable; the tests never download a browser.',
  );
}

/** The flags every run uses: no background traffic of Chromium's own, fake camera and microphone. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--disable-gpu',
];

/** Makes every host name fail to resolve, so the browser can reach nothing but loopback addresses. */
export const LOOPBACK_ONLY_ARG = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1';

/** Launches headless Chromium with the fixed flags (plus any given). */
export function launchBrowser(opts: { args?: readonly string[] } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(opts.args ?? [])],
  });
}

/** The backend and the browser that the journeys of one file share. */
export interface JourneyWorld {
  backend: Backend;
  browser: Browser;
}

/**
 * Starts a fresh backend and a browser before the file's first journey and closes both after its last;
 * the fields are filled once the file's `beforeAll` has run.
 */
export function journeyWorld(
  opts: { backend?: BackendOptions; browserArgs?: readonly string[] } = {},
): JourneyWorld {
  const world: Partial<JourneyWorld> = {};
  beforeAll(async () => {
    world.backend = await startBackend(opts.backend);
    world.browser = await launchBrowser({ args: opts.browserArgs });
  });
  afterAll(async () => {
    await world.browser?.close();
    await world.backend?.close();
  });
  return world as JourneyWorld;
}

/** The options of a phone page: its language plus any further context options. */
export type PhonePageOptions = { locale: 'zh-CN' | 'en-US' } & Omit<
  BrowserContextOptions,
  'viewport' | 'deviceScaleFactor' | 'locale'
>;

/** A page in its own browser context, with what went wrong in it. */
export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors, in order; a journey asserts this stays empty. */
  errors: string[];
  close(): Promise<void>;
}

/** Chromium fetches /favicon.ico on its own for every page; a miss there is no error of the page. */
function isBrowserFaviconMiss(url: string): boolean {
  try {
    return new URL(url).pathname === '/favicon.ico';
  } catch {
    return false;
  }
}

/** The phone every journey and benchmark runs on: 390×844 at 2×, touch. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

/** Opens a phone-sized page in a fresh context speaking the given language. */
export async function newPhonePage(browser: Browser, opts: PhonePageOptions): Promise<PhonePage> {
  const { viewport, deviceScaleFactor } = PHONE_CONTEXT;
  const context = await browser.newContext({ ...PHONE_CONTEXT, ...opts, viewport, deviceScaleFactor });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const { url, lineNumber } = message.location();
    if (isBrowserFaviconMiss(url)) return;
    errors.push(`console: ${message.text()}${url ? ` (${url}:${lineNumber})` : ''}`);
  });
  page.on('pageerror', (error) => errors.push(`page: ${error.name}: ${error.message}`));
  return { context, page, errors, close: () => context.close() };
}

/** Saves a full-viewport PNG under e2e/out/ and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  if (!/^[A-Za-z0-9][A-Za-z0-9_.-]*$/.test(name)) {
    throw new Error(`screenshot name "${name}" must be letters, digits, "_", "-" or "."`);
  }
  mkdirSync(SHOT_DIR, { recursive: true });
  // Sheets slide in and toasts fade: let the finite animations end (endless ones, such as a spinner,
  // never do), within a bound.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      null,
      { timeout: 2000 },
    )
    .catch(() => undefined);
  const path = join(SHOT_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
