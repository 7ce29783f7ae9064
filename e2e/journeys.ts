import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { z } from 'zod';
import { newPhonePage, type Backend, type PhonePage } from './harness';

/** A screen on the navigation stack, found by its route name. */
export const route = (page: Page, name: string): Locator => page.locator(`.nav-page[data-route="${name}"]`);

/** The meeting screen. */
export const meeting = (page: Page): Locator => route(page, 'TRTCPage');

/** The app's modal dialogs (what the navigator shows over the stack). */
export const dialog = (page: Page): Locator => page.locator('.nav-modal [role="dialog"]');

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
}

const visitorLoginReply = z.object({
  data: z.object({ token: z.string(), user: z.object({ id: z.number() }) }),
});

/**
 * Opens a Chinese phone page on `backend`, logs in as a visitor and accepts the consent dialog. The
 * login reply is read on its way through the page's route, so its body is never fetched from the page
 * afterwards (Chromium may have dropped it by then).
 */
export async function visitor(
  browser: Browser,
  backend: Backend,
  opts: VisitorOptions = {},
): Promise<Visitor> {
  const phone = await newPhonePage(browser, { locale: 'zh-CN' });
  const { page } = phone;
  const participant: Visitor = { ...phone, token: '', userId: 0 };
  await page.route(
    (url) => url.pathname === '/user/visitorLogin',
    async (request) => {
      const response = await request.fetch();
      try {
        const { data } = visitorLoginReply.parse(await response.json());
        participant.token = data.token;
        participant.userId = data.user.id;
      } finally {
        await request.fulfill({ response });
      }
    },
  );
  await opts.prepare?.(page);
  await page.goto(backend.url);
  await visitorLogin(page);
  await dialog(page).getByText('同意并继续').click();
  await expect.poll(() => participant.token).not.toBe('');
  return participant;
}

const createRoomReply = z.object({ success: z.boolean(), data: z.unknown() });
const createdRoom = z.object({ roomNo: z.string() });

/** Creates a room through the API on behalf of `owner` and returns its number. */
export async function createRoom(backend: Backend, owner: { token: string }): Promise<string> {
  const reply = await fetch(new URL('/av/createRoom', backend.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: owner.token },
    body: '{}',
  });
  const body = createRoomReply.parse(await reply.json());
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
