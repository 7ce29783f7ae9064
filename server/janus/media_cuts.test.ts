/*
 * Runs a real Janus beside a test backend on the SFU path and checks what becomes of media
 * sessions when something ends or breaks: a stay, the link between backend and Janus, or a
 * browser's own relay socket. Clients take a stay's credential from its entry and speak raw Janus
 * through the backend's relay, while the checks ask Janus directly, so they see its state and not
 * the backend's idea of it. Each group starts its Janus once and clears its sockets after every
 * test. The waits are chosen against the grace given to each backend, so changing one means
 * checking the other.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEV_JANUS_TOKEN_SECRET } from '../config';
import { MAX_UNPROVEN_SOCKETS_PER_ADDRESS } from '../http/address_quota';
import { MEDIA_LOST_TEXT } from '../rtc/close_codes';
import {
  callAs,
  connectRtc,
  enter,
  joinMessage,
  joinRoom,
  newUser,
  openRoom,
  type JoinRoomJson,
  type RtcClient,
  type TestUser,
} from '../rtc/test_rtc';
import { startTestServer, type TestServer } from '../test_server';
import { janusInstalled, type JanusProcess } from './janus_process';
import { signJanusToken, VIDEOROOM_PLUGIN } from './janus_token';
import type { SfuEntryJson } from './media_path';
import {
  janusHasSession,
  RawJanus,
  relayUrl,
  startDevJanus,
  startJanusForwarder,
  type JanusForwarder,
} from './test_janus';

/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected, before any `beforeAll` runs.
 */
const installed = janusInstalled();
if (!installed) console.warn('Janus is not installed (/usr/bin/janus): the media cut tests are skipped');

type Json = Record<string, unknown>;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Who Janus has in the room (nobody once it is destroyed), asked straight with the backend's own token. */
async function participants(url: string, room: number): Promise<Json[]> {
  // The expiry goes in as milliseconds and is cut to whole seconds by the signer. A minute is
  // ample, since every call opens its own connection and closes it again.
  const raw = await RawJanus.open(url, signJanusToken(DEV_JANUS_TOKEN_SECRET, Date.now() + 60_000));
  try {
    const answer = await raw.videoroom({ request: 'listparticipants', room });
    // Janus answers 426 for a room it does not have. Counting that as empty lets a caller wait for
    // `[]` whether the room lost its last participant or was destroyed; another answer without a
    // list throws, so a failed question is not taken for an empty room.
    if (answer.error_code === 426) return [];
    if (!Array.isArray(answer.participants)) throw new Error(`no participants: ${JSON.stringify(answer)}`);
    return answer.participants as Json[];
  } finally {
    raw.close();
  }
}

/** Resolves with the close code, or null when the socket is still open after `ms`. */
function closedWithin(closed: Promise<number>, ms: number): Promise<number | null> {
  // The sleep is not cancelled when the close wins; its timer just runs out unheard. With `ms` at
  // 100, a close after 40 ms gives its code, and a socket still open at 100 ms gives null.
  return Promise.race([closed, sleep(ms).then(() => null)]);
}

