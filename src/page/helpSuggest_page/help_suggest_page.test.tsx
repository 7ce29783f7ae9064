import { act, fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalActionCreator } from '../../global_store/action';
import { GlobalStore } from '../../global_store/store';
import { messagesEn as en } from '../../i10n/messages_en';
import { messagesZh as zh } from '../../i10n/messages_zh';
import type { Navigator } from '../../platform/navigator/navigator';
import { pageRoute } from '../../platform/page/page_host';
import { installTemporaryDirectory, MemoryTemporaryDirectory } from '../../platform/temp_dir/temp_dir';
import { Listeners } from '../../platform/voice_recorder/listeners';
import {
  installVoiceRecorder,
  type PlayStateReport,
  type RecorderFailure,
  type RecordingResponse,
  type VoiceRecorder,
} from '../../platform/voice_recorder/voice_recorder';
import {
  globalConnector,
  openOver,
  overlayUp,
  resetAppState,
  settle,
  tearDownAppState,
  toastText,
} from '../../test_support/app_stage';
import { FakeNetwork, type Route } from '../../test_support/fake_network';
import { ErrorEntity } from '../../utils/http/error_entity';
import { HttpManager, type UploadOptions } from '../../utils/http/http_manager';
import { NWApi } from '../../utils/http/nw_api';
import { HelpSuggestActionCreator } from './action';
import { HelpSuggestPage } from './page';

/**
 * The directory part must match the one given to MemoryTemporaryDirectory in beforeEach, because
 * the start call and the file written by stopped() are both checked against this path.
 */
const PATH = '/tmp/test.wav';
/**
 * The path the upload answers with. It differs from PATH, so a save request that carried the local
 * path instead would fail the comparison.
 */
const STORED = '/uploads/voice/0123456789abcdef0123456789abcdef.wav';

/** The recorder the screen gets: records what it was told and sends the events a test asks for. */
class FakeRecorder implements VoiceRecorder {
  /**
   * Commands in the order they came, so tests can check both the last command and how often one
   * was given.
   */
  readonly calls: string[] = [];
  private readonly inits = new Listeners<boolean>();
  private readonly recording = new Listeners<RecordingResponse>();
  private readonly amplitude = new Listeners<number>();
  private readonly playState = new Listeners<PlayStateReport>();
  onInit = (l: (ok: boolean) => void) => this.inits.add(l);
  onRecording = (l: (r: RecordingResponse) => void) => this.recording.add(l);
  onAmplitude = (l: (level: number) => void) => this.amplitude.add(l);
  onPlayState = (l: (r: PlayStateReport) => void) => this.playState.add(l);
  /**
   * Success is reported during the call, before the returned promise resolves.
   */
  async init(): Promise<void> {
    this.calls.push('init');
    this.inits.emit(true);
  }
  /**
   * Writes no file; a file appears only when stopped() is called with a length.
   */
  async start(path: string): Promise<void> {
    this.calls.push(`start ${path}`);
  }
  /**
   * Only notes the command. The report that the file is closed does not follow by itself, which
   * lets a test do something in between, such as pressing again.
   */
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  async play(): Promise<void> {
    this.calls.push('play');
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
  }
  dispose(): void {
    this.calls.push('dispose');
  }
  /** The recording is closed: a file of `seconds` (none for 0) at the path it was started on. */
  stopped(seconds: number): void {
    // The size follows the length: 3 seconds give 44 + 48000 * 2 = 96044 bytes. The file is
    // written before the event goes out, so it already exists when the screen hears of it.
    if (seconds > 0) dir.write(PATH, new Blob([new Uint8Array(44 + Math.round(seconds * 16000) * 2)]));
    act(() => this.recording.emit({ msg: 'onStop', path: PATH, audioTimeLength: seconds }));
  }
  /**
   * Delivers a failure on the same channel as a finished recording, with length 0 and no file
   * written.
   */
  failed(failure: RecorderFailure): void {
    act(() => this.recording.emit({ msg: 'onError', path: PATH, audioTimeLength: 0, failure }));
  }
  /**
   * The state is a string, not a boolean: 'true' while the sound plays and 'false' once it has
   * ended.
   */
  reports(state: string): void {
    act(() => this.playState.emit({ playState: state, playPath: PATH }));
  }
}

