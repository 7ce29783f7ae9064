import { definePage } from '../../platform/page/page_types';
import type { RoomPayloads } from './action';
import { effect } from './effect';
import { reducer } from './reducer';
import { initState, type RoomState } from './state';
import { view } from './view';

/** The user's hub between meetings: the account and the one open video room. */
export const RoomPage = definePage<RoomState, RoomPayloads>({
  name: 'RoomPage',
  initState,
  reducer,
  effect,
  view,
});

export const routeName = RoomPage.name;