describe.skipIf(!installed)('the Janus sessions of a stay that ends', () => {
  let janus: JanusProcess;
  let t: TestServer;
  const clients: RawJanus[] = [];

  beforeAll(async () => {
    // Janus keeps a session whose socket went away for 10 s, as it is started for the backend.
    janus = await startDevJanus();
    // The 100 ms grace keeps the lost-signalling ending short, so that it fits well inside the
    // 2000 ms the test polls for.
    t = await startTestServer(
      { ZEVRA_MEDIA_PATH: 'sfu', ZEVRA_JANUS_SERVERS: janus.url },
      { graceMs: 100 },
      { timeoutMs: 2000 },
    );
  }, 30_000);
  afterAll(async () => {
    // The backend stops before the Janus it talks to. The `?.` covers a `beforeAll` that failed
    // before either was assigned, so that the first error is the one reported.
    await t?.stop();
    await janus?.stop();
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing over its items, so the next test does not close
    // these clients a second time.
    for (const raw of clients.splice(0)) raw.close();
  });

  // What an ending may act on. The raw Janus client is left out on purpose of the test: no ending
  // touches it, so its session can only go through the backend.
  interface Stay {
    roomNo: number;
    owner: TestUser;
    guest: TestUser;
    entry: JoinRoomJson;
    rtc: RtcClient;
  }

  // Each row is a title and the act that ends the guest's stay. The first three go through the
  // app's endpoints and the last through the signalling socket; the checks after them are the
  // same.
  const endings: [string, (stay: Stay) => Promise<unknown>][] = [
    [
      'the owner removes them',
      ({ roomNo, owner, guest }) => callAs(t, owner, '/av/kickUser', { roomNo, userId: String(guest.id) }),
    ],
    [
      'they leave',
      ({ roomNo, guest, entry }) =>
        callAs(t, guest, '/av/exitRoom', { roomNo, roomMemberId: entry.roomMemberId }),
    ],
    ['the room is dissolved', ({ roomNo, owner }) => callAs(t, owner, '/av/dissolveRoom', { roomNo })],
    [
      'their lost signalling is not resumed within the grace',
      async ({ rtc }) => {
        // `terminate` drops the connection without a close handshake, which the backend sees as
        // lost signalling and not as a goodbye. The grace then has to run out before the stay
        // ends.
        rtc.ws.terminate();
        await rtc.closed;
      },
    ],
  ];

  it.each(endings)(
    'are ended on Janus at once when %s, though the client keeps its socket and handles',
    async (_what, end) => {
      const owner = await newUser(t);
      const guest = await newUser(t);
      const { roomNo } = await openRoom(t, owner);
      const entry = await enter(t, guest, roomNo);
      const rtc = await connectRtc(t);
      rtc.send(joinMessage(entry, guest, roomNo));
      expect(await rtc.next()).toMatchObject({ type: 'joined' });
      const sfu = entry.sfu as SfuEntryJson;
      // A client with a publisher handle and a second one, as for its subscription, that it never
      // detaches: it ignores what it is told.
      const raw = await RawJanus.open(relayUrl(t, entry), sfu.token);
      clients.push(raw);
      expect(await raw.joinAsPublisher(sfu.room, guest.id, sfu.joinToken)).toMatchObject({
        videoroom: 'joined',
      });
      const second = await raw.request({
        janus: 'attach',
        plugin: VIDEOROOM_PLUGIN,
        session_id: raw.ids.session,
      });
      expect(second.janus).toBe('success');
      // Shows that the session is there before the ending; without this, the later `false` could
      // come from a session that never existed.
      expect(await janusHasSession(janus.url, raw.ids.session)).toBe(true);

      await end({ roomNo, owner, guest, entry, rtc });
      // Janus would otherwise keep the session, and whatever it receives, for its reclaim time.
      await expect.poll(() => janusHasSession(janus.url, raw.ids.session), { timeout: 2000 }).toBe(false);
      // Holds for all four endings: where the room lives on it is simply empty, and where it was
      // dissolved the 426 answer becomes `[]` as well.
      await expect.poll(() => participants(janus.url, sfu.room), { timeout: 2000 }).toEqual([]);
      rtc.ws.close();
    },
  );

  it('are ended on Janus when the page closes its socket without a word', async () => {
    const owner = await newUser(t);
    const { roomNo } = await openRoom(t, owner);
    const entry = await enter(t, owner, roomNo);
    const sfu = entry.sfu as SfuEntryJson;
    const raw = await RawJanus.open(relayUrl(t, entry), sfu.token);
    expect(await raw.joinAsPublisher(sfu.room, owner.id, sfu.joinToken)).toMatchObject({
      videoroom: 'joined',
    });
    raw.closeCleanly();
    // Without a destroy the others would see the closed tab publishing for the reclaim time.
    await expect.poll(() => participants(janus.url, sfu.room), { timeout: 2000 }).toEqual([]);
    // Asked once and not polled: when the room is seen empty, the session itself must already be
    // gone, not merely its publisher.
    expect(await janusHasSession(janus.url, raw.ids.session)).toBe(false);
  });
});

