import { GlobalStore } from '../global_store/store';
import { GlobalThemeStyles } from './global_theme_styles';

/**
 * Keeps the theme's CSS custom properties on `root` in step with the global theme, so style sheets
 * follow a theme change at once. Answers the unsubscribe.
 */
export function bindThemeVariables(root: HTMLElement): () => void {
  let applied: number | undefined;
  const apply = (): void => {
    const { theme } = GlobalStore.store.getState();
    if (theme === applied) return;
    applied = theme;
    for (const [name, value] of Object.entries(GlobalThemeStyles.cssVariables(theme))) {
      root.style.setProperty(name, value);
    }
  };
  apply();
  return GlobalStore.store.subscribe(apply);
}
