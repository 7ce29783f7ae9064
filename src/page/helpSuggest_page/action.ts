/*
 * Defines the suggestion screen's actions, their payload types and the factories that build them.
 * HelpSuggestReduced splits the enum in two: storing actions bring a value, the rest are bare
 * requests. The helpers plain and carrying hold to that split through their type bounds, so a
 * factory made with the wrong helper does not compile.
 */
import type { Action } from '../../platform/store/store';

/** What the suggestion screen's controls and recorder events ask for, and what its reducer stores. */
export enum HelpSuggestAction {
  /**
   * Counts up in seconds while recording; once the recorder has stopped, it takes the length the
   * recorder reports.
   */
  saveTimerSeconds = 'HelpSuggestAction.saveTimerSeconds',
  /**
   * The path of the finished recording, or null when there is none. While it is set, a new
   * recording is refused and playback is possible.
   */
  saveRecorderPath = 'HelpSuggestAction.saveRecorderPath',
  saveIsRecordering = 'HelpSuggestAction.saveIsRecordering',
  /**
   * The playback position in seconds, capped at the recording's length and set back to 0 when
   * playback ends.
   */
  savePlayTime = 'HelpSuggestAction.savePlayTime',
  saveIsPlaying = 'HelpSuggestAction.saveIsPlaying',
  saveSuggestText = 'HelpSuggestAction.saveSuggestText',
  startRecorder = 'HelpSuggestAction.startRecorder',
  /**
   * The effect's own ticker sends this too, at the time limit, so it can arrive when nothing is
   * being recorded any more.
   */
  stopRecorder = 'HelpSuggestAction.stopRecorder',
  /**
   * Serves both directions: it starts playback when none is running and pauses it otherwise.
   */
  play = 'HelpSuggestAction.play',
  /** The delete picture: asks, then drops the recording. */
  deleteRecorder = 'HelpSuggestAction.deleteRecorder',
  onSubmit = 'HelpSuggestAction.onSubmit',
  back = 'HelpSuggestAction.back',
}

export type HelpSuggestPayloads = {
  [HelpSuggestAction.saveTimerSeconds]: number;
  [HelpSuggestAction.saveRecorderPath]: string | null;
  [HelpSuggestAction.saveIsRecordering]: boolean;
  [HelpSuggestAction.savePlayTime]: number;
  [HelpSuggestAction.saveIsPlaying]: boolean;
  [HelpSuggestAction.saveSuggestText]: string;
  [HelpSuggestAction.startRecorder]: void;
  [HelpSuggestAction.stopRecorder]: void;
  [HelpSuggestAction.play]: void;
  [HelpSuggestAction.deleteRecorder]: void;
  [HelpSuggestAction.onSubmit]: void;
  [HelpSuggestAction.back]: void;
};

/** The actions the reducer handles; every other one goes to the effect. */
export type HelpSuggestReduced =
  | HelpSuggestAction.saveTimerSeconds
  | HelpSuggestAction.saveRecorderPath
  | HelpSuggestAction.saveIsRecordering
  | HelpSuggestAction.savePlayTime
  | HelpSuggestAction.saveIsPlaying
  | HelpSuggestAction.saveSuggestText;

const plain =
  <T extends Exclude<HelpSuggestAction, HelpSuggestReduced>>(type: T) =>
  (): Action<T, void> => ({ type, payload: undefined });

/**
 * The payload type is looked up by the action given: saveIsPlaying yields a factory taking a
 * boolean, saveRecorderPath one taking a string or null.
 */
const carrying =
  <T extends HelpSuggestReduced>(type: T) =>
  (payload: HelpSuggestPayloads[T]): Action<T, HelpSuggestPayloads[T]> => ({ type, payload });

/** One factory per action; the `save…` factories carry what the reducer stores. */
export const HelpSuggestActionCreator = {
  saveTimerSeconds: carrying(HelpSuggestAction.saveTimerSeconds),
  saveRecorderPath: carrying(HelpSuggestAction.saveRecorderPath),
  saveIsRecordering: carrying(HelpSuggestAction.saveIsRecordering),
  savePlayTime: carrying(HelpSuggestAction.savePlayTime),
  saveIsPlaying: carrying(HelpSuggestAction.saveIsPlaying),
  saveSuggestText: carrying(HelpSuggestAction.saveSuggestText),
  startRecorder: plain(HelpSuggestAction.startRecorder),
  stopRecorder: plain(HelpSuggestAction.stopRecorder),
  play: plain(HelpSuggestAction.play),
  deleteRecorder: plain(HelpSuggestAction.deleteRecorder),
  onSubmit: plain(HelpSuggestAction.onSubmit),
  back: plain(HelpSuggestAction.back),
};
