/*
 * Runs the signalling socket end to end against a backend started for each test: users enter a
 * room over HTTP, join over a WebSocket, and the test compares what the sides hear, the close
 * codes, the stays and the log. A test clock moves signature expiry, entry holds and send
 * allowances, while grace, ping and join timeouts run in real milliseconds and are shortened
 * through options. Messages arrive in order and wait until read, so a test takes them in the order
 * sent and shows silence with a round trip that returns whatever came before the server's answer.
 */
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { rawRequest, startTestServer, type TestServer } from '../test_server';
import {
  callAs,
  connectRtc,
  enter,
  joinMessage,
  joinRoom,
  newUser,
  openRoom,
  roundTrip,
  type Message,
  type RtcClient,
  type TestUser,
} from './test_rtc';
import { MESH_MEDIA } from '../janus/media_path';
import { MAX_UNPROVEN_SOCKETS_PER_ADDRESS } from '../http/address_quota';
import { CloseCode } from './close_codes';
import { FLOW_LIMITS } from './flow_limits';
import { closeCodeOf, connectRaw, type RawSocketClient } from './test_raw_socket';

/**
 * The backend of the running test, shared with the helpers below, which read it when called. A
 * test must assign it, through setup or startTestServer, before it uses any of them, and afterEach
 * stops whatever was assigned last.
 */
let t: TestServer;
afterEach(async () => {
  await t.stop();
});

/** A backend with an owner and their open room. */
async function setup(rtc: Parameters<typeof startTestServer>[1] = {}) {
  // The first argument takes environment settings such as the TURN ones, the second the signalling
  // options such as graceMs. With no TURN settings here, joins made after setup carry an empty
  // iceServers list.
  t = await startTestServer({}, rtc);
  const owner = await newUser(t);
  const room = await openRoom(t, owner);
  return { owner, ...room };
}

/** Enters the room and joins its signalling over a raw socket; answers the client. */
async function joinRaw(user: TestUser, roomNo: number): Promise<RawSocketClient> {
  // Takes the same two steps as joinRoom, but over a bare socket. The ws client answers a close
  // frame by itself and keeps reading, so a participant who ignores the close or stops reading can
  // only be played this way.
  const entry = await enter(t, user, roomNo);
  const raw = await connectRaw(t.port);
  raw.sendText(JSON.stringify(joinMessage(entry, user, roomNo)));
  expect(await raw.nextMessage()).toMatchObject({ type: 'joined' });
  return raw;
}

/**
 * Asks the HTTP side how many people the room holds, as an outside check on the signalling side. A
 * participant whose socket is lost still counts here until the grace period is over.
 */
const headCount = async (user: TestUser, roomId: number) =>
  ((await callAs(t, user, '/av/roomWatch', { roomId })).data as { spCount: number }).spCount;

describe('TURN with each join', () => {
  it('hands every participant the TURN servers with credentials of their own that the secret signs', async () => {
    const secret = 'a-turn-secret-of-our-own-0123';
    // Starts its own backend instead of calling setup, since the TURN settings have to be there at
    // the start.
    t = await startTestServer({ ZEVRA_TURN_URLS: 'turn:127.0.0.1:3478', ZEVRA_TURN_SECRET: secret });
    const owner = await newUser(t);
    const { roomNo } = await openRoom(t, owner);
    const guest = await newUser(t);
    const joins = [await joinRoom(t, owner, roomNo), await joinRoom(t, guest, roomNo)];
    // 43200 seconds are twelve hours from the test clock. The joins took their time from the same
    // clock, which stands still unless a test moves it, so the expiry can be compared exactly.
    const expiry = Math.floor(t.clock.now / 1000) + 43200;
    for (const [user, { joined }] of [owner, guest].map((u, i) => [u, joins[i]] as const)) {
      // The user name carries the expiry and the user's id, and the credential is its HMAC-SHA1 in
      // base64. Recomputing both for the two users shows that neither was handed the other's
      // credentials.
      const username = `${expiry}:${user.id}`;
      expect(joined.iceServers).toEqual([
        {
          urls: ['turn:127.0.0.1:3478'],
          username,
          credential: createHmac('sha1', secret).update(username).digest('base64'),
        },
      ]);
    }
    for (const { client } of joins) client.ws.close();
  });
});

