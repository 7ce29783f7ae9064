import type { Action } from '../../platform/store/store';
import type { JsonObject } from '../../utils/http/json_value';

/** A checked reply of the invitation list: the total and one page of rows. */
export interface InvitationListPage {
  count: number;
  rows: JsonObject[];
}

/** What the my-share screen's controls ask for, and what its reducer stores. */
export enum MyShareAction {
  saveDatas = 'MyShareAction.saveDatas',
  /** Pull down: the first page again. */
  refresh = 'MyShareAction.refresh',
  /** Pull up: the next page while rows are missing. */
  loadMore = 'MyShareAction.loadMore',
  /** The back arrow. */
  back = 'MyShareAction.back',
}

export type MySharePayloads = {
  [MyShareAction.saveDatas]: InvitationListPage;
  [MyShareAction.refresh]: void;
  [MyShareAction.loadMore]: void;
  [MyShareAction.back]: void;
};

type Plain = Exclude<MyShareAction, MyShareAction.saveDatas>;

const plain =
  <T extends Plain>(type: T) =>
  (): Action<T, void> => ({ type, payload: undefined });

/** One factory per action; `saveDatas` carries the reply of the page in `pageIndex`. */
export const MyShareActionCreator = {
  saveDatas: (data: InvitationListPage): Action<MyShareAction.saveDatas, InvitationListPage> => ({
    type: MyShareAction.saveDatas,
    payload: data,
  }),
  refresh: plain(MyShareAction.refresh),
  loadMore: plain(MyShareAction.loadMore),
  back: plain(MyShareAction.back),
};
