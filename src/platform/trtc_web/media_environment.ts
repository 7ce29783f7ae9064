import { createCanvasBeautyFilter } from './beauty_filter';

/**
 * The browser facilities the TRTC engine needs, reduced to what it uses: the engine talks to these
 * small interfaces only, so tests can run it on fakes and the browser objects stay in one place.
 */

/** A media track as the engine handles it (a `MediaStreamTrack` in the browser). */
export interface TrackLike {
  readonly kind: string;
  readonly id: string;
  stop(): void;
}

/** A stream that can be shown on a media element (a `MediaStream` in the browser). */
export interface StreamLike {
  getTracks(): TrackLike[];
}

/** An ICE candidate as it travels between the peers. */
export interface IceCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
  usernameFragment: string | null;
}

/** A session description as it travels between the peers. */
export interface SessionDescription {
  type: 'offer' | 'answer';
  sdp: string;
}

/** What a peer connection reports to its owner. */
export interface PeerLinkEvents {
  onIceCandidate(candidate: IceCandidate): void;
  /** A remote track arrived; `mid` names the transceiver it came on. */
  onTrack(track: TrackLike, mid: string | null): void;
  onConnectionState(state: string): void;
}

/** One measurement of a peer connection, for the network-quality event. */
export interface LinkSample {
  roundTripSeconds: number | null;
  /** Totals since the connection started, over every incoming stream. */
  packetsLost: number;
  packetsReceived: number;
}

/**
 * One peer connection with one audio and one video transceiver, both sending and receiving, so that
 * turning the camera or microphone on and off never needs a new negotiation.
 */
