/*
 * Runs the web engine against in-memory fakes to check how it sends and receives media through a
 * Janus VideoRoom, and how a stay ends. The scripted server records what the engine sends on its
 * Janus socket and answers only when a test pumps it, so a test decides when each exchange moves
 * on. The setup helper enters a room in a fixed order: signalling socket, `joined` message with
 * the media credential, then the Janus socket that message makes the engine open. Tests then drive
 * the fakes and compare the recorded requests, the links' state and the emitted events. Timing
 * tests switch to fake timers before entering, so that the engine's timers are created on the fake
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChannelValue } from '../channel/method_channel';
import { JANUS_KEEPALIVE_MS, JANUS_SUBPROTOCOL } from './janus_client';
import { DEFAULT_CAMERA } from './media_limits';
import { PUBLISHER_CHECKS_MS } from './sfu_room';
import {
  CONNECTION_LOST_TEXT,
  DEFAULT_RECONNECT,
  SFU_END_GRACE_MS,
  TrtcWebEngine,
  TrtcWebErrorCode,
} from './trtc_web_engine';
import { FakeEnvironment, FakeTrack, flush, type FakeSocket } from './trtc_web_fakes';
import { VideoViews } from './video_views';

/**
 * The user id is a string of digits because the publisher join is expected to carry it as the
 * number 7. The room matches the one in the credential below.
 */
const PARAMS = { sdkAppId: 1400000001, userId: '7', userSig: '1700000000.abc', roomId: 123456 };
/**
 * Arrives inside the signalling's `joined` message. `token` is expected on every Janus request,
 * while `joinToken` goes into the body of both joins. `server` is a path, resolved against the
 * origin of the signalling URL.
 */
const SFU = {
  server: '/janus/77',
  room: 123456,
  token: 'stay-key',
  pin: null,
  joinToken: 'join-token',
};
/**
 * The fake hands out these handle ids in the order of the attach requests, so the engine has to
 * attach its publisher first for events pushed with `PUBLISHER` as sender to reach the right
 * handle.
 */
const SESSION = 5000;
const PUBLISHER = 6001;
const SUBSCRIBER = 6002;

type Json = Record<string, unknown>;

/** A publisher as the VideoRoom lists it, with an audio and a video stream. */
function publisher(id: number, display: string) {
  // The mids here number the streams within the sender's own connection. The subscriber's mids are
  // assigned separately in `addFeedStreams`, so the two must not be mixed up when a test picks a
  // track.
  return {
    id,
    display,
    streams: [
      { type: 'audio', mindex: 0, mid: '0' },
      { type: 'video', mindex: 1, mid: '1', simulcast: true },
    ],
  };
}

/**
 * A scripted Janus VideoRoom on the other end of the engine's Janus socket: answers every request the
 * way Janus 1.x does, keeps the subscriber's streams, and records the requests.
 */
class FakeJanus {
  /**
   * How many entries of `socket.sent` have been answered; everything from this index on is still
   * waiting for `pump`.
   */
  private handled = 0;
  /**
   * Consumed by `shift`, so only two attaches get a real id; a third would be answered with an
   * undefined one.
   */
  private nextHandle = [PUBLISHER, SUBSCRIBER];
  /** The subscriber's streams: mid → feed. */
  readonly streams: { mid: string; feed: number; display: string; type: string }[] = [];
  /**
   * Serves three purposes: the list in the publisher join's answer, the lookup when a feed is
   * subscribed, and the publishing half of `listparticipants`.
   */
  publishers: ReturnType<typeof publisher>[] = [];
  /** Participants in the room who do not publish (yet). */
  listening: { id: number; display: string }[] = [];
  /** The publisher join's answer, for a test to replace with a refusal. */
  refuseId: boolean = false;

  constructor(readonly socket: FakeSocket) {}

  /**
   * Keeps the order of sending, so for joins index 0 is the publisher's and index 1 the
   * subscriber's.
   */
  bodies(request: string): Json[] {
    return this.socket.sent
      .filter((m) => m.janus === 'message' && (m.body as Json).request === request)
      .map((m) => m.body as Json);
  }

  /**
   * Echoes the request's transaction, which is what ties an answer to its request. `message` is
   * spread last, so its fields win over the defaults.
   */
  private reply(to: Json, message: Json): void {
    this.socket.receive({ transaction: to.transaction, session_id: SESSION, ...message });
  }

  /**
   * Plugin requests are answered in two steps under the same transaction: an `ack` first, then the
   * event with the result. A caller that settled on the ack would miss the data and the jsep.
   */
  private event(to: Json, data: Json, jsep?: Json): void {
    this.reply(to, { janus: 'ack' });
    this.reply(to, {
      janus: 'event',
      sender: to.handle_id,
      plugindata: { plugin: 'janus.plugin.videoroom', data },
      ...(jsep ? { jsep } : {}),
    });
  }

