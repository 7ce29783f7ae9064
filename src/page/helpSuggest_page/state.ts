import { PageStateBase } from '../../global_store/state';
import type { RouteArgs } from '../../platform/navigator/navigator';
import type { VoiceRecorder } from '../../platform/voice_recorder/voice_recorder';

/** The longest recording; the ticker stops it when the counter reaches this. */
export const MAX_SECONDS = 60;

/** What the one ticker of the screen is counting. */
export type TickerKind = 'record' | 'play';

/**
 * The suggestion form: the text, and the voice note being recorded or played back. The recorder, the
 * ticker and the press count are written by the effects directly; the rest changes through actions.
 */
export class HelpSuggestState extends PageStateBase<HelpSuggestState> {
  /** The platform recorder, from page init on. */
  recorder: VoiceRecorder | null = null;
  /** The 0.5-second ticker of recording or of playback; at most one at a time. */
  timer: ReturnType<typeof setInterval> | null = null;
  timerKind: TickerKind | null = null;
  /** Seconds recorded: counted while recording, the recorder's reported length afterwards. */
  timerSeconds = 0.0;
  /** The finished recording; while set, the screen offers playback instead of recording. */
  recorderPath: string | null = null;
  isRecordering = false;
  /** Seconds played. */
  playTime = 0.0;
  isPlaying = false;
  suggestText: string | null = null;
  /** Counts presses of the record control, so a start that finishes late knows it was overtaken. */
  pressCount = 0;

  clone(): HelpSuggestState {
    return Object.assign(new HelpSuggestState(), this);
  }
}

export function initState(_args: RouteArgs | undefined): HelpSuggestState {
  return new HelpSuggestState();
}
