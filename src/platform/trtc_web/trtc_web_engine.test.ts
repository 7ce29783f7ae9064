/*
 * Runs the engine against a FakeEnvironment while the tests play the signalling server and the
 * remote peers by hand. setup builds one engine with recorded events and a manual clock, and join
 * carries it into a room. From there tests push server messages into the fake socket, fire events
 * on the fake links, and read back what was sent, bound, stopped or emitted. Negotiation finishes
 * asynchronously, so flush comes between a message and a check on what a link did with it. Tests
 * about reconnection and intervals also switch to fake timers, before the engine exists, and
 * afterEach switches back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChannelValue } from '../channel/method_channel';
import {
  CONNECTION_LOST_TEXT,
  JOINED_ELSEWHERE_TEXT,
  MAX_OFFERS_ANSWERED,
  MAX_OUTBOX,
  MAX_PENDING_CANDIDATES,
  OFFER_WINDOW_MS,
  deviceFailureReason,
  TrtcWebEngine,
  TrtcWebErrorCode,
  TrtcWebWarningCode,
  type TrtcWebEngineOptions,
} from './trtc_web_engine';
import { DEFAULT_CAMERA, DEFAULT_MEDIA_LIMITS } from './media_limits';
import { SEND_LIMITS } from './send_pacer';
import { FakeEnvironment, FakeTrack, flush, type FakeSocket } from './trtc_web_fakes';
import { VideoViews } from './video_views';

/**
 * The join message carries these fields unchanged, so tests compare against a spread of this
 * object. User 7 is our own seat; the peers have other ids.
 */
const PARAMS = { sdkAppId: 1400000001, userId: '7', userSig: '1700000000.abc', roomId: 123456 };
/**
 * Hides the global URL class throughout this module, so code added here cannot parse addresses
 * with it.
 */
const URL = 'ws://127.0.0.1:8080/rtc';
/** The key the server gives our seat with the join. */
const SEAT_KEY = 'seat-key_0123456789ABCD';

interface Emitted {
  type: string;
  params: ChannelValue;
}

/**
 * Builds an engine with fakes and returns them along with the helpers. `options` is spread last,
 * so a test can replace any default; one that passes its own `now` cuts the engine off from
 * `clock`, and join's step of 42 then no longer reaches it.
 */
function setup(options: Partial<TrtcWebEngineOptions> = {}) {
  const env = new FakeEnvironment();
  const views = new VideoViews();
  const emitted: Emitted[] = [];
  let clock = 10_000;
  const engine = new TrtcWebEngine({
    env,
    views,
    emit: (type, params) => emitted.push({ type, params }),
    signallingUrl: URL,
    iceServers: [{ urls: 'stun:example.test' }],
    now: () => clock,
    ...options,
  });
  // Gives only the payloads of one event type, in the order they were emitted, so an empty array
  // means the event did not occur.
  const of = (type: string) => emitted.filter((e) => e.type === type).map((e) => e.params);
  /** Enters the room and lets the server seat us with these peers already there. */
  const join = async (
    peers: { userId: string; audio?: boolean; video?: boolean }[] = [],
    joinIceServers: RTCIceServer[] = [],
  ) => {
    // The order matters: enterRoom creates the socket that lastSocket returns, and opening that
    // socket is what makes the engine send its join.
    engine.enterRoom(PARAMS);
    const socket = env.lastSocket();
    socket.open();
    // Time between enterRoom and the server's answer: the clock goes from 10000 to 10042, so
    // onEnterRoom reports 42.
    clock += 42;
    socket.receive({
      type: 'joined',
      iceServers: joinIceServers,
      resumeKey: SEAT_KEY,
      peers: peers.map((p) => ({
        userId: p.userId,
        audio: p.audio ?? false,
        video: p.video ?? false,
        subStream: false,
      })),
    });
    // Lets the offers to the peers already seated be made and sent before the test goes on. The
    // socket returned belongs to this connection only; a reconnection opens another.
    await flush();
    return socket;
  };
  return { env, views, engine, emitted, of, join };
}

/** The negotiation (descriptions and candidates) sent to one peer. */
function signalsTo(socket: FakeSocket, userId: string): unknown[] {
  // Layer requests travel in the same `signal` messages, so they are filtered out here; otherwise
  // exact comparisons of the negotiation would also meet the request for the small layer.
  return socket
    .sentOfType('signal')
    .filter((m) => m.to === userId && (m.data as { kind?: string }).kind !== 'layer')
    .map((m) => m.data);
}

/** The layer requests sent to one peer: true for the small layer. */
function layersAskedOf(socket: FakeSocket, userId: string): boolean[] {
  // Order is kept: [true, false] means the small layer was asked for first and the full picture
  // afterwards.
  return socket
    .sentOfType('signal')
    .filter((m) => m.to === userId && (m.data as { kind?: string }).kind === 'layer')
    .map((m) => (m.data as { small: boolean }).small);
}

afterEach(() => {
  // Runs after failing tests too, so faked timers cannot leak into a test that relies on real
  // ones.
  vi.useRealTimers();
});

describe('entering a room', () => {
  it('connects to the signalling and joins with the parsed parameters once the socket is open', () => {
    const { env, engine } = setup();
    engine.enterRoom(PARAMS);
    const socket = env.lastSocket();
    expect(socket.url).toBe(URL);
    // Nothing may be sent before the socket is open; the join waits for the open event.
    expect(socket.sent).toEqual([]);
    socket.open();
    expect(socket.sent).toEqual([{ type: 'join', ...PARAMS }]);
  });

  it('reports onEnterRoom with the elapsed time, announces every peer and offers to each', async () => {
    const { env, of, join } = setup();
    const socket = await join([
      { userId: '8', video: true },
      { userId: '9', audio: true },
    ]);
    expect(of('onEnterRoom')).toEqual([{ result: 42 }]);
    expect(of('onRemoteUserEnterRoom')).toEqual(['8', '9']);
    // Only what is switched on is announced: peer 8's missing audio and peer 9's missing video
    // produce no event with `available: false`.
    expect(of('onUserVideoAvailable')).toEqual([{ userId: '8', available: true }]);
    expect(of('onUserAudioAvailable')).toEqual([{ userId: '9', available: true }]);
    expect(env.links).toHaveLength(2);
    // The newcomer makes the offers, one per peer already seated. The other side waits for them,
    // so two peers do not offer to each other at once.
    expect(env.links.map((l) => l.calls)).toEqual([['makeOffer'], ['makeOffer']]);
    expect(env.links[0].iceServers).toEqual([{ urls: 'stun:example.test' }]);
    expect(signalsTo(socket, '8')).toEqual([
      { kind: 'description', description: { type: 'offer', sdp: 'offer-sdp-0' } },
    ]);
    expect(signalsTo(socket, '9')).toEqual([
      { kind: 'description', description: { type: 'offer', sdp: 'offer-sdp-1' } },
    ]);
    // The state goes out once after the join even with both devices off, so the others start from
    // known values.
    expect(socket.sentOfType('state')).toEqual([{ type: 'state', audio: false, video: false }]);
  });

  it('seats at most eight others, so the mesh stays at nine', async () => {
    const { env, of, join } = setup();
    const peers = Array.from({ length: 10 }, (_, i) => ({ userId: String(100 + i) }));
    const socket = await join(peers);
    // Ten peers are listed but only eight are taken, which with ourselves makes nine; the two left
    // over get neither an event nor a link.
    expect(of('onRemoteUserEnterRoom')).toHaveLength(8);
    expect(env.links).toHaveLength(8);
    // The bound holds for later arrivals as well, not just for the list that comes with the join.
    socket.receive({ type: 'peer-joined', userId: '200' });
    expect(of('onRemoteUserEnterRoom')).toHaveLength(8);
  });

  it('a new enterRoom leaves the previous room first', async () => {
    const { env, engine, join } = setup();
    const first = await join([{ userId: '8' }]);
    // The old stay must be wound up completely, with a leave message, a normal close and closed
    // links, before the new one begins. The join for the new room waits for its own socket to
    // open.
    engine.enterRoom({ ...PARAMS, roomId: 654321 });
    expect(first.sentOfType('leave')).toHaveLength(1);
    expect(first.closedWith).toBe(1000);
    expect(env.links[0].closed).toBe(true);
    env.lastSocket().open();
    expect(env.lastSocket().sent).toEqual([{ type: 'join', ...PARAMS, roomId: 654321 }]);
  });
});