  private streamList() {
    return this.streams.map((s) => ({
      type: s.type,
      mid: s.mid,
      feed_id: s.feed,
      feed_display: s.display,
      active: true,
    }));
  }

  /**
   * Adds an audio and a video stream for the feed, or nothing when the feed is not in
   * `publishers`. Since streams are never removed, the list's length gives an unused mid: with
   * feed 8 then feed 9, 8 gets '0' and '1', and 9 gets '2' and '3'.
   */
  private addFeedStreams(feed: number): void {
    const p = this.publishers.find((x) => x.id === feed);
    if (!p) return;
    for (const type of ['audio', 'video']) {
      this.streams.push({ mid: String(this.streams.length), feed, display: p.display, type });
    }
  }

  /** Answers everything the engine sent since the last call. */
  async pump(): Promise<void> {
    // An answer often makes the engine send its next request, so one pass is not enough. The limit
    // of ten rounds keeps an endless exchange from hanging the test.
    for (let round = 0; round < 10; round++) {
      await flush();
      const fresh = this.socket.sent.slice(this.handled);
      // Moved forward before answering, so that a request sent while an answer is being delivered
      // lies beyond the mark and is picked up in the next round.
      this.handled = this.socket.sent.length;
      if (fresh.length === 0) return;
      for (const m of fresh) this.answer(m);
    }
  }

  /**
   * Message kinds without a case, such as `destroy`, get no reply, so the engine cannot count on
   * one when it tears down.
   */
  private answer(m: Json): void {
    switch (m.janus) {
      case 'create':
        return this.reply(m, { janus: 'success', data: { id: SESSION } });
      case 'attach':
        return this.reply(m, { janus: 'success', data: { id: this.nextHandle.shift() } });
      case 'keepalive':
      case 'trickle':
        return this.reply(m, { janus: 'ack' });
      case 'message':
        return this.answerMessage(m, m.body as Json);
    }
  }

  private answerMessage(m: Json, body: Json): void {
    switch (body.request) {
      case 'join':
        if (body.ptype === 'publisher') {
          // Refuses only a join that names an id. The retry without one falls through to the
          // normal answer, even though `refuseId` stays set.
          if (this.refuseId && body.id !== undefined) {
            this.reply(m, { janus: 'ack' });
            this.reply(m, {
              janus: 'event',
              sender: m.handle_id,
              plugindata: {
                plugin: 'janus.plugin.videoroom',
                data: { videoroom: 'event', error_code: 436, error: 'User ID 7 already exists' },
              },
            });
            return;
          }
          // The answer includes whoever is publishing already, which is how the engine learns of
          // feeds that were there before it. A join without an id is given 999.
          return this.event(m, {
            videoroom: 'joined',
            room: body.room,
            id: body.id ?? 999,
            publishers: this.publishers,
          });
        }
        // Reached by the subscriber's join, the publisher branch having returned. The streams must
        // be added before the list is built, or the offer would come with an empty list.
        for (const s of body.streams as { feed: number }[]) this.addFeedStreams(s.feed);
        return this.event(
          m,
          { videoroom: 'attached', room: body.room, streams: this.streamList() },
          { type: 'offer', sdp: 'janus-offer-1' },
        );
      case 'subscribe':
        // Extends the existing subscription and answers with the full stream list, old feeds
        // included. The different SDP text lets a test tell this renegotiation from the first
        // offer.
        for (const s of body.streams as { feed: number }[]) this.addFeedStreams(s.feed);
        return this.event(
          m,
          { videoroom: 'updated', room: SFU.room, streams: this.streamList() },
          { type: 'offer', sdp: 'janus-offer-2' },
        );
      case 'publish':
        return this.event(
          m,
          { videoroom: 'event', configured: 'ok' },
          { type: 'answer', sdp: 'janus-answer' },
        );
      case 'start':
        return this.event(m, { videoroom: 'event', started: 'ok' });
      case 'configure':
        return this.event(m, { videoroom: 'event', configured: 'ok' });
      case 'leave':
        return this.event(m, { videoroom: 'event', left: 'ok' });
      case 'listparticipants':
        // A synchronous request: answered at once, no event.
        return this.reply(m, {
          janus: 'success',
          sender: m.handle_id,
          plugindata: {
            plugin: 'janus.plugin.videoroom',
            data: {
              videoroom: 'participants',
              room: body.room,
              participants: [
                ...this.publishers.map((p) => ({ id: p.id, display: p.display, publisher: true })),
                ...this.listening.map((p) => ({ id: p.id, display: p.display, publisher: false })),
              ],
            },
          },
        });
    }
  }

