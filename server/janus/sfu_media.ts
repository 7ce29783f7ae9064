import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { MediaSettings } from '../config';
import { logSafe, type ServerLog } from '../log';
import { RoomStatus, type RoomRow, type RoomStore } from '../rooms/room_store';
import { JanusRefusal, JanusUnavailable, VideoRoomError } from './janus_client';
import { JanusRelay, JANUS_RELAY_PREFIX, type RelayStay, type RelayStays } from './janus_relay';
import { JanusServers } from './janus_servers';
import type { JanusRoomRow, JanusStore } from './janus_store';
import { MediaUnavailable, type MediaPath, type SfuEntryJson } from './media_path';

/** What the SFU path needs of the signalling: ending a room whose media server is gone. */
export interface RoomCloser {
  closeRoom(roomId: number, reason?: 'media-lost'): void;
}

/** Timers of the SFU path; tests shorten them. */
export interface SfuOptions {
  /** How long connecting to Janus or one request may take (5 s). */
  timeoutMs?: number;
  keepaliveMs?: number;
  /** How long a Janus server that did not answer is passed over for new rooms (10 s). */
  restMs?: number;
  /** How long a relay socket may stay open before it shows its stay's key (10 s). */
  relayProofMs?: number;
}

/** Janus room ids are drawn at random below this (kept exact in JavaScript numbers). */
const MAX_JANUS_ROOM_ID = 2 ** 48;
const ROOM_ID_ATTEMPTS = 3;

const salt = () => randomBytes(16).toString('base64url');

/**
 * The SFU path: every app room has a Janus VideoRoom room on one of the configured servers (the one
 * with the fewest open rooms when it was made), private, with a secret only the backend can derive,
 * and an allowed list holding one join token per stay that has not ended. A server that goes away
 * takes its rooms with it: they are closed, and their participants told the connection is lost.
 */
export class SfuMedia implements MediaPath, RelayStays {
  readonly kind = 'sfu';
  private readonly servers: JanusServers;
  private readonly relay: JanusRelay;
  /** Rooms whose Janus room is being made: entries meanwhile wait for that one instead of making more. */
  private readonly placing = new Map<number, Promise<JanusRoomRow>>();

  constructor(
    private readonly settings: MediaSettings,
    private readonly store: JanusStore,
    private readonly rooms: RoomStore,
    private readonly signalling: RoomCloser,
    private readonly log: ServerLog,
    now: () => number,
    options: SfuOptions = {},
  ) {
    this.servers = new JanusServers({
      servers: settings.janusServers,
      tokenSecret: settings.janusTokenSecret,
      log,
      now,
      timeoutMs: options.timeoutMs,
      keepaliveMs: options.keepaliveMs,
      restMs: options.restMs,
      reconnectMs: settings.janusReconnectMs,
      onLost: (server) => this.serverLost(server),
      onReconnected: (server) => void this.serverBack(server),
    });
    this.relay = new JanusRelay(this, settings.janusTokenSecret, log, now, {
      proofMs: options.relayProofMs,
      reconnectMs: settings.janusReconnectMs,
    });
    // Stays the previous run left open were ended at start-up; their tokens go now.
    void this.revokeEndedStays();
  }

  /** Takes the join tokens of every ended stay out of their rooms' allowed lists. */
  async revokeEndedStays(): Promise<void> {
    for (const roomId of this.store.roomsWithEndedEntries()) await this.staysEnded(roomId);
  }

  async roomOpened(room: RoomRow): Promise<void> {
    await this.place(room);
  }

  async roomEnded(roomId: number): Promise<void> {
    const janusRoom = this.store.roomOf(roomId);
    if (janusRoom === null || !this.store.markGone(roomId)) return;
    this.store.revoke(this.store.allowedEntries(roomId).map((e) => e.stayId));
    this.relay.endRoom(roomId);
    await this.quietly(janusRoom, 'destroy', { request: 'destroy' });
  }