describe('signalling relay', () => {
  it('as the joiner: holds own candidates until the offer went out, then takes the answer and theirs', async () => {
    const { env, join } = setup();
    const socket = await join([{ userId: '8' }]);
    const link = env.links[0];
    const candidate = {
      candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
      usernameFragment: 'u',
    };
    link.events.onIceCandidate(candidate);
    expect(signalsTo(socket, '8')).toEqual([
      { kind: 'description', description: { type: 'offer', sdp: 'offer-sdp-0' } },
      { kind: 'candidate', candidate },
    ]);
    const theirs = { ...candidate, candidate: 'candidate:2 1 udp 1 127.0.0.1 6000 typ host' };
    // Their candidate arrives before their answer. WebRTC refuses a candidate while no remote
    // description is set, so the engine has to hold it back until acceptAnswer has run.
    socket.receive({ type: 'signal', from: '8', data: { kind: 'candidate', candidate: theirs } });
    socket.receive({
      type: 'signal',
      from: '8',
      data: { kind: 'description', description: { type: 'answer', sdp: 'their-answer' } },
    });
    await flush();
    expect(link.answered).toEqual({ type: 'answer', sdp: 'their-answer' });
    // A candidate that came ahead of the answer is applied after it.
    expect(link.calls).toEqual(['makeOffer', 'acceptAnswer', 'addIceCandidate']);
    expect(link.remoteCandidates).toEqual([theirs]);
  });

  it('as one already there: answers the newcomer`s offer, applying candidates that came ahead of it', async () => {
    const { env, of, join } = setup();
    const socket = await join();
    socket.receive({ type: 'peer-joined', userId: '8' });
    expect(of('onRemoteUserEnterRoom')).toEqual(['8']);
    // No link exists yet: the one already in the room creates it only when the newcomer's offer
    // arrives.
    expect(env.links).toHaveLength(0);
    // There is no link to give this candidate to when it arrives, so it must be kept with the
    // peer. The null usernameFragment has to come through unchanged.
    const early = { candidate: 'candidate:3', sdpMid: '1', sdpMLineIndex: 1, usernameFragment: null };
    socket.receive({ type: 'signal', from: '8', data: { kind: 'candidate', candidate: early } });
    socket.receive({
      type: 'signal',
      from: '8',
      data: { kind: 'description', description: { type: 'offer', sdp: 'their-offer' } },
    });
    await flush();
    const link = env.links[0];
    expect(link.offered).toEqual({ type: 'offer', sdp: 'their-offer' });
    expect(link.calls).toEqual(['acceptOffer', 'addIceCandidate']);
    expect(link.remoteCandidates).toEqual([early]);
    expect(signalsTo(socket, '8')).toEqual([
      { kind: 'description', description: { type: 'answer', sdp: 'answer-sdp-0' } },
    ]);
  });

  // Peer 8 is in the room in both rows. The first is dropped for its sender alone, the second
  // because its description has no sdp; neither may create a link.
  it.each([
    [
      'from someone not in the room',
      { type: 'signal', from: '99', data: { kind: 'description', description: { type: 'offer', sdp: 'x' } } },
    ],
    [
      'with a malformed payload',
      { type: 'signal', from: '8', data: { kind: 'description', description: { type: 'offer' } } },
    ],
  ])('drops a signal %s', async (_label, message) => {
    const { env, join } = setup();
    const socket = await join();
    socket.receive({ type: 'peer-joined', userId: '8' });
    socket.receive(message);
    await flush();
    expect(env.links).toHaveLength(0);
  });
});

describe('remote participants', () => {
  it('reports peer-state changes as availability events, only when something changed', async () => {
    const { of, join } = setup();
    const socket = await join([{ userId: '8', audio: true }]);
    // Starting from audio on and video off, this message changes only the video and the next only
    // the audio, giving one event each. User 99 is not in the room and is ignored.
    socket.receive({ type: 'peer-state', userId: '8', audio: true, video: true });
    socket.receive({ type: 'peer-state', userId: '8', audio: false, video: true });
    socket.receive({ type: 'peer-state', userId: '99', audio: true, video: true });
    expect(of('onUserVideoAvailable')).toEqual([{ userId: '8', available: true }]);
    // The first entry comes from the join itself, the second from the later peer-state.
    expect(of('onUserAudioAvailable')).toEqual([
      { userId: '8', available: true },
      { userId: '8', available: false },
    ]);
  });

  it('on peer-left closes their connection, empties their views and reports them gone', async () => {
    const { env, views, engine, of, join } = setup();
    const socket = await join([{ userId: '8' }, { userId: '9' }]);
    views.create(3);
    // The arguments are the view id, the user and the stream type. The view must exist in `views`
    // first, since the track is bound to its element.
    engine.startRemoteView(3, '8', 1);
    env.links[0].events.onTrack(new FakeTrack('video'), '1');
    expect(env.shownOn(views.video(3))).toHaveLength(1);
    socket.receive({ type: 'peer-left', userId: '8' });
    expect(of('onRemoteUserLeaveRoom')).toEqual([{ userId: '8', reason: 0 }]);
    // Only the leaver's link is closed; the one to peer 9 must survive.
    expect(env.links.map((l) => l.closed)).toEqual([true, false]);
    expect(env.shownOn(views.video(3))).toEqual([]);
  });

  it('shows a remote camera on its view as soon as it arrives, and empties it on stopRemoteView', async () => {
    const { env, views, engine, join } = setup();
    await join([{ userId: '8' }]);
    views.create(5);
    engine.startRemoteView(5, '8', 1);
    // A view may be assigned before any track has arrived. It stays empty, and the engine
    // remembers the pairing to fill it later.
    expect(env.shownOn(views.video(5))).toEqual([]);
    const track = new FakeTrack('video');
    env.links[0].events.onTrack(track, '1');
    expect(env.shownOn(views.video(5))).toEqual([track]);
    engine.stopRemoteView('8', 1);
    expect(env.shownOn(views.video(5))).toEqual([]);
  });

  it('plays remote audio on its own element and treats a second video as the sub stream', async () => {
    const { env, views, engine, of, join } = setup();
    await join([{ userId: '8' }]);
    const link = env.links[0];
    link.events.onTrack(new FakeTrack('audio'), '0');
    link.events.onTrack(new FakeTrack('video', 'camera'), '1');
    // A peer's first video counts as its camera and raises no sub stream event; the second one
    // does.
    expect(of('onUserSubStreamAvailable')).toEqual([]);
    const screen = new FakeTrack('video', 'screen');
    link.events.onTrack(screen, '2');
    expect(of('onUserSubStreamAvailable')).toEqual([{ userId: '8', available: true }]);
    views.create(6);
    // Stream type 2 selects the sub stream, whereas type 1 in the test before showed the camera.
    engine.startRemoteView(6, '8', 2);
    expect(env.shownOn(views.video(6))).toEqual([screen]);
    // `bound` is keyed by element. Sound needs an element of its own here, because the video views
    // are muted.
    const audioElements = [...env.bound.keys()].filter((e) => e instanceof HTMLAudioElement);
    expect(audioElements).toHaveLength(1);
    expect(env.shownOn(audioElements[0]).map((t) => t.kind)).toEqual(['audio']);
  });
});

