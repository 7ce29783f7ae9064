import { fail, ok, type Envelope } from '../http/envelope';
import { int, str } from '../http/params';
import { clientKey } from '../http/rate_limit';
import type { RouteTable } from '../http/router';
import { MediaUnavailable, type SfuEntryJson } from '../janus/media_path';
import { noRoomJson, roomInfoJson, stayJson } from '../rooms/room_json';
import { RoomStatus, type RoomRow } from '../rooms/room_store';
import { seatsFor, withOwnerSeats } from '../rooms/seats';
import { issueUserSig } from '../rooms/user_sig';
import { RTC_USER_ID } from '../rtc/messages';
import type { Services } from '../services';
import { hashToken } from '../sessions';
import type { UserRow } from '../users';
import { CompanyMessages } from './company_routes';

/** The coded refusal the client takes as "already gone" for dissolve, exit and kick. */
const ROOM_NOT_EXIST: Envelope = fail({ code: 'FailedOperation.RoomNotExist' });

/** Texts of the room refusals the client shows as they are. */
export const RoomMessages = {
  closed: '房间不存在或已关闭',
  full: '房间已满',
  kicked: '您已被移出该房间',
  ownerOnlyDissolve: '只有房主可以解散房间',
  ownerOnlyKick: '只有房主可以移出成员',
  kickSelf: '不能移出自己',
  noSuchUser: '用户不存在',
  noSuchStay: '进房记录不存在',
  badUserId: '参数 userId 应为用户 ID',
  mediaUnavailable: '音视频服务暂不可用，请稍后再试',
} as const;

const ROOM_NO_RULE = { min: 1 };
/** A number the user typed to enter a room: 0 (or "000000") is one that names no room, like any other. */
const TYPED_ROOM_NO_RULE = { min: 0 };
const ID_RULE = { min: 1 };

/** The RTC user id of an app user: the user id as decimal text. */
const rtcId = (userId: number) => String(userId);

