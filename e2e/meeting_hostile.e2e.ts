import { describe, expect, it } from 'vitest';
import { shot, journeyWorld } from './harness';
import { createRoom, framesShown, join, meeting, seatInRoom, visitor, waitForPlayingTiles } from './journeys';

/**
 * A participant whose client is hostile: seated in a meeting, it sends a signal nested thousands of
 * levels deep, then floods the room; or it offers a connection to someone over and over, within its
 * own limits, so that their answers would flood the signalling on their behalf. The backend goes on
 * serving, the attacker is cut off or ignored, and the meeting of the others goes on as if nothing
 * had happened.
 */

const world = journeyWorld();

const FLOOD_CLOSE = 4005;

describe('a meeting with a hostile participant', () => {
  it('goes on after a deeply nested signal and a flood from a seated socket', async () => {
    const owner = await visitor(world.browser, world.backend);
    const guest = await visitor(world.browser, world.backend);
    try {
      const roomNo = await createRoom(world.backend, owner);
      await join(owner.page, roomNo);
      await waitForPlayingTiles(owner.page, 1);

      const attacker = await seatInRoom(world.backend, roomNo);
      const deep = 5000;
      attacker.send(`{"type":"signal","to":"${owner.userId}","data":${'['.repeat(deep)}${']'.repeat(deep)}}`);
      const flood = JSON.stringify({ type: 'signal', to: String(owner.userId), data: 'x' });
      for (let i = 0; i < 400; i++) attacker.send(flood);
      expect(await attacker.closed).toBe(FLOOD_CLOSE);

      const health = await fetch(new URL('/dev/health', world.backend.url));
      expect([health.status, await health.text()]).toEqual([200, 'ok']);

      // A newcomer meets the owner: offers, answers and candidates go through the same signalling.
      await join(guest.page, roomNo);
      await waitForPlayingTiles(owner.page, 2);
      await waitForPlayingTiles(guest.page, 2);
      await meeting(guest.page).getByRole('button', { name: '静音' }).click();
      const guestTile = meeting(owner.page).locator(`.meeting-tile[data-tile^="${guest.userId}"]`).first();
      await guestTile.locator('.meeting-muted').waitFor();
      await shot(owner.page, 'meeting_after_hostile');

      expect(world.backend.logs.filter((l) => l.level === 'error')).toEqual([]);
      for (const p of [owner, guest]) expect(p.errors).toEqual([]);
    } finally {
      for (const p of [owner, guest]) await p.close();
    }
  });

  it('keeps the one a hostile participant offers to over and over in the meeting', async () => {
    const owner = await visitor(world.browser, world.backend);
    const guest = await visitor(world.browser, world.backend);
    try {
      const roomNo = await createRoom(world.backend, owner);
      // A real offer, made by the guest's browser before it joins.
      const sdp = await guest.page.evaluate(async () => {
        const pc = new RTCPeerConnection();
        pc.addTransceiver('audio');
        pc.addTransceiver('video');
        const offer = await pc.createOffer();
        pc.close();
        return offer.sdp;
      });
      await join(owner.page, roomNo);
      await join(guest.page, roomNo);
      for (const p of [owner, guest]) await waitForPlayingTiles(p.page, 2);

      const attacker = await seatInRoom(world.backend, roomNo);
      const offer = JSON.stringify({
        type: 'signal',
        to: String(owner.userId),
        data: { kind: 'description', description: { type: 'offer', sdp } },
      });
      // 25 offers a second for eight seconds: within the attacker's own limit of 50 messages a second.
      for (let i = 0; i < 200; i++) {
        attacker.send(offer);
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
      await owner.page.waitForTimeout(1000);

      const lines = world.backend.logs.map((l) => l.line);
      expect(lines.filter((l) => l.includes(`socket of ${owner.userId} closed`))).toEqual([]);
      expect(await meeting(owner.page).count()).toBe(1);
      expect(await framesShown(guest.page, owner.userId)).toBeGreaterThan(1);
      expect(await framesShown(owner.page, guest.userId)).toBeGreaterThan(1);
      attacker.close();
      for (const p of [owner, guest]) expect(p.errors).toEqual([]);
    } finally {
      for (const p of [owner, guest]) await p.close();
    }
  });
});
