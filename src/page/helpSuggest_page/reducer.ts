/*
 * Turns the screen's actions into new states: each handler clones the state, changes the copy and
 * returns it, so the previous state stays as it was. The clone is shallow, so the recorder and the
 * ticker handle are carried over as the same objects. Five handlers store their payload unchanged;
 * the one for the recording's path also ties path and counter together.
 */
import type { ActionOf, ReducerTable } from '../../platform/page/page_types';
import { HelpSuggestAction, type HelpSuggestPayloads, type HelpSuggestReduced } from './action';
import type { HelpSuggestState } from './state';

/**
 * Narrows the payload to the one that belongs to action K.
 */
type Of<K extends HelpSuggestReduced> = ActionOf<HelpSuggestPayloads, K>;

function _saveTimerSeconds(state: HelpSuggestState, action: Of<HelpSuggestAction.saveTimerSeconds>) {
  const next = state.clone();
  next.timerSeconds = action.payload;
  return next;
}

/**
 * A finished recording is kept only when it has a length; clearing the path (deleting) always returns
 * to record mode with the counter at 0, whatever the counter said.
 */
function _saveRecorderPath(state: HelpSuggestState, action: Of<HelpSuggestAction.saveRecorderPath>) {
  const next = state.clone();
  if (action.payload === null) next.recorderPath = null;
  else if (next.timerSeconds > 0) next.recorderPath = action.payload;
  // Also reached when an empty recording was refused, so record mode starts again from 0.
  if (next.recorderPath === null) next.timerSeconds = 0;
  return next;
}

function _saveIsRecordering(state: HelpSuggestState, action: Of<HelpSuggestAction.saveIsRecordering>) {
  const next = state.clone();
  next.isRecordering = action.payload;
  return next;
}

function _savePlayTime(state: HelpSuggestState, action: Of<HelpSuggestAction.savePlayTime>) {
  const next = state.clone();
  next.playTime = action.payload;
  return next;
}

function _saveIsPlaying(state: HelpSuggestState, action: Of<HelpSuggestAction.saveIsPlaying>) {
  const next = state.clone();
  next.isPlaying = action.payload;
  return next;
}

function _saveSuggestText(state: HelpSuggestState, action: Of<HelpSuggestAction.saveSuggestText>) {
  const next = state.clone();
  next.suggestText = action.payload;
  return next;
}

/** The screen's own state changes. */
export const reducer = {
  [HelpSuggestAction.saveTimerSeconds]: _saveTimerSeconds,
  [HelpSuggestAction.saveRecorderPath]: _saveRecorderPath,
  [HelpSuggestAction.saveIsRecordering]: _saveIsRecordering,
  [HelpSuggestAction.savePlayTime]: _savePlayTime,
  [HelpSuggestAction.saveIsPlaying]: _saveIsPlaying,
  [HelpSuggestAction.saveSuggestText]: _saveSuggestText,
} satisfies ReducerTable<HelpSuggestState, HelpSuggestPayloads, HelpSuggestReduced>;
