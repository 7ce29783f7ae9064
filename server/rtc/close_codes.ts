import type { JoinRefusal } from './messages';

/**
 * Close codes the client tells apart: replaced by a newer socket, removed by the owner, room dissolved,
 * join refused, reading too slowly to keep up, sending more than allowed.
 */
export const CloseCode = {
  replaced: 4000,
  kicked: 4001,
  roomClosed: 4002,
  refused: 4003,
  tooSlow: 4004,
  flood: 4005,
} as const;

/** The standard close code for a fault on the server's side while handling the socket. */
export const INTERNAL_ERROR = 1011;

/** The words a refused join is answered with, by refusal. */
export const REFUSAL_TEXT: Readonly<Record<JoinRefusal, string>> = {
  'bad-app': '应用 ID 不正确',
  'bad-sig': '签名无效或已过期',
  'room-closed': '房间不存在或已关闭',
  kicked: '您已被移出该房间',
  'room-full': '房间已满',
  'stay-ended': '您已离开房间，请重新进入',
};

/** What participants of a room are told when its media server is lost. */
export const MEDIA_LOST_TEXT = '与服务器的连接已断开';
