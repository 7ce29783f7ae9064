import { isRecord, parseJsonObject } from './json_text';
import type { Substream } from './media_limits';

/**
 * The wire format of the signalling socket, as the browser side of the TRTC channels speaks it: what
 * it sends, and decoders for what the server sends and for the peer-to-peer payloads it relays.
 */

/** A participant already in the room when we join, with the media they said they send. */
export interface PeerInfo {
  userId: string;
  audio: boolean;
  video: boolean;
}

/** The refusals of a join and the ends of a stay that the server announces. */
export type JoinErrorCode = 'bad-sig' | 'room-closed' | 'room-full' | 'kicked' | 'bad-app';

/**
 * Where and how this stay reaches the room's media server (Janus VideoRoom) on the SFU path: the
 * WebSocket address of the backend's relay to it (a path on the signalling's origin), the Janus room,
 * the stay's key sent as `token` in every Janus request and the token of the VideoRoom join. Absent on the mesh path.
 */
export interface SfuCredential {
  server: string;
  room: number;
  token: string;
  pin: string | null;
  joinToken: string;
}

/** A server message, decoded and checked. */
export type ServerMessage =
  | {
      type: 'joined';
      peers: PeerInfo[];
      iceServers: RTCIceServer[];
      /** What a resume of this seat shows, so that it takes back this seat and no newer one. */
      resumeKey?: string;
      sfu?: SfuCredential;
    }
  | { type: 'peer-joined'; userId: string }
  | { type: 'peer-left'; userId: string }
  | { type: 'peer-state'; userId: string; audio: boolean; video: boolean }
  | { type: 'signal'; from: string; data: unknown }
  | { type: 'kicked' }
  /** `reason` "media-lost": the room ended because its media server went away (`message` says so). */
  | { type: 'room-closed'; reason?: 'media-lost'; message?: string }
  | { type: 'error'; code: string; message: string };

/** A message the client sends. */
export type ClientMessage =
  | {
      type: 'join';
      sdkAppId: number;
      userId: string;
      userSig: string;
      roomId: number;
      /** Takes back the seat the server kept while our connection was lost. */
      resume?: true;
      /** With a resume: the key the seat came with. */
      resumeKey?: string;
    }
  | { type: 'signal'; to: string; data: SignalPayload }
  | { type: 'state'; audio: boolean; video: boolean }
  | { type: 'leave' };

/** What one peer connection relays to the other through the server. */
export type SignalPayload =
  /** The receiver's tiles of this sender's camera are all small: send the small layer. */
  | { kind: 'layer'; small: boolean }
  /**
   * On the SFU path, the one message between peers: the layer of the sender's camera the receiver
   * takes from the media server, null when it shows no view of it.
   */
  | { kind: 'substream'; substream: Substream | null }
  | {
      kind: 'description';
      description: { type: 'offer' | 'answer'; sdp: string };
      /** An offer that restarts the ICE of the link the two already have. */
      restart?: true;
    }
  | {
      kind: 'candidate';
      candidate: {
        candidate: string;
        sdpMid: string | null;
        sdpMLineIndex: number | null;
        usernameFragment: string | null;
      };
    };

/** The close codes the server uses to end a stay. */
export const SignallingCloseCode = { replaced: 4000, kicked: 4001, roomClosed: 4002, refused: 4003 } as const;

function isUserId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 64;
}

function decodePeer(value: unknown): PeerInfo | null {
  if (!isRecord(value) || !isUserId(value.userId)) return null;
  if (typeof value.audio !== 'boolean' || typeof value.video !== 'boolean') return null;
  return { userId: value.userId, audio: value.audio, video: value.video };
}

const ICE_URL = /^(stun|stuns|turn|turns):[^\s]{1,500}$/;
const MAX_ICE_SERVERS = 8;

function shortText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 512;
}

function decodeIceServer(value: unknown): RTCIceServer | null {
  if (!isRecord(value)) return null;
  const urls = typeof value.urls === 'string' ? [value.urls] : value.urls;
  if (!Array.isArray(urls) || urls.length === 0 || urls.length > MAX_ICE_SERVERS) return null;
  if (!urls.every((u): u is string => typeof u === 'string' && ICE_URL.test(u))) return null;
  const server: RTCIceServer = { urls };
  if (value.username !== undefined || value.credential !== undefined) {
    if (!shortText(value.username) || !shortText(value.credential)) return null;
    server.username = value.username;
    server.credential = value.credential;
  }
  return server;
}

