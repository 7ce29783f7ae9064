import { definePage } from '../../platform/page/page_types';
import type { TRTCPayloads } from './action';
import { effect } from './effect';
import { reducer } from './reducer';
import { initState, type TRTCState } from './state';
import { view } from './view';

/** The meeting screen: the live audio and video call of one room. */
export const TRTCPage = definePage<TRTCState, TRTCPayloads>({
  name: 'TRTCPage',
  initState,
  reducer,
  effect,
  view,
  // System back never closes the meeting directly: it ends the zoom or asks to leave.
  willPop: (state) => {
    state.meetingLink.onSystemBack?.();
    return true;
  },
});

export const routeName = TRTCPage.name;
