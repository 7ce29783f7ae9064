/*
 * Runs real backends against real Janus processes and checks that the Janus rooms, join tokens and
 * relay sockets follow the life of the app's rooms and stays. A test opens a room and enters it
 * over HTTP, then takes the credential in the entry's `sfu` to Janus in two ways: through the
 * backend's relay, as a browser would, and straight to the Janus socket, to see what Janus itself
 * permits. The outcome is read from Janus's answers, the `janus_rooms` table and the backend's
 * logs. Backends and Janus processes are shared through variables of each describe block, so its
 * hooks must start them before the tests and stop them afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { giveCompany } from '../companies/test_company';
import { DEV_JANUS_ADMIN_KEY, DEV_JANUS_TOKEN_SECRET } from '../config';
import { RoomMessages } from '../routes/room_routes';
import { MEDIA_LOST_TEXT } from '../rtc/close_codes';
import type { HttpBackend } from '../test_server';
import {
  callAs,
  connectRtc,
  enter,
  joinMessage,
  joinRoom,
  newUser,
  openRoom,
  type JoinRoomJson,
  type TestUser,
} from '../rtc/test_rtc';
import { startTestServer, type TestServer } from '../test_server';
import { freeLoopbackPort, janusInstalled, type JanusProcess } from './janus_process';
import { signJanusToken } from './janus_token';
import type { SfuEntryJson } from './media_path';
import type { SfuMedia } from './sfu_media';
import { RawJanus, relayUrl, startDevJanus } from './test_janus';

/**
 * Worked out while the module loads, because `describe.skipIf` needs the value when the suites are
 * collected, before any `beforeAll` hook runs.
 */
const installed = janusInstalled();
if (!installed) console.warn('Janus is not installed (/usr/bin/janus): the SFU room tests are skipped');

/** Short enough for a test to see a lost server, long enough for a loaded machine. */
const SFU_TIMERS = { timeoutMs: 2000, restMs: 60_000 };

/**
 * `servers` is one address or several joined by commas. `rtc` passes signalling options such as
 * `graceMs`, so a test can shorten the wait for a lost socket.
 */
function sfuServer(servers: string, rtc = {}): Promise<TestServer> {
  return startTestServer(
    // A stopped server is tried again for half a second before its rooms end.
    { ZEVRA_MEDIA_PATH: 'sfu', ZEVRA_JANUS_SERVERS: servers, ZEVRA_JANUS_RECONNECT_MS: '500' },
    rtc,
    SFU_TIMERS,
  );
}

/** What Janus itself holds, asked with the backend's own keys. */
async function janusRooms(url: string): Promise<{ room: number; max_publishers: number }[]> {
  // The token is signed with the same development secret that `startDevJanus` gives to Janus, and
  // it expires 60 seconds from now, which is ample for one request.
  const raw = await RawJanus.open(url, signJanusToken(DEV_JANUS_TOKEN_SECRET, Date.now() + 60_000));
  try {
    // The admin key is what brings private rooms into the list. The same request without it comes
    // back empty, as the first test below checks.
    const answer = await raw.videoroom({ request: 'list', admin_key: DEV_JANUS_ADMIN_KEY });
    return answer.list as { room: number; max_publishers: number }[];
  } finally {
    // Runs after a failed request too, so a failing test leaves no open session on the shared
    // Janus.
    raw.close();
  }
}

/** A browser stand-in in the Janus room of an entry, through the relay, joined as publisher. */
async function joinJanus(t: HttpBackend, entry: JoinRoomJson, userId: number) {
  const sfu = entry.sfu as SfuEntryJson;
  // Two credentials are at work here: `sfu.token` goes with every Janus request on this
  // connection, while `sfu.joinToken` goes inside the VideoRoom join on the next line.
  const raw = await RawJanus.open(relayUrl(t, entry), sfu.token);
  const answer = await raw.joinAsPublisher(sfu.room, userId, sfu.joinToken);
  return { raw, answer };
}

