import type { ReducerTable } from '../../platform/page/page_types';
import type { MainPayloads } from './action';
import type { MainState } from './state';

/** Nothing on the main screen changes its own state; only the global mirror does. */
export const reducer = {} satisfies ReducerTable<MainState, MainPayloads, never>;
