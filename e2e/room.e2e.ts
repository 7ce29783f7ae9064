/*
 * Plays four browser journeys, three on the room screen and one on the join screen, against a
 * shared browser and backend. A journey opens its own accounts, prepares state through direct
 * backend calls or helper steps, then acts on the page and waits for what the user would see.
 * Locators are built once and reused, so they follow the screen as rooms are created and
 * dissolved. Before ending, a journey checks the errors its accounts collected, and its finally
 * block closes those accounts even when a step failed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { messagesZh as zh } from '../src/i10n/messages_zh';
import { shot, journeyWorld } from './harness';
import { z } from 'zod';
import {
  askToJoin,
  backgroundAndBack,
  callApi,
  createRoom,
  dialog,
  enterFromJoinPage,
  join,
  loadingGone,
  meeting,
  registerCompany,
  route,
  seatInRoom,
  toast,
  visitor,
  weChatSheet,
  weChatUser,
  type SignallingSeat,
} from './journeys';

/**
 * Shared by the tests below, so a room or account made in one still exists for the backend while
 * the next runs; the tests therefore work with accounts they opened themselves.
 */
const world = journeyWorld();

/**
 * Returns a locator, not a found element: it is looked up again at each use and stays valid across
 * a page reload.
 */
const roomScreen = (page: Page) => route(page, 'RoomPage');

/**
 * Needs the main page on screen. It waits for the room route to appear, not for its data, so
 * callers still wait for the content they need.
 */
async function openRoomScreen(page: Page): Promise<void> {
  await route(page, 'MainPage').locator('.main-bar').click();
  await roomScreen(page).waitFor();
}

/** Counts the room screen's loads, so a journey can see it reload. */
function countLoads(page: Page): { loads: number } {
  // An object rather than a number, because the listener goes on counting after the function
  // returns; copying `loads` out would freeze it.
  const seen = { loads: 0 };
  // Hears requests sent from now on, so it has to be attached before the screen is opened. It
  // counts requests as they leave, whatever their answer.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/av/searchRoomInfo') seen.loads++;
  });
  return seen;
}

describe('room screen of a user without a company', () => {
  it('shows the company prompt for the load and for every control that needs a company', async () => {
    const user = await visitor(world.browser, world.backend);
    const { page } = user;
    const prompt = dialog(page).getByText(zh.companyInformationIsIncomplete);
    const cancelPrompt = async () => {
      // Waits for the prompt, cancels it, then polls until no dialog is left. Without that last
      // wait the next call could be satisfied by the prompt that is still closing.
      await prompt.waitFor();
      await dialog(page).getByRole('button', { name: '取消' }).click();
      await expect.poll(() => dialog(page).count()).toBe(0);
    };
    try {
      await openRoomScreen(page);
      const room = roomScreen(page);
      // The load fails for want of a company: the prompt instead of a toast.
      await cancelPrompt();
      await room.locator('.room-create-picture').waitFor();
      // 844 high with no insets: the main area is what the top row leaves.
      await expect(
        room.locator('.room-main').evaluate((el) => el.getBoundingClientRect().height),
      ).resolves.toBe(844 - 45);
      await shot(page, 'room_create_zh');

      for (const control of [zh.createRoom, zh.companyMembers, zh.shareCumulative]) {
        await room.getByRole('button', { name: control }).click();
        await cancelPrompt();
      }
      // The invitation tab: the first tap slides it out, the second one acts.
      await room.getByRole('button', { name: '邀请' }).click();
      await room.getByRole('button', { name: '邀请' }).click();
      await prompt.waitFor();
      await shot(page, 'room_company_dialog_zh');
      // Confirming comes last because it leaves the room screen for the company form, while
      // cancelling stays on it.
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await route(page, 'CompanyInfoPage').waitFor();
      expect(user.errors).toEqual([]);
    } finally {
      await user.close();
    }
  });
});