describe.skipIf(!installed)('a cut between the backend and Janus', () => {
  // Not fixed for the whole group: the restart test puts a new process here, and `afterAll` stops
  // whichever one is current.
  let janus: JanusProcess;
  let forwarder: JanusForwarder;
  const servers: TestServer[] = [];
  const clients: RawJanus[] = [];
  const sockets: RtcClient[] = [];

  beforeAll(async () => {
    janus = await startDevJanus();
  }, 30_000);
  afterAll(async () => {
    await janus?.stop();
  });
  // Clients go first, then the backends, and the forwarder last, so that a backend shutting down
  // still has its way to Janus.
  afterEach(async () => {
    for (const raw of clients.splice(0)) raw.close();
    for (const rtc of sockets.splice(0)) rtc.ws.terminate();
    for (const t of servers.splice(0)) await t.stop();
    await forwarder?.close();
  });

  /** A backend reaching Janus (its own calls and the relay's) only through a forwarder that can be cut. */
  async function backend(reconnectMs: number): Promise<TestServer> {
    // Kept in the group's variable so that tests can cut it and `afterEach` can close it. It holds
    // one forwarder, so a test may call `backend` only once.
    forwarder = await startJanusForwarder(janus.port);
    const t = await startTestServer(
      {
        ZEVRA_MEDIA_PATH: 'sfu',
        ZEVRA_JANUS_SERVERS: forwarder.url,
        ZEVRA_JANUS_RECONNECT_MS: String(reconnectMs),
      },
      {},
      { timeoutMs: 2000 },
    );
    servers.push(t);
    return t;
  }

  /** An owner in a new room: on the signalling, and publishing through the relay. */
  async function ownerInRoom(t: TestServer) {
    const owner = await newUser(t);
    const { roomNo, roomId } = await openRoom(t, owner);
    const { client, entry } = await joinRoom(t, owner, roomNo);
    sockets.push(client);
    const sfu = entry.sfu as SfuEntryJson;
    const raw = await RawJanus.open(relayUrl(t, entry), sfu.token);
    clients.push(raw);
    const closed = raw.closed;
    expect(await raw.joinAsPublisher(sfu.room, owner.id, sfu.joinToken)).toMatchObject({
      videoroom: 'joined',
    });
    return { owner, roomNo, roomId, client, sfu, raw, closed };
  }

  it('shorter than the grace: the room, the browser sessions and their relays go on as before', async () => {
    // The grace is 3000 ms and the cut lasts about 500 ms, which leaves some 2500 ms to connect
    // again before the rooms would be given up.
    const t = await backend(3000);
    const { roomNo, roomId, client, sfu, raw, closed } = await ownerInRoom(t);
    // Counted before the cut, because two new connections are expected after it: the backend's own
    // and the relay's. If this is 2, the poll waits for at least 4.
    const before = forwarder.connections;

    forwarder.cut();
    await sleep(500);
    forwarder.restore();

    // The backend and the relay are back on Janus, on the same room and the same sessions.
    await expect.poll(() => forwarder.connections, { timeout: 5000 }).toBeGreaterThanOrEqual(before + 2);
    const guest = await newUser(t);
    const guestIn = await joinRoom(t, guest, roomNo);
    sockets.push(guestIn.client);
    const guestSfu = guestIn.entry.sfu as SfuEntryJson;
    // The same Janus room number shows that the guest's entry found the old room and did not have
    // a new one made.
    expect(guestSfu.room).toBe(sfu.room);
    const guestRaw = await RawJanus.open(relayUrl(t, guestIn.entry), guestSfu.token);
    clients.push(guestRaw);
    expect(await guestRaw.joinAsPublisher(sfu.room, guest.id, guestSfu.joinToken)).toMatchObject({
      videoroom: 'joined',
    });
    // The owner's session was claimed on the relay's new connection: Janus's events reach it again.
    await raw.waitFor(
      (m) =>
        ((m.plugindata as { data?: Json } | undefined)?.data?.joining as Json | undefined)?.id === guest.id,
      'the guest joining',
    );
    // Asked on `janus.url`, past the forwarder. Both lists go through the same default sort, so
    // the order in which Janus names the participants does not matter.
    expect((await participants(janus.url, sfu.room)).map((p) => p.id).sort()).toEqual(
      [t.app.services.rooms.findById(roomId)?.createrId, guest.id].sort(),
    );
    expect(await closedWithin(closed, 100)).toBeNull();
    // Nobody was told the room ended.
    expect(t.app.services.rtc.isLive(roomId, String(guest.id))).toBe(true);
    // The owner's next signalling message is the guest's arrival; a `room-closed` sent during the
    // cut would have been read here instead.
    expect(await client.next()).toMatchObject({ type: 'peer-joined', userId: String(guest.id) });
    expect(t.logs.map((l) => l.line)).toContainEqual(expect.stringContaining('answers again'));
    // Both ways of giving up a room, a lost server and a Janus that came back without it, log a
    // line with "ending", so this one check rules out both.
    expect(t.logs.map((l) => l.line)).not.toContainEqual(expect.stringContaining('ending'));
  }, 20_000);

  it('longer than the grace: its rooms end with the lost-connection message, and a new room works after', async () => {
    const t = await backend(1000);
    const { owner, roomNo, client, closed } = await ownerInRoom(t);

    // Left cut until the room has ended, so the 1000 ms grace is sure to run out.
    forwarder.cut();
    expect(await client.next()).toEqual({
      type: 'room-closed',
      reason: 'media-lost',
      message: MEDIA_LOST_TEXT,
    });
    expect(await client.closed).toBe(4002);
    // Either code will do: the relay may close the socket over its own Janus connection or because
    // the room ended, and the test does not fix which comes first.
    expect([1011, 4001]).toContain(await closed);
    // The room is closed in the app's own store too, so it cannot be entered again; only a new
    // room will do.
    expect(await callAs(t, owner, '/av/enterRoom', { roomNo })).toMatchObject({ success: false });
    expect(t.logs.map((l) => l.line)).toContainEqual(
      expect.stringContaining('did not come back within 1000 ms'),
    );

    forwarder.restore();
    const again = await ownerInRoom(t);
    expect(again.roomNo).not.toBe(roomNo);
  }, 20_000);

  it('with a Janus that restarted within the grace: the rooms it forgot end with the lost-connection message', async () => {
    // Long enough for Janus to stop and start again, so the room ends because the new Janus does
    // not know it, not because the grace ran out.
    const t = await backend(8000);
    const { roomNo, client, closed } = await ownerInRoom(t);
    // The forwarder was made for this port, so the new Janus must listen on the same one to be
    // reached by the same backend.
    const { port } = janus;
    await janus.stop();
    janus = await startDevJanus(port);

    expect(await client.next()).toEqual({
      type: 'room-closed',
      reason: 'media-lost',
      message: MEDIA_LOST_TEXT,
    });
    expect(await client.closed).toBe(4002);
    // The relay could not claim its session on the new Janus: its socket is closed too.
    expect([1011, 4001]).toContain(await closed);
    // This line is logged only when the check after a reconnect finds the room missing, which
    // tells this ending apart from a server that stayed away.
    expect(t.logs.map((l) => l.line)).toContainEqual(expect.stringContaining('came back without room'));
    const next = await ownerInRoom(t);
    expect(next.roomNo).not.toBe(roomNo);
  }, 30_000);
});

