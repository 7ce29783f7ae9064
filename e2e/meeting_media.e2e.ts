import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, shot, startBackend, type Backend } from './harness';
import { createRoom, join, leaveMeeting, meeting, visitor, waitForPlayingTiles } from './journeys';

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

describe('a zoomed participant who leaves', () => {
  it('takes the zoom along: the grid and its controls come back', async () => {
    const [owner, guest] = [await visitor(browser, backend), await visitor(browser, backend)];
    try {
      const roomNo = await createRoom(backend, owner);
      await join(owner.page, roomNo);
      await join(guest.page, roomNo);
      await waitForPlayingTiles(owner.page, 2);

      const screen = meeting(owner.page);
      await screen.locator(`.meeting-tile[data-tile="${guest.userId}video"]`).click();
      await expect.poll(() => screen.getByRole('button', { name: '退出房间' }).count()).toBe(0);

      await leaveMeeting(guest.page);
      await expect.poll(() => screen.locator('.meeting-tile').count()).toBe(1);
      await screen.getByRole('button', { name: '退出房间' }).waitFor();
      const local = screen.locator(`.meeting-tile[data-tile="${owner.userId}video"]`);
      const box = await local.boundingBox();
      // The one tile left fills the grid's width again instead of the 1×1 of a hidden tile.
      expect(box?.width).toBe(390);
      await waitForPlayingTiles(owner.page, 1);
      await shot(owner.page, 'meeting_zoomed_left');
      expect(owner.errors).toEqual([]);
      expect(guest.errors).toEqual([]);
    } finally {
      await guest.close();
      await owner.close();
    }
  });
});
