import type { Navigator } from './navigator';

/**
 * Makes the Escape key the system back of a keyboard, as the back button is for a finger: it closes the
 * top dialog or sheet, or leaves the top screen (which may keep itself, as with an unsaved form). At the
 * root nothing happens. A control that handles Escape itself (a text field's IME, a viewer) marks the
 * event as handled and keeps it.
 */
export function bindEscapeKey(navigator: Navigator, win: Window = window): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || event.repeat) return;
    if (navigator.systemBack()) event.preventDefault();
  };
  win.addEventListener('keydown', onKeyDown);
  return () => win.removeEventListener('keydown', onKeyDown);
}
