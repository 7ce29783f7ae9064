/*
 * Plays meetings across several real pages on one shared backend and browser: an action on one
 * participant's page is checked by its effect on the others. Rooms and companies are set up
 * through the API, while joining, muting, removing and leaving go through the screens. Video
 * elements are tagged at one step and compared at a later one to tell whether they survived a
 * change. Participants are closed in finally blocks, so a failed assertion does not leave their
 * pages open for the next test.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shot, journeyWorld } from './harness';
import {
  createRoom,
  dialog,
  join,
  meeting,
  registerCompany,
  route,
  toast,
  visitor,
  waitForPlayingTiles,
  weChatUser,
  type Visitor,
} from './journeys';

const world = journeyWorld();

/**
 * Kept as text because it runs in the page, not in Node; createRequire supplies the resolve that
 * an ES module lacks.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The serious and critical accessibility findings of axe on the meeting's tiles. */
async function tileFindings(page: Page): Promise<string[]> {
  // Evaluating the source defines window.axe in the current document, so this must come before the
  // run below and be repeated after a navigation.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type AxeResult = { violations: { id: string; impact: string | null; nodes: { target: unknown }[] }[] };
    const axe = (window as unknown as { axe: { run(context: unknown): Promise<AxeResult> } }).axe;
    const result = await axe.run({ include: [['.meeting-tiles']] });
    // Each finding becomes a string of rule id and element selectors, so a failed comparison with
    // an empty list prints what to fix. Minor and moderate findings are dropped.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} ${JSON.stringify(v.nodes.map((n) => n.target))}`);
  });
}

interface Participant extends Visitor {
  exitRoomCalls: number;
}

/** A visitor on the main screen that also counts the leave calls its page makes. */
async function participant(): Promise<Participant> {
  // The spread copies token and userId by value. That works because visitor() returns only after
  // the login reply has filled them in.
  const p: Participant = { ...(await visitor(world.browser, world.backend)), exitRoomCalls: 0 };
  // Counts requests as they are issued, whatever the server answers, so a repeated call shows up
  // even if it is refused.
  p.page.on('request', (request) => {
    if (request.url().includes('/av/exitRoom')) p.exitRoomCalls++;
  });
  return p;
}

/** Tags every tile video with an id the test can look for later. */
async function tagVideos(p: Participant): Promise<Record<string, string>> {
  return p.page.evaluate(() => {
    const tags: Record<string, string> = {};
    for (const tile of document.querySelectorAll<HTMLElement>(
      '.nav-page[data-route="TRTCPage"] .meeting-tile',
    )) {
      const video = tile.querySelector('video') as (HTMLVideoElement & { __tag?: string }) | null;
      // A tile without a video gets no entry, so looking up its key later gives undefined.
      if (!video) continue;
      // The tag lives on the element itself and is set only once. A surviving element reports the
      // same string again, say "7video-0.42", while a recreated one draws a new random number.
      video.__tag ??= `${tile.dataset.tile}-${Math.random()}`;
      tags[tile.dataset.tile ?? ''] = video.__tag;
    }
    return tags;
  });
}

describe('a meeting of three', () => {
  it('shows everyone, keeps tiles in place, shows mute and camera-off, removes a participant, and leaves once', async () => {
    const [owner, guest, third] = [await participant(), await participant(), await participant()];
    try {
      const roomNo = await createRoom(world.backend, owner);
      expect(roomNo).toMatch(/^\d+$/);

      await join(owner.page, roomNo);
      await waitForPlayingTiles(owner.page, 1);
      await join(guest.page, roomNo);
      await waitForPlayingTiles(owner.page, 2);
      await waitForPlayingTiles(guest.page, 2);
      // Taken with two tiles playing, before the third person joins, so the later comparison spans
      // the change of layout.
      const before = await tagVideos(owner);

      await join(third.page, roomNo);
      for (const p of [owner, guest, third]) await waitForPlayingTiles(p.page, 3);
      const after = await tagVideos(owner);
      // A video that was rebuilt has a different tag and one that vanished has none; both fail
      // here. The third participant's new tile is not in the earlier map and is ignored.
      for (const [key, tag] of Object.entries(before)) expect(after[key]).toBe(tag);
      await shot(owner.page, 'meeting_three');

      // mute and camera-off reach the others
      await meeting(guest.page).getByRole('button', { name: '静音' }).click();
      // The tile key starts with the user id and carries a suffix such as "video", hence the
      // prefix match. The locator is evaluated afresh on each use, so it also serves after the
      // camera is switched off.
      const guestTile = meeting(owner.page).locator(`.meeting-tile[data-tile^="${guest.userId}"]`).first();
      await guestTile.locator('.meeting-muted').waitFor();
      await meeting(guest.page).getByRole('button', { name: '转到音频' }).click();
      await guestTile.getByText('摄像头已关闭').waitFor();
      await shot(owner.page, 'meeting_camera_off');

      // the keyboard zooms a tile and returns: Enter on its zoom button, Escape as system back
      await expect(tileFindings(owner.page)).resolves.toEqual([]);
      // Focused rather than clicked, so that Enter alone triggers the zoom.
      await guestTile.getByRole('button', { name: '放大画面' }).focus();
      await owner.page.keyboard.press('Enter');
      // Polled because the tile need not have its full height the moment the key press returns.
      await expect
        .poll(() => guestTile.evaluate((el) => el.getBoundingClientRect().height))
        .toBe(await owner.page.evaluate(() => window.innerHeight));
      await expect(meeting(owner.page).getByRole('button', { name: '退出房间' }).count()).resolves.toBe(0);
      await shot(owner.page, 'meeting_zoomed_by_keyboard');
      await owner.page.keyboard.press('Escape');
      await meeting(owner.page).getByRole('button', { name: '退出房间' }).waitFor();
      // Escape has to undo the zoom and nothing more: the meeting screen is still on the stack.
      await expect(route(owner.page, 'TRTCPage').count()).resolves.toBe(1);

      // the owner removes the third participant
      const thirdTile = meeting(owner.page).locator(`.meeting-tile[data-tile^="${third.userId}"]`).first();
      await thirdTile.getByRole('button', { name: '移除' }).click();
      await dialog(owner.page).getByText('确定将此人移除房间？').waitFor();
      await dialog(owner.page).getByRole('button', { name: '确定' }).click();
      await toast(third.page).getByText('您被请出了房间').waitFor();
      await route(third.page, 'JoinRoomPage').waitFor();
      await expect(meeting(third.page).count()).resolves.toBe(0);
      // Three tiles become two on the owner's page, which shows that the removal reached the
      // remaining side too.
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
      // The poll above stops as soon as the count reaches 1, so a second call sent slightly later
      // would go unseen. The pause gives it time to appear before the count is checked again.
      await guest.page.waitForTimeout(300);
      expect(guest.exitRoomCalls).toBe(1);
      // Looks at the whole document, not just the meeting screen, so a video element left behind
      // elsewhere would count too.
      await expect(guest.page.evaluate(() => document.querySelectorAll('video').length)).resolves.toBe(0);

      for (const p of [owner, guest, third]) expect(p.errors).toEqual([]);
    } finally {
      for (const p of [owner, guest, third]) await p.close();
    }
  });
});

