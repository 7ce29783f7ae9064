import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, shot, startBackend, type Backend } from './harness';
import {
  askToJoin,
  createRoom,
  dialog,
  join,
  leaveMeeting,
  meeting,
  route,
  toast,
  visitor,
  waitForPlayingTiles,
} from './journeys';

/**
 * Failure journeys of the meeting: a refused camera and microphone, a signalling connection that is
 * lost, and a user signature the backend refuses. Each ends in a clear message on screen, and the user
 * can still leave; nothing hangs and nothing is thrown.
 */

let browser: Browser;
const backends: Backend[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  for (const backend of backends) await backend.close();
});

/** A backend of the test's own, so that stopping its signalling disturbs no other journey. */
async function newBackend(env: Record<string, string> = {}): Promise<Backend> {
  const backend = await startBackend({ env });
  backends.push(backend);
  return backend;
}

/** How the page's camera and microphone answer: as the browser does, or refused by the user. */
type MediaAnswer = 'browser' | 'refusedAtEntry' | 'refusedInMeeting';

/**
 * Runs in the page before its scripts. "refusedAtEntry": the permission is still to be asked and the
 * user refuses it. "refusedInMeeting": the permission reads as granted, but the device is refused once
 * the meeting opens it (the user revoked it in between).
 */
function refuseMedia(answer: MediaAnswer): void {
  if (answer === 'browser') return;
  const query = Permissions.prototype.query;
  Permissions.prototype.query = function (descriptor) {
    if (descriptor.name !== 'camera' && descriptor.name !== 'microphone') return query.call(this, descriptor);
    const state: PermissionState = answer === 'refusedAtEntry' ? 'prompt' : 'granted';
    return Promise.resolve({ state, name: descriptor.name } as unknown as PermissionStatus);
  };
  MediaDevices.prototype.getUserMedia = () =>
    Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
}

/** A visitor on the main screen of `backend` whose camera and microphone answer as `media` says. */
const visitorOf = (backend: Backend, media: MediaAnswer = 'browser') =>
  visitor(browser, backend, { prepare: (page) => page.addInitScript(refuseMedia, media) });

/** Closes every message dialog on screen with its OK button. */
async function closeDialogs(page: Page): Promise<void> {
  while ((await dialog(page).count()) > 0) {
    await dialog(page).last().getByRole('button', { name: '好的' }).click();
    await page.waitForTimeout(100);
  }
}

describe('a meeting that cannot go as planned', () => {
  it('a camera permission refused at entry keeps the user out with a clear message', async () => {
    const backend = await newBackend();
    const owner = await visitorOf(backend);
    const guest = await visitorOf(backend, 'refusedAtEntry');
    try {
      const roomNo = await createRoom(backend, owner);
      await askToJoin(guest.page, roomNo);
      await toast(guest.page).getByText('需要获取音视频权限才能进入').waitFor();
      await expect(meeting(guest.page).count()).resolves.toBe(0);
      await expect(route(guest.page, 'JoinRoomPage').isVisible()).resolves.toBe(true);
      expect(guest.errors).toEqual([]);
    } finally {
      await guest.close();
      await owner.close();
    }
  });

  it('a camera and microphone refused in the meeting show the SDK messages, and leaving still works', async () => {
    const backend = await newBackend();
    const owner = await visitorOf(backend);
    const guest = await visitorOf(backend, 'refusedInMeeting');
    try {
      const roomNo = await createRoom(backend, owner);
      await join(owner.page, roomNo);
      await join(guest.page, roomNo);
      await dialog(guest.page).getByText('无法打开摄像头：未获得使用权限').waitFor();
      await dialog(guest.page).getByText('无法打开麦克风：未获得使用权限').waitFor();
      await shot(guest.page, 'meeting_media_refused');
      // The guest's own tile shows the camera as off, and the owner's picture still plays there.
      await closeDialogs(guest.page);
      const ownTile = meeting(guest.page).locator(`.meeting-tile[data-tile="${guest.userId}video"]`);
      await ownTile.getByText('摄像头已关闭').waitFor();
      await expect
        .poll(() => meeting(guest.page).locator('.meeting-tile video').count(), { timeout: 30000 })
        .toBe(1);
      await leaveMeeting(guest.page);
      expect(guest.errors).toEqual([]);
      expect(owner.errors).toEqual([]);
    } finally {
      await guest.close();
      await owner.close();
    }
  });

  it('signalling that goes away for good: a banner while reconnecting, then the meeting ends with a clear message', async () => {
    const backend = await newBackend({ ZEVRA_RTC_RECONNECT_MS: '2000' });
    const [owner, guest] = [await visitorOf(backend), await visitorOf(backend)];
    try {
      const roomNo = await createRoom(backend, owner);
      await join(owner.page, roomNo);
      await join(guest.page, roomNo);
      await waitForPlayingTiles(guest.page, 2);
      await waitForPlayingTiles(owner.page, 2);

      backend.app.services.rtc.close();

      for (const p of [owner, guest]) {
        await meeting(p.page).locator('.meeting-banner').getByText('网络连接已断开，正在重新连接…').waitFor();
        await expect(meeting(p.page).locator('.meeting-tile').count()).resolves.toBe(2);
      }
      for (const p of [owner, guest]) {
        await dialog(p.page).getByText('网络连接已断开，您已离开会议').waitFor();
        await route(p.page, 'JoinRoomPage').waitFor();
        await expect.poll(() => p.page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
      }
      await shot(guest.page, 'meeting_connection_lost');
      await closeDialogs(guest.page);
      // Chromium prints a line of its own for each refused reconnection attempt.
      const refusedAttempt = /^console: WebSocket connection to '.*\/rtc' failed/;
      for (const p of [owner, guest]) expect(p.errors.filter((e) => !refusedAttempt.test(e))).toEqual([]);
    } finally {
      await guest.close();
      await owner.close();
    }
  });

  it('a user signature the backend refuses shows the server message, and leaving still works', async () => {
    const backend = await newBackend();
    const [owner, guest] = [await visitorOf(backend), await visitorOf(backend)];
    try {
      const roomNo = await createRoom(backend, owner);
      await join(owner.page, roomNo);
      await guest.page.route(
        (url) => url.pathname === '/av/enterRoom',
        async (request) => {
          const response = await request.fetch();
          const body = (await response.json()) as { data: { userSig: string } };
          body.data.userSig = `${body.data.userSig.slice(0, -2)}AA`;
          await request.fulfill({ response, json: body });
        },
      );
      await join(guest.page, roomNo);
      await dialog(guest.page).getByText('签名无效或已过期').waitFor();
      await shot(guest.page, 'meeting_sig_refused');
      // Nobody else is seen, and the owner never sees the refused user either.
      await expect(meeting(guest.page).locator('.meeting-tile').count()).resolves.toBe(1);
      await expect(meeting(owner.page).locator('.meeting-tile').count()).resolves.toBe(1);
      await closeDialogs(guest.page);
      await leaveMeeting(guest.page);
      expect(backend.logs.some((l) => l.line.includes('refused: bad-sig'))).toBe(true);
      expect(guest.errors).toEqual([]);
      expect(owner.errors).toEqual([]);
    } finally {
      await guest.close();
      await owner.close();
    }
  });
});
