/*
 * Plays three company stories through the app in a browser: registering a company, adding and
 * losing a member, and earning the invitation reward. Actions are made on screen, and results are
 * checked both there and by asking the backend directly. Where two people take part, each has a
 * page of their own, and a separate mini-program page opens the cards that the app sends. All
 * tests share one world, so they register users and companies of their own, and each ends by
 * checking that the app pages reported no errors.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { MiniProgramMessages } from '../server/routes/wechat_sim_routes';
import { messagesZh as zh } from '../src/i10n/messages_zh';
import { newPhonePage, shot, journeyWorld } from './harness';
import {
  callApi,
  dialog,
  fillCompanyForm,
  loadingGone,
  registerCompany,
  requestCode,
  route,
  sentCode,
  toast,
  visitor,
  weChatSheet,
  weChatUser,
  type Visitor,
} from './journeys';

const world = journeyWorld();

/** 上海 陆家嘴: the device location of the new company. */
const SHANGHAI = { latitude: 31.2397, longitude: 121.4998 };

/**
 * Locators look the page up again at every use, so these helpers stay valid when the form is
 * closed and opened anew.
 */
const form = (page: Page) => route(page, 'CompanyInfoPage');
const rows = (page: Page) => form(page).locator('[data-testid^="company-row-"]');
/**
 * The hint doubles as the text of the toast shown when the field is missing, so the same message
 * constant serves both to find a field and to check the complaint about it.
 */
const field = (page: Page, hint: string) => form(page).getByPlaceholder(hint, { exact: true });
const toastSays = (page: Page, text: string) => toast(page).getByText(text, { exact: true }).waitFor();

/**
 * Starts from the main page, so the user has to be logged in and no other screen may cover it.
 */
async function openRoomScreen(page: Page): Promise<void> {
  await route(page, 'MainPage').locator('.main-bar').click();
  await route(page, 'RoomPage').waitFor();
}

/**
 * Parsing throws when the reply has another shape, so a changed reply cannot pass for "no
 * company". Only an explicit null means that the user has none.
 */
const companyOf = z.object({
  user: z.object({
    isAdmin: z.number(),
    Company: z.object({ id: z.number(), name: z.string(), loc_province: z.string().nullable() }).nullable(),
  }),
});

/**
 * Asks the backend as this user instead of reading the screen, which may still show an older
 * state.
 */
async function storedCompany(user: Visitor) {
  return companyOf.parse((await callApi(world.backend, user, '/user/getUserInfo')).data).user.Company;
}

