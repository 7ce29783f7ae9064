import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { WebSocket } from 'ws';
import { z } from 'zod';
import { messagesZh as zh } from '../src/i10n/messages_zh';
import { newPhonePage, type Backend, type PhonePage, type PhonePageOptions } from './harness';

/** A screen on the navigation stack, found by its route name. */
export const route = (page: Page, name: string): Locator => page.locator(`.nav-page[data-route="${name}"]`);

/** The meeting screen. */
export const meeting = (page: Page): Locator => route(page, 'TRTCPage');

/** The app's modal dialogs (what the navigator shows over the stack). */
export const dialog = (page: Page): Locator => page.locator('.nav-modal [role="dialog"]');

/** Waits until no loading overlay is on screen (it fades out after its call completed). */
export const loadingGone = (page: Page): Promise<void> =>
  page.locator('.loading-overlay').waitFor({ state: 'detached' });

/** Plays the app going to the background and coming back, as the browser reports it. */
export async function backgroundAndBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** The toast line. */
export const toast = (page: Page): Locator => page.getByRole('status');

/** Logs in as a visitor from the login screen and waits for the main screen. */
export async function visitorLogin(page: Page): Promise<void> {
  await page.getByText('游客登录>>').click();
  await route(page, 'MainPage').waitFor();
}

/** A visitor in its own phone page, with the server token and user id its login was given. */
export interface Visitor extends PhonePage {
  token: string;
  userId: number;
}

/** What a journey may do to a visitor's page before the app is loaded in it. */
export interface VisitorOptions {
  /** Runs after the login reply is hooked and before the first navigation (init scripts go here). */
  prepare?: (page: Page) => Promise<unknown>;
  /** Further options of the phone's browser context (a location, permissions). */
  context?: Omit<PhonePageOptions, 'locale'>;
}

const loginReply = z.object({
  data: z.object({ token: z.string(), user: z.object({ id: z.number() }) }),
});

/**
 * Reads the server token and user id off every login reply to `pathname` on its way through the page's
 * route, so its body is never fetched from the page afterwards (Chromium may have dropped it by then).
 * Replies without a login (WeChat's "NO_BIND") leave them as they are.
 */
async function captureLogin(page: Page, pathname: string, into: Visitor): Promise<void> {
  await page.route(
    (url) => url.pathname === pathname,
    async (request) => {
      const response = await request.fetch();
      try {
        const parsed = loginReply.safeParse(await response.json());
        if (parsed.success) {
          into.token = parsed.data.data.token;
          into.userId = parsed.data.data.user.id;
        }
      } finally {
        await request.fulfill({ response });
      }
    },
  );
}

/** Opens a Chinese phone page on `backend`, logs in as a visitor and accepts the consent dialog. */
export async function visitor(
  browser: Browser,
  backend: Backend,
  opts: VisitorOptions = {},
): Promise<Visitor> {
  const phone = await newPhonePage(browser, { ...opts.context, locale: 'zh-CN' });
  const { page } = phone;
  const participant: Visitor = { ...phone, token: '', userId: 0 };
  await captureLogin(page, '/user/visitorLogin', participant);
  await opts.prepare?.(page);
  await page.goto(backend.url);
  await visitorLogin(page);
  await dialog(page).getByText('同意并继续').click();
  await expect.poll(() => participant.token).not.toBe('');
  return participant;
}

/** The WeChat simulator's sheet, which stands in front of the app like another app. */
export const weChatSheet = (page: Page): Locator =>
  page.locator('[role="dialog"][aria-label^="微信（模拟）"]');

/**
 * Opens a Chinese phone page on `backend` and logs in with the demo WeChat account `account`: a WeChat
 * user without an app account binds one in the mini-program first. Accepts the consent dialog.
 */
export async function weChatUser(
  browser: Browser,
  backend: Backend,
  account: string,
  opts: VisitorOptions = {},
): Promise<Visitor> {
  const phone = await newPhonePage(browser, { ...opts.context, locale: 'zh-CN' });
  const { page } = phone;
  const user: Visitor = { ...phone, token: '', userId: 0 };
  await captureLogin(page, '/user/wxlogin', user);
  await opts.prepare?.(page);
  await page.goto(backend.url);
  await route(page, 'LoginPage').waitFor();
  await page.locator('.login-tick').click();
  await page.getByText('微信授权登录').click();
  await weChatSheet(page).getByRole('radio', { name: account }).check();
  await weChatSheet(page).getByRole('button', { name: '允许' }).click();
  const main = route(page, 'MainPage');
  const bind = dialog(page).getByText('公司信息未完善');
  await main.or(bind).first().waitFor();
  if (await bind.isVisible()) {
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await weChatSheet(page).getByRole('button', { name: '确认绑定' }).click();
    await main.waitFor();
  }
  await dialog(page).getByText('同意并继续').click();
  await expect.poll(() => user.token).not.toBe('');
  return user;
}

const envelope = z.object({ success: z.boolean(), msg: z.unknown(), data: z.unknown() });

