import { definePage } from '../../platform/page/page_types';
import type { SetPayloads } from './action';
import { effect } from './effect';
import { reducer } from './reducer';
import { initState, type SetState } from './state';
import { view } from './view';

/** The settings: version, theme, language, help, share picture, renewal, recommendation, log-out. */
export const SetPage = definePage<SetState, SetPayloads>({
  name: 'SetPage',
  initState,
  reducer,
  effect,
  view,
});

export const routeName = SetPage.name;
