/*
 * Checks what a visitor sees on a cold start, before anything is cached or logged in. Both tests
 * open a fresh phone page against the backend of one shared world and close it in `finally`, so a
 * failed check leaves no page behind. The first counts requests and paint marks in two languages;
 * the second holds the message tables back to show that the login screen does not depend on them.
 */
import { describe, expect, it } from 'vitest';
import { newPhonePage, shot, journeyWorld } from './harness';
import { dialog, route } from './journeys';

describe('cold start of the app', () => {
  const world = journeyWorld();

  it.each(['zh-CN', 'en-US'] as const)(
    'opens on the login screen in %s without any error, with no style sheet to fetch first',
    async (locale) => {
      const phone = await newPhonePage(world.browser, { locale });
      try {
        const sheets: string[] = [];
        // Listening starts before `goto`, so the style sheets of the very first load would be
        // caught too.
        phone.page.on('request', (request) => {
          if (request.resourceType() === 'stylesheet') sheets.push(request.url());
        });
        await phone.page.goto(world.backend.url);
        await phone.page.locator('[data-route="LoginPage"]').waitFor({ state: 'visible' });
        await phone.page.waitForFunction(
          () => performance.getEntriesByName('zevra:first-screen', 'mark').length > 0,
        );
        // The wait above accepts one mark or more; counting again here makes a second mark fail
        // the test.
        const marks = await phone.page.evaluate(
          () => performance.getEntriesByName('zevra:first-screen', 'mark').length,
        );
        await shot(phone.page, `smoke_login_${locale}`);

        expect(phone.errors).toEqual([]);
        expect(marks).toBe(1);
        // The start-up style sheet is written into the page; the login screen is drawn with it.
        expect(sheets).toEqual([]);
        const caption = phone.page.locator('.login-caption');
        expect(await caption.evaluate((e) => getComputedStyle(e).textAlign)).toBe('center');
        expect(world.backend.logs.filter((l) => l.level === 'error')).toEqual([]);
      } finally {
        await phone.close();
      }
    },
  );

  it('draws the Chinese login screen before the message tables are in, and opens the next screen once they are', async () => {
    const phone = await newPhonePage(world.browser, { locale: 'zh-CN' });
    const { page } = phone;
    try {
      // The promise body runs at once, so `release` is already the real resolver when the route
      // handler first waits on `released`.
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      const held: string[] = [];
      const failed: string[] = [];
      page.on('response', (response) => {
        if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
      });
      // Each request for a zh or en table waits here until `release()`. If the built file names
      // stopped matching, `held` would stay empty and the poll below would fail.
      await page.route(/\/assets\/messages_(zh|en)-[^/]*\.js$/, async (request) => {
        held.push(request.request().url());
        await released;
        await request.continue();
      });
      await page.goto(world.backend.url);
      const login = route(page, 'LoginPage');
      for (const text of [
        '视频面试 省时省事',
        '微信授权登录',
        '阅读并同意',
        '《隐私政策》',
        '《用户协议》',
      ]) {
        await login.getByText(text, { exact: true }).waitFor();
      }
      await page.waitForFunction(() => performance.getEntriesByName('zevra:first-screen', 'mark').length > 0);
      // The tables are asked for once the screen is up, and held back here.
      await expect.poll(() => held.length).toBeGreaterThan(0);
      // The agreement is not ticked, so the press must answer with the toast, in Chinese, while
      // the tables are still held.
      await login.getByRole('button', { name: '微信授权登录' }).click();
      await page.getByText('请阅读并勾选协议！').waitFor();

      release();
      await page.getByText('游客登录>>').click();
      await route(page, 'MainPage').waitFor();
      await dialog(page).getByText('同意并继续').waitFor();
      expect(phone.errors).toEqual([]);
      expect(failed).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
