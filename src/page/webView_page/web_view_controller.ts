/**
 * The handle on a web view (an iframe) and how far back its own pages go. The frame's history lives in
 * the tab's joint session history, so `history.length` (the frame's or ours) counts the whole session and
 * says nothing about the framed pages; the controller counts the steps itself from the loads it sees.
 * Stepping back uses the tab's history: its latest entries are the framed pages, whatever their origin.
 */
export class WebViewController {
  private loads = 0;
  /** How many pages back the frame can step before it is on the page the screen was opened on. */
  private depth = 0;
  /** Back steps asked for whose load has not arrived yet. */
  private pendingBacks = 0;
  /** The tab's history length at the last load: it grows when the frame followed a link. */
  private lengthAtLoad = 0;

  constructor(readonly frame: HTMLIFrameElement) {}

  private get tab(): Window | null {
    return this.frame.ownerDocument.defaultView;
  }

  /**
   * Counts a finished page load. The first is the page the screen was opened on; a load that added a
   * history entry is a link followed; one we asked for, or one that added nothing (the browser's own
   * back button walking the frame), is a step back.
   */
  pageFinished(): void {
    const length = this.tab?.history.length ?? 0;
    if (this.loads++ === 0) {
      this.lengthAtLoad = length;
      return;
    }
    if (this.pendingBacks > 0) {
      this.pendingBacks--;
      this.depth = Math.max(0, this.depth - 1);
    } else if (length > this.lengthAtLoad) {
      this.depth++;
    } else {
      this.depth = Math.max(0, this.depth - 1);
    }
    this.lengthAtLoad = length;
  }

  canGoBack(): boolean {
    return this.depth > 0 && this.pendingBacks === 0;
  }

  goBack(): void {
    if (!this.canGoBack()) return;
    this.pendingBacks++;
    this.tab?.history.back();
  }
}
