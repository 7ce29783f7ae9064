import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { RoomRow } from '../rooms/room_store';

/**
 * What a browser needs to enter the room's media on the SFU path: the address of the backend's relay
 * to the Janus server (a path on the page's own origin), the Janus room, the stay's key the relay wants
 * in every request, and the join token the room's allowed list holds for this stay only.
 */
export interface SfuEntryJson {
  server: string;
  room: number;
  token: string;
  pin: null;
  joinToken: string;
}

/** No media server can take the room or the entry right now. */
export class MediaUnavailable extends Error {
  override name = 'MediaUnavailable';
}

/**
 * How the rooms' media is carried, as the endpoints and the signalling see it. On the mesh the
 * participants connect to each other and there is nothing to do; on the SFU path every step drives a
 * Janus VideoRoom room. None of the operations throws except where it says so: a media server's
 * failure is logged and handled inside.
 */
export interface MediaPath {
  readonly kind: 'mesh' | 'sfu';
  /** A new app room: its media room is made. Throws `MediaUnavailable` when no server takes it. */
  roomOpened(room: RoomRow): Promise<void>;
  /** The app room was dissolved: its media room goes, and every credential of it with it. */
  roomEnded(roomId: number): Promise<void>;
  /**
   * A new stay: the credential the entry answers, null on the mesh. Throws `MediaUnavailable` when
   * no server can take the entry.
   */
  entered(room: RoomRow, stayId: number): Promise<SfuEntryJson | null>;
  /**
   * The credential of a stay as the signalling hands it out on join; null when the stay has none
   * that still works (ended, revoked, or its media room is gone).
   */
  credentialFor(roomId: number, stayId: number): SfuEntryJson | null;
  /** Some stays of the room have ended: their join tokens leave the allowed list. */
  staysEnded(roomId: number): Promise<void>;
  /** The owner removed the user: out of the media room at once, and their join tokens revoked. */
  kicked(roomId: number, userId: number): Promise<void>;
  /** The participants the media server counts in the room; null when it does not know. */
  participantCount(roomId: number): Promise<number | null>;
  /**
   * Takes over a WebSocket upgrade when the path is the browser's relay to the media server; false
   * (nothing done) otherwise.
   */
  relayUpgrade(path: string, req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** The backend is shutting down. */
  close(): void;
}

/** The mesh: media flows between the participants, and the backend has nothing to drive. */
export const MESH_MEDIA: MediaPath = {
  kind: 'mesh',
  roomOpened: () => Promise.resolve(),
  roomEnded: () => Promise.resolve(),
  entered: () => Promise.resolve(null),
  credentialFor: () => null,
  staysEnded: () => Promise.resolve(),
  kicked: () => Promise.resolve(),
  participantCount: () => Promise.resolve(null),
  relayUpgrade: () => false,
  close: () => undefined,
};
