import type { SfuEntryJson } from '../janus/media_path';
import type { IceServerJson } from './turn_credentials';
import { parseJsonObjectText } from '../http/body';
/** The RTC user id on the wire: an app user id as decimal text. */
export const RTC_USER_ID = /^[1-9]\d{0,15}$/;

/** The longest userSig accepted on join; real ones are 56 characters. */
const MAX_SIG_LENGTH = 256;

/** A seat's resume key as the server issues it: random bytes in base64url. */
const RESUME_KEY = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * The deepest nesting of arrays and objects a relayed payload may have. Peers send descriptions and
 * candidates three levels deep; anything far deeper would overflow the stack of whoever walks it
 * recursively (JSON.stringify here, the peer's decoder there).
 */
export const MAX_SIGNAL_DEPTH = 32;

/** What a client may send over the signalling socket, decoded and checked. */
export type ClientMessage =
  | {
      type: 'join';
      sdkAppId: number;
      userId: string;
      userSig: string;
      roomId: number;
      /** Set by a client that lost its socket and takes back the seat it kept. */
      resume: boolean;
      /** With a resume: the key the seat was given when it was taken; null when none came. */
      resumeKey: string | null;
    }
  | { type: 'signal'; to: string; data: unknown }
  | { type: 'state'; audio: boolean; video: boolean }
  | { type: 'leave' };

/** The refusals of a join, as sent in an error message's `code`. */
export type JoinRefusal = 'bad-sig' | 'room-closed' | 'room-full' | 'kicked' | 'bad-app' | 'stay-ended';

/** A participant as the joiner learns about the others. */
export interface PeerJson {
  userId: string;
  audio: boolean;
  video: boolean;
  subStream: false;
}

/** What the server sends over the signalling socket. */
export type ServerMessage =
  | {
      type: 'joined';
      peers: PeerJson[];
      iceServers: IceServerJson[];
      /** What a resume of this seat must show: only the connection that took the seat takes it back. */
      resumeKey: string;
      sfu?: SfuEntryJson;
    }
  | { type: 'peer-joined'; userId: string }
  | { type: 'peer-left'; userId: string }
  | { type: 'peer-state'; userId: string; audio: boolean; video: boolean }
  | { type: 'signal'; from: string; data: unknown }
  | { type: 'kicked' }
  | { type: 'room-closed' }
  | { type: 'room-closed'; reason: 'media-lost'; message: string }
  | { type: 'error'; code: 'bad-message' }
  | { type: 'error'; code: JoinRefusal; message: string };

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** Whether the value nests arrays and objects deeper than `max`; walks without recursion. */
function nestsDeeperThan(value: unknown, max: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (item === null || typeof item !== 'object') continue;
    if (depth + 1 > max) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= max;
}

/**
 * The one payload participants exchange on the SFU path, where their media goes through the media
 * server and they never negotiate with each other: which layer of the addressee's camera the sender
 * takes (0 to 2), or null for none.
 */
export interface LayerTakenJson {
  kind: 'substream';
  substream: 0 | 1 | 2 | null;
}

/** The payload as a layer taken, rebuilt from its checked fields; null for anything else. */
export function decodeLayerTaken(data: unknown): LayerTakenJson | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const { kind, substream } = data as Record<string, unknown>;
  if (kind !== 'substream') return null;
  if (substream !== null && substream !== 0 && substream !== 1 && substream !== 2) return null;
  return { kind, substream };
}

/** One client message from its text; null when it is not JSON, not a known type or malformed. */
export function decodeClientMessage(text: string): ClientMessage | null {
  const json = parseJsonObjectText(text);
  if (json === null) return null;
  switch (json.type) {
    case 'join': {
      const { sdkAppId, userId, userSig, roomId, resume, resumeKey } = json;
      if (!isId(sdkAppId) || !isId(roomId) || !isText(userSig, MAX_SIG_LENGTH)) return null;
      if (typeof userId !== 'string' || !RTC_USER_ID.test(userId)) return null;
      if (resume !== undefined && typeof resume !== 'boolean') return null;
      if (resumeKey !== undefined && (typeof resumeKey !== 'string' || !RESUME_KEY.test(resumeKey)))
        return null;
      return {
        type: 'join',
        sdkAppId,
        userId,
        userSig,
        roomId,
        resume: resume === true,
        resumeKey: resumeKey ?? null,
      };
    }
    case 'signal': {
      const { to, data } = json;
      if (typeof to !== 'string' || !RTC_USER_ID.test(to) || data === undefined) return null;
      if (nestsDeeperThan(data, MAX_SIGNAL_DEPTH)) return null;
      return { type: 'signal', to, data };
    }
    case 'state': {
      const { audio, video } = json;
      if (typeof audio !== 'boolean' || typeof video !== 'boolean') return null;
      return { type: 'state', audio, video };
    }
    case 'leave':
      return { type: 'leave' };
    default:
      return null;
  }
}