/** A join through the relay: Janus's answer, or `relayRefused` when the relay takes no socket. */
async function tryJoin(
  t: HttpBackend,
  entry: JoinRoomJson,
  userId: number,
): Promise<Record<string, unknown>> {
  // Declared outside the `try` so that the block covers just the attempt to connect and join. A
  // join that Janus refuses does not throw: it comes back as an answer with an `error_code`, which
  // keeps it distinct from `relayRefused`.
  let joined: Awaited<ReturnType<typeof joinJanus>>;
  try {
    joined = await joinJanus(t, entry, userId);
  } catch (err) {
    // When the relay rejects the WebSocket upgrade, the `ws` library's error message contains the
    // HTTP status. The tests look for 403 in this text.
    return { relayRefused: err instanceof Error ? err.message : String(err) };
  }
  // The answer is already in hand, so the participant can leave at once. Callers poll this
  // function, and each round must not leave another publisher in the room.
  joined.raw.close();
  return joined.answer;
}

/**
 * A join straight on Janus with the backend's own signed token and this join token (the entry's
 * unless given; null: none): what the room's allowed list itself still lets in.
 */
async function directJoin(t: TestServer, entry: JoinRoomJson, userId: number, joinToken?: string | null) {
  const sfu = entry.sfu as SfuEntryJson;
  // The entry names just the relay path, so the real address of the Janus server has to come from
  // the backend's own table.
  const { server } = t.app.services.db
    .prepare('SELECT server FROM janus_rooms WHERE janusRoomId = ?')
    .get(sfu.room) as { server: string };
  const raw = await RawJanus.open(server, signJanusToken(DEV_JANUS_TOKEN_SECRET, Date.now() + 60_000));
  try {
    // The `await` matters: without it the `finally` would cut the socket before Janus had
    // answered. The token has three cases: left out means the entry's own, null means a join with
    // no token field, and a string is sent as given.
    return await raw.joinAsPublisher(
      sfu.room,
      userId,
      joinToken === null ? undefined : (joinToken ?? sfu.joinToken),
    );
  } finally {
    raw.close();
  }
}

/**
 * What Janus answers to a join with a missing, unknown or revoked token, and to a wrong room
 * secret. It is used with `toMatchObject`, so further fields in the answer do not matter.
 */
const REFUSED = { videoroom: 'event', error_code: 433 };

