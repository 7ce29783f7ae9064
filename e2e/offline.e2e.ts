/*
 * Drives the app in a browser page whose network is switched off and on through the Playwright
 * context, to check that an action needing the network fails with a toast and works on a later
 * try. Both journeys take their browser and backend from one shared world, but each opens a page
 * of its own and closes it at the end, so no offline state carries over.
 */
import { describe, expect, it } from 'vitest';
import { messagesZh as zh } from '../src/i10n/messages_zh';
import { journeyWorld, newPhonePage, shot } from './harness';
import { route, toast, visitor } from './journeys';

// The backend offers the visitor entry to every app version.
const world = journeyWorld({ backend: { appStatus: { fallback: 0 } } });

describe('the phone loses its connection', () => {
  it('a screen opened offline says so and leaves the main screen usable; once back online it opens, then offline too', async () => {
    const user = await visitor(world.browser, world.backend);
    const { page, context } = user;
    try {
      const main = route(page, 'MainPage');
      const settings = route(page, 'SetPage');
      await context.setOffline(true);
      await main.getByRole('button', { name: zh.set, exact: true }).click();
      await toast(page).getByText('未知错误', { exact: true }).waitFor();
      // The toast has been awaited by now, so a count of 0 means the opening was given up, not
      // that it has yet to start.
      await expect.poll(() => settings.count()).toBe(0);
      await shot(page, 'offline_screen_refused');
      await expect(main.isVisible()).resolves.toBe(true);

      await context.setOffline(false);
      await main.getByRole('button', { name: zh.set, exact: true }).click();
      await settings.getByText(zh.logOut, { exact: true }).waitFor();
      // Its code is at hand now: it opens offline too.
      await page.keyboard.press('Escape');
      // The closed screen must be gone first, or the wait for the log-out text after the next tap
      // could be met by the old one.
      await expect.poll(() => settings.count()).toBe(0);
      await context.setOffline(true);
      await main.getByRole('button', { name: zh.set, exact: true }).click();
      await settings.getByText(zh.logOut, { exact: true }).waitFor();
      await context.setOffline(false);
      expect(user.errors).toEqual([]);
    } finally {
      await user.close();
    }
  });

  it('a visitor login tapped offline says so, and the next tap once back online logs in', async () => {
    const phone = await newPhonePage(world.browser, { locale: 'zh-CN' });
    const { page, context } = phone;
    try {
      await page.goto(world.backend.url);
      const entry = page.getByText('游客登录>>');
      await entry.waitFor();
      await context.setOffline(true);
      await entry.click();
      await toast(page).getByText('未知错误', { exact: true }).waitFor();
      // The overlay must be detached before the entry is tapped again, as it could still cover it.
      await page.locator('.loading-overlay').waitFor({ state: 'detached' });
      await context.setOffline(false);
      await entry.click();
      await route(page, 'MainPage').waitFor();
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
