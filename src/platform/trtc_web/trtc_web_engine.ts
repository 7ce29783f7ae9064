import type { ChannelValue } from '../channel/method_channel';
import { logger } from '../logger/logger';
import { MAX_BEAUTY_LEVEL } from './beauty_filter';
import type {
  BeautyFilter,
  CameraSettings,
  IceCandidate,
  LevelMeter,
  LinkSample,
  MediaEnvironment,
  PeerLink,
  SocketLike,
  StreamLike,
  TrackLike,
} from './media_environment';
import {
  DEFAULT_CAMERA,
  DEFAULT_MEDIA_LIMITS,
  fitsSmallLayer,
  SFU_CAPTURE_SCALE,
  sfuCapture,
  simulcastLayers,
  layerFor,
  layersToSend,
  type TakenLayer,
  videoEncodingFor,
  type MediaLimits,
} from './media_limits';
import { SendPacer } from './send_pacer';
import { SfuRoom, type SfuFailure } from './sfu_room';
import { TRTCQuality, linkQuality, localQuality } from './network_quality';
import {
  SignallingCloseCode,
  decodeServerMessage,
  decodeSignalPayload,
  type ClientMessage,
  type PeerInfo,
  type ServerMessage,
  type SfuCredential,
  type SignalPayload,
} from './signalling_messages';
import type { VideoViews } from './video_views';

/** Most participants of one mesh, the local user included. */
export const MAX_MESH_PARTICIPANTS = 9;

/** The stream type of a remote user's second video (screen share); the camera is any other type. */
const STREAM_TYPE_SUB = 2;
/** The stream type that asks for a remote camera's small layer. */
const STREAM_TYPE_SMALL = 1;

/**
 * The error codes of onError: the SDK's numbers for a camera or microphone that would not start and
 * for a refused room entry; a lost signalling connection, and a seat taken over by the same user's
 * newer join (another tab or device), have no SDK counterpart and take numbers of the room range.
 */
export const TrtcWebErrorCode = {
  cameraStartFailed: -1301,
  microphoneStartFailed: -1302,
  enterRoomFailed: -3301,
  connectionLost: -3308,
  joinedElsewhere: -3320,
} as const;

/**
 * The warning codes of onWarning that the browser adds: the page may not play sound before the user
 * has tapped it; the next tap anywhere plays every remote stream.
 */
export const TrtcWebWarningCode = { audioPlaybackBlocked: 5901 } as const;

/** The text of that warning. */
export const AUDIO_BLOCKED_TEXT = '浏览器需要一次点击才能播放声音';

/** The text of onError when the signalling connection ends on its own. */
export const CONNECTION_LOST_TEXT = '与服务器的连接已断开';

/** The text of onError when the same user joined the room again elsewhere and took the seat. */
export const JOINED_ELSEWHERE_TEXT = '您已在其他页面或设备进入此会议';

/**
 * How long the end of our media on the media server (room destroyed, removed) waits for the
 * signalling to say why, before it counts as a lost connection.
 */
export const SFU_END_GRACE_MS = 3000;

/** onExitRoom reasons, as the SDK numbers them. */
const ExitReason = { kicked: 1, roomClosed: 2 } as const;

/**
 * How a lost signalling connection is won back: attempts start after `firstDelayMs`, each waits twice
 * as long as the one before up to `maxDelayMs`, an attempt that has not been seated within
 * `attemptTimeoutMs` is abandoned, and after `giveUpMs` the stay is over. The peer connections stay up
 * all the while.
 */
export interface ReconnectTiming {
  firstDelayMs: number;
  maxDelayMs: number;
  attemptTimeoutMs: number;
  giveUpMs: number;
}

/** The reconnection of the SDK: about 30 s of attempts, the first at once. */
export const DEFAULT_RECONNECT: ReconnectTiming = {
  firstDelayMs: 250,
  maxDelayMs: 4000,
  attemptTimeoutMs: 5000,
  giveUpMs: 30_000,
};

/** Most signals kept to send once a lost signalling connection is back; later ones are dropped. */
export const MAX_OUTBOX = 256;

/** ICE restarts tried on a failed peer connection before it is left to the reach timer alone. */
export const MAX_ICE_RESTARTS = 3;

/**
 * Offers of one peer answered within `OFFER_WINDOW_MS`; later ones are dropped until the window moves
 * on. A real peer offers once per connection and restarts it at most `MAX_ICE_RESTARTS` times; every
 * answer costs us an answer and candidates on our own signalling, so a peer that offers without end
 * would otherwise get our socket closed as a flood.
 */
export const MAX_OFFERS_ANSWERED = 5;
export const OFFER_WINDOW_MS = 10_000;

/**
 * Most candidates of one peer kept while its description is still to come (a real peer sends a few
 * dozen at most); later ones are dropped, so a peer that sends candidates and never an offer costs a
 * bounded memory.
 */
export const MAX_PENDING_CANDIDATES = 100;

/** What enterRoom takes from the app's TRTCParams. */
export interface RoomParams {
  sdkAppId: number;
  userId: string;
  userSig: string;
  roomId: number;
}

/** The engine's surroundings; everything but `env`, `views` and `emit` has a default. */
export interface TrtcWebEngineOptions {
  env: MediaEnvironment;
  views: VideoViews;
  /** Sends one SDK event (its name and payload) to the app. */
  emit: (type: string, params: ChannelValue) => void;
  /** The signalling endpoint, ws(s)://<backend>/rtc. */
  signallingUrl: string;
  /**
   * STUN/TURN servers of the deployment; none by default (loopback and LAN only). The servers the
   * signalling hands out with the join (TURN with the stay's credentials) are added to them.
   */
  iceServers?: RTCIceServer[];
  /** "relay" sends all media through TURN; "all" by default. */
  iceTransportPolicy?: RTCIceTransportPolicy;
  /** The picture the camera is opened at; VGA at 15 frames a second by default, null for the device's own. */
  camera?: CameraSettings | null;
  /** The uplink budget and the small layer; null sends without limits (the browser's own). */
  mediaLimits?: MediaLimits | null;
  /** How often network quality and voice volume are reported (2 s). */
  statsIntervalMs?: number;
  /** How a lost signalling connection is reconnected; `DEFAULT_RECONNECT` unless given. */
  reconnect?: Partial<ReconnectTiming>;
  /**
   * How long a peer connection may stay unconnected before its user is reported unreachable (network
   * quality "down"), so the screen can say so instead of showing a black tile (10 s).
   */
  unreachableAfterMs?: number;
  now?: () => number;
}

type Binding = { kind: 'local' } | { kind: 'remote'; userId: string; sub: boolean; small: boolean };