describe('the end of a stay', () => {
  // The server may announce the end in a message, or the close code may be all that arrives; both
  // must lead to the same reason, 1 for kicked and 2 for a dissolved room.
  it.each([
    ['a kicked message', (s: FakeSocket) => s.receive({ type: 'kicked' }), 1],
    ['a room-closed message', (s: FakeSocket) => s.receive({ type: 'room-closed' }), 2],
    ['the kicked close code alone', (s: FakeSocket) => s.drop(4001), 1],
    ['the room-closed close code alone', (s: FakeSocket) => s.drop(4002), 2],
  ])('%s ends the stay with onExitRoom and no error', async (_label, end, reason) => {
    const { env, of, join } = setup();
    const socket = await join([{ userId: '8' }]);
    end(socket);
    // A close that comes after the stay has ended must not report a second exit, even with a code
    // that would end a stay by itself.
    socket.drop(4001);
    expect(of('onExitRoom')).toEqual([{ reason }]);
    expect(of('onError')).toEqual([]);
    expect(env.links[0].closed).toBe(true);
    expect(socket.closedWith).not.toBeNull();
  });

  it('a socket replaced by another of ours is the end, with no reconnection, and says where we went', async () => {
    const { env, of, join } = setup();
    const socket = await join([{ userId: '8' }]);
    // Code 4000 means the same user took the seat with another socket. Reconnecting would take it
    // back from there, so the stay ends at once, with an error naming the cause.
    socket.drop(4000);
    // The network is fine: the same user joined from another page or device.
    expect(of('onError')).toEqual([
      { errCode: TrtcWebErrorCode.joinedElsewhere, errMsg: JOINED_ELSEWHERE_TEXT },
    ]);
    expect(of('onRemoteUserLeaveRoom')).toEqual([{ userId: '8', reason: 0 }]);
    expect(of('onConnectionLost')).toEqual([]);
    expect(env.links[0].closed).toBe(true);
  });

  it('a connection that never opened is the same error', () => {
    const { env, engine, of } = setup();
    engine.enterRoom(PARAMS);
    // 1006 is what a browser reports when a connection ends without a close frame. No seat was
    // gained yet, so there is nothing to resume and the error comes immediately.
    env.lastSocket().drop(1006);
    expect(of('onError')).toEqual([
      { errCode: TrtcWebErrorCode.connectionLost, errMsg: CONNECTION_LOST_TEXT },
    ]);
  });

  it('a refused join reports the server`s message once, not the close that follows', () => {
    const { env, engine, of } = setup();
    engine.enterRoom(PARAMS);
    const socket = env.lastSocket();
    socket.open();
    socket.receive({ type: 'error', code: 'room-full', message: '房间已满' });
    // The server closes the socket after refusing. The refusal has already been reported, so this
    // close must not add a connectionLost error.
    socket.drop(4003);
    expect(of('onError')).toEqual([{ errCode: TrtcWebErrorCode.enterRoomFailed, errMsg: '房间已满' }]);
    expect(of('onEnterRoom')).toEqual([]);
  });

  it('ignores messages it cannot read and a bad-message notice', async () => {
    const { emitted, join } = setup();
    const socket = await join();
    const before = emitted.length;
    // Three kinds of input must pass without an event: text that is not JSON, a message lacking
    // its userId, and the server's note about a message of ours.
    socket.receiveText('not json');
    socket.receive({ type: 'peer-joined' });
    socket.receive({ type: 'error', code: 'bad-message' });
    expect(emitted).toHaveLength(before);
  });
});

