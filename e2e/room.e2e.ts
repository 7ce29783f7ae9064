import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage, shot, startBackend, type Backend } from './harness';
import { dialog, route, visitorLogin } from './journeys';

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

describe('room screen of a visitor', () => {
  it('opens from the main screen, and a visitor without a company is sent to the company form', async () => {
    const phone = await newPhonePage(browser, { locale: 'zh-CN' });
    const { page } = phone;
    try {
      await page.goto(backend.url);
      await page.evaluate(() => localStorage.setItem('isFirst', '"false"'));
      await page.reload();
      await visitorLogin(page);
      await route(page, 'MainPage').locator('.main-bar').click();

      const room = route(page, 'RoomPage');
      await room.getByRole('button', { name: '创建房间' }).waitFor();
      await room.locator('.room-create-picture').waitFor();
      // 844 high with no insets: the main area is what the top row leaves.
      await expect(
        room.locator('.room-main').evaluate((el) => el.getBoundingClientRect().height),
      ).resolves.toBe(844 - 45);
      await shot(page, 'room_create_zh');

      await room.getByRole('button', { name: '创建房间' }).click();
      await dialog(page).getByText('公司信息未完善').waitFor();
      await shot(page, 'room_company_dialog_zh');
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await route(page, 'CompanyInfoPage').waitFor();
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
