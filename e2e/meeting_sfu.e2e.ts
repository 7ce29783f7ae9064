/*
 * Runs whole meetings in real browser pages against a backend that sends media through a live
 * Janus, checking both what the screen shows and what the WebRTC statistics report. One Janus, one
 * backend and one browser are shared by the blocks, while the tests written out here open their
 * own visitors and close them in a finally block. The page helpers read window.__peerConnections,
 * so their figures depend on the recording hook passed as prepare when a visitor is opened. Blocks
 * that cut a connection start a backend of their own behind a forwarder or proxy, which leaves the
 * shared one reachable. The block that stops Janus assigns a new process to the shared variable,
 * so code after it has to read that variable when it runs, not earlier.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { janusInstalled, type JanusProcess } from '../server/janus/janus_process';
import { startDevJanus, startJanusForwarder } from '../server/janus/test_janus';
import { LOOPBACK_ONLY_ARG, launchBrowser, shot, startBackend, type Backend } from './harness';
import { startSignallingProxy } from './signalling_proxy';
import {
  callApi,
  createRoom,
  dialog,
  enterFromJoinPage,
  join,
  meeting,
  route,
  toast,
  visitor,
  waitForPlayingTiles,
  type Visitor,
  buyNineSeats,
  framesShown,
} from './journeys';
import { peerConnectionsMade, recordPeerConnections } from './peer_connections';
import { fakeMicrophoneArg } from './fake_microphone';
import { TALK_THEN_SILENCE, silenceJourney } from './microphone_silence';

/**
 * The meeting on the SFU path: a backend with ZEVRA_MEDIA_PATH=sfu in front of a Janus started on a
 * free loopback port. Everyone publishes to Janus once and receives the others from it; the screen is
 * the same as on the mesh.
 */

let janus: JanusProcess;
let backend: Backend;
let browser: Browser;

/**
 * Checked both ways: the test that stops Janus waits for this text, and the tests of short cuts
 * expect it to be absent. The wait is what proves the wording still matches the screen, since an
 * absence check alone would also pass with outdated text.
 */
const LOST_MEETING_OVER = '网络连接已断开，您已离开会议';

beforeAll(async () => {
  if (!janusInstalled()) throw new Error('Janus is not installed (apt-get install janus)');
  // Janus comes first because the backend is given its URL through the environment at start.
  janus = await startDevJanus();
  backend = await startBackend({ env: { ZEVRA_MEDIA_PATH: 'sfu', ZEVRA_JANUS_SERVERS: janus.url } });
  browser = await launchBrowser({ args: [LOOPBACK_ONLY_ARG] });
});

afterAll(async () => {
  // If a start step in beforeAll threw, the variables after it are still undefined despite their
  // types. The optional calls let teardown close whatever did start, in the reverse order of
  // starting.
  await browser?.close();
  await backend?.close();
  await janus?.stop();
});

function participant(): Promise<Visitor> {
  return visitor(browser, backend, { prepare: recordPeerConnections });
}

/** The widths of the videos the page receives now. */
function receivedWidths(page: Page): Promise<number[]> {
  // The callback is serialised and runs inside the page, so it can't use anything from this
  // module. That is why each helper repeats the lookup of the recorded connections, falling back
  // to an empty list when there are none.
  return page.evaluate(async () => {
    const made = (window as unknown as { __peerConnections?: RTCPeerConnection[] }).__peerConnections ?? [];
    const widths: number[] = [];
    for (const pc of made.filter((c) => c.connectionState !== 'closed')) {
      (await pc.getStats()).forEach((s: Record<string, unknown>) => {
        // frameWidth is missing until a first frame has been decoded, so a stream that has not
        // shown a picture yet adds no entry. The length of the result therefore counts the cameras
        // that really arrive, which the nine-person test relies on.
        if (s.type === 'inbound-rtp' && s.kind === 'video' && typeof s.frameWidth === 'number') {
          widths.push(s.frameWidth);
        }
      });
    }
    return widths;
  });
}