describe('a lost signalling connection', () => {
  /** In the room with peer 8 (who offered to us earlier: we joined after them), then the socket drops. */
  async function lose(options: Partial<TrtcWebEngineOptions> = {}) {
    // Must come before setup, so that the timers the engine starts during the join are already
    // fake ones.
    vi.useFakeTimers();
    const t = setup(options);
    const first = await t.join([{ userId: '8', video: true }]);
    // The link is connected and its answer accepted before the drop, so the loss concerns the
    // signalling alone and the media path is intact.
    t.env.links[0].events.onConnectionState('connected');
    first.receive({
      type: 'signal',
      from: '8',
      data: { kind: 'description', description: { type: 'answer', sdp: 'a' } },
    });
    await flush();
    first.drop(1006);
    // Moves time forward and returns the socket opened in that span, or null if there was none. If
    // several were opened, only the last is returned, so spans should stay short where each
    // attempt counts.
    const attempt = async (ms: number) => {
      const before = t.env.sockets.length;
      await vi.advanceTimersByTimeAsync(ms);
      return t.env.sockets.length > before ? t.env.lastSocket() : null;
    };
    return { ...t, first, attempt };
  }

  // Given flags override the false defaults, because the peer is spread last. No new key and no
  // ICE servers are included, so the engine must cope with an answer that lacks both.
  const resumed = (peers: { userId: string; audio?: boolean; video?: boolean }[]) => ({
    type: 'joined',
    peers: peers.map((p) => ({ audio: false, video: false, subStream: false, ...p })),
  });

  it('keeps the peer connections, says so, and takes the seat back with a resumed join', async () => {
    const { env, engine, of, emitted, attempt } = await lose();
    expect(of('onConnectionLost')).toEqual([null]);
    expect(of('onError')).toEqual([]);
    expect(env.links[0].closed).toBe(false);

    // Meanwhile the camera turns on and the link sends a candidate: both wait for the connection.
    engine.stopLocalAudio();
    env.links[0].events.onIceCandidate({
      candidate: 'c1',
      sdpMid: '0',
      sdpMLineIndex: 0,
      usernameFragment: null,
    });
    // The first attempt comes 250 ms after the loss. onTryToReconnect is emitted when the attempt
    // starts, before it is known to succeed.
    const second = await attempt(250);
    expect(of('onTryToReconnect')).toEqual([null]);
    if (!second) throw new Error('no attempt was made');
    expect(second.sent).toEqual([]);
    second.open();
    // The seat's key shows it is ours: a newer join of the same user elsewhere would have another.
    expect(second.sent).toEqual([{ type: 'join', ...PARAMS, resume: true, resumeKey: SEAT_KEY }]);
    second.receive(resumed([{ userId: '8', video: true }]));
    await flush();
    expect(of('onConnectionRecovery')).toEqual([null]);
    // Only the kept candidate goes out, without a new offer: the link outlived the loss and needs
    // no fresh negotiation.
    expect(signalsTo(second, '8')).toEqual([
      {
        kind: 'candidate',
        candidate: { candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: null },
      },
    ]);
    // A single state message describes the devices as they are now, whatever changed while there
    // was no connection.
    expect(second.sentOfType('state')).toEqual([{ type: 'state', audio: false, video: false }]);
    expect(env.links).toHaveLength(1);
    expect(env.links[0].closed).toBe(false);
    expect(of('onRemoteUserLeaveRoom')).toEqual([]);
    expect(
      emitted
        .filter((e) => e.type.startsWith('onConnection') || e.type === 'onTryToReconnect')
        .map((e) => e.type),
    ).toEqual(['onConnectionLost', 'onTryToReconnect', 'onConnectionRecovery']);
  });

  it('sends what it kept on the new socket within what the backend allows, so its return is no flood', async () => {
    // The pacing follows the clock the timers move.
    const { env, attempt } = await lose({ now: () => Date.now() });
    // A long cut with failing links: many candidates made meanwhile, as many as are kept.
    for (let i = 0; i < MAX_OUTBOX + 50; i++) {
      env.links[0].events.onIceCandidate({
        candidate: `c${i}`,
        sdpMid: '0',
        sdpMLineIndex: 0,
        usernameFragment: null,
      });
    }
    const second = await attempt(250);
    if (!second) throw new Error('no attempt was made');
    second.open();
    second.receive(resumed([{ userId: '8' }]));
    await flush();
    const sentAt = () => second.sent.length;
    // The join and as much as one socket may send at once, no more.
    expect(sentAt()).toBe(SEND_LIMITS.messages.burst);
    // Time enough for the paced remainder to drain; the candidates still have to arrive in the
    // order they were made.
    await vi.advanceTimersByTimeAsync(10_000);
    const candidates = signalsTo(second, '8').filter((d) => (d as { kind: string }).kind === 'candidate');
    expect(candidates).toHaveLength(MAX_OUTBOX);
    expect((candidates[0] as { candidate: { candidate: string } }).candidate.candidate).toBe('c0');
  });

  it('learns what changed meanwhile from the resumed join: who left, who came, who turned the camera off', async () => {
    const { env, of, attempt, first } = await lose();
    first.receive({ type: 'peer-joined', userId: '9' }); // a message of the dead socket: ignored
    const second = await attempt(250);
    second?.open();
    // The list is compared with the peers known before the loss: 8 is missing and so has left, 9
    // is new and so has entered.
    second?.receive(resumed([{ userId: '9', audio: true }]));
    await flush();
    expect(of('onRemoteUserLeaveRoom')).toEqual([{ userId: '8', reason: 0 }]);
    expect(env.links[0].closed).toBe(true);
    // Peer 8 was announced by the first join and peer 9 by the resumed one; a resume must not
    // announce again those who stayed.
    expect(of('onRemoteUserEnterRoom')).toEqual(['8', '9']);
    expect(of('onUserAudioAvailable')).toEqual([{ userId: '9', available: true }]);
    // The newcomer saw us in the room and makes the offer; we answer it.
    expect(env.links).toHaveLength(1);
    second?.receive({
      type: 'signal',
      from: '9',
      data: { kind: 'description', description: { type: 'offer', sdp: 'o9' } },
    });
    await flush();
    // `links` keeps closed links too, so the count goes from peer 8's closed one to two once peer
    // 9's offer is taken.
    expect(env.links).toHaveLength(2);
    expect(env.links[1].calls).toEqual(['acceptOffer']);
  });

  it('reports a change of camera or microphone of someone who stayed', async () => {
    const { of, attempt } = await lose();
    const second = await attempt(250);
    second?.open();
    // Peer 8 had video on and audio off before the loss. Both flags are reversed here, so each
    // gives one event.
    second?.receive(resumed([{ userId: '8', video: false, audio: true }]));
    await flush();
    expect(of('onUserVideoAvailable')).toEqual([
      { userId: '8', available: true },
      { userId: '8', available: false },
    ]);
    expect(of('onUserAudioAvailable')).toEqual([{ userId: '8', available: true }]);
  });

  it('tries again with growing pauses, abandons an attempt that hangs, and gives up after the time allowed', async () => {
    const { env, of, attempt } = await lose();
    const opened: number[] = [];
    let elapsed = 0;
    // Moves in steps of 50 ms, so attempts are recorded to that precision, and runs one second
    // past the 30 seconds allowed.
    while (elapsed < 31_000) {
      const socket = await attempt(50);
      elapsed += 50;
      if (!socket) continue;
      opened.push(elapsed);
      // Every second attempt fails at once; the others hang until they are abandoned.
      if (opened.length % 2 === 1) socket.drop(1006);
    }
    // The first attempt drops and the next follows 500 ms later, at 750. That one hangs and is
    // succeeded 6000 ms later, at 6750; dropping this leads to 8750. The figures fit pauses that
    // double through 250, 500, 1000 and 2000, with 5000 ms granted to a hanging attempt.
    expect(opened.slice(0, 4)).toEqual([250, 750, 6750, 8750]);
    expect(of('onTryToReconnect')).toHaveLength(opened.length);
    expect(of('onError')).toEqual([
      { errCode: TrtcWebErrorCode.connectionLost, errMsg: CONNECTION_LOST_TEXT },
    ]);
    // No attempt may start after the time allowed, and a full minute more below must not bring
    // another.
    expect(opened.every((at) => at < 30_000)).toBe(true);
    expect(of('onRemoteUserLeaveRoom')).toEqual([{ userId: '8', reason: 0 }]);
    expect(env.links[0].closed).toBe(true);
    expect(of('onConnectionRecovery')).toEqual([]);
    const count = env.sockets.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(env.sockets).toHaveLength(count);
  });

  // Each row expects either an exit reason or an error, not both. For the two exits the server's
  // text 'x' must not show up anywhere.
  it.each<[string, string, { exit?: number; error?: string }]>([
    ['the stay is over', 'stay-ended', { error: '您已离开房间，请重新进入' }],
    ['a bad signature', 'bad-sig', { error: '签名无效或已过期' }],
    ['a removal meanwhile', 'kicked', { exit: 1 }],
    ['a dissolved room', 'room-closed', { exit: 2 }],
  ])('ends the stay when the resume is refused for %s', async (_what, code, outcome) => {
    const { env, of, attempt } = await lose();
    const second = await attempt(250);
    second?.open();
    second?.receive({ type: 'error', code, message: outcome.error ?? 'x' });
    second?.drop(4003);
    expect(of('onExitRoom')).toEqual(outcome.exit === undefined ? [] : [{ reason: outcome.exit }]);
    // The server's own text is passed on, but under connectionLost; enterRoomFailed is the code
    // for a first join that is refused.
    expect(of('onError')).toEqual(
      outcome.error === undefined
        ? []
        : [{ errCode: TrtcWebErrorCode.connectionLost, errMsg: outcome.error }],
    );
    expect(env.links[0].closed).toBe(true);
    const count = env.sockets.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(env.sockets).toHaveLength(count);
  });

  it('leaving while reconnecting stops the attempts and sends no leave on a dead socket', async () => {
    const { env, engine, first, of } = await lose();
    // Leaving must also cancel the pending attempt; otherwise a timer would later take back a seat
    // the user has given up.
    engine.exitRoom();
    const count = env.sockets.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(env.sockets).toHaveLength(count);
    expect(first.sentOfType('leave')).toEqual([]);
    expect(of('onError')).toEqual([]);
  });
});

