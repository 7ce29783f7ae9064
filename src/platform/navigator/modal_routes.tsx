import { installModalLayer } from './navigator_view';
import './modal_routes.css';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

let dialogIds = 0;

/**
 * Gives a dialog or sheet its accessible name: its heading where it has one, else the name of its first
 * named part (a picker's wheel, a viewer), else its first line of text.
 */
function nameDialog(box: HTMLElement): void {
  if (box.hasAttribute('aria-labelledby') || box.hasAttribute('aria-label')) return;
  const heading = box.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
  if (heading) {
    heading.id ||= `nav-dialog-title-${++dialogIds}`;
    box.setAttribute('aria-labelledby', heading.id);
    return;
  }
  const named = box.querySelector('[aria-label]')?.getAttribute('aria-label');
  // innerText keeps the lines apart; where it is missing (no layout), the whole text serves.
  const text = (box.innerText || box.textContent || '').split('\n').find((line) => line.trim() !== '');
  const name = named || text?.trim();
  if (name) box.setAttribute('aria-label', name);
}

// The dialog and sheet routes of the navigator: their barrier and box, their name and the control that
// takes the focus. The start-up code opens none, so they come with the code that opens them: every
// module that calls `showDialog` or `showModalBottomSheet` imports this one (a test holds them to it).
installModalLayer({
  render(route, content, layer, interactive, navigator) {
    const onBarrier = () => {
      if (route.barrierDismissible) navigator.remove(route.id);
    };
    return (
      <div className={`nav-modal nav-${route.kind}`} inert={!interactive}>
        <div
          className="nav-barrier"
          data-testid="barrier"
          style={route.barrierColor === undefined ? undefined : { background: route.barrierColor }}
          onClick={onBarrier}
          aria-hidden
        />
        <div ref={layer} tabIndex={-1} className={`nav-${route.kind}-box`} role="dialog" aria-modal="true">
          {content}
        </div>
      </div>
    );
  },
  open(box) {
    nameDialog(box);
    // Not a text field: on a phone that would raise the keyboard before the user asked for it.
    return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].find(
      (e) => !(e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement),
    );
  },
});
