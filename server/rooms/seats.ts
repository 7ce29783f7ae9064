import type { VipStore } from '../wechat/vip';
import { SEATS, type RoomRow, type RoomStore } from './room_store';

/** The seats of an owner's room right now: nine while their VIP period runs, else four. */
export function seatsFor(vip: VipStore, ownerId: number): number {
  return vip.infoFor(ownerId).isVip ? SEATS.vip : SEATS.standard;
}

/**
 * The open room with its seats brought in line with its owner's VIP status, so that paying (or a
 * period running out) changes the room that is already open; its number and invitations stay.
 */
export function withOwnerSeats(rooms: RoomStore, vip: VipStore, room: RoomRow): RoomRow {
  const seats = seatsFor(vip, room.createrId);
  if (room.maxNum === seats) return room;
  return rooms.setSeats(room.id, seats) ?? room;
}