describe('peer connections that fail', () => {
  const answer = (sdp: string) => ({ kind: 'description', description: { type: 'answer', sdp } });

  it('the side that offered restarts ICE on the same link and takes the answer, up to a bound', async () => {
    const { env, join } = setup();
    const socket = await join([{ userId: '8' }]);
    // The first offer is answered before the failures begin, so what follows is a restart of a
    // negotiated link and not a first negotiation.
    socket.receive({ type: 'signal', from: '8', data: answer('a0') });
    await flush();
    const link = env.links[0];
    // Five failures without a recovery yield only three restart offers; the bound keeps a hopeless
    // link from offering forever.
    for (let i = 0; i < 5; i++) {
      link.events.onConnectionState('failed');
      await flush();
    }
    // Leaves out the original offer, which carries no `restart` mark. The mark tells the other
    // side to keep its link.
    const offers = signalsTo(socket, '8').slice(1);
    expect(offers).toEqual(
      Array.from({ length: 3 }, () => ({
        kind: 'description',
        description: { type: 'offer', sdp: 'restart-sdp-0' },
        restart: true,
      })),
    );
    socket.receive({ type: 'signal', from: '8', data: answer('a1') });
    await flush();
    // One answer for the original offer and one for the restart, both taken by the same link.
    expect(link.calls.filter((c) => c === 'acceptAnswer')).toHaveLength(2);
    expect(link.answered).toEqual({ type: 'answer', sdp: 'a1' });
    expect(env.links).toHaveLength(1);
    // A connection that came back may be restarted again later.
    link.events.onConnectionState('connected');
    // A recovery resets the bound, so this failure is answered with a new offer: one original,
    // three restarts and this one make five.
    link.events.onConnectionState('failed');
    await flush();
    expect(signalsTo(socket, '8')).toHaveLength(5);
  });

  it('the other side answers a restart on the link it has, and never restarts itself', async () => {
    const { env, join } = setup();
    const socket = await join();
    socket.receive({ type: 'peer-joined', userId: '8' });
    // The `restart` key is left out altogether when not wanted, so a fresh offer looks as it would
    // on the wire.
    const offer = (sdp: string, restart?: true) => ({
      kind: 'description',
      description: { type: 'offer', sdp },
      ...(restart ? { restart } : {}),
    });
    socket.receive({ type: 'signal', from: '8', data: offer('o0') });
    await flush();
    // This side did not make the original offer, so it only waits. Were it to restart as well,
    // both sides could offer at the same moment; the check at the end finds nothing but the two
    // answers.
    env.links[0].events.onConnectionState('failed');
    socket.receive({ type: 'signal', from: '8', data: offer('o1', true) });
    await flush();
    expect(env.links).toHaveLength(1);
    // The marked offer is taken by the existing link. An unmarked one would ask for a fresh
    // negotiation.
    expect(env.links[0].calls).toEqual(['acceptOffer', 'acceptOffer']);
    expect(env.links[0].offered).toEqual({ type: 'offer', sdp: 'o1' });
    expect(signalsTo(socket, '8')).toEqual([answer('answer-sdp-0'), answer('answer-sdp-0')]);
  });

  it('reports a user whose link does not connect in time as unreachable, until it connects', async () => {
    vi.useFakeTimers();
    const { env, of, join } = setup();
    await join([{ userId: '8' }, { userId: '9' }]);
    env.links[1].events.onConnectionState('connected');
    // Reads the most recent report only, and gives undefined if the user is not in it. At least
    // one report must have been emitted before it is called.
    const qualityOf = (userId: string) => {
      const last = of('onNetworkQuality').at(-1) as { remoteQuality: { userId: string; quality: number }[] };
      return last.remoteQuality.find((q) => q.userId === userId)?.quality;
    };
    // The limit lies between 9 and 10 seconds: after 9000 ms peer 8 is not yet rated 6, after
    // another 1000 ms it is. Peer 9 connected in time and keeps a better rating throughout.
    await vi.advanceTimersByTimeAsync(9000);
    expect(qualityOf('8')).not.toBe(6);
    await vi.advanceTimersByTimeAsync(1000);
    expect(qualityOf('8')).toBe(6);
    expect(qualityOf('9')).not.toBe(6);
    env.links[0].events.onConnectionState('connected');
    await flush();
    expect(qualityOf('8')).not.toBe(6);
  });
});

describe('a peer that keeps offering', () => {
  const offer = (sdp: string, restart?: true) => ({
    kind: 'description',
    description: { type: 'offer', sdp },
    ...(restart ? { restart } : {}),
  });
  // Counts descriptions only, leaving candidates out. We were in the room first and make no offers
  // here, so each one is an answer.
  const answers = (socket: FakeSocket) =>
    signalsTo(socket, '8').filter((d) => (d as { kind: string }).kind === 'description');

  it('answers only a few offers in a while, so its answers never make our socket a flood', async () => {
    // This clock stands still during the flood, which puts all thirty offers inside one window.
    let clock = 10_000;
    const { env, join } = setup({ now: () => clock });
    const socket = await join();
    socket.receive({ type: 'peer-joined', userId: '8' });
    // A hostile peer sends offers, fresh and restarts, far faster than any real one restarts.
    for (let i = 0; i < 30; i++) {
      // Even rounds send fresh offers and odd ones restarts, so neither kind can be used to get
      // round the limit of the other.
      socket.receive({ type: 'signal', from: '8', data: offer(`o${i}`, i % 2 === 1 ? true : undefined) });
      await flush();
    }
    expect(answers(socket)).toHaveLength(MAX_OFFERS_ANSWERED);
    // An upper bound rather than an exact count, because a restart can be answered on the link
    // already there while a fresh offer may bring a new one.
    expect(env.links.length).toBeLessThanOrEqual(MAX_OFFERS_ANSWERED);
    expect(socket.sent.length).toBeLessThan(30);
    // Once the while has passed, the peer is answered again.
    clock += OFFER_WINDOW_MS;
    socket.receive({ type: 'signal', from: '8', data: offer('later') });
    await flush();
    expect(answers(socket)).toHaveLength(MAX_OFFERS_ANSWERED + 1);
    expect(env.links.at(-1)?.offered).toEqual({ type: 'offer', sdp: 'later' });
  });

  it('keeps a bounded number of candidates that came ahead of the offer', async () => {
    const { env, join } = setup();
    const socket = await join();
    socket.receive({ type: 'peer-joined', userId: '8' });
    const candidate = {
      candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    };
    // No offer has arrived, so there is no link to take these and they pile up with the peer. The
    // 400 above the limit must be dropped without affecting those kept.
    for (let i = 0; i < MAX_PENDING_CANDIDATES + 400; i++) {
      socket.receive({ type: 'signal', from: '8', data: { kind: 'candidate', candidate } });
    }
    await flush(10_000);
    socket.receive({ type: 'signal', from: '8', data: offer('o') });
    await flush(10_000);
    const added = env.links[0].calls.filter((c) => c === 'addIceCandidate');
    expect(added).toHaveLength(MAX_PENDING_CANDIDATES);
  });

  it('counts each peer on its own: one that keeps offering costs another nothing', async () => {
    const { env, join } = setup();
    const socket = await join();
    socket.receive({ type: 'peer-joined', userId: '8' });
    socket.receive({ type: 'peer-joined', userId: '9' });
    for (let i = 0; i < 10; i++) {
      socket.receive({ type: 'signal', from: '8', data: offer(`o${i}`) });
      await flush();
    }
    // Peer 9 has made no offer so far, so its own count is untouched whatever peer 8 has used up.
    socket.receive({ type: 'signal', from: '9', data: offer('nine') });
    await flush();
    expect(signalsTo(socket, '9')).toMatchObject([{ kind: 'description', description: { type: 'answer' } }]);
    expect(env.links.at(-1)?.offered).toEqual({ type: 'offer', sdp: 'nine' });
  });
});

