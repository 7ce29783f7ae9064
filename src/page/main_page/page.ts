/*
 * Assembles the home screen's state, reducer, effect and view into one page definition.
 */
import { definePage } from '../../platform/page/page_types';
import type { MainPayloads } from './action';
import { effect } from './effect';
import { reducer } from './reducer';
import { initState, type MainState } from './state';
import { view } from './view';

/** The home screen after a login. */
export const MainPage = definePage<MainState, MainPayloads>({
  name: 'MainPage',
  initState,
  reducer,
  effect,
  view,
});

/**
 * Read from the definition, so the name is written only once.
 */
export const routeName = MainPage.name;
