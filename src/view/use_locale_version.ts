import { useSyncExternalStore } from 'react';
import { AppLocalizations, onLocaleChanged } from '../i10n/app_localizations';
import { getCurrentLocale } from '../i10n/locale_library';

/**
 * Re-renders the calling component on every language switch. Dialogs, sheets and shared controls are not
 * pages, so the global store does not redraw them; this hook does. Returns the current locale name.
 */
export function useLocaleVersion(): string | undefined {
  return useSyncExternalStore(onLocaleChanged, getCurrentLocale, getCurrentLocale);
}

/** The catalogue accessor, with a re-render of the caller whenever the language changes. */
export function useAppLocalizations(context?: unknown): AppLocalizations {
  useLocaleVersion();
  return AppLocalizations.of(context);
}