describe('device failure reasons', () => {
  // The reason follows from the exception's name. Several names share a text, and a name without
  // one of its own, here TypeError, falls back to the general text that a bare string also gets
  // below.
  it.each([
    ['NotAllowedError', '未获得使用权限'],
    ['SecurityError', '未获得使用权限'],
    ['NotFoundError', '未找到可用的设备'],
    ['OverconstrainedError', '未找到可用的设备'],
    ['NotReadableError', '设备正被占用或无法读取'],
    ['TypeError', '设备不可用'],
  ])('%s reads "%s"', (name, reason) => {
    expect(deviceFailureReason(new DOMException('x', name))).toBe(reason);
  });

  it('has a reason for something that is not an error at all', () => {
    expect(deviceFailureReason('boom')).toBe('设备不可用');
  });
});

describe('local camera and microphone', () => {
  // Each row names the call, the fake's field that makes the device fail, and the expected text
  // and code. The same exception must lead to different prefixes and codes for the two devices.
  // `as const` keeps the field names literal, so that env[key] type-checks.
  it.each([
    [
      'camera',
      (e: TrtcWebEngine) => e.startLocalPreview(1, true),
      'cameraError',
      '无法打开摄像头：未获得使用权限',
      TrtcWebErrorCode.cameraStartFailed,
    ],
    [
      'microphone',
      (e: TrtcWebEngine) => e.startLocalAudio(),
      'microphoneError',
      '无法打开麦克风：未获得使用权限',
      TrtcWebErrorCode.microphoneStartFailed,
    ],
  ] as const)(
    'a refused %s is an onError, and the call still completes',
    async (_label, start, key, errMsg, errCode) => {
      const { env, views, engine, of } = setup();
      views.create(1);
      env[key] = new DOMException('Permission denied', 'NotAllowedError');
      // The promise must resolve: the plugin awaits it, and a rejection would reach the app as a
      // failed call on top of the onError event.
      await expect(start(engine)).resolves.toBeUndefined();
      expect(of('onError')).toEqual([{ errCode, errMsg }]);
    },
  );

  it('binds the camera to the local view and sends it to every peer, with the state', async () => {
    const { env, views, engine, join } = setup();
    const socket = await join([{ userId: '8' }, { userId: '9' }]);
    views.create(1);
    await engine.startLocalPreview(1, true);
    const [camera] = env.localTracks;
    // Facing modes as getUserMedia knows them: 'user' is the front camera, 'environment' the back
    // one.
    expect(env.cameraRequests).toEqual(['user']);
    expect(env.shownOn(views.video(1))).toEqual([camera]);
    // Both links send the very track shown locally, so stopping that one track ends the picture
    // everywhere.
    expect(env.links.map((l) => l.outgoing.video)).toEqual([camera, camera]);
    // The last state is read because the join has already sent one with both devices off.
    expect(socket.sentOfType('state').at(-1)).toEqual({ type: 'state', audio: false, video: true });
    engine.stopLocalPreview();
    expect(camera.stopped).toBe(true);
    expect(env.shownOn(views.video(1))).toEqual([]);
    // The outgoing track is replaced by null while the link itself stays open, ready for the
    // camera to return.
    expect(env.links.map((l) => l.outgoing.video)).toEqual([null, null]);
    expect(socket.sentOfType('state').at(-1)).toEqual({ type: 'state', audio: false, video: false });
  });

  it('stopLocalAudio stops the microphone and tells the others', async () => {
    const { env, engine, join } = setup();
    const socket = await join([{ userId: '8' }]);
    await engine.startLocalAudio();
    const [microphone] = env.localTracks;
    expect(env.links[0].outgoing.audio).toBe(microphone);
    expect(socket.sentOfType('state').at(-1)).toEqual({ type: 'state', audio: true, video: false });
    engine.stopLocalAudio();
    expect(microphone.stopped).toBe(true);
    expect(env.links[0].outgoing.audio).toBeNull();
    expect(socket.sentOfType('state').at(-1)).toEqual({ type: 'state', audio: false, video: false });
  });

  it('media opened before the join is sent on connections made later and announced after joined', async () => {
    const { env, engine, join } = setup();
    // No room and no link exist at this point, so the engine has to keep the track for the links
    // that the join will create.
    await engine.startLocalAudio();
    const socket = await join([{ userId: '8' }]);
    expect(env.links[0].outgoing.audio).toBe(env.localTracks[0]);
    // Exactly one state message: opening the microphone earlier had no seat to announce it from,
    // and the one after the join already says audio is on.
    expect(socket.sentOfType('state')).toEqual([{ type: 'state', audio: true, video: false }]);
  });

  it('a camera that opens after stopLocalPreview is closed at once', async () => {
    const { env, views, engine } = setup();
    views.create(1);
    let release = () => {};
    // Holds the camera's opening until release is called, which gives the test time to stop the
    // preview in between.
    env.cameraGate = new Promise<void>((resolve) => (release = resolve));
    // Not awaited on purpose: the camera must still be opening when the stop arrives.
    const started = engine.startLocalPreview(1, true);
    engine.stopLocalPreview();
    release();
    await started;
    // The fake did open a camera after the stop. The engine has to notice that it is no longer
    // wanted and stop it, or the device would stay on with nothing showing it.
    expect(env.localTracks).toHaveLength(1);
    expect(env.localTracks[0].stopped).toBe(true);
    expect(env.shownOn(views.video(1))).toEqual([]);
  });

  // Columns are the number of cameras, the side asked for, the answer and the requests expected.
  // With fewer than two cameras the answer is -1 and none is opened; asking for the side already
  // in use answers 0, also without a new request.
  it.each([
    [2, false, 0, ['user', 'environment']],
    [1, false, -1, ['user']],
    [0, false, -1, ['user']],
    [2, true, 0, ['user']],
  ])('with %i cameras, switchCamera(front %s) answers %i', async (cameras, front, answer, requests) => {
    const { env, views, engine, join } = setup();
    await join([{ userId: '8' }]);
    env.cameras = cameras;
    views.create(1);
    await engine.startLocalPreview(1, true);
    await expect(engine.switchCamera(front)).resolves.toBe(answer);
    expect(env.cameraRequests).toEqual(requests);
    // Whatever the answer, one live camera must remain, and both the link and the view have to
    // carry it; after a real switch the old track is stopped.
    const live = env.localTracks.filter((t) => !t.stopped);
    expect(live).toHaveLength(1);
    expect(env.links[0].outgoing.video).toBe(live[0]);
    expect(env.shownOn(views.video(1))).toEqual([live[0]]);
  });
});

