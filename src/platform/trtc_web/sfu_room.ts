import { logger } from '../logger/logger';
import {
  JanusClient,
  JanusError,
  type HandleEvent,
  type JanusTransport,
  type PluginReply,
} from './janus_client';
import { isRecord } from './json_text';
import { FULL_SUBSTREAM, type LayerChoice, type Substream } from './media_limits';
import type {
  IceCandidate,
  IceSettings,
  LinkSample,
  MediaEnvironment,
  PublishLink,
  ReceiveLink,
  SessionDescription,
  SimulcastLayer,
  TrackLike,
} from './media_environment';
import type { SfuCredential } from './signalling_messages';

/**
 * One stay's media on the SFU path: a Janus session with a VideoRoom publisher (our microphone and
 * layered camera) and one multistream subscriber (everyone else's streams on one connection). Who is
 * in the room comes from the signalling; this only moves media and says which user a track is of.
 */

const VIDEOROOM = 'janus.plugin.videoroom';

/** The VideoRoom's answer to a publisher id that is taken (a stay that has not timed out yet). */
const ID_EXISTS = 436;

/**
 * The waits after a participant joined the signalling before we ask the room for its publishers, in
 * case the media server's announcement was lost (it drops the events of a session while the session's
 * connection is being won back after a cut).
 */
export const PUBLISHER_CHECKS_MS = [3000, 6000, 12000] as const;

/** Why the media of a stay stopped. */
export type SfuFailure =
  /** The media server is gone for us: its socket closed, the session timed out, a link failed. */
  | 'lost'
  /** The media server ended our part on purpose (room destroyed, we were kicked). */
  | 'ended';

/** What the room reports to the engine. */
export interface SfuRoomEvents {
  /** A remote track of this user (the display name its publisher joined with) arrived. */
  onTrack(userId: string, track: TrackLike, mid: string): void;
  onFailure(kind: SfuFailure, reason: string): void;
}

/** Everything one stay's media needs. */
export interface SfuRoomOptions {
  credential: SfuCredential;
  /** Our RTC user id: the publisher's display, and its numeric id where it is a number. */
  userId: string;
  ice: IceSettings;
  /** The camera's layers, full picture first (so the last is substream 0). */
  layers: SimulcastLayer[];
  env: MediaEnvironment;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  events: SfuRoomEvents;
}

/** A publisher of the room as the VideoRoom lists it. */
interface Feed {
  id: number;
  display: string;
}

/** One stream of the subscriber connection. */
interface ReceivedStream {
  mid: string;
  feed: number;
  userId: string;
  type: string;
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** The publishers out of a VideoRoom `joined` or `event`; malformed entries are left out. */
export function decodePublishers(data: Record<string, unknown>): Feed[] {
  const list = Array.isArray(data.publishers) ? data.publishers : [];
  const feeds: Feed[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || !isId(entry.id) || typeof entry.display !== 'string') continue;
    feeds.push({ id: entry.id, display: entry.display });
  }
  return feeds;
}

/** The publishers out of a VideoRoom `participants` list; those not publishing are left out. */
export function decodeListedPublishers(data: Record<string, unknown>): Feed[] {
  const list = Array.isArray(data.participants) ? data.participants : [];
  return decodePublishers({ publishers: list.filter((p) => isRecord(p) && p.publisher === true) });
}

/** The active streams of a subscriber's `attached` or `updated` event, by subscriber mid. */
export function decodeSubscriberStreams(data: Record<string, unknown>): ReceivedStream[] {
  const list = Array.isArray(data.streams) ? data.streams : [];
  const streams: ReceivedStream[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.mid !== 'string' || !isId(entry.feed_id)) continue;
    if (entry.active === false || typeof entry.feed_display !== 'string') continue;
    if (entry.type !== 'audio' && entry.type !== 'video') continue;
    streams.push({ mid: entry.mid, feed: entry.feed_id, userId: entry.feed_display, type: entry.type });
  }
  return streams;
}