interface RemotePeer {
  readonly userId: string;
  audio: boolean;
  video: boolean;
  link: PeerLink | null;
  /** Identifies the current link, so that events of a replaced one are ignored. */
  linkToken: object;
  connectionState: string;
  remoteDescribed: boolean;
  descriptionSent: boolean;
  /** We made the link's first offer, so we restart its ICE when it fails. */
  offerer: boolean;
  /** An offer of ours is out and its answer still to come. */
  awaitingAnswer: boolean;
  /** ICE restarts since the link was last connected. */
  iceRestarts: number;
  /** The link has not connected for too long: the user is reported unreachable. */
  unreachable: boolean;
  reachTimer: ReturnType<typeof setTimeout> | null;
  pendingRemote: IceCandidate[];
  pendingLocal: IceCandidate[];
  /** Incoming signals are handled one after the other. */
  queue: Promise<void>;
  tracks: TrackLike[];
  videoMid: string | null;
  videoStream: StreamLike | null;
  subStream: StreamLike | null;
  audioElement: HTMLAudioElement | null;
  meter: LevelMeter | null;
  lastSample: LinkSample | null;
  /** The peer asked for our small layer (all its tiles of us are small). */
  sendSmall: boolean;
  /** What we last asked this peer to send us; null before we asked on the current link. */
  askedSmall: boolean | null;
  /** On the SFU path: the layer of our camera this peer takes from the media server, as it told us. */
  takesOfOurs: TakenLayer;
  /** On the SFU path: the layer of this peer's camera we last told it we take. */
  toldTaken: TakenLayer;
  /** When we took this peer's latest offers, oldest first; at most `MAX_OFFERS_ANSWERED`. */
  offersTaken: number[];
}

/** A lost signalling connection being won back. */
interface Reconnection {
  readonly since: number;
  attempts: number;
  /** The next attempt, or the end of the current one. */
  timer: ReturnType<typeof setTimeout> | null;
  /** The end of the stay, `giveUpMs` after the loss. */
  deadline: ReturnType<typeof setTimeout> | null;
  /** Signals to the others made meanwhile, sent once the connection is back. */
  outbox: ClientMessage[];
}

interface Session {
  readonly params: RoomParams;
  /** The current signalling socket; null between two reconnection attempts. */
  socket: SocketLike | null;
  /** Sends on the current socket within what the backend allows one socket. */
  pacer: SendPacer | null;
  readonly startedAt: number;
  /** The server has seated us (once at least). */
  joined: boolean;
  /** The servers handed out with the join, TURN credentials included. */
  iceServers: RTCIceServer[];
  /** The key of our seat from the join, shown when we take the seat back; null until then. */
  resumeKey: string | null;
  /** Set once the stay has ended (left, refused, removed): the socket's close is then expected. */
  ended: boolean;
  /** Set while the signalling connection is lost and being won back. */
  reconnection: Reconnection | null;
  /** The stay's media on the SFU path; null on the mesh. */
  sfu: SfuRoom | null;
  /** Pending: the media server ended our media and the signalling has not said why yet. */
  sfuEndTimer: ReturnType<typeof setTimeout> | null;
}

/** The browser's reason for a failure; media errors are DOMExceptions, not always Errors. */
/** Why a camera or microphone did not open, in the user's words, from the browser's error name. */
export function deviceFailureReason(error: unknown): string {
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return '未获得使用权限';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return '未找到可用的设备';
    case 'NotReadableError':
    case 'AbortError':
      return '设备正被占用或无法读取';
    default:
      return '设备不可用';
  }
}

function reasonOf(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    if ('message' in error && typeof error.message === 'string' && error.message !== '') return error.message;
    if ('name' in error && typeof error.name === 'string' && error.name !== '') return error.name;
  }
  return String(error);
}

/**
 * The browser's TRTC SDK: one room over WebSocket signalling, a WebRTC mesh with everyone in it, the
 * local camera and microphone, and the SDK events the app listens to. One engine per shared instance;
 * `dispose` leaves nothing running.
 */
export class TrtcWebEngine {
  private readonly env: MediaEnvironment;
  private readonly views: VideoViews;
  private readonly emit: (type: string, params: ChannelValue) => void;
  private readonly signallingUrl: string;
  private readonly iceServers: RTCIceServer[];
  private readonly iceTransportPolicy: RTCIceTransportPolicy;
  private readonly cameraPicture: CameraSettings | null;
  private readonly limits: MediaLimits | null;
  private readonly statsIntervalMs: number;
  private readonly reconnectTiming: ReconnectTiming;
  private readonly unreachableAfterMs: number;
  private readonly now: () => number;

  private session: Session | null = null;
  private readonly sfuSamples: { sending: LinkSample | null; receiving: LinkSample | null } = {
    sending: null,
    receiving: null,
  };
  private readonly peers = new Map<string, RemotePeer>();
  private readonly bindings = new Map<number, Binding>();
  private statsTimer: ReturnType<typeof setInterval> | null = null;
  private lastState: { audio: boolean; video: boolean } | null = null;

  private camera: TrackLike | null = null;
  private cameraFacing: 'user' | 'environment' = 'user';
  private cameraWanted = false;
  private cameraPending: { facing: 'user' | 'environment'; done: Promise<boolean> } | null = null;
  private cameraGeneration = 0;
  private beautyLevel = 0;
  private filter: BeautyFilter | null = null;
  private previewStream: StreamLike | null = null;

  private microphone: TrackLike | null = null;
  private microphoneWanted = false;
  private microphonePending: Promise<void> | null = null;
  private microphoneGeneration = 0;
  private microphoneMeter: LevelMeter | null = null;

  /** Remote sound the browser would not play yet; the next user gesture plays it. */
  private readonly blockedAudio = new Set<HTMLAudioElement>();
  private stopWaitingForGesture: (() => void) | null = null;

  private disposed = false;