describe.skipIf(!installed)('a browser whose network drops its relay socket', () => {
  let janus: JanusProcess;
  let t: TestServer;
  const clients: RawJanus[] = [];
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    janus = await startDevJanus();
    // The 1500 ms grace is the measure for the waits in this group: 100 to 300 ms is well inside
    // it, and a 4000 ms poll goes well past it.
    t = await startTestServer(
      { ZEVRA_MEDIA_PATH: 'sfu', ZEVRA_JANUS_SERVERS: janus.url, ZEVRA_JANUS_RECONNECT_MS: '1500' },
      {},
      { timeoutMs: 2000 },
    );
  }, 30_000);
  afterAll(async () => {
    await t?.stop();
    await janus?.stop();
  });
  afterEach(() => {
    for (const raw of clients.splice(0)) raw.close();
    for (const ws of sockets.splice(0)) ws.terminate();
  });

  /** Two publishers in a new room, each through the relay. */
  async function twoInRoom() {
    // People enter and join one after the other, and come back in that order, so callers can
    // unpack them as owner, then guest.
    const owner = await newUser(t);
    const guest = await newUser(t);
    const { roomNo } = await openRoom(t, owner);
    const people = [];
    for (const user of [owner, guest]) {
      const entry = await enter(t, user, roomNo);
      const sfu = entry.sfu as SfuEntryJson;
      const raw = await RawJanus.open(relayUrl(t, entry), sfu.token);
      clients.push(raw);
      expect(await raw.joinAsPublisher(sfu.room, user.id, sfu.joinToken)).toMatchObject({
        videoroom: 'joined',
      });
      people.push({ user, entry, sfu, raw, roomNo });
    }
    return people;
  }

  /** A new relay socket of the entry's stay whose first request claims the session: its messages. */
  async function claimAgain(entry: JoinRoomJson, session: number) {
    const ws = new WebSocket(relayUrl(t, entry), 'janus-protocol');
    sockets.push(ws);
    const received: Json[] = [];
    // Attached before the socket opens, so that nothing Janus sent while the session was unread
    // can slip past.
    ws.on('message', (data) => received.push(JSON.parse(String(data)) as Json));
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const token = (entry.sfu as SfuEntryJson).token;
    // The fixed transaction `again` is how tests pick the answer out from events arriving around
    // it. The token is the stay's key, which the relay wants in every request.
    ws.send(JSON.stringify({ janus: 'claim', session_id: session, transaction: 'again', token }));
    return { ws, received, closed, token };
  }

  it('keeps its session for the grace, and a new socket of the stay claims it with what Janus sent meanwhile', async () => {
    const [owner, guest] = await twoInRoom();
    const session = owner.raw.ids.session;
    // A dropped network: the socket ends without a close.
    owner.raw.close();
    // Gives the backend time to notice the dropped socket, so that the guest's leaving falls while
    // no one reads the owner's session.
    await sleep(200);
    // Meanwhile the guest leaves; Janus tells the owner's session, which nobody is reading.
    await guest.raw.videoroom({ request: 'leave' });
    expect(await janusHasSession(janus.url, session)).toBe(true);

    const back = await claimAgain(owner.entry, session);
    await expect
      .poll(() => back.received.find((m) => m.transaction === 'again'))
      .toMatchObject({
        janus: 'success',
        session_id: session,
      });
    await expect
      .poll(() =>
        back.received.some(
          (m) => (m.plugindata as { data?: Json } | undefined)?.data?.leaving === guest.user.id,
        ),
      )
      .toBe(true);
    // Still in the room as before, and the socket goes on as the old one did.
    expect((await participants(janus.url, owner.sfu.room)).map((p) => p.id)).toEqual([owner.user.id]);
    back.ws.send(
      JSON.stringify({
        janus: 'attach',
        plugin: VIDEOROOM_PLUGIN,
        session_id: session,
        transaction: 'more',
        token: back.token,
      }),
    );
    await expect
      .poll(() => back.received.find((m) => m.transaction === 'more'))
      .toMatchObject({
        janus: 'success',
      });
  });

  it('ends its sessions once the grace is over without a claim', async () => {
    const [owner] = await twoInRoom();
    owner.raw.close();
    await sleep(300);
    expect(await janusHasSession(janus.url, owner.raw.ids.session)).toBe(true);
    // The session still stood after 300 ms; from there, 4000 ms leaves ample room for the rest of
    // the 1500 ms grace.
    await expect.poll(() => janusHasSession(janus.url, owner.raw.ids.session), { timeout: 4000 }).toBe(false);
    expect((await participants(janus.url, owner.sfu.room)).map((p) => p.id)).not.toContain(owner.user.id);
  });

  // Each row gets the raw client and a function that makes the owner leave the room. The first row
  // ignores that function, since the clean close alone must end the session.
  it.each([
    ['its socket is closed on purpose', (raw: RawJanus) => raw.closeCleanly()],
    [
      'its stay ends meanwhile',
      async (raw: RawJanus, exit: () => Promise<unknown>) => {
        raw.close();
        await sleep(100);
        await exit();
      },
    ],
  ])('leaves nothing to claim when %s', async (_what, drop) => {
    const [owner] = await twoInRoom();
    const session = owner.raw.ids.session;
    await drop(owner.raw, () =>
      callAs(t, owner.user, '/av/exitRoom', { roomNo: owner.roomNo, roomMemberId: owner.entry.roomMemberId }),
    );
    // The limit is below the 1500 ms grace: even with the 100 ms pause before the exit, about 1100
    // ms pass at most, so a session that merely ran out its grace would fail here.
    await expect.poll(() => janusHasSession(janus.url, session), { timeout: 1000 }).toBe(false);
  });

  it('a socket that claimed its session no longer counts among those that have not shown their key', async () => {
    const [owner] = await twoInRoom();
    owner.raw.close();
    await sleep(100);
    const back = await claimAgain(owner.entry, owner.raw.ids.session);
    await expect
      .poll(() => back.received.find((m) => m.transaction === 'again'))
      .toMatchObject({
        janus: 'success',
      });
    // Every place for sockets still to show their key is free for this address.
    const waiting: WebSocket[] = [];
    try {
      // Opens as many sockets as one address may have without a key shown, and none of them sends
      // one. If the claimed socket still held a place, the last of these would be turned away and
      // its `error` would fail the test.
      for (let i = 0; i < MAX_UNPROVEN_SOCKETS_PER_ADDRESS; i++) {
        const ws = new WebSocket(relayUrl(t, owner.entry), 'janus-protocol');
        waiting.push(ws);
        await new Promise<void>((resolve, reject) => {
          ws.once('open', () => resolve());
          ws.once('error', reject);
        });
      }
    } finally {
      // Runs even when an opening failed, so that these sockets do not go on holding the address's
      // places in the next test.
      for (const ws of waiting) ws.terminate();
    }
  });

  it("refuses a claim of another stay's session", async () => {
    const [owner, guest] = await twoInRoom();
    owner.raw.close();
    await sleep(100);
    // The guest shows a valid key of their own, so the 403 is about the session belonging to
    // another stay and not about a bad key.
    const other = await claimAgain(guest.entry, owner.raw.ids.session);
    await expect
      .poll(() => other.received.find((m) => m.transaction === 'again'))
      .toMatchObject({
        janus: 'error',
        error: { code: 403 },
      });
    // The refused claim must not cost the owner anything: the session is still there, waiting out
    // its grace.
    expect(await janusHasSession(janus.url, owner.raw.ids.session)).toBe(true);
  });
});
