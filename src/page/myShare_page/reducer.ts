import type { ActionOf, ReducerTable } from '../../platform/page/page_types';
import { MyShareAction, type MySharePayloads } from './action';
import type { MyShareState } from './state';

/** Stores the reply to page `pageIndex`: page 1 replaces the rows, later pages are appended. */
function _saveDatas(
  state: MyShareState,
  action: ActionOf<MySharePayloads, MyShareAction.saveDatas>,
): MyShareState {
  const next = state.clone();
  const { count, rows } = action.payload;
  next.count = count;
  next.rows = state.pageIndex === 1 ? rows : [...state.rows, ...rows];
  next.ended = rows.length < state.pageSize;
  return next;
}

/** The my-share screen stores the pages it has loaded. */
export const reducer = {
  [MyShareAction.saveDatas]: _saveDatas,
} satisfies ReducerTable<MyShareState, MySharePayloads, MyShareAction.saveDatas>;
