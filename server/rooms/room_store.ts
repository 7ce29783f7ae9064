import { randomInt } from 'node:crypto';
import type { Db } from '../db';

/** Room status as stored and sent: open rooms can be entered, closed ones are history. */
export const RoomStatus = { open: 1, closed: 2 } as const;

/** Seats of a room: four, or nine while the owner's VIP period runs. */
export const SEATS = { standard: 4, vip: 9 } as const;

/** The stay mode recorded for a participant with camera and microphone. */
export const STAY_MODE_AV = 1;

/** One row of the rooms table, as stored. */
export interface RoomRow {
  id: number;
  roomNo: string;
  createrId: number;
  companyId: number | null;
  maxNum: number;
  roomStatus: number;
  createTime: string;
  closeTime: string | null;
}

/** One stay (member record) of a user in a room, as stored. */
export interface StayRow {
  id: number;
  roomId: number;
  userId: number;
  mode: number;
  enterTime: string;
  exitTime: string | null;
}

/** Attempts at drawing a free room number before giving up (900 000 numbers, few open rooms). */
const ROOM_NO_ATTEMPTS = 20;

/** Rooms, stays and kicks: the only code that touches those tables. */
export class RoomStore {
  private readonly insertRoom;
  private readonly selectById;
  private readonly selectOpenByNo;
  private readonly selectOpenOf;
  private readonly closeRoomStatement;
  private readonly insertStay;
  private readonly selectStay;
  private readonly selectOpenStays;
  private readonly closeStayStatement;
  private readonly closeStaysOfRoom;
  private readonly closeStaysOfUser;
  private readonly closeStaysOfUserUpTo;
  private readonly closeEveryOpenStay;
  private readonly selectLatestStayId;
  private readonly insertKick;
  private readonly selectKick;
  private readonly updateSeats;
  private readonly insertStaySession;
  private readonly selectOpenStaysOfSession;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.insertRoom = db.prepare<[string, number, number | null, number, string], RoomRow>(
      `INSERT INTO rooms (roomNo, createrId, companyId, maxNum, roomStatus, createTime)
       VALUES (?, ?, ?, ?, ${RoomStatus.open}, ?) RETURNING *`,
    );
    this.selectById = db.prepare<[number], RoomRow>('SELECT * FROM rooms WHERE id = ?');
    this.selectOpenByNo = db.prepare<[string], RoomRow>(
      `SELECT * FROM rooms WHERE roomNo = ? AND roomStatus = ${RoomStatus.open}`,
    );
    this.selectOpenOf = db.prepare<[number], RoomRow>(
      `SELECT * FROM rooms WHERE createrId = ? AND roomStatus = ${RoomStatus.open}`,
    );
    this.closeRoomStatement = db.prepare<[string, number], RoomRow>(
      `UPDATE rooms SET roomStatus = ${RoomStatus.closed}, closeTime = ?
       WHERE id = ? AND roomStatus = ${RoomStatus.open} RETURNING *`,
    );
    this.insertStay = db.prepare<[number, number, number, string], StayRow>(
      'INSERT INTO room_members (roomId, userId, mode, enterTime) VALUES (?, ?, ?, ?) RETURNING *',
    );
    this.selectStay = db.prepare<[number], StayRow>('SELECT * FROM room_members WHERE id = ?');
    this.selectOpenStays = db.prepare<[number], StayRow>(
      'SELECT * FROM room_members WHERE roomId = ? AND exitTime IS NULL ORDER BY id',
    );
    this.closeStayStatement = db.prepare<[string, number]>(
      'UPDATE room_members SET exitTime = ? WHERE id = ? AND exitTime IS NULL',
    );
    this.closeStaysOfRoom = db.prepare<[string, number]>(
      'UPDATE room_members SET exitTime = ? WHERE roomId = ? AND exitTime IS NULL',
    );
    this.closeStaysOfUser = db.prepare<[string, number, number]>(
      'UPDATE room_members SET exitTime = ? WHERE roomId = ? AND userId = ? AND exitTime IS NULL',
    );
    this.closeStaysOfUserUpTo = db.prepare<[string, number, number, number]>(
      `UPDATE room_members SET exitTime = ?
       WHERE roomId = ? AND userId = ? AND id <= ? AND exitTime IS NULL`,
    );
    this.closeEveryOpenStay = db.prepare<[string]>(
      'UPDATE room_members SET exitTime = ? WHERE exitTime IS NULL',
    );
    this.selectLatestStayId = db.prepare<[number, number], { id: number | null }>(
      'SELECT max(id) AS id FROM room_members WHERE roomId = ? AND userId = ?',
    );
    this.insertKick = db.prepare<[number, number, string]>(
      'INSERT INTO room_kicks (roomId, userId, createTime) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    this.selectKick = db.prepare<[number, number], { one: number }>(
      'SELECT 1 AS one FROM room_kicks WHERE roomId = ? AND userId = ?',
    );
    this.insertStaySession = db.prepare<[number, string]>(
      'INSERT INTO stay_sessions (stayId, tokenHash) VALUES (?, ?)',
    );
    this.selectOpenStaysOfSession = db.prepare<[string], StayRow>(
      `SELECT m.* FROM stay_sessions AS s JOIN room_members AS m ON m.id = s.stayId
       WHERE s.tokenHash = ? AND m.exitTime IS NULL ORDER BY m.id`,
    );
    this.updateSeats = db.prepare<[number, number], RoomRow>(
      `UPDATE rooms SET maxNum = ? WHERE id = ? AND roomStatus = ${RoomStatus.open} RETURNING *`,
    );
  }

  private stamp(): string {
    return new Date(this.now()).toISOString();
  }

  /**
   * The owner's open room, created with a fresh number when there is none; `created` tells which.
   * Asking again while the room is open answers the same room.
   */
  openFor(ownerId: number, companyId: number | null, maxNum: number): { room: RoomRow; created: boolean } {
    return this.db.transaction(() => {
      const existing = this.openOf(ownerId);
      if (existing !== null) return { room: existing, created: false };
      for (let i = 0; i < ROOM_NO_ATTEMPTS; i++) {
        const roomNo = String(randomInt(100_000, 1_000_000));
        if (this.selectOpenByNo.get(roomNo) !== undefined) continue;
        const room = this.insertRoom.get(roomNo, ownerId, companyId, maxNum, this.stamp());
        if (room === undefined) throw new Error('room insert returned no row');
        return { room, created: true };
      }
      throw new Error('no free room number');
    })();
  }

  findById(id: number): RoomRow | null {
    return this.selectById.get(id) ?? null;
  }

  /** The open room with that number; null when there is none (never opened, or closed). */
  openByNo(roomNo: number): RoomRow | null {
    return this.selectOpenByNo.get(String(roomNo)) ?? null;
  }

  /** The user's own open room, if any. */
  openOf(ownerId: number): RoomRow | null {
    return this.selectOpenOf.get(ownerId) ?? null;
  }

  /** Gives the open room this many seats; the row as it now stands, null when it is not open. */
  setSeats(roomId: number, maxNum: number): RoomRow | null {
    return this.updateSeats.get(maxNum, roomId) ?? null;
  }

  /** Closes the room and every stay still open in it; null when it was not open. */
  close(roomId: number): RoomRow | null {
    return this.db.transaction(() => {
      const at = this.stamp();
      const room = this.closeRoomStatement.get(at, roomId);
      if (room === undefined) return null;
      this.closeStaysOfRoom.run(at, roomId);
      return room;
    })();
  }

  /**
   * Records a new stay of the user in the room; `sessionHash` (the hash of the login token it was
   * entered with) lets a log-out of that session end it.
   */
  addStay(roomId: number, userId: number, sessionHash?: string): StayRow {
    return this.db.transaction(() => {
      const stay = this.insertStay.get(roomId, userId, STAY_MODE_AV, this.stamp());
      if (stay === undefined) throw new Error('stay insert returned no row');
      if (sessionHash !== undefined) this.insertStaySession.run(stay.id, sessionHash);
      return stay;
    })();
  }

  /** The stays entered with this login session (by its token's hash) that have not ended. */
  openStaysOfSession(sessionHash: string): StayRow[] {
    return this.selectOpenStaysOfSession.all(sessionHash);
  }

  findStay(id: number): StayRow | null {
    return this.selectStay.get(id) ?? null;
  }

  /** The stays of the room that have not ended, oldest first. */
  openStays(roomId: number): StayRow[] {
    return this.selectOpenStays.all(roomId);
  }

  /** Ends one stay; ending an ended stay changes nothing. */
  closeStay(id: number): void {
    this.closeStayStatement.run(this.stamp(), id);
  }

  /** The newest stay of the user in the room, ended or not; null when they never entered it. */
  latestStayId(roomId: number, userId: number): number | null {
    return this.selectLatestStayId.get(roomId, userId)?.id ?? null;
  }

  /**
   * Ends the user's open stays in the room up to stay `lastId`: a connection that is gone holds the
   * stays entered before it, never one entered after it (a second tab about to connect).
   */
  closeStaysUpTo(roomId: number, userId: number, lastId: number): number {
    return this.closeStaysOfUserUpTo.run(this.stamp(), roomId, userId, lastId).changes;
  }

  /**
   * Ends every open stay; called at start-up, when no connection from before can still hold one
   * (a crash or kill left them open). Answers how many were ended.
   */
  closeLeftoverStays(): number {
    return this.closeEveryOpenStay.run(this.stamp()).changes;
  }

  /** Bars the user from the room for good and ends their open stays in it. */
  kick(roomId: number, userId: number): void {
    this.db.transaction(() => {
      const at = this.stamp();
      this.insertKick.run(roomId, userId, at);
      this.closeStaysOfUser.run(at, roomId, userId);
    })();
  }

  isKicked(roomId: number, userId: number): boolean {
    return this.selectKick.get(roomId, userId) !== undefined;
  }
}
