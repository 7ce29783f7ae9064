/*
 * Runs the relay end to end against a real Janus process, so a refusal is checked both in the
 * answer the browser gets and in what Janus itself reports. In the first suite one Janus and one
 * forwarder in front of it serve the whole suite, while a backend, two users and a shared room are
 * made afresh for each test. Requests go from a raw client through the backend's relay and the
 * forwarder to Janus, and the participant check bypasses both. The TLS suite sets up and tears
 * down its own Janus and backend, with no forwarder between them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { DEV_JANUS_TOKEN_SECRET } from '../config';
import { MAX_UNPROVEN_SOCKETS_PER_ADDRESS } from '../http/address_quota';
import { callAs, enter, newUser, openRoom, type JoinRoomJson, type TestUser } from '../rtc/test_rtc';
import { startTestServer, type TestServer } from '../test_server';
import { makeTestCertificate, trustingFetch } from '../test_tls';
import { janusInstalled, type JanusProcess } from './janus_process';
import { signJanusToken, VIDEOROOM_PLUGIN } from './janus_token';
import type { SfuEntryJson } from './media_path';
import { RawJanus, relayUrl, startDevJanus, startJanusForwarder, type JanusForwarder } from './test_janus';

/**
 * Evaluated while the module loads, because `describe.skipIf` needs its answer when the suites are
 * collected, before any hook runs.
 */
const installed = janusInstalled();
if (!installed) console.warn('Janus is not installed (/usr/bin/janus): the relay tests are skipped');

type Json = Record<string, unknown>;

/** Janus's answer to a refused request: an error with the code of an unauthorized one. */
const REFUSED = { janus: 'error', error: { code: 403 } };

/** A bare socket on a relay path: every message it gets, and its close code. */
async function bareSocket(url: string) {
  // The subprotocol is required: the relay closes a socket that was not opened with it, before any
  // frame is read.
  const ws = new WebSocket(url, 'janus-protocol');
  const received: string[] = [];
  // The message and close listeners go on before the open is awaited, so a frame or close that
  // follows the handshake at once is not missed.
  ws.on('message', (data) => received.push(String(data)));
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    // An upgrade the server answers with an HTTP status surfaces as an error whose message holds
    // that status, which is why callers match on '403' or '429'.
    ws.once('error', reject);
  });
  return { ws, received, closed };
}

