/*
 * Records the microphone into WAV files and plays the last one back, reporting through listeners
 * instead of return values. A start opens the audio context, the microphone and the worklet in
 * turn, and blocks from the worklet then pile up in one capture object. A stop asks the worklet to
 * finish, waits for its last block, and has the samples joined, brought to the file's rate and
 * written. Stop and dispose can both arrive while start is waiting, so start looks at their flags
 * again after its waits. One audio context and its loaded module are shared by successive
 * recordings.
 */
import { logger } from '../logger/logger';
import { temporaryDirectory, type TemporaryDirectory } from '../temp_dir/temp_dir';
import { Listeners } from './listeners';
import type { PlayStateReport, RecorderFailure, RecordingResponse, VoiceRecorder } from './voice_recorder';
import { downsample, encodeWav, wavRateFor } from './wav_encoder';

/** The capture module, served as a file of the app's own origin (the page runs no `blob:` scripts). */
const WORKLET_URL = `${import.meta.env?.BASE_URL ?? '/'}voice_capture_worklet.js`;

/** The longest recording kept; capture past it is dropped. */
export const MAX_RECORDING_SECONDS = 60;

/** How long a stop waits for the capture thread's last block before it closes the file anyway. */
const DRAIN_MS = 1000;

/**
 * The state of one recording from start to finish. Frames is the total length of the chunks and
 * never passes maxFrames. A null port means that start has not finished wiring the graph, and stop
 * relies on this.
 */
interface Capture {
  path: string;
  stopRequested: boolean;
  chunks: Float32Array[];
  frames: number;
  maxFrames: number;
  stream: MediaStream | null;
  nodes: AudioNode[];
  port: MessagePort | null;
  drained: Promise<void>;
  drain: () => void;
}

/** The microphone error of `getUserMedia` as the reason the user is told. */
function failureOf(error: unknown): RecorderFailure {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'microphoneDenied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError')
    return 'microphoneMissing';
  // Also the answer for failures that are not about the microphone, such as a worklet module that
  // does not load.
  return 'failed';
}

/**
 * Records through Web Audio: the microphone stream runs into an AudioWorklet that hands its samples
 * back, and the finished capture is encoded here as 16-bit mono WAV. Playback goes through an audio
 * element over the file in the temporary directory.
 */
export class BrowserVoiceRecorder implements VoiceRecorder {
  private readonly initListeners = new Listeners<boolean>();
  private readonly recordingListeners = new Listeners<RecordingResponse>();
  private readonly amplitudeListeners = new Listeners<number>();
  private readonly playListeners = new Listeners<PlayStateReport>();
  private context: AudioContext | null = null;
  /**
   * The load of the worklet module into the current context, shared by later starts; null when it
   * has not been tried or has failed.
   */
  private moduleLoaded: Promise<void> | null = null;
  /**
   * Set for as long as a recording is starting, running or draining; start refuses to begin
   * another while it is set.
   */
  private capture: Capture | null = null;
  private lastPath: string | null = null;
  /**
   * Paths written by this recorder, so that dispose deletes its own files and leaves others in the
   * directory alone.
   */
  private readonly written = new Set<string>();
  private player: { audio: HTMLAudioElement; url: string; file: Blob } | null = null;
  private disposed = false;

  constructor(private readonly dir: TemporaryDirectory = temporaryDirectory()) {}

  onInit = (l: (ok: boolean) => void) => this.initListeners.add(l);
  onRecording = (l: (r: RecordingResponse) => void) => this.recordingListeners.add(l);
  onAmplitude = (l: (level: number) => void) => this.amplitudeListeners.add(l);
  onPlayState = (l: (r: PlayStateReport) => void) => this.playListeners.add(l);

  async init(): Promise<void> {
    const ok =
      typeof AudioContext === 'function' &&
      typeof AudioWorkletNode === 'function' &&
      typeof navigator.mediaDevices?.getUserMedia === 'function';
    this.initListeners.emit(ok);
  }