/** The width of the picture the page receives now of this user's camera, as its tile shows it; 0 while none. */
function receivedWidthOf(page: Page, userId: number): Promise<number> {
  // The user id is handed over as the argument of evaluate, because the page function can't close
  // over userId.
  return page.evaluate(async (id) => {
    const video = document.querySelector<HTMLVideoElement>(`.meeting-tile[data-tile^="${id}"] video`);
    const track = video?.srcObject instanceof MediaStream ? video.srcObject.getVideoTracks()[0] : undefined;
    const made = (window as unknown as { __peerConnections?: RTCPeerConnection[] }).__peerConnections ?? [];
    let width = 0;
    for (const pc of made.filter((c) => c.connectionState !== 'closed')) {
      (await pc.getStats()).forEach((s: Record<string, unknown>) => {
        // One receiving connection carries the cameras of several people, so the kind alone
        // doesn't tell them apart; the track id ties a statistics entry to the tile's video.
        // Without a tile or a track the id is undefined, no video entry matches and the width
        // stays 0.
        if (s.type !== 'inbound-rtp' || s.kind !== 'video' || s.trackIdentifier !== track?.id) return;
        if (typeof s.frameWidth === 'number') width = s.frameWidth;
      });
    }
    return width;
  }, userId);
}

/** The camera layers (by rid) the page encodes now. */
function sentLayers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const made = (window as unknown as { __peerConnections?: RTCPeerConnection[] }).__peerConnections ?? [];
    // Picks the first sender with more than one encoding, which is the camera sent in layers; an
    // audio sender has a single one and is passed over.
    const layered = made
      .filter((pc) => pc.connectionState !== 'closed')
      .flatMap((pc) => pc.getSenders())
      .map((sender) => sender.getParameters().encodings)
      .find((encodings) => encodings.length > 1);
    // A paused layer stays in the encodings with active set to false, so the filter is what
    // separates running layers from configured ones. With three layers of which only the middle
    // one runs, the result is ['m']; with no layered sender it is an empty list.
    return (layered ?? []).filter((e) => e.active).map((e) => e.rid ?? '');
  });
}

/** The page's open peer connections and the video streams it sends (simulcast layers count apart). */
function connections(page: Page): Promise<{ open: number; videoSent: number }> {
  return page.evaluate(async () => {
    const made = (window as unknown as { __peerConnections?: RTCPeerConnection[] }).__peerConnections ?? [];
    const open = made.filter((pc) => pc.connectionState !== 'closed');
    let videoSent = 0;
    for (const pc of open) {
      (await pc.getStats()).forEach((s: Record<string, unknown>) => {
        // Counts statistics entries without asking whether the layer is active, so this figure and
        // the length of sentLayers can differ for the same page.
        if (s.type === 'outbound-rtp' && s.kind === 'video') videoSent++;
      });
    }
    return { open: open.length, videoSent };
  });
}

/**
 * first() narrows the match to one element, because Playwright refuses to click a locator that
 * matches several.
 */
const tileOf = (page: Page, userId: number) =>
  meeting(page).locator(`.meeting-tile[data-tile^="${userId}"]`).first();

