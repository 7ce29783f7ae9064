import { definePage } from '../../platform/page/page_types';
import type { MySharePayloads } from './action';
import { effect } from './effect';
import { reducer } from './reducer';
import { initState, type MyShareState } from './state';
import { view } from './view';

/** The people the user has invited, page by page: pull down to refresh, pull up for more. */
export const MySharePage = definePage<MyShareState, MySharePayloads>({
  name: 'MySharePage',
  initState,
  reducer,
  effect,
  view,
});

export const routeName = MySharePage.name;
