import type { Action } from '../../platform/store/store';

/** What the join-room screen's controls ask for; all are handled by the effect. */
export enum JoinRoomAction {
  /** The enter button: enter the typed room. */
  joinRoom = 'JoinRoomAction.joinRoom',
  /** The language switch was tapped. */
  switchLanguage = 'JoinRoomAction.switchLanguage',
  /** The title bar's back arrow. */
  back = 'JoinRoomAction.back',
}

export type JoinRoomPayloads = {
  [JoinRoomAction.joinRoom]: void;
  [JoinRoomAction.switchLanguage]: void;
  [JoinRoomAction.back]: void;
};

export const JoinRoomActionCreator = {
  joinRoom: (): Action<JoinRoomAction.joinRoom, void> => ({
    type: JoinRoomAction.joinRoom,
    payload: undefined,
  }),
  switchLanguage: (): Action<JoinRoomAction.switchLanguage, void> => ({
    type: JoinRoomAction.switchLanguage,
    payload: undefined,
  }),
  back: (): Action<JoinRoomAction.back, void> => ({ type: JoinRoomAction.back, payload: undefined }),
};
