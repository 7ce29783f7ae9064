/**
 * Tells a screen's latest call of a kind from the earlier ones still in flight, so that a late reply to
 * an older call never overwrites what a newer one brought. One instance per kind of call; calls are
 * counted per owner (a page's effect context).
 */
export class LatestCall {
  private readonly latest = new WeakMap<object, number>();

  /** Starts a call for `owner`; answers a check that is true while no later call has started. */
  start(owner: object): () => boolean {
    const id = (this.latest.get(owner) ?? 0) + 1;
    this.latest.set(owner, id);
    return () => this.latest.get(owner) === id;
  }
}
