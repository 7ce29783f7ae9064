/*
 * Drives the WeChat journeys against a simulated WeChat whose sheets appear as dialogs in the
 * page: login, binding, refusal, revoked tokens, the back button and a device without WeChat. Most
 * tests share one backend, so accounts bound by an early test stay bound for later ones, and the
 * order of the tests matters. Pages opened here add their console output to a common list. The
 * closing tests search that list, the backend log and the built files for the secrets given to the
 * backend.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../server/config';
import { newPhonePage, shot, startBackend, type PhonePage, journeyWorld } from './harness';
import { fillCompanyForm, visitor } from './journeys';

/**
 * Both canaries are handed to the backend as its real settings, so finding either text anywhere a
 * browser can read means that the setting leaked.
 */
const SECRET_CANARY = 'c0ffee00c0ffee00c0ffee00c0ffee00';
const PAY_KEY_CANARY = 'PAYKEYCANARY0123456789abcdefABCD';

const world = journeyWorld({
  backend: {
    clientDebug: true,
    env: { ZEVRA_WX_APP_SECRET: SECRET_CANARY, ZEVRA_WX_PAY_KEY: PAY_KEY_CANARY },
  },
});
/**
 * Filled by the pages that `open` creates and read by the last test, so it has to outlive the
 * single tests.
 */
const consoleLines: string[] = [];

const route = (page: Page, name: string) => page.locator(`.nav-page[data-route="${name}"]`);
/**
 * Matches by the start of the label, so the authorize, bind and share sheets are all found
 * whatever follows in their names.
 */
const simulator = (page: Page) => page.locator('[role="dialog"][aria-label^="微信（模拟）"]');
const toast = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });

/**
 * Opens a fresh Chinese phone page and resolves on the login screen. The console listener is added
 * before `goto`, so start-up messages are collected as well. The caller closes the page.
 */
async function open(backendUrl = world.backend.url): Promise<PhonePage> {
  const phone = await newPhonePage(world.browser, { locale: 'zh-CN' });
  phone.page.on('console', (m) => consoleLines.push(m.text()));
  await phone.page.goto(backendUrl);
  await route(phone.page, 'LoginPage').waitFor();
  return phone;
}

/**
 * Ticks the agreement, opens the authorize sheet and picks the account, but leaves the answer to
 * the caller, who may allow, refuse, cancel or go back. Call it where the box is not ticked yet,
 * as the tick is a plain click.
 */
async function startWeChatLogin(page: Page, account: string): Promise<void> {
  await page.locator('.login-tick').click();
  await page.getByText('微信授权登录').click();
  const sheet = simulator(page);
  await sheet.getByRole('radio', { name: account }).check();
}