describe('the room-name strip', () => {
  it('shows a company name longer than the screen is wide on its one line, cut with an ellipsis', async () => {
    const owner = await participant();
    try {
      // Fifty characters, the longest name a company may have: about three lines at this width.
      const name =
        '上海浦东新区张江高科技园区创新智能视频面试服务有限公司第一分公司人力资源部招聘中心远程签约'.slice(
          0,
          50,
        );
      // Must precede createRoom, which registers a company under its default name when the user
      // has none yet.
      await registerCompany(world.backend, owner, name);
      await join(owner.page, await createRoom(world.backend, owner));
      const strip = meeting(owner.page).locator('.meeting-room-name');
      // textContent holds the full name even when the screen shows it cut, so this checks the data
      // and the measurements below check the display.
      await expect(strip.textContent()).resolves.toBe(name);
      const { box, lines, viewportHeight } = await strip.evaluate((el) => {
        // A range over the text yields a rectangle per line fragment, whereas the element's own
        // box would hide a wrap. Text on one line gives a single distinct top; wrapped text gives
        // several.
        const text = document.createRange();
        text.selectNodeContents(el);
        const { top, bottom } = el.getBoundingClientRect();
        return {
          box: { top, bottom },
          lines: [...text.getClientRects()].map((r) => ({ top: r.top, bottom: r.bottom })),
          viewportHeight: window.innerHeight,
        };
      });
      // A wrapped name put its later lines under the strip, below the bottom of the screen.
      expect(new Set(lines.map((l) => l.top)).size).toBe(1);
      for (const line of lines) {
        expect(line.top).toBeGreaterThanOrEqual(box.top);
        // The lower of the two limits applies: with a strip ending at 820 in a window 800 high, a
        // line may reach down to 800 only.
        expect(line.bottom).toBeLessThanOrEqual(Math.min(box.bottom, viewportHeight));
      }
      // Content wider than the box proves that the name really is cut here; the ellipsis style
      // alone would also be present on a short name.
      await expect(strip.evaluate((el) => el.scrollWidth > el.clientWidth)).resolves.toBe(true);
      await expect(strip.evaluate((el) => getComputedStyle(el).textOverflow)).resolves.toBe('ellipsis');
      await shot(owner.page, 'meeting_long_room_name');
      expect(owner.errors).toEqual([]);
    } finally {
      await owner.close();
    }
  });
});

describe('one login in two tabs', () => {
  it('moves the meeting to the newer tab: the older one closes saying so, the others see one person', async () => {
    const owner = await participant();
    // A WeChat login: a second tab of the same browser logs in again from the stored token.
    const user = await weChatUser(world.browser, world.backend, '张晓明');
    try {
      const roomNo = await createRoom(world.backend, owner);
      await join(owner.page, roomNo);
      await join(user.page, roomNo);
      await waitForPlayingTiles(owner.page, 2);

      // A page of the same browser context shares its storage, which is where the second tab finds
      // the login.
      const tab = await user.context.newPage();
      await tab.goto(world.backend.url);
      await join(tab, roomNo);
      await dialog(user.page).getByText('您已在其他页面或设备进入会议，这里的会议已结束').waitFor();
      // Checked once the expected dialog is up: the takeover must not also be reported as a lost
      // connection.
      await expect(dialog(user.page).getByText('网络连接已断开，您已离开会议').count()).resolves.toBe(0);
      await expect.poll(() => meeting(user.page).count()).toBe(0);
      // The older tab must drop its video elements as well as its meeting screen.
      await expect.poll(() => user.page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
      await shot(user.page, 'meeting_joined_elsewhere');
      // Two tiles, not three, on both pages: the newer tab has replaced the older one's place
      // instead of adding a person.
      for (const page of [tab, owner.page]) await waitForPlayingTiles(page, 2);
      await expect(meeting(owner.page).locator('.meeting-tile').count()).resolves.toBe(2);
      for (const p of [owner, user]) expect(p.errors).toEqual([]);
    } finally {
      await user.close();
      await owner.close();
    }
  });
});
