import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, journeyWorld } from './harness';
import { route, visitor } from './journeys';

const world = journeyWorld();

const policy = (page: Page) => route(page, 'PoliciesAgreementsPage');

async function openPolicy(page: Page): Promise<void> {
  await route(page, 'LoginPage').getByText('《隐私政策》').click();
  await policy(page).waitFor();
}

/** The browser's back button, once. */
const browserBack = (page: Page) => page.evaluate(() => history.back());

describe('the browser back button after a reload', () => {
  it('closes the screen opened after a reload with the first press, and the next one too', async () => {
    const phone = await newPhonePage(world.browser, { locale: 'zh-CN' });
    const { page } = phone;
    try {
      await page.goto(world.backend.url);
      await openPolicy(page);
      // Reloading with the screen open keeps the tab on the history entry it was on.
      await page.reload();
      await route(page, 'LoginPage').waitFor();
      await expect.poll(() => policy(page).count()).toBe(0);

      for (let i = 0; i < 2; i++) {
        await openPolicy(page);
        await browserBack(page);
        await expect.poll(() => policy(page).count()).toBe(0);
      }
      await route(page, 'LoginPage').waitFor();
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it.each([0, 5, 20])('stays in the app when a guard entry is pushed %i ms into a reload', async (delay) => {
    const phone = await visitor(world.browser, world.backend);
    const { page } = phone;
    try {
      // With the consent given, the login screen is the only route after a reload: no guard is wanted.
      await page.reload();
      await route(page, 'LoginPage').waitFor();
      // A dialog that opens just as the tab reloads pushes its guard entry while the reload is under way.
      await Promise.all([
        page.waitForEvent('load'),
        page.evaluate((ms) => {
          location.reload();
          setTimeout(() => history.pushState({ 'zevra-nav-guard': true }, ''), ms);
        }, delay),
      ]);
      await route(page, 'LoginPage').waitFor();
      await page.waitForTimeout(300);
      expect(new URL(page.url()).origin).toBe(new URL(world.backend.url).origin);
      await openPolicy(page);
      await browserBack(page);
      await expect.poll(() => policy(page).count()).toBe(0);
      await expect(route(page, 'LoginPage').isVisible()).resolves.toBe(true);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