  async entered(room: RoomRow, stayId: number): Promise<SfuEntryJson> {
    let janusRoom = await this.ensure(room);
    const tokenSalt = salt();
    this.store.addEntry(stayId, room.id, tokenSalt);
    const joinToken = this.joinToken(stayId, tokenSalt);
    const allow = (on: JanusRoomRow) =>
      this.ask(on, { request: 'allowed', action: 'add', allowed: [joinToken] });
    try {
      await allow(janusRoom);
    } catch (err) {
      // A Janus that restarted has forgotten the room, and one that cannot be reached has nobody in
      // it: the room is made again elsewhere, unless losing the server has just ended it.
      const forgotten = err instanceof JanusRefusal && err.code === VideoRoomError.noSuchRoom;
      if (!forgotten && !(err instanceof JanusUnavailable)) throw err;
      if (this.rooms.findById(room.id)?.roomStatus !== RoomStatus.open) {
        throw new MediaUnavailable('the room ended with its media server');
      }
      // Another entry may have made it again already.
      const current = this.store.roomOf(room.id);
      if (current?.live === 1 && current.janusRoomId !== janusRoom.janusRoomId) {
        janusRoom = current;
      } else {
        this.store.markGone(room.id);
        janusRoom = await this.place(room);
      }
      await allow(janusRoom).catch((again: unknown) => {
        throw new MediaUnavailable(again instanceof Error ? again.message : String(again));
      });
    }
    return this.credential(janusRoom, stayId, tokenSalt);
  }

  credentialFor(roomId: number, stayId: number): SfuEntryJson | null {
    const janusRoom = this.store.roomOf(roomId);
    const entry = this.store.entryOf(stayId);
    if (janusRoom === null || janusRoom.live !== 1 || entry === null || entry.allowed !== 1) return null;
    if (entry.roomId !== roomId) return null;
    return this.credential(janusRoom, stayId, entry.tokenSalt);
  }

  async staysEnded(roomId: number): Promise<void> {
    const ended = this.store.endedEntries(roomId);
    if (ended.length === 0) return;
    this.store.revoke(ended.map((e) => e.stayId));
    this.relay.endStays(ended.map((e) => e.stayId));
    const janusRoom = this.store.roomOf(roomId);
    if (janusRoom === null || janusRoom.live !== 1) return;
    const tokens = ended.map((e) => this.joinToken(e.stayId, e.tokenSalt));
    await this.quietly(janusRoom, 'allowed remove', {
      request: 'allowed',
      action: 'remove',
      allowed: tokens,
    });
  }

  async kicked(roomId: number, userId: number): Promise<void> {
    // The stays were ended with the removal, so the relay takes nothing more of them; their sessions
    // on Janus go first (a removal in the room alone would leave their subscriptions receiving),
    // then the publisher and the join tokens, in case any of them outlived the relay.
    const ended = this.staysEnded(roomId);
    this.relay.endUser(roomId, userId);
    await ended;
    const janusRoom = this.store.roomOf(roomId);
    if (janusRoom !== null && janusRoom.live === 1) {
      await this.quietly(janusRoom, 'kick', { request: 'kick', id: userId }, VideoRoomError.noSuchFeed);
    }
  }

  relayUpgrade(path: string, req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    if (!path.startsWith(JANUS_RELAY_PREFIX)) return false;
    this.relay.handleUpgrade(req, socket, head);
    return true;
  }

  relayStay(stayId: number): RelayStay | null {
    const entry = this.store.entryOf(stayId);
    if (entry === null || entry.allowed !== 1) return null;
    const janusRoom = this.store.roomOf(entry.roomId);
    if (janusRoom === null || janusRoom.live !== 1 || !this.servers.has(janusRoom.server)) return null;
    const stay = this.rooms.findStay(stayId);
    if (stay === null || stay.exitTime !== null || stay.roomId !== entry.roomId) return null;
    return {
      stayId,
      userId: stay.userId,
      roomId: entry.roomId,
      server: janusRoom.server,
      janusRoom: janusRoom.janusRoomId,
      joinToken: this.joinToken(stayId, entry.tokenSalt),
      key: this.relayKey(stayId, entry.tokenSalt),
    };
  }

