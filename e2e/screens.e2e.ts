/*
 * Walks the app in a real browser, in each theme and language, and inspects the layout and
 * accessibility of the screens it reaches. A first suite tries the layout check itself on small
 * hand-written fragments. In the walks, a case brings the page to some state and hands it to
 * `check`, which waits, inspects, logs a line and records a mismatch without stopping. The
 * administrator's cases share one phone per theme and language, logged in by whichever case runs
 * first and put back on the main screen after each, so they may count on that start and on nothing
 * else.
 */
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { messagesEn as en } from '../src/i10n/messages_en';
import type { MessageTable } from '../src/i10n/message_keys';
import { messagesZh as zh } from '../src/i10n/messages_zh';
import { SHOT_DIR, launchBrowser, newPhonePage, journeyWorld } from './harness';
import {
  dialog,
  loadingGone,
  meeting,
  registerCompany,
  route,
  visitorLogin,
  weChatUser,
  type Visitor,
} from './journeys';
import { clean, contrastToReview, inspectScreen, layoutProblems, PHONE_WIDTHS } from './screen_checks';

/**
 * The three theme colours by index. Layout does not depend on the theme, so the first is laid out at
 * every phone width; the others are scanned and photographed at the journeys' width.
 */
const THEMES: [string, number][] = [
  ['blue', 0],
  ['orange', 1],
  ['red', 2],
];

/**
 * The first entry does double duty: it ends the screenshot names and is the locale code stored for
 * the administrator's page. The browser locale in third place serves the login case alone.
 */
const LANGUAGES: [string, MessageTable, 'zh-CN' | 'en-US'][] = [
  ['zh', zh, 'zh-CN'],
  ['en', en, 'en-US'],
];

const modal = (page: Page): Locator => page.locator('.nav-modal').last();

/** Waits until the top route has settled (no loading overlay, no half-drawn slide). */
async function settled(page: Page): Promise<void> {
  await loadingGone(page).catch(() => undefined);
}

/**
 * The app must read its theme under this very key, or the reload would come up in the default
 * theme under another theme's screenshot name.
 */
const THEME_KEY = 'com.example.zevralocal_theme_color_key';

/** Stores the theme index as the settings screen does; the next load starts with it. */
const storeTheme = (page: Page, theme: number): Promise<void> =>
  page.evaluate(([key, value]) => localStorage.setItem(key, value), [THEME_KEY, String(theme)]);

/** Closes the top dialog or screen with the Escape key and checks that it went. */
async function escapeFrom(page: Page, what: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  // The screen may take a few frames to leave, hence the poll. The count takes in all that `what`
  // matches, so a second match left behind fails the helper.
  await expect.poll(() => what.count()).toBe(0);
}

describe('the layout check', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  // A bar 360 px wide with a button at each end. Only the title's CSS differs between the cases,
  // so the verdict hangs on the title alone.
  const bar = (titleCss: string) =>
    `<header style="position:relative;display:flex;height:48px;width:360px;font:18px sans-serif">` +
    `<button style="width:44px">&lt;</button>` +
    `<h1 style="margin:0;font-size:18px;${titleCss}">Members of the company</h1>` +
    `<button style="margin-left:auto;white-space:nowrap">Add Subaccounts</button></header>`;
  // Null means that no problem at all may be reported. In the first row the title's box runs from
  // 56 to 360 − 56 = 304 px, while the action is pushed to the right edge and may not wrap, so an
  // action wider than 56 px reaches under that box. In the second row the title is a flex item
  // that may shrink, so it gives way.
  it.each<[string, string, RegExp | null]>([
    [
      'a title drawn over the action',
      bar('position:absolute;left:56px;right:56px;text-align:center;white-space:nowrap'),
      /lies over button/,
    ],
    [
      'a title cut with an ellipsis before the action',
      bar('flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;padding:0 8px'),
      null,
    ],
    [
      'a text flush against the left edge',
      '<p style="margin:0">Video interview saves time</p>',
      /touches the side/,
    ],
    [
      'a text wider than its box',
      '<div style="width:120px;margin:0 20px;white-space:nowrap;overflow:hidden">Video interview saves time</div>',
      /overflows its box/,
    ],
    [
      'a centred text with margins',
      '<p style="margin:0 24px;text-align:center">Video interview saves time and effort</p>',
      null,
    ],
  ])('finds %s', async (_name, html, expected) => {
    const phone = await newPhonePage(browser, { locale: 'en-US' });
    try {
      await phone.page.setViewportSize({ width: 360, height: 640 });
      // The fragment sits one level below `.nav-root`, where the app keeps its routes. The body
      // margin is zeroed because the browser's own margin would push the flush paragraph away from
      // the edge it must touch.
      await phone.page.setContent(
        `<body style="margin:0"><div class="nav-root"><div>${html}</div></div></body>`,
      );
      const problems = await layoutProblems(phone.page);
      // For a faulty fragment the problems are joined, so the pattern may match any one of them
      // and further complaints do not matter.
      if (expected === null) expect(problems).toEqual([]);
      else expect(problems.join('\n')).toMatch(expected);
    } finally {
      await phone.close();
    }
  });
});