describe('WeChat login', () => {
  it('binds a new WeChat user through the mini-program, then logs in again from the stored token', async () => {
    const phone = await open();
    const { page } = phone;
    try {
      // Pressed before the agreement is ticked, so only the reminder may come up;
      // `startWeChatLogin` then ticks it and presses again.
      await page.getByText('微信授权登录').click();
      await toast(page, '请阅读并勾选协议！').waitFor();
      await startWeChatLogin(page, '张晓明');
      await shot(page, 'wechat_authorize');
      await simulator(page).getByRole('button', { name: '允许' }).click();

      const bindDialog = page.locator('.nav-modal [role="dialog"]');
      await bindDialog.getByText('公司信息未完善').waitFor();
      await bindDialog.getByText('请先完善公司信息').waitFor();
      // Clicks the barrier near its corner, away from the dialog. The count of 1 afterwards shows
      // that a press outside does not dismiss it.
      await page
        .locator('.nav-barrier')
        .last()
        .click({ position: { x: 5, y: 5 } });
      await expect(bindDialog.count()).resolves.toBe(1);
      await bindDialog.getByRole('button', { name: '确定' }).click();

      await simulator(page).getByText('绑定ZEVRA公司账号').waitFor();
      await shot(page, 'wechat_appbind');
      await simulator(page).getByRole('button', { name: '确认绑定' }).click();
      await route(page, 'MainPage').waitFor();
      await expect(route(page, 'LoginPage').count()).resolves.toBe(0);
      const stored = await page.evaluate(() => localStorage.getItem('accessToken'));
      expect(stored).toContain('access_token');

      // A reload keeps localStorage and drops everything in memory, so reaching the main page
      // without the login screen has to come from the stored token.
      await page.reload();
      await route(page, 'MainPage').waitFor();
      await expect(route(page, 'LoginPage').count()).resolves.toBe(0);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it.each([
    ['拒绝', '用户拒绝授权'],
    ['取消', '用户取消授权'],
  ])('%s in WeChat toasts "%s" and stays on the login screen', async (button, text) => {
    const phone = await open();
    const { page } = phone;
    try {
      await startWeChatLogin(page, '李雨桐');
      await simulator(page).getByRole('button', { name: button, exact: true }).click();
      await toast(page, text).waitFor();
      await expect(route(page, 'LoginPage').isVisible()).resolves.toBe(true);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  // Uses an account that no earlier test has bound; a bound one would go straight to the main page
  // and never show this dialog.
  it('ends the app when the binding dialog is cancelled', async () => {
    const phone = await open();
    const { page } = phone;
    try {
      await startWeChatLogin(page, '王建国');
      await simulator(page).getByRole('button', { name: '允许' }).click();
      await page.locator('.nav-modal [role="dialog"]').getByRole('button', { name: '取消' }).click();
      await page.locator('[data-app-closed]').waitFor();
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('starts on the login screen, keeping the token, when WeChat rejects it, and survives a malformed one', async () => {
    const phone = await open();
    const { page } = phone;
    try {
      // an account bound by the first journey logs in straight away
      await startWeChatLogin(page, '张晓明');
      await simulator(page).getByRole('button', { name: '允许' }).click();
      await route(page, 'MainPage').waitFor();
      const stored = await page.evaluate(() => localStorage.getItem('accessToken'));
      // The stored value is JSON inside a JSON string: the first parse yields the inner text, the
      // second the object with the openid.
      const openid = (JSON.parse(JSON.parse(stored!) as string) as { openid: string }).openid;

      // Revokes on the simulator's side only. The browser still holds its token, so the next start
      // offers one that WeChat no longer accepts.
      const revoked = await fetch(new URL('/wxsim/revoke', world.backend.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ openid }),
      });
      expect(revoked.ok).toBe(true);
      await page.reload();
      await route(page, 'LoginPage').waitFor();
      // Compares with the exact text saved before, so a token that was cleared or rewritten on
      // rejection would fail here.
      await expect(page.evaluate(() => localStorage.getItem('accessToken'))).resolves.toBe(stored);

      // The opening quote is never closed, so already the outer parse fails; the app must still
      // reach the login screen without a page error.
      await page.evaluate(() => localStorage.setItem('accessToken', '"{not json'));
      await page.reload();
      await route(page, 'LoginPage').waitFor();
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('the back button over a WeChat sheet', () => {
  it('leaves WeChat, as cancel does, and never the app screen under the sheet', async () => {
    const phone = await open();
    const { page } = phone;
    try {
      // On the first screen the back button would otherwise leave the app altogether.
      await startWeChatLogin(page, '张晓明');
      await page.goBack();
      await simulator(page).waitFor({ state: 'detached' });
      await toast(page, '用户取消授权').waitFor();
      await route(page, 'LoginPage').waitFor();
      // The address is unchanged, so the back step was used up by the sheet and did not leave the
      // app.
      expect(page.url()).toBe(new URL('/', world.backend.url).href);
    } finally {
      await phone.close();
    }
    // The same check from inside the app: a logged-in visitor opens the share sheet from the
    // settings, and going back must uncover the settings page, not close it.
    const user = await visitor(world.browser, world.backend);
    try {
      await route(user.page, 'MainPage').getByRole('button', { name: '设置' }).click();
      await route(user.page, 'SetPage').getByText('向他人推荐ZEVRA').click();
      await simulator(user.page).waitFor();
      await user.page.goBack();
      await simulator(user.page).waitFor({ state: 'detached' });
      await expect(route(user.page, 'SetPage').isVisible()).resolves.toBe(true);
      // The next back is the app's own again: it closes the settings.
      await user.page.goBack();
      await expect.poll(() => route(user.page, 'SetPage').count()).toBe(0);
      expect([...phone.errors, ...user.errors]).toEqual([]);
    } finally {
      await user.close();
    }
  });
});

describe('WeChat not installed', () => {
  it('has no WeChat button on the login screen, and every WeChat action shows the guard', async () => {
    // Whether WeChat is installed is a setting of the backend, so this test starts one of its own
    // and closes it at the end.
    const other = await startBackend({ env: { ZEVRA_WECHAT_INSTALLED: '0' } });
    const phone = await open(other.url);
    const user = await visitor(world.browser, other);
    try {
      await phone.page.getByText('游客登录>>').waitFor();
      // `count` does not wait, so the guest entry is awaited first; otherwise 0 could just mean
      // that the screen was not drawn yet.
      await expect(phone.page.getByText('微信授权登录').count()).resolves.toBe(0);

      // A company user's room screen: the share, the invitation, the upgrade and the member invitation.
      const { page } = user;
      await route(page, 'MainPage').locator('.main-bar').click();
      await page.locator('.nav-modal [role="dialog"]').getByRole('button', { name: '确定' }).click();
      await fillCompanyForm(page, other, user);
      const room = route(page, 'RoomPage');
      await room.getByRole('button', { name: '创建房间' }).click();
      await room.getByTestId('room-number').waitFor();
      // Runs one action and expects the toast but no sheet. It also waits for the toast to go, so
      // that the next action cannot pass on the message left by the one before.
      const guarded = async (run: () => Promise<void>) => {
        await run();
        await toast(page, '当前设备未安装微信！').waitFor();
        await toast(page, '当前设备未安装微信！').waitFor({ state: 'detached' });
        await expect(simulator(page).count()).resolves.toBe(0);
      };
      await guarded(() => room.getByRole('button', { name: '分享给好友' }).click());
      await guarded(() => room.getByRole('button', { name: '邀请好友加入' }).click());
      // The upgrade asks for a pay option first, so the guard is due only after that choice.
      await guarded(async () => {
        await room.getByRole('button', { name: '升级为9人房间' }).click();
        await page.locator('.nav-modal .pay-option').first().click();
      });
      await room.getByRole('button', { name: '公司成员' }).click();
      const members = route(page, 'CompanyMemberPage');
      await guarded(() => members.getByRole('button', { name: '添加子账号' }).click());
      expect(phone.errors).toEqual([]);
      expect(user.errors).toEqual([]);
    } finally {
      await user.close();
      await phone.close();
      await other.close();
    }
  });
});

describe('secrets', () => {
  it('never ships the app secret or the pay key to the browser', async () => {
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else files.push(path);
      }
    };
    // Reads the built app from disk, so `dist` must exist; without it `readdirSync` throws and the
    // test fails.
    walk(join(REPO_ROOT, 'dist'));
    for (const file of files) {
      // In latin1 each byte becomes one character, so the ASCII canaries can be found in pictures
      // and other binary files too.
      const text = readFileSync(file, 'latin1');
      expect(text.includes(SECRET_CANARY), file).toBe(false);
      expect(text.includes(PAY_KEY_CANARY), file).toBe(false);
    }
    const index = await (await fetch(world.backend.url)).text();
    // Shows that the real start page was fetched, since an empty or wrong answer would pass the
    // two checks below for nothing.
    expect(index).toContain('zevra-config');
    expect(index.includes(SECRET_CANARY)).toBe(false);
    expect(index.includes(PAY_KEY_CANARY)).toBe(false);
  });

  it('printed no token, code or secret in the browser console or the backend log of this run', () => {
    // An empty list would make the searches below pass without proving anything. It also means
    // that this test needs the earlier ones to have run.
    expect(consoleLines.length).toBeGreaterThan(0);
    const all = [...consoleLines, ...world.backend.logs.map((l) => l.line)].join('\n');
    expect(all.includes(SECRET_CANARY)).toBe(false);
    expect(all.includes(PAY_KEY_CANARY)).toBe(false);
    expect(all).not.toMatch(/access_token["=:]\s*"?[0-9a-f]{16,}/i);
    // Finds a run of exactly 64 lowercase hex digits standing alone; inside a longer word it does
    // not match.
    expect(all).not.toMatch(/\b[0-9a-f]{64}\b/);
  });
});