describe('the meeting through the media server', () => {
  it('shows three people live, mute and camera-off, a removal refused on rejoin, a leave and a dissolve', async () => {
    const [owner, guest, third] = [await participant(), await participant(), await participant()];
    try {
      const roomNo = await createRoom(backend, owner);
      await join(owner.page, roomNo);
      // The expected number includes the viewer's own tile: 1 while the owner is alone, 3 for each
      // of three people.
      await waitForPlayingTiles(owner.page, 1);
      await join(guest.page, roomNo);
      await join(third.page, roomNo);
      for (const p of [owner, guest, third]) await waitForPlayingTiles(p.page, 3);
      // One sending and one receiving connection, whatever the number of people; the camera in layers.
      const owners = await connections(owner.page);
      expect(owners.open).toBe(2);
      // A single camera gives two or more outgoing video entries only when it is sent in layers.
      // The lower bound leaves the number of layers open here; the nine-person test pins it to 3.
      expect(owners.videoSent).toBeGreaterThanOrEqual(2);
      await shot(owner.page, 'meeting_sfu_three');

      await meeting(guest.page).getByRole('button', { name: '静音' }).click();
      await tileOf(owner.page, guest.userId).locator('.meeting-muted').waitFor();
      await meeting(guest.page).getByRole('button', { name: '转到音频' }).click();
      await tileOf(owner.page, guest.userId).getByText('摄像头已关闭').waitFor();
      await tileOf(third.page, guest.userId).getByText('摄像头已关闭').waitFor();

      // Removed: out at once, and refused when trying again.
      await tileOf(owner.page, third.userId).getByRole('button', { name: '移除' }).click();
      await dialog(owner.page).getByRole('button', { name: '确定' }).click();
      await toast(third.page).getByText('您被请出了房间').waitFor();
      await route(third.page, 'JoinRoomPage').waitFor();
      // The removed person's page and the owner's page learn of the removal separately, so the
      // owner's tile count is polled instead of read once.
      await expect.poll(() => meeting(owner.page).locator('.meeting-tile').count()).toBe(2);
      await route(third.page, 'JoinRoomPage').locator('.join-room-field').fill(roomNo);
      await route(third.page, 'JoinRoomPage').locator('.join-room-enter').click();
      // This wait has to come before the count below: until the refusal has arrived, zero meetings
      // on the page would prove nothing.
      await toast(third.page).getByText('您已被移出该房间').waitFor();
      await expect(meeting(third.page).count()).resolves.toBe(0);

      // The guest turns the camera back on and leaves; the owner sees both.
      await meeting(guest.page).getByRole('button', { name: '转到视频' }).click();
      // Seeing two playing tiles again proves the camera came back before the guest leaves;
      // otherwise the drop to one tile would hide a camera that never restarted.
      await waitForPlayingTiles(owner.page, 2);
      await meeting(guest.page).getByRole('button', { name: '退出房间' }).click();
      await dialog(guest.page).getByRole('button', { name: '确定' }).click();
      await route(guest.page, 'JoinRoomPage').waitFor();
      await expect.poll(() => meeting(owner.page).locator('.meeting-tile').count()).toBe(1);

      // The guest comes back, and the owner dissolves the room: everyone's meeting ends.
      await enterFromJoinPage(guest.page, roomNo);
      for (const p of [owner, guest]) await waitForPlayingTiles(p.page, 2);
      expect((await callApi(backend, owner, '/av/dissolveRoom', { roomNo: Number(roomNo) })).success).toBe(
        true,
      );
      for (const p of [owner, guest])
        await expect.poll(() => meeting(p.page).count(), { timeout: 15_000 }).toBe(0);
      for (const p of [owner, guest, third]) expect(p.errors).toEqual([]);
    } finally {
      for (const p of [owner, guest, third]) await p.close();
    }
  });

  it('stops the media to a removed participant whose page ignores the removal and keeps its connections', async () => {
    const owner = await participant();
    const removed = await visitor(browser, backend, {
      prepare: async (page) => {
        await recordPeerConnections(page);
        // A page that neither closes its connections nor tells Janus anything when it is removed.
        await page.addInitScript(() => {
          // With close doing nothing, the page's connections stay open after the removal, so an
          // end to the incoming bytes has to come from the server's side.
          RTCPeerConnection.prototype.close = () => undefined;
          const send = WebSocket.prototype.send;
          // A regular function, not an arrow, so that this is the socket the page called send on
          // and can be passed to the native method.
          WebSocket.prototype.send = function (this: WebSocket, data) {
            // Only text messages that end a Janus session or handle are swallowed. Everything else
            // still goes out, so the page can join and receive media normally before it is
            // removed.
            if (typeof data === 'string' && /"janus":"(destroy|detach)"/.test(data)) return;
            send.call(this, data);
          };
          WebSocket.prototype.close = () => undefined;
        });
      },
    });
    /** Everything the page has received over its connections so far. */
    const bytesIn = () =>
      removed.page.evaluate(async () => {
        const made =
          (window as unknown as { __peerConnections?: RTCPeerConnection[] }).__peerConnections ?? [];
        let bytes = 0;
        // Unlike the helpers above, this sums over every recorded connection with no filter on its
        // state. The byte counters are cumulative, so callers compare two readings rather than
        // look at one.
        for (const pc of made) {
          (await pc.getStats()).forEach((s: Record<string, unknown>) => {
            if (s.type === 'inbound-rtp' && typeof s.bytesReceived === 'number') bytes += s.bytesReceived;
          });
        }
        return bytes;
      });
    try {
      const roomNo = await createRoom(backend, owner);
      await join(owner.page, roomNo);
      await join(removed.page, roomNo);
      for (const p of [owner, removed]) await waitForPlayingTiles(p.page, 2);
      const flowing = await bytesIn();
      // Shows that media is really arriving before the kick; without it, the later check for no
      // traffic could pass on a page that never received any.
      await expect.poll(bytesIn).toBeGreaterThan(flowing);

      const kick = { roomNo: Number(roomNo), userId: String(removed.userId) };
      expect((await callApi(backend, owner, '/av/kickUser', kick)).success).toBe(true);
      // Within a few seconds nothing more arrives: Janus no longer sends it anything.
      await expect
        .poll(
          async () => {
            // Each poll measures one second of traffic. Readings of 500000 and then 640000 give
            // 140000 and the poll goes on; two equal readings give 0 and end it. The running total
            // itself never falls back to 0, so only the difference can be tested.
            const before = await bytesIn();
            await removed.page.waitForTimeout(1000);
            return (await bytesIn()) - before;
          },
          { timeout: 6000 },
        )
        .toBe(0);
      expect(owner.errors).toEqual([]);
    } finally {
      await owner.close();
      await removed.close();
    }
  });

  it('drops a participant whose browser closes without leaving within a few seconds', async () => {
    const [owner, guest] = [await participant(), await participant()];
    try {
      const roomNo = await createRoom(backend, owner);
      await join(owner.page, roomNo);
      await join(guest.page, roomNo);
      for (const p of [owner, guest]) await waitForPlayingTiles(p.page, 2);
      // Closes the whole browser context without touching the leave button, so the owner's tile
      // count can only fall if the server side notices the loss.
      await guest.context.close();
      await expect
        .poll(() => meeting(owner.page).locator('.meeting-tile').count(), { timeout: 8_000 })
        .toBe(1);
      expect(owner.errors).toEqual([]);
    } finally {
      await owner.close();
      // The context is normally closed already at this point, so a rejection from closing it again
      // is ignored and can't mask the test's own result.
      await guest.close().catch(() => undefined);
    }
  });

  it('nine people see each other live', async () => {
    const people: Visitor[] = [];
    try {
      // Visitors are added one at a time, so if opening a later one fails, the finally block still
      // closes those already in the list.
      for (let i = 0; i < 9; i++) people.push(await participant());
      const [owner] = people;
      const roomNo = await createRoom(backend, owner);
      await buyNineSeats(backend, owner);
      for (const p of people) await join(p.page, roomNo);
      // Runs only after the last join, because each page has to reach nine playing tiles, its own
      // included.
      for (const p of people) await waitForPlayingTiles(p.page, 9);
      for (const p of people) expect((await connections(p.page)).open).toBe(2);
      // Everyone sends the full picture and the smaller layers; the small tiles of nine take a small one.
      const sent = await connections(owner.page);
      expect(sent.videoSent).toBe(3);
      await expect
        .poll(
          async () => {
            const widths = await receivedWidths(owner.page);
            // Nine people less the viewer leaves eight received cameras. The length check matters
            // because every() is true for an empty list, so the widths alone would pass before any
            // picture arrived.
            return widths.length === 8 && widths.every((w) => w > 0 && w <= 320);
          },
          { timeout: 15_000 },
        )
        .toBe(true);
      // Nobody shows anyone large: every camera encodes the half layer only.
      for (const p of people) await expect.poll(() => sentLayers(p.page), { timeout: 15_000 }).toEqual(['m']);
      await shot(owner.page, 'meeting_sfu_nine');

      // Zooming a tile brings that camera's full layer (its sender starts it; only that layer is wider
      // than 320, though the sender may shrink it while its bandwidth estimate climbs); back in the
      // grid it drops to the half again, and the full layer stops.
      const zoomed = people[4];
      await tileOf(owner.page, zoomed.userId).click();
      await expect
        .poll(() => receivedWidthOf(owner.page, zoomed.userId), { timeout: 15_000 })
        .toBeGreaterThan(320);
      // No polling is needed here: a received picture wider than 320 means the sender's full layer
      // is already running.
      expect(await sentLayers(zoomed.page)).toContain('h');
      // A second click on the same tile undoes the zoom.
      await tileOf(owner.page, zoomed.userId).click();
      await expect
        .poll(() => receivedWidthOf(owner.page, zoomed.userId), { timeout: 15_000 })
        .toBeLessThanOrEqual(320);
      await expect.poll(() => sentLayers(zoomed.page), { timeout: 15_000 }).toEqual(['m']);
      // receivedWidthOf gives 0 when it finds no picture, which also satisfies the upper limit of
      // 320. This check adds that the camera is still showing frames after the switch back to the
      // smaller layer.
      expect(await framesShown(owner.page, zoomed.userId)).toBeGreaterThan(1);
      for (const p of people) expect(p.errors).toEqual([]);
    } finally {
      for (const p of people) await p.close();
    }
  });
});

