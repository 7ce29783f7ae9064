/*
 * Checks how the reducer treats the path of a finished or deleted recording, and that cloning the
 * state loses no field. The first group runs one action on a prepared state and compares counter
 * and path afterwards, along with the old state, which must stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { HelpSuggestActionCreator as A } from './action';
import { reducer } from './reducer';
import { HelpSuggestState } from './state';

function state(timerSeconds: number, recorderPath: string | null): HelpSuggestState {
  const s = new HelpSuggestState();
  s.timerSeconds = timerSeconds;
  s.recorderPath = recorderPath;
  return s;
}

describe('HelpSuggestState saveRecorderPath', () => {
  // Columns: case, counter before, path before, path in the action, counter after, path after.
  it.each<[string, number, string | null, string | null, number, string | null]>([
    ['a recording with a length is kept', 3.2, null, '/tmp/test.wav', 3.2, '/tmp/test.wav'],
    ['an empty recording stays in record mode', 0, null, '/tmp/test.wav', 0, null],
    ['deleting returns to record mode', 3.2, '/tmp/test.wav', null, 0, null],
    ['deleting works even when the counter says 0', 0, '/tmp/test.wav', null, 0, null],
  ])('%s', (_what, seconds, before, payload, afterSeconds, afterPath) => {
    const old = state(seconds, before);
    const next = reducer[A.saveRecorderPath(payload).type](old, A.saveRecorderPath(payload));
    expect([next.timerSeconds, next.recorderPath]).toEqual([afterSeconds, afterPath]);
    expect(next).not.toBe(old);
    // Comparing the old object again catches a reducer that changes its input and then returns a
    // copy.
    expect([old.timerSeconds, old.recorderPath]).toEqual([seconds, before]);
  });

  it('the clone copies every field, the recorder and the ticker included', () => {
    const s = state(4.5, '/tmp/test.wav');
    // The values differ from the defaults, so a clone that returned a fresh state would not pass.
    Object.assign(s, { isRecordering: true, playTime: 1.5, isPlaying: true, suggestText: '建议', theme: 2 });
    s.timerKind = 'play';
    s.pressCount = 3;
    expect({ ...s.clone() }).toEqual({ ...s });
  });
});
