/**
 * The handle on a web view (an iframe). Stepping back is possible only for pages of our own origin;
 * for outside pages the browser's own back button walks the framed page's history first.
 */
export class WebViewController {
  private loads = 0;

  constructor(readonly frame: HTMLIFrameElement) {}

  /** Counts a finished page load; the first is the page the screen was opened on. */
  pageFinished(): void {
    this.loads++;
  }

  canGoBack(): boolean {
    if (this.loads < 2) return false;
    try {
      return (this.frame.contentWindow?.history.length ?? 0) > 1;
    } catch {
      return false; // another origin: its history is not ours to read
    }
  }

  goBack(): void {
    try {
      this.frame.contentWindow?.history.back();
    } catch {
      // another origin
    }
  }
}
