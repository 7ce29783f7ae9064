import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_JANUS_ADMIN_KEY, DEV_JANUS_TOKEN_SECRET } from '../server/config';
import { janusInstalled, type JanusProcess } from '../server/janus/janus_process';
import { signJanusToken } from '../server/janus/janus_token';
import { RawJanus, startDevJanus } from '../server/janus/test_janus';
import { LOOPBACK_ONLY_ARG, launchBrowser, shot, startBackend, type Backend } from './harness';
import { createRoom, join, visitor, waitForPlayingTiles, type Visitor } from './journeys';

/**
 * A deployment with two media servers: one backend in front of two Janus processes on free loopback
 * ports. Rooms are spread over both, and the meeting in each room runs through its own server.
 */

let servers: JanusProcess[] = [];
let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  if (!janusInstalled()) throw new Error('Janus is not installed (apt-get install janus)');
  servers = [await startDevJanus(), await startDevJanus()];
  backend = await startBackend({
    env: { ZEVRA_MEDIA_PATH: 'sfu', ZEVRA_JANUS_SERVERS: servers.map((s) => s.url).join(',') },
  });
  browser = await launchBrowser({ args: [LOOPBACK_ONLY_ARG] });
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
  for (const janus of servers) await janus.stop();
});

/** The rooms one Janus holds and how many people are in each, asked with the backend's keys. */
async function roomsOn(janus: JanusProcess): Promise<{ num_participants: number }[]> {
  const raw = await RawJanus.open(janus.url, signJanusToken(DEV_JANUS_TOKEN_SECRET, Date.now() + 60_000));
  try {
    const answer = await raw.videoroom({ request: 'list', admin_key: DEV_JANUS_ADMIN_KEY });
    return answer.list as { num_participants: number }[];
  } finally {
    raw.close();
  }
}

describe('two media servers', () => {
  it('put one room on each, and both meetings run live, each through its own server', async () => {
    const people: Visitor[] = [];
    try {
      for (let i = 0; i < 4; i++) people.push(await visitor(browser, backend));
      const [ownerA, guestA, ownerB, guestB] = people;
      const roomA = await createRoom(backend, ownerA);
      const roomB = await createRoom(backend, ownerB);
      for (const janus of servers) expect(await roomsOn(janus)).toHaveLength(1);

      await join(ownerA.page, roomA);
      await join(guestA.page, roomA);
      await join(ownerB.page, roomB);
      await join(guestB.page, roomB);
      for (const p of people) await waitForPlayingTiles(p.page, 2);
      await shot(ownerB.page, 'meeting_sfu_second_server');
      // Each server carries the two people of its own room.
      for (const janus of servers) {
        await expect.poll(async () => (await roomsOn(janus)).map((r) => r.num_participants)).toEqual([2]);
      }
      for (const p of people) expect(p.errors).toEqual([]);
      expect(backend.logs.filter((l) => l.level === 'error')).toEqual([]);
    } finally {
      for (const p of people) await p.close();
    }
  });
});