let recorder: FakeRecorder;
let dir: MemoryTemporaryDirectory;
let navigator: Navigator;
let net: FakeNetwork;
/**
 * The fake network is built with this very object, so a test changes an answer by writing an
 * entry; assigning a new object to the variable would not reach the network.
 */
let routes: Record<string, Route>;
let uploads: { file: Blob; path: string; params: Readonly<Record<string, string>> | undefined }[];
/**
 * Looked up when an upload answers, not when the stub is installed, so a test may swap it at any
 * time before it submits.
 */
let uploadReply: (options: UploadOptions) => void;
/**
 * Kept from the page factory in open(), because dispatch needs the page's store and the DOM offers
 * no way to it.
 */
let route: ReturnType<typeof pageRoute<unknown, never>> | null;

async function open(): Promise<void> {
  navigator = openOver('HelpSuggestPage', (args) => {
    const r = pageRoute(HelpSuggestPage, args, globalConnector());
    route = r as unknown as typeof route;
    return r;
  });
  await settle(2);
}

/**
 * Searches only inside this page's element and looks it up anew on each call. Dialogs are
 * therefore searched for in the document instead.
 */
const page = () => within(document.querySelector<HTMLElement>('[data-route="HelpSuggestPage"]')!);
/**
 * Exists only in record mode. Once a recording is kept, the playback control takes its place and
 * this finds nothing.
 */
const recordArea = () => document.querySelector<HTMLElement>('.help-record')!;
/**
 * Seconds, not a percentage: recorded seconds out of 60 in record mode, played seconds out of the
 * recording's length in playback mode.
 */
const progress = () => Number(page().getByRole('progressbar').getAttribute('aria-valuenow'));
const barText = () => document.querySelector('.help-bar-text')?.textContent;
const names = () => navigator.routes.map((r) => r.name ?? r.kind);
/**
 * Sends an action straight to the page's store, for moments when the control that would normally
 * send it is no longer on the screen.
 */
const dispatch = (
  action: ReturnType<(typeof HelpSuggestActionCreator)[keyof typeof HelpSuggestActionCreator]>,
) => act(() => (route as unknown as { store(): { dispatch(a: unknown): void } }).store().dispatch(action));

/** Press the record control; the folder lookup and the recorder start complete. */
async function press(pointerId = 1): Promise<void> {
  fireEvent.pointerDown(recordArea(), { button: 0, pointerId });
  // The start is asynchronous, so without this wait the recorder would not have been told to start
  // yet.
  await settle(1);
}
function release(pointerId = 1): void {
  fireEvent.pointerUp(recordArea(), { button: 0, pointerId });
}
/**
 * One step is one ticker period of half a second, so tick(6) stands for 3 seconds. Each step has
 * its own act, so the screen renders between steps.
 */
function tick(times = 1): void {
  for (let i = 0; i < times; i++) act(() => vi.advanceTimersByTime(500));
}
/** Records `seconds` by holding the control, then the recorder closes the file with that length. */
async function record(seconds: number): Promise<void> {
  // The order matters: the release must come before the report, as with a real recorder. For 3.5
  // seconds the ticker runs 7 times and the report then says 3.5.
  await press();
  tick(Math.round(seconds * 2));
  release();
  recorder.stopped(seconds);
}
async function confirmDelete(): Promise<void> {
  fireEvent.click(page().getByRole('button', { name: zh.deleteTheVoice }));
  await settle(1);
  // The question is checked before it is confirmed, so a test that deletes also proves that the
  // user was asked.
  const card = within(document.querySelector<HTMLElement>('.dialog-card')!);
  expect(card.getByText(zh.prompt)).toBeInTheDocument();
  expect(card.getByText(zh.makeSureToDeleteTheCurrentVoice)).toBeInTheDocument();
  fireEvent.click(card.getByRole('button', { name: zh.confirm }));
  await settle(1);
}
const submit = async () => {
  fireEvent.click(page().getByRole('button', { name: zh.submit }));
  await net.settle();
};