describe.each(THEMES)('in the %s theme', (themeName, theme) => {
  // A fresh backend per theme: each theme's administrators start from the same records.
  const world = journeyWorld();
  const widths = theme === 0 ? PHONE_WIDTHS : ([390] as const);

  /** Checks the top route's layout and accessibility; `name` names its screenshots. */
  async function check(page: Page, name: string): Promise<void> {
    await settled(page);
    // Blue keeps the plain name, so `main_zh` becomes `main_zh_orange` in orange and the themes do
    // not overwrite one another's pictures.
    const shotName = theme === 0 ? name : `${name}_${themeName}`;
    const report = await inspectScreen(page, shotName, widths);
    // These findings only go into the log below; no assertion looks at them.
    const review = await contrastToReview(page);
    // The line is written before the assertion, so a failing screen is logged too. Lines are
    // appended, and nothing here empties the file.
    appendFileSync(
      join(SHOT_DIR, 'screens.jsonl'),
      `${JSON.stringify({ name: shotName, ...report, review })}\n`,
    );
    // A soft expectation notes the failure and lets the case go on to its other screens; the case
    // still ends as failed. The expected report must be built from the same `widths` as the
    // inspection.
    expect.soft(report, shotName).toEqual(clean(widths));
  }

  describe.each(LANGUAGES)('in %s', (lang, t, locale) => {
    it('the login screen and the consent dialog', async () => {
      const phone = await newPhonePage(world.browser, { locale });
      try {
        await phone.page.goto(world.backend.url);
        await route(phone.page, 'LoginPage').waitFor();
        if (theme !== 0) {
          // Local storage belongs to the page's origin, so the app has to be open before the theme
          // can be stored, and a reload applies it. Blue needs neither, being what a fresh phone
          // shows.
          await storeTheme(phone.page, theme);
          await phone.page.reload();
          await route(phone.page, 'LoginPage').waitFor();
        }
        await check(phone.page, `login_${lang}`);
        await visitorLogin(phone.page);
        await dialog(phone.page).getByText('同意并继续').waitFor();
        await check(phone.page, `consent_${lang}`);
        expect(phone.errors).toEqual([]);
      } finally {
        await phone.close();
      }
    });

    describe('a company administrator', () => {
      let user: Visitor | undefined;
      let page: Page;
      // A function and not a constant, because `page` has no value until `signedIn` has run.
      const main = () => route(page, 'MainPage');

      /** Logs the administrator in once, inside the first case (the login waits as a test does). */
      const signedIn = async (): Promise<void> => {
        // Each case calls this, directly or through `openRoom`, but only the first call does the
        // work, so a case can also run alone.
        if (user) return;
        user = await weChatUser(world.browser, world.backend, lang === 'zh' ? '张晓明' : 'Emily Carter');
        page = user.page;
        await registerCompany(
          world.backend,
          user,
          lang === 'zh' ? '上海测试科技有限公司' : 'Carter Consulting Ltd',
        );
        // The 25 invitations exceed the 20 rows that the share list loads first; the case on my
        // share counts on both numbers.
        await fetch(new URL('/dev/seedRewards', world.backend.url), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ userId: user.userId, invitations: 25, companies: 3, credit: 300 }),
        });
        // The locale is stored as JSON, so `zh` goes in with its quotation marks, whereas the
        // theme index is stored as bare digits.
        await page.evaluate(
          (code) => localStorage.setItem('com.example.zevralocal_theme_locale_key', JSON.stringify(code)),
          lang,
        );
        await storeTheme(page, theme);
        // One reload brings in all that was prepared: company and rewards from the backend, locale
        // and theme from storage.
        await page.reload();
        await main().waitFor();
      };

      afterEach(async () => {
        if (!user) return;
        // Every case starts on the main screen, whatever the last one left open.
        if ((await page.locator('.nav-root > *').count()) !== 1 || (await main().count()) !== 1) {
          await page.reload();
          await main().waitFor();
        }
      });

      afterAll(async () => {
        await user?.close();
      });

      const openRoom = async (): Promise<Locator> => {
        await signedIn();
        await main().locator('.main-bar').click();
        const room = route(page, 'RoomPage');
        await room.waitFor();
        await settled(page);
        return room;
      };

      it('the main, contact and join-room screens', async () => {
        await signedIn();
        await main().getByText(t.contact, { exact: true }).click();
        const contact = route(page, 'ContactPage');
        await contact.waitFor();
        await check(page, `contact_${lang}`);
        await escapeFrom(page, contact);
        await main().locator('.main-bar-join').click();
        const join = route(page, 'JoinRoomPage');
        await join.waitFor();
        await check(page, `join_room_${lang}`);
        await join.getByRole('button', { name: t.back }).click();
        await expect.poll(() => join.count()).toBe(0);
        await check(page, `main_${lang}`);
      });

      it('the settings with their dialogs, the policies and the help screen', async () => {
        await signedIn();
        await main().getByRole('button', { name: t.set, exact: true }).click();
        const settings = route(page, 'SetPage');
        await settings.waitFor();
        await check(page, `settings_${lang}`);

        const logOut = settings.getByRole('button', { name: t.logOut });
        // The dialog is opened from the keyboard so that this button holds the focus beforehand;
        // the check after closing expects the focus back on the same element.
        await logOut.focus();
        await page.keyboard.press('Enter');
        await dialog(page).getByText(t.areYouSureToLogOut).waitFor();
        await check(page, `settings_log_out_${lang}`);
        // The dialog holds the focus while open and gives it back to its opener.
        await expect(page.evaluate(() => !!document.activeElement?.closest('.nav-modal'))).resolves.toBe(
          true,
        );
        await escapeFrom(page, dialog(page));
        await expect(logOut.evaluate((el) => el === document.activeElement)).resolves.toBe(true);

        await settings.getByRole('button', { name: t.sharePicture }).click();
        await modal(page).waitFor();
        await check(page, `settings_share_picture_${lang}`);
        await escapeFrom(page, page.locator('.nav-modal'));

        await settings.getByText(t.privacyPolicy, { exact: true }).click();
        const policies = route(page, 'PoliciesAgreementsPage');
        await policies.waitFor();
        await check(page, `policies_${lang}`);
        await escapeFrom(page, policies);

        await settings.getByText(t.commentsAndSuggestions, { exact: true }).click();
        const help = route(page, 'HelpSuggestPage');
        await help.waitFor();
        await check(page, `help_${lang}`);
        await escapeFrom(page, help);
        await escapeFrom(page, settings);
      });

      it('the room screen, the company form with its city picker and the member list', async () => {
        const room = await openRoom();
        await check(page, `room_${lang}`);

        await room.getByText(t.companyInformation, { exact: true }).click();
        const form = route(page, 'CompanyInfoPage');
        await form.waitFor();
        await settled(page);
        await check(page, `company_info_${lang}`);
        await form.getByRole('group', { name: t.corporateAddress }).getByRole('button').click();
        const picker = modal(page);
        await picker.getByRole('slider', { name: t.province }).waitFor();
        await check(page, `company_city_picker_${lang}`);
        // The wheels are named, and the down arrow goes to the next row.
        const province = picker.getByRole('slider', { name: t.province });
        // The slider's value is a row number, so one arrow press takes 0 to 1. The starting
        // province must not be the last row, or there would be no next one.
        const before = Number(await province.inputValue());
        const label = await province.getAttribute('aria-valuetext');
        await province.focus();
        await page.keyboard.press('ArrowDown');
        await expect.poll(() => province.inputValue()).toBe(String(before + 1));
        // The spoken text must move with the number; otherwise a screen reader would still
        // announce the old province.
        expect(await province.getAttribute('aria-valuetext')).not.toBe(label);
        await picker.getByRole('slider', { name: t.city }).waitFor();
        await picker.getByRole('slider', { name: t.district }).waitFor();
        await escapeFrom(page, page.locator('.nav-modal'));
        await form.getByRole('button', { name: t.back }).click();
        await expect.poll(() => form.count()).toBe(0);

        await room.getByText(t.companyMembers, { exact: true }).click();
        const members = route(page, 'CompanyMemberPage');
        await members.waitFor();
        await settled(page);
        await check(page, `company_members_${lang}`);
        await escapeFrom(page, members);
      });

      it('the balance with its withdrawal form, my share and the invite screen', async () => {
        const room = await openRoom();
        await room.getByText(t.accountBalance, { exact: true }).click();
        const balance = route(page, 'BalancePage');
        await balance.waitFor();
        await settled(page);
        await check(page, `balance_${lang}`);
        await balance.getByRole('button', { name: t.withdrawal }).click();
        await dialog(page).waitFor();
        await check(page, `balance_withdrawal_${lang}`);
        await escapeFrom(page, dialog(page));
        await escapeFrom(page, balance);

        await room.getByRole('button', { name: t.shareCumulative }).click();
        const myShare = route(page, 'MySharePage');
        const rows = myShare.getByTestId('share-row');
        await expect.poll(() => rows.count()).toBe(20);
        await check(page, `my_share_${lang}`);
        // The keyboard does what the pulls do: a step past the end loads more, past the top refreshes.
        const list = myShare.getByRole('region', { name: t.myShare });
        // The list is scrolled to its end first, since the End key loads more only as a step past
        // the end. The remaining 5 rows then bring the count from 20 to 25.
        await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await list.focus();
        await page.keyboard.press('End');
        await expect.poll(() => rows.count()).toBe(25);
        await settled(page);
        // Going past the top refreshes the list, which starts over with its first 20 rows.
        await list.evaluate((el) => el.scrollTo({ top: 0 }));
        await page.keyboard.press('Home');
        await expect.poll(() => rows.count()).toBe(20);
        await settled(page);
        await escapeFrom(page, myShare);

        const tab = room.getByRole('button', { name: t.invitation });
        // The first click only brings this tab forward. `data-fraction` reads 1.000 once it is
        // fully there, and the second click then opens the invite screen.
        await tab.click();
        await expect.poll(() => tab.getAttribute('data-fraction')).toBe('1.000');
        await tab.click();
        const invite = route(page, 'InvitePage');
        await invite.waitFor();
        await settled(page);
        await check(page, `invite_${lang}`);
        await invite.getByRole('button', { name: t.back }).click();
        await expect.poll(() => invite.count()).toBe(0);
      });

      it('a room of their own, its dialogs and the meeting', async () => {
        const room = await openRoom();
        await room.getByRole('button', { name: t.createRoom }).click();
        await room.getByTestId('room-number').waitFor();
        await settled(page);
        await check(page, `room_created_${lang}`);

        await room.getByRole('button', { name: t.upgradeRoomPeople9 }).click();
        await dialog(page).waitFor();
        await settled(page);
        await check(page, `room_pay_${lang}`);
        await escapeFrom(page, dialog(page));
        await room.getByRole('button', { name: t.close, exact: true }).click();
        await dialog(page).getByText(t.confirmToDismissThisRoom).waitFor();
        await check(page, `room_dismiss_${lang}`);
        // Escaping the question keeps the room, which the meeting steps below need.
        await escapeFrom(page, dialog(page));

        await room.getByRole('button', { name: t.enterRoom }).click();
        await meeting(page).locator('.meeting-tile video').first().waitFor();
        await settled(page);
        await check(page, `meeting_${lang}`);
        await meeting(page).getByRole('button', { name: t.exit }).click();
        await dialog(page).getByText(t.makeSureYouQuitTheMeeting).waitFor();
        await check(page, `meeting_exit_${lang}`);
        await dialog(page).getByRole('button', { name: t.confirm }).click();
        await expect.poll(() => meeting(page).count()).toBe(0);
        await escapeFrom(page, room);
        // The phone is shared, so this also covers errors gathered in the cases that ran before,
        // and belongs in the last one.
        expect(user?.errors).toEqual([]);
      });
    });
  });
});
