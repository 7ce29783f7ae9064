/** The failure record every error callback receives; `message` is fit to be shown to the user. */
export class ErrorEntity {
  readonly message: string;

  constructor(message: string) {
    this.message = message;
  }
}