/** The numeric publisher id for our user id, where it is a positive decimal integer. */
export function publisherIdOf(userId: string): number | null {
  if (!/^[1-9][0-9]{0,15}$/.test(userId)) return null;
  const id = Number(userId);
  return Number.isSafeInteger(id) ? id : null;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A stay's publisher and subscriber on one Janus VideoRoom room. */
export class SfuRoom {
  private readonly janus: JanusClient;
  private readonly options: SfuRoomOptions;
  private publisherHandle: number | null = null;
  private subscriberHandle: number | null = null;
  private publish: PublishLink | null = null;
  private receive: ReceiveLink | null = null;
  private publishState = 'new';
  private receiveState = 'new';
  /** The publishers of the room other than us, by feed id. */
  private readonly feeds = new Map<number, Feed>();
  /** The feeds asked for on the subscriber (whether or not Janus has answered yet). */
  private readonly subscribed = new Set<number>();
  private readonly streams = new Map<string, ReceivedStream>();
  /** The track received on each mid of the subscriber connection. */
  private readonly tracks = new Map<string, TrackLike>();
  /** Whose the track on each mid was last said to be. */
  private readonly delivered = new Map<string, string>();
  private readonly layers = new Map<string, LayerChoice>();
  /** The layers of our camera encoded now; every one until the room says which are taken. */
  private sentLayers: ReadonlySet<Substream> = new Set<Substream>([0, 1, 2]);
  /** The subscriber's negotiations, one after the other. */
  private queue: Promise<void> = Promise.resolve();
  private readonly outgoing: { audio: TrackLike | null; video: TrackLike | null } = {
    audio: null,
    video: null,
  };
  private ownFeed: number | null = null;
  private closed = false;
  /** The participants whose publishing we wait to hear of, with the timer of the next check. */
  private readonly awaited = new Map<string, unknown>();

  constructor(options: SfuRoomOptions) {
    this.options = options;
    const transport: JanusTransport = {
      openSocket: (url, events, protocol) => options.env.openSocket(url, events, protocol),
      setTimer: options.setTimer,
      clearTimer: options.clearTimer,
    };
    this.janus = new JanusClient(options.credential.server, options.credential.token, transport, {
      onHandleEvent: (handle, event) => this.handleEvent(handle, event),
      onLost: (reason) => this.fail('lost', reason),
    });
  }

  /** Joins the room as publisher and publishes; the others' streams follow as Janus announces them. */
  async start(): Promise<void> {
    try {
      await this.janus.start();
      this.publisherHandle = await this.janus.attach(VIDEOROOM);
      const joined = await this.joinAsPublisher();
      if (this.closed) return;
      this.ownFeed = isId(joined.data.id) ? joined.data.id : null;
      this.addFeeds(decodePublishers(joined.data));
      await this.startPublishing();
    } catch (error) {
      if (!this.closed) this.fail('lost', reasonOf(error));
    }
  }

  private async joinAsPublisher(): Promise<PluginReply> {
    const { credential, userId } = this.options;
    const body: Record<string, unknown> = {
      request: 'join',
      ptype: 'publisher',
      room: credential.room,
      display: userId,
      token: credential.joinToken,
      ...(credential.pin === null ? {} : { pin: credential.pin }),
    };
    const id = publisherIdOf(userId);
    const handle = this.publisherHandle ?? 0;
    if (id === null) return this.janus.message(handle, body);
    try {
      return await this.janus.message(handle, { ...body, id });
    } catch (error) {
      // Our previous stay of a closed tab may still hold the id until Janus times it out.
      if (!(error instanceof JanusError) || error.code !== ID_EXISTS) throw error;
      return this.janus.message(handle, body);
    }
  }

  private async startPublishing(): Promise<void> {
    const handle = this.publisherHandle;
    if (handle === null) return;
    const link = this.options.env.createPublishLink(this.options.ice, {
      onIceCandidate: (candidate) => {
        if (!this.closed) this.janus.trickle(handle, candidate);
      },
      onTrack: (track) => track.stop(),
      onConnectionState: (state) => {
        if (this.closed) return;
        this.publishState = state;
        if (state === 'failed') this.fail('lost', 'the sending connection failed');
      },
    });
    this.publish = link;
    const offer = await link.makeOffer(this.options.layers, this.sentRids());
    await link.setOutgoing('audio', this.outgoing.audio);
    await link.setOutgoing('video', this.outgoing.video);
    const reply = await this.janus.message(handle, { request: 'publish' }, offer);
    if (this.closed) return;
    if (!reply.jsep || reply.jsep.type !== 'answer') throw new JanusError(0, 'no answer to the offer');
    await link.acceptAnswer(reply.jsep);
  }

  /** Sends this track (or nothing) as our microphone or camera. */
  setOutgoing(kind: 'audio' | 'video', track: TrackLike | null): void {
    this.outgoing[kind] = track;
    this.publish?.setOutgoing(kind, track).catch((error: unknown) => {
      logger.debug('trtc web: cannot send ', kind, ' to the media server: ', reasonOf(error));
    });
  }

  /** Asks the media server for this layer and frame rate of the user's camera; only changes are sent. */
  setLayer(userId: string, choice: LayerChoice): void {
    const before = this.layers.get(userId);
    if (before?.substream === choice.substream && before.temporal === choice.temporal) return;
    this.layers.set(userId, choice);
    this.configureLayers(userId);
  }

  /** Encodes only these layers of our camera (the others pause, without renegotiating). */
  setSentLayers(layers: ReadonlySet<Substream>): void {
    const same = layers.size === this.sentLayers.size && [...layers].every((l) => this.sentLayers.has(l));
    if (same) return;
    this.sentLayers = new Set(layers);
    this.publish?.setActiveLayers(this.sentRids()).catch((error: unknown) => {
      logger.debug('trtc web: cannot choose the layers sent: ', reasonOf(error));
    });
  }

  /** The RTP stream ids of the layers sent now. */
  private sentRids(): string[] {
    const { layers } = this.options;
    return layers
      .filter((_, index) => this.sentLayers.has((layers.length - 1 - index) as Substream))
      .map((layer) => layer.rid);
  }

  private configureLayers(userId: string): void {
    const handle = this.subscriberHandle;
    if (handle === null || this.closed) return;
    const { substream, temporal } = this.layers.get(userId) ?? { substream: FULL_SUBSTREAM, temporal: 2 };
    const streams = [...this.streams.values()]
      .filter((s) => s.userId === userId && s.type === 'video')
      .map((s) => ({ mid: s.mid, substream, temporal }));
    if (streams.length === 0) return;
    this.janus.message(handle, { request: 'configure', streams }).catch((error: unknown) => {
      logger.debug('trtc web: cannot choose the layer of ', userId, ': ', reasonOf(error));
    });
  }

  /** The tracks received now of this user's streams, audio and video. */
  tracksOf(userId: string): { track: TrackLike; mid: string }[] {
    const found: { track: TrackLike; mid: string }[] = [];
    for (const [mid, stream] of this.streams) {
      const track = this.tracks.get(mid);
      if (stream.userId === userId && track) found.push({ track, mid });
    }
    return found;
  }

  /** The two connections' measurements and states, for network quality. */
  async sample(): Promise<{
    sending: { sample: LinkSample; state: string } | null;
    receiving: { sample: LinkSample; state: string } | null;
  }> {
    const sending = this.publish ? { sample: await this.publish.sample(), state: this.publishState } : null;
    const receiving = this.receive ? { sample: await this.receive.sample(), state: this.receiveState } : null;
    return { sending, receiving };
  }

  /**
   * A participant joined the signalling: their camera should be announced by the media server soon.
   * When it is not (the announcement was lost), the room's list of publishers is asked for.
   */
  expectPublisher(userId: string, attempt = 0): void {
    this.forgetPublisher(userId);
    const wait = PUBLISHER_CHECKS_MS[attempt];
    if (this.closed || wait === undefined || userId === this.options.userId) return;
    const timer = this.options.setTimer(() => {
      this.awaited.delete(userId);
      if (this.closed || this.publishes(userId)) return;
      void this.askPublishers().then(() => {
        if (!this.publishes(userId)) this.expectPublisher(userId, attempt + 1);
      });
    }, wait);
    this.awaited.set(userId, timer);
  }

  /** The participant left the signalling: nothing more to wait for. */
  forgetPublisher(userId: string): void {
    const timer = this.awaited.get(userId);
    if (timer === undefined) return;
    this.options.clearTimer(timer);
    this.awaited.delete(userId);
  }

  private publishes(userId: string): boolean {
    for (const feed of this.feeds.values()) if (feed.display === userId) return true;
    return false;
  }

  /** Takes the publishers the room lists now; a failed ask changes nothing. */
  private async askPublishers(): Promise<void> {
    const handle = this.publisherHandle;
    if (handle === null || this.closed) return;
    try {
      const reply = await this.janus.message(handle, {
        request: 'listparticipants',
        room: this.options.credential.room,
      });
      if (!this.closed) this.addFeeds(decodeListedPublishers(reply.data));
    } catch (error) {
      logger.debug("trtc web: cannot list the room's publishers: ", reasonOf(error));
    }
  }

  /** Leaves the room: hangs up both connections and ends the Janus session. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const timer of this.awaited.values()) this.options.clearTimer(timer);
    this.awaited.clear();
    if (this.publisherHandle !== null) {
      this.janus.message(this.publisherHandle, { request: 'leave' }).catch(() => undefined);
    }
    this.publish?.close();
    this.receive?.close();
    this.publish = null;
    this.receive = null;
    this.janus.close();
  }

  private fail(kind: SfuFailure, reason: string): void {
    if (this.closed) return;
    logger.debug("trtc web: the media server ended the stay's media: ", reason);
    this.close();
    this.options.events.onFailure(kind, reason);
  }

  // ---- events ----

  private handleEvent(handle: number, event: HandleEvent): void {
    if (this.closed) return;
    if (event.janus === 'trickle') {
      if (event.candidate) this.addRemoteCandidate(handle, event.candidate);
      return;
    }
    if (event.janus === 'detached') {
      if (handle === this.publisherHandle || handle === this.subscriberHandle)
        this.fail('lost', 'a handle was detached');
      return;
    }
    if (event.janus !== 'event' || !event.plugin) return;
    const { data, jsep } = event.plugin;
    if (data.videoroom === 'destroyed') return this.fail('ended', 'the room was destroyed');
    if (handle === this.publisherHandle) return this.handlePublisherEvent(data);
    if (handle === this.subscriberHandle) {
      if (data.videoroom === 'updated' || data.videoroom === 'attached') {
        this.enqueue(() => this.takeStreams(data, jsep));
      }
    }
  }

  private handlePublisherEvent(data: Record<string, unknown>): void {
    if (data.leaving === 'ok') {
      this.fail('ended', typeof data.reason === 'string' ? data.reason : 'left');
      return;
    }
    const feeds = decodePublishers(data);
    if (feeds.length > 0) this.addFeeds(feeds);
    const gone = isId(data.unpublished) ? data.unpublished : isId(data.leaving) ? data.leaving : null;
    if (gone !== null) this.dropFeed(gone);
  }

  private addRemoteCandidate(handle: number, candidate: RTCIceCandidateInit): void {
    const link =
      handle === this.publisherHandle ? this.publish : handle === this.subscriberHandle ? this.receive : null;
    const full: IceCandidate = {
      candidate: candidate.candidate ?? '',
      sdpMid: candidate.sdpMid ?? null,
      sdpMLineIndex: candidate.sdpMLineIndex ?? null,
      usernameFragment: null,
    };
    link?.addIceCandidate(full).catch((error: unknown) => {
      logger.debug('trtc web: ignored a candidate of the media server: ', reasonOf(error));
    });
  }

  // ---- subscription ----

  private addFeeds(feeds: Feed[]): void {
    const fresh: number[] = [];
    for (const feed of feeds) {
      if (feed.id === this.ownFeed || feed.display === this.options.userId) continue;
      this.feeds.set(feed.id, feed);
      if (!this.subscribed.has(feed.id)) {
        this.subscribed.add(feed.id);
        fresh.push(feed.id);
      }
    }
    if (fresh.length > 0) this.enqueue(() => this.subscribe(fresh));
  }

  private dropFeed(feed: number): void {
    this.feeds.delete(feed);
    // Janus takes the feed's streams off our subscriber by itself and offers the smaller session.
    this.subscribed.delete(feed);
  }

  private enqueue(work: () => Promise<void>): void {
    this.queue = this.queue.then(work).catch((error: unknown) => {
      if (!this.closed) this.fail('lost', reasonOf(error));
    });
  }

  private async subscribe(feeds: number[]): Promise<void> {
    const wanted = feeds.filter((f) => this.feeds.has(f));
    if (this.closed || wanted.length === 0) return;
    const streams = wanted.map((feed) => ({ feed }));
    if (this.subscriberHandle === null) {
      const handle = await this.janus.attach(VIDEOROOM);
      if (this.closed) return;
      this.subscriberHandle = handle;
      const { credential } = this.options;
      const reply = await this.janus.message(handle, {
        request: 'join',
        ptype: 'subscriber',
        room: credential.room,
        streams,
        token: credential.joinToken,
        ...(credential.pin === null ? {} : { pin: credential.pin }),
      });
      await this.takeStreams(reply.data, reply.jsep);
      return;
    }
    const reply = await this.janus.message(this.subscriberHandle, { request: 'subscribe', streams });
    await this.takeStreams(reply.data, reply.jsep);
  }

  /** Takes the subscriber's stream list and, where Janus offers, answers it and starts. */
  private async takeStreams(data: Record<string, unknown>, jsep: SessionDescription | null): Promise<void> {
    if (this.closed) return;
    if (Array.isArray(data.streams)) {
      this.streams.clear();
      for (const stream of decodeSubscriberStreams(data)) this.streams.set(stream.mid, stream);
    }
    if (!jsep || jsep.type !== 'offer' || this.subscriberHandle === null) return;
    const link = this.receive ?? this.openReceive(this.subscriberHandle);
    const answer = await link.acceptOffer(jsep);
    if (this.closed) return;
    // A connection that reuses a mid for another user's stream may keep its track: say whose it is now.
    for (const stream of this.streams.values()) this.deliver(stream);
    await this.janus.message(this.subscriberHandle, { request: 'start' }, answer);
    for (const userId of new Set([...this.streams.values()].map((s) => s.userId))) {
      if (this.layers.has(userId)) this.configureLayers(userId);
    }
  }

  private deliver(stream: ReceivedStream): void {
    const track = this.tracks.get(stream.mid);
    if (!track || this.delivered.get(stream.mid) === stream.userId) return;
    this.delivered.set(stream.mid, stream.userId);
    this.options.events.onTrack(stream.userId, track, stream.mid);
  }

  private openReceive(handle: number): ReceiveLink {
    const link = this.options.env.createReceiveLink(this.options.ice, {
      onIceCandidate: (candidate) => {
        if (!this.closed) this.janus.trickle(handle, candidate);
      },
      onTrack: (track, mid) => {
        const stream = mid === null ? undefined : this.streams.get(mid);
        if (this.closed || mid === null) return;
        this.tracks.set(mid, track);
        this.delivered.delete(mid);
        if (stream) this.deliver(stream);
      },
      onConnectionState: (state) => {
        if (this.closed) return;
        this.receiveState = state;
        if (state === 'failed') this.fail('lost', 'the receiving connection failed');
      },
    });
    this.receive = link;
    return link;
  }
}
