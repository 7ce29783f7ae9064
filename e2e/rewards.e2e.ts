/*
 * Plays the reward journeys end to end: an invitation that earns money, a withdrawal, the paged
 * list of invitations, and the same screens in English. Each journey creates its own WeChat user
 * with a company, brings the user's figures about through real actions or the development seed,
 * and then reads them back from the screens. The helpers look up `world.backend` when they are
 * called, which lets the last suite swap in another backend. Screens lie on top of one another, so
 * a journey must leave the upper one before it uses the one below.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { MiniProgramMessages } from '../server/routes/wechat_sim_routes';
import { messagesEn as en } from '../src/i10n/messages_en';
import { messagesZh as zh } from '../src/i10n/messages_zh';
import { newPhonePage, shot, startBackend, type Backend, journeyWorld } from './harness';
import {
  dialog,
  loadingGone,
  registerCompany,
  route,
  toast,
  weChatSheet,
  weChatUser,
  type Visitor,
} from './journeys';

const world = journeyWorld();

/**
 * These give Playwright locators, which look the screen up anew at each use, so they can be made
 * before it opens and used after it was closed and reopened.
 */
const invite = (page: Page) => route(page, 'InvitePage');
const balance = (page: Page) => route(page, 'BalancePage');
const myShare = (page: Page) => route(page, 'MySharePage');
const toastSays = (page: Page, text: string) => toast(page).getByText(text, { exact: true }).waitFor();

/** A WeChat user with a company of their own, back on the main screen with the company known. */
async function companyUser(account: string): Promise<Visitor> {
  const user = await weChatUser(world.browser, world.backend, account);
  await registerCompany(world.backend, user, `${account}的公司`);
  // The app reads the new company with the login that a reload repeats.
  await user.page.reload();
  await route(user.page, 'MainPage').waitFor();
  return user;
}

/**
 * Expects the main screen to be on top. It waits for the loading to end, so that the entries can
 * be used at once, and the locator it returns stays good after other screens have covered this one
 * and gone.
 */
async function openRoomScreen(page: Page): Promise<Locator> {
  await route(page, 'MainPage').locator('.main-bar').click();
  const room = route(page, 'RoomPage');
  await room.waitFor();
  await loadingGone(page);
  return room;
}

/**
 * The room screen's invitation tab: a first tap slides it out, a tap while it is out opens the invite
 * screen.
 */
async function openInvite(page: Page, room: Locator): Promise<void> {
  // The pattern is anchored and takes either language, so one helper serves both the Chinese and
  // the English journeys.
  const tab = room.getByRole('button', { name: new RegExp(`^(${zh.invitation}|${en.invitation})$`) });
  // The tab may still be out from an earlier visit; then the sliding tap must be skipped, since it
  // would already open the invite screen and leave the second tap without its target.
  if ((await tab.getAttribute('data-fraction')) !== '1.000') {
    await tab.click();
    await expect.poll(() => tab.getAttribute('data-fraction')).toBe('1.000');
  }
  await tab.click();
  await invite(page).waitFor();
}

/** Leaves the top screen by its back arrow and waits until it is gone. */
async function back(screen: Locator): Promise<void> {
  await screen
    .getByRole('button', { name: new RegExp(`^(${zh.back}|${en.back})$`) })
    .first()
    .click();
  // Until the screen has left the document, its buttons could still be matched or cover those of
  // the screen below.
  await expect.poll(() => screen.count()).toBe(0);
}

/**
 * Parsing against this throws on any other reply, so a refused seed stops the journey here and not
 * later at a puzzling figure.
 */
const seeded = z.object({ success: z.literal(true) });

/** Invitations, companies and a credit for the user, through the development seed. */
async function seed(
  user: { userId: number },
  figures: { invitations?: number; companies?: number; credit?: number },
): Promise<void> {
  // A figure the caller leaves out is missing from the body altogether, not sent as 0.
  const reply = await fetch(new URL('/dev/seedRewards', world.backend.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: user.userId, ...figures }),
  });
  seeded.parse(await reply.json());
}

/**
 * The texts come with their units, as in '25元' and '1人', so a wrong unit fails the comparison as
 * well.
 */
const figures = async (page: Page) => [
  await invite(page).getByTestId('invite-balance').textContent(),
  await invite(page).getByTestId('invite-count').textContent(),
];
/**
 * The total earned comes first, then what can still be withdrawn. A withdrawal lowers only the
 * second: after 100 of 225 the pair reads 225 and 125.
 */
