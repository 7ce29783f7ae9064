import { useSyncExternalStore } from 'react';
import { GlobalStore } from '../global_store/store';

function currentTheme(): number {
  return GlobalStore.store.getState().theme;
}

function subscribe(listener: () => void): () => void {
  return GlobalStore.store.subscribe(listener);
}

/**
 * The global theme index, for dialogs and sheets: they are not pages, so they carry no mirrored theme and
 * follow a theme change through this hook instead.
 */
export function useGlobalTheme(): number {
  return useSyncExternalStore(subscribe, currentTheme, currentTheme);
}
