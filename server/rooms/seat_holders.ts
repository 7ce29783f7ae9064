import type { StayRow } from './room_store';

/**
 * The seats of a room. A seat is held by a user with an open stay who is in the meeting (connected,
 * or waiting to reconnect) or who entered so recently that their socket may still be on its way; a
 * user holds one seat however many stays or sockets they have. One seat is always kept for the owner,
 * so guests fill the others and the owner is never turned away from their own room.
 */

/** The users holding a seat: those present, and those whose open stay began less than `arrivalMs` ago. */
export function seatHolders(
  openStays: readonly StayRow[],
  present: Iterable<number>,
  nowMs: number,
  arrivalMs: number,
): Set<number> {
  const holders = new Set(present);
  for (const stay of openStays) {
    if (nowMs - Date.parse(stay.enterTime) < arrivalMs) holders.add(stay.userId);
  }
  return holders;
}

/** Whether `userId` may take (or keep) a seat in a room of `maxNum` seats owned by `ownerId`. */
export function hasSeatFor(
  room: { maxNum: number; createrId: number },
  userId: number,
  holders: ReadonlySet<number>,
): boolean {
  if (userId === room.createrId) return true;
  let guests = 0;
  for (const holder of holders) if (holder !== userId && holder !== room.createrId) guests += 1;
  return guests < room.maxNum - 1;
}
