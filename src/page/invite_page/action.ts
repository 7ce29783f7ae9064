import type { Action } from '../../platform/store/store';

/** What the invite screen's controls ask for, and what its reducer stores. */
export enum InviteAction {
  saveBalance = 'InviteAction.saveBalance',
  saveShareSuccessCount = 'InviteAction.saveShareSuccessCount',
  /** The invitation card through WeChat. */
  share = 'InviteAction.share',
  /** The customer-service number in the dialler. */
  dial = 'InviteAction.dial',
  /** Open the balance screen or the list of invitations (payload: its route name). */
  open = 'InviteAction.open',
  /** The back arrow. */
  back = 'InviteAction.back',
  /**
   * Fetch the figures again: sent to every live page after a withdrawal (and on return to the
   * foreground), so its text is the one of `BroadcastType.refreshAll`.
   */
  refreshAll = 'RoomAction.refreshAll',
}

/** The screens the invite screen leads to. */
export type InviteRoute = 'BalancePage' | 'MySharePage';

export type InvitePayloads = {
  [InviteAction.saveBalance]: number;
  [InviteAction.saveShareSuccessCount]: number;
  [InviteAction.share]: void;
  [InviteAction.dial]: void;
  [InviteAction.open]: InviteRoute;
  [InviteAction.back]: void;
  [InviteAction.refreshAll]: void;
};

type Plain = InviteAction.share | InviteAction.dial | InviteAction.back | InviteAction.refreshAll;

const plain =
  <T extends Plain>(type: T) =>
  (): Action<T, void> => ({ type, payload: undefined });

const withPayload =
  <T extends Exclude<InviteAction, Plain>>(type: T) =>
  (payload: InvitePayloads[T]): Action<T, InvitePayloads[T]> => ({ type, payload });

/** One factory per action; those with a payload take it as their argument. */
export const InviteActionCreator = {
  saveBalance: withPayload(InviteAction.saveBalance),
  saveShareSuccessCount: withPayload(InviteAction.saveShareSuccessCount),
  share: plain(InviteAction.share),
  dial: plain(InviteAction.dial),
  open: withPayload(InviteAction.open),
  back: plain(InviteAction.back),
  refreshAll: plain(InviteAction.refreshAll),
};
