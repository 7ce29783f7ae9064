/*
 * Drives real browser pages through meetings and checks what reaches the other side: the grid
 * after a zoomed participant leaves, video sent only through a relay, sound held back until a tap,
 * and speech followed by silence. Browser flags and backend settings are fixed at launch, so
 * suites that need special ones start their own in `beforeAll` and close them in `afterAll`; the
 * rest comes from the shared `world`. In the journeys written out here, the owner creates the room
 * and joins before the guest, and pages close in `finally`, so a failed check leaves none open.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage, shot, startBackend, type Backend, journeyWorld } from './harness';
import { createRoom, join, leaveMeeting, meeting, visitor, waitForPlayingTiles } from './journeys';
import { startTurnServer, type TurnServer } from './turn_server';
import { recordPeerConnections } from './peer_connections';
import { fakeMicrophoneArg } from './fake_microphone';
import { TALK_THEN_SILENCE, silenceJourney } from './microphone_silence';

const world = journeyWorld();

describe('a zoomed participant who leaves', () => {
  it('takes the zoom along: the grid and its controls come back', async () => {
    const [owner, guest] = [
      await visitor(world.browser, world.backend),
      await visitor(world.browser, world.backend),
    ];
    try {
      const roomNo = await createRoom(world.backend, owner);
      await join(owner.page, roomNo);
      await join(guest.page, roomNo);
      await waitForPlayingTiles(owner.page, 2);

      const screen = meeting(owner.page);
      // Tiles are keyed by user id plus "video": user 7 has the tile "7video". The zoom must be in
      // effect before the guest leaves, and the next line proves it by the exit button being gone.
      await screen.locator(`.meeting-tile[data-tile="${guest.userId}video"]`).click();
      await expect.poll(() => screen.getByRole('button', { name: '退出房间' }).count()).toBe(0);

      await leaveMeeting(guest.page);
      await expect.poll(() => screen.locator('.meeting-tile').count()).toBe(1);
      await screen.getByRole('button', { name: '退出房间' }).waitFor();
      const local = screen.locator(`.meeting-tile[data-tile="${owner.userId}video"]`);
      // `boundingBox()` gives null for an element that isn't visible; `box?.width` is then
      // undefined and fails the check instead of throwing.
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

/** What each open peer connection of the page uses: its policy, the selected path and the frames decoded. */
function mediaPaths(page: Page) {
  // The callback runs inside the page, so it can use nothing from this module. It reads
  // `__peerConnections` there, and without that list the `filter` below would throw; the relay
  // journey passes `recordPeerConnections` as `prepare` for its pages.
  return page.evaluate(async () => {
    const made = (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections;
    const open = made.filter((pc) => pc.connectionState !== 'closed');
    return Promise.all(
      open.map(async (pc) => {
        const stats = new Map<string, Record<string, unknown>>();
        // Reports refer to one another by id, so they are indexed by id first. The path is then
        // followed from the transport to its selected pair, and from the pair to its local and
        // remote candidates. A missing link yields undefined fields rather than an exception,
        // which lets a caller poll until the path is settled.
        (await pc.getStats()).forEach((s: Record<string, unknown>) => stats.set(String(s.id), s));
        const transport = [...stats.values()].find((s) => s.type === 'transport');
        const pair = stats.get(String(transport?.selectedCandidatePairId));
        const local = stats.get(String(pair?.localCandidateId));
        const remote = stats.get(String(pair?.remoteCandidateId));
        const video = [...stats.values()].find((s) => s.type === 'inbound-rtp' && s.kind === 'video');
        return {
          policy: pc.getConfiguration().iceTransportPolicy,
          local: local?.candidateType,
          remote: remote?.candidateType,
          framesDecoded: Number(video?.framesDecoded ?? 0),
        };
      }),
    );
  });
}

describe('a meeting through TURN only', () => {
  let turn: TurnServer;
  let relayed: Backend;

  beforeAll(async () => {
    // The relay starts first because its URL and secret go into the backend's environment.
    turn = await startTurnServer();
    relayed = await startBackend({
      env: {
        ZEVRA_TURN_URLS: `${turn.url}?transport=udp`,
        ZEVRA_TURN_SECRET: turn.secret,
        ZEVRA_ICE_TRANSPORT_POLICY: 'relay',
      },
    });
  });

  afterAll(async () => {
    // Either variable is still undefined if `beforeAll` failed before assigning it, hence the
    // optional calls.
    await relayed?.close();
    await turn?.stop();
  });

  it('sends video both ways through the relay, with the credentials of the join', async () => {
    const prepare = recordPeerConnections;
    const [owner, guest] = [
      await visitor(world.browser, relayed, { prepare }),
      await visitor(world.browser, relayed, { prepare }),
    ];
    try {
      const roomNo = await createRoom(relayed, owner);
      await join(owner.page, roomNo);
      await join(guest.page, roomNo);
      for (const p of [owner, guest]) await waitForPlayingTiles(p.page, 2);
      for (const p of [owner, guest]) {
        // The one-element array also demands exactly one open connection per page.
        // `expect.any(Number)` accepts 0 frames, so the count is checked separately below.
        await expect
          .poll(() => mediaPaths(p.page), { timeout: 15_000 })
          .toEqual([{ policy: 'relay', local: 'relay', remote: 'relay', framesDecoded: expect.any(Number) }]);
        const [path] = await mediaPaths(p.page);
        expect(path.framesDecoded).toBeGreaterThan(0);
      }
      await shot(guest.page, 'meeting_turn_only');
      expect(owner.errors).toEqual([]);
      expect(guest.errors).toEqual([]);
    } finally {
      await guest.close();
      await owner.close();
    }
  });
});

/**
 * Drives a page without ever giving it a user gesture: Playwright's own evaluations count as one, so
 * this goes through the DevTools protocol with `userGesture: false`, and clicks are the page's own
 * `click()` calls.
 */
async function gestureFreeDriver(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const run = async (expression: string): Promise<unknown> => {
    const reply = await cdp.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
      userGesture: false,
    });
    // With `returnByValue` the result crosses as plain data, so expressions must yield booleans,
    // numbers or simple objects, not DOM nodes.
    return reply.result.value as unknown;
  };
  const waitUntil = async (expression: string, what: string): Promise<void> => {
    const deadline = Date.now() + 20_000;
    // A rejected evaluation counts as "not yet" and is tried again. The deadline is looked at only
    // after a failed try, so the condition is tested at least once.
    while (!(await run(expression).catch(() => false))) {
      if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  /** Clicks the innermost element matching `selector` whose text is `text` (any text when absent). */
  const click = async (selector: string, text?: string): Promise<void> => {
    // `querySelectorAll` lists ancestors before their descendants, so `findLast` picks the
    // innermost of nested elements with the same text. `JSON.stringify` quotes the arguments for
    // the page: `.join-room-enter` without text becomes
    // `[...document.querySelectorAll(".join-room-enter")].findLast((e) => true)`.
    const find = `[...document.querySelectorAll(${JSON.stringify(selector)})].findLast((e) => ${
      text === undefined ? 'true' : `e.textContent.trim() === ${JSON.stringify(text)}`
    })`;
    await waitUntil(`!!${find}`, `${selector} ${text ?? ''}`);
    await run(`${find}.click()`);
  };
  return { cdp, run, waitUntil, click };
}

describe('remote sound under a strict autoplay policy', () => {
  let strict: Browser;

  beforeAll(async () => {
    strict = await launchBrowser({ args: ['--autoplay-policy=user-gesture-required'] });
  });

  afterAll(async () => {
    await strict?.close();
  });

  it('waits for one tap on the notice, then plays every remote stream', async () => {
    const owner = await visitor(strict, world.backend);
    const guest = await newPhonePage(strict, { locale: 'zh-CN' });
    const { page } = guest;
    try {
      const roomNo = await createRoom(world.backend, owner);
      await join(owner.page, roomNo);

      // The guest reaches the meeting without a single user gesture on the page.
      const driver = await gestureFreeDriver(page);
      await driver.cdp.send('Page.navigate', { url: world.backend.url });
      await driver.click('*', '游客登录>>');
      await driver.click('.nav-modal *', '同意并继续');
      await driver.click('.nav-page[data-route="MainPage"] .main-bar-join');
      await driver.waitUntil(`!!document.querySelector('.join-room-field')`, 'the join-room screen');
      // Calling the prototype's setter bypasses any `value` property defined on the input itself.
      // Setting a value from script fires no event, so the bubbling `input` event is what tells
      // the page's handlers about the room number.
      await driver.run(`(() => {
        const input = document.querySelector('.join-room-field');
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(roomNo)});
        input.dispatchEvent(new Event('input', { bubbles: true }));
      })()`);
      await driver.click('.join-room-enter');
      const noticeShown = `[...document.querySelectorAll('.meeting-audio-notice')].some((e) => e.textContent.includes('点击收听声音'))`;
      await driver.waitUntil(noticeShown, 'the tap-to-hear notice');
      const sound = `[...document.querySelectorAll('audio.trtc-web-audio')].map((a) => ({ paused: a.paused, time: a.currentTime }))`;
      // One remote participant means one audio element, and time 0 shows that it has not played at
      // all.
      expect(await driver.run(sound)).toEqual([{ paused: true, time: 0 }]);
      // Confirms the premise of the journey: had any earlier step counted as a gesture, sound
      // could have started without the tap.
      expect(await driver.run('navigator.userActivation.hasBeenActive')).toBe(false);

      // One real tap.
      await meeting(page).getByRole('button', { name: '点击收听声音' }).tap();
      await expect.poll(() => driver.run(noticeShown)).toBe(false);
      // `paused` turns false as soon as playback is requested, so an advancing `currentTime` is
      // needed as proof that sound really runs.
      await expect
        .poll(async () =>
          ((await driver.run(sound)) as { paused: boolean; time: number }[]).map(
            (a) => !a.paused && a.time > 0,
          ),
        )
        .toEqual([true]);
      // The tap on the notice did not zoom a tile.
      await meeting(page).getByRole('button', { name: '退出房间' }).waitFor();
      await waitForPlayingTiles(page, 2);
      await shot(page, 'meeting_sound_after_tap');
      expect(owner.errors).toEqual([]);
      expect(guest.errors).toEqual([]);
    } finally {
      await guest.close();
      await owner.close();
    }
  });
});

describe('a microphone that talks, then falls silent', () => {
  let talking: Browser;

  beforeAll(async () => {
    talking = await launchBrowser({ args: [fakeMicrophoneArg(TALK_THEN_SILENCE)] });
  });

  afterAll(async () => {
    await talking?.close();
  });

  it('is sent in full while it talks, hardly at all while silent, and the talker still lights up', () =>
    silenceJourney(talking, world.backend));
});
