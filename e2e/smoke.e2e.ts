import { describe, expect, it } from 'vitest';
import { newPhonePage, shot, journeyWorld } from './harness';

describe('cold start of the app', () => {
  const world = journeyWorld();

  it.each(['zh-CN', 'en-US'] as const)(
    'opens on the login screen in %s without any error',
    async (locale) => {
      const phone = await newPhonePage(world.browser, { locale });
      try {
        await phone.page.goto(world.backend.url);
        await phone.page.locator('[data-route="LoginPage"]').waitFor({ state: 'visible' });
        await phone.page.waitForFunction(
          () => performance.getEntriesByName('zevra:first-screen', 'mark').length > 0,
        );
        const marks = await phone.page.evaluate(
          () => performance.getEntriesByName('zevra:first-screen', 'mark').length,
        );
        await shot(phone.page, `smoke_login_${locale}`);

        expect(phone.errors).toEqual([]);
        expect(marks).toBe(1);
        expect(world.backend.logs.filter((l) => l.level === 'error')).toEqual([]);
      } finally {
        await phone.close();
      }
    },
  );
});