  /** Janus tells the publisher handle about a newcomer's streams. */
  announce(p: ReturnType<typeof publisher>): void {
    // The publisher has to be listed before the event goes out, because the subscribe that follows
    // looks the feed up here and would otherwise add no streams.
    this.publishers.push(p);
    this.socket.receive({
      janus: 'event',
      session_id: SESSION,
      sender: PUBLISHER,
      plugindata: { plugin: 'janus.plugin.videoroom', data: { videoroom: 'event', publishers: [p] } },
    });
  }

  /** An event Janus pushes on a handle without being asked. */
  push(sender: number, data: Json): void {
    // Carries no transaction, so the engine can route it only by session and sender.
    this.socket.receive({
      janus: 'event',
      session_id: SESSION,
      sender,
      plugindata: { plugin: 'janus.plugin.videoroom', data },
    });
  }
}

function setup(signallingUrl = 'ws://127.0.0.1:8080/rtc') {
  const env = new FakeEnvironment();
  const views = new VideoViews();
  const emitted: { type: string; params: ChannelValue }[] = [];
  const engine = new TrtcWebEngine({
    env,
    views,
    emit: (type, params) => emitted.push({ type, params }),
    signallingUrl,
    iceServers: [{ urls: 'stun:example.test' }],
  });
  // Filters at the time of the call, so the same helper gives a fresh list after each step of a
  // test.
  const of = (type: string) => emitted.filter((e) => e.type === type).map((e) => e.params);
  let janus: FakeJanus | null = null;
  /** Enters with these peers in the room (and publishing on Janus). */
  const join = async (peers: { userId: string; feed: number }[] = []) => {
    engine.enterRoom(PARAMS);
    // `lastSocket` is the signalling socket only until `joined` is received. That message makes
    // the engine open the Janus socket synchronously, and the second `lastSocket` below relies on
    // it, as nothing is awaited in between.
    const signalling = env.lastSocket();
    signalling.open();
    signalling.receive({
      type: 'joined',
      iceServers: [{ urls: 'turn:turn.test', username: 'u', credential: 'c' }],
      peers: peers.map((p) => ({ userId: p.userId, audio: true, video: true })),
      sfu: SFU,
    });
    const socket = env.lastSocket();
    janus = new FakeJanus(socket);
    // Must be filled before the socket opens and is pumped, because the publisher join's answer
    // reads this list.
    janus.publishers = peers.map((p) => publisher(p.feed, p.userId));
    socket.open();
    await janus.pump();
    return { signalling, janus };
  };
  // `janus` is exposed as a function because the variable is still null here and is assigned only
  // when `join` runs.
  return { env, views, engine, emitted, of, join, janus: () => janus };
}

