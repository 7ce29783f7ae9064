/**
 * Holds the text of one input field outside the page state, so typing does not rebuild the screen and
 * the text outlives rebuilds; the field it is attached to can be told to give up the focus.
 */
export class TextEditingController {
  text = '';
  private field: HTMLInputElement | null = null;

  /** Called by the field when it is mounted (with itself) and unmounted (with null). */
  attach(field: HTMLInputElement | null): void {
    this.field = field;
  }

  /** Removes the focus from the attached field, which closes the keyboard. */
  unfocus(): void {
    this.field?.blur();
  }
}
