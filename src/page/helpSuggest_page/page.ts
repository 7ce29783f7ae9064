import { definePage } from '../../platform/page/page_types';
import type { HelpSuggestPayloads } from './action';
import { effect } from './effect';
import { reducer } from './reducer';
import { initState, type HelpSuggestState } from './state';
import { view } from './view';

/** Where a user sends a suggestion: a text, a voice note of up to a minute, or both. */
export const HelpSuggestPage = definePage<HelpSuggestState, HelpSuggestPayloads>({
  name: 'HelpSuggestPage',
  initState,
  reducer,
  effect,
  view,
});

export const routeName = HelpSuggestPage.name;