describe('room screen of a company user', () => {
  it('creates, shares, enters, leaves and dissolves a room, and reloads when the app comes back', async () => {
    const owner = await weChatUser(world.browser, world.backend, '张晓明');
    const guest = await visitor(world.browser, world.backend);
    const { page } = owner;
    try {
      await registerCompany(world.backend, owner, '张氏视频面试有限公司');
      // The company is registered after the page has already loaded, so the app is started afresh
      // to pick it up.
      await page.reload();
      // Attached after the reload and before the screen opens, so the count is exactly 1 for the
      // opening and 2 after the return from the background.
      const seen = countLoads(page);
      await openRoomScreen(page);
      const room = roomScreen(page);
      await room.locator('.room-create-picture').waitFor();
      await expect.poll(() => seen.loads).toBe(1);
      await backgroundAndBack(page);
      await expect.poll(() => seen.loads).toBe(2);

      await room.getByRole('button', { name: zh.createRoom }).click();
      const number = room.getByTestId('room-number');
      // The number arrives after the click, so it is polled until it has six digits; reading it
      // sooner could give an empty or partial text.
      await expect.poll(() => number.textContent()).toMatch(/^\d{6}$/);
      const roomNo = (await number.textContent()) ?? '';
      // Creating a room does not seat its owner: the count starts at 0.
      await expect(room.getByTestId('room-count').textContent()).resolves.toBe('0');
      await room.getByText(`${zh.roomName}:张氏视频面试有限公司`).waitFor();

      // The invitation card: once sent, the waiting line shows.
      await room.getByRole('button', { name: zh.inviteFriendsJoin }).click();
      await weChatSheet(page).getByText('张氏视频面试有限公司邀请加入视频房间').waitFor();
      await weChatSheet(page).getByRole('button', { name: '发送' }).click();
      await room.getByText(zh.waitingFriendsJoin).waitFor();

      // A second person in the meeting shows in the count within the next poll.
      await join(guest.page, roomNo);
      // Accepts 1 or 2 but not the 0 seen before the guest joined. The longer timeout leaves room
      // for the screen's own polling.
      await expect
        .poll(() => room.getByTestId('room-count').textContent(), { timeout: 12_000 })
        .toMatch(/^[12]$/);
      await loadingGone(page);
      await shot(page, 'room_open_zh');

      // In and out of the meeting of this very room.
      await room.getByRole('button', { name: zh.enterRoom }).click();
      await meeting(page).waitFor();
      // The meeting names the room as the room screen does.
      await meeting(page).locator('.meeting-room-name').getByText('张氏视频面试有限公司').waitFor();
      await meeting(page).getByRole('button', { name: '退出房间' }).click();
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await expect.poll(() => meeting(page).count()).toBe(0);
      await expect(number.textContent()).resolves.toBe(roomNo);

      // Dissolve, create again: the waiting line stays.
      const dissolve = async () => {
        await room.getByRole('button', { name: zh.close }).click();
        await dialog(page).getByText(zh.confirmToDismissThisRoom).waitFor();
        await dialog(page).getByRole('button', { name: '确定' }).click();
        // The create-room picture marks the end of dissolving, so a caller can create the next
        // room straight away.
        await room.locator('.room-create-picture').waitFor();
      };
      await dissolve();
      // Dissolving ends the meeting for whoever is still in it.
      await expect.poll(() => meeting(guest.page).count(), { timeout: 15_000 }).toBe(0);
      await room.getByRole('button', { name: zh.createRoom }).click();
      await expect.poll(() => number.textContent()).toMatch(/^\d{6}$/);
      // No invitation was sent for this second room; the line still shows from the first one.
      await room.getByText(zh.waitingFriendsJoin).waitFor();

      // The backend closed the room already: dissolving still ends on the create-room view.
      const current = Number(await number.textContent());
      // Closes the room through the API while the page still displays it, so the next `dissolve`
      // presses a button for a room that is already gone.
      expect((await callApi(world.backend, owner, '/av/dissolveRoom', { roomNo: current })).success).toBe(
        true,
      );
      await dissolve();
      expect(owner.errors).toEqual([]);
      expect(guest.errors).toEqual([]);
    } finally {
      await guest.close();
      await owner.close();
    }
  });

  it('upgrades the open room to nine seats through WeChat Pay: a fifth person gets in under the same number', async () => {
    const owner = await weChatUser(world.browser, world.backend, '王建国');
    const fifth = await visitor(world.browser, world.backend);
    const { page } = owner;
    // Filled as seats open and declared outside the try, so the finally block can close those
    // already taken if a later one fails.
    const seats: SignallingSeat[] = [];
    try {
      await registerCompany(world.backend, owner, '王氏人力资源有限公司');
      await page.reload();
      await openRoomScreen(page);
      const room = roomScreen(page);
      await room.getByRole('button', { name: zh.createRoom }).click();
      await room.getByText(zh.peopleRoom4).waitFor();
      const before = await callApi(world.backend, owner, '/av/searchRoomInfo');
      expect(before.data).toMatchObject({ maxNum: 4 });
      const roomNo = z.object({ roomNo: z.string() }).parse(before.data).roomNo;

      // Four people, the owner among them, fill the four seats: a fifth is turned away.
      seats.push(await seatInRoom(world.backend, roomNo, owner));
      // One owner plus three others makes 4, the `maxNum` just read from the backend.
      for (let i = 0; i < 3; i++) seats.push(await seatInRoom(world.backend, roomNo));
      await askToJoin(fifth.page, roomNo);
      await toast(fifth.page).getByText('房间已满').waitFor();
      // Checked after the refusal toast, when the answer is known; an earlier zero would prove
      // nothing.
      expect(await meeting(fifth.page).count()).toBe(0);

      await room.getByRole('button', { name: zh.upgradeRoomPeople9 }).click();
      await dialog(page).locator('.pay-option').first().click();
      await weChatSheet(page).getByRole('button', { name: '立即支付' }).click();
      await room.getByText(zh.peopleRoom9).waitFor();
      await expect.poll(() => room.getByRole('button', { name: zh.upgradeRoomPeople9 }).count()).toBe(0);
      await shot(page, 'room_vip_zh');

      // The open room itself has nine seats now, under the same number.
      await expect(room.getByTestId('room-number').textContent()).resolves.toBe(roomNo);
      const after = await callApi(world.backend, owner, '/av/searchRoomInfo');
      expect(after.data).toMatchObject({ roomNo, maxNum: 9 });
      await enterFromJoinPage(fifth.page, roomNo);
      // Five tiles: the four seats still held open plus the newcomer. Closing a seat earlier would
      // break this count.
      await expect
        .poll(() => meeting(fifth.page).locator('.meeting-tile').count(), { timeout: 15_000 })
        .toBe(5);
      expect(owner.errors).toEqual([]);
      expect(fifth.errors).toEqual([]);
    } finally {
      for (const seat of seats) seat.close();
      await fifth.close();
      await owner.close();
    }
  });
});