describe.skipIf(!installed)('rooms on one Janus', () => {
  let janus: JanusProcess;
  let t: TestServer;
  let owner: TestUser;
  // Sockets a test leaves open on purpose. Push them here as soon as they exist, so they are
  // closed even when a later expectation fails.
  const rawClients: RawJanus[] = [];

  beforeAll(async () => {
    janus = await startDevJanus();
  }, 30_000);
  afterAll(async () => {
    // If Janus failed to start, `janus` is still undefined, and the optional call keeps that first
    // error from being followed by a second one here.
    await janus?.stop();
  });
  beforeEach(async () => {
    // One Janus serves the whole block, but each test gets its own backend. Rooms of earlier tests
    // may therefore still be on Janus, which is why the checks look for a particular room id
    // instead of comparing the whole list.
    t = await sfuServer(janus.url, { graceMs: 100 });
    owner = await newUser(t);
  });
  afterEach(async () => {
    // `splice(0)` empties the shared array while handing over its contents, so the next test
    // starts with none.
    for (const raw of rawClients.splice(0)) raw.close();
    await t.stop();
  });

  const call = (user: TestUser, path: string, body: unknown = {}) => callAs(t, user, path, body);
  // Reads the row afresh on each call, so a test can compare the record before and after an entry.
  // It is undefined when the room has no Janus room.
  const stored = (roomId: number) =>
    t.app.services.db.prepare('SELECT * FROM janus_rooms WHERE roomId = ?').get(roomId) as
      Record<string, unknown> | undefined;

  it('opens a private Janus room with the seats of the app room and a secret that never leaves', async () => {
    const { roomId, roomNo } = await openRoom(t, owner);
    const row = stored(roomId);
    expect(row).toMatchObject({ server: janus.url, seats: 4, live: 1 });
    expect(await janusRooms(janus.url)).toContainEqual(
      expect.objectContaining({
        room: row?.janusRoomId,
        max_publishers: 4,
        is_private: true,
        opus_dtx: true,
      }),
    );
    // Not listed to a browser, and its secret stored nowhere, sent nowhere.
    const browser = await RawJanus.open(
      janus.url,
      signJanusToken(DEV_JANUS_TOKEN_SECRET, Date.now() + 60_000),
    );
    rawClients.push(browser);
    // The room is known to exist from the admin listing above, so an empty list here shows that it
    // is hidden and not that it is absent.
    expect((await browser.videoroom({ request: 'list' })).list).toEqual([]);
    // Leaving the secret out gives 429, while sending a wrong one gives 433. The next check relies
    // on that difference to show that the stored `secretSalt` was examined and turned down.
    expect(await browser.videoroom({ request: 'destroy', room: row?.janusRoomId })).toMatchObject({
      error_code: 429,
    });
    // What the database keeps is not the secret itself.
    expect(
      await browser.videoroom({ request: 'destroy', room: row?.janusRoomId, secret: row?.secretSalt }),
    ).toMatchObject(REFUSED);
    const entry = await enter(t, owner, roomNo);
    const answers = JSON.stringify([entry, await call(owner, '/av/searchRoomInfo')]);
    expect(answers).not.toMatch(/"secret"|admin_key/i);
  });

  it('an entry answers the Janus credential, and a join with it is the only one Janus takes', async () => {
    const { roomNo, roomId } = await openRoom(t, owner);
    const guest = await newUser(t);
    const entry = await enter(t, guest, roomNo);
    // The browser is sent to the backend's relay for its stay, never to Janus itself.
    expect(entry.sfu).toEqual({
      server: `/janus/${entry.roomMemberId}`,
      room: stored(roomId)?.janusRoomId,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) as unknown,
      pin: null,
      joinToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) as unknown,
    });
    expect(JSON.stringify(entry)).not.toContain(janus.url);

    // Janus's own allowed list takes only the join tokens the backend put there.
    expect(await directJoin(t, entry, guest.id, 'a-token-of-my-own')).toMatchObject(REFUSED);
    const { raw, answer } = await joinJanus(t, entry, guest.id);
    rawClients.push(raw);
    expect(answer).toMatchObject({ videoroom: 'joined', id: guest.id });
  });

  it('a join without any token is refused', async () => {
    const { roomNo } = await openRoom(t, owner);
    const entry = await enter(t, owner, roomNo);
    // The null makes `directJoin` leave the token field out altogether, where undefined would have
    // fallen back to the entry's valid token.
    expect(await directJoin(t, entry, owner.id, null)).toMatchObject(REFUSED);
  });

  it('the signalling hands out the entry credential on join and on a resumed join', async () => {
    const { roomNo } = await openRoom(t, owner);
    const { client, joined, entry } = await joinRoom(t, owner, roomNo);
    const sfu = entry.sfu as SfuEntryJson;
    expect(joined.sfu).toMatchObject({
      server: sfu.server,
      room: sfu.room,
      joinToken: sfu.joinToken,
      pin: null,
    });
    // Drops the connection without a closing handshake, so the backend sees a lost socket and not
    // an exit. Waiting for `closed` makes sure the old socket is gone on this side before the
    // resume is sent.
    client.ws.terminate();
    await client.closed;
    const again = await connectRtc(t);
    // The resume uses the same entry and the key from the first `joined` message. The join token
    // must come back unchanged, because the participant may still be using it in Janus.
    again.send(joinMessage(entry, owner, roomNo, { resume: true, resumeKey: joined.resumeKey }));
    expect(await again.next()).toMatchObject({ type: 'joined', sfu: { joinToken: sfu.joinToken } });
    again.ws.close();
  });

  // One way for the guest's stay to end. It gets the room number, the guest and the guest's entry;
  // its result is ignored, so an ending proves itself through the refusals that follow.
  type Ending = (ctx: { roomNo: number; guest: TestUser; entry: JoinRoomJson }) => Promise<unknown>;
  // Each row holds the words for the test title, the ending, and the error code a direct join must
  // give afterwards. It is 433 where the Janus room lives on without this token, and 426 where the
  // room itself has been dissolved.
  const endings: [string, Ending, number][] = [
    [
      'the stay is exited',
      ({ roomNo, guest, entry }) => call(guest, '/av/exitRoom', { roomNo, roomMemberId: entry.roomMemberId }),
      433,
    ],
    [
      'the user is removed',
      ({ roomNo, guest }) => call(owner, '/av/kickUser', { roomNo, userId: String(guest.id) }),
      433,
    ],
    [
      'a lost socket is not resumed within the grace period',
      async ({ roomNo, guest, entry }) => {
        // The entry over HTTP alone opens no signalling socket, so this ending first has to join
        // over one in order to lose it.
        const socket = await connectRtc(t);
        socket.send(joinMessage(entry, guest, roomNo));
        expect(await socket.next()).toMatchObject({ type: 'joined' });
        socket.ws.terminate();
        // The grace period of this backend is 100 ms.
        await expect
          .poll(() => t.app.services.rooms.findStay(entry.roomMemberId)?.exitTime, { timeout: 5000 })
          .not.toBeNull();
      },
      433,
    ],
    ['the room is dissolved', ({ roomNo }) => call(owner, '/av/dissolveRoom', { roomNo }), 426],
  ];

  it.each(endings)('the join token stops working when %s', async (_what, end, refusal) => {
    const { roomNo } = await openRoom(t, owner);
    const guest = await newUser(t);
    const other = await newUser(t);
    const entry = await enter(t, guest, roomNo);
    const otherEntry = await enter(t, other, roomNo);
    // Shows that the token works before the ending, so the later refusals can be put down to the
    // ending itself. `tryJoin` closes its socket again, so the guest is not left in the room.
    expect(await tryJoin(t, entry, guest.id)).toMatchObject({ videoroom: 'joined' });
    await end({ roomNo, guest, entry });
    // The relay no longer takes the stay's socket, and Janus no longer takes its join token.
    await expect
      .poll(() => tryJoin(t, entry, guest.id), { timeout: 5000 })
      .toMatchObject({ relayRefused: expect.stringContaining('403') as unknown });
    // Goes round the relay, because a closed relay would hide a token that Janus still accepts. It
    // is polled for up to 5 seconds, since the revocation may reach Janus after the ending has
    // returned.
    await expect
      .poll(() => directJoin(t, entry, guest.id), { timeout: 5000 })
      .toMatchObject({ error_code: refusal });
    // Only that stay's token: the others still work while the room lives.
    if (refusal === 433)
      expect(await tryJoin(t, otherEntry, other.id)).toMatchObject({ videoroom: 'joined' });
  });

  it('the join tokens of stays a previous run left open are revoked at start-up', async () => {
    const { roomNo } = await openRoom(t, owner);
    const entry = await enter(t, owner, roomNo);
    // What the start-up of the next run does: every open stay ends, then their tokens go.
    t.app.services.rooms.closeLeftoverStays();
    // The cast gives access to `revokeEndedStays`. It has to run after the stays are closed, since
    // it is the ended ones whose tokens it withdraws.
    const media = t.app.services.media as SfuMedia;
    await media.revokeEndedStays();
    expect(await tryJoin(t, entry, owner.id)).toHaveProperty('relayRefused');
    expect(await directJoin(t, entry, owner.id)).toMatchObject(REFUSED);
  });

  it('a removed user is put out of the Janus room and cannot come back', async () => {
    const { roomNo } = await openRoom(t, owner);
    const guest = await newUser(t);
    const entry = await enter(t, guest, roomNo);
    const { raw } = await joinJanus(t, entry, guest.id);
    rawClients.push(raw);
    expect(await call(owner, '/av/kickUser', { roomNo, userId: String(guest.id) })).toMatchObject({
      success: true,
    });
    // Janus has put them out, and their relay is closed.
    expect(await raw.closed).toBe(4001);
    const sfu = entry.sfu as SfuEntryJson;
    // The guest's own relay socket is gone by now, so the participant list is fetched over a fresh
    // connection straight to Janus.
    const direct = await RawJanus.open(
      janus.url,
      signJanusToken(DEV_JANUS_TOKEN_SECRET, Date.now() + 60_000),
    );
    rawClients.push(direct);
    expect((await direct.videoroom({ request: 'listparticipants', room: sfu.room })).participants).toEqual(
      [],
    );
    expect(await call(guest, '/av/enterRoom', { roomNo })).toMatchObject({
      success: false,
      msg: RoomMessages.kicked,
    });
  });

  it('roomWatch counts the participants Janus has in the room', async () => {
    const { roomNo, roomId } = await openRoom(t, owner);
    const guest = await newUser(t);
    const watch = async () => (await call(owner, '/av/roomWatch', { roomId })).data;
    // Opening a room puts nobody into Janus, so the count starts at 0 even though the room has an
    // owner.
    expect(await watch()).toEqual({ spCount: 0 });
    const first = await joinJanus(t, await enter(t, owner, roomNo), owner.id);
    const second = await joinJanus(t, await enter(t, guest, roomNo), guest.id);
    rawClients.push(first.raw, second.raw);
    // Nobody is on the signalling: the count is Janus's.
    expect(await watch()).toEqual({ spCount: 2 });
    // This cuts the socket without leaving the room. Janus notices in its own time, so the drop
    // from 2 to 1 is polled for.
    second.raw.close();
    await expect.poll(watch, { timeout: 5000 }).toEqual({ spCount: 1 });
  });

  it("the owner's VIP upgrade gives the Janus room nine seats at the next entry", async () => {
    const { roomNo, roomId } = await openRoom(t, owner);
    // Remembered before the upgrade so the last check can show that the same Janus room grew from
    // four seats to nine, and was not replaced by a new one.
    const janusRoomId = stored(roomId)?.janusRoomId;
    t.app.services.vip.extend(owner.id, 1);
    await enter(t, owner, roomNo);
    expect(stored(roomId)).toMatchObject({ seats: 9 });
    expect(await janusRooms(janus.url)).toContainEqual(
      expect.objectContaining({ room: janusRoomId, max_publishers: 9 }),
    );
  });

  it('a room Janus has forgotten is made again at the next entry', async () => {
    const { roomNo, roomId } = await openRoom(t, owner);
    // Taken before the room is ended, because the final comparison needs the old Janus room id.
    const before = stored(roomId);
    // What a Janus restarted while the backend was down looks like: the room is gone from Janus but
    // not from the backend's records. Only the backend can destroy it, so the test borrows its call.
    await t.app.services.media.roomEnded(roomId);
    // Puts the record back to live, so the backend believes in a room that Janus has already
    // destroyed. The next entry has to discover the mismatch.
    t.app.services.db.prepare('UPDATE janus_rooms SET live = 1 WHERE roomId = ?').run(roomId);
    const entry = await enter(t, owner, roomNo);
    expect(stored(roomId)?.janusRoomId).not.toBe(before?.janusRoomId);
    expect(await tryJoin(t, entry, owner.id)).toMatchObject({ videoroom: 'joined' });
  });
});