describe('beauty', () => {
  it('sends and shows the filtered picture while the level is above 0, the raw camera at 0', async () => {
    const { env, views, engine, join } = setup();
    await join([{ userId: '8' }, { userId: '9' }]);
    views.create(1);
    await engine.startLocalPreview(1, true);
    const [camera] = env.localTracks;
    engine.setBeautyLevel(6);
    const [filter] = env.filters;
    expect(filter.source).toBe(camera);
    expect(filter.level).toBe(6);
    // The filter takes the camera as its source and gives out a track of its own, which replaces
    // the camera's on every link and in the local view.
    expect(env.links.map((l) => l.outgoing.video)).toEqual([filter.track, filter.track]);
    expect(env.shownOn(views.video(1))).toEqual([filter.track]);
    engine.setBeautyLevel(3);
    // Moving between levels above 0 adjusts the running filter. Building a new one would mean
    // replacing the outgoing track on every link again.
    expect(env.filters).toHaveLength(1);
    expect(filter.level).toBe(3);
    engine.setBeautyLevel(0);
    expect(filter.stopped).toBe(true);
    // Turning the filter off must not stop its source, since the camera itself is what is sent and
    // shown from here on.
    expect(camera.stopped).toBe(false);
    expect(env.links.map((l) => l.outgoing.video)).toEqual([camera, camera]);
    expect(env.shownOn(views.video(1))).toEqual([camera]);
  });

  it('a level set before the camera opens applies once it does', async () => {
    const { env, views, engine } = setup();
    engine.setBeautyLevel(6);
    // A filter needs a camera track as its source, so until one opens only the level is
    // remembered.
    expect(env.filters).toEqual([]);
    views.create(1);
    await engine.startLocalPreview(1, true);
    expect(env.shownOn(views.video(1))).toEqual([env.filters[0].track]);
  });
});

describe('leaving and disposing', () => {
  // The last column tells whether the environment is closed too: leaving a room keeps it for the
  // next one, disposing gives it up.
  it.each([
    ['exitRoom', (e: TrtcWebEngine) => e.exitRoom(), false],
    ['dispose', (e: TrtcWebEngine) => e.dispose(), true],
  ])(
    '%s stops every track, closes every connection and empties every view',
    async (_label, leave, envClosed) => {
      const { env, views, engine, join } = setup();
      const socket = await join([{ userId: '8' }, { userId: '9' }, { userId: '10' }]);
      views.create(1);
      views.create(2);
      await engine.startLocalPreview(1, true);
      await engine.startLocalAudio();
      engine.setBeautyLevel(6);
      engine.startRemoteView(2, '8', 1);
      const remote = new FakeTrack('video');
      env.links[0].events.onTrack(remote, '1');
      leave(engine);
      // Camera, microphone and the filter's output. The count guards the next check, which an
      // empty list would pass as well.
      expect(env.localTracks).toHaveLength(3);
      expect(env.localTracks.filter((t) => !t.stopped)).toEqual([]);
      expect(remote.stopped).toBe(true);
      expect(env.links.filter((l) => !l.closed)).toEqual([]);
      expect(env.meters.filter((m) => !m.stopped)).toEqual([]);
      expect(socket.sentOfType('leave')).toHaveLength(1);
      expect(socket.closedWith).toBe(1000);
      // Emptied elements stay in `bound` with null as their value, so only those still showing or
      // playing something are looked for.
      expect([...env.bound.values()].filter((s) => s !== null)).toEqual([]);
      expect(env.closed).toBe(envClosed);
    },
  );

  it('emits nothing more once disposed', async () => {
    const { emitted, engine, join } = setup();
    const socket = await join([{ userId: '8' }]);
    engine.dispose();
    // Counted after dispose, so events emitted while it winds up are allowed; what follows it must
    // be silent.
    const before = emitted.length;
    socket.receive({ type: 'peer-joined', userId: '9' });
    socket.drop(1006);
    // Even a call made after disposal has to complete quietly, with neither a rejection nor an
    // event.
    await engine.startLocalAudio();
    expect(emitted).toHaveLength(before);
  });
});

describe('statistics', () => {
  it('reports network quality per peer and voice volumes every interval while in the room', async () => {
    vi.useFakeTimers();
    const { env, engine, of, join } = setup();
    await join([{ userId: '8' }, { userId: '9' }]);
    await engine.startLocalAudio();
    env.links[0].events.onTrack(new FakeTrack('audio'), '0');
    env.links[0].events.onConnectionState('connected');
    env.links[1].events.onConnectionState('failed');
    // Meters are listed in the order they were made: 0 belongs to our microphone, 1 to peer 8's
    // sound.
    env.meters[1].level = 70;
    await vi.advanceTimersByTimeAsync(2000);
    // One interval of 2000 ms gives one report. Our own entry has an empty userId; its 6 matches
    // the worse of the two links, connected at 1 and failed at 6.
    expect(of('onNetworkQuality')).toEqual([
      {
        localQuality: { userId: '', quality: 6 },
        remoteQuality: [
          { userId: '8', quality: 1 },
          { userId: '9', quality: 6 },
        ],
      },
    ]);
    // The total is the loudest voice, 70, and not the sum of 110. Peer 9 sent no audio track and
    // is left out.
    expect(of('onUserVoiceVolume')).toEqual([
      {
        userVolumes: [
          { userId: '', volume: 40 },
          { userId: '8', volume: 70 },
        ],
        totalVolume: 70,
      },
    ]);
    engine.exitRoom();
    // Three more intervals pass without a report, which shows that leaving stopped the timer.
    await vi.advanceTimersByTimeAsync(6000);
    expect(of('onNetworkQuality')).toHaveLength(1);
  });
});

/** Lets the peer answer our offer, so the link is negotiated. */
async function answered(socket: FakeSocket, userId: string): Promise<void> {
  // The media limit tests call this before they read a link's encoding, since they look at a link
  // whose negotiation is complete.
  socket.receive({
    type: 'signal',
    from: userId,
    data: { kind: 'description', description: { type: 'answer', sdp: `answer-of-${userId}` } },
  });
  await flush();
}

describe('ICE servers', () => {
  it("adds the join's TURN servers to the deployment's and keeps the transport policy", async () => {
    const { env, join } = setup({ iceTransportPolicy: 'relay' });
    const turn = { urls: ['turn:127.0.0.1:3478'], username: '1700086400:7', credential: 'Y3JlZA==' };
    await join([{ userId: '8' }], [turn]);
    // The deployment's servers come first and those of the join after them; a policy of 'relay'
    // permits only paths through a TURN server.
    expect(env.links[0].ice).toEqual({
      iceServers: [{ urls: 'stun:example.test' }, turn],
      iceTransportPolicy: 'relay',
    });
  });

  it('tries direct paths by default', async () => {
    const { env, join } = setup();
    await join([{ userId: '8' }]);
    expect(env.links[0].ice.iceTransportPolicy).toBe('all');
  });
});

