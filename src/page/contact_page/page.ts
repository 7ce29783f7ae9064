import { definePage } from '../../platform/page/page_types';
import type { ContactPayloads } from './action';
import { effect } from './effect';
import { reducer } from './reducer';
import { initState, type ContactState } from './state';
import { view } from './view';

/** The operator's contact details: numbers to dial, ids to copy, the address. */
export const ContactPage = definePage<ContactState, ContactPayloads>({
  name: 'ContactPage',
  initState,
  reducer,
  effect,
  view,
});

export const routeName = ContactPage.name;