describe.skipIf(!installed)('entries at the same time', () => {
  let janus: JanusProcess;
  beforeAll(async () => {
    janus = await startDevJanus();
  }, 30_000);
  afterAll(async () => {
    await janus?.stop();
  });

  it('into a room without a Janus room make one Janus room, and all of them meet in it', async () => {
    const t = await sfuServer(janus.url);
    const clients: RawJanus[] = [];
    try {
      const owner = await newUser(t);
      const { roomNo, roomId } = await openRoom(t, owner);
      // A room opened before the SFU path was turned on has no Janus room yet.
      t.app.services.db.prepare('DELETE FROM janus_rooms WHERE roomId = ?').run(roomId);
      // The order counts: `Promise.all` keeps it, so `entries[i]` belongs to `users[i]` in the
      // joins below.
      const users = [owner, await newUser(t), await newUser(t)];
      // Entries in the same moment (over HTTP, loopback Janus answers before the next one arrives).
      const { rooms: store, media } = t.app.services;
      const room = store.openByNo(roomNo);
      if (room === null) throw new Error('the room is not open');
      // Each callback runs up to its first `await` without a pause, so all three `entered` calls
      // have begun before any of them can finish. That is the overlap in which separate Janus
      // rooms could be made.
      const entries = await Promise.all(
        users.map(async (u) => ({ sfu: await media.entered(room, store.addStay(room.id, u.id).id) })),
      );
      expect(new Set(entries.map((e) => e.sfu?.room)).size).toBe(1);
      for (const [i, entry] of entries.entries()) {
        // The cast is enough because `joinJanus` reads nothing but the `sfu` part of an entry.
        const { raw, answer } = await joinJanus(t, entry as unknown as JoinRoomJson, users[i].id);
        clients.push(raw);
        expect(answer).toMatchObject({ videoroom: 'joined' });
      }
      // The three sockets stay open until the `finally`, so Janus must count 3. A lower number
      // would mean that the users had ended up in different rooms.
      expect(await callAs(t, owner, '/av/roomWatch', { roomId })).toMatchObject({ data: { spCount: 3 } });
    } finally {
      for (const raw of clients) raw.close();
      await t.stop();
    }
  });
});