describe.skipIf(!installed)('the relay between the browser and Janus', () => {
  let janus: JanusProcess;
  let forwarder: JanusForwarder;
  let t: TestServer;
  let owner: TestUser;
  let guest: TestUser;
  let roomNo: number;
  let ownerEntry: JoinRoomJson;
  let guestEntry: JoinRoomJson;
  // Filled by `open` and emptied after each test, so a test that fails halfway leaves no socket
  // behind for the next one.
  const clients: RawJanus[] = [];

  beforeAll(async () => {
    janus = await startDevJanus();
    forwarder = await startJanusForwarder(janus.port);
  }, 30_000);
  afterAll(async () => {
    // Both may be undefined if the start-up hook failed partway, hence the optional calls.
    await forwarder?.close();
    await janus?.stop();
  });
  beforeEach(async () => {
    // The backend is given the forwarder's address rather than Janus's own, so that each
    // connection the relay makes can be counted. The 300 ms proof time keeps the test of the
    // silent socket short.
    t = await startTestServer(
      { ZEVRA_MEDIA_PATH: 'sfu', ZEVRA_JANUS_SERVERS: forwarder.url },
      {},
      { timeoutMs: 2000, relayProofMs: 300 },
    );
    owner = await newUser(t);
    guest = await newUser(t);
    ({ roomNo } = await openRoom(t, owner));
    ownerEntry = await enter(t, owner, roomNo);
    guestEntry = await enter(t, guest, roomNo);
  });
  afterEach(async () => {
    // `splice(0)` empties the shared array while handing over its sockets, so none is closed a
    // second time after the next test.
    for (const raw of clients.splice(0)) raw.close();
    await t.stop();
  });

  // The cast holds because these backends run with the media path set to 'sfu'.
  const sfuOf = (entry: JoinRoomJson) => entry.sfu as SfuEntryJson;
  /** A browser stand-in of the entry's stay, through the relay, with a VideoRoom handle. */
  const open = async (entry: JoinRoomJson) => {
    // The entry's token is the stay's key, which the relay expects in every request; the join
    // token is a separate value, used only inside VideoRoom joins.
    const raw = await RawJanus.open(relayUrl(t, entry), sfuOf(entry).token);
    clients.push(raw);
    return raw;
  };
  /** Who Janus has in the room, asked straight with the backend's own token. */
  const participants = async (room: number) => {
    // Connects to Janus directly, so the relay's own filtering cannot colour the result and the
    // forwarder's count does not change.
    const raw = await RawJanus.open(janus.url, signJanusToken(DEV_JANUS_TOKEN_SECRET, Date.now() + 60_000));
    try {
      return (await raw.videoroom({ request: 'listparticipants', room })).participants as Json[];
    } finally {
      raw.close();
    }
  };

  it('lets a publisher join only as the user of its stay, and never rename it', async () => {
    const sfu = sfuOf(guestEntry);
    const browser = await open(guestEntry);
    // Another user's id, or its display, is refused.
    expect(await browser.joinAsPublisher(sfu.room, owner.id, sfu.joinToken)).toMatchObject(REFUSED);
    // Here the id is right and only the display is another user's, which exercises the display
    // check apart from the id check.
    expect(
      await browser.videoroom({
        request: 'join',
        ptype: 'publisher',
        room: sfu.room,
        id: guest.id,
        display: String(owner.id),
        token: sfu.joinToken,
      }),
    ).toMatchObject(REFUSED);
    // An error answer alone would not show that the join was held back; the empty list from Janus
    // does.
    expect(await participants(sfu.room)).toEqual([]);
    // A join that names nobody is the stay's user, with the stay's own join token whatever was sent.
    expect(
      await browser.videoroom({ request: 'join', ptype: 'publisher', room: sfu.room, token: 'made-up' }),
    ).toMatchObject({ videoroom: 'joined', id: guest.id });
    // The request carried neither id nor display, and its token was invalid. The relay filled in
    // the first two from the stay and replaced the third, otherwise Janus would have had no such
    // participant.
    expect(await participants(sfu.room)).toEqual([
      expect.objectContaining({ id: guest.id, display: String(guest.id) }),
    ]);
    // The display is compared on every VideoRoom request, not only on joins, so a participant
    // cannot rename itself after joining.
    expect(await browser.videoroom({ request: 'configure', display: String(owner.id) })).toMatchObject(
      REFUSED,
    );
    // The mere presence of `record` is enough for a refusal; its value is not looked at.
    expect(await browser.videoroom({ request: 'configure', record: true })).toMatchObject(REFUSED);
    expect(await participants(sfu.room)).toEqual([
      expect.objectContaining({ id: guest.id, display: String(guest.id) }),
    ]);
    // The owner's own join, through its own stay, still works.
    const ownerBrowser = await open(ownerEntry);
    expect(await ownerBrowser.joinAsPublisher(sfu.room, owner.id, sfuOf(ownerEntry).joinToken)).toMatchObject(
      { videoroom: 'joined', id: owner.id },
    );
  });

  it("refuses every request that names another room than the stay's", async () => {
    const other = await newUser(t);
    // A third user with a room of their own provides a Janus room that exists but is not the
    // guest's.
    const elsewhere = sfuOf(await enter(t, other, (await openRoom(t, other)).roomNo));
    const sfu = sfuOf(guestEntry);
    const browser = await open(guestEntry);
    // Id and join token are the guest's own, so the room is the only thing wrong with this
    // request.
    expect(await browser.joinAsPublisher(elsewhere.room, guest.id, sfu.joinToken)).toMatchObject(REFUSED);
    expect(
      await browser.videoroom({
        request: 'join',
        ptype: 'subscriber',
        room: elsewhere.room,
        streams: [{ feed: other.id }],
        token: sfu.joinToken,
      }),
    ).toMatchObject(REFUSED);
    // Other requests may leave the room out, but a join must name it: a missing `room` differs
    // from the stay's room and is refused.
    expect(
      await browser.videoroom({ request: 'join', ptype: 'publisher', token: sfu.joinToken }),
    ).toMatchObject(REFUSED);
    expect(await browser.joinAsPublisher(sfu.room, guest.id, sfu.joinToken)).toMatchObject({
      videoroom: 'joined',
    });
    // The room is checked after a successful join too, so being a participant of one room opens no
    // way to address another.
    expect(await browser.videoroom({ request: 'configure', room: elsewhere.room })).toMatchObject(REFUSED);
    expect(await participants(elsewhere.room)).toEqual([]);
  });

  it("refuses the room's admin requests and anything but the video room's participant", async () => {
    const sfu = sfuOf(guestEntry);
    const ownerBrowser = await open(ownerEntry);
    // The owner must be in the room first, as the later checks look for exactly this one
    // participant to see that no kick, destroy or leave got through.
    await ownerBrowser.joinAsPublisher(sfu.room, owner.id, sfuOf(ownerEntry).joinToken);
    const browser = await open(guestEntry);
    // Most of these fail because the request is not on the participant's list. Two use a listed
    // request and fail on a detail: `listparticipants` on the neighbouring room number, and the
    // last join on its `secret` field. `joinandconfigure` is off the list as well, which leaves
    // `join`, where the relay sets the identity, as the one way in.
    const admin: Json[] = [
      { request: 'create', room: sfu.room + 1, permanent: false },
      { request: 'destroy', room: sfu.room },
      { request: 'edit', room: sfu.room, new_publishers: 100 },
      { request: 'kick', room: sfu.room, id: owner.id },
      { request: 'allowed', room: sfu.room, action: 'disable' },
      { request: 'listparticipants', room: sfu.room + 1 },
      { request: 'list' },
      { request: 'exists', room: sfu.room },
      { request: 'moderate', room: sfu.room, id: owner.id, mid: '0', mute: true },
      { request: 'rtp_forward', room: sfu.room, publisher_id: owner.id, host: '127.0.0.1' },
      { request: 'enable_recording', room: sfu.room, record: true },
      { request: 'joinandconfigure', ptype: 'publisher', room: sfu.room, token: sfu.joinToken },
      { request: 'join', ptype: 'publisher', room: sfu.room, secret: 'x' },
    ];
    for (const body of admin)
      expect(await browser.videoroom(body), String(body.request)).toMatchObject(REFUSED);
    // Nothing of it reached Janus: the owner is still there, alone.
    expect(await participants(sfu.room)).toEqual([expect.objectContaining({ id: owner.id })]);

    const { session, handle } = browser.ids;
    const others = ownerBrowser.ids;
    // These are refused on the outer request, before any VideoRoom body is considered. A session
    // or handle counts as the socket's own only if Janus opened it for that socket, so the real
    // ids of the owner's session do not help. The seventh case pairs the guest's own session with
    // the owner's handle, and fails because a handle must belong to the session named with it.
    const top: Json[] = [
      { janus: 'attach', session_id: session, plugin: 'janus.plugin.echotest' },
      { janus: 'info' },
      { janus: 'claim', session_id: others.session },
      { janus: 'keepalive', session_id: others.session },
      { janus: 'destroy', session_id: others.session },
      { janus: 'detach', session_id: others.session, handle_id: others.handle },
      { janus: 'message', session_id: session, handle_id: others.handle, body: { request: 'leave' } },
      { janus: 'message', session_id: others.session, handle_id: others.handle, body: { request: 'leave' } },
    ];
    for (const body of top) expect(await browser.request(body), String(body.janus)).toMatchObject(REFUSED);
    // Had a destroy, detach or leave reached Janus, the owner would be missing here.
    expect(await participants(sfu.room)).toEqual([expect.objectContaining({ id: owner.id })]);
    // Who publishes in its own room it may ask.
    expect(await browser.videoroom({ request: 'listparticipants', room: sfu.room })).toMatchObject({
      participants: [expect.objectContaining({ id: owner.id, publisher: false })],
    });
    // Its own requests go through.
    browser.send({ janus: 'keepalive', session_id: session, transaction: 'own-keepalive' });
    // Janus answers a keepalive with a bare `ack` instead of a `success`, so the answer is picked
    // out by its transaction.
    expect(await browser.waitFor((m) => m.transaction === 'own-keepalive')).toMatchObject({ janus: 'ack' });
    // A second handle on the same session is allowed, as the relay's limit is six per socket.
    expect(
      await browser.request({ janus: 'attach', session_id: session, plugin: VIDEOROOM_PLUGIN }),
    ).toMatchObject({ janus: 'success' });
    expect(handle).toBeGreaterThan(0);
  });

  it('forwards nothing for a socket that does not prove its stay', async () => {
    // The forwarder outlives single tests, so its count is compared with this starting value
    // instead of with zero.
    const before = forwarder.connections;
    // No stay, or an ended one, in the path: no socket at all.
    for (const path of ['/janus/', '/janus/x', '/janus/999999', `/janus/${guestEntry.roomMemberId}/x`]) {
      const url = new URL(path, t.url.replace(/^http/, 'ws')).toString();
      // The refusal comes before the WebSocket is set up, so `bareSocket` rejects and there is no
      // close code to read.
      await expect(bareSocket(url), path).rejects.toThrow('403');
    }
    // The right stay with a wrong key, another stay's key or none: closed without an answer.
    for (const token of ['nope', sfuOf(ownerEntry).token, undefined]) {
      const socket = await bareSocket(relayUrl(t, guestEntry));
      // For `undefined` the field is left out altogether, which covers a missing key as well as a
      // wrong one.
      socket.ws.send(
        JSON.stringify({ janus: 'create', transaction: 't1', ...(token === undefined ? {} : { token }) }),
      );
      expect(await socket.closed).toBe(4003);
      // A socket without proof gets no error message, only the close code; the 403 answers seen
      // elsewhere are for sockets that have shown their key.
      expect(socket.received).toEqual([]);
    }
    const garbage = await bareSocket(relayUrl(t, guestEntry));
    garbage.ws.send('not json');
    expect(await garbage.closed).toBe(4003);
    // A silent one is closed once its time to show the key is up.
    const silent = await bareSocket(relayUrl(t, guestEntry));
    expect(await silent.closed).toBe(4003);
    expect(silent.received).toEqual([]);
    // The relay connects to Janus when it has a first accepted request to forward, so none of the
    // sockets above cost Janus a connection.
    expect(forwarder.connections).toBe(before);
    // The stay's own key opens one connection to Janus.
    await open(guestEntry);
    expect(forwarder.connections).toBe(before + 1);
  });

  it('refuses more sockets from one address than may wait to show their key, and takes more once they do', async () => {
    // Sockets that wait must not time out while the test fills the quota.
    await t.stop();
    // Assigned to the shared `t`, so the usual clean-up stops this backend. The users and entries
    // made before each test belong to the stopped one, so new ones are made below.
    t = await startTestServer(
      { ZEVRA_MEDIA_PATH: 'sfu', ZEVRA_JANUS_SERVERS: forwarder.url },
      {},
      { timeoutMs: 2000, relayProofMs: 30_000 },
    );
    const user = await newUser(t);
    const other = await newUser(t);
    const room = await openRoom(t, user);
    const entry = await enter(t, user, room.roomNo);
    const otherEntry = await enter(t, other, room.roomNo);
    // All of these share one stay and still do not replace each other, because a takeover happens
    // only when a socket shows the key.
    const waiting = await Promise.all(
      Array.from({ length: MAX_UNPROVEN_SOCKETS_PER_ADDRESS }, () => bareSocket(relayUrl(t, entry))),
    );
    await expect(bareSocket(relayUrl(t, entry))).rejects.toThrow('429');
    // one that goes gives its place back; one that shows the key (another stay's) gives it back too
    waiting[0].ws.close();
    await waiting[0].closed;
    // The proof has to come from another user. Proving the first user's stay would end all their
    // waiting sockets and free every place at once, which would spoil the count.
    const browser = await open(otherEntry);
    const sfu = sfuOf(otherEntry);
    expect(await browser.joinAsPublisher(sfu.room, other.id, sfu.joinToken)).toMatchObject({
      videoroom: 'joined',
    });
    // With a quota of N, the N waiting sockets became N-1 after one closed. The other user's
    // socket took the last place and gave it back on proof, so this one makes N again and the
    // following attempt is refused.
    const next = await bareSocket(relayUrl(t, entry));
    await expect(bareSocket(relayUrl(t, entry))).rejects.toThrow('429');
    for (const socket of [...waiting, next]) socket.ws.close();
  });

  // The actions are closures because the table is built at collection time, when `t`, `roomNo` and
  // the entries are still unset; they are read only when the test calls `end`.
  it.each([
    ['the user is removed', () => callAs(t, owner, '/av/kickUser', { roomNo, userId: String(guest.id) })],
    [
      'the stay is exited',
      () => callAs(t, guest, '/av/exitRoom', { roomNo, roomMemberId: guestEntry.roomMemberId }),
    ],
    ['the room is dissolved', () => callAs(t, owner, '/av/dissolveRoom', { roomNo })],
  ])('closes when %s', async (_what, end) => {
    const browser = await open(guestEntry);
    const ownerBrowser = await open(ownerEntry);
    const sfu = sfuOf(guestEntry);
    expect(await browser.joinAsPublisher(sfu.room, guest.id, sfu.joinToken)).toMatchObject({
      videoroom: 'joined',
    });
    expect(await end()).toMatchObject({ success: true });
    expect(await browser.closed).toBe(4001);
    // The stay's path is dead as well: with no live stay behind it, the upgrade itself is refused.
    await expect(bareSocket(relayUrl(t, guestEntry))).rejects.toThrow('403');
    // Only that stay's relay ends while the room lives.
    const ownerClosed = await Promise.race([
      ownerBrowser.closed,
      new Promise((r) => setTimeout(r, 200, 'open')),
    ]);
    // 'open' is the value of the 200 ms timer, which wins the race if the owner's socket has not
    // closed by then. Dissolving the room ends every stay in it, so there the close code wins.
    if (_what !== 'the room is dissolved') expect(ownerClosed).toBe('open');
    else expect(ownerClosed).toBe(4001);
  });

  it("lets the user's newer socket take over once it proves the stay, freeing the publisher id", async () => {
    const sfu = sfuOf(guestEntry);
    const first = await open(guestEntry);
    expect(await first.joinAsPublisher(sfu.room, guest.id, sfu.joinToken)).toMatchObject({
      videoroom: 'joined',
    });
    // A socket that has not shown the key takes nothing over.
    const stranger = await bareSocket(relayUrl(t, guestEntry));
    stranger.ws.send(JSON.stringify({ janus: 'create', transaction: 'x', token: 'nope' }));
    expect(await stranger.closed).toBe(4003);
    // The third argument of `setTimeout` is passed to the callback, so this race yields 'open'
    // unless the first socket closed within 200 ms.
    const stillOpen = await Promise.race([first.closed, new Promise((r) => setTimeout(r, 200, 'open'))]);
    expect(stillOpen).toBe('open');

    const second = await open(guestEntry);
    // Replacement uses the same close code as an ended stay, although the stay itself lives on.
    expect(await first.closed).toBe(4001);
    // The relay holds the new socket's requests until Janus has answered the destruction of the
    // old session, or a short wait has passed. Without that the join could find the publisher id
    // still taken.
    expect(await second.joinAsPublisher(sfu.room, guest.id, sfu.joinToken)).toMatchObject({
      videoroom: 'joined',
      id: guest.id,
    });
  });

  it('closes a socket that floods the relay', async () => {
    const browser = await open(guestEntry);
    const { session } = browser.ids;
    // The keepalives are valid and sent without waiting for answers, so it is their rate that gets
    // the socket closed, not their content.
    for (let i = 0; i < 400; i++)
      browser.send({ janus: 'keepalive', session_id: session, transaction: `k${i}` });
    expect(await browser.closed).toBe(4005);
  });
});

