/*
 * Checks how stays that nobody ended get closed, in two ways: all of them at start-up, and those
 * of one user in one room when a connection is gone. The start-up tests use database files in a
 * temporary directory, because the state must outlast the first connection; the others use a
 * database in memory. Fixed clocks are passed in, so exit times can be compared exactly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { openDatabase } from '../db';
import { createServices } from '../services';
import { UserStore } from '../users';
import { RoomStore } from './room_store';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zevra-stays-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const T0 = Date.UTC(2025, 0, 15, 4, 0, 0);

/** A database file holding what a run that died mid-meeting leaves: open and ended stays in an open room. */
function previousRun(file: string) {
  // Returns the rows as they were when inserted, so the tests use their ids to look up the current
  // state.
  const db = openDatabase(file);
  const users = new UserStore(
    db,
    () => T0,
    () => null,
  );
  const rooms = new RoomStore(db, () => T0);
  const [owner, guest, left] = [users.createVisitor(), users.createVisitor(), users.createVisitor()];
  const { room } = rooms.openFor(owner.id, null, 4);
  const open = [rooms.addStay(room.id, owner.id), rooms.addStay(room.id, guest.id)];
  const ended = rooms.addStay(room.id, left.id);
  rooms.closeStay(ended.id);
  // Closing the database does not end stays: the two open ones remain in the file with a null
  // exitTime, as after a crash.
  db.close();
  return { room, open, ended };
}

describe('start-up after a crash', () => {
  it('ends every stay left open, keeps ended stays and the room as they were, and says so', () => {
    const file = join(dir, 'zevra.db');
    const { room, open, ended } = previousRun(file);
    const lines: string[] = [];
    // One hour after T0, so an exit time tells whether it was written by the earlier run or by
    // this start-up.
    const later = T0 + 3_600_000;
    const services = createServices(
      loadConfig({ PORT: '0', ZEVRA_DB: file }),
      {
        debug: (line) => lines.push(line),
        info: (line) => lines.push(line),
        error: (line) => lines.push(line),
      },
      () => later,
    );
    try {
      expect(services.rooms.openStays(room.id)).toEqual([]);
      for (const stay of open) {
        expect(services.rooms.findStay(stay.id)?.exitTime).toBe(new Date(later).toISOString());
      }
      // Start-up only updates rows whose exitTime is null, so this stay keeps T0 rather than
      // moving to `later`.
      expect(services.rooms.findStay(ended.id)?.exitTime).toBe(new Date(T0).toISOString());
      // The room itself stays open: its owner comes back to it.
      expect(services.rooms.openByNo(Number(room.roomNo))?.id).toBe(room.id);
      // Two are counted, the owner's and the guest's; the third stay had already ended.
      expect(lines).toContain('[room] ended 2 stays left open by the previous run');
    } finally {
      // Runs even when an expectation fails, so the file is closed before afterEach removes its
      // directory.
      services.rtc.close();
      services.db.close();
    }
  });

  it('finds nothing to end in a clean database and prints nothing about it', () => {
    const lines: string[] = [];
    const services = createServices(
      loadConfig({ PORT: '0', ZEVRA_DB: join(dir, 'fresh.db') }),
      {
        debug: (line) => lines.push(line),
        info: (line) => lines.push(line),
        error: (line) => lines.push(line),
      },
      () => T0,
    );
    services.rtc.close();
    services.db.close();
    // Only lines about stays are ruled out; other start-up lines may appear.
    expect(lines.filter((l) => l.includes('stays'))).toEqual([]);
  });
});

describe('ending the stays a connection held', () => {
  // `upTo` counts stays and is turned into an id below: 2 gives ids[1], so the first two end and
  // the third stays open. 0 is passed on as id 0, which lies below every stay here, so nothing
  // ends.
  it.each([
    ['up to the last stay', 2, [true, true, false]],
    ['up to the first stay', 1, [true, false, false]],
    ['before any stay', 0, [false, false, false]],
  ])('ends the open stays of that user in that room %s', (_name, upTo, endedAfter) => {
    const db = openDatabase(':memory:');
    const users = new UserStore(
      db,
      () => T0,
      () => null,
    );
    const rooms = new RoomStore(db, () => T0);
    const [owner, other] = [users.createVisitor(), users.createVisitor()];
    const { room } = rooms.openFor(owner.id, null, 4);
    // The second room needs another owner, because openFor answers an owner's existing open room
    // instead of creating one.
    const { room: otherRoom } = rooms.openFor(other.id, null, 4);
    const stays = [rooms.addStay(room.id, owner.id), rooms.addStay(room.id, owner.id)];
    const later = rooms.addStay(room.id, owner.id);
    // Neither another user's stay in the room nor the user's stay in another room is touched.
    const bystanders = [rooms.addStay(room.id, other.id), rooms.addStay(otherRoom.id, owner.id)];
    const ids = [...stays, later].map((s) => s.id);
    rooms.closeStaysUpTo(room.id, owner.id, upTo === 0 ? 0 : ids[upTo - 1]);
    expect(ids.map((id) => rooms.findStay(id)?.exitTime !== null)).toEqual(endedAfter);
    expect(bystanders.map((s) => rooms.findStay(s.id)?.exitTime)).toEqual([null, null]);
    // The newest stay is found by its id, whether or not it has ended.
    expect(rooms.latestStayId(room.id, owner.id)).toBe(later.id);
    // For a user without stays, max(id) still yields one row, holding null, and that null is what
    // comes back.
    expect(rooms.latestStayId(room.id, 9999)).toBeNull();
    db.close();
  });
});