/** The STUN/TURN servers the server hands out with a join; malformed entries are left out. */
function decodeIceServers(value: unknown): RTCIceServer[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, MAX_ICE_SERVERS)
    .map(decodeIceServer)
    .filter((s): s is RTCIceServer => s !== null);
}

/** A seat's resume key as the server issues it. */
const RESUME_KEY = /^[A-Za-z0-9_-]{16,64}$/;

function credentialText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 1024;
}

/** The media server's part of a join; null when absent, and null too when malformed. */
export function decodeSfuCredential(value: unknown): SfuCredential | null {
  if (!isRecord(value)) return null;
  const { server, room, token, pin, joinToken } = value;
  // A path on the signalling's own origin (the backend's relay), or a WebSocket address.
  if (typeof server !== 'string' || !/^(wss?:\/\/|\/(?![/\\]))[^\s]{1,500}$/.test(server)) return null;
  try {
    new URL(server, 'ws://origin.invalid');
  } catch {
    return null;
  }
  if (typeof room !== 'number' || !Number.isSafeInteger(room) || room <= 0) return null;
  if (!credentialText(token) || !credentialText(joinToken)) return null;
  if (pin !== undefined && pin !== null && !credentialText(pin)) return null;
  return { server, room, token, pin: pin ?? null, joinToken };
}

/** One server message from its text; null when it is not JSON or not a well-formed known message. */
export function decodeServerMessage(text: string): ServerMessage | null {
  const json = parseJsonObject(text);
  if (json === null) return null;
  switch (json.type) {
    case 'joined': {
      if (!Array.isArray(json.peers)) return null;
      const peers = json.peers.map(decodePeer);
      if (peers.some((p) => p === null)) return null;
      const sfu = decodeSfuCredential(json.sfu);
      const { resumeKey } = json;
      return {
        type: 'joined',
        peers: peers.filter((p): p is PeerInfo => p !== null),
        iceServers: decodeIceServers(json.iceServers),
        ...(typeof resumeKey === 'string' && RESUME_KEY.test(resumeKey) ? { resumeKey } : {}),
        ...(sfu ? { sfu } : {}),
      };
    }
    case 'peer-joined':
    case 'peer-left':
      return isUserId(json.userId) ? { type: json.type, userId: json.userId } : null;
    case 'peer-state': {
      const peer = decodePeer(json);
      return peer ? { type: 'peer-state', ...peer } : null;
    }
    case 'signal':
      return isUserId(json.from) && json.data !== undefined
        ? { type: 'signal', from: json.from, data: json.data }
        : null;
    case 'kicked':
      return { type: json.type };
    case 'room-closed':
      return json.reason === 'media-lost'
        ? {
            type: 'room-closed',
            reason: 'media-lost',
            ...(typeof json.message === 'string' ? { message: json.message } : {}),
          }
        : { type: 'room-closed' };
    case 'error':
      return typeof json.code === 'string'
        ? { type: 'error', code: json.code, message: typeof json.message === 'string' ? json.message : '' }
        : null;
    default:
      return null;
  }
}

function nullableText(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

/** A relayed payload from the other peer; null when it is none of the payloads above, or malformed. */
export function decodeSignalPayload(value: unknown): SignalPayload | null {
  if (!isRecord(value)) return null;
  if (value.kind === 'layer') {
    return typeof value.small === 'boolean' ? { kind: 'layer', small: value.small } : null;
  }
  if (value.kind === 'substream') {
    const { substream } = value;
    return substream === null || substream === 0 || substream === 1 || substream === 2
      ? { kind: 'substream', substream }
      : null;
  }
  if (value.kind === 'description') {
    const d = value.description;
    if (!isRecord(d) || (d.type !== 'offer' && d.type !== 'answer') || typeof d.sdp !== 'string') return null;
    const description: { type: 'offer' | 'answer'; sdp: string } = { type: d.type, sdp: d.sdp };
    return value.restart === true && d.type === 'offer'
      ? { kind: 'description', description, restart: true }
      : { kind: 'description', description };
  }
  if (value.kind === 'candidate') {
    const c = value.candidate;
    if (!isRecord(c) || typeof c.candidate !== 'string') return null;
    const sdpMid = nullableText(c.sdpMid);
    const usernameFragment = nullableText(c.usernameFragment);
    const index = c.sdpMLineIndex ?? null;
    if (sdpMid === undefined || usernameFragment === undefined) return null;
    if (index !== null && !(typeof index === 'number' && Number.isInteger(index) && index >= 0)) return null;
    return {
      kind: 'candidate',
      candidate: { candidate: c.candidate, sdpMid, sdpMLineIndex: index, usernameFragment },
    };
  }
  return null;
}