  async participantCount(roomId: number): Promise<number | null> {
    const janusRoom = this.store.roomOf(roomId);
    if (janusRoom === null || janusRoom.live !== 1) return null;
    try {
      const answer = await this.ask(janusRoom, { request: 'listparticipants' });
      return Array.isArray(answer.participants) ? answer.participants.length : null;
    } catch (err) {
      this.log.error(`[janus] counting room ${roomId}: ${this.why(err)}`);
      return null;
    }
  }

  close(): void {
    this.relay.close();
    this.servers.close();
  }

  /** The room's live Janus room, made (again) when it has none on a configured server; seats kept up. */
  private async ensure(room: RoomRow): Promise<JanusRoomRow> {
    const janusRoom = this.store.roomOf(room.id);
    if (janusRoom === null || janusRoom.live !== 1 || !this.servers.has(janusRoom.server)) {
      return this.place(room);
    }
    if (janusRoom.seats !== room.maxNum) {
      try {
        await this.ask(janusRoom, { request: 'edit', new_publishers: room.maxNum });
        this.store.setSeats(room.id, room.maxNum);
        return { ...janusRoom, seats: room.maxNum };
      } catch (err) {
        // The entry goes on with the seats the room has; the next entry tries again.
        this.log.error(`[janus] seats of room ${room.roomNo}: ${this.why(err)}`);
      }
    }
    return janusRoom;
  }

  /** Makes the room's Janus room, once however many entries ask at the same time. */
  private place(room: RoomRow): Promise<JanusRoomRow> {
    const pending = this.placing.get(room.id);
    if (pending !== undefined) return pending;
    const placed = this.placeNow(room).finally(() => this.placing.delete(room.id));
    this.placing.set(room.id, placed);
    return placed;
  }

  /** Makes the room's Janus room on the least busy server that answers. */
  private async placeNow(room: RoomRow): Promise<JanusRoomRow> {
    for (const server of this.servers.candidates(this.store.openRoomCounts())) {
      for (let attempt = 0; attempt < ROOM_ID_ATTEMPTS; attempt++) {
        const made: JanusRoomRow = {
          roomId: room.id,
          server,
          janusRoomId: randomInt(1, MAX_JANUS_ROOM_ID),
          secretSalt: salt(),
          seats: room.maxNum,
          live: 1,
          createTime: '',
        };
        try {
          await this.servers.request(server, {
            request: 'create',
            room: made.janusRoomId,
            admin_key: this.settings.janusAdminKey,
            secret: this.secretOf(made),
            description: `room ${room.roomNo}`,
            publishers: room.maxNum,
            is_private: true,
            allowed: [],
            videocodec: 'vp8',
            audiocodec: 'opus',
            // Opus DTX (a silent microphone sends a packet every 400 ms, not every 20 ms). Janus 1.1.2
            // answers usedtx=1 to a publisher whose offer asks for it, which the client's offer does.
            opus_dtx: true,
            require_pvtid: false,
            notify_joining: true,
            permanent: false,
          });
          this.store.saveRoom(made);
          this.log.info(`[janus] room ${room.roomNo} on ${server} (${room.maxNum} seats)`);
          return made;
        } catch (err) {
          if (err instanceof JanusRefusal && err.code === VideoRoomError.roomExists) continue;
          // Unavailable servers are logged where they fail; a refusal is a fault of this server's setup.
          if (err instanceof JanusRefusal)
            this.log.error(`[janus] ${server} refused room ${room.roomNo}: ${this.why(err)}`);
          break;
        }
      }
    }
    throw new MediaUnavailable('no media server takes the room');
  }

