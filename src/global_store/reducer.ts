/*
 * Computes the next global state from the current one and an action. The action's type picks a
 * handler from a table; the handler clones the state, sets one field on the clone and returns it,
 * so the state passed in keeps its values. Theme and language changes also reach outside the
 * state: both start a save, and a language change sets the shared theme locale and starts loading
 * the texts.
 */
import { AppLocalizationsDelegate } from '../i10n/app_localizations_delegate';
import { en_US, zh_CN } from '../i10n/locale';
import { logger } from '../platform/logger/logger';
import type { Action } from '../platform/store/store';
import { GlobalThemeStyles } from '../utils/global_theme_styles';
import { LocalStorage } from '../utils/local_storage';
import { GlobalAction } from './action';
import type { GlobalActionOf, GlobalPayloads } from './action';
import type { GlobalState } from './state';

/**
 * Ties each handler's payload type to its own action, so a new action without a handler fails to
 * compile where the table is declared.
 */
type GlobalReducerTable = {
  [K in GlobalAction]: (state: GlobalState, action: Action<K, GlobalPayloads[K]>) => GlobalState;
};

/** Saves are started, not awaited; a failed save is reported rather than left unhandled. */
function saveInBackground(value: string | number): void {
  LocalStorage.saveLocalThemeResources(value).catch((error: unknown) => {
    logger.error('saveLocalThemeResources failed: ', String(error));
  });
}

function _changeThemeColor(
  state: GlobalState,
  action: GlobalActionOf<GlobalAction.changeThemeColor>,
): GlobalState {
  const next = state.clone();
  next.theme = action.payload;
  saveInBackground(action.payload);
  return next;
}

function _changelanguage(
  state: GlobalState,
  action: GlobalActionOf<GlobalAction.changelanguage>,
): GlobalState {
  const next = state.clone();
  // Only 'en' selects English; whatever else the payload holds ends up as Chinese.
  const locale = action.payload === 'en' ? en_US : zh_CN;
  next.languageLocale = locale;
  GlobalThemeStyles.themeLocale = locale;
  // With the table at hand, load switches the catalogue before it returns, so texts already read
  // in the new language when the new state is handed back.
  void AppLocalizationsDelegate.delegate.load(locale);
  saveInBackground(action.payload);
  return next;
}

function _changeUserInfo(
  state: GlobalState,
  action: GlobalActionOf<GlobalAction.changeUserInfo>,
): GlobalState {
  const next = state.clone();
  next.userInfo = action.payload;
  return next;
}

function _changeVipInfo(state: GlobalState, action: GlobalActionOf<GlobalAction.changeVipInfo>): GlobalState {
  const next = state.clone();
  next.vipInfo = action.payload;
  return next;
}

const reducers = {
  [GlobalAction.changeThemeColor]: _changeThemeColor,
  [GlobalAction.changelanguage]: _changelanguage,
  [GlobalAction.changeUserInfo]: _changeUserInfo,
  [GlobalAction.changeVipInfo]: _changeVipInfo,
} satisfies GlobalReducerTable;

function reduceWith<K extends GlobalAction>(
  state: GlobalState,
  type: K,
  payload: GlobalPayloads[K],
): GlobalState {
  // Seen through the mapped type, `table[type]` is the handler for exactly K; indexing `reducers`
  // directly would not let the compiler pair payload and handler.
  const table: GlobalReducerTable = reducers;
  return table[type](state, { type, payload });
}

function isGlobalAction(type: string): type is GlobalAction {
  // An own-property check keeps inherited names such as 'toString' from passing as actions.
  return Object.hasOwn(reducers, type);
}

/** The global reducer: every known action yields a new state; any other action leaves it as it is. */
export function globalReducer(state: GlobalState, action: GlobalActionOf): GlobalState {
  return isGlobalAction(action.type) ? reduceWith(state, action.type, action.payload) : state;
}
