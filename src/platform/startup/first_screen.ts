/** The performance mark set when the first screen has been drawn; the cold-load benchmark waits for it. */
export const FIRST_SCREEN_MARK = 'zevra:first-screen';

let held: { promise: Promise<void>; release: () => void } | null = null;
let released = false;

/**
 * Called by the start-up before it builds the first screen: from now on `afterFirstScreen` waits for
 * `markFirstScreen`. Without this call (tests, tools) nothing waits.
 */
export function holdUntilFirstScreen(): void {
  if (held) return;
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  held = { promise, release };
}

/** The first screen is up: sets the mark (once) and lets everything that waited for it go. */
export function markFirstScreen(): void {
  if (held === null) return;
  if (typeof performance !== 'undefined' && performance.getEntriesByName(FIRST_SCREEN_MARK).length === 0) {
    performance.mark(FIRST_SCREEN_MARK);
  }
  const { release } = held;
  held = { promise: Promise.resolve(), release: () => {} };
  released = true;
  release();
}

/** Whether the start-up holds and the first screen is not up yet. */
export function isBeforeFirstScreen(): boolean {
  return held !== null && !released;
}

/**
 * Resolves once the first screen is up (at once when the start-up does not hold), so that code the
 * first screen does not need to draw loads after it instead of competing with it.
 */
export function afterFirstScreen(): Promise<void> {
  return held?.promise ?? Promise.resolve();
}

/** Test hook: back to the state before any start-up. */
export function resetFirstScreenForTests(): void {
  held = null;
  released = false;
}

/**
 * Resolves once `container` holds an element matching `selector` (at once when it already does), or
 * after `giveUpMs` at the latest, so that what waits for the first screen still runs when a screen
 * draws nothing the selector knows.
 */
export function whenDrawn(container: Element, selector: string, giveUpMs = 5000): Promise<void> {
  return new Promise((resolve) => {
    if (container.querySelector(selector) !== null) {
      resolve();
      return;
    }
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(() => {
      if (container.querySelector(selector) !== null) done();
    });
    observer.observe(container, { childList: true, subtree: true });
    const timer = setTimeout(done, giveUpMs);
  });
}