  async start(path: string): Promise<void> {
    if (this.disposed || this.capture !== null) return;
    let drain = () => {};
    // The promise runs its callback at once, so drain already holds the resolver when it is stored
    // in the capture below.
    const drained = new Promise<void>((resolve) => (drain = resolve));
    const capture: Capture = {
      path,
      stopRequested: false,
      chunks: [],
      frames: 0,
      maxFrames: 0,
      stream: null,
      nodes: [],
      port: null,
      drained,
      drain,
    };
    // Claimed before the first wait, so a second start made during the permission prompt returns
    // at the guard above.
    this.capture = capture;
    try {
      // Made and resumed before the first wait, while the press still counts as the user's gesture
      // (browsers keep audio suspended otherwise).
      const context = this.openContext();
      if (typeof navigator.mediaDevices?.getUserMedia !== 'function') {
        // Thrown under this name so that failureOf turns it into "microphoneMissing".
        throw new DOMException('no media devices', 'NotFoundError');
      }
      capture.stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
      });
      // The prompt can stay open for long. If dispose ran meanwhile it found no stream to stop, so
      // finish has to release the one that has just arrived.
      if (this.disposed || capture.stopRequested) {
        this.finish(capture);
        return;
      }
      await this.loadModule(context);
      if (this.disposed || capture.stopRequested) {
        this.finish(capture);
        return;
      }
      // The limit is counted in samples at the capture rate: 60 s at 48000 Hz are 2880000 frames.
      capture.maxFrames = Math.round(MAX_RECORDING_SECONDS * context.sampleRate);
      const source = context.createMediaStreamSource(capture.stream);
      const node = new AudioWorkletNode(context, 'voice-capture', { numberOfInputs: 1, numberOfOutputs: 1 });
      // The worklet only runs while something pulls it: a silent path to the speakers does.
      const silence = context.createGain();
      silence.gain.value = 0;
      source.connect(node);
      node.connect(silence);
      silence.connect(context.destination);
      capture.nodes = [source, node, silence];
      capture.port = node.port;
      node.port.onmessage = (event: MessageEvent<unknown>) => this.received(capture, event.data);
      this.recordingListeners.emit({ msg: 'onStart', path, audioTimeLength: 0 });
    } catch (error) {
      logger.debug('recorder start: ', error instanceof Error ? error.message : String(error));
      // The microphone may already be open when a later step fails, so its tracks are stopped
      // before the error is reported.
      this.release(capture);
      if (this.capture === capture) this.capture = null;
      if (!this.disposed) {
        this.recordingListeners.emit({ msg: 'onError', path, audioTimeLength: 0, failure: failureOf(error) });
      }
    }
  }

  async stop(): Promise<void> {
    const capture = this.capture;
    if (capture === null || capture.stopRequested) return;
    capture.stopRequested = true;
    // Still starting: the start sees the request and closes an empty file.
    if (capture.port === null) return;
    capture.port.postMessage('stop');
    // The message handler stays attached during this wait, so blocks sent ahead of "done" still
    // reach the capture. Without the time limit a silent worklet would leave the recording open
    // for good.
    await Promise.race([capture.drained, new Promise((resolve) => setTimeout(resolve, DRAIN_MS))]);
    this.finish(capture);
  }

  async play(): Promise<void> {
    if (this.disposed || this.lastPath === null) return;
    const path = this.lastPath;
    const file = this.dir.read(path);
    if (file === null) {
      this.dropPlayer();
      this.playListeners.emit({ playState: 'false', playPath: path });
      return;
    }
    // Compared by Blob identity: the same file keeps its player and so its paused position, while
    // another one gets a new element.
    if (this.player === null || this.player.file !== file) {
      this.dropPlayer();
      const url = URL.createObjectURL(file);
      const audio = new Audio(url);
      // Events of an element that has since been replaced or dropped must not be reported.
      const current = () => this.player?.audio === audio;
      audio.addEventListener('playing', () => {
        if (current()) this.playListeners.emit({ playState: 'true', playPath: path });
      });
      const ended = () => {
        if (!current()) return;
        // Rewinds, so the next play starts from the beginning.
        audio.currentTime = 0;
        this.playListeners.emit({ playState: 'false', playPath: path });
      };
      audio.addEventListener('ended', ended);
      audio.addEventListener('error', ended);
      this.player = { audio, url, file };
    }
    try {
      await this.player.audio.play();
    } catch (error) {
      logger.debug('recorder play: ', error instanceof Error ? error.message : String(error));
      this.playListeners.emit({ playState: 'false', playPath: path });
    }
  }

  async pause(): Promise<void> {
    // The player is kept, so play resumes from here. Pausing a running playback sends no report,
    // as nothing listens for the element's pause event.
    this.player?.audio.pause();
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before anything is torn down: a start or stop still waiting checks it on waking and then
    // only releases, without writing a file or reporting.
    this.disposed = true;
    const capture = this.capture;
    if (capture !== null) {
      capture.stopRequested = true;
      this.release(capture);
      this.capture = null;
    }
    this.dropPlayer();
    void this.context?.close().catch(() => {});
    this.context = null;
    for (const path of this.written) this.dir.delete(path);
    this.written.clear();
    this.initListeners.clear();
    this.recordingListeners.clear();
    this.amplitudeListeners.clear();
    this.playListeners.clear();
  }

  private openContext(): AudioContext {
    if (this.context === null) {
      this.context = new AudioContext();
      // A module is loaded per context, so a new context needs its own load.
      this.moduleLoaded = null;
    }
    // Not awaited, so that start goes on to ask for the microphone in the same turn; loadModule
    // waits for the resume later if it is still needed.
    if (this.context.state === 'suspended') void this.context.resume().catch(() => {});
    return this.context;
  }

  private async loadModule(context: AudioContext): Promise<void> {
    this.moduleLoaded ??= context.audioWorklet.addModule(WORKLET_URL);
    try {
      await this.moduleLoaded;
    } catch (error) {
      // Forgets the failed load, so the next start tries again instead of meeting the same
      // rejection.
      this.moduleLoaded = null;
      throw error;
    }
    if (context.state !== 'running') await context.resume();
  }

  private received(capture: Capture, data: unknown): void {
    if (data === 'done') {
      capture.drain();
      return;
    }
    if (typeof data !== 'object' || data === null || !('samples' in data)) return;
    const { samples, peak } = data as { samples: unknown; peak: unknown };
    if (!(samples instanceof Float32Array)) return;
    const room = capture.maxFrames - capture.frames;
    if (room > 0) {
      // The block that crosses the limit is cut: with 100 frames of room, a block of 128 keeps its
      // first 100. Later blocks add nothing, but their level is still reported.
      const kept = samples.length <= room ? samples : samples.subarray(0, room);
      capture.chunks.push(kept);
      capture.frames += kept.length;
    }
    if (typeof peak === 'number' && !this.disposed) this.amplitudeListeners.emit(Math.min(1, peak));
  }

  /** Stops the microphone and takes the capture nodes out of the graph. */
  private release(capture: Capture): void {
    // Drops blocks still on their way. Release may run twice for one capture, after dispose for
    // example; the emptied nodes and null stream make the second run harmless.
    if (capture.port) capture.port.onmessage = null;
    for (const node of capture.nodes) node.disconnect();
    capture.nodes = [];
    for (const track of capture.stream?.getTracks() ?? []) track.stop();
    capture.stream = null;
  }

  /** Closes the capture: the WAV file goes into the temporary directory and "onStop" tells its length. */
  private finish(capture: Capture): void {
    this.release(capture);
    if (this.capture === capture) this.capture = null;
    if (this.disposed) return;
    const captureRate = this.context?.sampleRate ?? 48000;
    const rate = wavRateFor(captureRate);
    // Joined before the rate change, because the input samples averaged into one output sample can
    // lie on both sides of a block border.
    const joined = new Float32Array(capture.frames);
    let offset = 0;
    for (const chunk of capture.chunks) {
      joined.set(chunk, offset);
      offset += chunk.length;
    }
    const samples = downsample(joined, captureRate, rate);
    // Also true for a capture too short to give one output sample, such as a single frame at 96
    // kHz.
    if (samples.length === 0) {
      // Nothing was heard (released at once): no file, and the length tells the caller so.
      this.recordingListeners.emit({ msg: 'onStop', path: capture.path, audioTimeLength: 0 });
      return;
    }
    const file = new Blob([encodeWav([samples], rate)], { type: 'audio/wav' });
    // The old player holds the previous recording, which this file replaces.
    this.dropPlayer();
    this.dir.write(capture.path, file);
    this.written.add(capture.path);
    this.lastPath = capture.path;
    this.recordingListeners.emit({
      msg: 'onStop',
      path: capture.path,
      audioTimeLength: samples.length / rate,
    });
  }

  private dropPlayer(): void {
    const player = this.player;
    if (player === null) return;
    // Cleared first, so that events caused by the teardown below fail the current() check and are
    // not reported as playback.
    this.player = null;
    player.audio.pause();
    player.audio.removeAttribute('src');
    URL.revokeObjectURL(player.url);
  }
}
