import { definePage } from '../../platform/page/page_types';
import type { InvitePayloads } from './action';
import { effect } from './effect';
import { reducer } from './reducer';
import { initState, type InviteState } from './state';
import { view } from './view';

/** The reward scheme's front page: balance, successful invitations, the rules and the invitation card. */
export const InvitePage = definePage<InviteState, InvitePayloads>({
  name: 'InvitePage',
  initState,
  reducer,
  effect,
  view,
});

export const routeName = InvitePage.name;