// Restores real time even after a test that failed halfway, so that fake timers cannot leak into
// the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('the media path through the media server', () => {
  it('publishes once to the room with the stay credential and the join servers, and never negotiates with peers', async () => {
    const { env, engine, of, join } = setup();
    // Started before entering, so the microphone track must already be on the sending link when it
    // is created.
    await engine.startLocalAudio();
    const { signalling, janus } = await join([{ userId: '8', feed: 8 }]);
    // The media server is reached through the backend's relay, on the signalling's origin.
    expect(env.lastSocket().url).toBe('ws://127.0.0.1:8080/janus/77');
    expect(janus.socket.protocol).toBe(JANUS_SUBPROTOCOL);
    // Every Janus request carries the stay's key.
    expect(janus.socket.sent.every((m) => m.token === SFU.token)).toBe(true);
    // An exact match: the id is the number 7 while the display stays the string '7', and no
    // further fields are allowed.
    expect(janus.bodies('join')[0]).toEqual({
      request: 'join',
      ptype: 'publisher',
      room: SFU.room,
      id: 7,
      display: '7',
      token: SFU.joinToken,
    });
    expect(env.publishLinks).toHaveLength(1);
    const [sending] = env.publishLinks;
    expect(sending.layers?.map((l) => l.rid)).toEqual(['h', 'm', 'l']);
    expect(sending.answered).toEqual({ type: 'answer', sdp: 'janus-answer' });
    expect(sending.outgoing.audio?.kind).toBe('audio');
    // The servers configured on the engine come first and those from `joined` are appended, with
    // the single URL turned into a one-element list.
    expect(sending.iceServers.map((s) => s.urls)).toEqual(['stun:example.test', ['turn:turn.test']]);
    // `links` holds the peer-to-peer connections. Together with the absence of `signal` messages,
    // this shows that no media is negotiated with user 8 directly.
    expect(env.links).toHaveLength(0);
    expect(signalling.sentOfType('signal')).toEqual([]);
    expect(of('onEnterRoom')).toHaveLength(1);
    expect(of('onRemoteUserEnterRoom')).toEqual(['8']);
  });

  it('receives everyone on one subscription and shows each track on its user', async () => {
    const { env, views, engine, join } = setup();
    const { signalling, janus } = await join([{ userId: '8', feed: 8 }]);
    expect(env.receiveLinks).toHaveLength(1);
    expect(janus.bodies('join')[1]).toMatchObject({
      ptype: 'subscriber',
      streams: [{ feed: 8 }],
      token: SFU.joinToken,
    });
    expect(env.receiveLinks[0].offered?.sdp).toBe('janus-offer-1');
    expect(janus.bodies('start')).toHaveLength(1);

    // A newcomer: presence from the signalling, streams from Janus, on the same subscription.
    signalling.receive({ type: 'peer-joined', userId: '9' });
    // Presence and streams come over different sockets; the user is announced by the signalling
    // before Janus reports the feed. The next test covers the opposite order.
    janus.announce(publisher(9, '9'));
    await janus.pump();
    expect(env.receiveLinks).toHaveLength(1);
    // Only the new feed is asked for. Naming feed 8 again would make the fake add a second pair of
    // streams for it.
    expect(janus.bodies('subscribe')).toEqual([{ request: 'subscribe', streams: [{ feed: 9 }] }]);
    expect(env.receiveLinks[0].offered?.sdp).toBe('janus-offer-2');

    views.create(1);
    views.create(2);
    engine.startRemoteView(1, '8', 0);
    engine.startRemoteView(2, '9', 0);
    const receiving = env.receiveLinks[0];
    const eightVideo = new FakeTrack('video', 'v8');
    const nineVideo = new FakeTrack('video', 'v9');
    // The link reports a track with the subscription's mid, and the engine has to map that to a
    // user. Here user 8's video is on mid '1' and user 9's on mid '3', so a mix-up would show in
    // the wrong view.
    receiving.events.onTrack(
      eightVideo,
      janus.streams.find((s) => s.feed === 8 && s.type === 'video')?.mid ?? '',
    );
    receiving.events.onTrack(
      nineVideo,
      janus.streams.find((s) => s.feed === 9 && s.type === 'video')?.mid ?? '',
    );
    receiving.events.onTrack(
      new FakeTrack('audio', 'a9'),
      janus.streams.find((s) => s.feed === 9 && s.type === 'audio')?.mid ?? '',
    );
    expect(env.shownOn(views.video(1))).toEqual([eightVideo]);
    expect(env.shownOn(views.video(2))).toEqual([nineVideo]);
    expect(env.audioElements).toHaveLength(1);

    // Leaving drops the user's views but leaves the shared connection's tracks alone.
    signalling.receive({ type: 'peer-left', userId: '9' });
    expect(env.shownOn(views.video(2))).toEqual([]);
    // The track belongs to the one receiving connection that also carries user 8, so a departure
    // must neither stop the track nor close the link.
    expect(nineVideo.stopped).toBe(false);
    expect(receiving.closed).toBe(false);
  });

  it('shows a track that arrives before the signalling announced its user once it does', async () => {
    const { env, views, engine, join } = setup();
    // With nobody publishing, the room starts without a feed to subscribe to. The announcement
    // below is what brings the first one and with it the receiving link used further down.
    const { signalling, janus } = await join();
    janus.announce(publisher(9, '9'));
    await janus.pump();
    const video = new FakeTrack('video', 'v9');
    env.receiveLinks[0].events.onTrack(video, janus.streams.find((s) => s.type === 'video')?.mid ?? '');
    signalling.receive({ type: 'peer-joined', userId: '9' });
    views.create(1);
    engine.startRemoteView(1, '9', 0);
    expect(env.shownOn(views.video(1))).toEqual([video]);
  });

  it('chooses the layer each camera is received at from the stream type and the tile', async () => {
    const { views, engine, join } = setup();
    const { janus } = await join([{ userId: '8', feed: 8 }]);
    const videoMid = janus.streams.find((s) => s.type === 'video')?.mid;
    views.create(1);
    // The small stream in a tile too small to be measured (jsdom lays nothing out): the quarter.
    engine.startRemoteView(1, '8', 1);
    // Pumped after each view change, so that each configure request is answered before the next
    // change is made.
    await janus.pump();
    views.create(2);
    engine.startRemoteView(2, '8', 0);
    await janus.pump();
    engine.stopRemoteView('8', 0);
    await janus.pump();
    // Only changes reach Janus: the small tile takes the quarter at half the frame rate, the big view
    // the full picture at the full rate, and the big view's end changes nothing.
    expect(janus.bodies('configure')).toEqual([
      { request: 'configure', streams: [{ mid: videoMid, substream: 0, temporal: 1 }] },
      { request: 'configure', streams: [{ mid: videoMid, substream: 2, temporal: 2 }] },
    ]);
  });

  it('tells each sender which layer of its camera we take, once per change', async () => {
    const { views, engine, join } = setup();
    const { signalling, janus } = await join([
      { userId: '8', feed: 8 },
      { userId: '9', feed: 9 },
    ]);
    // Reduces each signal to its addressee and payload. It is a function so that every check sees
    // the messages sent so far.
    const told = () => signalling.sentOfType('signal').map((m) => [m.to, m.data]);
    views.create(1);
    views.create(2);
    engine.startRemoteView(1, '8', 1);
    engine.startRemoteView(2, '9', 0);
    await janus.pump();
    // The small tile (too small to be measured in jsdom) takes the quarter, the big one the full picture.
    expect(told()).toEqual([
      ['8', { kind: 'substream', substream: 0 }],
      ['9', { kind: 'substream', substream: 2 }],
    ]);
    // Starting the same view again leaves the wanted layer as it was, so no third message may go
    // out.
    engine.startRemoteView(2, '9', 0);
    expect(told()).toHaveLength(2);
    // No view left of a camera: nothing of it is taken.
    engine.stopRemoteView('8', 1);
    expect(told().at(-1)).toEqual(['8', { kind: 'substream', substream: null }]);
  });

  it('encodes only the layers of our camera that someone takes', async () => {
    const { env, join } = setup();
    const { signalling, janus } = await join([
      { userId: '8', feed: 8 },
      { userId: '9', feed: 9 },
    ]);
    const sending = env.publishLinks[0];
    // Plays a peer telling which substream it takes: 2 stands for our layer 'h', 1 for 'm'.
    // `activeLayers` records each set applied to the sending link, the latest last.
    const takes = (from: string, substream: unknown) => {
      signalling.receive({ type: 'signal', from, data: { kind: 'substream', substream } });
    };
    // Peers that have not said yet get the full picture.
    expect(sending.activeLayers).toEqual([['h']]);
    // User 8 now takes 'm' while user 9 has not said and still counts as taking 'h', so both are
    // encoded. Once user 9 also says 1, 'h' has no taker left and only 'm' remains.
    takes('8', 1);
    expect(sending.activeLayers.at(-1)).toEqual(['h', 'm']);
    takes('9', 1);
    expect(sending.activeLayers.at(-1)).toEqual(['m']);
    // A tile zoomed on one side wants the full picture, and back.
    takes('9', 2);
    expect(sending.activeLayers.at(-1)).toEqual(['h', 'm']);
    takes('9', 1);
    expect(sending.activeLayers.at(-1)).toEqual(['m']);
    // Malformed or foreign payloads change nothing, and negotiation between peers stays off.
    const count = sending.activeLayers.length;
    takes('9', 3);
    takes('9', '2');
    signalling.receive({ type: 'signal', from: '9', data: { kind: 'layer', small: false } });
    signalling.receive({ type: 'signal', from: '6', data: { kind: 'substream', substream: 2 } });
    signalling.receive({
      type: 'signal',
      from: '9',
      data: { kind: 'description', description: { type: 'offer', sdp: 'x' } },
    });
    await janus.pump();
    expect(sending.activeLayers).toHaveLength(count);
    expect(env.links).toHaveLength(0);
    // A newcomer has not said yet; someone leaving takes nothing any more.
    signalling.receive({ type: 'peer-joined', userId: '10' });
    expect(sending.activeLayers.at(-1)).toEqual(['h', 'm']);
    signalling.receive({ type: 'peer-left', userId: '10' });
    expect(sending.activeLayers.at(-1)).toEqual(['m']);
    signalling.receive({ type: 'peer-left', userId: '8' });
    signalling.receive({ type: 'peer-left', userId: '9' });
    // With nobody left, the smallest layer stays on rather than an empty set.
    expect(sending.activeLayers.at(-1)).toEqual(['l']);
  });

  it('sends camera and microphone changes on the one sending connection', async () => {
    const { env, views, engine, join } = setup();
    await join([{ userId: '8', feed: 8 }]);
    const sending = env.publishLinks[0];
    // The sending link exists from the start of the stay, before there is a camera; turning the
    // camera on and off only swaps its outgoing track.
    expect(sending.outgoing.video).toBeNull();
    views.create(1);
    await engine.startLocalPreview(1, true);
    expect(sending.outgoing.video?.kind).toBe('video');
    engine.stopLocalPreview();
    expect(sending.outgoing.video).toBeNull();
    expect(env.publishLinks).toHaveLength(1);
  });

  it('shoots the camera larger so that the browser sends all three layers, the full one at the set picture', async () => {
    const { env, views, engine, join } = setup();
    views.create(1);
    // Opened before the stay at the default picture, so entering has to reshape the running camera
    // instead of opening it again.
    await engine.startLocalPreview(1, true);
    await join([{ userId: '8', feed: 8 }]);
    // The scale factors below divide this picture: 960x720 by 1.5 gives 640x480 for the full
    // layer, by 3 gives 320x240, and by 6 gives 160x120.
    const larger = { width: 960, height: 720, frameRate: DEFAULT_CAMERA.frameRate };
    expect(env.reshapes.map((r) => r.picture)).toEqual([larger]);
    expect(env.publishLinks[0].layers?.map((l) => l.scaleResolutionDownBy)).toEqual([1.5, 3, 6]);
    // A camera opened during the stay opens at that picture at once.
    engine.stopLocalPreview();
    await engine.startLocalPreview(1, true);
    // Lists the pictures the camera was opened at: the default before the stay, the larger one
    // during it. The reshape on entering is recorded separately.
    expect(env.cameraPictures).toEqual([DEFAULT_CAMERA, larger]);
  });

  it('joins without the numeric id while an old stay still holds it', async () => {
    const { env, engine } = setup();
    // Enters by hand instead of through `join`, which pumps at once and would leave no chance to
    // set `refuseId` before the first join is answered.
    engine.enterRoom(PARAMS);
    const signalling = env.lastSocket();
    signalling.open();
    signalling.receive({ type: 'joined', iceServers: [], peers: [], sfu: SFU });
    const janus = new FakeJanus(env.lastSocket());
    janus.refuseId = true;
    janus.socket.open();
    await janus.pump();
    // Exactly two joins: the refused one with the id, then one without it. Publishing then goes
    // ahead once, as after a normal join.
    expect(janus.bodies('join').map((b) => b.id)).toEqual([7, undefined]);
    expect(env.publishLinks).toHaveLength(1);
  });

  it('reports network quality from the sending and receiving connections', async () => {
    vi.useFakeTimers();
    const { env, of, join } = setup();
    await join([{ userId: '8', feed: 8 }]);
    // The fake links do not connect by themselves, so the tests report the state that a browser
    // would.
    env.publishLinks[0].events.onConnectionState('connected');
    env.receiveLinks[0].events.onConnectionState('connected');
    await vi.advanceTimersByTimeAsync(2000);
    expect(of('onNetworkQuality').at(-1)).toEqual({
      localQuality: { userId: '', quality: 1 },
      remoteQuality: [{ userId: '8', quality: 1 }],
    });
    expect(of('onUserVoiceVolume')).toHaveLength(1);
  });

  /** Lets fake time pass in small steps, with Janus answering at each. */
  const passTime = async (janus: FakeJanus, ms: number) => {
    // Steps of at most 250 ms, for example 250, 250 and 100 for 600 ms. One large jump would fire
    // several engine timers before Janus had answered the first request.
    for (let left = ms; left > 0; left -= 250) {
      await vi.advanceTimersByTimeAsync(Math.min(250, left));
      await janus.pump();
    }
  };
  const ALL_CHECKS_MS = PUBLISHER_CHECKS_MS.reduce((a: number, b: number) => a + b, 0);

  // Each row gives the way the newcomer turns up and the number of `listparticipants` requests
  // expected. The first row pushes into `publishers` directly, not through `announce`, so no event
  // tells the engine about the feed.
  it.each<[string, (j: FakeJanus) => void, number]>([
    ['a newcomer whose announcement was lost', (j) => j.publishers.push(publisher(9, '9')), 1],
    [
      'a newcomer who starts publishing only after the first ask',
      (j) => {
        // At the first check user 9 is listed with `publisher: false`. One second later the entry
        // moves to the publishers, so the second check finds it, which makes two asks.
        j.listening.push({ id: 9, display: '9' });
        setTimeout(() => {
          j.listening = [];
          j.publishers.push(publisher(9, '9'));
        }, PUBLISHER_CHECKS_MS[0] + 1000);
      },
      2,
    ],
  ])('asks the room for its publishers and takes %s', async (_what, arrive, asks) => {
    vi.useFakeTimers();
    const { env, join } = setup();
    const { signalling, janus } = await join([{ userId: '8', feed: 8 }]);
    signalling.receive({ type: 'peer-joined', userId: '9' });
    arrive(janus);
    // Stops 250 ms short of the first check, where nothing may have been asked yet.
    await passTime(janus, PUBLISHER_CHECKS_MS[0] - 250);
    expect(janus.bodies('listparticipants')).toEqual([]);
    // Runs for twice the sum of all the waits, so a check that went on after the feed was found
    // would show up in the exact count below.
    await passTime(janus, ALL_CHECKS_MS * 2);
    expect(janus.bodies('listparticipants')).toEqual(
      Array.from({ length: asks }, () => ({ request: 'listparticipants', room: SFU.room })),
    );
    expect(janus.bodies('subscribe')).toEqual([{ request: 'subscribe', streams: [{ feed: 9 }] }]);
    expect(env.receiveLinks).toHaveLength(1);
  });

  it('gives up asking after the last check when the newcomer never publishes', async () => {
    vi.useFakeTimers();
    const { join } = setup();
    const { signalling, janus } = await join([{ userId: '8', feed: 8 }]);
    signalling.receive({ type: 'peer-joined', userId: '9' });
    janus.listening.push({ id: 9, display: '9' });
    await passTime(janus, ALL_CHECKS_MS * 2);
    // One ask per configured wait and none after that, even though user 9 is still in the room as
    // a listener.
    expect(janus.bodies('listparticipants')).toHaveLength(PUBLISHER_CHECKS_MS.length);
    expect(janus.bodies('subscribe')).toEqual([]);
  });

  // Both rows settle the question before the first check is due: either the feed is known, or
  // there is nobody left to wait for.
  it.each<[string, (j: FakeJanus, s: FakeSocket) => void]>([
    ['its announcement arrives', (j) => j.announce(publisher(9, '9'))],
    ['the newcomer leaves first', (_j, s) => s.receive({ type: 'peer-left', userId: '9' })],
  ])('asks the room nothing when %s', async (_what, then) => {
    vi.useFakeTimers();
    const { join } = setup();
    const { signalling, janus } = await join([{ userId: '8', feed: 8 }]);
    signalling.receive({ type: 'peer-joined', userId: '9' });
    then(janus, signalling);
    await passTime(janus, ALL_CHECKS_MS * 2);
    expect(janus.bodies('listparticipants')).toEqual([]);
  });

  it('keeps the Janus session alive', async () => {
    vi.useFakeTimers();
    const { join } = setup();
    const { janus } = await join();
    // Two full periods plus 10 ms, so the second keepalive is surely due while a third is far off.
    await vi.advanceTimersByTimeAsync(JANUS_KEEPALIVE_MS * 2 + 10);
    expect(janus.socket.sent.filter((m) => m.janus === 'keepalive')).toHaveLength(2);
  });
});

