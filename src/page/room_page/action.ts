import type { RoomInfo } from '../../object/room_info';
import type { Action } from '../../platform/store/store';

/** What the room screen's controls ask for, and what its reducer stores. */
export enum RoomAction {
  createRoom = 'RoomAction.createRoom',
  closeRoom = 'RoomAction.closeRoom',
  joinRoom = 'RoomAction.joinRoom',
  upgradeRoom = 'RoomAction.upgradeRoom',
  /**
   * Reload from the server; also broadcast by the main screen when the app returns to the foreground,
   * so its text is the one of `BroadcastType.refreshAll`.
   */
  refreshAll = 'RoomAction.refreshAll',
  saveRoomInfo = 'RoomAction.saveRoomInfo',
  saveIsShare = 'RoomAction.saveIsShare',
  /** Open one of the screens the room screen leads to (payload: its route name). */
  open = 'RoomAction.open',
  /** The company-check dialog of a user without a company. */
  askCompany = 'RoomAction.askCompany',
  /** The dissolve confirmation; its confirm dispatches `closeRoom`. */
  askCloseRoom = 'RoomAction.askCloseRoom',
  /** The share of the app as a mini-program card. */
  shareApp = 'RoomAction.shareApp',
  /** The invitation card to the open room. */
  inviteFriends = 'RoomAction.inviteFriends',
  /** The avatar in the picture viewer. */
  showAvatar = 'RoomAction.showAvatar',
  /** The back arrow. */
  back = 'RoomAction.back',
}

/** The screens the room screen opens by name. */
export type RoomRoute =
  | 'SetPage'
  | 'ContactPage'
  | 'CompanyInfoPage'
  | 'CompanyMemberPage'
  | 'InvitePage'
  | 'BalancePage'
  | 'MySharePage'
  | 'JoinRoomPage';

export type RoomPayloads = {
  [RoomAction.createRoom]: void;
  [RoomAction.closeRoom]: void;
  [RoomAction.joinRoom]: void;
  [RoomAction.upgradeRoom]: void;
  [RoomAction.refreshAll]: void;
  [RoomAction.saveRoomInfo]: RoomInfo | null;
  [RoomAction.saveIsShare]: boolean;
  [RoomAction.open]: RoomRoute;
  [RoomAction.askCompany]: void;
  [RoomAction.askCloseRoom]: void;
  [RoomAction.shareApp]: void;
  [RoomAction.inviteFriends]: void;
  [RoomAction.showAvatar]: void;
  [RoomAction.back]: void;
};

type Plain = Exclude<RoomAction, RoomAction.saveRoomInfo | RoomAction.saveIsShare | RoomAction.open>;

const plain =
  <T extends Plain>(type: T) =>
  (): Action<T, void> => ({ type, payload: undefined });

/** One factory per action; `saveRoomInfo` and `saveIsShare` carry what the reducer stores. */
export const RoomActionCreator = {
  createRoom: plain(RoomAction.createRoom),
  closeRoom: plain(RoomAction.closeRoom),
  joinRoom: plain(RoomAction.joinRoom),
  upgradeRoom: plain(RoomAction.upgradeRoom),
  refreshAll: plain(RoomAction.refreshAll),
  askCompany: plain(RoomAction.askCompany),
  askCloseRoom: plain(RoomAction.askCloseRoom),
  shareApp: plain(RoomAction.shareApp),
  inviteFriends: plain(RoomAction.inviteFriends),
  showAvatar: plain(RoomAction.showAvatar),
  back: plain(RoomAction.back),
  saveRoomInfo: (roomInfo: RoomInfo | null): Action<RoomAction.saveRoomInfo, RoomInfo | null> => ({
    type: RoomAction.saveRoomInfo,
    payload: roomInfo,
  }),
  saveIsShare: (): Action<RoomAction.saveIsShare, boolean> => ({
    type: RoomAction.saveIsShare,
    payload: true,
  }),
  open: (route: RoomRoute): Action<RoomAction.open, RoomRoute> => ({ type: RoomAction.open, payload: route }),
};