describe('registering a company', () => {
  it('takes a new user from the room screen through the checks and the code to a saved company', async () => {
    // The location and the permission for it are set before the app starts, so no permission
    // prompt interrupts the journey.
    const user = await visitor(world.browser, world.backend, {
      context: { geolocation: SHANGHAI, permissions: ['geolocation'] },
    });
    const { page } = user;
    try {
      await openRoomScreen(page);
      // Without a company the room screen's load ends in the company prompt.
      await dialog(page).getByText(zh.companyInformationIsIncomplete).waitFor();
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await form(page).waitFor();

      // An editor gets seven rows, a plain member six. Once the polled count is right the form is
      // drawn, so the checks after it can read the page just once.
      await expect.poll(() => rows(page).count()).toBe(7);
      await expect(form(page).locator('.company-row-arrow').count()).resolves.toBe(6);
      for (const hint of [zh.inputCorporateName, zh.inputContactName, zh.inputDetailAddress]) {
        await expect(field(page, hint).inputValue()).resolves.toBe('');
      }
      await expect(form(page).getByRole('button', { name: '+86' }).isVisible()).resolves.toBe(true);
      await expect(form(page).getByRole('button', { name: zh.save }).isVisible()).resolves.toBe(true);
      await shot(page, 'company_form_new_zh');

      // Leaving without saving leaves the user without a company.
      await field(page, zh.inputCorporateName).fill('半途而废有限公司');
      await form(page).getByRole('button', { name: '返回' }).click();
      // Waits until the closed form has left the page. Otherwise the wait for the reopened form
      // could be satisfied by the old one.
      await expect.poll(() => form(page).count()).toBe(0);
      await route(page, 'RoomPage').getByRole('button', { name: zh.createRoom }).click();
      await dialog(page).getByText(zh.companyInformationIsIncomplete).waitFor();
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await form(page).waitFor();
      // The reopened form must be empty: the abandoned name is kept neither as a draft on the page
      // nor on the server.
      await expect(field(page, zh.inputCorporateName).inputValue()).resolves.toBe('');
      expect(await storedCompany(user)).toBeNull();

      // The form reports one missing field at a time, in the order name, contact, mobile number,
      // code, region, detailed address. Each save below is therefore expected to complain about
      // the next gap, and filling the fields in another order would change the toasts.
      const save = () => form(page).getByRole('button', { name: zh.save }).click();
      await save();
      await toastSays(page, zh.inputCorporateName);
      await field(page, zh.inputCorporateName).fill('浦江视频科技有限公司');
      await save();
      await toastSays(page, zh.inputContactName);
      await field(page, zh.inputContactName).fill('王小二');
      await save();
      await toastSays(page, zh.inputYourMobileNumber);

      // Typing a number asks for a code; clearing it takes the request away again.
      const phone = field(page, zh.inputYourMobileNumber);
      const codeLine = form(page).getByTestId('verification-line');
      // Real key strokes are used here because the code line has to react to typing and deleting,
      // not just to a final value.
      await phone.pressSequentially('1');
      await codeLine.waitFor();
      await phone.press('Backspace');
      // Detached is stricter than hidden: the line must be gone from the page.
      await codeLine.waitFor({ state: 'detached' });
      const contact = '13912345678';
      await phone.fill(contact);
      await codeLine.waitFor();
      await save();
      await toastSays(page, zh.inputVerifyCode);

      await requestCode(page);
      // The label with 59s shows that the request was accepted and the wait for another code has
      // begun.
      await codeLine.getByRole('button', { name: `59s${zh.againGet}` }).waitFor();
      // The code is looked up in the backend by the number it was sent to, so the number typed
      // above and the one asked for here must be the same.
      await field(page, zh.inputVerifyCode).fill(await sentCode(world.backend, contact));
      await save();
      await toastSays(page, zh.selectCorporateAddress);

      await form(page).getByRole('group', { name: zh.corporateAddress }).getByRole('button').click();
      // The last modal is the topmost one, should others be open beneath it.
      const picker = page.locator('.nav-modal').last();
      // The district wheel has to be there before confirming, since the expected address has all
      // three parts.
      await picker.getByRole('slider', { name: '区县' }).waitFor();
      await shot(page, 'company_city_picker_zh');
      // Confirming without turning a wheel takes the preselected entry, which is in 北京. That
      // differs on purpose from the device location in 上海, so the stored province checked below
      // can only have come from the location.
      await picker.getByRole('button', { name: '确认' }).click();
      await form(page).getByText('北京市-北京市-东城区').waitFor();
      await save();
      await toastSays(page, zh.inputDetailAddress);
      await field(page, zh.inputDetailAddress).fill('长安街1号');
      await save();
      await toastSays(page, '提交成功!');
      await shot(page, 'company_form_saved_zh');

      const saved = await storedCompany(user);
      expect(saved).toMatchObject({ name: '浦江视频科技有限公司' });
      // The device location went along: the geocoding stand-in placed the company in 上海.
      expect(saved?.loc_province).toBe('上海市');

      // Back on the room screen the user may now create a room.
      await form(page).getByRole('button', { name: '返回' }).click();
      const room = route(page, 'RoomPage');
      await room.getByRole('button', { name: zh.createRoom }).click();
      // The room number arrives after the tap, so it is polled until it has six digits. The count
      // beside it is then read once.
      await expect.poll(() => room.getByTestId('room-number').textContent()).toMatch(/^\d{6}$/);
      await expect(room.getByTestId('room-count').textContent()).resolves.toBe('0');
      expect(user.errors).toEqual([]);
    } finally {
      // Closing in finally keeps a failed test from leaving its page open in the shared browser.
      await user.close();
    }
  });
});