describe('a lost signalling connection on the media-server path', () => {
  it('keeps the media flowing and takes the seat back without publishing again', async () => {
    vi.useFakeTimers();
    const { env, of, join } = setup();
    const { signalling, janus } = await join([{ userId: '8', feed: 8 }]);
    // Code 1006 is an abnormal closure, unlike the 1000 the engine uses when it leaves on purpose,
    // so the engine tries to reconnect instead of ending the stay.
    signalling.drop(1006);
    expect(of('onConnectionLost')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(DEFAULT_RECONNECT.firstDelayMs);
    const again = env.lastSocket();
    expect(again).not.toBe(signalling);
    expect(again.url).toBe(signalling.url);
    again.open();
    // The second `joined` brings a credential again. The engine must keep its running Janus
    // session and not open another, which the socket count below checks.
    again.receive({
      type: 'joined',
      iceServers: [],
      peers: [{ userId: '8', audio: true, video: true }],
      sfu: SFU,
    });
    await janus.pump();
    expect(of('onConnectionRecovery')).toHaveLength(1);
    expect(env.sockets.filter((s) => s.protocol === JANUS_SUBPROTOCOL)).toEqual([janus.socket]);
    expect(janus.socket.closedWith).toBeNull();
    expect(env.publishLinks).toHaveLength(1);
    expect(env.publishLinks[0].closed).toBe(false);
    expect(env.receiveLinks[0].closed).toBe(false);
    // User 8 is in the new peer list as well, so the app must not see a departure for the
    // interruption.
    expect(of('onRemoteUserLeaveRoom')).toEqual([]);
    expect(of('onError')).toEqual([]);
  });
});

describe('the end of the media server', () => {
  // Four ways to lose the media, each ending the stay without a grace period: the test uses real
  // timers and waits only for a flush.
  it.each([
    ['the relay closes its socket', (j: FakeJanus) => j.socket.drop(1011)],
    ['the session times out', (j: FakeJanus) => j.socket.receive({ janus: 'timeout', session_id: SESSION })],
    [
      'the sending connection fails',
      (_j: FakeJanus, env: FakeEnvironment) => env.publishLinks[0].events.onConnectionState('failed'),
    ],
    [
      'the receiving connection fails',
      (_j: FakeJanus, env: FakeEnvironment) => env.receiveLinks[0].events.onConnectionState('failed'),
    ],
  ])('ends the meeting as a lost connection when %s', async (_what, lose) => {
    const { env, of, join } = setup();
    const { signalling, janus } = await join([{ userId: '8', feed: 8 }]);
    lose(janus, env);
    await flush();
    expect(of('onError')).toEqual([
      { errCode: TrtcWebErrorCode.connectionLost, errMsg: CONNECTION_LOST_TEXT },
    ]);
    // The remote users are reported as gone too, so the app does not keep a tile for user 8 after
    // the error.
    expect(of('onRemoteUserLeaveRoom')).toEqual([{ userId: '8', reason: 0 }]);
    expect(signalling.closedWith).toBe(1000);
    expect(env.publishLinks[0].closed).toBe(true);
    expect(env.receiveLinks[0].closed).toBe(true);
  });

  it('lets the signalling say why when the room is destroyed on the media server (dissolved)', async () => {
    vi.useFakeTimers();
    const { of, join } = setup();
    const { signalling, janus } = await join([{ userId: '8', feed: 8 }]);
    // The media server's message arrives first and does not say why the room ended, so the engine
    // waits up to `SFU_END_GRACE_MS` for the signalling to explain.
    janus.push(PUBLISHER, { videoroom: 'destroyed', room: SFU.room });
    await vi.advanceTimersByTimeAsync(SFU_END_GRACE_MS / 2);
    signalling.receive({ type: 'room-closed' });
    // Goes half a grace period past the original deadline, to show that the pending
    // lost-connection error was dropped once the signalling had given the reason.
    await vi.advanceTimersByTimeAsync(SFU_END_GRACE_MS);
    expect(of('onExitRoom')).toEqual([{ reason: 2 }]);
    expect(of('onError')).toEqual([]);
  });

  it('reaches the relay over wss: when the signalling is over wss:', async () => {
    const { env, join } = setup('wss://meet.example.test/rtc');
    await join();
    // Only the origin is taken from the signalling URL: its `/rtc` path is replaced by the
    // credential's path.
    expect(env.lastSocket().url).toBe('wss://meet.example.test/janus/77');
  });

  it('counts a room ended because its media server went away as a lost connection', async () => {
    const { of, join } = setup();
    const { signalling } = await join([{ userId: '8', feed: 8 }]);
    signalling.receive({ type: 'room-closed', reason: 'media-lost', message: CONNECTION_LOST_TEXT });
    // The closure follows the message that already ended the stay, so it must not cause a second
    // error or a reconnect that delays the first.
    signalling.drop(4002);
    expect(of('onExitRoom')).toEqual([]);
    expect(of('onError')).toEqual([
      { errCode: TrtcWebErrorCode.connectionLost, errMsg: CONNECTION_LOST_TEXT },
    ]);
  });

  it('counts a removal by the media server that the signalling never explains as a lost connection', async () => {
    vi.useFakeTimers();
    const { of, join } = setup();
    const { janus } = await join([{ userId: '8', feed: 8 }]);
    janus.push(PUBLISHER, { videoroom: 'event', leaving: 'ok', reason: 'kicked' });
    // One millisecond before the deadline there is no error yet; the next millisecond brings it.
    // This pins the length of the wait from both sides.
    await vi.advanceTimersByTimeAsync(SFU_END_GRACE_MS - 1);
    expect(of('onError')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(of('onError')).toEqual([
      { errCode: TrtcWebErrorCode.connectionLost, errMsg: CONNECTION_LOST_TEXT },
    ]);
  });

  it('leaves the media server when the stay ends', async () => {
    const { env, engine, join } = setup();
    const { janus } = await join([{ userId: '8', feed: 8 }]);
    // Nothing is pumped afterwards, so `leave`, `destroy` and the closing of the socket must all
    // happen at once, without waiting for Janus to answer.
    engine.exitRoom();
    expect(janus.bodies('leave')).toHaveLength(1);
    expect(janus.socket.sent.at(-1)?.janus).toBe('destroy');
    expect(janus.socket.closedWith).toBe(1000);
    expect(env.publishLinks[0].closed).toBe(true);
    expect(env.receiveLinks[0].closed).toBe(true);
  });

  it('ignores a malformed credential and runs the mesh', async () => {
    const { env, engine } = setup();
    engine.enterRoom(PARAMS);
    const signalling = env.lastSocket();
    signalling.open();
    // The credential's `server` is a full URL here instead of a path, which makes the engine
    // discard it. The stay goes on as a mesh: no second socket is opened, and one direct link is
    // made for user 8.
    signalling.receive({
      type: 'joined',
      iceServers: [],
      peers: [{ userId: '8', audio: false, video: false }],
      sfu: { ...SFU, server: 'http://evil.test' },
    });
    await flush();
    expect(env.sockets).toHaveLength(1);
    expect(env.links).toHaveLength(1);
  });
});
