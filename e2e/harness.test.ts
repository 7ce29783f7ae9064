/*
 * Checks the parts of the browser-test harness that need no browser: the search for a Chromium
 * executable, the encoding of the app status table, the start of the backend and the name check
 * for screenshots. Executables are faked by small files with chosen permission bits under one
 * temporary directory, which the tests share and which is removed at the end. The backend tests
 * that succeed start a real server and read it with fetch.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appStatusFor, parseAppStatus } from '../server/config';
import { appStatusSetting, findChromium, shot, startBackend } from './harness';

let tmp: string;

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'zevra-harness-'));
});

afterAll(() => {
  rmSync(tmp, { recursive: true, force: true });
});

/** Creates `dir/name`, executable or not, and returns its path. */
function file(dir: string, name: string, executable: boolean): string {
  mkdirSync(join(tmp, dir), { recursive: true });
  const path = join(tmp, dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  // Set separately because a file left by an earlier test keeps its old permission bits when it is
  // written again.
  chmodSync(path, executable ? 0o755 : 0o644);
  return path;
}

describe('findChromium', () => {
  it('prefers CHROMIUM_PATH over PATH', () => {
    const configured = file('configured', 'my-chromium', true);
    file('onpath', 'chromium', true);
    expect(findChromium({ CHROMIUM_PATH: configured, PATH: join(tmp, 'onpath') })).toBe(configured);
  });

  it('refuses a CHROMIUM_PATH that cannot run instead of falling back to PATH', () => {
    const configured = file('configured', 'plain-file', false);
    file('onpath', 'chromium', true);
    expect(() => findChromium({ CHROMIUM_PATH: configured, PATH: join(tmp, 'onpath') })).toThrow(
      /CHROMIUM_PATH .*not an executable/,
    );
  });

  it('takes the first executable chromium along PATH', () => {
    file('a', 'chromium', false);
    const wanted = file('b', 'chromium-browser', true);
    file('c', 'chromium', true);
    // The missing directory offers no candidate and a/chromium lacks the execute bit, so
    // b/chromium-browser wins although c holds a file with the name that is tried first in each
    // directory.
    const path = ['', join(tmp, 'missing'), join(tmp, 'a'), join(tmp, 'b'), join(tmp, 'c')].join(delimiter);
    expect(findChromium({ PATH: path })).toBe(wanted);
  });

  // The environments are built by functions because tmp is assigned in beforeAll, after this table
  // has been evaluated.
  it.each([
    ['an empty PATH', () => ({})],
    ['a PATH without chromium', () => ({ PATH: join(tmp, 'missing'), CHROMIUM_PATH: '' })],
  ])('explains how to get Chromium with %s', (_what, env) => {
    expect(() => findChromium(env())).toThrow(/not found on PATH.*CHROMIUM_PATH/s);
  });
});

describe('appStatusSetting', () => {
  // The third row encodes to "2,1.0.0=-1": version 1.0.0 answers -1, and the unlisted 9.9.9 gets
  // the fallback 2. The second row gives no fallback and reads back as 0.
  it.each([
    [{ fallback: 1 }, 1, { '1.0.0': 1 }],
    [{ byVersion: { '1.0.0': 0, '2.1.0': 1 } }, 0, { '1.0.0': 0, '2.1.0': 1 }],
    [{ fallback: 2, byVersion: { '1.0.0': -1 } }, 2, { '1.0.0': -1, '9.9.9': 2 }],
  ])('the backend reads %j back as meant', (table, fallback, answers) => {
    const parsed = parseAppStatus(appStatusSetting(table));
    expect(parsed.fallback).toBe(fallback);
    for (const [version, status] of Object.entries(answers)) {
      expect(appStatusFor(parsed, version)).toBe(status);
    }
  });

  // A comma separates entries and an equals sign separates version from status, so a version
  // holding either would make the setting ambiguous.
  it.each(['', '1.0,0', 'a=b', '1 .0'])('refuses the version %j', (version) => {
    expect(() => appStatusSetting({ byVersion: { [version]: 1 } })).toThrow(/unusable app version/);
  });
});

describe('startBackend', () => {
  it('fails with a build hint when the client is not built', async () => {
    mkdirSync(join(tmp, 'empty'), { recursive: true });
    // The check for index.html comes before a server is created, so there is nothing to close
    // here.
    await expect(startBackend({ staticDir: join(tmp, 'empty') })).rejects.toThrow(
      /index\.html is missing: build the client first \("npx vite build"\)/,
    );
  });

  // The setting is looked for in its HTML-escaped form, where &#34; stands for a double quote.
  it.each([
    [true, '&#34;debug&#34;:true'],
    [false, '&#34;debug&#34;:false'],
  ])('serves the given client on loopback with debug %s', async (clientDebug, setting) => {
    const dir = join(tmp, 'site');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head></head><body>site</body></html>');
    const backend = await startBackend({ staticDir: dir, clientDebug });
    try {
      expect(backend.url).toBe(`http://127.0.0.1:${backend.port}/`);
      const res = await fetch(backend.url);
      const html = await res.text();
      expect(res.status).toBe(200);
      expect(html).toContain('site');
      expect(html).toContain(setting);
    } finally {
      await backend.close();
    }
  });
});

describe('shot', () => {
  // The name is checked before the page is used, so an empty object will do as the page.
  it.each(['', '../escape', 'a/b', '.hidden', 'a b'])('refuses the name %j', async (name) => {
    await expect(shot({} as Page, name)).rejects.toThrow(/screenshot name/);
  });
});