/** The video rooms: create, look up, dissolve, enter and leave, remove a participant, head-count. */
export function roomRoutes(s: Services): RouteTable {
  const roomJson = (room: RoomRow) => roomInfoJson(room, s.rtc.count(room.id));
  /** The open room with the seats its owner's VIP status gives it now. */
  const seated = (room: RoomRow | null) => (room === null ? null : withOwnerSeats(s.rooms, s.vip, room));

  /**
   * The name the meeting shows: the room's company as the room screen names it (its alias when it has
   * one, else its name); a room without a company is named after its owner.
   */
  const roomName = (room: RoomRow) => {
    const company = room.companyId === null ? null : s.companies.findById(room.companyId);
    if (company !== null)
      return company.alias !== null && company.alias !== '' ? company.alias : company.name;
    const owner: UserRow | null = s.users.findById(room.createrId);
    return `${owner?.nickName ?? ''}的房间`;
  };

  /** The owner, anyone with an open stay in the room, and anyone seated in its live meeting. */
  const watches = (room: RoomRow, user: UserRow) =>
    room.createrId === user.id ||
    s.rtc.isLive(room.id, rtcId(user.id)) ||
    s.rooms.openStays(room.id).some((stay) => stay.userId === user.id);

  return {
    '/av/createRoom': {
      auth: 'user',
      handler: async ({ user }) => {
        // Rooms belong to companies: a user without one completes the company information first.
        if (user.membership === null) return fail(CompanyMessages.noCompany);
        const companyId = user.membership.company.id;
        // One open room per user: asking again answers the room that is already open.
        const opened = s.rooms.openFor(user.id, companyId, seatsFor(s.vip, user.id));
        const { created } = opened;
        const room = withOwnerSeats(s.rooms, s.vip, opened.room);
        if (created) {
          try {
            await s.media.roomOpened(room);
          } catch (err) {
            if (!(err instanceof MediaUnavailable)) throw err;
            // Without a media room nobody could meet in it: the room is not opened after all.
            s.rooms.close(room.id);
            s.log.error(`[room] ${user.id} could not open a room: no media server answers`);
            return fail(RoomMessages.mediaUnavailable);
          }
          s.log.info(`[room] ${user.id} opened room ${room.roomNo} (${room.maxNum} seats)`);
        }
        return ok(roomJson(room));
      },
    },
    '/av/searchRoomInfo': {
      auth: 'user',
      handler: ({ user }) => {
        // The client answers this refusal with its company dialog.
        if (user.membership === null) return fail(CompanyMessages.noCompany);
        const room = seated(s.rooms.openOf(user.id));
        const fields = room === null ? noRoomJson() : roomJson(room);
        return ok({
          ...fields,
          shareSuccessCount: s.rewards.successfulInvitations(user.id),
          balance: s.rewards.balanceOf(user.id),
        });
      },
    },
    '/av/dissolveRoom': {
      auth: 'user',
      handler: async ({ params, user }) => {
        const room = s.rooms.openByNo(int(params, 'roomNo', ROOM_NO_RULE));
        if (room === null) return ROOM_NOT_EXIST;
        if (room.createrId !== user.id) return fail(RoomMessages.ownerOnlyDissolve);
        s.rooms.close(room.id);
        s.rtc.closeRoom(room.id);
        await s.media.roomEnded(room.id);
        s.log.info(`[room] ${user.id} dissolved room ${room.roomNo}`);
        return ok(null);
      },
    },
    '/av/enterRoom': {
      auth: 'user',
      limit: 'roomEntries',
      handler: async ({ params, req, user }) => {
        const client = clientKey(req);
        s.limits.checkRoomMisses(client, user.id);
        const roomNo = int(params, 'roomNo', TYPED_ROOM_NO_RULE);
        const room = seated(s.rooms.openByNo(roomNo));
        if (room === null) {
          // Numbers that open nothing are counted: a few too many and entry stops for a while.
          s.limits.countRoomMiss(client, user.id);
          return fail(RoomMessages.closed);
        }
        if (s.rooms.isKicked(room.id, user.id)) return fail(RoomMessages.kicked);
        // The seat is taken with the stay, in this one step: of two people after the last seat, the
        // second is refused here and never opens the meeting. A user who holds a seat keeps it.
        if (!s.rtc.hasSeatFor(room, user.id)) return fail(RoomMessages.full);
        const { sdkAppId, sigKey } = s.config.rtc;
        const token = req.headers.authorization;
        const stay = s.rooms.addStay(room.id, user.id, token === undefined ? undefined : hashToken(token));
        let sfu: SfuEntryJson | null;
        try {
          sfu = await s.media.entered(room, stay.id);
        } catch (err) {
          if (!(err instanceof MediaUnavailable)) throw err;
          s.rooms.closeStay(stay.id);
          return fail(RoomMessages.mediaUnavailable);
        }
        return ok({
          sdkAppID: sdkAppId,
          userSig: issueUserSig(sigKey, { sdkAppId, userId: rtcId(user.id), roomNo }, stay.id, s.now()),
          userId: room.createrId,
          roomMemberId: stay.id,
          roomName: roomName(room),
          enterTime: stay.enterTime,
          exitTime: null,
          maxNum: room.maxNum,
          creatorIsOnline: s.rtc.isLive(room.id, rtcId(room.createrId)),
          notifyCreator: false,
          list: s.rooms.openStays(room.id).map((m) => stayJson(m, s.rtc.isLive(room.id, rtcId(m.userId)))),
          // The mesh's answer has no such field at all.
          ...(sfu === null ? {} : { sfu }),
        });
      },
    },
    '/av/exitRoom': {
      auth: 'user',
      handler: async ({ params, user }) => {
        const roomNo = int(params, 'roomNo', ROOM_NO_RULE);
        const stayId = int(params, 'roomMemberId', ID_RULE);
        const room = s.rooms.openByNo(roomNo);
        if (room === null) return ROOM_NOT_EXIST;
        const stay = s.rooms.findStay(stayId);
        // Someone else's stay reads as no stay at all: ids tell nothing about other users.
        if (stay === null || stay.userId !== user.id || stay.roomId !== room.id) {
          return fail(RoomMessages.noSuchStay);
        }
        s.rooms.closeStay(stay.id);
        s.rtc.stayExited(room.id, rtcId(user.id));
        await s.media.staysEnded(room.id);
        return ok(null);
      },
    },
    '/av/kickUser': {
      auth: 'user',
      handler: async ({ params, user }) => {
        const roomNo = int(params, 'roomNo', ROOM_NO_RULE);
        const target = str(params, 'userId', { min: 1, max: 16 });
        if (!RTC_USER_ID.test(target)) return fail(RoomMessages.badUserId);
        const room = s.rooms.openByNo(roomNo);
        if (room === null) return ROOM_NOT_EXIST;
        if (room.createrId !== user.id) return fail(RoomMessages.ownerOnlyKick);
        const targetId = Number(target);
        if (targetId === user.id) return fail(RoomMessages.kickSelf);
        if (s.users.findById(targetId) === null) return fail(RoomMessages.noSuchUser);
        s.rooms.kick(room.id, targetId);
        s.rtc.kick(room.id, target);
        await s.media.kicked(room.id, targetId);
        s.log.info(`[room] ${user.id} removed ${targetId} from room ${room.roomNo}`);
        return ok(null);
      },
    },
    '/av/roomWatch': {
      auth: 'user',
      handler: async ({ params, user }) => {
        const room = s.rooms.findById(int(params, 'roomId', ID_RULE));
        // Only the owner and the people in the room learn its head-count; to anyone else a room they
        // are not part of reads exactly like a missing one.
        if (room === null || !watches(room, user)) return ROOM_NOT_EXIST;
        // On the SFU path Janus counts who is in the media room; the signalling when it cannot say.
        const counted = room.roomStatus === RoomStatus.open ? await s.media.participantCount(room.id) : null;
        return ok({ spCount: counted ?? s.rtc.count(room.id) });
      },
    },
  };
}
