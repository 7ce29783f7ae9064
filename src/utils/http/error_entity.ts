/** The client's fixed text for a reply it cannot read or use. */
export const UNKNOWN_ERROR_TEXT = '未知错误';

/** The failure record every error callback receives; `message` is fit to be shown to the user. */
export class ErrorEntity {
  readonly message: string;

  constructor(message: string) {
    this.message = message;
  }
}
