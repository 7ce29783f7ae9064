/*
 * Binds the theme variables to a detached element and drives the global store through theme
 * changes. Expected values come from the same `cssVariables` that the binding uses, so the tests
 * hold for whatever colours a theme has.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GlobalActionCreator } from '../global_store/action';
import { GlobalStore } from '../global_store/store';
import { GlobalThemeStyles } from './global_theme_styles';
import { bindThemeVariables } from './theme_variables';

afterEach(() => GlobalStore.resetForTest());

const variable = (el: HTMLElement, name: string) => el.style.getPropertyValue(name);

describe('bindThemeVariables', () => {
  it('sets the current theme at once and follows every theme change until unbound', () => {
    const root = document.createElement('div');
    // Dispatched before binding, so only the immediate first application can put theme 2 on the
    // element.
    GlobalStore.store.dispatch(GlobalActionCreator.changeThemeColor(2));
    const unbind = bindThemeVariables(root);
    expect(variable(root, '--theme-readable')).toBe(GlobalThemeStyles.cssVariables(2)['--theme-readable']);

    GlobalStore.store.dispatch(GlobalActionCreator.changeThemeColor(1));
    for (const [name, value] of Object.entries(GlobalThemeStyles.cssVariables(1))) {
      expect(variable(root, name), name).toBe(value);
    }

    unbind();
    GlobalStore.store.dispatch(GlobalActionCreator.changeThemeColor(0));
    // Theme 0 is now in the store, but the element keeps the values of theme 1.
    expect(variable(root, '--theme-color')).toBe(GlobalThemeStyles.cssVariables(1)['--theme-color']);
  });
});
