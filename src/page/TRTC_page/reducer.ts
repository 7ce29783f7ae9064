import type { ReducerTable } from '../../platform/page/page_types';
import type { TRTCPayloads } from './action';
import type { TRTCState } from './state';

/** The meeting page state changes only through the global mirror. */
export const reducer = {} satisfies ReducerTable<TRTCState, TRTCPayloads, never>;