describe('join-room screen against a number scan', () => {
  it('after a few wrong numbers the server says to slow down, and even the right number waits', async () => {
    const owner = await visitor(world.browser, world.backend);
    const scanner = await visitor(world.browser, world.backend);
    try {
      const roomNo = await createRoom(world.backend, owner);
      // A six-digit number that differs from the real one: 123456 gives 123457, while 999999 would
      // grow to seven digits and so becomes 100000.
      const wrong = roomNo === '999999' ? '100000' : String(Number(roomNo) + 1);
      // Nine wrong tries here and a tenth through the page are still answered normally; the
      // eleventh request, with the right number, gets the 429.
      for (let i = 0; i < 9; i++) {
        // Sent with the scanner's own token, so these tries count together with those made from
        // its page.
        const reply = await fetch(new URL('/av/enterRoom', world.backend.url), {
          method: 'POST',
          headers: { 'content-type': 'application/json', Authorization: scanner.token },
          body: JSON.stringify({ roomNo: Number(wrong) }),
        });
        expect(await reply.json()).toMatchObject({ success: false, msg: '房间不存在或已关闭' });
      }
      const { page } = scanner;
      // Has to be called before the click that triggers the request, since it sees only responses
      // arriving after the call; awaiting it first would hang.
      const answered = () => page.waitForResponse((r) => new URL(r.url()).pathname === '/av/enterRoom');
      let reply = answered();
      await askToJoin(page, wrong);
      // An unknown number is refused in the body, with HTTP status 200; the status changes only
      // once the limit is reached.
      expect((await reply).status()).toBe(200);
      await expect.poll(() => toast(page).textContent()).toBe('房间不存在或已关闭');
      await loadingGone(page);

      const joinPage = route(page, 'JoinRoomPage');
      await joinPage.locator('.join-room-field').fill(roomNo);
      reply = answered();
      await joinPage.locator('.join-room-enter').click();
      expect((await reply).status()).toBe(429);
      await expect.poll(() => toast(page).textContent()).toBe('操作过于频繁，请稍后再试');
      await loadingGone(page);
      await shot(page, 'join-room-too-many');
      expect(await meeting(page).count()).toBe(0);
      // The refused number stays in the field, so the user can try again without retyping it.
      await expect(joinPage.locator('.join-room-field').inputValue()).resolves.toBe(roomNo);
      // The browser reports the refused request itself; nothing else may go wrong.
      expect(scanner.errors.filter((e) => !/status of 429/.test(e))).toEqual([]);

      // Another account behind the same address is not held back.
      await join(owner.page, roomNo);
      expect(owner.errors).toEqual([]);
    } finally {
      await scanner.close();
      await owner.close();
    }
  });
});
