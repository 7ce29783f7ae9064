/*
 * Exercises the ground the app stands on: first start and consent, the two legal documents,
 * languages, the contact screen, the stored theme and faulty replies. Most tests get a fresh phone
 * page from open(), drive it as a visitor and compare the screen with what the browser has stored.
 * Reloading stands for starting the app again: the visitor has to log in once more, while stored
 * choices remain. Every test checks the page's collected errors before closing it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, shot, startBackend, type PhonePage, journeyWorld } from './harness';
import { dialog, route, toast, visitorLogin } from './journeys';

const world = journeyWorld();

/**
 * The locale argument is applied after the options and wins over theirs. The page is handed over
 * only once the login screen is up, so this does not suit a test in which that screen never
 * appears.
 */
async function open(
  locale: 'zh-CN' | 'en-US',
  options: Parameters<typeof newPhonePage>[1] = { locale },
): Promise<PhonePage> {
  const phone = await newPhonePage(world.browser, { ...options, locale });
  await phone.page.goto(world.backend.url);
  await route(phone.page, 'LoginPage').waitFor();
  return phone;
}

/**
 * Returns the raw stored text: null means undecided, and a decision is a JSON string whose quotes
 * are part of the value.
 */
async function storedIsFirst(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('isFirst'));
}

describe('first start in Chinese', () => {
  it('logs in as a visitor, replaces the stack and asks for consent once', async () => {
    const phone = await open('zh-CN');
    const { page } = phone;
    try {
      await page.getByText('游客登录>>').waitFor();
      await expect(page.getByText('视频面试 省时省事').count()).resolves.toBeGreaterThan(0);
      const background = await route(page, 'LoginPage')
        .locator('.login-page')
        .evaluate((el) => getComputedStyle(el).backgroundImage);
      expect(background).toContain('rgb(37, 120, 251)');
      await shot(page, 'login_zh');

      await visitorLogin(page);
      // Logging in replaces the login screen instead of covering it, so going back cannot return
      // to it.
      await expect(route(page, 'LoginPage').count()).resolves.toBe(0);
      await dialog(page).getByText('用户隐私协议概要').waitFor();
      await shot(page, 'main_consent_zh');

      // the system back closes the dialog like any dialog, deciding nothing
      await page.goBack();
      await dialog(page).waitFor({ state: 'detached' });
      // Closing the dialog is not an answer. Nothing may be stored, or the question would not come
      // back after the reload below.
      await expect(storedIsFirst(page)).resolves.toBeNull();
      await expect(route(page, 'MainPage').isVisible()).resolves.toBe(true);

      // the dialog comes back at the next start; accepting it stores the decision for good
      await page.reload();
      await visitorLogin(page);
      await dialog(page).getByText('同意并继续').click();
      await dialog(page).waitFor({ state: 'detached' });
      await expect(storedIsFirst(page)).resolves.toBe('"false"');
      await page.reload();
      await visitorLogin(page);
      // Absence cannot be waited for, so the dialog gets a moment in which it could wrongly appear
      // before it is counted.
      await page.waitForTimeout(300);
      await expect(dialog(page).count()).resolves.toBe(0);
      await shot(page, 'main_zh');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('ends the app when consent is declined', async () => {
    const phone = await open('zh-CN');
    try {
      await visitorLogin(phone.page);
      await dialog(phone.page).getByText('我不同意').click();
      // Declining leaves a marker that the app has ended, and the whole navigation must be gone
      // with it.
      await phone.page.locator('[data-app-closed]').waitFor();
      await expect(phone.page.locator('.nav-root').count()).resolves.toBe(0);
      // The refusal is not stored either, so the state stays undecided.
      await expect(storedIsFirst(phone.page)).resolves.toBeNull();
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('opens both documents from the consent dialog and the login line, and returns to an undecided dialog', async () => {
    const phone = await open('zh-CN');
    const { page } = phone;
    try {
      // Opened from the login line first, before any login; the consent dialog has its own links,
      // which are tried further down.
      await page.getByText('《隐私政策》').click();
      await route(page, 'PoliciesAgreementsPage').getByText('我们搜集什么信息?').waitFor();
      await expect(route(page, 'PoliciesAgreementsPage').locator('header').innerText()).resolves.toContain(
        '隐私政策',
      );
      await route(page, 'PoliciesAgreementsPage')
        .getByRole('button', { name: /返回|back/i })
        .click();
      await route(page, 'PoliciesAgreementsPage').waitFor({ state: 'detached' });

      await visitorLogin(page);
      await dialog(page).getByText('《用户协议》').click();
      const doc = route(page, 'PoliciesAgreementsPage');
      await doc.getByText('一、协议的范围').waitFor();
      await expect(doc.locator('header').innerText()).resolves.toContain('用户协议');
      await shot(page, 'agreement_zh');
      // One step back must close the document only. The dialog below it has to be there still,
      // with nothing decided.
      await page.goBack();
      await doc.waitFor({ state: 'detached' });
      await dialog(page).getByText('同意并继续').waitFor();
      await expect(storedIsFirst(page)).resolves.toBeNull();
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('languages', () => {
  it('starts in English on an English browser, switches every live screen at once, and keeps the choice', async () => {
    const phone = await open('en-US');
    const { page } = phone;
    try {
      await page.getByText('Video interview saves time and effort').first().waitFor();
      await shot(page, 'login_en');
      await visitorLogin(page);
      // The consent dialog is in Chinese in the English app too, so the button has the same label
      // in both languages.
      await dialog(page).getByText('同意并继续').click();
      await route(page, 'MainPage').getByText('Video Interview', { exact: true }).waitFor();
      // The switch is labelled with the language it leads to, so after the tap it must read
      // English while the titles turn Chinese without a reload.
      await route(page, 'MainPage').getByText('简体中文').click();
      await route(page, 'MainPage').getByText('视频面试', { exact: true }).waitFor();
      await route(page, 'MainPage').getByText('English', { exact: true }).waitFor();
      await expect(
        page.evaluate(() => localStorage.getItem('com.example.zevralocal_theme_locale_key')),
      ).resolves.toBe('"zh"');
      await page.reload();
      // The browser still asks for en-US, so Chinese text here proves that the stored choice goes
      // before the browser's language.
      await route(page, 'LoginPage').getByText('阅读并同意').waitFor();
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('contact screen', () => {
  it.each([
    ['zh-CN', '内容已复制', '拨号失败'],
    ['en-US', 'Content copied', 'Dial-up failure'],
  ] as const)(
    'in %s copies the WeChat id with "%s" and says "%s" where nothing can dial',
    async (locale, copied, dialFailed) => {
      // A desktop browser: no dialler.
      const phone = await open(locale, { locale, isMobile: false, hasTouch: false });
      const { page } = phone;
      try {
        // Reading the clipboard back needs the permission just as writing does, and it is granted
        // for the app's origin only.
        await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
          origin: world.backend.url,
        });
        await visitorLogin(page);
        await dialog(page).getByText('同意并继续').click();
        await route(page, 'MainPage')
          .getByText(locale === 'zh-CN' ? '联系客服' : 'Contact')
          .click();
        const contact = route(page, 'ContactPage');
        await contact.waitFor();
        // The id is taken from the screen, so the test holds whatever id is configured: the
        // clipboard must equal what the user saw.
        const wechatId = await contact.locator('.contact-copy').first().innerText();
        await contact.locator('.contact-copy').first().click();
        await toast(page).getByText(copied).waitFor();
        await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(wechatId);
        await shot(page, `contact_${locale}`);
        await contact.locator('.contact-dial').first().click();
        await toast(page).getByText(dialFailed).waitFor();
        expect(phone.errors).toEqual([]);
      } finally {
        await phone.close();
      }
    },
  );
});

describe('stored theme', () => {
  it('colours the gradient after a reload', async () => {
    const phone = await open('zh-CN');
    const { page } = phone;
    try {
      // Written straight into storage, then reloaded so that the app starts with it. The expected
      // orange differs from the default blue checked in the first test, so an ignored setting
      // would show.
      await page.evaluate(() => localStorage.setItem('com.example.zevralocal_theme_color_key', '1'));
      await page.reload();
      const login = route(page, 'LoginPage').locator('.login-page');
      await login.waitFor();
      await expect(login.evaluate((el) => getComputedStyle(el).backgroundImage)).resolves.toContain(
        'rgb(254, 83, 24)',
      );
      await shot(page, 'login_orange');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('bad input', () => {
  it('ends a reply that is not an envelope in its error toast and takes the overlay away', async () => {
    // Does not use open(), which would wait for a login screen that this start never reaches.
    const phone = await newPhonePage(world.browser, { locale: 'zh-CN' });
    const { page } = phone;
    try {
      // Installed before the page is opened, because the request is made during the start. The
      // status is 200, so the fault lies in the body alone and the app has to notice it while
      // reading the reply.
      await page.route('**/user/getAppVersionInfo*', (r) =>
        r.fulfill({ status: 200, body: '<html>oops</html>' }),
      );
      await page.goto(world.backend.url);
      await toast(page).getByText('未知错误').waitFor();
      await expect(page.getByText('加载中...').count()).resolves.toBe(0);
      // The start stops at the error and must not go on to the login screen.
      await expect(page.getByText('游客登录>>').count()).resolves.toBe(0);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('never prints the server token, even with debug printing on', async () => {
    // Needs a backend of its own, since debug printing is a setting of the backend and the shared
    // one serves the other tests.
    const debugBackend = await startBackend({ clientDebug: true });
    const phone = await newPhonePage(world.browser, { locale: 'zh-CN' });
    const { page } = phone;
    const lines: string[] = [];
    // Listening begins before the page opens, so lines printed during the start are caught as
    // well.
    page.on('console', (m) => lines.push(m.text()));
    const canary = 'CANARY0123456789abcdef';
    try {
      // The real reply is fetched and only its token exchanged for a recognisable text, so the
      // rest of the login runs as usual.
      await page.route('**/user/visitorLogin*', async (r) => {
        const reply = await r.fetch();
        const body = (await reply.json()) as { data: { token: string } };
        body.data.token = canary;
        await r.fulfill({ response: reply, json: body });
      });
      await page.goto(debugBackend.url);
      await visitorLogin(page);
      // Leaves time for lines printed shortly after the login.
      await page.waitForTimeout(300);
      // Proves that debug printing is on. Without it the check for the token would pass on a
      // silent console.
      expect(lines.some((l) => l.includes('LoginPage init'))).toBe(true);
      expect(lines.filter((l) => l.includes(canary))).toEqual([]);
      expect(phone.errors).toEqual([]);
    } finally {
      // The page goes first, so it does not lose its server while still running.
      await phone.close();
      await debugBackend.close();
    }
  });
});