beforeEach(async () => {
  await resetAppState();
  // Only intervals are faked. Promises and timeouts keep running for real, which settle() may rely
  // on, and vi.getTimerCount() then counts nothing but tickers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  recorder = new FakeRecorder();
  installVoiceRecorder(() => recorder);
  dir = new MemoryTemporaryDirectory('/tmp');
  installTemporaryDirectory(dir);
  routes = { [NWApi.saveSuggest]: { data: null } };
  net = new FakeNetwork(routes);
  uploads = [];
  uploadReply = (o) => o.success?.([{ filePath: STORED }]);
  // Replaces the upload on the shared manager and notes what was sent, before any answer is given.
  vi.spyOn(HttpManager.shared, 'fileUpLoad').mockImplementation(async (_key, file, path, options = {}) => {
    uploads.push({ file, path, params: options.params });
    // Puts the answer after the call has returned, so a screen that expected it synchronously
    // would fail here.
    await Promise.resolve();
    uploadReply(options);
  });
  route = null;
});

afterEach(async () => {
  // The page state is torn down while the clock is still fake, so a ticker cleared on the way out
  // is cleared on the clock that created it.
  await tearDownAppState();
  vi.useRealTimers();
});

describe('HelpSuggestPage recording', () => {
  it('counts half seconds while held, stops on release and shows the reported length', async () => {
    await open();
    expect(recorder.calls).toEqual(['init']);
    expect(barText()).toBe(zh.downTalk);
    await press();
    expect(barText()).toBe(zh.releaseToEnd);
    expect(recorder.calls).toEqual(['init', `start ${PATH}`]);
    // Six half seconds make 3 on the counter.
    tick(6);
    expect(progress()).toBe(3);
    release();
    expect(recorder.calls.at(-1)).toBe('stop');
    expect([barText(), progress()]).toEqual([zh.downTalk, 0]);
    // The reported 3.02 replaces the counted 3 and is shown with one decimal, as 3.0. The progress
    // is now that of playback, which has not begun, hence 0 below.
    recorder.stopped(3.02);
    expect(page().getByText(`3.0${zh.seconds}`)).toBeInTheDocument();
    expect(progress()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops by itself when the counter reaches 60 seconds', async () => {
    await open();
    await press();
    // 119 steps make 59.5 seconds, just under the limit; the next step reaches 60 and must stop
    // the recorder exactly once.
    tick(119);
    expect(recorder.calls.filter((c) => c === 'stop')).toEqual([]);
    tick(1);
    expect(recorder.calls.filter((c) => c === 'stop')).toEqual(['stop']);
    expect(barText()).toBe(zh.downTalk);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the finished recording when the release comes after the stop at 60 seconds', async () => {
    await open();
    await press();
    tick(120);
    recorder.stopped(60);
    // The finger is still down when the limit is reached, and the record control is gone once the
    // recording is kept, so the late release is sent as an action. It must neither clear the
    // recording nor stop the recorder again.
    dispatch(HelpSuggestActionCreator.stopRecorder());
    expect(page().getByText(`60.0${zh.seconds}`)).toBeInTheDocument();
    expect(recorder.calls.filter((c) => c === 'stop')).toEqual(['stop']);
    await submit();
    expect(net.paramsOf(NWApi.saveSuggest)[0]).toMatchObject({ timeLen: '60.0', recordFilePath: STORED });
  });

  // A late release must not leave anything behind, such as a counter at 0, that would keep the
  // deletion from returning to record mode.
  it('the release after the stop at 60 seconds does not stop the deletion from working', async () => {
    await open();
    await press();
    tick(120);
    recorder.stopped(60);
    dispatch(HelpSuggestActionCreator.stopRecorder());
    await confirmDelete();
    expect([barText(), progress()]).toEqual([zh.downTalk, 0]);
  });

  it('runs one ticker and one recorder start for two presses at once', async () => {
    await open();
    // Both presses arrive before the first start has finished, and a third follows once it has.
    // With two tickers running, two steps would give 2 instead of 1.
    fireEvent.pointerDown(recordArea(), { button: 0, pointerId: 1 });
    fireEvent.pointerDown(recordArea(), { button: 0, pointerId: 2 });
    await settle(1);
    await press(3);
    tick(2);
    expect(progress()).toBe(1);
    expect(recorder.calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
    release();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a tap released before the recorder started records nothing and leaves no ticker', async () => {
    await open();
    fireEvent.pointerDown(recordArea(), { button: 0, pointerId: 1 });
    // Released while the start is still waiting, so the start must notice on its return that the
    // press is over and go no further.
    release();
    await settle(1);
    tick(4);
    expect([barText(), progress(), vi.getTimerCount()]).toEqual([zh.downTalk, 0, 0]);
    expect(recorder.calls.filter((c) => c.startsWith('start'))).toEqual([]);
  });

  it('stays in record mode when the recorder reports an empty recording', async () => {
    await open();
    await press();
    tick(1);
    release();
    // A length of 0 means no file. The path in the report must then be ignored, or the screen
    // would offer playback of nothing.
    recorder.stopped(0);
    expect([barText(), progress()]).toEqual([zh.downTalk, 0]);
    expect(page().queryByRole('button', { name: zh.deleteTheVoice })).toBeNull();
  });

  it('a press made while the last recording is being closed ends with that recording', async () => {
    await open();
    await press();
    tick(4);
    release();
    // The first recording was stopped, but its report has not come yet. When it arrives, it ends
    // this second press too; otherwise the ticker would go on counting over the reported 2
    // seconds.
    await press(2);
    tick(1);
    recorder.stopped(2);
    expect(page().getByText(`2.0${zh.seconds}`)).toBeInTheDocument();
    tick(3);
    expect(page().getByText(`2.0${zh.seconds}`)).toBeInTheDocument();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[RecorderFailure, string]>([
    ['microphoneDenied', zh.microphonePermissionDenied],
    ['microphoneMissing', zh.microphoneUnavailable],
    ['failed', zh.recordingFailed],
  ])('a recorder that cannot start (%s) says "%s" and ends the press', async (failure, text) => {
    await open();
    await press();
    tick(1);
    recorder.failed(failure);
    expect(toastText()).toBe(text);
    expect([barText(), progress(), vi.getTimerCount()]).toEqual([zh.downTalk, 0, 0]);
    // The failure has already ended the press, so the release that follows must not tell the
    // recorder to stop.
    release();
    expect(recorder.calls.filter((c) => c === 'stop')).toEqual([]);
  });
});

describe('HelpSuggestPage playback', () => {
  beforeEach(async () => {
    await open();
    await record(3);
  });

  // Found by its length label, so these tests also depend on the recording staying at 3.0 seconds.
  const bar = () => page().getByRole('button', { name: `3.0${zh.seconds}` });
  const icon = () => bar().querySelector('img')!.getAttribute('src');

  it('moves the progress while playing, even after the recorder reports that it plays', () => {
    fireEvent.click(bar());
    expect(recorder.calls.at(-1)).toBe('play');
    // The report confirms what the tap already started; it must not restart or stop the ticker.
    recorder.reports('true');
    tick(2);
    expect(progress()).toBe(1);
    expect(icon()).toMatch(/tz\.svg$/);
  });

  it('pause keeps the progress, play goes on from there, and the end of playback resets it', () => {
    fireEvent.click(bar());
    recorder.reports('true');
    // Three steps give 1.5 seconds. After the pause no ticker is left, and one more step after
    // resuming gives 2 rather than 0.5.
    tick(3);
    fireEvent.click(bar());
    expect(recorder.calls.at(-1)).toBe('pause');
    expect([progress(), vi.getTimerCount()]).toEqual([1.5, 0]);
    expect(icon()).toMatch(/bf\.svg$/);
    fireEvent.click(bar());
    recorder.reports('true');
    tick(1);
    expect(progress()).toBe(2);
    recorder.reports('false');
    expect([progress(), vi.getTimerCount()]).toEqual([0, 0]);
    expect(bar()).toHaveAttribute('aria-pressed', 'false');
  });

  it('never shows more played than recorded', () => {
    fireEvent.click(bar());
    // Ten steps would be 5 seconds of a 3-second recording; the value shown stops at 3.
    tick(10);
    expect(progress()).toBe(3);
  });

  it('deleting while playing stops the sound, the ticker and the file', async () => {
    fireEvent.click(bar());
    recorder.reports('true');
    tick(2);
    await confirmDelete();
    expect(recorder.calls.at(-1)).toBe('pause');
    expect([barText(), progress(), vi.getTimerCount(), dir.size]).toEqual([zh.downTalk, 0, 0, 0]);
    // A new recording after the deletion starts from 0, so one step shows 0.5 and nothing is left
    // of the playback.
    await press();
    tick(1);
    expect(progress()).toBe(0.5);
  });

  it('cancelling the question keeps the recording', async () => {
    fireEvent.click(page().getByRole('button', { name: zh.deleteTheVoice }));
    await settle(1);
    fireEvent.click(
      within(document.querySelector<HTMLElement>('.dialog-card')!).getByRole('button', { name: zh.cancel }),
    );
    await settle(1);
    expect(bar()).toBeInTheDocument();
    expect(dir.size).toBe(1);
  });
});

describe('HelpSuggestPage sending', () => {
  it.each([
    ['', null],
    ['   \n ', null],
  ])('with the text %j and no recording says what is missing', async (text) => {
    await open();
    // White space alone counts as no text, so neither an upload nor a save is sent.
    fireEvent.change(page().getByPlaceholderText(zh.helpSuggestHint), { target: { value: text } });
    await submit();
    expect(toastText()).toBe(zh.pleaseEnterTheSuggestedContentOrRecord);
    expect([net.calls, uploads]).toEqual([[], []]);
  });

  it('sends a text alone with "0.0" and no file, then closes', async () => {
    await open();
    fireEvent.change(page().getByPlaceholderText(zh.helpSuggestHint), {
      target: { value: '第一行\n第二行' },
    });
    await submit();
    expect(uploads).toEqual([]);
    expect(net.paramsOf(NWApi.saveSuggest)).toEqual([
      { suggestText: '第一行\n第二行', recordFilePath: '', timeLen: '0.0', userId: 1 },
    ]);
    expect(toastText()).toBe(zh.submittedSuccessfully);
    expect(names()).toEqual(['Root']);
  });

  it('uploads the recording, sends its stored path with the length, empties the folder and closes', async () => {
    await open();
    await record(3.5);
    // Read before submitting, since a successful submission empties the directory.
    const file = dir.read(PATH);
    await submit();
    // The upload carries the user id as a string among its parameters, while the save below
    // carries it as a number.
    expect(uploads).toEqual([{ file, path: NWApi.uploadReocrd, params: { userId: '1' } }]);
    expect(net.paramsOf(NWApi.saveSuggest)).toEqual([
      { suggestText: '', recordFilePath: STORED, timeLen: '3.5', userId: 1 },
    ]);
    expect([dir.size, names(), overlayUp()]).toEqual([0, ['Root'], false]);
  });

  it.each([
    [
      'the upload',
      () => (uploadReply = (o) => o.error?.(new ErrorEntity('录音格式不正确'))),
      '录音格式不正确',
    ],
    ['the save', () => (routes[NWApi.saveSuggest] = { error: '录音文件不存在' }), '录音文件不存在'],
  ])('when %s fails: its message, and text and recording are kept', async (_what, breakIt, message) => {
    // Works before the page is opened because both replies are only looked up when a request is
    // answered.
    breakIt();
    await open();
    fireEvent.change(page().getByPlaceholderText(zh.helpSuggestHint), { target: { value: '建议' } });
    await record(2);
    await submit();
    expect(toastText()).toBe(message);
    expect([names(), dir.size, overlayUp()]).toEqual([['Root', 'HelpSuggestPage'], 1, false]);
    expect(page().getByPlaceholderText(zh.helpSuggestHint)).toHaveValue('建议');
    expect(page().getByText(`2.0${zh.seconds}`)).toBeInTheDocument();
  });

  it('a save refused after the user went back says nothing and leaves no overlay', async () => {
    routes[NWApi.saveSuggest] = { error: '服务繁忙' };
    await open();
    fireEvent.change(page().getByPlaceholderText(zh.helpSuggestHint), { target: { value: '建议' } });
    // Holds the answers back, so the user can leave while the save is still under way; the loop
    // below then releases them to a page that is gone.
    net.held = [];
    fireEvent.click(page().getByRole('button', { name: zh.submit }));
    expect(overlayUp()).toBe(true);
    act(() => void navigator.systemBack());
    for (const answer of net.held) act(() => answer());
    await net.settle();
    expect([names(), toastText(), overlayUp()]).toEqual([['Root'], null, false]);
  });
});

describe('HelpSuggestPage sending once', () => {
  it.each([
    ['a text alone', async () => {}],
    ['a recording', async () => record(2)],
  ])('sends %s once for two presses of submit, and again after a failure', async (_what, prepare) => {
    // The first save is refused and later ones succeed, so one test covers both the blocked second
    // press and the retry after a failure.
    routes[NWApi.saveSuggest] = (_params, nth) => (nth === 0 ? { error: '服务繁忙' } : { data: null });
    await open();
    fireEvent.change(page().getByPlaceholderText(zh.helpSuggestHint), { target: { value: '建议' } });
    await prepare();
    const button = page().getByRole('button', { name: zh.submit });
    fireEvent.click(button);
    // No wait between the two clicks, so the second one comes while the first submission is still
    // running.
    fireEvent.click(button);
    await net.settle();
    expect(net.paramsOf(NWApi.saveSuggest)).toHaveLength(1);
    expect(toastText()).toBe('服务繁忙');
    await submit();
    expect(net.paramsOf(NWApi.saveSuggest)).toHaveLength(2);
    expect(names()).toEqual(['Root']);
  });
});

describe('HelpSuggestPage leaving and language', () => {
  it.each([
    ['recording', async () => press()],
    [
      'playing',
      async () => {
        await record(2);
        fireEvent.click(page().getByRole('button', { name: `2.0${zh.seconds}` }));
      },
    ],
  ])('leaving while %s releases the recorder, the ticker and the file', async (_what, during) => {
    await open();
    await during();
    // Proves that a ticker was running before the user leaves, so the 0 at the end means that it
    // was cleared.
    expect(vi.getTimerCount()).toBe(1);
    fireEvent.click(page().getByRole('button', { name: '返回' }));
    await settle(1);
    expect(names()).toEqual(['Root']);
    expect(recorder.calls.at(-1)).toBe('dispose');
    expect([vi.getTimerCount(), dir.size]).toEqual([0, 0]);
  });

  it('follows a language switch in every text', async () => {
    await open();
    // Switched while the page is open, so the texts already on the screen have to change as well.
    act(() => GlobalStore.store.dispatch(GlobalActionCreator.changeLanguage('en')));
    expect(
      page()
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual([en.commentsAndSuggestions, en.commentsAndSuggestions, en.voiceQuickSuggestions]);
    expect(page().getByPlaceholderText(en.helpSuggestHint)).toBeInTheDocument();
    expect(barText()).toBe(en.downTalk);
    await record(1.5);
    // The English unit is set off by a space, unlike the Chinese one in the tests above.
    expect(page().getByText(`1.5 ${en.seconds}`)).toBeInTheDocument();
    fireEvent.click(page().getByRole('button', { name: en.submit }));
    await net.settle();
    expect(toastText()).toBe(en.submittedSuccessfully);
  });
});
