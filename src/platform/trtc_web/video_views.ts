/**
 * The native video views of the browser side: one `<div>` holding one `<video>` per view id, kept for
 * the view's whole life so that binding a stream never replaces the element the app embedded.
 */
export class VideoViews {
  private readonly videos = new Map<number, HTMLVideoElement>();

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
    return host;
  }

  /** The `<video>` of a live view. */
  video(viewId: number): HTMLVideoElement | undefined {
    return this.videos.get(viewId);
  }

  remove(viewId: number): void {
    this.videos.delete(viewId);
  }

  ids(): number[] {
    return [...this.videos.keys()];
  }
}
