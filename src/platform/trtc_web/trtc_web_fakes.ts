import type {
  BeautyFilter,
  CameraSettings,
  IceSettings,
  IceCandidate,
  LevelMeter,
  LinkSample,
  MediaEnvironment,
  PeerLink,
  PeerLinkEvents,
  PublishLink,
  ReceiveLink,
  SessionDescription,
  SimulcastLayer,
  SocketEvents,
  SocketLike,
  StreamLike,
  TrackLike,
  VideoEncoding,
} from './media_environment';

/** Test stand-ins for the browser media facilities, which jsdom lacks. */

let trackCount = 0;

/** A track that remembers being stopped. */
export class FakeTrack implements TrackLike {
  readonly id: string;
  stopped = false;

  constructor(
    readonly kind: string,
    readonly label = kind,
  ) {
    trackCount += 1;
    this.id = `${label}-${trackCount}`;
  }

  stop(): void {
    this.stopped = true;
  }
}

/** A stream that only lists its tracks. */
export class FakeStream implements StreamLike {
  constructor(readonly tracks: TrackLike[]) {}

  getTracks(): TrackLike[] {
    return [...this.tracks];
  }
}

/** The client end of a signalling socket; the test plays the server through it. */
export class FakeSocket implements SocketLike {
  readonly sent: Record<string, unknown>[] = [];
  closedWith: number | null = null;

  constructor(
    readonly url: string,
    private readonly events: SocketEvents,
    readonly protocol?: string,
  ) {}

  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }

  close(code = 1000): void {
    this.closedWith = code;
  }

  /** The server accepted the connection. */
  open(): void {
    this.events.onOpen();
  }

  /** The server sends a message. */
  receive(message: unknown): void {
    this.events.onMessage(JSON.stringify(message));
  }

  receiveText(text: string): void {
    this.events.onMessage(text);
  }

  /** The connection ends from the server's side or the network's. */
  drop(code: number): void {
    this.events.onClose(code);
  }

  sentOfType(type: string): Record<string, unknown>[] {
    return this.sent.filter((m) => m.type === type);
  }
}

/** A peer connection that records what the engine asked of it and lets the test raise its events. */
export class FakePeerLink implements PeerLink, PublishLink, ReceiveLink {
  readonly calls: string[] = [];
  /** The simulcast layers a sending link of the SFU path was offered with. */
  layers: SimulcastLayer[] | null = null;
  /** The layers (by rid) a sending link of the SFU path encoded, from the offer on, in order. */
  readonly activeLayers: string[][] = [];
  readonly remoteCandidates: IceCandidate[] = [];
  readonly outgoing: Record<'audio' | 'video', TrackLike | null> = { audio: null, video: null };
  offered: SessionDescription | null = null;
  answered: SessionDescription | null = null;
  closed = false;
  sampleValue: LinkSample = { roundTripSeconds: 0.05, packetsLost: 0, packetsReceived: 100 };
  /** Every video encoding the engine applied, in order. */
  readonly encodings: VideoEncoding[] = [];

  constructor(
    readonly ice: IceSettings,
    readonly events: PeerLinkEvents,
    private readonly index: number,
  ) {}

  get iceServers(): RTCIceServer[] {
    return this.ice.iceServers;
  }

  /** The encoding in force now. */
  get encoding(): VideoEncoding | undefined {
    return this.encodings.at(-1);
  }

  async makeOffer(layers?: SimulcastLayer[], active?: readonly string[]): Promise<SessionDescription> {
    this.calls.push('makeOffer');
    this.layers = layers ?? null;
    if (active) this.activeLayers.push([...active]);
    return { type: 'offer', sdp: `offer-sdp-${this.index}` };
  }

  async restartIce(): Promise<SessionDescription> {
    this.calls.push('restartIce');
    return { type: 'offer', sdp: `restart-sdp-${this.index}` };
  }

  async acceptOffer(offer: SessionDescription): Promise<SessionDescription> {
    this.calls.push('acceptOffer');
    this.offered = offer;
    return { type: 'answer', sdp: `answer-sdp-${this.index}` };
  }

  async acceptAnswer(answer: SessionDescription): Promise<void> {
    this.calls.push('acceptAnswer');
    this.answered = answer;
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    this.calls.push('addIceCandidate');
    this.remoteCandidates.push(candidate);
  }

  async setOutgoing(kind: 'audio' | 'video', track: TrackLike | null): Promise<void> {
    this.outgoing[kind] = track;
  }

  async setActiveLayers(active: readonly string[]): Promise<void> {
    this.activeLayers.push([...active]);
  }

  async setVideoEncoding(encoding: VideoEncoding): Promise<void> {
    this.encodings.push({ ...encoding });
  }

  async sample(): Promise<LinkSample> {
    return this.sampleValue;
  }

  close(): void {
    this.closed = true;
  }
}

/** A beauty filter with its own output track. */
export class FakeFilter implements BeautyFilter {
  readonly track = new FakeTrack('video', 'beauty');
  stopped = false;

  constructor(
    readonly source: TrackLike,
    public level: number,
  ) {}

  setLevel(level: number): void {
    this.level = level;
  }

  stop(): void {
    this.stopped = true;
    this.track.stop();
  }
}

