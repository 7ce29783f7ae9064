import type { SearchBalanceList } from '../../object/search_balance_list';
import type { Action } from '../../platform/store/store';

/** What the balance screen's controls ask for, and what its reducer stores. */
export enum BalanceAction {
  saveSearchBalanceList = 'BalanceAction.saveSearchBalanceList',
  /** Sends the withdrawal request with the form's data held in the state. */
  addWithdrawal = 'BalanceAction.addWithdrawal',
  /** The withdraw button: the form from 200 yuan, otherwise the threshold toast. */
  withdraw = 'BalanceAction.withdraw',
  /** The back arrow. */
  back = 'BalanceAction.back',
}

export type BalancePayloads = {
  [BalanceAction.saveSearchBalanceList]: SearchBalanceList;
  [BalanceAction.addWithdrawal]: void;
  [BalanceAction.withdraw]: void;
  [BalanceAction.back]: void;
};

type Plain = Exclude<BalanceAction, BalanceAction.saveSearchBalanceList>;

const plain =
  <T extends Plain>(type: T) =>
  (): Action<T, void> => ({ type, payload: undefined });

/** One factory per action; `saveSearchBalanceList` carries the decoded reply. */
export const BalanceActionCreator = {
  saveSearchBalanceList: (
    list: SearchBalanceList,
  ): Action<BalanceAction.saveSearchBalanceList, SearchBalanceList> => ({
    type: BalanceAction.saveSearchBalanceList,
    payload: list,
  }),
  addWithdrawal: plain(BalanceAction.addWithdrawal),
  withdraw: plain(BalanceAction.withdraw),
  back: plain(BalanceAction.back),
};