describe('a microphone that talks, then falls silent, through the media server', () => {
  let talking: Browser;

  beforeAll(async () => {
    // The fake microphone is a launch argument and so applies to a whole browser; a separate one
    // keeps the talk and silence pattern out of the other tests, while the backend stays the
    // shared one.
    talking = await launchBrowser({ args: [LOOPBACK_ONLY_ARG, fakeMicrophoneArg(TALK_THEN_SILENCE)] });
  });

  afterAll(async () => {
    await talking?.close();
  });

  it('is sent in full while it talks, hardly at all while silent, and the talker still lights up', () =>
    silenceJourney(talking, backend));
});

describe('a cut between the backend and the media server', () => {
  it('keeps everyone in the meeting with their media flowing when the media server is back in time', async () => {
    // The backend's own calls and the relay's browser sessions both reach Janus through the forwarder.
    const forwarder = await startJanusForwarder(janus.port);
    // Needs its own backend because the Janus address is fixed at start, and this one has to point
    // at the forwarder instead of at Janus directly.
    const cutOff = await startBackend({
      env: { ZEVRA_MEDIA_PATH: 'sfu', ZEVRA_JANUS_SERVERS: forwarder.url },
    });
    const people: Visitor[] = [];
    try {
      // All four pages are opened up front, but two join at first; the others enter after the
      // first cut and during the second.
      for (let i = 0; i < 4; i++)
        people.push(await visitor(browser, cutOff, { prepare: recordPeerConnections }));
      const [owner, guest, late, later] = people;
      const roomNo = await createRoom(cutOff, owner);
      await join(owner.page, roomNo);
      await join(guest.page, roomNo);
      for (const p of [owner, guest]) await waitForPlayingTiles(p.page, 2);
      // The number of connections each page has made so far. Finding the same numbers after the
      // cut proves that nobody rebuilt a connection, which the picture alone wouldn't show.
      const made = [await peerConnectionsMade(owner.page), await peerConnectionsMade(guest.page)];

      forwarder.cut();
      // The media goes straight between the browsers and Janus, untouched by the cut.
      expect(await framesShown(owner.page, guest.userId)).toBeGreaterThan(1);
      expect(await framesShown(guest.page, owner.userId)).toBeGreaterThan(1);
      forwarder.restore();

      // Back on the same sessions: nobody was put out, and Janus's news of a newcomer reaches everyone.
      await join(late.page, roomNo);
      for (const p of [owner, guest, late]) await waitForPlayingTiles(p.page, 3);
      expect(await framesShown(owner.page, guest.userId)).toBeGreaterThan(1);
      expect(await framesShown(guest.page, owner.userId)).toBeGreaterThan(1);
      expect([await peerConnectionsMade(owner.page), await peerConnectionsMade(guest.page)]).toEqual(made);

      // Someone who comes in while Janus is cut off: whatever news of them Janus could not hand on
      // meanwhile, everyone sees them once it is back.
      forwarder.cut();
      // Deliberately not awaited: the entry has to be under way while Janus can't be reached, and
      // it may finish only after the link is restored. Awaiting it here would hold up the restore
      // below.
      const entering = join(later.page, roomNo);
      // Leaves the link down for a second and a half after the join begins, so that the entry
      // really meets the outage.
      await new Promise((r) => setTimeout(r, 1500));
      forwarder.restore();
      await entering;
      for (const p of people) await waitForPlayingTiles(p.page, 4);
      for (const p of people) {
        await expect(dialog(p.page).getByText(LOST_MEETING_OVER).count()).resolves.toBe(0);
        expect(p.errors).toEqual([]);
      }
      // The log line shows that the backend itself noticed the outage and the recovery, so the
      // test can't pass merely because a cut went unnoticed.
      expect(cutOff.logs.map((l) => l.line)).toContainEqual(expect.stringContaining('answers again'));
    } finally {
      for (const p of people) await p.close();
      // The backend is closed before the forwarder that its Janus traffic runs through.
      await cutOff.close();
      await forwarder.close();
    }
  });
});