describe('a meeting', () => {
  it('seats participants, relays their signals and states, and sees them leave', async () => {
    const { owner, roomNo, roomId } = await setup();
    const guest = await newUser(t);
    const a = await joinRoom(t, owner, roomNo);
    expect(a.joined).toEqual({ type: 'joined', peers: [], iceServers: [], resumeKey: expect.any(String) });
    a.client.send({ type: 'state', audio: true, video: false });
    // Waits until the server has handled the state. Without this the guest's join could overtake
    // it, and the peers list below might still show audio as false.
    await roundTrip(a.client);

    const b = await joinRoom(t, guest, roomNo);
    expect(b.joined).toEqual({
      type: 'joined',
      peers: [{ userId: String(owner.id), audio: true, video: false, subStream: false }],
      iceServers: [],
      resumeKey: expect.any(String),
    });
    // Each seat has a key of its own.
    expect(b.joined.resumeKey).not.toBe(a.joined.resumeKey);
    // The owner learns only the id here. A newcomer's audio and video come later, with that
    // participant's own state message.
    expect(await a.client.next()).toEqual({ type: 'peer-joined', userId: String(guest.id) });
    expect(await headCount(guest, roomId)).toBe(2);

    const offer = { sdp: { type: 'offer', sdp: 'v=0…' } };
    b.client.send({ type: 'signal', to: String(owner.id), data: offer });
    // The client names the addressee in `to`; the server replaces it with `from`, taken from the
    // sender's seat. The data itself arrives as it was sent.
    expect(await a.client.next()).toEqual({ type: 'signal', from: String(guest.id), data: offer });
    a.client.send({ type: 'signal', to: String(guest.id), data: { candidate: null } });
    expect(await b.client.next()).toEqual({
      type: 'signal',
      from: String(owner.id),
      data: { candidate: null },
    });

    b.client.send({ type: 'state', audio: false, video: true });
    expect(await a.client.next()).toEqual({
      type: 'peer-state',
      userId: String(guest.id),
      audio: false,
      video: true,
    });

    b.client.send({ type: 'leave' });
    expect(await a.client.next()).toEqual({ type: 'peer-left', userId: String(guest.id) });
    // A leave ends in the normal close 1000. The codes from 4000 up are kept for endings the
    // client has to tell apart.
    expect(await b.client.closed).toBe(1000);
    expect(await headCount(owner, roomId)).toBe(1);
    a.client.ws.close();
  });

  it('drops signals to users who are not in the room, and never echoes one', async () => {
    const { owner, roomNo } = await setup();
    const guest = await newUser(t);
    const a = await joinRoom(t, owner, roomNo);
    const b = await joinRoom(t, guest, roomNo);
    await a.client.next(); // peer-joined
    // Two addressees that must get nothing: an id that is not in the room, and the sender's own.
    for (const to of ['999999', String(owner.id)]) a.client.send({ type: 'signal', to, data: 'x' });
    // The sender's round trip goes first: once it is back, both signals have been handled, so the
    // guest's empty round trip after it proves that nothing was passed on.
    expect(await roundTrip(a.client)).toEqual([]);
    expect(await roundTrip(b.client)).toEqual([]);
    a.client.ws.close();
    b.client.ws.close();
  });

  it('keeps signals inside their room', async () => {
    const { owner, roomNo } = await setup();
    const otherOwner = await newUser(t);
    const other = await openRoom(t, otherOwner);
    const a = await joinRoom(t, owner, roomNo);
    const b = await joinRoom(t, otherOwner, other.roomNo);
    // Both users are seated and the id is a real one, so the room boundary alone decides that this
    // signal goes nowhere.
    a.client.send({ type: 'signal', to: String(otherOwner.id), data: 'cross' });
    await roundTrip(a.client);
    expect(await roundTrip(b.client)).toEqual([]);
    a.client.ws.close();
    b.client.ws.close();
  });

  it('relays through the media server only which layer one takes, rebuilt from its checked fields', async () => {
    const { owner, roomNo } = await setup();
    const guest = await newUser(t);
    // Keeps the mesh implementation for the rest of the media interface and changes just the kind
    // and the credential, which is enough to put the relay under the rules of the media server
    // path.
    t.app.services.rtc.attachMedia({
      ...MESH_MEDIA,
      kind: 'sfu',
      credentialFor: () => ({ server: '/janus/1', room: 1, token: 'key', pin: null, joinToken: 'join' }),
    });
    const a = await joinRoom(t, owner, roomNo);
    const b = await joinRoom(t, guest, roomNo);
    await a.client.next(); // peer-joined
    const to = String(owner.id);
    // Seven payloads that decodeLayerTaken turns into null: two of another kind, a layer outside 0
    // to 2, a layer as text, a missing layer, the right object inside an array, and a bare string.
    for (const data of [
      { kind: 'description', description: { type: 'offer', sdp: 'v=0…' } },
      { kind: 'candidate', candidate: { candidate: 'candidate:1' } },
      { kind: 'substream', substream: 3 },
      { kind: 'substream', substream: '1' },
      { kind: 'substream' },
      [{ kind: 'substream', substream: 1 }],
      'substream',
    ]) {
      b.client.send({ type: 'signal', to, data });
    }
    // Passes because its two known fields are valid, but the note must not travel along: the
    // relayed payload is rebuilt from the checked fields, so its 500 characters are gone below.
    b.client.send({ type: 'signal', to, data: { kind: 'substream', substream: 1, note: 'x'.repeat(500) } });
    b.client.send({ type: 'signal', to, data: { kind: 'substream', substream: null } });
    // First the sender's round trip, so that the nine signals have been handled, then the owner's,
    // which returns what was relayed. The other way round, the owner might be asked too early.
    await roundTrip(b.client);
    expect(await roundTrip(a.client)).toEqual([
      { type: 'signal', from: String(guest.id), data: { kind: 'substream', substream: 1 } },
      { type: 'signal', from: String(guest.id), data: { kind: 'substream', substream: null } },
    ]);
    a.client.ws.close();
    b.client.ws.close();
  });

  it('sees a socket that closed without a leave go once the grace period is over', async () => {
    // Peers hear nothing when the socket closes, only when the grace period ends, so it is cut to
    // 100 ms. It runs in real time: the test clock is not moved here.
    const { owner, roomNo, roomId } = await setup({ graceMs: 100 });
    const guest = await newUser(t);
    const a = await joinRoom(t, owner, roomNo);
    const b = await joinRoom(t, guest, roomNo);
    await a.client.next(); // peer-joined
    b.client.ws.close();
    expect(await a.client.next()).toEqual({ type: 'peer-left', userId: String(guest.id) });
    expect(await headCount(owner, roomId)).toBe(1);
    a.client.ws.close();
  });

  it('ends a socket that stops answering pings', async () => {
    const { owner, roomNo, roomId } = await setup({ pingIntervalMs: 250, graceMs: 100 });
    const guest = await newUser(t);
    const a = await joinRoom(t, owner, roomNo);
    const entry = await enter(t, guest, roomNo);
    // With autoPong off the client leaves the server's pings unanswered, though its connection
    // stays open. The owner's client still answers, which is why the owner remains seated under
    // the same 250 ms interval.
    const silent = await connectRtc(t, '/rtc', { autoPong: false });
    silent.send(joinMessage(entry, guest, roomNo));
    expect(await silent.next()).toMatchObject({ type: 'joined' });
    expect(await a.client.next()).toEqual({ type: 'peer-joined', userId: String(guest.id) });
    // Arrives after the unanswered ping and the 100 ms of grace: a silent socket is handled as a
    // lost one, not as a leave.
    expect(await a.client.next()).toEqual({ type: 'peer-left', userId: String(guest.id) });
    expect(await headCount(owner, roomId)).toBe(1);
    a.client.ws.close();
  });

  it('replaces the socket of a user who joins again', async () => {
    const { owner, roomNo, roomId } = await setup();
    const guest = await newUser(t);
    const a = await joinRoom(t, owner, roomNo);
    const first = await joinRoom(t, guest, roomNo);
    await a.client.next(); // peer-joined
    const second = await joinRoom(t, guest, roomNo);
    // The array has to match in length too, so the new socket sees the owner and not the guest's
    // own earlier seat.
    expect(second.joined).toMatchObject({ peers: [{ userId: String(owner.id) }] });
    expect(await first.client.closed).toBe(4000);
    // A plain join by a seated user is a new arrival to the others, so they can drop the old peer
    // connection before they build another. A resume, tested further down, sends neither message.
    expect([await a.client.next(), await a.client.next()]).toEqual([
      { type: 'peer-left', userId: String(guest.id) },
      { type: 'peer-joined', userId: String(guest.id) },
    ]);
    expect(await headCount(owner, roomId)).toBe(2);
    a.client.ws.close();
    second.client.ws.close();
  });
});

describe('the stays of sockets that end', () => {
  const exitTime = (stayId: number) => {
    const stay = t.app.services.rooms.findStay(stayId);
    // Throws for an unknown id, so that null from this helper means one thing: the stay exists and
    // is still open.
    if (stay === null) throw new Error(`no stay ${stayId}`);
    return stay.exitTime;
  };

  // The first two endings give no leave and pass through the grace period; the last one unseats at
  // once. The three must come out the same for the others and for the stored stay.
  it.each<[string, (c: RtcClient) => void]>([
    ['is cut off without a word', (c) => c.ws.terminate()],
    ['closes without a leave', (c) => c.ws.close()],
    ['says leave', (c) => c.send({ type: 'leave' })],
  ])('ends the stay of a participant whose socket %s', async (_name, end) => {
    // A socket that ends without a leave keeps its stay through the (here short) grace period.
    const { owner, roomNo } = await setup({ graceMs: 100 });
    const guest = await newUser(t);
    const a = await joinRoom(t, owner, roomNo);
    const b = await joinRoom(t, guest, roomNo);
    await a.client.next(); // peer-joined
    expect(exitTime(b.entry.roomMemberId)).toBeNull();
    end(b.client);
    // The others hear of it once the server has unseated the socket and ended the stay.
    expect(await a.client.next()).toEqual({ type: 'peer-left', userId: String(guest.id) });
    // Exact equality works because the server stamps the exit with the test clock, which has not
    // moved since.
    expect(exitTime(b.entry.roomMemberId)).toBe(new Date(t.clock.now).toISOString());
    expect(exitTime(a.entry.roomMemberId)).toBeNull();
    // A later exitRoom of the client finds nothing left to do and still succeeds.
    expect(
      await callAs(t, guest, '/av/exitRoom', { roomNo, roomMemberId: b.entry.roomMemberId }),
    ).toMatchObject({
      success: true,
    });
    a.client.ws.close();
  });

  it('keeps a stay entered after the lost socket joined (a second tab on its way in)', async () => {
    const { owner, roomNo } = await setup({ graceMs: 100 });
    const guest = await newUser(t);
    const a = await joinRoom(t, owner, roomNo);
    const first = await joinRoom(t, guest, roomNo);
    await a.client.next(); // peer-joined
    // Enters over HTTP without joining, so the guest now has two open stays but one seat, and that
    // seat belongs to the first. Losing the socket must end the stay it joined with, not every
    // open stay of the user.
    const second = await enter(t, guest, roomNo);
    first.client.ws.terminate();
    expect(await a.client.next()).toEqual({ type: 'peer-left', userId: String(guest.id) });
    expect(exitTime(first.entry.roomMemberId)).not.toBeNull();
    expect(exitTime(second.roomMemberId)).toBeNull();
    a.client.ws.close();
  });

  it("ends the replaced socket's stay and keeps the one of the socket that replaced it", async () => {
    const { owner, roomNo } = await setup();
    const guest = await newUser(t);
    const a = await joinRoom(t, owner, roomNo);
    const first = await joinRoom(t, guest, roomNo);
    await a.client.next(); // peer-joined
    const second = await joinRoom(t, guest, roomNo);
    expect(await first.client.closed).toBe(4000);
    // Both stays belong to the same user in the same room, so an ending that went by user instead
    // of by stay would close the newer one as well.
    expect(exitTime(first.entry.roomMemberId)).not.toBeNull();
    expect(exitTime(second.entry.roomMemberId)).toBeNull();
    // The replaced socket's close comes after it was unseated: it ends nothing more.
    expect(await roundTrip(second.client)).toEqual([]);
    expect(exitTime(second.entry.roomMemberId)).toBeNull();
    a.client.ws.close();
    second.client.ws.close();
  });

  it('logs a media server that fails to drop the ended stays, and keeps the room going', async () => {
    const { owner, roomNo } = await setup();
    const guest = await newUser(t);
    t.app.services.rtc.attachMedia({
      ...MESH_MEDIA,
      // Fails the step that tells the media server about ended stays. The rejection has to be
      // caught and logged: the others still hear the leave, and the room goes on.
      staysEnded: () => Promise.reject(new Error('media server gone')),
    });
    const a = await joinRoom(t, owner, roomNo);
    const b = await joinRoom(t, guest, roomNo);
    await a.client.next(); // peer-joined
    b.client.send({ type: 'leave' });
    expect(await a.client.next()).toEqual({ type: 'peer-left', userId: String(guest.id) });
    // The peer-left message does not wait for the media server, so the log line may come after it
    // and is polled for.
    await vi.waitFor(() =>
      expect(t.logs).toContainEqual({
        level: 'error',
        line: `[rtc] ending the stays of ${guest.id} in room ${roomNo}: media server gone`,
      }),
    );
    // The owner's socket still answers and has heard nothing further, so the failure stayed with
    // the departed guest.
    expect(await roundTrip(a.client)).toEqual([]);
    a.client.ws.close();
  });

  it('keeps the same stay open when a socket of the same entry joins again', async () => {
    const { owner, roomNo } = await setup();
    const a = await joinRoom(t, owner, roomNo);
    const again = await connectRtc(t);
    // Uses the same entry again, so both sockets stand on one stay. Ending the replaced socket's
    // stay as usual would take it from the new socket too, which is what the null exit time below
    // rules out.
    again.send(joinMessage(a.entry, owner, roomNo));
    expect(await again.next()).toMatchObject({ type: 'joined' });
    expect(await a.client.closed).toBe(4000);
    expect(await roundTrip(again)).toEqual([]);
    expect(exitTime(a.entry.roomMemberId)).toBeNull();
    again.ws.close();
  });
});