const amounts = async (page: Page) => [
  await balance(page).getByTestId('balance-addup').textContent(),
  await balance(page).getByTestId('balance-withdrawable').textContent(),
];

/** Counts the invitation-list requests of a page. */
function countListCalls(page: Page): { calls: number } {
  // An object rather than a number is returned, so the caller sees the count go on rising.
  // Requests sent before this call are not included.
  const seen = { calls: 0 };
  page.on('request', (request) => {
    // Comparing the path alone leaves the host and any query out of it. A request counts when it
    // is issued, whether or not it is answered.
    if (new URL(request.url()).pathname === '/user/searchInviteList') seen.calls++;
  });
  return seen;
}

/**
 * A real finger on the phone's screen, moved from `from` by `dy` in small steps; `hold` runs before it
 * is lifted.
 */
async function touchDrag(
  cdp: CDPSession,
  from: { x: number; y: number },
  dy: number,
  hold?: () => Promise<unknown>,
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Twelve equal moves: a `dy` of -240 goes up 20 pixels at a time, so the page sees a drag and
  // not one jump.
  for (let i = 1; i <= 12; i++) {
    const point = { x: from.x, y: from.y + (dy * i) / 12 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // The finger is still down here, which is the moment to look at the pull indicator and take its
  // picture.
  await hold?.();
  // The touch protocol wants an empty list of points at the end, as no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The mouse pressed on the list and dragged by `dy`. */
async function mouseDrag(page: Page, from: { x: number; y: number }, dy: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The intermediate moves give the page a series of mouse events to follow, as with the finger.
  await page.mouse.move(from.x, from.y + dy, { steps: 12 });
  await page.mouse.up();
}

describe('the invitation', () => {
  it('pays the inviter for a friend who registers a company: 25 yuan, 1 person, the reward listed', async () => {
    const inviter = await companyUser('张晓明');
    const miniProgram = await newPhonePage(world.browser, { locale: 'zh-CN' });
    // Stays null until the friend has logged in, so that the clean-up can tell whether there is a
    // page to close.
    let invitee: Visitor | null = null;
    try {
      const { page } = inviter;
      const room = await openRoomScreen(page);
      await openInvite(page, room);
      await loadingGone(page);
      // The starting point is checked so that the 25 yuan and the one person seen later can only
      // come from this friend.
      expect(await figures(page)).toEqual(['0元', '0人']);
      await shot(page, 'invite_zh');

      await invite(page).getByRole('button', { name: zh.shareWithFriends }).click();
      await weChatSheet(page).getByText('公司视频面试专用').waitFor();
      await weChatSheet(page).getByRole('button', { name: '发送' }).click();
      // The sheet has to be gone before the journey goes on, or it would still lie over the invite
      // screen.
      await expect.poll(() => weChatSheet(page).count()).toBe(0);

      // A new WeChat user opens the card in the mini-program, then registers a company in the app.
      const mp = miniProgram.page;
      await mp.goto(new URL('/mini-program/', world.backend.url).href);
      await mp.getByLabel('当前微信用户').selectOption('wx-demo-4');
      await mp
        .getByRole('button', { name: /公司视频面试专用/ })
        .first()
        .click();
      await mp.getByRole('button', { name: '注册ZEVRA账号' }).click();
      await mp.getByRole('status').getByText(MiniProgramMessages.registered).waitFor();
      invitee = await weChatUser(world.browser, world.backend, 'Emily Carter');
      await registerCompany(world.backend, invitee, 'Carter Consulting');

      // The figures are fetched once per opening: the inviter opens the screen again.
      await back(invite(page));
      await openInvite(page, room);
      // Polled because the screen may show its old or empty figures until the new ones have
      // arrived.
      await expect.poll(() => figures(page)).toEqual(['25元', '1人']);

      await invite(page).getByRole('button', { name: zh.withdrawal }).click();
      await balance(page).waitFor();
      await expect.poll(() => amounts(page)).toEqual(['25', '25']);
      const rows = balance(page).getByTestId('balance-row');
      // One reward must give one row; a second one would mean that the same registration was
      // booked twice.
      await expect.poll(() => rows.count()).toBe(1);
      await rows.first().getByText('邀请公司注册奖励').waitFor();
      await rows.first().getByText('25', { exact: true }).waitFor();
      await expect(rows.first().locator('.balance-row-time').textContent()).resolves.toMatch(
        /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
      );
      // Below 200 the form does not open.
      await balance(page).getByRole('button', { name: zh.withdrawal }).click();
      await toastSays(page, zh.cashCanNotBeWithdrawnUtillTheAmountIs200Yuan);
      await back(balance(page));

      // Leaving the balance screen brought the invite screen back on top, so its own button for
      // the shared invitations can be used directly.
      await invite(page).getByRole('button', { name: zh.sharingSuccess }).click();
      const shareRows = myShare(page).getByTestId('share-row');
      await expect.poll(() => shareRows.count()).toBe(1);
      await shareRows.first().getByText('Emily Carter').waitFor();
      await shareRows.first().getByText(zh.friendSuccessfullyRegistered).waitFor();
      expect(inviter.errors).toEqual([]);
      expect(invitee.errors).toEqual([]);
    } finally {
      await invitee?.close();
      await miniProgram.close();
      await inviter.close();
    }
  });
});

/** The placeholders of the withdrawal form wider than their field's text box, with both widths. */
function cutPlaceholders(page: Page): Promise<string[]> {
  // Works inside the page, where the computed styles are at hand, and returns one text for each
  // placeholder that does not fit. An empty list therefore means that all of them fit.
  return dialog(page)
    .locator('.withdrawal-field')
    .evaluateAll((fields) => {
      // A canvas can measure a text in a given font without adding anything to the form; it only
      // has to be given the field's own weight, size and family.
      const canvas = document.createElement('canvas').getContext('2d')!;
      return (fields as HTMLInputElement[]).flatMap((field) => {
        const style = getComputedStyle(field);
        canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const text = Math.ceil(canvas.measureText(field.placeholder).width);
        // clientWidth includes the padding, so both sides are taken off. A field 160 pixels wide
        // with 12 on each side has room for 136, and a placeholder of 150 would be reported.
        const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return text <= room ? [] : [`${field.placeholder}: ${text} > ${room}`];
      });
    });
}

describe('withdrawal', () => {
  it('checks the form, books 100 yuan from 200 up and shows the new balance; 199 is refused', async () => {
    const user = await companyUser('李雨桐');
    const { page } = user;
    try {
      // Nine companies at 25 yuan each make the 225 expected below, enough to pass the threshold
      // of 200 once but not again after a withdrawal.
      await seed(user, { invitations: 9, companies: 9 });
      const room = await openRoomScreen(page);
      await room.getByRole('button', { name: zh.accountBalance }).click();
      await balance(page).waitFor();
      await expect.poll(() => amounts(page)).toEqual(['225', '225']);
      await expect.poll(() => balance(page).getByTestId('balance-row').count()).toBe(9);
      await loadingGone(page);
      await shot(page, 'balance_zh');

      await balance(page).getByRole('button', { name: zh.withdrawal }).click();
      const form = dialog(page);
      await form.getByText(zh.withdrawalAmount200yuan).waitFor();
      const name = form.getByPlaceholder(zh.pleaseFillYourName);
      const phone = form.getByPlaceholder(zh.pleaseFillYourCellPhoneNumber);
      const wechat = form.getByPlaceholder(zh.pleaseFillYourWeChatID);
      // A tap beside the card only takes the keyboard away.
      await name.fill('王小二');
      await expect(name.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
      // The focus must leave the field while the dialog and the typed name stay, so the value is
      // read again after the click.
      await page.mouse.click(20, 20);
      await expect(name.evaluate((el) => el === document.activeElement)).resolves.toBe(false);
      await expect(name.inputValue()).resolves.toBe('王小二');
      await phone.fill('13912345678');
      await shot(page, 'withdrawal_dialog_zh');
      // The WeChat field is still empty, so this must be refused, and the dialog must stay open
      // for the correction.
      await form.getByRole('button', { name: zh.confirm }).click();
      await toastSays(page, zh.pleaseEnterValidData);
      await expect(dialog(page).count()).resolves.toBe(1);

      // The blanks around the name are deliberate: the stored row below must hold it without them.
      await wechat.fill(' wang_xiaoer ');
      await form.getByRole('button', { name: zh.confirm }).click();
      await dialog(page).getByText(zh.withdrawalSuccess).waitFor();
      await dialog(page).getByText(zh.expectedArrivwWorkingDay).waitFor();
      // The total keeps counting everything earned, while the withdrawable part drops from 225 to
      // 125.
      await expect.poll(() => amounts(page)).toEqual(['225', '125']);
      await dialog(page).getByRole('button', { name: zh.ok }).click();
      // The withdrawal is the latest booking and must therefore stand above the nine rewards.
      const first = balance(page).getByTestId('balance-row').first();
      await first.getByText('提现').waitFor();
      await first.getByText('-100').waitFor();
      // The request reached the server with the trimmed form; its personal data stays out of the log.
      const stored = world.backend.app.services.db
        .prepare('SELECT money, contact, contactNo, wxno FROM withdrawals WHERE userId = ?')
        .all(user.userId);
      expect(stored).toEqual([
        { money: 100, contact: '王小二', contactNo: '13912345678', wxno: 'wang_xiaoer' },
      ]);
      // Goes through every line logged so far and looks for the name, the phone number and the
      // WeChat name the form was filled with.
      for (const { line } of world.backend.logs) expect(line).not.toMatch(/王小二|13912345678|wang_xiaoer/);

      // 125 is below the threshold now; so is 199.
      await balance(page).getByRole('button', { name: zh.withdrawal }).click();
      await toastSays(page, zh.cashCanNotBeWithdrawnUtillTheAmountIs200Yuan);
      // 74 on top of 125 makes 199, one yuan short of the threshold; the total goes from 225 to
      // 299.
      await seed(user, { credit: 74 });
      await back(balance(page));
      // The room screen below was told to reload at the withdrawal, before the new credit.
      await expect
        .poll(() =>
          room.getByRole('button', { name: zh.accountBalance }).locator('.room-entry-value').textContent(),
        )
        .toBe('125');
      // Opening the balance screen must fetch current figures, as the room screen still shows the
      // 125 from before the credit.
      await room.getByRole('button', { name: zh.accountBalance }).click();
      await expect.poll(() => amounts(page)).toEqual(['299', '199']);
      await loadingGone(page);
      await balance(page).getByRole('button', { name: zh.withdrawal }).click();
      await toastSays(page, zh.cashCanNotBeWithdrawnUtillTheAmountIs200Yuan);
      // The toast has already appeared, so the form had its chance to open; a count of 0 now shows
      // that it was refused.
      await expect(dialog(page).count()).resolves.toBe(0);
      expect(user.errors).toEqual([]);
    } finally {
      await user.close();
    }
  });
});

describe('my shares', () => {
  it('loads 20, 40 and 45 of 45 invitations by pulling up, no further, and pulling down gives 20', async () => {
    const user = await companyUser('王建国');
    const { page } = user;
    try {
      // With 20 rows to a page, 45 invitations make two full pages and a last one of 5.
      await seed(user, { invitations: 45, companies: 3 });
      // Counting starts before the list is opened, so the first page is the first call.
      const list = countListCalls(page);
      const room = await openRoomScreen(page);
      await room.getByRole('button', { name: zh.shareCumulative }).click();
      const rows = myShare(page).getByTestId('share-row');
      await expect.poll(() => rows.count()).toBe(20);
      await loadingGone(page);
      await shot(page, 'my_share_zh');

      // The box belongs to the scrolling frame and not to its contents, so the points taken from
      // it stay valid however far the list is scrolled.
      const box = (await myShare(page).locator('.pull-scroll').boundingBox())!;
      const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const toEnd = () =>
        myShare(page)
          .locator('.pull-scroll')
          .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      // The touch events go through a DevTools session, which ties this journey to Chromium.
      const cdp = await page.context().newCDPSession(page);

      // By touch: to the end of the list, then a pull up.
      await toEnd();
      // Dragging up by 240 pixels from the middle pulls past the end of the list; the footer's
      // dots are awaited while the finger is down.
      await touchDrag(cdp, middle, -240, async () => {
        await myShare(page).getByTestId('pull-footer').locator('.pull-dot').first().waitFor();
        await shot(page, 'my_share_pull_up_zh');
      });
      await expect.poll(() => rows.count()).toBe(40);
      await loadingGone(page);
      // The list stays where it was; the new rows are below.
      const scrollTop = () =>
        myShare(page)
          .locator('.pull-scroll')
          .evaluate((el) => el.scrollTop);
      // If the list were rebuilt from the top, this would be 0 although the number of rows is
      // right.
      expect(await scrollTop()).toBeGreaterThan(0);
      // With the mouse as well.
      await toEnd();
      await mouseDrag(page, middle, -240);
      await expect.poll(() => rows.count()).toBe(45);
      await loadingGone(page);
      // One call for each of 20, 40 and 45 rows, so neither gesture asked for a page twice.
      expect(list.calls).toBe(3);
      await toEnd();
      // Everything is loaded by now, so another pull must leave both the 45 rows and the three
      // calls as they are.
      await touchDrag(cdp, middle, -240);
      await expect(rows.count()).resolves.toBe(45);
      expect(list.calls).toBe(3);

      // A pull down at the top starts again from the first page.
      await myShare(page)
        .locator('.pull-scroll')
        .evaluate((el) => el.scrollTo({ top: 0 }));
      // Starts 40 pixels below the upper edge of the list, which leaves room for the long way
      // down.
      await touchDrag(cdp, { x: middle.x, y: box.y + 40 }, 240, async () => {
        await myShare(page).getByTestId('pull-header').locator('svg').waitFor();
        await shot(page, 'my_share_pull_down_zh');
      });
      await expect.poll(() => rows.count()).toBe(20);
      // The one further call is the first page again; the other 25 rows are dropped and not
      // fetched anew.
      expect(list.calls).toBe(4);
      // The newest invitation comes first.
      await rows.first().getByText('好友45').waitFor();
      expect(user.errors).toEqual([]);
    } finally {
      await user.close();
    }
  });
});

describe('the three screens in English', () => {
  // A backend of its own: the demo WeChat accounts of the other journeys are taken.
  let own: Backend;
  // Keeps the backend of the other suites while this one runs on its own.
  let shared: Backend;
  // Replacing `world.backend` is enough to redirect companyUser and seed, since both read it at
  // each call.
  beforeAll(async () => {
    own = await startBackend();
    shared = world.backend;
    world.backend = own;
  });
  // The shared backend is put back before the own one is closed, so that `world.backend` is never
  // left pointing at a closed server.
  afterAll(async () => {
    world.backend = shared;
    await own?.close();
  });

  it('show their texts in English', async () => {
    const user = await companyUser('张晓明');
    const { page } = user;
    try {
      // The numbers differ on purpose: only the 9 companies earn money and count as people, 9
      // times 25 making 225, while the list of shares shows all 12 invitations.
      await seed(user, { invitations: 12, companies: 9, credit: 0 });
      await route(page, 'MainPage').getByText('English', { exact: true }).click();
      await route(page, 'MainPage').getByText('Video Interview', { exact: true }).waitFor();
      const room = await openRoomScreen(page);
      await openInvite(page, room);
      await expect.poll(() => figures(page)).toEqual([`225${en.yuan}`, `9${en.people}`]);
      await invite(page).getByText(en.rulesDetails1).waitFor();
      await loadingGone(page);
      await shot(page, 'invite_en');
      await invite(page).getByRole('button', { name: en.withdrawal }).click();
      await expect.poll(() => amounts(page)).toEqual(['225', '225']);
      await balance(page).getByText(en.cashWithdrawalsOf200).waitFor();
      await loadingGone(page);
      await shot(page, 'balance_en');
      await balance(page).getByRole('button', { name: en.withdrawal }).click();
      await dialog(page).getByText(en.withdrawalAmount200yuan).waitFor();
      await shot(page, 'withdrawal_dialog_en');
      // A narrow screen leaves the fields the least room, so a long English placeholder would be
      // cut here first. The check is polled because the layout may need a moment after the resize.
      await page.setViewportSize({ width: 320, height: 640 });
      await expect.poll(() => cutPlaceholders(page)).toEqual([]);
      await shot(page, 'withdrawal_dialog_en_320');
      // The wider size returns before the journey goes on, so that the last screenshot is not
      // taken at 320 pixels.
      await page.setViewportSize({ width: 390, height: 844 });
      await dialog(page).getByRole('button', { name: en.cancel }).click();
      await back(balance(page));
      await invite(page).getByRole('button', { name: en.sharingSuccess }).click();
      // Twelve fit on the first page of 20, so they must all appear without a pull.
      await expect.poll(() => myShare(page).getByTestId('share-row').count()).toBe(12);
      await myShare(page).getByText(en.myShare).waitFor();
      await loadingGone(page);
      await shot(page, 'my_share_en');
      expect(user.errors).toEqual([]);
    } finally {
      await user.close();
    }
  });
});
