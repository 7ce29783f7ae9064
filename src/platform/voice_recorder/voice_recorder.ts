import { BrowserVoiceRecorder } from './browser_voice_recorder';
import type { Unsubscribe } from './listeners';

export type { Unsubscribe } from './listeners';

/** Why a recording could not start. */
export type RecorderFailure = 'microphoneDenied' | 'microphoneMissing' | 'failed';

/**
 * A report of the recording side: "onStart" when capture runs, "onStop" with the finished file and its
 * length, "onError" with the reason when the recording could not start.
 */
export interface RecordingResponse {
  msg: 'onStart' | 'onStop' | 'onError';
  path: string;
  /** Seconds of sound in the file ("onStop"); 0 otherwise. */
  audioTimeLength: number;
  failure?: RecorderFailure;
}

/** A report of the playback side: `playState` is "true" while playing and "false" once it ended. */
export interface PlayStateReport {
  playState: string;
  playPath: string;
}

/**
 * The voice recorder: WAV files written into the temporary directory, playback of the last one, and
 * what happens reported as events. Listeners are registered before `init`.
 */
export interface VoiceRecorder {
  onInit(listener: (ok: boolean) => void): Unsubscribe;
  onRecording(listener: (response: RecordingResponse) => void): Unsubscribe;
  /** The input level while recording, 0 to 1, a few times a second. */
  onAmplitude(listener: (level: number) => void): Unsubscribe;
  onPlayState(listener: (report: PlayStateReport) => void): Unsubscribe;
  /** Checks that this device can record; the answer goes to the init listeners. */
  init(): Promise<void>;
  /** Starts recording into `path` (asking for the microphone the first time). */
  start(path: string): Promise<void>;
  /** Ends the recording; the file follows in an "onStop". Without a recording nothing happens. */
  stop(): Promise<void>;
  /** Plays the last recording, from where a pause left it. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Ends capture and playback, releases the audio device and removes the files it wrote. */
  dispose(): void;
}

let factory: () => VoiceRecorder = () => new BrowserVoiceRecorder();

/** A new recorder, as the installed platform makes them. */
export function createVoiceRecorder(): VoiceRecorder {
  return factory();
}

/** Replaces how recorders are made (a test's fake, or the native shell's). */
export function installVoiceRecorder(make: () => VoiceRecorder): void {
  factory = make;
}
