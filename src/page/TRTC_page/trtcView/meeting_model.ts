/** The kinds of stream a tile shows: a user's camera, or a remote user's sub stream. */
export type StreamKind = 'video' | 'subStream';

/** One tile of the meeting: whose stream, which kind, shown or black, and (camera only) microphone on. */
export interface ParticipantEntry {
  readonly userId: string;
  readonly type: StreamKind;
  readonly visible: boolean;
  readonly audio?: boolean;
}

/** The credentials the meeting enters the real-time room with. */
export interface MeetingUserMap {
  userId: string;
  userSig?: string;
  sdkAppId?: number;
}

/** A tile's identity: the same user and kind keep their tile (and native view) across list changes. */
export function tileKey(entry: ParticipantEntry): string {
  return entry.userId + entry.type;
}

/** Mirrors the meeting's participant list for anything that wants to follow it. */
export class MeetingModel {
  private list: readonly ParticipantEntry[] = [];
  private userInfo: MeetingUserMap | null = null;
  private readonly listeners = new Set<() => void>();

  get userList(): readonly ParticipantEntry[] {
    return this.list;
  }

  get userMap(): MeetingUserMap | null {
    return this.userInfo;
  }

  /** Stores the list and tells the listeners. */
  setList(list: readonly ParticipantEntry[]): void {
    this.list = list;
    for (const listener of [...this.listeners]) listener();
  }

  /** Stores the credentials; nobody is told. */
  setUserInfo(userInfo: MeetingUserMap): void {
    this.userInfo = userInfo;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
