import { afterEach, describe, expect, it } from 'vitest';
import {
  FIRST_SCREEN_MARK,
  afterFirstScreen,
  holdUntilFirstScreen,
  markFirstScreen,
  resetFirstScreenForTests,
} from './first_screen';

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
    markFirstScreen();
    expect(performance.getEntriesByName(FIRST_SCREEN_MARK)).toHaveLength(0);
  });

  it('holds waiters from the start-up until the mark, then lets them and later ones go', async () => {
    holdUntilFirstScreen();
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
    holdUntilFirstScreen();
    markFirstScreen();
    expect(performance.getEntriesByName(FIRST_SCREEN_MARK, 'mark')).toHaveLength(1);
  });
});