describe('media limits', () => {
  // Expected bitrate per peer: an equal part of the budget, rounded down, but not above the cap.
  // With a budget of 900 and a cap of 500, say, two peers would get 450 each and a single one 500.
  const share = (peers: number) =>
    Math.min(DEFAULT_MEDIA_LIMITS.perPeerMax, Math.floor(DEFAULT_MEDIA_LIMITS.uplinkBudget / peers));

  it.each([
    ['the set picture by default', {}, DEFAULT_CAMERA],
    ["the device's own picture without one", { camera: null }, null],
  ])('opens the camera at %s', async (_what, options, picture) => {
    const { env, views, engine } = setup(options);
    views.create(1);
    await engine.startLocalPreview(1, true);
    expect(env.cameraPictures).toEqual([picture]);
  });

  it('splits the uplink budget over the peers, and again as they come and go', async () => {
    const { env, join } = setup();
    const socket = await join([{ userId: '8' }, { userId: '9' }]);
    await answered(socket, '8');
    await answered(socket, '9');
    expect(env.links.map((l) => l.encoding?.maxBitrate)).toEqual([share(2), share(2)]);
    socket.receive({ type: 'peer-left', userId: '9' });
    // Checked without a flush: the share of those who stay is raised while peer-left is being
    // handled.
    expect(env.links[0].encoding?.maxBitrate).toBe(share(1));
    // Makes sure the constants let the cap take effect: a single peer gets the cap, not the whole
    // budget.
    expect(share(1)).toBe(DEFAULT_MEDIA_LIMITS.perPeerMax);
  });

  it('keeps a nine-person uplink within the budget', async () => {
    const { env, join } = setup();
    const ids = Array.from({ length: 8 }, (_, i) => String(100 + i));
    const socket = await join(ids.map((userId) => ({ userId })));
    for (const id of ids) await answered(socket, id);
    // A link without a limit counts as Infinity, so a missing encoding fails the check instead of
    // lowering the sum.
    const total = env.links.reduce((sum, l) => sum + (l.encoding?.maxBitrate ?? Infinity), 0);
    expect(total).toBeLessThanOrEqual(DEFAULT_MEDIA_LIMITS.uplinkBudget);
  });

  it('sends the small layer to a peer that asks for it, and the full picture again when it stops', async () => {
    const { env, join } = setup();
    const socket = await join([{ userId: '8' }]);
    await answered(socket, '8');
    // The receiver decides: peer 8 asks, and only what we send to peer 8 changes.
    const layer = (small: boolean) =>
      socket.receive({ type: 'signal', from: '8', data: { kind: 'layer', small } });
    layer(true);
    await flush();
    expect(env.links[0].encoding?.scaleResolutionDownBy).toBe(DEFAULT_MEDIA_LIMITS.smallScale);
    layer(false);
    await flush();
    // A factor of 1 sends the picture at full size.
    expect(env.links[0].encoding?.scaleResolutionDownBy).toBe(1);
  });

  // Widths of 130, 195 and 390 stand for a third, a half and the whole of the screen. Half is
  // already enough to need the full picture, and a big-stream view gets it at any size.
  it.each<[string, number, { width: number; height: number }, boolean]>([
    ['a small-stream view of a third of the screen', 1, { width: 130, height: 185 }, true],
    ['a small-stream view zoomed to the whole screen', 1, { width: 390, height: 844 }, false],
    ['a small-stream view of half the screen', 1, { width: 195, height: 277 }, false],
    ['a big-stream view, however small', 0, { width: 130, height: 185 }, false],
  ])('asks the sender for the layer %s needs', async (_what, streamType, size, small) => {
    const { views, engine, join } = setup();
    const socket = await join([{ userId: '8' }]);
    views.create(4);
    // Fixes the size the engine will read for the view. The spy sits on this test's own
    // VideoViews, so there is nothing to restore afterwards.
    vi.spyOn(views, 'size').mockReturnValue(size);
    engine.startRemoteView(4, '8', streamType);
    // If the view needs the small layer already asked for, nothing more is sent; the second entry
    // appears only when the need changes.
    const expected = small ? [true] : [true, false];
    // Before any view it asks for the small layer: nobody looks at the full picture.
    expect(layersAskedOf(socket, '8')).toEqual(expected);
  });

  it('sends without limits when they are off', async () => {
    const { env, join } = setup({ mediaLimits: null });
    const socket = await join([{ userId: '8' }]);
    await answered(socket, '8');
    // Off means no bitrate limit and no downscaling, and without a small layer to offer there is
    // no point in asking peers for theirs.
    expect(env.links[0].encoding).toEqual({ maxBitrate: null, scaleResolutionDownBy: 1 });
    expect(layersAskedOf(socket, '8')).toEqual([]);
  });
});

describe('remote audio under a strict autoplay policy', () => {
  it('says once that sound waits for a tap, and the next tap plays every remote stream', async () => {
    const { env, of, join } = setup();
    // Makes the fake refuse playback until a gesture, as browsers do for sound on a page the user
    // has not touched yet.
    env.needsGesture = true;
    await join([{ userId: '8' }, { userId: '9' }]);
    env.links[0].events.onTrack(new FakeTrack('audio'), '0');
    env.links[1].events.onTrack(new FakeTrack('audio'), '0');
    await flush();
    // Two streams are blocked but one warning is expected, because a single tap frees them all.
    expect(of('onWarning')).toEqual([
      { warningCode: TrtcWebWarningCode.audioPlaybackBlocked, warningMsg: expect.any(String) as unknown },
    ]);
    expect(env.playing.size).toBe(0);
    env.gesture();
    await flush();
    expect([...env.playing]).toEqual(env.audioElements);
    expect(env.audioElements).toHaveLength(2);
    // The wait for a tap must end once playback has started, or later taps would keep calling into
    // the engine.
    expect(env.gestureWaiters.size).toBe(0);
    expect(of('onWarning')).toHaveLength(1);
  });

  it('plays at once where the browser allows it, with no warning', async () => {
    const { env, of, join } = setup();
    await join([{ userId: '8' }]);
    env.links[0].events.onTrack(new FakeTrack('audio'), '0');
    await flush();
    expect(env.playing.size).toBe(1);
    expect(of('onWarning')).toEqual([]);
    expect(env.gestureWaiters.size).toBe(0);
  });

  it('stops waiting for a tap once the room is left, and removes the elements', async () => {
    const { env, engine, join } = setup();
    env.needsGesture = true;
    await join([{ userId: '8' }]);
    env.links[0].events.onTrack(new FakeTrack('audio'), '0');
    await flush();
    // Attached by the test itself, so that the isConnected check below can only pass if leaving
    // the room removes the element from the page.
    document.body.appendChild(env.audioElements[0]);
    engine.exitRoom();
    expect(env.gestureWaiters.size).toBe(0);
    expect(env.audioElements[0].isConnected).toBe(false);
  });
});
