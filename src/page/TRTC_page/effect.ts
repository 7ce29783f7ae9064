import type { EffectTable } from '../../platform/page/page_types';
import type { TRTCPayloads } from './action';
import type { TRTCState } from './state';

/** The meeting page has no effects: entering and leaving belong to its meeting element. */
export const effect = {} satisfies EffectTable<TRTCState, TRTCPayloads, never>;
