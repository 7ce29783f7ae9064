import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage, shot, startBackend, type Backend, type PhonePage } from './harness';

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

interface Participant extends PhonePage {
  userId: number;
  token: string;
  exitRoomCalls: number;
}

const route = (page: Page, name: string) => page.locator(`.nav-page[data-route="${name}"]`);
const meeting = (page: Page) => route(page, 'TRTCPage');
const dialog = (page: Page) => page.locator('.nav-modal [role="dialog"]');

/** A visitor on the main screen, with the server token and user id read off its login reply. */
async function visitor(): Promise<Participant> {
  const phone = await newPhonePage(browser, { locale: 'zh-CN' });
  const { page } = phone;
  const participant = { ...phone, userId: 0, token: '', exitRoomCalls: 0 };
  page.on('response', async (response) => {
    if (!response.url().includes('/user/visitorLogin')) return;
    const body = (await response.json()) as { data: { token: string; user: { id: number } } };
    participant.token = body.data.token;
    participant.userId = body.data.user.id;
  });
  page.on('request', (request) => {
    if (request.url().includes('/av/exitRoom')) participant.exitRoomCalls++;
  });
  await page.goto(backend.url);
  await page.getByText('游客登录>>').click();
  await route(page, 'MainPage').waitFor();
  await dialog(page).getByText('同意并继续').click();
  await expect.poll(() => participant.token).not.toBe('');
  return participant;
}

async function createRoom(owner: Participant): Promise<string> {
  const reply = await fetch(new URL('/av/createRoom', backend.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: owner.token },
    body: '{}',
  });
  const body = (await reply.json()) as { success: boolean; data: { roomNo: string } };
  expect(body.success).toBe(true);
  return body.data.roomNo;
}

async function join(p: Participant, roomNo: string): Promise<void> {
  await route(p.page, 'MainPage').locator('.main-bar-join').click();
  const joinPage = route(p.page, 'JoinRoomPage');
  await joinPage.locator('.join-room-field').fill(roomNo);
  await joinPage.locator('.join-room-enter').click();
  await meeting(p.page).waitFor();
}

/** Waits until the meeting shows `count` tiles whose videos all play real frames. */
async function waitForPlayingTiles(p: Participant, count: number): Promise<void> {
  await p.page.waitForFunction(
    (n) => {
      const videos = [
        ...document.querySelectorAll<HTMLVideoElement>(
          '.nav-page[data-route="TRTCPage"] .meeting-tile video',
        ),
      ];
      const tiles = document.querySelectorAll('.nav-page[data-route="TRTCPage"] .meeting-tile');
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

/** Tags every tile video with an id the test can look for later. */
async function tagVideos(p: Participant): Promise<Record<string, string>> {
  return p.page.evaluate(() => {
    const tags: Record<string, string> = {};
    for (const tile of document.querySelectorAll<HTMLElement>(
      '.nav-page[data-route="TRTCPage"] .meeting-tile',
    )) {
      const video = tile.querySelector('video') as (HTMLVideoElement & { __tag?: string }) | null;
      if (!video) continue;
      video.__tag ??= `${tile.dataset.tile}-${Math.random()}`;
      tags[tile.dataset.tile ?? ''] = video.__tag;
    }
    return tags;
  });
}

describe('a meeting of three', () => {
  it('shows everyone, keeps tiles in place, shows mute and camera-off, removes a participant, and leaves once', async () => {
    const [owner, guest, third] = [await visitor(), await visitor(), await visitor()];
    try {
      const roomNo = await createRoom(owner);
      expect(roomNo).toMatch(/^\d+$/);

      await join(owner, roomNo);
      await waitForPlayingTiles(owner, 1);
      await join(guest, roomNo);
      await waitForPlayingTiles(owner, 2);
      await waitForPlayingTiles(guest, 2);
      const before = await tagVideos(owner);

      await join(third, roomNo);
      for (const p of [owner, guest, third]) await waitForPlayingTiles(p, 3);
      const after = await tagVideos(owner);
      for (const [key, tag] of Object.entries(before)) expect(after[key]).toBe(tag);
      await shot(owner.page, 'meeting_three');

      // mute and camera-off reach the others
      await meeting(guest.page).getByRole('button', { name: '静音' }).click();
      const guestTile = meeting(owner.page).locator(`.meeting-tile[data-tile^="${guest.userId}"]`).first();
      await guestTile.locator('.meeting-muted').waitFor();
      await meeting(guest.page).getByRole('button', { name: '转到音频' }).click();
      await guestTile.getByText('摄像头已关闭').waitFor();
      await shot(owner.page, 'meeting_camera_off');

      // the owner removes the third participant
      const thirdTile = meeting(owner.page).locator(`.meeting-tile[data-tile^="${third.userId}"]`).first();
      await thirdTile.getByRole('button', { name: '移除' }).click();
      await dialog(owner.page).getByText('确定将此人移除房间？').waitFor();
      await dialog(owner.page).getByRole('button', { name: '确定' }).click();
      await third.page.getByRole('status').getByText('您被请出了房间').waitFor();
      await route(third.page, 'JoinRoomPage').waitFor();
      await expect(meeting(third.page).count()).resolves.toBe(0);
      await expect.poll(() => meeting(owner.page).locator('.meeting-tile').count()).toBe(2);
      const afterKick = await tagVideos(owner);
      expect(afterKick[`${owner.userId}`] ?? Object.values(afterKick)[0]).toBeDefined();

      // the guest leaves through the confirmation: the server hears it exactly once
      await meeting(guest.page).getByRole('button', { name: '退出房间' }).click();
      await dialog(guest.page).getByText('确定退出会议?').waitFor();
      await dialog(guest.page).getByRole('button', { name: '确定' }).click();
      await route(guest.page, 'JoinRoomPage').waitFor();
      await expect.poll(() => guest.exitRoomCalls).toBe(1);
      await expect.poll(() => meeting(owner.page).locator('.meeting-tile').count()).toBe(1);
      await guest.page.waitForTimeout(300);
      expect(guest.exitRoomCalls).toBe(1);
      await expect(guest.page.evaluate(() => document.querySelectorAll('video').length)).resolves.toBe(0);

      for (const p of [owner, guest, third]) expect(p.errors).toEqual([]);
    } finally {
      for (const p of [owner, guest, third]) await p.close();
    }
  });
});
