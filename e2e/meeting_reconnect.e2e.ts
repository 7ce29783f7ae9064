import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, shot, startBackend, type Backend } from './harness';
import {
  createRoom,
  dialog,
  join,
  meeting,
  route,
  seatInRoom,
  toast,
  visitor,
  waitForPlayingTiles,
  type SignallingSeat,
  type Visitor,
  framesShown,
} from './journeys';
import { startSignallingProxy, type SignallingProxy } from './signalling_proxy';
import { peerConnectionsMade, recordPeerConnections } from './peer_connections';

/**
 * The meeting on a connection that fails: the signalling socket cut through a proxy for a few seconds
 * (the call goes on and comes back), cut for longer than the reconnect time (the stay ends with a clear
 * message), a participant no peer connection can reach (the tile says so), and two people racing for
 * the last seat (exactly one meeting opens).
 */

let browser: Browser;
const closers: (() => Promise<void>)[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  for (const close of closers.reverse()) await close();
});

/** A backend of the test's own behind a signalling proxy; the journeys reach it through the proxy. */
async function proxiedBackend(
  env: Record<string, string> = {},
): Promise<{ backend: Backend; proxy: SignallingProxy }> {
  const direct = await startBackend({ env });
  closers.push(() => direct.close());
  const proxy = await startSignallingProxy(direct.port);
  closers.push(() => proxy.close());
  return { backend: { ...direct, url: proxy.url }, proxy };
}

const participant = (backend: Backend) => visitor(browser, backend, { prepare: recordPeerConnections });

const banner = (page: Page) => meeting(page).locator('.meeting-banner');

/** Two visitors in one meeting through the proxy, each seeing both tiles play; both pages close after `run`. */
async function meetingOfTwo(
  run: (m: {
    backend: Backend;
    proxy: SignallingProxy;
    owner: Visitor;
    guest: Visitor;
    roomNo: string;
  }) => Promise<void>,
  env: Record<string, string> = {},
): Promise<void> {
  const { backend, proxy } = await proxiedBackend(env);
  const [owner, guest] = [await participant(backend), await participant(backend)];
  try {
    const roomNo = await createRoom(backend, owner);
    await join(owner.page, roomNo);
    await join(guest.page, roomNo);
    for (const p of [owner, guest]) await waitForPlayingTiles(p.page, 2);
    await run({ backend, proxy, owner, guest, roomNo });
  } finally {
    await guest.close();
    await owner.close();
  }
}

/**
 * What went wrong in the page, less Chromium's own console line for each reconnection attempt the cut
 * refused: the browser prints those itself, and they are the cut the test made.
 */
