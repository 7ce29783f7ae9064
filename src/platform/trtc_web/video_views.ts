/**
 * The native video views of the browser side: one `<div>` holding one `<video>` per view id, kept for
 * the view's whole life so that binding a stream never replaces the element the app embedded.
 */
export class VideoViews {
  private readonly videos = new Map<number, HTMLVideoElement>();
  private readonly hosts = new Map<number, HTMLElement>();
  private readonly observers = new Map<number, ResizeObserver>();

  /** Builds the element of a new view. */
  create(viewId: number): HTMLElement {
    const host = document.createElement('div');
    host.className = 'trtc-web-view';
    host.dataset.viewId = String(viewId);
    Object.assign(host.style, { width: '100%', height: '100%', background: '#000', overflow: 'hidden' });
    const video = document.createElement('video');
    video.playsInline = true;
    video.muted = true;
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('muted', '');
    video.setAttribute('autoplay', '');
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    host.appendChild(video);
    this.videos.set(viewId, video);
    this.hosts.set(viewId, host);
    return host;
  }

  /** The view's size on screen in CSS pixels; zero while it is not laid out. */
  size(viewId: number): { width: number; height: number } {
    const box = this.hosts.get(viewId)?.getBoundingClientRect();
    return { width: box?.width ?? 0, height: box?.height ?? 0 };
  }

  /** Calls `onResize` whenever the view's size changes (a tile zoomed, the grid re-laid), until removed. */
  watchSize(viewId: number, onResize: () => void): void {
    const host = this.hosts.get(viewId);
    if (!host || typeof ResizeObserver === 'undefined') return;
    this.observers.get(viewId)?.disconnect();
    const observer = new ResizeObserver(() => onResize());
    observer.observe(host);
    this.observers.set(viewId, observer);
  }

  /** The `<video>` of a live view. */
  video(viewId: number): HTMLVideoElement | undefined {
    return this.videos.get(viewId);
  }

  remove(viewId: number): void {
    this.videos.delete(viewId);
    this.hosts.delete(viewId);
    this.observers.get(viewId)?.disconnect();
    this.observers.delete(viewId);
  }

  ids(): number[] {
    return [...this.videos.keys()];
  }
}