  constructor(options: TrtcWebEngineOptions) {
    this.env = options.env;
    this.views = options.views;
    this.emit = options.emit;
    this.signallingUrl = options.signallingUrl;
    this.iceServers = options.iceServers ?? [];
    this.iceTransportPolicy = options.iceTransportPolicy ?? 'all';
    this.cameraPicture = options.camera === undefined ? DEFAULT_CAMERA : options.camera;
    this.limits = options.mediaLimits === undefined ? DEFAULT_MEDIA_LIMITS : options.mediaLimits;
    this.statsIntervalMs = options.statsIntervalMs ?? 2000;
    this.reconnectTiming = { ...DEFAULT_RECONNECT, ...options.reconnect };
    this.unreachableAfterMs = options.unreachableAfterMs ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  // ---- room ----

  /** Joins the room's signalling; onEnterRoom follows once the server has seated us. */
  enterRoom(params: RoomParams): void {
    if (this.disposed) return;
    if (this.session) this.leaveRoom();
    const session: Session = {
      params,
      socket: null,
      pacer: null,
      startedAt: this.now(),
      joined: false,
      iceServers: [],
      resumeKey: null,
      ended: false,
      reconnection: null,
      sfu: null,
      sfuEndTimer: null,
    };
    this.session = session;
    session.socket = this.connect(session, false);
  }

  /** Opens a signalling socket for the session that joins (or, resuming, takes its seat back) once open. */
  private connect(session: Session, resume: boolean): SocketLike {
    let socket: SocketLike | null = null;
    const current = () => this.session === session && socket !== null && session.socket === socket;
    // Each socket has the backend's allowance of its own.
    session.pacer?.stop();
    const pacer = new SendPacer(
      (text) => {
        if (current()) socket?.send(text);
      },
      {
        now: this.now,
        setTimer: (callback, ms) => setTimeout(callback, ms),
        clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      },
    );
    session.pacer = pacer;
    socket = this.env.openSocket(this.signallingUrl, {
      onOpen: () => {
        if (!current()) return;
        const join: ClientMessage = { type: 'join', ...session.params };
        const key = session.resumeKey;
        const resumed: ClientMessage = { ...join, resume: true, ...(key === null ? {} : { resumeKey: key }) };
        pacer.send(JSON.stringify(resume ? resumed : join));
      },
      onMessage: (text) => {
        if (current()) this.handleServerText(session, text);
      },
      onClose: (code) => {
        if (current()) this.handleClose(session, code);
      },
    });
    return socket;
  }

  /** Leaves the room: tells the server, closes every connection, releases the camera and microphone. */
  exitRoom(): void {
    this.leaveRoom();
    this.releaseCamera();
    this.releaseMicrophone();
    for (const viewId of [...this.bindings.keys()]) this.unbind(viewId);
    this.lastState = null;
  }

  /** Ends everything the engine holds; it answers nothing afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.exitRoom();
    this.env.close();
    this.disposed = true;
  }

  private leaveRoom(): void {
    const session = this.session;
    if (session) {
      if (!session.ended && session.joined && !session.reconnection) this.send({ type: 'leave' });
      session.ended = true;
      this.stopReconnecting(session);
      session.sfu?.close();
      session.sfu = null;
      if (session.sfuEndTimer !== null) clearTimeout(session.sfuEndTimer);
      session.sfuEndTimer = null;
      session.socket?.close(1000);
      session.socket = null;
      session.pacer?.stop();
      session.pacer = null;
      this.session = null;
    }
    this.stopStats();
    for (const peer of [...this.peers.values()]) this.dropPeer(peer);
    this.stopWaitingForGesture?.();
    this.stopWaitingForGesture = null;
    this.blockedAudio.clear();
  }

  /** Sends on the signalling; while it is being reconnected, signals wait and the rest is dropped. */
  private send(message: ClientMessage): void {
    const session = this.session;
    if (!session) return;
    const waiting = session.reconnection;
    if (waiting) {
      if (message.type === 'signal' && waiting.outbox.length < MAX_OUTBOX) waiting.outbox.push(message);
      return;
    }
    session.pacer?.send(JSON.stringify(message));
  }

  private handleServerText(session: Session, text: string): void {
    const message = decodeServerMessage(text);
    if (!message) {
      logger.debug('trtc web: ignored a signalling message');
      return;
    }
    this.handleServerMessage(session, message);
  }

  private handleServerMessage(session: Session, message: ServerMessage): void {
    switch (message.type) {
      case 'joined':
        session.resumeKey = message.resumeKey ?? session.resumeKey;
        if (session.reconnection) return this.handleResumed(session, message.peers, message.iceServers);
        return this.handleJoined(session, message.peers, message.iceServers, message.sfu ?? null);
      case 'peer-joined':
        this.addPeer({ userId: message.userId, audio: false, video: false });
        session.sfu?.expectPublisher(message.userId);
        this.applyVideoLimits();
        return;
      case 'peer-left': {
        session.sfu?.forgetPublisher(message.userId);
        const peer = this.peers.get(message.userId);
        if (!peer) return;
        this.dropPeer(peer);
        this.emit('onRemoteUserLeaveRoom', { userId: peer.userId, reason: 0 });
        this.applyVideoLimits();
        return;
      }
      case 'peer-state':
        return this.handlePeerState(message.userId, message.audio, message.video);
      case 'signal':
        // On the SFU path the peers never negotiate with each other, they only say what they take.
        if (session.sfu) return this.handleSfuSignal(message.from, message.data);
        return this.handleSignal(message.from, message.data);
      case 'kicked':
        return this.endStay(session, ExitReason.kicked);
      case 'room-closed':
        // A room whose media server went away is a lost connection to the user, not a dissolve.
        if (message.reason === 'media-lost') return this.giveUp(session, CONNECTION_LOST_TEXT);
        return this.endStay(session, ExitReason.roomClosed);
      case 'error':
        if (message.code === 'bad-message') {
          logger.debug('trtc web: the server refused a message');
          return;
        }
        if (session.reconnection) return this.resumeRefused(session, message.code, message.message);
        if (session.joined) return;
        session.ended = true;
        this.emit('onError', {
          errCode: TrtcWebErrorCode.enterRoomFailed,
          errMsg: message.message || message.code,
        });
        this.leaveRoom();
    }
  }

  private handleJoined(
    session: Session,
    peers: PeerInfo[],
    iceServers: RTCIceServer[],
    sfu: SfuCredential | null,
  ): void {
    if (session.joined) return;
    session.joined = true;
    session.iceServers = iceServers;
    if (sfu) this.startSfu(session, sfu);
    this.emit('onEnterRoom', { result: Math.max(1, this.now() - session.startedAt) });
    for (const info of peers) {
      const peer = this.addPeer(info);
      if (peer && !session.sfu) this.startOffer(peer);
    }
    this.lastState = null;
    this.sendState();
    this.startStats();
  }

  // ---- the SFU path ----

  /** Publishes to the room's media server and receives everyone else from it. */
  private startSfu(session: Session, credential: SfuCredential): void {
    const room = new SfuRoom({
      // The relay is on the backend's own origin, over ws: or wss: as the signalling is.
      credential: { ...credential, server: new URL(credential.server, this.signallingUrl).toString() },
      userId: session.params.userId,
      ice: this.iceSettings(),
      layers: simulcastLayers(this.limits, this.cameraPicture === null ? 1 : SFU_CAPTURE_SCALE),
      env: this.env,
      setTimer: (callback, ms) => setTimeout(callback, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      events: {
        onTrack: (userId, track, mid) => {
          if (this.session !== session || session.sfu !== room) return;
          // A track of a user the signalling has not announced yet is shown once it does.
          const peer = this.peers.get(userId);
          if (peer) this.takeSfuTrack(peer, track, mid);
        },
        onFailure: (kind, reason) => {
          if (this.session === session && session.sfu === room) this.sfuFailed(session, kind, reason);
        },
      },
    });
    session.sfu = room;
    this.refreshSentLayers();
    if (this.camera && this.cameraPicture !== null) {
      this.env.reshapeCamera(this.camera, sfuCapture(this.cameraPicture)).catch((error: unknown) => {
        logger.debug('trtc web: the camera keeps its picture: ', reasonOf(error));
      });
    }
    room.setOutgoing('audio', this.microphone);
    room.setOutgoing('video', this.outgoingVideo());
    void room.start();
  }

  /** A peer on the SFU path tells us which layer of our camera it takes now. */
  private handleSfuSignal(from: string, data: unknown): void {
    const peer = this.peers.get(from);
    const payload = decodeSignalPayload(data);
    if (!peer || payload?.kind !== 'substream') {
      logger.debug('trtc web: dropped a signal from ', from);
      return;
    }
    peer.takesOfOurs = payload.substream;
    this.refreshSentLayers();
  }

  /** Encodes the layers of our camera that someone in the room takes, and no others. */
  private refreshSentLayers(): void {
    const sfu = this.session?.sfu;
    if (!sfu) return;
    sfu.setSentLayers(layersToSend([...this.peers.values()].map((p) => p.takesOfOurs)));
  }

  /** The user's camera on the SFU path is the video that came last (a rejoin brings a new one). */
  private takeSfuTrack(peer: RemotePeer, track: TrackLike, mid: string): void {
    if (track.kind === 'video') peer.videoMid = mid;
    this.handleTrack(peer, track, mid);
  }

  /**
   * The media server has dropped our media. Removed or dissolved, the signalling says so in a moment
   * and the stay ends as it says; otherwise, or if it stays silent, the connection counts as lost.
   */
  private sfuFailed(session: Session, kind: SfuFailure, reason: string): void {
    session.sfu = null;
    logger.debug('trtc web: media server: ', reason);
    if (kind === 'lost') return this.giveUp(session, CONNECTION_LOST_TEXT);
    session.sfuEndTimer ??= setTimeout(() => {
      session.sfuEndTimer = null;
      if (this.session === session) this.giveUp(session, CONNECTION_LOST_TEXT);
    }, SFU_END_GRACE_MS);
  }

  /** The server removed us or closed the room: the SDK leaves on its own and says so. */
  private endStay(session: Session, reason: number): void {
    if (session.ended) return;
    session.ended = true;
    this.leaveRoom();
    this.emit('onExitRoom', { reason });
  }

  private handleClose(session: Session, code: number): void {
    if (session.ended) return;
    if (code === SignallingCloseCode.kicked) return this.endStay(session, ExitReason.kicked);
    if (code === SignallingCloseCode.roomClosed) return this.endStay(session, ExitReason.roomClosed);
    // Another socket of ours took the seat: the user is in the meeting elsewhere now, nothing to win back.
    if (code === SignallingCloseCode.replaced) {
      return this.giveUp(session, JOINED_ELSEWHERE_TEXT, TrtcWebErrorCode.joinedElsewhere);
    }
    // Seated once, we win the connection back.
    if (session.joined) return this.connectionLost(session);
    this.giveUp(session, CONNECTION_LOST_TEXT);
  }

  /** The stay is over for want of a connection (or of the seat): the others are gone for us as well. */
  private giveUp(session: Session, message: string, code: number = TrtcWebErrorCode.connectionLost): void {
    if (session.ended) return;
    session.ended = true;
    const remaining = [...this.peers.values()];
    this.leaveRoom();
    this.emit('onError', { errCode: code, errMsg: message });
    for (const peer of remaining) this.emit('onRemoteUserLeaveRoom', { userId: peer.userId, reason: 0 });
  }

  // ---- reconnection ----

  /** The signalling socket is gone (or an attempt failed): keep the media, try again after a while. */
  private connectionLost(session: Session): void {
    session.socket?.close(1000);
    session.socket = null;
    session.pacer?.stop();
    session.pacer = null;
    let waiting = session.reconnection;
    if (!waiting) {
      waiting = { since: this.now(), attempts: 0, timer: null, deadline: null, outbox: [] };
      session.reconnection = waiting;
      waiting.deadline = setTimeout(
        () => this.giveUp(session, CONNECTION_LOST_TEXT),
        this.reconnectTiming.giveUpMs,
      );
      this.emit('onConnectionLost', null);
    }
    if (waiting.timer !== null) clearTimeout(waiting.timer);
    const { firstDelayMs, maxDelayMs } = this.reconnectTiming;
    const delay = Math.min(maxDelayMs, firstDelayMs * 2 ** waiting.attempts);
    waiting.timer = setTimeout(() => this.tryToReconnect(session), delay);
  }

  private tryToReconnect(session: Session): void {
    const waiting = session.reconnection;
    if (this.session !== session || session.ended || !waiting) return;
    waiting.attempts += 1;
    this.emit('onTryToReconnect', null);
    session.socket = this.connect(session, true);
    // An attempt that hangs (no answer, no close) is given up like one that failed.
    waiting.timer = setTimeout(() => {
      waiting.timer = null;
      if (this.session === session && session.reconnection === waiting) this.connectionLost(session);
    }, this.reconnectTiming.attemptTimeoutMs);
  }

  private stopReconnecting(session: Session): void {
    const waiting = session.reconnection;
    if (!waiting) return;
    if (waiting.timer !== null) clearTimeout(waiting.timer);
    if (waiting.deadline !== null) clearTimeout(waiting.deadline);
    waiting.timer = null;
    waiting.deadline = null;
  }

  /**
   * We have our seat back. The others kept their connections to us and heard nothing, so only what
   * changed meanwhile is news: who left, who came (they saw us in the room and make the offer), who
   * turned a camera or microphone on or off.
   */
  private handleResumed(session: Session, peers: PeerInfo[], iceServers: RTCIceServer[]): void {
    const waiting = session.reconnection;
    if (!waiting) return;
    this.stopReconnecting(session);
    session.reconnection = null;
    // Fresh TURN credentials come with every join; links made from now on use them.
    session.iceServers = iceServers;
    const listed = new Set(peers.map((p) => p.userId));
    for (const peer of [...this.peers.values()]) {
      if (listed.has(peer.userId)) continue;
      this.dropPeer(peer);
      this.emit('onRemoteUserLeaveRoom', { userId: peer.userId, reason: 0 });
    }
    for (const info of peers) {
      if (this.peers.has(info.userId)) this.handlePeerState(info.userId, info.audio, info.video);
      else this.addPeer(info);
    }
    this.lastState = null;
    this.sendState();
    for (const message of waiting.outbox) this.send(message);
    this.emit('onConnectionRecovery', null);
  }

  /** The server would not give the seat back: removed, dissolved, or the stay is over. */
  private resumeRefused(session: Session, code: string, message: string): void {
    if (code === 'kicked') return this.endStay(session, ExitReason.kicked);
    if (code === 'room-closed') return this.endStay(session, ExitReason.roomClosed);
    this.giveUp(session, message || CONNECTION_LOST_TEXT);
  }

  // ---- peers ----

  /** Seats a remote participant and announces them; null when the mesh is full or they are us. */
  private addPeer(info: PeerInfo): RemotePeer | null {
    const self = this.session?.params.userId;
    if (info.userId === self) return null;
    const existing = this.peers.get(info.userId);
    if (existing) this.dropPeer(existing);
    else if (this.peers.size + 1 >= MAX_MESH_PARTICIPANTS) {
      logger.debug('trtc web: the mesh is full, ignoring ', info.userId);
      return null;
    }
    const peer: RemotePeer = {
      userId: info.userId,
      audio: info.audio,
      video: info.video,
      link: null,
      linkToken: {},
      connectionState: 'new',
      remoteDescribed: false,
      descriptionSent: false,
      offerer: false,
      awaitingAnswer: false,
      iceRestarts: 0,
      unreachable: false,
      reachTimer: null,
      pendingRemote: [],
      pendingLocal: [],
      queue: Promise.resolve(),
      tracks: [],
      videoMid: null,
      videoStream: null,
      subStream: null,
      audioElement: null,
      meter: null,
      lastSample: null,
      sendSmall: false,
      askedSmall: null,
      takesOfOurs: undefined,
      toldTaken: undefined,
      offersTaken: [],
    };
    this.peers.set(peer.userId, peer);
    this.refreshSentLayers();
    this.emit('onRemoteUserEnterRoom', peer.userId);
    for (const { track, mid } of this.session?.sfu?.tracksOf(peer.userId) ?? []) {
      this.takeSfuTrack(peer, track, mid);
    }
    if (peer.video) this.emit('onUserVideoAvailable', { userId: peer.userId, available: true });
    if (peer.audio) this.emit('onUserAudioAvailable', { userId: peer.userId, available: true });
    return peer;
  }

  private handlePeerState(userId: string, audio: boolean, video: boolean): void {
    const peer = this.peers.get(userId);
    if (!peer) return;
    if (peer.video !== video) {
      peer.video = video;
      this.emit('onUserVideoAvailable', { userId, available: video });
    }
    if (peer.audio !== audio) {
      peer.audio = audio;
      this.emit('onUserAudioAvailable', { userId, available: audio });
    }
  }

  /** Closes the peer's connection and releases what it received. */
  private dropPeer(peer: RemotePeer): void {
    if (this.peers.get(peer.userId) === peer) this.peers.delete(peer.userId);
    this.refreshSentLayers();
    this.closeLink(peer);
    for (const [viewId, binding] of this.bindings) {
      if (binding.kind === 'remote' && binding.userId === peer.userId) this.unbind(viewId);
    }
  }

  private closeLink(peer: RemotePeer): void {
    // On the SFU path the tracks belong to the shared receiving connection, which may reuse them.
    const ownsTracks = peer.link !== null;
    peer.link?.close();
    peer.link = null;
    peer.linkToken = {};
    peer.remoteDescribed = false;
    peer.descriptionSent = false;
    peer.offerer = false;
    peer.awaitingAnswer = false;
    peer.iceRestarts = 0;
    if (peer.reachTimer !== null) clearTimeout(peer.reachTimer);
    peer.reachTimer = null;
    peer.unreachable = false;
    peer.pendingLocal = [];
    peer.pendingRemote = [];
    if (ownsTracks) for (const track of peer.tracks) track.stop();
    peer.tracks = [];
    peer.videoMid = null;
    peer.videoStream = null;
    peer.subStream = null;
    peer.meter?.stop();
    peer.meter = null;
    if (peer.audioElement) {
      this.blockedAudio.delete(peer.audioElement);
      this.env.bindMedia(peer.audioElement, null);
      peer.audioElement.remove();
    }
    peer.audioElement = null;
    peer.lastSample = null;
    peer.askedSmall = null;
  }

  private openLink(peer: RemotePeer): PeerLink {
    this.closeLink(peer);
    const token = {};
    peer.linkToken = token;
    const current = () => peer.linkToken === token && this.peers.get(peer.userId) === peer;
    const link = this.env.createPeerLink(this.iceSettings(), {
      onIceCandidate: (candidate) => {
        if (!current()) return;
        if (peer.descriptionSent) this.sendSignal(peer, { kind: 'candidate', candidate });
        else peer.pendingLocal.push(candidate);
      },
      onTrack: (track, mid) => {
        if (current()) this.handleTrack(peer, track, mid);
        else track.stop();
      },
      onConnectionState: (state) => {
        if (current()) this.handleConnectionState(peer, state);
      },
    });
    peer.link = link;
    peer.connectionState = 'new';
    this.watchReach(peer);
    return link;
  }

  /**
   * A connected link resets the restarts and the reach timer; any other state starts the timer; a
   * failed one is restarted by the side that offered it.
   */
  private handleConnectionState(peer: RemotePeer, state: string): void {
    peer.connectionState = state;
    if (state === 'connected') {
      peer.iceRestarts = 0;
      if (peer.reachTimer !== null) clearTimeout(peer.reachTimer);
      peer.reachTimer = null;
      if (peer.unreachable) {
        peer.unreachable = false;
        void this.reportStats();
      }
      return;
    }
    this.watchReach(peer);
    if (state === 'failed' && peer.offerer) this.restartIce(peer);
  }

  /** Reports the user unreachable if the link has not connected within the time allowed. */
  private watchReach(peer: RemotePeer): void {
    if (peer.reachTimer !== null || peer.unreachable) return;
    const token = peer.linkToken;
    peer.reachTimer = setTimeout(() => {
      peer.reachTimer = null;
      if (peer.linkToken !== token || this.peers.get(peer.userId) !== peer) return;
      if (peer.connectionState === 'connected') return;
      peer.unreachable = true;
      void this.reportStats();
    }, this.unreachableAfterMs);
  }

  /** Offers the same link again with fresh ICE credentials, so a changed network gets new paths. */
  private restartIce(peer: RemotePeer): void {
    if (!peer.link || peer.iceRestarts >= MAX_ICE_RESTARTS) return;
    peer.iceRestarts += 1;
    const link = peer.link;
    const token = peer.linkToken;
    this.enqueue(peer, async () => {
      if (peer.linkToken !== token) return;
      // Candidates of the new round wait for the offer that announces it.
      peer.descriptionSent = false;
      const offer = await link.restartIce();
      if (peer.linkToken !== token) return;
      peer.awaitingAnswer = true;
      this.sendDescription(peer, offer.type, offer.sdp, true);
    });
  }

  /** The deployment's STUN/TURN servers and those of the join, for every connection of the stay. */
  private iceSettings(): { iceServers: RTCIceServer[]; iceTransportPolicy: RTCIceTransportPolicy } {
    return {
      iceServers: [...this.iceServers, ...(this.session?.iceServers ?? [])],
      iceTransportPolicy: this.iceTransportPolicy,
    };
  }

  private enqueue(peer: RemotePeer, work: () => Promise<void>): void {
    peer.queue = peer.queue.then(work).catch((error: unknown) => {
      logger.debug('trtc web: negotiation with ', peer.userId, ' failed: ', reasonOf(error));
    });
  }

  /** We joined after them: we make the offer. */
  private startOffer(peer: RemotePeer): void {
    this.enqueue(peer, async () => {
      const link = this.openLink(peer);
      const token = peer.linkToken;
      peer.offerer = true;
      const offer = await link.makeOffer();
      if (peer.linkToken !== token) return;
      await this.applyOutgoing(link);
      peer.awaitingAnswer = true;
      this.sendDescription(peer, offer.type, offer.sdp);
    });
  }

  private handleSignal(from: string, data: unknown): void {
    const peer = this.peers.get(from);
    const payload = decodeSignalPayload(data);
    if (!peer || !payload) {
      logger.debug('trtc web: dropped a signal from ', from);
      return;
    }
    if (payload.kind === 'description' && payload.description.type === 'offer' && !this.takesOffer(peer)) {
      logger.debug('trtc web: dropped an offer of ', from, ': too many in a while');
      return;
    }
    this.enqueue(peer, () => this.applySignal(peer, payload));
  }

  /** Whether one more offer of the peer is answered now; counts it when it is. */
  private takesOffer(peer: RemotePeer): boolean {
    const now = this.now();
    peer.offersTaken = peer.offersTaken.filter((at) => now - at < OFFER_WINDOW_MS);
    if (peer.offersTaken.length >= MAX_OFFERS_ANSWERED) return false;
    peer.offersTaken.push(now);
    return true;
  }

  private async applySignal(peer: RemotePeer, payload: SignalPayload): Promise<void> {
    if (this.peers.get(peer.userId) !== peer) return;
    if (payload.kind === 'candidate') {
      if (peer.link && peer.remoteDescribed) await this.addCandidate(peer.link, payload.candidate);
      else if (peer.pendingRemote.length < MAX_PENDING_CANDIDATES) peer.pendingRemote.push(payload.candidate);
      return;
    }
    if (payload.kind === 'layer') {
      peer.sendSmall = payload.small;
      this.applyVideoLimit(peer);
      return;
    }
    // A layer taken from a media server means nothing between two peers.
    if (payload.kind === 'substream') return;
    const { description } = payload;
    if (description.type === 'offer' && payload.restart && peer.link && peer.remoteDescribed) {
      // The other side restarts the ICE of the link we have: answer on the same link.
      const link = peer.link;
      const token = peer.linkToken;
      peer.descriptionSent = false;
      const answer = await link.acceptOffer(description);
      if (peer.linkToken !== token) return;
      this.sendDescription(peer, answer.type, answer.sdp);
      return;
    }
    if (description.type === 'offer') {
      // An offer on a link we already have means the other side started over: so do we, keeping the
      // candidates that came ahead of this offer.
      const pending = peer.pendingRemote;
      const link = this.openLink(peer);
      peer.pendingRemote = pending;
      const token = peer.linkToken;
      const answer = await link.acceptOffer(description);
      if (peer.linkToken !== token) return;
      await this.remoteDescribed(peer, link);
      await this.applyOutgoing(link);
      this.sendDescription(peer, answer.type, answer.sdp);
      return;
    }
    if (!peer.link || !peer.awaitingAnswer) return;
    const link = peer.link;
    peer.awaitingAnswer = false;
    await link.acceptAnswer(description);
    if (peer.link === link && !peer.remoteDescribed) await this.remoteDescribed(peer, link);
    this.applyVideoLimit(peer);
  }

  private async remoteDescribed(peer: RemotePeer, link: PeerLink): Promise<void> {
    peer.remoteDescribed = true;
    const pending = peer.pendingRemote;
    peer.pendingRemote = [];
    for (const candidate of pending) await this.addCandidate(link, candidate);
  }

  private async addCandidate(link: PeerLink, candidate: IceCandidate): Promise<void> {
    try {
      await link.addIceCandidate(candidate);
    } catch (error) {
      logger.debug('trtc web: ignored an ICE candidate: ', reasonOf(error));
    }
  }

  private sendDescription(peer: RemotePeer, type: 'offer' | 'answer', sdp: string, restart = false): void {
    const description = { type, sdp };
    this.sendSignal(
      peer,
      restart ? { kind: 'description', description, restart } : { kind: 'description', description },
    );
    peer.descriptionSent = true;
    const pending = peer.pendingLocal;
    peer.pendingLocal = [];
    for (const candidate of pending) this.sendSignal(peer, { kind: 'candidate', candidate });
    // A new link starts from the full picture on both sides: tell the peer again what we show.
    this.requestLayer(peer.userId);
    this.applyVideoLimit(peer);
  }

  private sendSignal(peer: RemotePeer, data: SignalPayload): void {
    this.send({ type: 'signal', to: peer.userId, data });
  }

  private handleTrack(peer: RemotePeer, track: TrackLike, mid: string | null): void {
    peer.tracks.push(track);
    if (track.kind === 'audio') {
      peer.meter?.stop();
      peer.meter = this.env.createLevelMeter(track);
      peer.audioElement ??= this.env.createAudioElement();
      this.env.bindMedia(peer.audioElement, this.env.createStream([track]));
      this.playAudio(peer.audioElement);
      return;
    }
    if (track.kind !== 'video') return;
    if (peer.videoMid === null || peer.videoMid === mid) {
      peer.videoMid = mid;
      peer.videoStream = this.env.createStream([track]);
      this.rebindRemote(peer.userId, false);
      return;
    }
    // A second video on another transceiver is the user's sub stream.
    peer.subStream = this.env.createStream([track]);
    this.rebindRemote(peer.userId, true);
    this.emit('onUserSubStreamAvailable', { userId: peer.userId, available: true });
  }

  /** Plays remote sound; where the browser wants a gesture first, says so once and waits for one. */
  private playAudio(element: HTMLAudioElement): void {
    this.env.playMedia(element).then(
      () => this.blockedAudio.delete(element),
      (error: unknown) => {
        if (!this.isCurrentAudio(element)) return;
        const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : '';
        if (name !== 'NotAllowedError') {
          logger.debug('trtc web: remote audio does not play: ', reasonOf(error));
          return;
        }
        const first = this.blockedAudio.size === 0;
        this.blockedAudio.add(element);
        if (first) {
          this.emit('onWarning', {
            warningCode: TrtcWebWarningCode.audioPlaybackBlocked,
            warningMsg: AUDIO_BLOCKED_TEXT,
          });
        }
        this.stopWaitingForGesture ??= this.env.onUserGesture(() => this.unlockAudio());
      },
    );
  }

  private isCurrentAudio(element: HTMLAudioElement): boolean {
    for (const peer of this.peers.values()) if (peer.audioElement === element) return true;
    return false;
  }

  /** Inside a user gesture: plays every remote stream the browser held back. */
  private unlockAudio(): void {
    this.stopWaitingForGesture?.();
    this.stopWaitingForGesture = null;
    const blocked = [...this.blockedAudio];
    this.blockedAudio.clear();
    for (const element of blocked) if (this.isCurrentAudio(element)) this.playAudio(element);
  }

  // ---- views ----

  /** Binds the local camera to a view, opening the camera if needed. */
  async startLocalPreview(viewId: number, frontCamera: boolean): Promise<void> {
    if (this.disposed) return;
    this.bindings.set(viewId, { kind: 'local' });
    this.bind(viewId, this.previewStream);
    this.cameraWanted = true;
    await this.ensureCamera(frontCamera ? 'user' : 'environment');
  }

  /** Stops the camera and empties the views that showed it. */
  stopLocalPreview(): void {
    this.releaseCamera();
    for (const [viewId, binding] of this.bindings) if (binding.kind === 'local') this.unbind(viewId);
    this.sendState();
  }

  /** Binds a remote user's camera (or sub stream) to a view; it shows as soon as it arrives. */
  startRemoteView(viewId: number, userId: string, streamType: number): void {
    if (this.disposed) return;
    const sub = streamType === STREAM_TYPE_SUB;
    const small = streamType === STREAM_TYPE_SMALL;
    this.bindings.set(viewId, { kind: 'remote', userId, sub, small });
    const peer = this.peers.get(userId);
    this.bind(viewId, (sub ? peer?.subStream : peer?.videoStream) ?? null);
    if (!sub) {
      this.views.watchSize(viewId, () => this.requestLayer(userId));
      this.requestLayer(userId);
    }
  }

  /** Empties the views that show this remote stream. */
  stopRemoteView(userId: string, streamType: number): void {
    const sub = streamType === STREAM_TYPE_SUB;
    for (const [viewId, binding] of this.bindings) {
      if (binding.kind === 'remote' && binding.userId === userId && binding.sub === sub) this.unbind(viewId);
    }
    if (!sub) this.requestLayer(userId);
  }

  /** The app has released a view: forget what was bound to it. */
  viewDisposed(viewId: number): void {
    const binding = this.bindings.get(viewId);
    this.unbind(viewId);
    if (binding?.kind === 'remote' && !binding.sub) this.requestLayer(binding.userId);
  }

  /**
   * Asks a peer for the small layer of its camera while every view of it asked for the small stream
   * and is small enough for it, else for the full picture; only changes are sent. On the SFU path the
   * media server forwards the layer, and the peer hears which one so that it encodes no layer unseen.
   */
  private requestLayer(userId: string): void {
    const peer = this.peers.get(userId);
    const sfu = this.session?.sfu;
    if (sfu && peer) {
      const views = [...this.bindings]
        .filter(([, b]) => b.kind === 'remote' && b.userId === userId && !b.sub)
        .map(([viewId, b]) => ({ small: b.kind === 'remote' && b.small, size: this.views.size(viewId) }));
      const choice = layerFor(views, this.cameraPicture ?? DEFAULT_CAMERA, this.limits);
      sfu.setLayer(userId, choice);
      // The sender encodes only the layers someone takes: tell it ours whenever that changes.
      const taken = views.length === 0 ? null : choice.substream;
      if (peer.toldTaken === taken || (peer.toldTaken === undefined && taken === null)) return;
      peer.toldTaken = taken;
      this.sendSignal(peer, { kind: 'substream', substream: taken });
      return;
    }
    if (!peer?.descriptionSent || this.limits === null) return;
    let small = true;
    for (const [viewId, binding] of this.bindings) {
      if (binding.kind !== 'remote' || binding.userId !== userId || binding.sub) continue;
      const picture = this.cameraPicture ?? DEFAULT_CAMERA;
      if (!binding.small || !fitsSmallLayer(this.views.size(viewId), picture, this.limits)) {
        small = false;
      }
    }
    if (peer.askedSmall === small) return;
    peer.askedSmall = small;
    this.sendSignal(peer, { kind: 'layer', small });
  }

  /** Every connection's share of the uplink budget changes with the number of peers. */
  private applyVideoLimits(): void {
    for (const peer of this.peers.values()) this.applyVideoLimit(peer);
  }

  private applyVideoLimit(peer: RemotePeer): void {
    const link = peer.link;
    if (!link || !peer.descriptionSent) return;
    const encoding = videoEncodingFor(this.limits, this.peers.size, peer.sendSmall);
    link.setVideoEncoding(encoding).catch((error: unknown) => {
      logger.debug('trtc web: cannot limit the video to ', peer.userId, ': ', reasonOf(error));
    });
  }

  private bind(viewId: number, stream: StreamLike | null): void {
    const video = this.views.video(viewId);
    if (video) this.env.bindMedia(video, stream);
  }

  private unbind(viewId: number): void {
    this.bindings.delete(viewId);
    this.bind(viewId, null);
  }

  private rebindRemote(userId: string, sub: boolean): void {
    const peer = this.peers.get(userId);
    const stream = (sub ? peer?.subStream : peer?.videoStream) ?? null;
    for (const [viewId, binding] of this.bindings) {
      if (binding.kind === 'remote' && binding.userId === userId && binding.sub === sub)
        this.bind(viewId, stream);
    }
  }

  // ---- camera and beauty ----

  /** Resolves true once the camera facing that way is the one in use, false when it would not open. */
  private ensureCamera(facing: 'user' | 'environment'): Promise<boolean> {
    if (this.camera && this.cameraFacing === facing) return Promise.resolve(true);
    if (this.cameraPending && this.cameraPending.facing === facing) return this.cameraPending.done;
    const generation = ++this.cameraGeneration;
    const done = this.openCamera(facing, generation).finally(() => {
      if (this.cameraPending?.done === done) this.cameraPending = null;
    });
    this.cameraPending = { facing, done };
    return done;
  }

  /** Opens the camera facing that way and makes it the one sent and shown; true when it opened. */
  private async openCamera(facing: 'user' | 'environment', generation: number): Promise<boolean> {
    let track: TrackLike;
    try {
      const picture = this.cameraPicture;
      track = await this.env.openCamera(
        facing,
        picture !== null && this.session?.sfu ? sfuCapture(picture) : picture,
      );
    } catch (error) {
      if (generation === this.cameraGeneration) {
        this.emit('onError', {
          errCode: TrtcWebErrorCode.cameraStartFailed,
          errMsg: `无法打开摄像头：${deviceFailureReason(error)}`,
        });
      }
      return false;
    }
    if (this.disposed || generation !== this.cameraGeneration || !this.cameraWanted) {
      track.stop();
      return false;
    }
    this.filter?.stop();
    this.filter = null;
    this.camera?.stop();
    this.camera = track;
    this.cameraFacing = facing;
    this.refreshFilter();
    this.refreshLocalVideo();
    return true;
  }

  private releaseCamera(): void {
    this.cameraWanted = false;
    this.cameraGeneration += 1;
    this.cameraPending = null;
    this.filter?.stop();
    this.filter = null;
    this.camera?.stop();
    this.camera = null;
    this.refreshLocalVideo();
  }

  /** Takes a beauty style; the browser has one filter for every style. */
  setBeautyStyle(style: number): void {
    logger.debug('trtc web: beauty style ', style);
  }

  /** Turns the beauty filter to this level (0 is off) for the picture sent and shown. */
  setBeautyLevel(level: number): void {
    this.beautyLevel = Math.min(MAX_BEAUTY_LEVEL, Math.max(0, Math.round(level)));
    if (!this.camera) return;
    const before = this.filter;
    this.refreshFilter();
    if (this.filter !== before) this.refreshLocalVideo();
  }

  private refreshFilter(): void {
    if (!this.camera || this.beautyLevel === 0) {
      this.filter?.stop();
      this.filter = null;
      return;
    }
    if (this.filter) this.filter.setLevel(this.beautyLevel);
    else this.filter = this.env.createBeautyFilter(this.camera, this.beautyLevel);
  }

  /** The video we send and show: the filtered picture while beauty is on, else the camera itself. */
  private outgoingVideo(): TrackLike | null {
    return this.filter?.track ?? this.camera;
  }

  private refreshLocalVideo(): void {
    const track = this.outgoingVideo();
    this.previewStream = track ? this.env.createStream([track]) : null;
    for (const [viewId, binding] of this.bindings)
      if (binding.kind === 'local') this.bind(viewId, this.previewStream);
    for (const peer of this.peers.values()) this.setOutgoing(peer, 'video', track);
    this.session?.sfu?.setOutgoing('video', track);
    this.sendState();
  }

  /**
   * Switches to the other camera where the device has two; -1 (and no change) where it has one or
   * none, or where the other camera would not open.
   */
  async switchCamera(isFrontCamera: boolean): Promise<number> {
    if (this.disposed) return -1;
    let cameras = 0;
    try {
      cameras = await this.env.countCameras();
    } catch (error) {
      logger.debug('trtc web: cannot list cameras: ', reasonOf(error));
    }
    if (cameras < 2) return -1;
    const facing = isFrontCamera ? 'user' : 'environment';
    if (!this.cameraWanted) {
      this.cameraFacing = facing;
      return 0;
    }
    return (await this.ensureCamera(facing)) ? 0 : -1;
  }

  // ---- microphone ----

  /** Opens the microphone and sends it to everyone. */
  async startLocalAudio(): Promise<void> {
    if (this.disposed) return;
    this.microphoneWanted = true;
    if (this.microphone) return;
    this.microphonePending ??= this.openMicrophone(++this.microphoneGeneration).finally(() => {
      this.microphonePending = null;
    });
    await this.microphonePending;
  }

  private async openMicrophone(generation: number): Promise<void> {
    let track: TrackLike;
    try {
      track = await this.env.openMicrophone();
    } catch (error) {
      if (generation === this.microphoneGeneration) {
        this.emit('onError', {
          errCode: TrtcWebErrorCode.microphoneStartFailed,
          errMsg: `无法打开麦克风：${deviceFailureReason(error)}`,
        });
      }
      return;
    }
    if (this.disposed || generation !== this.microphoneGeneration || !this.microphoneWanted) {
      track.stop();
      return;
    }
    this.microphone = track;
    this.microphoneMeter = this.env.createLevelMeter(track);
    this.refreshLocalAudio();
  }

  /** Stops the microphone and tells the others. */
  stopLocalAudio(): void {
    this.releaseMicrophone();
    this.sendState();
  }

  private releaseMicrophone(): void {
    this.microphoneWanted = false;
    this.microphoneGeneration += 1;
    this.microphonePending = null;
    this.microphoneMeter?.stop();
    this.microphoneMeter = null;
    this.microphone?.stop();
    this.microphone = null;
    this.refreshLocalAudio();
  }

  private refreshLocalAudio(): void {
    for (const peer of this.peers.values()) this.setOutgoing(peer, 'audio', this.microphone);
    this.session?.sfu?.setOutgoing('audio', this.microphone);
    this.sendState();
  }

  // ---- outgoing media and state ----

  private setOutgoing(peer: RemotePeer, kind: 'audio' | 'video', track: TrackLike | null): void {
    peer.link
      ?.setOutgoing(kind, track)
      .then(() => {
        if (kind === 'video') this.applyVideoLimit(peer);
      })
      .catch((error: unknown) => {
        logger.debug('trtc web: cannot send ', kind, ' to ', peer.userId, ': ', reasonOf(error));
      });
  }

  private async applyOutgoing(link: PeerLink): Promise<void> {
    await link.setOutgoing('audio', this.microphone);
    await link.setOutgoing('video', this.outgoingVideo());
  }

  /** Tells the others what we send, when it changed and we are in the room. */
  private sendState(): void {
    if (!this.session?.joined || this.session.ended || this.session.reconnection) return;
    const state = { audio: this.microphone !== null, video: this.outgoingVideo() !== null };
    if (this.lastState && this.lastState.audio === state.audio && this.lastState.video === state.video)
      return;
    this.lastState = state;
    this.send({ type: 'state', ...state });
  }

  // ---- statistics ----

  private startStats(): void {
    this.stopStats();
    this.statsTimer = setInterval(() => void this.reportStats(), this.statsIntervalMs);
  }

  private stopStats(): void {
    if (this.statsTimer !== null) clearInterval(this.statsTimer);
    this.statsTimer = null;
  }

  /** One round of onNetworkQuality (from the links' stats) and onUserVoiceVolume (from the meters). */
  private async reportStats(): Promise<void> {
    const session = this.session;
    if (!session?.joined) return;
    if (session.sfu) return this.reportSfuStats(session, session.sfu);
    const peers = [...this.peers.values()].filter((p) => p.link !== null);
    const remoteQuality = await Promise.all(
      peers.map(async (peer) => {
        const link = peer.link;
        let quality = 0;
        if (link) {
          try {
            const sample = await link.sample();
            quality = linkQuality(peer.lastSample, sample, peer.connectionState);
            peer.lastSample = sample;
            if (peer.unreachable) quality = TRTCQuality.down;
          } catch (error) {
            logger.debug('trtc web: no stats from ', peer.userId, ': ', reasonOf(error));
          }
        }
        return { userId: peer.userId, quality };
      }),
    );
    if (this.session !== session) return;
    this.emit('onNetworkQuality', {
      localQuality: { userId: '', quality: localQuality(remoteQuality.map((q) => q.quality)) },
      remoteQuality,
    });
    this.reportVolumes();
  }

  /**
   * On the SFU path everyone's media comes over one receiving connection: each remote user gets its
   * quality, and ours is that of the sending connection.
   */
  private async reportSfuStats(session: Session, sfu: SfuRoom): Promise<void> {
    let sending = 0;
    let receiving = 0;
    try {
      const samples = await sfu.sample();
      if (samples.sending) {
        sending = linkQuality(this.sfuSamples.sending, samples.sending.sample, samples.sending.state);
        this.sfuSamples.sending = samples.sending.sample;
      }
      if (samples.receiving) {
        receiving = linkQuality(this.sfuSamples.receiving, samples.receiving.sample, samples.receiving.state);
        this.sfuSamples.receiving = samples.receiving.sample;
      }
    } catch (error) {
      logger.debug('trtc web: no stats from the media server: ', reasonOf(error));
    }
    if (this.session !== session) return;
    this.emit('onNetworkQuality', {
      localQuality: { userId: '', quality: localQuality([sending]) },
      remoteQuality: [...this.peers.keys()].map((userId) => ({ userId, quality: receiving })),
    });
    this.reportVolumes();
  }

  private reportVolumes(): void {
    // As in the SDK, the local user's volume is listed under an empty user id.
    const userVolumes: { userId: string; volume: number }[] = [];
    if (this.microphoneMeter) userVolumes.push({ userId: '', volume: this.microphoneMeter.read() });
    for (const peer of this.peers.values()) {
      if (peer.meter) userVolumes.push({ userId: peer.userId, volume: peer.meter.read() });
    }
    this.emit('onUserVoiceVolume', {
      userVolumes,
      totalVolume: userVolumes.reduce((max, v) => Math.max(max, v.volume), 0),
    });
  }
}
