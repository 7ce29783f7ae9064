import { definePage } from '../../platform/page/page_types';
import type { LoginPayloads } from './action';
import { effect } from './effect';
import { reducer } from './reducer';
import { initState, type LoginState } from './state';
import { view } from './view';

/** The login screen: WeChat authorization and, when the server offers it, the visitor entry. */
export const LoginPage = definePage<LoginState, LoginPayloads>({
  name: 'LoginPage',
  initState,
  reducer,
  effect,
  view,
});

export const routeName = LoginPage.name;
