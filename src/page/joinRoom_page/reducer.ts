import type { ReducerTable } from '../../platform/page/page_types';
import type { JoinRoomPayloads } from './action';
import type { JoinRoomState } from './state';

/** Nothing on the join-room screen changes its own state; the typed text lives in its controller. */
export const reducer = {} satisfies ReducerTable<JoinRoomState, JoinRoomPayloads, never>;
