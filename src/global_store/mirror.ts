import type { Locale } from '../i10n/locale';
import type { GlobalBaseState, GlobalState } from './state';

function sameLocale(a: Locale | null, b: Locale | null): boolean {
  if (a === null || b === null) return a === b;
  return a.languageCode === b.languageCode && a.countryCode === b.countryCode;
}

/**
 * The mirror rule connecting a page to the global store: the page state itself when its four copies
 * already match (records by identity, locales by language and country), otherwise a clone carrying the
 * global values.
 */
export function mirrorGlobal<S extends GlobalBaseState<S>>(pageState: S, global: GlobalState): S {
  if (
    pageState.theme === global.theme &&
    sameLocale(pageState.languageLocale, global.languageLocale) &&
    pageState.userInfo === global.userInfo &&
    pageState.vipInfo === global.vipInfo
  ) {
    return pageState;
  }
  const next = pageState.clone();
  next.theme = global.theme;
  next.languageLocale = global.languageLocale;
  next.userInfo = global.userInfo;
  next.vipInfo = global.vipInfo;
  return next;
}