  /** The Janus server of some rooms went away: those rooms end, their participants told why. */
  private serverLost(server: string): void {
    const lost = this.store.openRoomsOn(server);
    this.log.error(`[janus] lost ${server}: ending ${lost.length} room(s) on it`);
    for (const roomId of lost) this.mediaLost(roomId);
  }

  /**
   * The connection to a Janus server was made again after a cut: the rooms Janus still has go on as
   * they were, those it no longer has (it restarted) end as on a lost server.
   */
  private async serverBack(server: string): Promise<void> {
    for (const roomId of this.store.openRoomsOn(server)) {
      const janusRoom = this.store.roomOf(roomId);
      if (janusRoom === null || janusRoom.live !== 1) continue;
      let exists: boolean;
      try {
        exists =
          (await this.servers.request(server, { request: 'exists', room: janusRoom.janusRoomId })).exists ===
          true;
      } catch (err) {
        // Lost again: that loss decides, after its own grace.
        this.log.error(`[janus] checking room ${roomId} on ${server}: ${this.why(err)}`);
        return;
      }
      // Only the Janus room checked ends: an entry meanwhile may have made the room again.
      if (exists || this.store.roomOf(roomId)?.janusRoomId !== janusRoom.janusRoomId) continue;
      this.log.error(`[janus] ${server} came back without room ${roomId}: ending it`);
      this.mediaLost(roomId);
    }
  }

  /** The room's media is gone: the room ends, every credential of it with it, and everyone is told why. */
  private mediaLost(roomId: number): void {
    this.store.markGone(roomId);
    this.store.revoke(this.store.allowedEntries(roomId).map((e) => e.stayId));
    this.relay.endRoom(roomId);
    this.rooms.close(roomId);
    this.signalling.closeRoom(roomId, 'media-lost');
  }

  /** A request on the room's Janus room, with its id and secret. */
  private ask(janusRoom: JanusRoomRow, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this.servers.request(janusRoom.server, {
      ...body,
      room: janusRoom.janusRoomId,
      secret: this.secretOf(janusRoom),
    });
  }

  /** A request whose failure is logged and otherwise ignored (`harmless`: a refusal that means done). */
  private async quietly(
    janusRoom: JanusRoomRow,
    what: string,
    body: Record<string, unknown>,
    harmless: number = VideoRoomError.noSuchRoom,
  ): Promise<void> {
    try {
      await this.ask(janusRoom, body);
    } catch (err) {
      const done =
        err instanceof JanusRefusal && (err.code === harmless || err.code === VideoRoomError.noSuchRoom);
      if (!done) this.log.error(`[janus] ${what} in room ${janusRoom.roomId}: ${this.why(err)}`);
    }
  }

  private credential(janusRoom: JanusRoomRow, stayId: number, tokenSalt: string): SfuEntryJson {
    return {
      // The backend's own relay, on the page's origin; the browser never reaches Janus itself.
      server: `${JANUS_RELAY_PREFIX}${stayId}`,
      room: janusRoom.janusRoomId,
      token: this.relayKey(stayId, tokenSalt),
      pin: null,
      joinToken: this.joinToken(stayId, tokenSalt),
    };
  }

  /** The room's secret: derived from the stored salt with the backend's key, never stored itself. */
  private secretOf(janusRoom: Pick<JanusRoomRow, 'janusRoomId' | 'secretSalt'>): string {
    return this.derive(`videoroom-secret:${janusRoom.janusRoomId}:${janusRoom.secretSalt}`);
  }

  private joinToken(stayId: number, tokenSalt: string): string {
    return this.derive(`videoroom-join:${stayId}:${tokenSalt}`);
  }

  /** What the browser shows the relay, in every request, to prove it holds the stay. */
  private relayKey(stayId: number, tokenSalt: string): string {
    return this.derive(`videoroom-relay:${stayId}:${tokenSalt}`);
  }

  private derive(label: string): string {
    return createHmac('sha256', this.settings.janusTokenSecret).update(label).digest('base64url');
  }

  private why(err: unknown): string {
    return logSafe(err instanceof Error ? err.message : String(err));
  }
}