describe('the media server going away', () => {
  it('ends the meeting with the clear message on everyone, and a new room works once it is back', async () => {
    const [owner, guest] = [await participant(), await participant()];
    try {
      const roomNo = await createRoom(backend, owner);
      await join(owner.page, roomNo);
      await join(guest.page, roomNo);
      for (const p of [owner, guest]) await waitForPlayingTiles(p.page, 2);

      // The shared backend keeps the Janus URL it was started with, so the replacement process has
      // to listen on this same port.
      const port = janus.port;
      await janus.stop();
      for (const p of [owner, guest]) {
        await dialog(p.page).getByText(LOST_MEETING_OVER).waitFor({ timeout: 15_000 });
        await expect.poll(() => meeting(p.page).count()).toBe(0);
      }
      await shot(guest.page, 'meeting_sfu_janus_gone');
      // Each page still shows the message box; it is dismissed first so that the join page can be
      // used for the new room.
      for (const p of [owner, guest]) await dialog(p.page).getByRole('button', { name: '好的' }).click();

      // Stored in the shared variable so that afterAll stops the new process and the later blocks
      // take their Janus URL from it.
      janus = await startDevJanus(port);
      const again = await createRoom(backend, owner);
      for (const p of [owner, guest]) await enterFromJoinPage(p.page, again);
      for (const p of [owner, guest]) await waitForPlayingTiles(p.page, 2);
      // Chromium prints a line of its own for the Janus socket that went away.
      const lostSocket = /^console: WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/' failed/;
      // Just the failed Janus socket lines are left out; any other recorded error still fails the
      // test.
      for (const p of [owner, guest]) expect(p.errors.filter((e) => !lostSocket.test(e))).toEqual([]);
    } finally {
      for (const p of [owner, guest]) await p.close();
    }
  });
});

