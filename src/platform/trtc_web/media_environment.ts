import { createCanvasBeautyFilter } from './beauty_filter';
import { countCameras, openTrack } from './browser_devices';
import { BrowserPeerLink, realTrack } from './browser_peer_link';
import { BrowserPublishLink, BrowserReceiveLink } from './browser_sfu_links';
import { openBrowserSocket } from './browser_socket';
import { createAnalyserMeter, loudestSinceLastRead } from './level_meter';
import { createReceiverMeter, receiverOf } from './receiver_level';
import { createSenderMeter, liveSenderOf } from './sender_level';

/** How often a voice meter samples between two volume reports. */
const LEVEL_SAMPLE_MS = 200;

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

/** How peer connections find each other: STUN/TURN servers (TURN with the stay's credentials). */
export interface IceSettings {
  iceServers: RTCIceServer[];
  /** "relay" sends everything through TURN; "all" tries direct paths first. */
  iceTransportPolicy: RTCIceTransportPolicy;
}

/** The picture the camera is opened at. */
export interface CameraSettings {
  width: number;
  height: number;
  frameRate: number;
}

/** How one peer connection's video is encoded: a bitrate cap and a resolution divisor. */
export interface VideoEncoding {
  /** Bits per second; null leaves the browser's own limit. */
  maxBitrate: number | null;
  /** 1 sends the camera picture as it is, 2 halves its width and height. */
  scaleResolutionDownBy: number;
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
  /** Creates an offer with fresh ICE credentials on the established link and makes it the local one. */
  restartIce(): Promise<SessionDescription>;
  /** Takes the other side's offer and answers it, sending on every transceiver. */
  acceptOffer(offer: SessionDescription): Promise<SessionDescription>;
  acceptAnswer(answer: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  /** Sends `track` (or nothing) on the first transceiver of that kind. */
  setOutgoing(kind: 'audio' | 'video', track: TrackLike | null): Promise<void>;
  /** Applies the encoding to the video sent on this connection. */
  setVideoEncoding(encoding: VideoEncoding): Promise<void>;
  sample(): Promise<LinkSample>;
  close(): void;
}

/** One simulcast layer of the camera sent to the media server. */
export interface SimulcastLayer {
  /** The RTP stream id the media server knows the layer by. */
  rid: string;
  scaleResolutionDownBy: number;
  /** Bits per second; null leaves the browser's own limit. */
  maxBitrate: number | null;
}

/**
 * The sending connection of the SFU path: the microphone and the camera in layers, send only; the
 * media server answers. Turning either on or off replaces the track, never renegotiates.
 */
export interface PublishLink {
  /**
   * Sets up an audio and a layered video transceiver, creates the offer and makes it local; only the
   * layers named in `active` (by rid) are encoded from the start.
   */
  makeOffer(layers: SimulcastLayer[], active: readonly string[]): Promise<SessionDescription>;
  /** Encodes only the layers named (by rid); the others pause, without renegotiating. */
  setActiveLayers(active: readonly string[]): Promise<void>;
  acceptAnswer(answer: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  setOutgoing(kind: 'audio' | 'video', track: TrackLike | null): Promise<void>;
  sample(): Promise<LinkSample>;
  close(): void;
}

/**
 * The receiving connection of the SFU path: every stream received from the media server on one
 * connection; the server makes every offer, this side answers receive-only.
 */
export interface ReceiveLink {
  acceptOffer(offer: SessionDescription): Promise<SessionDescription>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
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
  /** A WebSocket, optionally asking for a subprotocol. */
  openSocket(url: string, events: SocketEvents, protocol?: string): SocketLike;
  createPeerLink(ice: IceSettings, events: PeerLinkEvents): PeerLink;
  createPublishLink(ice: IceSettings, events: PeerLinkEvents): PublishLink;
  createReceiveLink(ice: IceSettings, events: PeerLinkEvents): ReceiveLink;
  /** Opens the camera facing that way, at the picture given or else the device's own. */
  openCamera(facing: 'user' | 'environment', picture: CameraSettings | null): Promise<TrackLike>;
  /** Takes the open camera to another picture without reopening it. */
  reshapeCamera(track: TrackLike, picture: CameraSettings): Promise<void>;
  openMicrophone(): Promise<TrackLike>;
  /** How many cameras the device has. */
  countCameras(): Promise<number>;
  createStream(tracks: TrackLike[]): StreamLike;
  /** Shows `stream` on the element, or empties it. */
  bindMedia(element: HTMLMediaElement, stream: StreamLike | null): void;
  /** A hidden element that plays one remote user's sound; `remove()` takes it away. */
  createAudioElement(): HTMLAudioElement;
  /** Starts playing; fails with a NotAllowedError where the browser waits for a user gesture. */
  playMedia(element: HTMLMediaElement): Promise<void>;
  /** Calls `callback` inside the next user gesture on the page (a tap, a click, a key); answers the undo. */
  onUserGesture(callback: () => void): () => void;
  /** A filtered copy of the camera track; null where the platform cannot filter. */
  createBeautyFilter(source: TrackLike, level: number): BeautyFilter | null;
  /** null where the platform cannot measure audio. */
  createLevelMeter(track: TrackLike): LevelMeter | null;
  /** Releases what the environment holds (its audio context). */
  close(): void;
}

/** The events that give a page the user activation that playing sound needs. */
const GESTURES = ['click', 'touchend', 'keydown'] as const;

function waitForUserGesture(callback: () => void): () => void {
  const handler = () => {
    undo();
    callback();
  };
  const undo = () => {
    for (const type of GESTURES) document.removeEventListener(type, handler, true);
  };
  for (const type of GESTURES) document.addEventListener(type, handler, true);
  return undo;
}

/** The real browser: WebSocket, RTCPeerConnection, getUserMedia, canvas and Web Audio. */
export function createBrowserEnvironment(): MediaEnvironment {
  let audioContext: AudioContext | null = null;
  /** The analyser meters running on `audioContext`. */
  const analysers = new Set<object>();
  const closeAudioContext = () => {
    analysers.clear();
    void audioContext?.close().catch(() => undefined);
    audioContext = null;
  };
  return {
    openSocket: openBrowserSocket,
    createPeerLink: (ice, events) => new BrowserPeerLink(ice, events),
    createPublishLink: (ice, events) => new BrowserPublishLink(ice, events),
    createReceiveLink: (ice, events) => new BrowserReceiveLink(ice, events),
    openCamera: (facing, picture) =>
      openTrack(
        {
          video:
            picture === null
              ? { facingMode: facing }
              : {
                  facingMode: facing,
                  width: { ideal: picture.width },
                  height: { ideal: picture.height },
                  frameRate: { ideal: picture.frameRate, max: picture.frameRate },
                },
        },
        'video',
      ),
    async reshapeCamera(track, picture) {
      await realTrack(track)?.applyConstraints({
        width: { ideal: picture.width },
        height: { ideal: picture.height },
        frameRate: { ideal: picture.frameRate, max: picture.frameRate },
      });
    },
    openMicrophone: () => openTrack({ audio: true }, 'audio'),
    countCameras,
    createStream: (tracks) =>
      new MediaStream(tracks.map(realTrack).filter((t): t is MediaStreamTrack => t !== null)),
    bindMedia(element, stream) {
      element.srcObject = stream instanceof MediaStream ? stream : null;
    },
    createAudioElement() {
      const audio = document.createElement('audio');
      audio.className = 'trtc-web-audio';
      audio.autoplay = true;
      audio.hidden = true;
      document.body.appendChild(audio);
      return audio;
    },
    playMedia: (element) => element.play(),
    onUserGesture: waitForUserGesture,
    createBeautyFilter: (source, level) => {
      const track = realTrack(source);
      return track ? createCanvasBeautyFilter(track, level) : null;
    },
    createLevelMeter(track) {
      const real = realTrack(track);
      if (!real) return null;
      const analyser = (): LevelMeter | null => {
        if (typeof AudioContext === 'undefined') return null;
        // A meter needs no low latency; larger buffers wake the audio thread less often.
        audioContext ??= new AudioContext({ latencyHint: 'playback' });
        const meter = createAnalyserMeter(audioContext, real);
        const self = {
          read: () => meter.read(),
          stop() {
            meter.stop();
            // A running audio context costs CPU even when nothing is connected to it.
            if (analysers.delete(self) && analysers.size === 0) closeAudioContext();
          },
        };
        analysers.add(self);
        return self;
      };
      // Remote sound is measured from its packets' levels; the microphone from what its connection
      // measures of it, by analysis only while no connection sends it.
      const receiver = receiverOf(real);
      if (!receiver) {
        const sampledAnalyser = () => {
          const meter = analyser();
          return meter && loudestSinceLastRead(meter, LEVEL_SAMPLE_MS);
        };
        return createSenderMeter(() => liveSenderOf(real), sampledAnalyser, LEVEL_SAMPLE_MS);
      }
      return loudestSinceLastRead(createReceiverMeter(receiver, analyser), LEVEL_SAMPLE_MS);
    },
    close: closeAudioContext,
  };
}