describe('company members', () => {
  it('adds a sub-account through the card, removes it, and lets a member leave', async () => {
    const admin = await weChatUser(world.browser, world.backend, '张晓明');
    const miniProgram = await newPhonePage(world.browser, { locale: 'zh-CN' });
    // Stays null until the member logs in halfway through, so the cleanup must cope with a test
    // that fails earlier.
    let member: Visitor | null = null;
    try {
      await registerCompany(world.backend, admin, '张氏视频面试有限公司');
      const { page } = admin;
      // The page was loaded before the company existed, so it is loaded again. The next step goes
      // straight to the main page, which relies on this login outliving a reload.
      await page.reload();
      await openRoomScreen(page);
      const memberList = route(page, 'CompanyMemberPage');
      const cards = memberList.getByTestId('member-card');
      // Opening the list anew is how the admin's page learns of changes made elsewhere, so the
      // test closes and reopens it after each of them.
      const openMembers = async () => {
        await route(page, 'RoomPage').getByRole('button', { name: zh.companyMembers }).click();
        await memberList.waitFor();
      };
      const closeMembers = async () => {
        await memberList.getByRole('button', { name: '返回' }).click();
        // Without this wait a following openMembers could find the old list and count its outdated
        // cards.
        await expect.poll(() => memberList.count()).toBe(0);
      };

      await openMembers();
      await expect.poll(() => cards.count()).toBe(1);
      // An exact match, because the single character may also occur inside longer text.
      await cards.first().getByText('我', { exact: true }).waitFor();
      await memberList.getByRole('button', { name: zh.addSubaccounts }).click();
      await weChatSheet(page).getByText('张晓明邀请您加入张氏视频面试有限公司').waitFor();
      await weChatSheet(page).getByRole('button', { name: '发送' }).click();
      // The mini-program can show the card only after it was sent, so the test first waits for the
      // sheet to close.
      await expect.poll(() => weChatSheet(page).count()).toBe(0);

      // The second WeChat user opens the card in the mini-program and becomes a sub-account.
      const joinThroughCard = async () => {
        // Called twice. Loading the page again resets it, so the user is selected each time, and
        // the first matching card is taken in case several are listed.
        const mp = miniProgram.page;
        await mp.goto(new URL('/mini-program/', world.backend.url).href);
        await mp.getByLabel('当前微信用户').selectOption('wx-demo-2');
        await mp
          .getByRole('button', { name: /张晓明邀请您加入张氏视频面试有限公司/ })
          .first()
          .click();
        await mp.getByRole('button', { name: '加入公司' }).click();
        await mp.getByRole('status').getByText(MiniProgramMessages.joined).waitFor();
      };
      await joinThroughCard();
      await shot(miniProgram.page, 'mini_program_joincompany');

      await closeMembers();
      await openMembers();
      await expect.poll(() => cards.count()).toBe(2);
      // Narrowing to the member's own card makes sure that the label and the remove button used
      // below belong to that person.
      const second = cards.filter({ hasText: '李雨桐' });
      await second.getByText(zh.subAccount, { exact: true }).waitFor();
      await loadingGone(page);
      await shot(page, 'company_members_admin_zh');
      await second.getByRole('button', { name: '移除' }).click();
      await dialog(page).getByText(zh.makeSureToRemoveTheSubaccount).waitFor();
      await dialog(page).getByRole('button', { name: '确定' }).click();
      // Back from two cards to one without reopening: the list has to update itself after a
      // removal.
      await expect.poll(() => cards.count()).toBe(1);

      // Invited again, the member logs in to the app and finds the company form read-only.
      await joinThroughCard();
      // No new card was sent for the second joining; the earlier one still worked. The login uses
      // the same person whom the mini-program joined, so this page belongs to the sub-account.
      member = await weChatUser(world.browser, world.backend, '李雨桐');
      const mpage = member.page;
      await openRoomScreen(mpage);
      await route(mpage, 'RoomPage').getByRole('button', { name: zh.companyInformation }).click();
      await form(mpage).waitFor();
      // Read-only shows in several ways: one row fewer than for an editor, no arrows, no save
      // button and disabled inputs. The row count is polled first, because the zero counts after
      // it would also hold on a form that is not drawn yet.
      await expect.poll(() => rows(mpage).count()).toBe(6);
      await expect(form(mpage).locator('.company-row-arrow').count()).resolves.toBe(0);
      await expect(form(mpage).getByRole('button', { name: zh.save }).count()).resolves.toBe(0);
      await expect(field(mpage, zh.inputCorporateName).isDisabled()).resolves.toBe(true);
      await expect(form(mpage).getByRole('button', { name: '+86' }).isDisabled()).resolves.toBe(true);
      await shot(mpage, 'company_form_member_zh');
      await form(mpage).getByRole('button', { name: '返回' }).click();

      // The member leaves: confirmation, the user refresh, back on the room screen without a company.
      await route(mpage, 'RoomPage').getByRole('button', { name: zh.companyMembers }).click();
      const ownList = route(mpage, 'CompanyMemberPage');
      await expect.poll(() => ownList.getByTestId('member-card').count()).toBe(2);
      // Meaningful only after both cards have appeared, as an empty list has no remove buttons
      // either.
      await expect(ownList.getByRole('button', { name: '移除' }).count()).resolves.toBe(0);
      await ownList.getByRole('button', { name: zh.quitTheCompany }).click();
      await dialog(mpage).getByText(zh.confirmYourExitFromTheCompany).waitFor();
      await dialog(mpage).getByRole('button', { name: '确定' }).click();
      await expect.poll(() => ownList.count()).toBe(0);
      // The list may close before the server has stored the departure, so the backend is polled
      // too. Comparing with null inside the callback gives poll a plain boolean to wait for.
      await expect.poll(async () => (await storedCompany(member!)) === null).toBe(true);
      // The app learns of it through the user refresh that follows: until that has landed a tap on
      // create room is refused by the server instead, so the tap is repeated until the prompt shows.
      const prompt = dialog(mpage).getByText(zh.companyInformationIsIncomplete);
      await expect
        .poll(async () => {
          await route(mpage, 'RoomPage').getByRole('button', { name: zh.createRoom }).click();
          // A timeout becomes false instead of an error, so poll taps again rather than failing
          // the test on the first try.
          return prompt.waitFor({ timeout: 1000 }).then(
            () => true,
            () => false,
          );
        })
        .toBe(true);

      // The admin's list has been open since before the member joined again and left, so only a
      // fresh one proves that the member is gone.
      await closeMembers();
      await openMembers();
      await expect.poll(() => cards.count()).toBe(1);
      expect(admin.errors).toEqual([]);
      expect(member.errors).toEqual([]);
    } finally {
      await member?.close();
      await miniProgram.close();
      await admin.close();
    }
  });
});

