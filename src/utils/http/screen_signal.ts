/** What a screen's effect context offers for this: cleanups run when the screen goes. */
interface Disposable {
  onDispose(cleanup: () => void): void;
}

const signals = new WeakMap<Disposable, AbortSignal>();

/**
 * An abort signal that fires when the screen goes. A screen's loads (what it only reads to show) pass
 * it, so that leaving while one is still on its way ends it at once: the loading overlay does not stay
 * over the screen below until the reply or the timeout. Writes do not: the server may already have
 * done what they asked.
 */
export function screenSignal(ctx: Disposable): AbortSignal {
  let signal = signals.get(ctx);
  if (!signal) {
    const controller = new AbortController();
    signal = controller.signal;
    signals.set(ctx, signal);
    ctx.onDispose(() => controller.abort());
  }
  return signal;
}
