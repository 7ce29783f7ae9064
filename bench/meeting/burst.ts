/**
 * The SDK event burst of the meeting benchmark: remote users entering and leaving, their camera,
 * microphone and screen share going on and off, the speaker changing and a line turning poor and back,
 * for one local user and eight remote ones. Every event changes what the meeting shows, so every event
 * is followed by a commit.
 */

/** Remote participants; with the local user the room holds nine. */
export const REMOTE_USERS = ['1001', '1002', '1003', '1004', '1005', '1006', '1007', '1008'] as const;

/** One SDK event as the native side sends it in its `onListener` envelope. */
export interface SdkEvent {
  type:
    | 'onRemoteUserEnterRoom'
    | 'onRemoteUserLeaveRoom'
    | 'onUserVideoAvailable'
    | 'onUserAudioAvailable'
    | 'onUserSubStreamAvailable'
    | 'onUserVoiceVolume'
    | 'onNetworkQuality';
  params:
    | string
    | { userId: string; available: boolean }
    | { userId: string; reason: number }
    | { userVolumes: { userId: string; volume: number }[]; totalVolume: number }
    | {
        localQuality: { userId: string; quality: number };
        remoteQuality: { userId: string; quality: number }[];
      };
  /** The tile keys (user id + stream kind) this event takes off the screen. */
  hides: string[];
}

interface RemoteState {
  present: boolean;
  video: boolean;
  audio: boolean;
  sub: boolean;
}

/** A small seeded generator (mulberry32), so that every run sends the same burst. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `count` events: first everyone enters with camera and microphone on, then a seeded mix of toggles,
 * with now and then a user leaving (at least four stay) and an absent one coming back.
 */
export function makeBurst(count: number, seed: number): SdkEvent[] {
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const users = new Map<string, RemoteState>(
    REMOTE_USERS.map((id) => [id, { present: false, video: false, audio: false, sub: false }]),
  );
  const events: SdkEvent[] = [];
  const flip = (userId: string, kind: 'video' | 'audio' | 'sub') => {
    const state = users.get(userId)!;
    state[kind] = !state[kind];
    const type =
      kind === 'video'
        ? 'onUserVideoAvailable'
        : kind === 'audio'
          ? 'onUserAudioAvailable'
          : 'onUserSubStreamAvailable';
    const hides =
      state[kind] || kind === 'audio' ? [] : [userId + (kind === 'video' ? 'video' : 'subStream')];
    events.push({ type, params: { userId, available: state[kind] }, hides });
  };
  // Who speaks (one at a time; "" is the local user) and whose line the last report called bad: every
  // report names everyone present and changes the ring or the mark of one tile at least.
  let speaker: string | null = null;
  const badLines = new Set<string>();
  const speak = (present: readonly string[]) => {
    const next = pick(['', ...present].filter((id) => id !== speaker));
    speaker = next;
    const volumes = ['', ...present].map((userId) => ({ userId, volume: userId === next ? 60 : 2 }));
    events.push({
      type: 'onUserVoiceVolume',
      params: { userVolumes: volumes, totalVolume: 60 },
      hides: [],
    });
  };
  const lineChange = (present: readonly string[]) => {
    // From what the last report marked on the tiles still there, one user's line turns or recovers.
    const userId = pick(present);
    const marked = new Set([...badLines].filter((id) => present.includes(id)));
    if (marked.has(userId)) marked.delete(userId);
    else marked.add(userId);
    badLines.clear();
    for (const id of marked) badLines.add(id);
    events.push({
      type: 'onNetworkQuality',
      params: {
        localQuality: { userId: '', quality: 1 },
        remoteQuality: present.map((id) => ({ userId: id, quality: marked.has(id) ? 4 : 1 })),
      },
      hides: [],
    });
  };
  const enter = (userId: string) => {
    users.get(userId)!.present = true;
    events.push({ type: 'onRemoteUserEnterRoom', params: userId, hides: [] });
  };

  for (const userId of REMOTE_USERS) {
    if (events.length >= count) break;
    enter(userId);
    if (events.length < count) flip(userId, 'video');
    if (events.length < count) flip(userId, 'audio');
  }
  while (events.length < count) {
    const present = REMOTE_USERS.filter((id) => users.get(id)!.present);
    const absent = REMOTE_USERS.filter((id) => !users.get(id)!.present);
    const roll = next();
    if (absent.length > 0 && roll < 0.06) {
      enter(pick(absent));
    } else if (present.length > 4 && roll < 0.1) {
      const userId = pick(present);
      users.set(userId, { present: false, video: false, audio: false, sub: false });
      events.push({
        type: 'onRemoteUserLeaveRoom',
        params: { userId, reason: 0 },
        hides: [`${userId}video`, `${userId}subStream`],
      });
    } else if (roll < 0.3) {
      speak(present);
    } else if (roll < 0.36) {
      lineChange(present);
    } else {
      const userId = pick(present);
      const kind = next();
      flip(userId, kind < 0.45 ? 'video' : kind < 0.9 ? 'audio' : 'sub');
    }
  }
  return events;
}
