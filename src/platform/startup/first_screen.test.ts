/*
 * Checks two things: the gate that holds work back until the first screen is up, and the watcher
 * that notices when a view has been drawn into a container. The gate keeps its state in module
 * variables and its mark in the global performance timeline, so both are put back after each test.
 * A promise cannot be asked whether it has resolved, so the tests turn that into a boolean with a
 * small helper.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  FIRST_SCREEN_MARK,
  afterFirstScreen,
  holdUntilFirstScreen,
  markFirstScreen,
  resetFirstScreenForTests,
  whenDrawn,
} from './first_screen';

/**
 * Tells whether `p` has resolved by now. The zero timer runs as a later task, after the queued
 * `then` callbacks; awaiting `p` itself would hang on a promise that is still pending.
 */
const settled = async (p: Promise<void>) => {
  let done = false;
  void p.then(() => (done = true));
  // Let every queued microtask run.
  await new Promise((r) => setTimeout(r, 0));
  return done;
};

afterEach(() => {
  resetFirstScreenForTests();
  performance.clearMarks(FIRST_SCREEN_MARK);
});

describe('first screen', () => {
  it('does not hold anything when no start-up holds it', async () => {
    expect(await settled(afterFirstScreen())).toBe(true);
    // With nothing held, `markFirstScreen` returns before it touches the timeline, hence no entry.
    markFirstScreen();
    expect(performance.getEntriesByName(FIRST_SCREEN_MARK)).toHaveLength(0);
  });

  it('holds waiters from the start-up until the mark, then lets them and later ones go', async () => {
    holdUntilFirstScreen();
    // `early` is the promise of the original hold. The mark swaps in an already resolved one for
    // later callers and then releases the original, so both kinds of waiter are checked.
    const early = afterFirstScreen();
    expect(await settled(early)).toBe(false);
    markFirstScreen();
    expect(await settled(early)).toBe(true);
    expect(await settled(afterFirstScreen())).toBe(true);
    expect(performance.getEntriesByName(FIRST_SCREEN_MARK, 'mark')).toHaveLength(1);
  });

  it('sets the mark once, however often it is called', () => {
    holdUntilFirstScreen();
    markFirstScreen();
    // This second hold changes nothing: the gate still has its resolved promise, so it is not
    // armed again, and the next mark finds the existing entry.
    holdUntilFirstScreen();
    markFirstScreen();
    expect(performance.getEntriesByName(FIRST_SCREEN_MARK, 'mark')).toHaveLength(1);
  });
});

describe('whenDrawn', () => {
  // Matches a direct child of the route element other than the placeholder, so an empty route
  // element does not count as drawn.
  const SELECTOR = '[data-route="LoginPage"] > :not(.page-loading)';

  it.each([
    ['the view is already there', '<div data-route="LoginPage"><main></main></div>', true],
    [
      'only the placeholder of a loading page',
      '<div data-route="LoginPage"><div class="page-loading"></div></div>',
      false,
    ],
    ['another route drawn', '<div data-route="MainPage"><main></main></div>', false],
    ['the launch screen', '<div data-launch-screen></div>', false],
  ])('with %s: resolved at once is %s', async (_, html, expected) => {
    const root = document.createElement('div');
    root.innerHTML = html;
    expect(await settled(whenDrawn(root, SELECTOR))).toBe(expected);
  });

  it('resolves when the view replaces the placeholder, not before', async () => {
    const root = document.createElement('div');
    root.innerHTML = '<div data-route="LoginPage"><div class="page-loading"></div></div>';
    const drawn = whenDrawn(root, SELECTOR);
    expect(await settled(drawn)).toBe(false);
    // The change happens below `root`'s own child, so it is seen only because the observer watches
    // the whole subtree.
    root.querySelector('[data-route]')!.innerHTML = '<main>视频面试</main>';
    expect(await settled(drawn)).toBe(true);
  });

  it('gives up after its time when nothing matching is ever drawn', async () => {
    const root = document.createElement('div');
    const drawn = whenDrawn(root, SELECTOR, 50);
    expect(await settled(drawn)).toBe(false);
    await new Promise((r) => setTimeout(r, 60));
    expect(await settled(drawn)).toBe(true);
  });
});
