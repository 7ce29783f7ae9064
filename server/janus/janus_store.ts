import type { Db } from '../db';
import { RoomStatus } from '../rooms/room_store';

/** The Janus room of an app room, as stored. */
export interface JanusRoomRow {
  roomId: number;
  /** The backend address of the Janus server the room is on. */
  server: string;
  janusRoomId: number;
  secretSalt: string;
  seats: number;
  /** 0 once the Janus room was destroyed or its server was lost. */
  live: number;
  createTime: string;
}

/** The join token of one stay, as stored: only the salt it is derived from. */
export interface JanusEntryRow {
  stayId: number;
  roomId: number;
  tokenSalt: string;
  allowed: number;
}

/** The Janus rooms of the app rooms and the join tokens of the stays: the only code on those tables. */
export class JanusStore {
  private readonly selectRoom;
  private readonly upsertRoom;
  private readonly updateSeats;
  private readonly updateGone;
  private readonly selectCounts;
  private readonly selectOpenOn;
  private readonly insertEntry;
  private readonly selectEntry;
  private readonly selectEnded;
  private readonly selectAllowed;
  private readonly updateRevoked;
  private readonly selectRoomsWithEnded;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.selectRoom = db.prepare<[number], JanusRoomRow>('SELECT * FROM janus_rooms WHERE roomId = ?');
    this.upsertRoom = db.prepare<[number, string, number, string, number, string]>(
      `INSERT INTO janus_rooms (roomId, server, janusRoomId, secretSalt, seats, live, createTime)
       VALUES (?, ?, ?, ?, ?, 1, ?)
       ON CONFLICT (roomId) DO UPDATE SET server = excluded.server, janusRoomId = excluded.janusRoomId,
         secretSalt = excluded.secretSalt, seats = excluded.seats, live = 1, createTime = excluded.createTime`,
    );
    this.updateSeats = db.prepare<[number, number]>('UPDATE janus_rooms SET seats = ? WHERE roomId = ?');
    this.updateGone = db.prepare<[number]>('UPDATE janus_rooms SET live = 0 WHERE roomId = ? AND live = 1');
    this.selectCounts = db.prepare<[], { server: string; n: number }>(
      `SELECT j.server AS server, count(*) AS n FROM janus_rooms j JOIN rooms r ON r.id = j.roomId
       WHERE j.live = 1 AND r.roomStatus = ${RoomStatus.open} GROUP BY j.server`,
    );
    this.selectOpenOn = db.prepare<[string], { roomId: number }>(
      `SELECT j.roomId AS roomId FROM janus_rooms j JOIN rooms r ON r.id = j.roomId
       WHERE j.server = ? AND j.live = 1 AND r.roomStatus = ${RoomStatus.open} ORDER BY j.roomId`,
    );
    this.insertEntry = db.prepare<[number, number, string]>(
      'INSERT INTO janus_entries (stayId, roomId, tokenSalt, allowed) VALUES (?, ?, ?, 1)',
    );
    this.selectEntry = db.prepare<[number], JanusEntryRow>('SELECT * FROM janus_entries WHERE stayId = ?');
    this.selectEnded = db.prepare<[number], JanusEntryRow>(
      `SELECT e.* FROM janus_entries e JOIN room_members m ON m.id = e.stayId
       WHERE e.roomId = ? AND e.allowed = 1 AND m.exitTime IS NOT NULL ORDER BY e.stayId`,
    );
    this.selectAllowed = db.prepare<[number], JanusEntryRow>(
      'SELECT * FROM janus_entries WHERE roomId = ? AND allowed = 1 ORDER BY stayId',
    );
    this.updateRevoked = db.prepare<[number]>('UPDATE janus_entries SET allowed = 0 WHERE stayId = ?');
    this.selectRoomsWithEnded = db.prepare<[], { roomId: number }>(
      `SELECT DISTINCT e.roomId AS roomId FROM janus_entries e JOIN room_members m ON m.id = e.stayId
       WHERE e.allowed = 1 AND m.exitTime IS NOT NULL ORDER BY e.roomId`,
    );
  }

  roomOf(roomId: number): JanusRoomRow | null {
    return this.selectRoom.get(roomId) ?? null;
  }

  /** Records (or replaces) the Janus room of an app room, live. */
  saveRoom(row: Omit<JanusRoomRow, 'live' | 'createTime'>): void {
    const at = new Date(this.now()).toISOString();
    this.upsertRoom.run(row.roomId, row.server, row.janusRoomId, row.secretSalt, row.seats, at);
  }

  setSeats(roomId: number, seats: number): void {
    this.updateSeats.run(seats, roomId);
  }

  /** The Janus room is gone (destroyed, or its server lost); true when it was live until now. */
  markGone(roomId: number): boolean {
    return this.updateGone.run(roomId).changes > 0;
  }

  /** Open app rooms with a live Janus room, per server. */
  openRoomCounts(): Map<string, number> {
    return new Map(this.selectCounts.all().map((r) => [r.server, r.n]));
  }

  /** The open app rooms whose live Janus room is on this server. */
  openRoomsOn(server: string): number[] {
    return this.selectOpenOn.all(server).map((r) => r.roomId);
  }

  addEntry(stayId: number, roomId: number, tokenSalt: string): void {
    this.insertEntry.run(stayId, roomId, tokenSalt);
  }

  entryOf(stayId: number): JanusEntryRow | null {
    return this.selectEntry.get(stayId) ?? null;
  }

  /** Entries of the room whose stay has ended while their token is still allowed. */
  endedEntries(roomId: number): JanusEntryRow[] {
    return this.selectEnded.all(roomId);
  }

  /** The rooms with entries whose stay has ended while their token is still allowed. */
  roomsWithEndedEntries(): number[] {
    return this.selectRoomsWithEnded.all().map((r) => r.roomId);
  }

  /** Entries of the room whose token is still allowed, ended stays or not. */
  allowedEntries(roomId: number): JanusEntryRow[] {
    return this.selectAllowed.all(roomId);
  }

  /** The tokens of these stays are out of the allowed list. */
  revoke(stayIds: readonly number[]): void {
    this.db.transaction(() => {
      for (const id of stayIds) this.updateRevoked.run(id);
    })();
  }
}