describe.skipIf(!installed)('the relay over TLS', () => {
  it('is reached over wss: on the backend that serves TLS, and binds the publisher there too', async () => {
    const janus = await startDevJanus();
    const cert = makeTestCertificate();
    const t = await startTestServer({
      ZEVRA_MEDIA_PATH: 'sfu',
      ZEVRA_JANUS_SERVERS: janus.url,
      ZEVRA_TLS_CERT: cert.certPath,
      ZEVRA_TLS_KEY: cert.keyPath,
    });
    const clients: RawJanus[] = [];
    try {
      // Guards the test's premise: on a plain HTTP backend the checks below would say nothing
      // about TLS.
      expect(t.url).toMatch(/^https:/);
      // The test helpers' fetch, trusting the test certificate.
      vi.stubGlobal('fetch', trustingFetch(cert.cert));
      const backend = t;
      const [owner, guest] = [await newUser(backend), await newUser(backend)];
      const { roomNo } = await openRoom(backend, owner);
      const entry = await enter(backend, guest, roomNo);
      const url = relayUrl(backend, entry);
      expect(url).toMatch(/^wss:\/\/127\.0\.0\.1:\d+\/janus\/\d+$/);
      const sfu = entry.sfu as SfuEntryJson;
      // The raw client opens its own socket and is not covered by the stubbed `fetch`, so it is
      // given the certificate separately.
      const browser = await RawJanus.open(url, sfu.token, { ca: cert.cert });
      clients.push(browser);
      // The identity check is repeated here to show that the TLS listener leads to the same relay
      // rules as the plain one.
      expect(await browser.joinAsPublisher(sfu.room, owner.id, sfu.joinToken)).toMatchObject(REFUSED);
      expect(await browser.joinAsPublisher(sfu.room, guest.id, sfu.joinToken)).toMatchObject({
        videoroom: 'joined',
        id: guest.id,
      });
    } finally {
      // The global `fetch` is restored first, so it is put back even if a later clean-up step
      // throws.
      vi.unstubAllGlobals();
      for (const raw of clients) raw.close();
      await t.stop();
      cert.remove();
      await janus.stop();
    }
  });
});