describe('the invitation reward', () => {
  it('pays the inviter 25 yuan and one share when the invited person registers a company', async () => {
    const inviter = await visitor(world.browser, world.backend);
    const miniProgram = await newPhonePage(world.browser, { locale: 'zh-CN' });
    let invitee: Visitor | null = null;
    try {
      const { page } = inviter;
      await openRoomScreen(page);
      // Confirming the prompt about the missing company leads to the company form, which the
      // helper then fills in.
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await fillCompanyForm(page, world.backend, inviter, '邀请人科技有限公司');
      const room = route(page, 'RoomPage');
      await room.getByRole('button', { name: zh.shareWithFriends }).click();
      await weChatSheet(page).getByText('公司视频面试专用').waitFor();
      await weChatSheet(page).getByRole('button', { name: '发送' }).click();
      // The sheet closes once the backend has the card.
      await expect.poll(() => weChatSheet(page).count()).toBe(0);

      // The invited WeChat user registers through the card in the mini-program.
      const mp = miniProgram.page;
      await mp.goto(new URL('/mini-program/', world.backend.url).href);
      // The same person logs in to the app below. Registering here through the card is what ties
      // the newcomer to the inviter, so it has to come before that login.
      await mp.getByLabel('当前微信用户').selectOption('wx-demo-4');
      await mp
        .getByRole('button', { name: /公司视频面试专用/ })
        .first()
        .click();
      await mp.getByRole('button', { name: '注册ZEVRA账号' }).click();
      await mp.getByRole('status').getByText(MiniProgramMessages.registered).waitFor();

      // In the app, the new user registers a company.
      invitee = await weChatUser(world.browser, world.backend, 'Emily Carter');
      await openRoomScreen(invitee.page);
      await dialog(invitee.page).getByRole('button', { name: '确定' }).click();
      // The reward is due at this point, when the invited person has a company, not at the
      // registration in the mini-program.
      await fillCompanyForm(invitee.page, world.backend, invitee, 'Carter Consulting');

      // The backend is asked first, which separates a reward that was not paid from one that is
      // merely not displayed.
      expect((await callApi(world.backend, inviter, '/av/searchRoomInfo')).data).toMatchObject({
        balance: 25,
        shareSuccessCount: 1,
      });
      // The inviter's room screen shows the reward when it is opened again (a visitor's app does not
      // reload on coming back to the foreground).
      await room.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => room.count()).toBe(0);
      await openRoomScreen(page);
      const figures = room.locator('.room-entry-value');
      // The first figure is the balance and the last the number of successful shares. Polling the
      // first gives the reopened screen time to load before the last is read.
      await expect.poll(() => figures.first().textContent()).toBe('25');
      await expect(figures.last().textContent()).resolves.toBe('1');
      expect(inviter.errors).toEqual([]);
      expect(invitee.errors).toEqual([]);
    } finally {
      await invitee?.close();
      await miniProgram.close();
      await inviter.close();
    }
  });
});