/** A backend on the SFU path behind a proxy that can cut its sockets, and two visitors reaching it through it. */
async function twoBehindProxy(opts: { relay: boolean }) {
  const direct = await startBackend({ env: { ZEVRA_MEDIA_PATH: 'sfu', ZEVRA_JANUS_SERVERS: janus.url } });
  const proxy = await startSignallingProxy(direct.port, opts);
  // A copy that differs from direct in its URL alone, so visitors and calls given this object go
  // through the proxy. Both describe the same running backend, which callers close once, through
  // direct, after closing the visitors and the proxy.
  const proxied: Backend = { ...direct, url: proxy.url };
  const owner = await visitor(browser, proxied, { prepare: recordPeerConnections });
  const guest = await visitor(browser, proxied, { prepare: recordPeerConnections });
  return { direct, proxy, proxied, owner, guest };
}

/** The owner's new room with both in its meeting, live; the peer connections each page has made. */
async function meetingOfTwo(backend: Backend, owner: Visitor, guest: Visitor): Promise<number[]> {
  const roomNo = await createRoom(backend, owner);
  await join(owner.page, roomNo);
  await join(guest.page, roomNo);
  for (const p of [owner, guest]) await waitForPlayingTiles(p.page, 2);
  // Read only once both pages show two playing tiles, so connections needed for the first pictures
  // are already counted. The order is owner, then guest, and later comparisons must list them the
  // same way.
  return [await peerConnectionsMade(owner.page), await peerConnectionsMade(guest.page)];
}