const pageErrors = (p: Visitor) =>
  p.errors.filter((e) => !/^console: WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/rtc' failed/.test(e));

describe('a meeting whose signalling connection is cut', () => {
  it('goes on through a 5 s cut: live video both ways, a banner meanwhile, the same peer connections after', async () => {
    await meetingOfTwo(async ({ backend, proxy, owner, guest, roomNo }) => {
      const made = [await peerConnectionsMade(owner.page), await peerConnectionsMade(guest.page)];
      const pairs: [Visitor, Visitor][] = [
        [owner, guest],
        [guest, owner],
      ];

      const cutAt = Date.now();
      proxy.cut();
      for (const p of [owner, guest])
        await banner(p.page).getByText('网络连接已断开，正在重新连接…').waitFor();
      await shot(guest.page, 'meeting_reconnecting');
      // During the cut each side keeps seeing the other's live picture.
      for (const [viewer, seen] of pairs)
        expect(await framesShown(viewer.page, seen.userId)).toBeGreaterThan(1);
      await owner.page.waitForTimeout(Math.max(0, 5000 - (Date.now() - cutAt)));
      for (const [viewer, seen] of pairs)
        expect(await framesShown(viewer.page, seen.userId)).toBeGreaterThan(1);
      for (const p of [owner, guest]) {
        await expect(banner(p.page).count()).resolves.toBe(1);
        await expect(meeting(p.page).locator('.meeting-tile').count()).resolves.toBe(2);
      }
      expect(proxy.refused).toBeGreaterThan(2);

      proxy.restore();
      for (const p of [owner, guest]) await banner(p.page).waitFor({ state: 'detached', timeout: 15_000 });
      for (const [viewer, seen] of pairs)
        expect(await framesShown(viewer.page, seen.userId)).toBeGreaterThan(1);
      expect([await peerConnectionsMade(owner.page), await peerConnectionsMade(guest.page)]).toEqual(made);
      const lines = backend.logs.map((l) => l.line);
      for (const p of [owner, guest]) {
        expect(lines.some((l) => l.includes(`${p.userId} resumed in room ${roomNo}`))).toBe(true);
        expect(lines.some((l) => l.includes(`${p.userId} left room`))).toBe(false);
      }

      // The signalling works again: a mute reaches the other side.
      await meeting(guest.page).getByRole('button', { name: '静音' }).click();
      await meeting(owner.page)
        .locator(`.meeting-tile[data-tile="${guest.userId}video"] .meeting-muted`)
        .waitFor();
      for (const p of [owner, guest]) expect(pageErrors(p)).toEqual([]);
    });
  });

  it('ends the stay after a cut longer than the reconnect time, with a clear message and nothing left running', async () => {
    // Three seconds to reconnect stand in for the thirty of a deployment: a six-second cut outlasts them.
    await meetingOfTwo(
      async ({ backend, proxy, owner, guest, roomNo }) => {
        proxy.cut();
        for (const p of [owner, guest]) await banner(p.page).waitFor();
        for (const p of [owner, guest]) {
          await dialog(p.page).getByText('网络连接已断开，您已离开会议').waitFor({ timeout: 15_000 });
          await route(p.page, 'JoinRoomPage').waitFor();
          await expect.poll(() => meeting(p.page).count()).toBe(0);
          await expect.poll(() => p.page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
        }
        await shot(guest.page, 'meeting_connection_over');
        proxy.restore();
        // The seats were given up when the grace period ended: the room is empty again.
        await expect
          .poll(() => backend.logs.filter((l) => l.line.includes(`lost from room ${roomNo}`)).length)
          .toBe(2);
        for (const p of [owner, guest]) {
          await dialog(p.page).getByRole('button', { name: '好的' }).click();
          expect(pageErrors(p)).toEqual([]);
        }
      },
      { ZEVRA_RTC_RECONNECT_MS: '3000' },
    );
  });
});

describe('a participant who leaves while the signalling is cut', () => {
  it('is gone for the others as soon as they are back, not after the thirty seconds a lost seat waits', async () => {
    await meetingOfTwo(async ({ backend, proxy, owner, guest, roomNo }) => {
      proxy.cut();
      await banner(guest.page).waitFor();
      // The exit call goes over HTTP, which the cut leaves alone.
      await meeting(guest.page).getByRole('button', { name: '退出房间' }).click();
      await dialog(guest.page).getByRole('button', { name: '确定' }).click();
      await route(guest.page, 'JoinRoomPage').waitFor();
      await expect
        .poll(() => backend.logs.some((l) => l.line.includes(`${guest.userId} left room ${roomNo}`)))
        .toBe(true);
      proxy.restore();
      await banner(owner.page).waitFor({ state: 'detached', timeout: 15_000 });
      await expect
        .poll(() => meeting(owner.page).locator('.meeting-tile').count(), { timeout: 5000 })
        .toBe(1);
      for (const p of [owner, guest]) expect(pageErrors(p)).toEqual([]);
    });
  });
});

/** Runs in the page before its scripts: its peer connections may use TURN only, and know of none. */
function noPathOut(): void {
  const Native = window.RTCPeerConnection;
  const Stranded = function (this: unknown, config?: RTCConfiguration) {
    return new Native({ ...config, iceServers: [], iceTransportPolicy: 'relay' });
  } as unknown as typeof RTCPeerConnection;
  Stranded.prototype = Native.prototype;
  Object.defineProperty(Stranded, 'generateCertificate', { value: Native.generateCertificate });
  window.RTCPeerConnection = Stranded;
}

describe('a participant who cannot be reached', () => {
  it('shows a clear notice on the tile on both sides instead of a black tile forever', async () => {
    const { backend } = await proxiedBackend();
    const owner = await participant(backend);
    const stranded = await visitor(browser, backend, { prepare: (page) => page.addInitScript(noPathOut) });
    try {
      const roomNo = await createRoom(backend, owner);
      await join(owner.page, roomNo);
      await join(stranded.page, roomNo);
      const tileOf = (viewer: Visitor, userId: number) =>
        meeting(viewer.page).locator(`.meeting-tile[data-tile="${userId}video"]`);
      for (const [viewer, other] of [
        [owner, stranded],
        [stranded, owner],
      ] as const) {
        await tileOf(viewer, other.userId).getByText('无法连接到对方').waitFor({ timeout: 20_000 });
      }
      await shot(owner.page, 'meeting_unreachable');
      // Their own tiles never carry the notice.
      await expect(tileOf(owner, owner.userId).getByText('无法连接到对方').count()).resolves.toBe(0);
      for (const p of [owner, stranded]) expect(pageErrors(p)).toEqual([]);
    } finally {
      await stranded.close();
      await owner.close();
    }
  });
});

describe('the last seat', () => {
  it('goes to one of two people who ask for it at once: exactly one meeting opens', async () => {
    const { backend } = await proxiedBackend();
    const owner = await visitor(browser, backend);
    const racers = [await visitor(browser, backend), await visitor(browser, backend)];
    const seats: SignallingSeat[] = [];
    try {
      const roomNo = await createRoom(backend, owner);
      // The owner and two guests are in; one of the four seats is left.
      seats.push(await seatInRoom(backend, roomNo, owner));
      for (let i = 0; i < 2; i++) seats.push(await seatInRoom(backend, roomNo));
      for (const r of racers) {
        await route(r.page, 'MainPage').locator('.main-bar-join').click();
        await route(r.page, 'JoinRoomPage').locator('.join-room-field').fill(roomNo);
      }
      await Promise.all(racers.map((r) => route(r.page, 'JoinRoomPage').locator('.join-room-enter').click()));

      const outcome = async (r: Visitor) => {
        const opened = meeting(r.page);
        const refused = toast(r.page).getByText('房间已满');
        await opened.or(refused).first().waitFor();
        return (await opened.count()) > 0 ? 'meeting' : 'full';
      };
      const outcomes = await Promise.all(racers.map(outcome));
      expect([...outcomes].sort()).toEqual(['full', 'meeting']);
      const winner = racers[outcomes.indexOf('meeting')];
      const loser = racers[outcomes.indexOf('full')];
      await expect.poll(() => meeting(winner.page).locator('.meeting-tile').count()).toBe(4);
      // The loser never opened the meeting and sees no dialog.
      await loser.page.waitForTimeout(500);
      expect(await meeting(loser.page).count()).toBe(0);
      expect(await dialog(loser.page).count()).toBe(0);
      for (const r of racers) expect(r.errors).toEqual([]);
    } finally {
      for (const seat of seats) seat.close();
      for (const r of racers) await r.close();
      await owner.close();
    }
  });
});