/** An app endpoint called through the API on behalf of `user`; answers the reply envelope. */
export async function callApi(
  backend: Backend,
  user: { token: string },
  path: string,
  body: Record<string, unknown> = {},
): Promise<z.infer<typeof envelope>> {
  const reply = await fetch(new URL(path, backend.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: user.token },
    body: JSON.stringify(body),
  });
  return envelope.parse(await reply.json());
}

/** Nine seats for the user's rooms: a VIP period bought through the WeChat Pay stand-in. */
export async function buyNineSeats(backend: Backend, user: { token: string }): Promise<void> {
  const order = await callApi(backend, user, '/createOrder', {
    payType: 'videovip',
    appType: 'zevra8',
    orderNote: '6个月 video Vip',
    payMethod: 2,
    busId: 1,
  });
  const request = z.record(z.string(), z.string()).parse(order.data);
  const paid = await fetch(new URL('/wxsim/pay', backend.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...request, timestamp: Number(request.timestamp) }),
  });
  if (!paid.ok) throw new Error(`the VIP payment failed: ${await paid.text()}`);
}

/** How many new frames the meeting tile of `userId`'s camera presents within `ms`: a frozen picture counts none. */
export function framesShown(page: Page, userId: number, ms = 1000): Promise<number> {
  return page.evaluate(
    ([key, span]) =>
      new Promise<number>((resolve) => {
        const video = document.querySelector<HTMLVideoElement>(
          `.nav-page[data-route="TRTCPage"] .meeting-tile[data-tile="${key}"] video`,
        );
        if (!video) return resolve(-1);
        let frames = 0;
        let done = false;
        const count = () => {
          if (done) return;
          frames += 1;
          video.requestVideoFrameCallback(count);
        };
        video.requestVideoFrameCallback(count);
        setTimeout(() => {
          done = true;
          resolve(frames);
        }, span);
      }),
    [`${userId}video`, ms] as const,
  );
}

/** A mainland mobile number of the user's own, so the resend limit of one user never meets another's. */
export const phoneOf = (user: { userId: number }): string => `139${String(user.userId).padStart(8, '0')}`;

const smsCodeReply = z.object({ data: z.object({ code: z.string() }) });

/** The SMS code the development backend last sent to "+86" + `contact`. */
export async function sentCode(backend: Backend, contact: string): Promise<string> {
  const url = new URL('/dev/smsCode', backend.url);
  url.searchParams.set('phone', `+86${contact}`);
  return smsCodeReply.parse(await (await fetch(url)).json()).data.code;
}

/**
 * Taps the form's "获取验证码" and waits until the backend has answered the code request, so the code
 * can be read back from it.
 */
export async function requestCode(page: Page): Promise<void> {
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/smsCode');
  await route(page, 'CompanyInfoPage').getByRole('button', { name: zh.getCode }).click();
  await answered;
}

/** Registers a company for `user` through the API (code, then save), with `user` as its administrator. */
export async function registerCompany(
  backend: Backend,
  user: { token: string; userId: number },
  name = '上海测试科技有限公司',
): Promise<void> {
  const contact = phoneOf(user);
  const sent = await callApi(backend, user, '/user/smsCode', { phone: `+86${contact}` });
  if (!sent.success) throw new Error(`smsCode refused: ${JSON.stringify(sent.msg)}`);
  const company = {
    name,
    legalPerson: '张三',
    contact,
    countryCode: 86,
    address: '世纪大道100号',
    alias: '',
    province: '上海市',
    city: '上海市',
    district: '浦东新区',
    code: await sentCode(backend, contact),
  };
  const saved = await callApi(backend, user, '/user/holdCompany', { company, codeStyle: 1 });
  if (!saved.success) throw new Error(`holdCompany refused: ${JSON.stringify(saved.msg)}`);
}

/**
 * Fills the open company form with a complete company and saves it (the code read from the
 * development backend), then goes back to the screen below.
 */
export async function fillCompanyForm(
  page: Page,
  backend: Backend,
  user: { userId: number },
  name = '上海测试科技有限公司',
): Promise<void> {
  const form = route(page, 'CompanyInfoPage');
  const contact = phoneOf(user);
  await form.getByPlaceholder(zh.inputCorporateName).fill(name);
  await form.getByPlaceholder(zh.inputContactName).fill('张三');
  await form.getByPlaceholder(zh.inputYourMobileNumber).fill(contact);
  await requestCode(page);
  await form.getByPlaceholder(zh.inputVerifyCode).fill(await sentCode(backend, contact));
  await form.getByRole('group', { name: zh.corporateAddress }).getByRole('button').click();
  await page.locator('.nav-modal').last().getByRole('button', { name: '确认' }).click();
  await form.getByPlaceholder(zh.inputDetailAddress).fill('世纪大道100号');
  await form.getByRole('button', { name: zh.save }).click();
  await toast(page).getByText('提交成功!').waitFor();
  await form.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => form.count()).toBe(0);
}