describe('malformed messages', () => {
  // The last case decodes without trouble: its ids are positive and its signature is text. It is
  // refused because the socket has already joined.
  it.each([
    ['invalid JSON', '{"type":'],
    ['an unknown type', { type: 'dance' }],
    ['an array', [1, 2]],
    ['a signal without a target', { type: 'signal', data: 1 }],
    ['a state with text flags', { type: 'state', audio: 'yes', video: true }],
    ['a second join', { type: 'join', sdkAppId: 1, userId: '1', userSig: 'x', roomId: 1 }],
  ])('answers %s with an error and keeps the connection', async (_what, message) => {
    const { owner, roomNo } = await setup();
    const guest = await newUser(t);
    const a = await joinRoom(t, owner, roomNo);
    const b = await joinRoom(t, guest, roomNo);
    await a.client.next(); // peer-joined
    b.client.send(message);
    expect(await b.client.next()).toEqual({ type: 'error', code: 'bad-message' });
    // A valid state after the error, seen by the owner, proves that the connection and the seat
    // both survived the bad message.
    b.client.send({ type: 'state', audio: true, video: true });
    expect(await a.client.next()).toMatchObject({ type: 'peer-state', userId: String(guest.id) });
    a.client.ws.close();
    b.client.ws.close();
  });

  it('answers a binary message and a message before the join with an error', async () => {
    const { owner, roomNo } = await setup();
    const entry = await enter(t, owner, roomNo);
    const client = await connectRtc(t);
    // The bytes spell a valid leave, so the error is due to the binary frame and not to its
    // content. The state after it is well formed too, but comes before the join.
    client.ws.send(Buffer.from('{"type":"leave"}'), { binary: true });
    client.send({ type: 'state', audio: true, video: true });
    expect([await client.next(), await client.next()]).toEqual([
      { type: 'error', code: 'bad-message' },
      { type: 'error', code: 'bad-message' },
    ]);
    // Neither of the two errors used up the connection: it can still join on the same socket.
    client.send(joinMessage(entry, owner, roomNo));
    expect(await client.next()).toEqual({
      type: 'joined',
      peers: [],
      iceServers: [],
      resumeKey: expect.any(String),
    });
    client.ws.close();
  });

  it('refuses more connections from one address than may wait to join, and takes more as they join or go', async () => {
    const { owner, roomNo } = await setup();
    // Fills the address's quota of sockets that have not joined yet, so the next upgrade is
    // answered with 429 before a WebSocket exists.
    const idle = await Promise.all(
      Array.from({ length: MAX_UNPROVEN_SOCKETS_PER_ADDRESS }, () => connectRtc(t)),
    );
    await expect(connectRtc(t)).rejects.toThrow('upgrade answered 429');

    // a connection that joins no longer waits: another one may open
    const entry = await enter(t, owner, roomNo);
    // Joining takes the socket out of the waiting count although it stays open, which frees one
    // place; the next connection fills it, and the one after that is refused again.
    idle[0].send(joinMessage(entry, owner, roomNo));
    expect(await idle[0].next()).toMatchObject({ type: 'joined' });
    const next = await connectRtc(t);
    await expect(connectRtc(t)).rejects.toThrow('upgrade answered 429');

    // and so may as many as were closed
    for (const c of [next, ...idle.slice(1, 4)]) {
      c.ws.close();
      // Waits for the close to complete before the next one: a place is free only after the socket
      // has gone.
      await c.closed;
    }
    // Four sockets were closed above, the extra one and three idle ones, so four more fit and a
    // fifth does not. A miscount in either direction fails here.
    const more = await Promise.all(Array.from({ length: 4 }, () => connectRtc(t)));
    await expect(connectRtc(t)).rejects.toThrow('upgrade answered 429');
    for (const c of [...idle, ...more]) c.ws.close();
  });

  it('closes a connection whose first message is not a join within the time allowed', async () => {
    // The limit runs in real time, so it is cut to 20 ms. The client sends nothing and is closed
    // with the code of a refused join.
    await setup({ joinTimeoutMs: 20 });
    const client = await connectRtc(t);
    expect(await client.closed).toBe(4003);
  });

  // In the first case the data alone is 64 KiB, so the JSON around it takes the message over the
  // limit. In the second, 0xff can occur nowhere in UTF-8. The closes are the standard 1009 for
  // too big and 1007 for invalid data.
  it.each<[string, (c: RtcClient) => void, number]>([
    [
      'more than 64 KiB at once',
      (c) => c.send({ type: 'signal', to: '2', data: 'x'.repeat(64 * 1024) }),
      1009,
    ],
    [
      'a text frame that is not UTF-8',
      (c) => c.ws.send(Buffer.from([0x7b, 0xff, 0x7d]), { binary: false }),
      1007,
    ],
  ])('ends a connection that sends %s, as the client fault it is', async (_what, send, code) => {
    const { owner, roomNo } = await setup();
    const { client } = await joinRoom(t, owner, roomNo);
    send(client);
    expect(await client.closed).toBe(code);
    // The server is fine: no error line for what one client did.
    expect(t.logs.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('logs a socket error the client caused at debug level, not as a server error', async () => {
    const { owner, roomNo } = await setup();
    const { client } = await joinRoom(t, owner, roomNo);
    // One byte over the limit. The helper sends text as it stands, so the size is exactly 65,537
    // bytes.
    client.send('x'.repeat(64 * 1024 + 1));
    await client.closed;
    // Filters out the info lines alone, so a warning or an error beside the expected debug line
    // would fail the comparison as well.
    expect(t.logs.filter((l) => l.level !== 'info')).toEqual([
      { level: 'debug', line: expect.stringMatching(/^\[rtc\] socket error: .*payload/i) as unknown },
    ]);
  });
});

describe('a hostile participant', () => {
  // Far beyond the 32 levels a signal may have, and deep enough that a recursive walk such as
  // JSON.stringify overflows the stack.
  const deep = 5000;
  it.each([
    ['arrays', '['.repeat(deep) + ']'.repeat(deep)],
    ['objects', '{"a":'.repeat(deep) + '0' + '}'.repeat(deep)],
  ])('cannot stop the service with a signal of %s nested 5000 deep', async (_what, data) => {
    const { owner, roomNo } = await setup();
    const attacker = await newUser(t);
    const a = await joinRoom(t, owner, roomNo);
    const bomb = await joinRoom(t, attacker, roomNo);
    await a.client.next(); // peer-joined

    // Put together as text, because serialising an object this deep would overflow in the test
    // before anything reached the server.
    bomb.client.send(`{"type":"signal","to":"${owner.id}","data":${data}}`);
    expect(await bomb.client.next()).toEqual({ type: 'error', code: 'bad-message' });
    // The payload must not reach the addressee either: the peer's decoder could overflow on it
    // just as the server could.
    expect(await roundTrip(a.client)).toEqual([]);

    // An HTTP request to the same process: had the stack overflow ended it, nothing would answer
    // here.
    const health = await rawRequest(t.port, '/dev/health');
    expect([health.status, health.body.toString()]).toEqual([200, 'ok']);
    // Two others meet in their own room as if nothing had happened.
    const host = await newUser(t);
    const other = await openRoom(t, host);
    const guest = await newUser(t);
    const h = await joinRoom(t, host, other.roomNo);
    const g = await joinRoom(t, guest, other.roomNo);
    expect(await h.client.next()).toEqual({ type: 'peer-joined', userId: String(guest.id) });
    const offer = { kind: 'description', description: { type: 'offer', sdp: 'v=0' } };
    g.client.send({ type: 'signal', to: String(host.id), data: offer });
    expect(await h.client.next()).toEqual({ type: 'signal', from: String(guest.id), data: offer });
    // The attacker's own socket still works, under the same rules as anyone's.
    bomb.client.send({ type: 'state', audio: true, video: false });
    // The depth check refuses the one message and leaves the seat alone, so the sender's next
    // valid message is relayed as usual.
    expect(await a.client.next()).toMatchObject({ type: 'peer-state', userId: String(attacker.id) });
    expect(t.logs.filter((l) => l.level === 'error')).toEqual([]);
    for (const c of [a, bomb, h, g]) c.client.ws.close();
  });

  it('costs only its own socket when handling its message fails', async () => {
    const { owner, roomNo } = await setup();
    const guest = await newUser(t);
    const a = await joinRoom(t, owner, roomNo);
    const entry = await enter(t, guest, roomNo);
    // Makes the lookup fail once, inside the handling of the join. The entry is made beforehand,
    // so the single throw is left for the socket's message.
    vi.spyOn(t.app.services.rooms, 'openByNo').mockImplementationOnce(() => {
      throw new Error('disk I/O error');
    });
    const failing = await connectRtc(t);
    failing.send(joinMessage(entry, guest, roomNo));
    // 1011 is the standard code for a fault on the server's side, so the client can tell it from a
    // refused join, which closes with 4003.
    expect(await failing.closed).toBe(1011);
    expect(t.logs.filter((l) => l.level === 'error').map((l) => l.line)).toEqual([
      '[rtc] message handler failed: Error: disk I/O error',
    ]);
    // The mocked failure is spent, so the same user enters and joins normally, and the owner's
    // socket was not affected in between.
    const b = await joinRoom(t, guest, roomNo);
    expect(await a.client.next()).toEqual({ type: 'peer-joined', userId: String(guest.id) });
    a.client.ws.close();
    b.client.ws.close();
  });
});

describe('join refusals', () => {
  // Gets the guest's valid entry and both users, and returns the fields to overwrite in the join
  // message. An empty object would leave the join valid.
  type Change = (
    entry: { userSig: string },
    ids: { owner: TestUser; guest: TestUser },
  ) => Record<string, unknown>;

  // The second case moves the expiry at the front of the signature by an hour, the third sends the
  // guest's signature under the owner's id. Both fail because the signature covers those values;
  // the wrong application id has a refusal of its own.
  it.each<[string, Change, string, string]>([
    ['a tampered signature', (e) => ({ userSig: flip(e.userSig) }), 'bad-sig', '签名无效或已过期'],
    [
      'a signature with another expiry',
      (e) => ({ userSig: e.userSig.replace(/^\d+/, (n) => String(Number(n) + 3600)) }),
      'bad-sig',
      '签名无效或已过期',
    ],
    [
      'a signature of another user',
      (_e, u) => ({ userId: String(u.owner.id) }),
      'bad-sig',
      '签名无效或已过期',
    ],
    ['another application id', () => ({ sdkAppId: 1400000002 }), 'bad-app', '应用 ID 不正确'],
  ])('refuses %s', async (_what, change, code, message) => {
    const { owner, roomNo } = await setup();
    const guest = await newUser(t);
    const entry = await enter(t, guest, roomNo);
    const client = await connectRtc(t);
    client.send(joinMessage(entry, guest, roomNo, change(entry, { owner, guest })));
    // The error has to arrive before the close, as the code 4003 alone does not say which refusal
    // it was.
    expect(await client.next()).toEqual({ type: 'error', code, message });
    expect(await client.closed).toBe(4003);
  });

  it('refuses a signature issued for another room', async () => {
    const { roomNo } = await setup();
    const guest = await newUser(t);
    // The guest has a valid entry for this other room and none for the first, so the signature is
    // refused for its room and not for its user or age.
    const other = await openRoom(t, await newUser(t));
    const entry = await enter(t, guest, other.roomNo);
    const client = await connectRtc(t);
    client.send(joinMessage(entry, guest, roomNo));
    expect(await client.next()).toMatchObject({ type: 'error', code: 'bad-sig' });
  });

  it('refuses an expired signature, and accepts it until then', async () => {
    const { owner, roomNo } = await setup();
    const entry = await enter(t, owner, roomNo);
    // Moves to one second before two hours, 7,199,000 ms after the entry, where the signature
    // still counts.
    t.clock.now += 2 * 3600 * 1000 - 1000;
    const early = await connectRtc(t);
    early.send(joinMessage(entry, owner, roomNo));
    expect(await early.next()).toMatchObject({ type: 'joined' });
    early.ws.close();
    // Now exactly 7,200,000 ms have passed: the signature is invalid from that moment on, not from
    // the one after it.
    t.clock.now += 1000;
    const late = await connectRtc(t);
    late.send(joinMessage(entry, owner, roomNo));
    expect(await late.next()).toEqual({ type: 'error', code: 'bad-sig', message: '签名无效或已过期' });
  });

  it('refuses a dissolved room', async () => {
    const { owner, roomNo } = await setup();
    const entry = await enter(t, owner, roomNo);
    // The entry was made while the room was open and its signature has not expired, so the refusal
    // rests on the state of the room.
    await callAs(t, owner, '/av/dissolveRoom', { roomNo });
    const client = await connectRtc(t);
    client.send(joinMessage(entry, owner, roomNo));
    expect(await client.next()).toEqual({
      type: 'error',
      code: 'room-closed',
      message: '房间不存在或已关闭',
    });
    expect(await client.closed).toBe(4003);
  });

  it('refuses a full room to a credential whose socket came too late', async () => {
    const { owner, roomNo } = await setup();
    const guests = await Promise.all([1, 2, 3].map(() => newUser(t)));
    // Enters first and joins last: until a socket joins, the entry merely holds a place in the
    // room for a while.
    const late = await enter(t, guests[2], roomNo);
    // After 30 seconds without a socket the entry no longer holds its place, so the owner and
    // three others can take the four seats. If it still counted, the last of them would be turned
    // away.
    t.clock.now += 30_000;
    const seated = [await joinRoom(t, owner, roomNo)];
    for (const g of [guests[0], guests[1], await newUser(t)]) seated.push(await joinRoom(t, g, roomNo));
    const client = await connectRtc(t);
    client.send(joinMessage(late, guests[2], roomNo));
    expect(await client.next()).toEqual({ type: 'error', code: 'room-full', message: '房间已满' });
    expect(await client.closed).toBe(4003);
    for (const s of seated) s.client.ws.close();
  });

  it('refuses the credential of an ended stay while the same user has another stay open', async () => {
    // An old tab's credential (or a logged-out session's) does not ride on the stay of a newer entry.
    const { roomNo } = await setup();
    const guest = await newUser(t);
    const old = await enter(t, guest, roomNo);
    // Ends the first stay but leaves its signature unexpired, so the old credential can be refused
    // only by looking at its own stay.
    await callAs(t, guest, '/av/exitRoom', { roomNo, roomMemberId: old.roomMemberId });
    t.clock.now += 1000;
    const current = await joinRoom(t, guest, roomNo);
    const stale = await connectRtc(t);
    stale.send(joinMessage(old, guest, roomNo));
    // Checking merely that the user has some open stay would let this join through and throw out
    // the newer socket.
    expect(await stale.next()).toMatchObject({ type: 'error', code: 'stay-ended' });
    expect(await stale.closed).toBe(4003);
    // The newer socket keeps its seat.
    expect(await roundTrip(current.client)).toEqual([]);
    current.client.ws.close();
  });

  it('refuses a credential whose stay has ended', async () => {
    const { owner, roomNo } = await setup();
    const entry = await enter(t, owner, roomNo);
    await callAs(t, owner, '/av/exitRoom', { roomNo, roomMemberId: entry.roomMemberId });
    const client = await connectRtc(t);
    client.send(joinMessage(entry, owner, roomNo));
    expect(await client.next()).toEqual({
      type: 'error',
      code: 'stay-ended',
      message: '您已离开房间，请重新进入',
    });
    expect(await client.closed).toBe(4003);
  });
});

describe('a log-out', () => {
  /** A second login of the same user, as another device would make. */
  const secondLogin = async (user: TestUser): Promise<TestUser> => {
    // Issues a session directly for the same user id. The two tokens differ, which is what lets
    // the server tell which session entered which stay.
    const token = t.app.services.sessions.issue(user.id);
    return { token, id: user.id };
  };

  it('ends the stays its session entered: their credential joins nothing afterwards', async () => {
    const { owner, roomNo } = await setup();
    const guest = await newUser(t);
    const a = await joinRoom(t, owner, roomNo);
    // The entry is made, then the session logs out before (or instead of) its socket joining.
    const entry = await enter(t, guest, roomNo);
    expect(await callAs(t, guest, '/user/logout')).toMatchObject({ success: true });
    expect(t.app.services.rooms.findStay(entry.roomMemberId)?.exitTime).not.toBeNull();
    const client = await connectRtc(t);
    client.send(joinMessage(entry, guest, roomNo));
    expect(await client.next()).toMatchObject({ type: 'error', code: 'stay-ended' });
    expect(await client.closed).toBe(4003);
    // The guest never had a seat, so there is no leave to announce.
    expect(await roundTrip(a.client)).toEqual([]);
    a.client.ws.close();
  });

  it('unseats a socket whose session logged out, and the others see it leave', async () => {
    const { owner, roomNo } = await setup();
    const guest = await newUser(t);
    const a = await joinRoom(t, owner, roomNo);
    const b = await joinRoom(t, guest, roomNo);
    await a.client.next(); // peer-joined
    // Logs out over HTTP while the socket is open. The stay was entered with this session, so its
    // seat goes at once, without a grace period.
    expect(await callAs(t, guest, '/user/logout')).toMatchObject({ success: true });
    expect(await a.client.next()).toEqual({ type: 'peer-left', userId: String(guest.id) });
    // Closes like an ordinary leave, with no code of its own for a log-out.
    expect(await b.client.closed).toBe(1000);
    a.client.ws.close();
  });

  it("leaves the stays of the user's other sessions alone", async () => {
    const { owner, roomNo } = await setup();
    const guest = await newUser(t);
    const laptop = await secondLogin(guest);
    const a = await joinRoom(t, owner, roomNo);
    // Joins with the second session, so the stay belongs to that one. The log-out below uses the
    // first token and must not touch the seat, although the user id is the same.
    const b = await joinRoom(t, laptop, roomNo);
    await a.client.next(); // peer-joined
    expect(await callAs(t, guest, '/user/logout')).toMatchObject({ success: true });
    expect(await roundTrip(a.client)).toEqual([]);
    expect(t.app.services.rooms.findStay(b.entry.roomMemberId)?.exitTime).toBeNull();
    a.client.send({ type: 'signal', to: String(guest.id), data: 'x' });
    expect(await b.client.next()).toMatchObject({ type: 'signal', data: 'x' });
    a.client.ws.close();
    b.client.ws.close();
  });
});

describe('a lost socket', () => {
  /** Owner and guest in the meeting; the guest's socket is then cut without a leave. */
  async function cutGuest(rtc: Parameters<typeof startTestServer>[1] = {}) {
    const { owner, roomNo, roomId } = await setup(rtc);
    const guest = await newUser(t);
    const a = await joinRoom(t, owner, roomNo);
    const b = await joinRoom(t, guest, roomNo);
    await a.client.next(); // peer-joined
    // Drops the connection without a close frame, as a network failure would.
    b.client.ws.terminate();
    // Waits until the server has noticed the loss. Going on earlier, a test might resume against a
    // socket still held to be alive, which is another path with a test of its own.
    await expect.poll(() => t.logs.some((l) => l.line.includes(`${guest.id} lost in room`))).toBe(true);
    // Shows the seat's key by default. A test passes {} for an ordinary join, or other fields for
    // a resume that must fail.
    const resume = async (
      change: Record<string, unknown> = { resume: true, resumeKey: b.joined.resumeKey },
    ) => {
      const client = await connectRtc(t);
      // Joins with the entry of the lost socket, so signature and stay are the same and the
      // changed fields decide the outcome.
      client.send(joinMessage(b.entry, guest, roomNo, change));
      return client;
    };
    return { owner, guest, roomNo, roomId, a, b, resume };
  }

  it('keeps the seat and the stay unseen by the others, and a resume takes them back silently', async () => {
    const { owner, guest, roomId, a, b, resume } = await cutGuest();
    expect(await roundTrip(a.client)).toEqual([]);
    // The guest without a socket still counts, so the room looks the same to everyone during the
    // grace period.
    expect(await headCount(owner, roomId)).toBe(2);
    expect(t.app.services.rooms.findStay(b.entry.roomMemberId)?.exitTime).toBeNull();
    const back = await resume();
    // The key stays the same across a resume, so a client that loses its socket again can use it
    // once more. The peers are sent afresh, since states may have changed meanwhile.
    expect(await back.next()).toEqual({
      type: 'joined',
      peers: [{ userId: String(owner.id), audio: false, video: false, subStream: false }],
      iceServers: [],
      resumeKey: b.joined.resumeKey,
    });
    expect(await roundTrip(a.client)).toEqual([]);
    a.client.send({ type: 'signal', to: String(guest.id), data: 'after' });
    expect(await back.next()).toEqual({ type: 'signal', from: String(owner.id), data: 'after' });
    back.send({ type: 'state', audio: true, video: true });
    expect(await a.client.next()).toMatchObject({ type: 'peer-state', userId: String(guest.id) });
    expect(await headCount(owner, roomId)).toBe(2);
    a.client.ws.close();
    back.ws.close();
  });

  it('keeps the signals sent meanwhile and hands them over after the resumed join', async () => {
    const { owner, guest, a, resume } = await cutGuest();
    for (const data of ['one', 'two']) a.client.send({ type: 'signal', to: String(guest.id), data });
    // Makes sure both signals were handled while the seat had no socket. Otherwise they might
    // arrive after the resume and be delivered directly, and the test would say nothing about
    // holding them.
    await roundTrip(a.client);
    const back = await resume();
    expect((await back.next()).type).toBe('joined');
    // Held signals come after the joined message and in the order sent: an offer and its
    // candidates, for instance, are of no use to the peer the other way round.
    expect([await back.next(), await back.next()]).toEqual([
      { type: 'signal', from: String(owner.id), data: 'one' },
      { type: 'signal', from: String(owner.id), data: 'two' },
    ]);
    a.client.ws.close();
    back.ws.close();
  });

  it('keeps no more than its byte bound of large signals, and hands all it kept to the resumed socket', async () => {
    const { owner, guest, a, resume } = await cutGuest();
    // Carries its number, so the test can tell which signals were kept and not just how many.
    const big = (n: number) => ({
      type: 'signal',
      to: String(guest.id),
      data: { n, pad: 'x'.repeat(60_000) },
    });
    // Twenty signals of 60 KB, within the sender's rate: more than the bound, fewer than the count.
    for (let n = 0; n < 20; n++) {
      // A second of the clock refills 256 KiB, more than one signal of 60 KB uses, so the sender
      // never runs into its own allowance. The twenty together make 1.2 MB against a bound of 512
      // KiB.
      t.clock.now += 1000;
      a.client.send(big(n));
      await roundTrip(a.client);
    }
    expect(t.app.services.rtc.bufferedBytes()).toBeLessThanOrEqual(FLOW_LIMITS.maxHeldBytes);
    const back = await resume();
    expect((await back.next()).type).toBe('joined');
    // 60,100 stands for a signal with its JSON around the padding: 524,288 / 60,100 is 8.7, so
    // eight fit and the ninth would pass the bound. The oldest are kept, n from 0 to 7, and the
    // later ones dropped.
    const kept = Math.floor(FLOW_LIMITS.maxHeldBytes / 60_100);
    for (let n = 0; n < kept; n++) expect(await back.next()).toMatchObject({ data: { n } });
    // The first signal after the resume comes next: the rest were dropped, and the socket is open.
    a.client.send({ type: 'signal', to: String(guest.id), data: 'after' });
    expect(await back.next()).toEqual({ type: 'signal', from: String(owner.id), data: 'after' });
    a.client.ws.close();
    back.ws.close();
  });

  it('counts the waiting seat: a full room stays full', async () => {
    const { owner, roomNo, a } = await cutGuest();
    // Two entries without a socket fill the room up to four, beside the owner and the guest's
    // waiting seat.
    for (const g of [await newUser(t), await newUser(t)]) await enter(t, g, roomNo);
    // Lets the holds of those two entries run out, so that two places are free again. The waiting
    // seat is no such hold and keeps its place.
    t.clock.now += 60_000;
    const others = [await newUser(t), await newUser(t)];
    expect((await callAs(t, others[0], '/av/enterRoom', { roomNo })).success).toBe(true);
    expect((await callAs(t, others[1], '/av/enterRoom', { roomNo })).success).toBe(true);
    // Owner, waiting guest and the two new entries make four. If the guest without a socket were
    // not counted, this user would get in and the resume might find the room full.
    expect(await callAs(t, await newUser(t), '/av/enterRoom', { roomNo })).toMatchObject({ msg: '房间已满' });
    // Somebody who is already in the room may enter again although it is full, since this takes no
    // further place.
    expect((await callAs(t, owner, '/av/enterRoom', { roomNo })).success).toBe(true);
    a.client.ws.close();
  });

  it('gives the seat up when the grace period ends: the others see the leave, a resume is refused', async () => {
    const { owner, guest, roomId, a, resume } = await cutGuest({ graceMs: 100 });
    expect(await a.client.next()).toEqual({ type: 'peer-left', userId: String(guest.id) });
    expect(await headCount(owner, roomId)).toBe(1);
    const late = await resume();
    // The key is the right one, but the seat it belongs to is gone and the stay has ended with it.
    expect(await late.next()).toEqual({
      type: 'error',
      code: 'stay-ended',
      message: '您已离开房间，请重新进入',
    });
    expect(await late.closed).toBe(4003);
    a.client.ws.close();
  });

  it('treats a join that is not a resume as a new one: the others see a leave and a join', async () => {
    const { guest, a, resume } = await cutGuest();
    // The entry is the same but no resume is asked for, so the waiting seat is given up and a new
    // one taken.
    const fresh = await resume({});
    expect((await fresh.next()).type).toBe('joined');
    expect([await a.client.next(), await a.client.next()]).toEqual([
      { type: 'peer-left', userId: String(guest.id) },
      { type: 'peer-joined', userId: String(guest.id) },
    ]);
    a.client.ws.close();
    fresh.ws.close();
  });

  it('refuses the resume of a socket whose seat a newer join of the same user took meanwhile', async () => {
    // A phone loses its network, the user opens the meeting on a laptop, then the phone is back.
    const { guest, roomNo, a, resume } = await cutGuest();
    // Makes a new entry and takes the seat with it, so the seat now belongs to another stay than
    // the phone's, though the user is the same.
    const laptop = await joinRoom(t, guest, roomNo);
    expect([await a.client.next(), await a.client.next()]).toEqual([
      { type: 'peer-left', userId: String(guest.id) },
      { type: 'peer-joined', userId: String(guest.id) },
    ]);
    const phone = await resume();
    // The reconnecting phone must not push the laptop out. Were its resume treated as a fresh
    // join, two devices that both reconnect could replace each other without end.
    expect(await phone.next()).toMatchObject({ type: 'error', code: 'stay-ended' });
    expect(await phone.closed).toBe(4003);
    // The laptop keeps its seat and its socket.
    a.client.send({ type: 'signal', to: String(guest.id), data: 'still here' });
    expect(await laptop.client.next()).toEqual({
      type: 'signal',
      from: expect.any(String),
      data: 'still here',
    });
    expect(await roundTrip(a.client)).toEqual([]);
    a.client.ws.close();
    laptop.client.ws.close();
  });

  it('gives the seat up at once when the participant leaves over HTTP meanwhile: no tile waits for the grace period', async () => {
    // The socket is cut, the user taps "leave" and the exit call gets through.
    const { owner, guest, roomNo, roomId, a, b, resume } = await cutGuest();
    const exit = { roomNo, roomMemberId: b.entry.roomMemberId };
    expect(await callAs(t, guest, '/av/exitRoom', exit)).toMatchObject({ success: true });
    // The grace period was left at its default here, so this message is due to the exit call and
    // not to a timer that was shortened.
    expect(await a.client.next()).toEqual({ type: 'peer-left', userId: String(guest.id) });
    expect(await headCount(owner, roomId)).toBe(1);
    const late = await resume();
    expect(await late.next()).toMatchObject({ type: 'error', code: 'stay-ended' });
    a.client.ws.close();
  });

  it('keeps the seat of a newer tab when an older stay of the same user is exited', async () => {
    const { owner, roomNo } = await setup();
    const guest = await newUser(t);
    const a = await joinRoom(t, owner, roomNo);
    // Enters only. The seat is then taken with the newer stay, so exiting the older one must leave
    // it alone: an exit frees the seat when its stay is the one seated there.
    const older = await enter(t, guest, roomNo);
    const newer = await joinRoom(t, guest, roomNo);
    await a.client.next(); // peer-joined
    const exit = { roomNo, roomMemberId: older.roomMemberId };
    expect(await callAs(t, guest, '/av/exitRoom', exit)).toMatchObject({ success: true });
    expect(await roundTrip(a.client)).toEqual([]);
    a.client.send({ type: 'signal', to: String(guest.id), data: 'x' });
    expect(await newer.client.next()).toMatchObject({ type: 'signal', data: 'x' });
    a.client.ws.close();
    newer.client.ws.close();
  });

  it('refuses the resume of a participant removed meanwhile', async () => {
    const { owner, guest, roomNo, a, resume } = await cutGuest();
    await callAs(t, owner, '/av/kickUser', { roomNo, userId: String(guest.id) });
    // The removal takes effect although the guest has no socket to be told on: the waiting seat
    // goes at once.
    expect(await a.client.next()).toEqual({ type: 'peer-left', userId: String(guest.id) });
    const back = await resume();
    // The client hears of the removal, not just that its stay is over, so the user can be told why
    // there is no way back.
    expect(await back.next()).toMatchObject({ type: 'error', code: 'kicked' });
    a.client.ws.close();
  });

  // The second key has 24 allowed characters and passes the format check, so it is refused for not
  // being the key of the seat.
  it.each([
    ['without a key', { resume: true }],
    ['with a key of its own making', { resume: true, resumeKey: 'A'.repeat(24) }],
  ])('refuses a resume %s, and the seat still waits for its own', async (_what, change) => {
    const { guest, a, resume } = await cutGuest();
    const forged = await resume(change);
    expect(await forged.next()).toMatchObject({ type: 'error', code: 'stay-ended' });
    // A failed attempt must neither give up the waiting seat nor change its key, or another
    // connection could cost the rightful one its place.
    const back = await resume();
    expect((await back.next()).type).toBe('joined');
    expect(await roundTrip(a.client)).toEqual([]);
    a.client.send({ type: 'signal', to: String(guest.id), data: 'x' });
    expect(await back.next()).toMatchObject({ type: 'signal', data: 'x' });
    a.client.ws.close();
    back.ws.close();
  });

  it('refuses a resume with no seat kept', async () => {
    const { owner, roomNo } = await setup();
    const entry = await enter(t, owner, roomNo);
    const client = await connectRtc(t);
    // The stay is open and the signature good, but no socket has taken a seat yet, so there is
    // nothing to resume. A plain join with the same entry is what fits here.
    client.send(joinMessage(entry, owner, roomNo, { resume: true }));
    expect(await client.next()).toMatchObject({ type: 'error', code: 'stay-ended' });
  });

  it('takes the seat from a socket the server still thinks alive, without a word to the others', async () => {
    const { owner, roomNo } = await setup();
    const guest = await newUser(t);
    const a = await joinRoom(t, owner, roomNo);
    const b = await joinRoom(t, guest, roomNo);
    await a.client.next(); // peer-joined
    const back = await connectRtc(t);
    // The old socket is still open: a client often knows of a broken connection before the server
    // does. The key shows that it is the same participant, so there is no need to wait for the
    // loss.
    back.send(joinMessage(b.entry, guest, roomNo, { resume: true, resumeKey: b.joined.resumeKey }));
    expect((await back.next()).type).toBe('joined');
    expect(await b.client.closed).toBe(4000);
    // Here lies the difference from a replacing join: the old socket closes with 4000 as it does
    // there, but the others hear neither a leave nor a join.
    expect(await roundTrip(a.client)).toEqual([]);
    a.client.send({ type: 'signal', to: String(guest.id), data: 'x' });
    expect(await back.next()).toMatchObject({ type: 'signal', data: 'x' });
    a.client.ws.close();
    back.ws.close();
  });
});

describe('the owner', () => {
  it('removes a participant: the socket hears "kicked", closes 4001, and may not come back', async () => {
    const { owner, roomNo, roomId } = await setup();
    const guest = await newUser(t);
    const a = await joinRoom(t, owner, roomNo);
    const b = await joinRoom(t, guest, roomNo);
    await a.client.next(); // peer-joined
    const reply = await callAs(t, owner, '/av/kickUser', { roomNo, userId: String(guest.id) });
    expect(reply.success).toBe(true);
    // The message comes before the close with 4001, so a client can react to either of them.
    expect(await b.client.next()).toEqual({ type: 'kicked' });
    expect(await b.client.closed).toBe(4001);
    expect(await a.client.next()).toEqual({ type: 'peer-left', userId: String(guest.id) });
    expect(await headCount(owner, roomId)).toBe(1);

    expect(await callAs(t, guest, '/av/enterRoom', { roomNo })).toMatchObject({
      success: false,
      msg: '您已被移出该房间',
    });
    const again = await connectRtc(t);
    // Goes past the HTTP refusal with the credential from before the removal. Its signature has
    // not expired, so the socket side has to check the removal itself.
    again.send(joinMessage(b.entry, guest, roomNo));
    expect(await again.next()).toEqual({ type: 'error', code: 'kicked', message: '您已被移出该房间' });
    expect(await again.closed).toBe(4003);
    a.client.ws.close();
  });

  it('dissolves the room: every socket hears "room-closed" and closes 4002', async () => {
    const { owner, roomNo, roomId } = await setup();
    const guest = await newUser(t);
    const a = await joinRoom(t, owner, roomNo);
    const b = await joinRoom(t, guest, roomNo);
    expect((await callAs(t, owner, '/av/dissolveRoom', { roomNo })).success).toBe(true);
    expect(await b.client.next()).toEqual({ type: 'room-closed' });
    expect(await b.client.closed).toBe(4002);
    // The owner has not read since the guest joined, so that message is still waiting and has to
    // be taken before the closing one.
    expect(await a.client.next()).toEqual({ type: 'peer-joined', userId: String(guest.id) });
    expect(await a.client.next()).toEqual({ type: 'room-closed' });
    expect(await a.client.closed).toBe(4002);
    expect(await headCount(owner, roomId)).toBe(0);
  });
});

describe('a participant who lost the seat', () => {
  // Takes the seat away from the guest in one of two ways; the promise is awaited, so the server
  // has acted before the test goes on.
  type Unseat = (ids: { owner: TestUser; guest: TestUser; roomNo: number }) => Promise<unknown>;

  // The third value lists what the socket hears before its close. A replaced socket gets no
  // message, just the code 4000.
  it.each<[string, Unseat, Message[], number]>([
    [
      'removed by the owner',
      ({ owner, guest, roomNo }) => callAs(t, owner, '/av/kickUser', { roomNo, userId: String(guest.id) }),
      [{ type: 'kicked' }],
      4001,
    ],
    ['replaced by a newer socket', ({ guest, roomNo }) => joinRoom(t, guest, roomNo), [], 4000],
  ])('is heard no more when %s and ignoring the close', async (_what, unseat, told, code) => {
    const { owner, roomNo } = await setup();
    const guest = await newUser(t);
    const a = await joinRoom(t, owner, roomNo);
    const raw = await joinRaw(guest, roomNo);
    expect(await a.client.next()).toEqual({ type: 'peer-joined', userId: String(guest.id) });
    await unseat({ owner, guest, roomNo });
    for (const message of told) expect(await raw.nextMessage()).toEqual(message);
    // Reads the close frame but does not answer it, so the connection stays half closed and can
    // still send.
    expect(closeCodeOf(await raw.nextFrame())).toBe(code);
    // Collects what the owner has heard up to now, so that it can be joined with whatever comes
    // after the late messages.
    const seen = await roundTrip(a.client);

    // The client does not answer the close and goes on talking to the room, then finally closes.
    for (let i = 0; i < 19; i++) {
      // Well-formed signals from a socket that once had a seat: the server has to drop them
      // because the seat is gone, not because of what they say.
      raw.sendText(JSON.stringify({ type: 'signal', to: String(owner.id), data: { n: i } }));
    }
    raw.sendText(JSON.stringify({ type: 'state', audio: true, video: true }));
    // The dangerous one in the replaced case: the user is still seated, through the newer socket,
    // and a leave taken by user id would end that seat.
    raw.sendText(JSON.stringify({ type: 'leave' }));
    raw.sendClose();
    await raw.ended;
    // The join of the newer socket is filtered out, as it occurs in one case only. What remains
    // must be a single leave: no late signal, no state, and no second leave from the old socket.
    expect([...seen, ...(await roundTrip(a.client))].filter((m) => m.type !== 'peer-joined')).toEqual([
      { type: 'peer-left', userId: String(guest.id) },
    ]);
    a.client.ws.close();
  });

  /** What the client hears until the server has handled all it sent, or until the socket closes. */
  async function heard(client: RtcClient): Promise<Message[]> {
    // Broken JSON on purpose: the error it brings back marks the point up to which the server has
    // handled everything sent before it.
    client.send('{');
    const seen: Message[] = [];
    for (;;) {
      // A socket that was closed will not answer, so the wait ends with the close as well. Without
      // that the loop would hang for the owner of the closed room.
      const message = await Promise.race([client.next(), client.closed.then(() => null)]);
      if (message === null || (message.type === 'error' && message.code === 'bad-message')) return seen;
      seen.push(message);
    }
  }

  // Changes the stored state directly, without the calls that tell the sockets. This recreates the
  // moment between the two, when a message may still come in.
  type StoreChange = (ids: { roomId: number; guest: TestUser }) => void;
  it.each<[string, StoreChange, Message, number, Message]>([
    [
      'its removal is stored',
      ({ roomId, guest }) => t.app.services.rooms.kick(roomId, guest.id),
      { type: 'kicked' },
      4001,
      { type: 'peer-left' },
    ],
    [
      'the room is closed',
      ({ roomId }) => t.app.services.rooms.close(roomId),
      { type: 'room-closed' },
      4002,
      { type: 'room-closed' },
    ],
  ])('is not relayed once %s, before the sockets were told', async (_what, change, told, code, others) => {
    const { owner, roomNo, roomId } = await setup();
    const guest = await newUser(t);
    const a = await joinRoom(t, owner, roomNo);
    const b = await joinRoom(t, guest, roomNo);
    await a.client.next(); // peer-joined
    change({ roomId, guest });
    // Sent while the socket still believes it is seated. The server compares with the stored state
    // as it handles the message, so the signal is not relayed; the sender is told and closed
    // instead.
    b.client.send({ type: 'signal', to: String(owner.id), data: 'late' });
    b.client.send({ type: 'state', audio: true, video: true });
    expect(await b.client.next()).toEqual(told);
    expect(await b.client.closed).toBe(code);
    // The list must hold exactly one message, so neither the late signal nor the state got
    // through. When the room is closed, the owner hears it too, though it was the guest's message
    // that brought it out.
    expect(await heard(a.client)).toEqual([expect.objectContaining(others)]);
    a.client.ws.close();
  });
});

describe('flow bounds', () => {
  /** A signal of about `size` bytes on the wire. */
  const signalOf = (to: TestUser, size: number, n = 0) =>
    JSON.stringify({ type: 'signal', to: String(to.id), data: { n, pad: 'x'.repeat(size - 60) } });

  // [what, bytes per signal, ms of the clock between signals, signals sent, cut off]
  it.each<[string, number, number, number, boolean]>([
    ['many small signals at once', 200, 0, 400, true],
    ['large signals at once', 60_000, 0, 40, true],
    ['small signals at the allowed rate', 200, 20, 600, false],
    ['large signals at the allowed rate', 60_000, 250, 60, false],
  ])('%s: the sender is cut off past its bound, never below it', async (_what, size, gap, count, cut) => {
    // With the clock still, 400 signals pass the burst of 200 messages, and 40 of 60 KB pass 1
    // MiB. A signal every 20 ms is 50 a second, the message rate itself; 60 KB every 250 ms make
    // 240,000 bytes a second, below 262,144. Both allowed runs outlast their burst, so they also
    // prove the refill.
    const { owner, roomNo } = await setup();
    const guest = await newUser(t);
    const a = await joinRoom(t, owner, roomNo);
    const b = await joinRoom(t, guest, roomNo);
    await a.client.next(); // peer-joined
    // Goes in batches of ten, so a cut is noticed soon. The round trip after each batch costs an
    // allowed message too: at 50 a second that is one more than the refill per batch, or 60 over
    // the whole run, which the burst of 200 covers.
    for (let sent = 0; sent < count; sent += 10) {
      for (let i = 0; i < 10; i++) {
        t.clock.now += gap;
        b.client.send(signalOf(owner, size, sent + i));
      }
      // Waits for the server to have handled them, or for the cut.
      const closed = await Promise.race([b.client.closed, roundTrip(b.client).then(() => null)]);
      if (closed !== null) break;
    }
    // Separates signals from the rest, so the leave can be checked by itself and must come once,
    // with no second message beside it.
    const heard = await roundTrip(a.client);
    const relayed = heard.filter((m) => m.type === 'signal').length;
    const others = heard.filter((m) => m.type !== 'signal');
    if (cut) {
      expect(await b.client.closed).toBe(CloseCode.flood);
      expect(others).toEqual([{ type: 'peer-left', userId: String(guest.id) }]);
      // What was let through stays within one burst.
      const burst = size > 1000 ? FLOW_LIMITS.bytes.burst / size : FLOW_LIMITS.messages.burst;
      expect(relayed).toBeGreaterThan(0);
      // For large signals the bytes run out first: 1,048,576 / 60,000 lets at most 17 through. For
      // small ones the limit is the 200 messages. Relaying more would mean the check came after
      // the relay.
      expect(relayed).toBeLessThanOrEqual(burst);
    } else {
      // Nothing was lost and nothing else was heard: the allowance either lets a message through
      // or closes the socket, it does not drop some quietly.
      expect([relayed, others]).toEqual([count, []]);
      expect(b.client.ws.readyState).toBe(WebSocket.OPEN);
    }
    a.client.ws.close();
    b.client.ws.close();
  });

  it('closes a socket that stopped reading, and holds no more than its bounds meanwhile', async () => {
    const { owner, roomNo, roomId } = await setup({ graceMs: 100 });
    const guest = await newUser(t);
    const a = await joinRoom(t, owner, roomNo);
    const stalled = await joinRaw(guest, roomNo);
    expect(await a.client.next()).toEqual({ type: 'peer-joined', userId: String(guest.id) });
    // The client stops reading from here on. What the server sends first fills the network buffers
    // and then piles up as unsent data in the process.
    stalled.stall();

    // The sender keeps within its own rate: ten signals of 60 KB, a second of the clock each, then it
    // waits for the server to have handled them; the most the server held is noted each time.
    const hub = t.app.services.rtc;
    let most = 0;
    // Returns what the sender heard, so the callers can check both that the sender itself is not
    // cut off and when it is told of the reader's leave.
    const tenSignals = async () => {
      for (let i = 0; i < 10; i++) {
        // Refills 256 KiB for a signal of 60 KB, so it is the reader's bound that is tested and
        // not the sender's allowance.
        t.clock.now += 1000;
        a.client.send(signalOf(guest, 60_000, i));
      }
      const heard = await roundTrip(a.client);
      // Taken after the round trip, when the ten signals have been relayed or held, so the reading
      // includes them.
      most = Math.max(most, hub.bufferedBytes());
      return heard;
    };
    const gaveUp = () => t.logs.some((l) => l.line === `[rtc] socket of ${guest.id} closed: too slow`);
    // Far more than the kernel's socket buffers and the server's bound together (48 MB), unless the
    // server gives up on the reader first.
    // What one stalled reader may cost: a full socket, and what is kept for its resume.
    const bound = FLOW_LIMITS.maxBufferedBytes + FLOW_LIMITS.maxHeldBytes;
    // Stops as soon as the log shows that the server gave up. Until then the sender hears nothing:
    // a reader closed as too slow keeps its seat for the grace period, like a lost socket.
    for (let round = 0; round < 80 && !gaveUp(); round++) expect(await tenSignals()).toEqual([]);
    expect(most).toBeLessThanOrEqual(bound);
    expect(gaveUp()).toBe(true);

    // Its seat waits for a resume, with what is kept for it bounded too; then the others see it go.
    const later: Message[] = [];
    for (let round = 0; round < 10; round++) later.push(...(await tenSignals()));
    expect(most).toBeLessThanOrEqual(bound);
    // The 100 ms of grace run in real time, so the leave may fall within the ten rounds or after
    // them. If it has not come yet, this waits for it.
    if (later.length === 0) later.push(await a.client.next());
    expect(later).toEqual([{ type: 'peer-left', userId: String(guest.id) }]);
    expect(await headCount(owner, roomId)).toBe(1);
    // Signals to the departed reader are dropped, not held.
    const before = hub.bufferedBytes();
    // Twenty more signals to someone who has left must not raise the amount held, or a long
    // meeting would collect memory for people who are gone.
    expect([...(await tenSignals()), ...(await tenSignals())]).toEqual([]);
    expect(hub.bufferedBytes()).toBeLessThanOrEqual(before);

    // Reading again, the reader finds the close and its reason behind what was held for it.
    stalled.socket.resume();
    let last = await stalled.nextFrame();
    // Opcode 1 is a text frame: these are relayed signals that were already under way before the
    // close, and they have to be read first to get to it.
    while (last.opcode === 1) last = await stalled.nextFrame();
    // The client thus learns that it read too slowly, and can tell this from a flood or a removal.
    expect(closeCodeOf(last)).toBe(CloseCode.tooSlow);
    a.client.ws.close();
  });
});

describe('the socket endpoint', () => {
  // The path has to match exactly: neither a longer path below /rtc nor an ordinary HTTP route may
  // be upgraded.
  it.each(['/', '/rtc/x', '/ws', '/av/enterRoom'])('refuses an upgrade on %s with 404', async (path) => {
    t = await startTestServer();
    await expect(connectRtc(t, path)).rejects.toThrow('upgrade answered 404');
  });

  it('accepts /rtc with a query string', async () => {
    t = await startTestServer();
    const client = await connectRtc(t, '/rtc?v=1');
    client.ws.close();
    // 1005 is what a WebSocket reports when the close frame carried no code, as with the plain
    // close above. It shows that the server did not close first with a code of its own.
    expect(await client.closed).toBe(1005);
  });

  it('never writes a userSig into the log', async () => {
    const { owner, roomNo } = await setup();
    const guest = await newUser(t);
    const a = await joinRoom(t, owner, roomNo);
    const entry = await enter(t, guest, roomNo);
    const bad = await connectRtc(t);
    // A refused signature is a likely thing to log, so the run includes one. Changing the last
    // character leaves the start of the MAC as it was, which the prefix check below relies on.
    bad.send(joinMessage(entry, guest, roomNo, { userSig: flip(entry.userSig) }));
    await bad.closed;
    await callAs(t, owner, '/av/kickUser', { roomNo, userId: String(guest.id) });
    await callAs(t, owner, '/av/dissolveRoom', { roomNo });
    await a.client.closed;
    const lines = t.logs.map((l) => l.line).join('\n');
    // Makes sure first that the join and the refusal were logged at all; with an empty log the
    // checks below would prove nothing.
    expect(lines).toContain(`[rtc] ${owner.id} joined room ${roomNo}`);
    expect(lines).toContain('refused: bad-sig');
    for (const sig of [a.entry.userSig, entry.userSig]) {
      // The part after the last dot is the secret one; what stands before it may appear in a log
      // line without harm to the check.
      const mac = sig.split('.').at(-1) ?? sig;
      expect(lines).not.toContain(mac);
      // Twelve characters are enough to catch a shortened signature, and also the altered one,
      // which differs from the real one at its end only.
      expect(lines).not.toContain(mac.slice(0, 12));
    }
  });
});

function flip(sig: string): string {
  // Replaces the last character by A, or by B if it already is A, so the text always differs from
  // the original while its length stays the same.
  return sig.slice(0, -1) + (sig.endsWith('A') ? 'B' : 'A');
}
