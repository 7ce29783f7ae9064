import { definePage } from '../../platform/page/page_types';
import type { JoinRoomPayloads } from './action';
import { effect } from './effect';
import { reducer } from './reducer';
import { initState, type JoinRoomState } from './state';
import { view } from './view';

/** Enters someone else's room by the number its owner passed on. */
export const JoinRoomPage = definePage<JoinRoomState, JoinRoomPayloads>({
  name: 'JoinRoomPage',
  initState,
  reducer,
  effect,
  view,
});

export const routeName = JoinRoomPage.name;