const createdRoom = z.object({ roomNo: z.string() });

/** Creates a room through the API on behalf of `owner` (registering a company first) and returns its number. */
export async function createRoom(
  backend: Backend,
  owner: { token: string; userId: number },
): Promise<string> {
  const info = await callApi(backend, owner, '/user/getUserInfo');
  if (z.object({ user: z.object({ Company: z.unknown() }) }).parse(info.data).user.Company === null) {
    await registerCompany(backend, owner);
  }
  const body = await callApi(backend, owner, '/av/createRoom');
  expect(body.success).toBe(true);
  return createdRoom.parse(body.data).roomNo;
}

async function typeRoomNumber(page: Page, roomNo: string): Promise<void> {
  const joinPage = route(page, 'JoinRoomPage');
  await joinPage.locator('.join-room-field').fill(roomNo);
  await joinPage.locator('.join-room-enter').click();
}

/** From the main screen: opens the join-room screen, types the room number and taps enter. */
export async function askToJoin(page: Page, roomNo: string): Promise<void> {
  await route(page, 'MainPage').locator('.main-bar-join').click();
  await typeRoomNumber(page, roomNo);
}

/** From the main screen into the meeting of `roomNo`. */
export async function join(page: Page, roomNo: string): Promise<void> {
  await askToJoin(page, roomNo);
  await meeting(page).waitFor();
}

/** From the join-room screen into the meeting of `roomNo`. */
export async function enterFromJoinPage(page: Page, roomNo: string): Promise<void> {
  await typeRoomNumber(page, roomNo);
  await meeting(page).waitFor();
}

/** Waits until the meeting shows `count` tiles whose videos all play real frames. */
export async function waitForPlayingTiles(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const tiles = document.querySelectorAll('.nav-page[data-route="TRTCPage"] .meeting-tile');
      const videos = [
        ...document.querySelectorAll<HTMLVideoElement>(
          '.nav-page[data-route="TRTCPage"] .meeting-tile video',
        ),
      ];
      return (
        tiles.length === n &&
        videos.length === n &&
        videos.every((v) => v.videoWidth > 0 && v.readyState >= 2)
      );
    },
    count,
    { timeout: 30000 },
  );
}

/** Leaves through the confirmation dialog: the meeting closes and the join-room screen is back. */
export async function leaveMeeting(page: Page): Promise<void> {
  await meeting(page).getByRole('button', { name: '退出房间' }).click();
  await dialog(page).getByText('确定退出会议?').waitFor();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await route(page, 'JoinRoomPage').waitFor();
  await expect.poll(() => meeting(page).count()).toBe(0);
}

const seatEntry = z.object({ sdkAppID: z.number(), userSig: z.string() });

/** A participant seated in a room's signalling from the test itself, without a browser page. */
export interface SignallingSeat {
  userId: number;
  /** Sends raw text on the seat's socket, as a client of any kind might. */
  send(text: string): void;
  /** Resolves with the close code once the server or the test has closed the socket. */
  closed: Promise<number>;
  close(): void;
}

/**
 * Enters `roomNo` as `as` (by default a fresh visitor logged in through the API) and joins its
 * signalling over a WebSocket of the test's own, so the room counts one more live participant at the
 * cost of one socket.
 */
export async function seatInRoom(
  backend: Backend,
  roomNo: string,
  as?: { token: string; userId: number },
): Promise<SignallingSeat> {
  let token: string;
  let user: { id: number };
  if (as === undefined) {
    const login = await callApi(backend, { token: '' }, '/user/visitorLogin', { versionNo: '1.0.0' });
    ({ token, user } = loginReply.shape.data.parse(login.data));
  } else {
    ({ token } = as);
    user = { id: as.userId };
  }
  const entered = await callApi(backend, { token }, '/av/enterRoom', { roomNo: Number(roomNo) });
  if (!entered.success) throw new Error(`enterRoom refused: ${JSON.stringify(entered.msg)}`);
  const { sdkAppID, userSig } = seatEntry.parse(entered.data);
  const url = new URL('/rtc', backend.url);
  url.protocol = 'ws:';
  const ws = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    ws.onerror = () => reject(new Error('the signalling socket failed'));
    ws.onopen = () =>
      ws.send(
        JSON.stringify({
          type: 'join',
          sdkAppId: sdkAppID,
          userId: String(user.id),
          userSig,
          roomId: Number(roomNo),
        }),
      );
    ws.onmessage = (event) => {
      const message = z.object({ type: z.string() }).safeParse(JSON.parse(String(event.data)));
      if (message.success && message.data.type === 'joined') resolve();
      else reject(new Error(`join answered ${String(event.data)}`));
    };
  });
  ws.onmessage = null;
  const closed = new Promise<number>((resolve) =>
    ws.addEventListener('close', (event) => resolve(event.code)),
  );
  return { userId: user.id, send: (text) => ws.send(text), closed, close: () => ws.close() };
}