export interface PeerLink {
  /** Sets up the transceivers, creates the offer and makes it the local description. */
  makeOffer(): Promise<SessionDescription>;
  /** Takes the other side's offer and answers it, sending on every transceiver. */
  acceptOffer(offer: SessionDescription): Promise<SessionDescription>;
  acceptAnswer(answer: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  /** Sends `track` (or nothing) on the first transceiver of that kind. */
  setOutgoing(kind: 'audio' | 'video', track: TrackLike | null): Promise<void>;
  sample(): Promise<LinkSample>;
  close(): void;
}

/** What the signalling socket reports to its owner. */
export interface SocketEvents {
  onOpen(): void;
  onMessage(text: string): void;
  onClose(code: number): void;
}

/** The signalling socket. */
export interface SocketLike {
  send(text: string): void;
  close(code?: number): void;
}

/** A filtered copy of the camera picture, sent and shown instead of the raw camera while beauty is on. */
export interface BeautyFilter {
  readonly track: TrackLike;
  setLevel(level: number): void;
  /** Stops the copy; the camera track it reads from stays with its owner. */
  stop(): void;
}

/** The loudness of one audio track, read on demand. */
export interface LevelMeter {
  /** 0 (silence) to 100. */
  read(): number;
  stop(): void;
}

/** Everything the engine takes from the platform. */
export interface MediaEnvironment {
  openSocket(url: string, events: SocketEvents): SocketLike;
  createPeerLink(iceServers: RTCIceServer[], events: PeerLinkEvents): PeerLink;
  openCamera(facing: 'user' | 'environment'): Promise<TrackLike>;
  openMicrophone(): Promise<TrackLike>;
  /** How many cameras the device has. */
  countCameras(): Promise<number>;
  createStream(tracks: TrackLike[]): StreamLike;
  /** Shows `stream` on the element, or empties it. */
  bindMedia(element: HTMLMediaElement, stream: StreamLike | null): void;
  /** A filtered copy of the camera track; null where the platform cannot filter. */
  createBeautyFilter(source: TrackLike, level: number): BeautyFilter | null;
  /** null where the platform cannot measure audio. */
  createLevelMeter(track: TrackLike): LevelMeter | null;
  /** Releases what the environment holds (its audio context). */
  close(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Reads the round trip and the incoming packet totals out of a stats report. */
export function sampleOf(report: { forEach(callback: (stat: unknown) => void): void }): LinkSample {
  const sample: LinkSample = { roundTripSeconds: null, packetsLost: 0, packetsReceived: 0 };
  report.forEach((stat: unknown) => {
    if (!isRecord(stat)) return;
    if (
      stat.type === 'candidate-pair' &&
      stat.nominated === true &&
      typeof stat.currentRoundTripTime === 'number'
    ) {
      sample.roundTripSeconds = stat.currentRoundTripTime;
    } else if (stat.type === 'inbound-rtp') {
      sample.packetsLost += Math.max(0, count(stat.packetsLost));
      sample.packetsReceived += count(stat.packetsReceived);
    }
  });
  return sample;
}

function realTrack(track: TrackLike | null): MediaStreamTrack | null {
  return track instanceof MediaStreamTrack ? track : null;
}

class BrowserPeerLink implements PeerLink {
  private readonly pc: RTCPeerConnection;

  constructor(iceServers: RTCIceServer[], events: PeerLinkEvents) {
    const pc = new RTCPeerConnection({ iceServers });
    this.pc = pc;
    pc.onicecandidate = (event) => {
      const c = event.candidate;
      if (!c || c.candidate === '') return;
      events.onIceCandidate({
        candidate: c.candidate,
        sdpMid: c.sdpMid,
        sdpMLineIndex: c.sdpMLineIndex,
        usernameFragment: c.usernameFragment,
      });
    };
    pc.ontrack = (event) => events.onTrack(event.track, event.transceiver.mid);
    pc.onconnectionstatechange = () => events.onConnectionState(pc.connectionState);
  }

  async makeOffer(): Promise<SessionDescription> {
    if (this.pc.getTransceivers().length === 0) {
      this.pc.addTransceiver('audio', { direction: 'sendrecv' });
      this.pc.addTransceiver('video', { direction: 'sendrecv' });
    }
    const offer = await this.pc.createOffer();
    await this.pc.setLocalDescription(offer);
    return { type: 'offer', sdp: offer.sdp ?? '' };
  }

  async acceptOffer(offer: SessionDescription): Promise<SessionDescription> {
    await this.pc.setRemoteDescription(offer);
    for (const transceiver of this.pc.getTransceivers()) {
      if (transceiver.currentDirection !== 'stopped') transceiver.direction = 'sendrecv';
    }
    const answer = await this.pc.createAnswer();
    await this.pc.setLocalDescription(answer);
    return { type: 'answer', sdp: answer.sdp ?? '' };
  }

  async acceptAnswer(answer: SessionDescription): Promise<void> {
    await this.pc.setRemoteDescription(answer);
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    await this.pc.addIceCandidate(candidate);
  }

  async setOutgoing(kind: 'audio' | 'video', track: TrackLike | null): Promise<void> {
    const transceiver = this.pc.getTransceivers().find((t) => t.receiver.track.kind === kind);
    if (transceiver) await transceiver.sender.replaceTrack(realTrack(track));
  }

  async sample(): Promise<LinkSample> {
    return sampleOf(await this.pc.getStats());
  }

  close(): void {
    this.pc.onicecandidate = null;
    this.pc.ontrack = null;
    this.pc.onconnectionstatechange = null;
    this.pc.close();
  }
}

function openBrowserSocket(url: string, events: SocketEvents): SocketLike {
  const ws = new WebSocket(url);
  ws.onopen = () => events.onOpen();
  ws.onmessage = (event: MessageEvent<unknown>) => {
    if (typeof event.data === 'string') events.onMessage(event.data);
  };
  ws.onclose = (event) => events.onClose(event.code);
  return {
    send: (text) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(text);
    },
    close: (code = 1000) => {
      ws.onopen = null;
      ws.onmessage = null;
      ws.onclose = null;
      ws.close(code);
    },
  };
}

function mediaDevices(): MediaDevices {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices) {
    throw new Error('this page has no access to media devices');
  }
  return navigator.mediaDevices;
}

async function openTrack(constraints: MediaStreamConstraints, kind: 'audio' | 'video'): Promise<TrackLike> {
  const stream = await mediaDevices().getUserMedia(constraints);
  const [track] = kind === 'video' ? stream.getVideoTracks() : stream.getAudioTracks();
  for (const other of stream.getTracks()) if (other !== track) other.stop();
  if (!track) throw new Error('the device gave no track');
  return track;
}

/** Measures a track with one analyser node on a shared audio context. */
function createAnalyserMeter(context: AudioContext, track: MediaStreamTrack): LevelMeter {
  const source = context.createMediaStreamSource(new MediaStream([track]));
  const analyser = context.createAnalyser();
  analyser.fftSize = 512;
  source.connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  return {
    read() {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const s of samples) sum += s * s;
      const rms = Math.sqrt(sum / samples.length);
      // Speech peaks around an RMS of 0.3; scale so that it reads near the top.
      return Math.min(100, Math.round(rms * 300));
    },
    stop() {
      source.disconnect();
      analyser.disconnect();
    },
  };
}

/** The real browser: WebSocket, RTCPeerConnection, getUserMedia, canvas and Web Audio. */
export function createBrowserEnvironment(): MediaEnvironment {
  let audioContext: AudioContext | null = null;
  return {
    openSocket: openBrowserSocket,
    createPeerLink: (iceServers, events) => new BrowserPeerLink(iceServers, events),
    openCamera: (facing) => openTrack({ video: { facingMode: facing } }, 'video'),
    openMicrophone: () => openTrack({ audio: true }, 'audio'),
    async countCameras() {
      const devices = await mediaDevices().enumerateDevices();
      return devices.filter((d) => d.kind === 'videoinput').length;
    },
    createStream: (tracks) =>
      new MediaStream(tracks.map(realTrack).filter((t): t is MediaStreamTrack => t !== null)),
    bindMedia(element, stream) {
      element.srcObject = stream instanceof MediaStream ? stream : null;
    },
    createBeautyFilter: (source, level) => {
      const track = realTrack(source);
      return track ? createCanvasBeautyFilter(track, level) : null;
    },
    createLevelMeter(track) {
      const real = realTrack(track);
      if (!real || typeof AudioContext === 'undefined') return null;
      audioContext ??= new AudioContext();
      return createAnalyserMeter(audioContext, real);
    },
    close() {
      void audioContext?.close().catch(() => undefined);
      audioContext = null;
    },
  };
}