describe('a cut signalling connection on the SFU path', () => {
  it('keeps the media from the media server flowing through the cut and keeps the same connections after', async () => {
    const { direct, proxy, proxied, owner, guest } = await twoBehindProxy({ relay: false });
    try {
      const made = await meetingOfTwo(proxied, owner, guest);

      proxy.cut();
      for (const p of [owner, guest]) {
        await meeting(p.page).locator('.meeting-banner').getByText('网络连接已断开，正在重新连接…').waitFor();
      }
      // Lets the cut last three seconds before frames are checked, so the check sees media that
      // kept flowing and not just the moment after the cut.
      await owner.page.waitForTimeout(3000);
      expect(await framesShown(owner.page, guest.userId)).toBeGreaterThan(1);
      expect(await framesShown(guest.page, owner.userId)).toBeGreaterThan(1);

      proxy.restore();
      for (const p of [owner, guest]) {
        // The banner disappearing is the sign that a page has its signalling back; the checks for
        // frames and unchanged connection counts are only meaningful after it.
        await meeting(p.page).locator('.meeting-banner').waitFor({ state: 'detached', timeout: 15_000 });
      }
      expect(await framesShown(owner.page, guest.userId)).toBeGreaterThan(1);
      expect(await framesShown(guest.page, owner.userId)).toBeGreaterThan(1);
      expect([await peerConnectionsMade(owner.page), await peerConnectionsMade(guest.page)]).toEqual(made);
      const refusedAttempt = /^console: WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/rtc' failed/;
      // Attempts to reconnect during the cut leave failed socket lines for the /rtc path in the
      // console. Those are expected, and the pattern is kept to that path so that other errors
      // still count.
      for (const p of [owner, guest]) expect(p.errors.filter((e) => !refusedAttempt.test(e))).toEqual([]);
    } finally {
      for (const p of [owner, guest]) await p.close();
      await proxy.close();
      await direct.close();
    }
  });
});

describe('a dropped network on the SFU path', () => {
  it('bridges a short drop of both the signalling and the media relay: same connections, nobody put out', async () => {
    // With relay set to true the cut also hits the sockets under /janus/, which is why the error
    // pattern at the end of this test accepts that path as well as /rtc.
    const { direct, proxy, proxied, owner, guest } = await twoBehindProxy({ relay: true });
    try {
      const made = await meetingOfTwo(proxied, owner, guest);

      proxy.cut();
      await meeting(guest.page)
        .locator('.meeting-banner')
        .getByText('网络连接已断开，正在重新连接…')
        .waitFor();
      expect(await framesShown(owner.page, guest.userId)).toBeGreaterThan(1);
      proxy.restore();

      for (const p of [owner, guest]) {
        await meeting(p.page).locator('.meeting-banner').waitFor({ state: 'detached', timeout: 15_000 });
      }
      // The media relay's sessions were claimed again: the meeting hears of a change made after.
      await meeting(guest.page).getByRole('button', { name: '转到音频' }).click();
      await tileOf(owner.page, guest.userId).getByText('摄像头已关闭').waitFor();
      await meeting(guest.page).getByRole('button', { name: '转到视频' }).click();
      await waitForPlayingTiles(owner.page, 2);
      expect(await framesShown(guest.page, owner.userId)).toBeGreaterThan(1);
      expect([await peerConnectionsMade(owner.page), await peerConnectionsMade(guest.page)]).toEqual(made);
      for (const p of [owner, guest]) {
        await expect(dialog(p.page).getByText(LOST_MEETING_OVER).count()).resolves.toBe(0);
      }
      const refusedAttempt =
        /^console: WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/(rtc|janus\/\d+)' failed/;
      for (const p of [owner, guest]) expect(p.errors.filter((e) => !refusedAttempt.test(e))).toEqual([]);
    } finally {
      for (const p of [owner, guest]) await p.close();
      await proxy.close();
      await direct.close();
    }
  });
});