// Needs no Janus, so it runs on every machine. Starting the server without settings selects the
// mesh path.
describe('the mesh path', () => {
  it('answers no SFU credential anywhere and drives no media server', async () => {
    const t = await startTestServer();
    try {
      const owner = await newUser(t);
      const { roomNo } = await openRoom(t, owner);
      const { client, joined, entry } = await joinRoom(t, owner, roomNo);
      expect(entry).not.toHaveProperty('sfu');
      expect(joined).not.toHaveProperty('sfu');
      expect(t.app.services.media.kind).toBe('mesh');
      expect(t.app.services.db.prepare('SELECT count(*) AS n FROM janus_rooms').get()).toEqual({ n: 0 });
      client.ws.close();
    } finally {
      await t.stop();
    }
  });
});

describe.skipIf(!installed)('rooms over several Janus servers', () => {
  // `start` and `backend` record what they create here, so the clean-up knows about processes that
  // a test abandoned halfway.
  const started: JanusProcess[] = [];
  const servers: TestServer[] = [];
  const start = async (port?: number) => {
    const janus = await startDevJanus(port);
    started.push(janus);
    return janus;
  };
  const backend = async (urls: string[], rtc = {}) => {
    const t = await sfuServer(urls.join(','), rtc);
    servers.push(t);
    return t;
  };
  afterEach(async () => {
    // Backends stop before the Janus servers, so none of them sees its media server vanish and
    // begins to reconnect during the clean-up. A Janus that a test has already stopped is still in
    // the list and gets a second `stop`.
    for (const t of servers.splice(0)) await t.stop();
    for (const janus of started.splice(0)) await janus.stop();
  });

  /** Each new owner's room, and the server its Janus room is on. */
  async function newRooms(t: TestServer, n: number) {
    const rooms: { owner: TestUser; roomNo: number; roomId: number; server: string }[] = [];
    // Rooms are opened one after another, because the choice of server depends on how many rooms
    // are already open.
    for (let i = 0; i < n; i++) {
      const owner = await newUser(t);
      const { roomNo, roomId } = await openRoom(t, owner);
      const row = t.app.services.db
        .prepare('SELECT server FROM janus_rooms WHERE roomId = ?')
        .get(roomId) as {
        server: string;
      };
      rooms.push({ owner, roomNo, roomId, server: row.server });
    }
    return rooms;
  }

  it('puts each new room on the server with the fewest open rooms, and a meeting works on each', async () => {
    const [a, b] = [await start(), await start()];
    const t = await backend([a.url, b.url]);
    const rooms = await newRooms(t, 4);
    // With a and b both at 0 the tie goes to a, the first in the list. Then 1 against 0 gives b, 1
    // against 1 gives a again, and 2 against 1 gives b.
    expect(rooms.map((r) => r.server)).toEqual([a.url, b.url, a.url, b.url]);
    expect((await janusRooms(a.url)).length).toBe(2);
    expect((await janusRooms(b.url)).length).toBe(2);
    // The first two rooms lie on different servers, so these two joins cover both.
    for (const room of rooms.slice(0, 2)) {
      const entry = await enter(t, room.owner, room.roomNo);
      expect(await tryJoin(t, entry, room.owner.id)).toMatchObject({ videoroom: 'joined' });
    }
    // A dissolved room frees its server's place: the next room goes there.
    await callAs(t, rooms[0].owner, '/av/dissolveRoom', { roomNo: rooms[0].roomNo });
    // After the dissolve a holds one room and b holds two, so a is chosen and is back at two.
    expect((await newRooms(t, 1))[0].server).toBe(a.url);
    expect((await janusRooms(a.url)).length).toBe(2);
  });

  it('ends the rooms of a stopped server with the lost-connection message; the others go on', async () => {
    const [a, b] = [await start(), await start()];
    const t = await backend([a.url, b.url]);
    const [onA, onB] = await newRooms(t, 2);
    expect([onA.server, onB.server]).toEqual([a.url, b.url]);
    const inA = await joinRoom(t, onA.owner, onA.roomNo);
    const inB = await joinRoom(t, onB.owner, onB.roomNo);

    // The backend tries the stopped server again for 500 ms before it gives up, so the message
    // awaited next arrives after a short delay.
    await a.stop();
    expect(await inA.client.next()).toEqual({
      type: 'room-closed',
      reason: 'media-lost',
      message: MEDIA_LOST_TEXT,
    });
    expect(await inA.client.closed).toBe(4002);
    expect(t.logs).toContainEqual({
      level: 'error',
      line: expect.stringContaining(`lost ${a.url}: ending 1 room(s)`) as unknown,
    });
    expect(t.logs).toContainEqual({
      level: 'error',
      line: expect.stringMatching(new RegExp(`${a.url} does not answer .*skipped for new rooms`)) as unknown,
    });
    // The room is over for everyone; its owner can open a new one, which goes to the server left.
    expect(await callAs(t, onA.owner, '/av/enterRoom', { roomNo: onA.roomNo })).toMatchObject({
      success: false,
      msg: RoomMessages.closed,
    });
    // By count alone a would win, having lost its one room while b still holds one. Landing on b
    // shows that a server which does not answer is passed over.
    const [next] = await newRooms(t, 1);
    expect(next.server).toBe(b.url);
    // The room on the other server saw nothing of it.
    inB.client.send({ type: 'state', audio: true, video: true });
    expect(t.app.services.rtc.isLive(onB.roomId, String(onB.owner.id))).toBe(true);
    expect(await tryJoin(t, await enter(t, onB.owner, onB.roomNo), onB.owner.id)).toMatchObject({
      videoroom: 'joined',
    });
    inB.client.ws.close();
  });

  it('refuses new rooms while its only server is down, and opens them again once it is back', async () => {
    // The port is fixed in advance because the backend keeps the address it was started with. The
    // second Janus must come up on the same port to be found again.
    const port = await freeLoopbackPort();
    const janus = await start(port);
    const t = await backend([janus.url]);
    await janus.stop();
    const owner = await newUser(t);
    await giveCompany(t, owner);
    const refused = await callAs(t, owner, '/av/createRoom');
    expect(refused).toMatchObject({ success: false, msg: RoomMessages.mediaUnavailable });
    expect(t.logs).toContainEqual({
      level: 'error',
      line: expect.stringMatching(
        new RegExp(`${janus.url} does not answer .*skipped for new rooms`),
      ) as unknown,
    });
    // The refused room was not left open.
    expect(t.app.services.rooms.openOf(owner.id)).toBeNull();

    await start(port);
    const { roomNo } = await openRoom(t, owner);
    const entry = await enter(t, owner, roomNo);
    expect(await tryJoin(t, entry, owner.id)).toMatchObject({ videoroom: 'joined' });
  });

  it('skips a server that accepts connections but never answers, within the call timeout', async () => {
    const port = await freeLoopbackPort();
    // Accepting the `janus-protocol` subprotocol lets the WebSocket handshake succeed. No message
    // handler is set, so the backend's `create` request gets no reply and has to run into the 2000
    // ms timeout.
    const silent = new WebSocketServer({ host: '127.0.0.1', port, handleProtocols: () => 'janus-protocol' });
    try {
      const real = await start();
      // The silent server comes first in the list and so wins the tie between two empty servers.
      // The room can reach the real one only after the silent one has been tried and skipped.
      const t = await backend([`ws://127.0.0.1:${port}`, real.url]);
      const [room] = await newRooms(t, 1);
      expect(room.server).toBe(real.url);
      expect(t.logs).toContainEqual({
        level: 'error',
        line: expect.stringMatching(
          new RegExp(`ws://127.0.0.1:${port} does not answer \\(no answer to create`),
        ) as unknown,
      });
    } finally {
      // The server's `close` does not end connections that are already open, so they are cut first
      // to let its callback run.
      for (const client of silent.clients) client.terminate();
      await new Promise((r) => silent.close(r));
    }
  });
});