/** A device that can be told to refuse a camera or microphone, or to have a given number of cameras. */
export class FakeEnvironment implements MediaEnvironment {
  readonly sockets: FakeSocket[] = [];
  readonly links: FakePeerLink[] = [];
  /** Every local track handed out: cameras, microphones and filter outputs. */
  readonly localTracks: FakeTrack[] = [];
  readonly filters: FakeFilter[] = [];
  readonly meters: { track: TrackLike; stopped: boolean; level: number }[] = [];
  readonly bound = new Map<HTMLMediaElement, StreamLike | null>();
  readonly cameraRequests: string[] = [];
  /** The picture each camera was opened at. */
  readonly cameraPictures: (CameraSettings | null)[] = [];
  cameras = 2;
  cameraError: Error | null = null;
  /** While set, opening the camera waits for it: a user slow to answer the permission prompt. */
  cameraGate: Promise<void> | null = null;
  microphoneError: Error | null = null;
  closed = false;
  readonly audioElements: HTMLAudioElement[] = [];
  readonly playRequests: HTMLMediaElement[] = [];
  readonly playing = new Set<HTMLMediaElement>();
  /** While set, playing is refused until a gesture: the strict autoplay policy. */
  needsGesture = false;
  readonly gestureWaiters = new Set<() => void>();

  openSocket(url: string, events: SocketEvents, protocol?: string): SocketLike {
    const socket = new FakeSocket(url, events, protocol);
    this.sockets.push(socket);
    return socket;
  }

  createPeerLink(ice: IceSettings, events: PeerLinkEvents): PeerLink {
    const link = new FakePeerLink(ice, events, this.links.length);
    this.links.push(link);
    return link;
  }

  /** The SFU path's sending and receiving links, in the order they were made. */
  readonly publishLinks: FakePeerLink[] = [];
  readonly receiveLinks: FakePeerLink[] = [];

  createPublishLink(ice: IceSettings, events: PeerLinkEvents): PublishLink {
    const link = new FakePeerLink(ice, events, 100 + this.publishLinks.length);
    this.publishLinks.push(link);
    return link;
  }

  createReceiveLink(ice: IceSettings, events: PeerLinkEvents): ReceiveLink {
    const link = new FakePeerLink(ice, events, 200 + this.receiveLinks.length);
    this.receiveLinks.push(link);
    return link;
  }

  async openCamera(facing: 'user' | 'environment', picture: CameraSettings | null): Promise<TrackLike> {
    this.cameraRequests.push(facing);
    this.cameraPictures.push(picture);
    if (this.cameraGate) await this.cameraGate;
    if (this.cameraError) throw this.cameraError;
    const track = new FakeTrack('video', `camera-${facing}`);
    this.localTracks.push(track);
    return track;
  }

  /** Every picture an open camera was taken to, with its track. */
  readonly reshapes: { track: TrackLike; picture: CameraSettings }[] = [];

  async reshapeCamera(track: TrackLike, picture: CameraSettings): Promise<void> {
    this.reshapes.push({ track, picture });
  }

  async openMicrophone(): Promise<TrackLike> {
    if (this.microphoneError) throw this.microphoneError;
    const track = new FakeTrack('audio', 'microphone');
    this.localTracks.push(track);
    return track;
  }

  async countCameras(): Promise<number> {
    return this.cameras;
  }

  createStream(tracks: TrackLike[]): StreamLike {
    return new FakeStream(tracks);
  }

  bindMedia(element: HTMLMediaElement, stream: StreamLike | null): void {
    this.bound.set(element, stream);
  }

  createAudioElement(): HTMLAudioElement {
    const audio = document.createElement('audio');
    this.audioElements.push(audio);
    return audio;
  }

  /** Plays at once, unless the test makes the browser insist on a gesture first. */
  async playMedia(element: HTMLMediaElement): Promise<void> {
    this.playRequests.push(element);
    if (this.needsGesture) throw new DOMException('play() needs a user gesture', 'NotAllowedError');
    this.playing.add(element);
  }

  onUserGesture(callback: () => void): () => void {
    this.gestureWaiters.add(callback);
    return () => this.gestureWaiters.delete(callback);
  }

  /** The user taps the page: the browser lets it play sound from now on. */
  gesture(): void {
    this.needsGesture = false;
    for (const callback of [...this.gestureWaiters]) callback();
  }

  createBeautyFilter(source: TrackLike, level: number): BeautyFilter {
    const filter = new FakeFilter(source, level);
    this.filters.push(filter);
    this.localTracks.push(filter.track);
    return filter;
  }

  createLevelMeter(track: TrackLike): LevelMeter {
    const meter = { track, stopped: false, level: 40 };
    this.meters.push(meter);
    return {
      read: () => meter.level,
      stop: () => {
        meter.stopped = true;
      },
    };
  }

  close(): void {
    this.closed = true;
  }

  /** The tracks shown on an element right now. */
  shownOn(element: HTMLMediaElement | undefined): TrackLike[] {
    if (!element) return [];
    return this.bound.get(element)?.getTracks() ?? [];
  }

  lastSocket(): FakeSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }
}

/** Lets queued promise callbacks run. */
export async function flush(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
