import { CenterDialog } from '../../dialog/center_dialog';
import { Loading } from '../../dialog/loading';
import { AppLocalizations } from '../../i10n/app_localizations';
import { logger } from '../../platform/logger/logger';
import { Lifecycle, type EffectContext, type EffectTable } from '../../platform/page/page_types';
import { temporaryDirectory } from '../../platform/temp_dir/temp_dir';
import {
  createVoiceRecorder,
  type PlayStateReport,
  type RecorderFailure,
  type RecordingResponse,
} from '../../platform/voice_recorder/voice_recorder';
import { HttpManager } from '../../utils/http/http_manager';
import { NWApi } from '../../utils/http/nw_api';
import { NWMethod } from '../../utils/http/nw_method';
import { uploadedFilePath } from '../../utils/http/reply_fields';
import { Util } from '../../utils/util';
import {
  HelpSuggestAction,
  HelpSuggestActionCreator as A,
  type HelpSuggestPayloads,
  type HelpSuggestReduced,
} from './action';
import { MAX_SECONDS, type HelpSuggestState, type TickerKind } from './state';

type Ctx = EffectContext<HelpSuggestState, HelpSuggestPayloads>;

/** The period of the recording and playback ticker, and what each tick adds. */
export const TICK_SECONDS = 0.5;
/** The one file every recording goes to, in the temporary directory; a new one replaces the old. */
export const RECORDING_NAME = 'test.wav';
/** The `userId` the server's suggestion endpoints take; they attribute everything to the token's user. */
const FIXED_USER_ID = 1;

/** The recorded length as the server takes it: seconds with one decimal ("12.5", "0.0"). */
export function timeLenText(seconds: number): string {
  return (Math.round(seconds * 10) / 10).toFixed(1);
}

function cancelTimer(ctx: Ctx): void {
  const state = ctx.state;
  if (state.timer !== null) clearInterval(state.timer);
  state.timer = null;
  state.timerKind = null;
}

/** Puts a new ticker into the single slot, ending whatever ran there. */
function startTimer(ctx: Ctx, kind: TickerKind, tick: () => void): void {
  cancelTimer(ctx);
  ctx.state.timer = setInterval(() => {
    if (ctx.disposed) cancelTimer(ctx);
    else tick();
  }, TICK_SECONDS * 1000);
  ctx.state.timerKind = kind;
}

function failureText(ctx: Ctx, failure: RecorderFailure | undefined): string {
  const t = AppLocalizations.of(ctx.context);
  if (failure === 'microphoneDenied') return t.microphonePermissionDenied;
  if (failure === 'microphoneMissing') return t.microphoneUnavailable;
  return t.recordingFailed;
}

function onRecording(ctx: Ctx, response: RecordingResponse): void {
  if (ctx.disposed) return;
  if (response.msg === 'onStop') {
    // A press made while the last recording was still being closed recorded nothing: it ends here.
    if (ctx.state.timerKind === 'record') cancelTimer(ctx);
    if (ctx.state.isRecordering) ctx.dispatch(A.saveIsRecordering(false));
    ctx.dispatch(A.saveTimerSeconds(response.audioTimeLength));
    ctx.dispatch(A.saveRecorderPath(response.path));
  } else if (response.msg === 'onError') {
    // No microphone: the press ends here, and the user is told why.
    if (ctx.state.timerKind === 'record') cancelTimer(ctx);
    ctx.dispatch(A.saveTimerSeconds(0));
    ctx.dispatch(A.saveIsRecordering(false));
    Util.showToastMsg(failureText(ctx, response.failure));
  } else {
    logger.debug('recorder: ', response.msg, ' ', response.path);
  }
}

/** Playback reports: "true" while playing (the ticker goes on), anything else ends the playback. */
function onPlayState(ctx: Ctx, report: PlayStateReport): void {
  if (ctx.disposed || report.playState === 'true') return;
  if (ctx.state.timerKind === 'play') cancelTimer(ctx);
  ctx.dispatch(A.saveIsPlaying(false));
  ctx.dispatch(A.savePlayTime(0));
}

async function _initState(_action: unknown, ctx: Ctx): Promise<void> {
  const recorder = createVoiceRecorder();
  ctx.state.recorder = recorder;
  recorder.onInit((ok) => logger.debug('recorder init: ', ok));
  recorder.onRecording((r) => onRecording(ctx, r));
  recorder.onAmplitude((level) => logger.debug('recorder amplitude: ', level.toFixed(2)));
  recorder.onPlayState((r) => onPlayState(ctx, r));
  await recorder.init();
}

function _dispose(_action: unknown, ctx: Ctx): void {
  const state = ctx.state;
  cancelTimer(ctx);
  state.recorder?.dispose();
  if (state.recorderPath !== null) temporaryDirectory().delete(state.recorderPath);
}

/** A press of the record control; a second press while one is held (or still starting) is ignored. */
async function _startRecorder(_action: unknown, ctx: Ctx): Promise<void> {
  const state = ctx.state;
  if (state.recorderPath !== null || state.isRecordering || state.timerKind === 'record') return;
  const press = ++state.pressCount;
  ctx.dispatch(A.saveIsRecordering(true));
  const path = `${await temporaryDirectory().path()}/${RECORDING_NAME}`;
  // Released (or pressed anew) while the folder was looked up: that press records nothing.
  if (ctx.disposed || !ctx.state.isRecordering || ctx.state.pressCount !== press) return;
  void ctx.state.recorder?.start(path);
  startTimer(ctx, 'record', () => {
    if (!ctx.state.isRecordering) ctx.dispatch(A.stopRecorder());
    else ctx.dispatch(A.saveTimerSeconds(ctx.state.timerSeconds + TICK_SECONDS));
    if (ctx.state.timerSeconds >= MAX_SECONDS) ctx.dispatch(A.stopRecorder());
  });
}

/**
 * The release of the record control, or the ticker at the limit. Only a recording in progress is
 * stopped: the release that follows the stop at 60 s finds none and leaves the finished one alone.
 */
function _stopRecorder(_action: unknown, ctx: Ctx): void {
  const state = ctx.state;
  if (!state.isRecordering && state.timerKind !== 'record') return;
  void state.recorder?.stop();
  if (state.timerKind === 'record') cancelTimer(ctx);
  ctx.dispatch(A.saveTimerSeconds(0));
  ctx.dispatch(A.saveIsRecordering(false));
}

/** Plays or pauses; the ticker moves the progress while playing and never past the recording's end. */
function _play(_action: unknown, ctx: Ctx): void {
  const state = ctx.state;
  if (state.recorderPath === null) return;
  if (!state.isPlaying) {
    void state.recorder?.play();
    startTimer(ctx, 'play', () => {
      const s = ctx.state;
      ctx.dispatch(A.savePlayTime(Math.min(s.playTime + TICK_SECONDS, s.timerSeconds)));
    });
    ctx.dispatch(A.saveIsPlaying(true));
  } else {
    void state.recorder?.pause();
    cancelTimer(ctx);
    ctx.dispatch(A.saveIsPlaying(false));
  }
}

/** Asks, then stops any playback, removes the file and returns to record mode. */
function _deleteRecorder(_action: unknown, ctx: Ctx): void {
  const t = AppLocalizations.of(ctx.context);
  void CenterDialog.showTwoBtn(ctx.context, t.prompt, t.makeSureToDeleteTheCurrentVoice, () => {
    if (ctx.disposed) return;
    const state = ctx.state;
    if (state.isPlaying) void state.recorder?.pause();
    if (state.timerKind === 'play') cancelTimer(ctx);
    if (state.recorderPath !== null) temporaryDirectory().delete(state.recorderPath);
    ctx.dispatch(A.saveIsPlaying(false));
    ctx.dispatch(A.savePlayTime(0));
    ctx.dispatch(A.saveRecorderPath(null));
  });
}

/** The screens whose suggestion is on its way: another press of submit sends nothing until it ends. */
const submitting = new WeakSet<Ctx>();

function saveSuggest(ctx: Ctx, recordFilePath: string, timeLen: string): void {
  const text = ctx.state.suggestText ?? '';
  Loading.showLoading();
  void HttpManager.shared.request(NWMethod.POST, NWApi.saveSuggest, {
    params: { suggestText: text, recordFilePath, timeLen, userId: FIXED_USER_ID },
    success: () => {
      Loading.dismiss();
      submitting.delete(ctx);
      Util.showToastMsg(AppLocalizations.of(ctx.context).submittedSuccessfully);
      if (ctx.disposed) return;
      const path = ctx.state.recorderPath;
      if (recordFilePath !== '' && path !== null) temporaryDirectory().delete(path);
      ctx.context.navigator.remove(ctx.context.routeId);
    },
    error: (e) => {
      Loading.dismiss();
      submitting.delete(ctx);
      if (!ctx.disposed) Util.showToastMsg(e.message);
    },
  });
}

function _onSubmit(_action: unknown, ctx: Ctx): void {
  if (submitting.has(ctx)) return;
  const state = ctx.state;
  const t = AppLocalizations.of(ctx.context);
  const path = state.recorderPath;
  if (path === null) {
    if ((state.suggestText ?? '').trim() === '') {
      Util.showToastMsg(t.pleaseEnterTheSuggestedContentOrRecord);
      return;
    }
    submitting.add(ctx);
    saveSuggest(ctx, '', timeLenText(0));
    return;
  }
  const file = temporaryDirectory().read(path);
  if (file === null) {
    // The file went away under the screen: nothing can be sent, record anew.
    ctx.dispatch(A.saveRecorderPath(null));
    Util.showToastMsg(t.recordingFailed);
    return;
  }
  const timeLen = timeLenText(state.timerSeconds);
  submitting.add(ctx);
  Loading.showLoading();
  void HttpManager.shared.fileUpLoad('file', file, NWApi.uploadReocrd, {
    params: { userId: String(FIXED_USER_ID) },
    success: (data) => {
      Loading.dismiss();
      const stored = uploadedFilePath(data);
      if (stored === null) {
        submitting.delete(ctx);
        if (!ctx.disposed) Util.showUnusableReply('uploadReocrd', new Error('no filePath'));
        return;
      }
      if (!ctx.disposed) saveSuggest(ctx, stored, timeLen);
    },
    error: (e) => {
      Loading.dismiss();
      submitting.delete(ctx);
      if (!ctx.disposed) Util.showToastMsg(e.message);
    },
  });
}

function _back(_action: unknown, ctx: Ctx): void {
  ctx.context.navigator.remove(ctx.context.routeId);
}

/** Every operation of the suggestion screen; page init sets up the recorder, dispose releases it. */
export const effect = {
  [Lifecycle.init]: _initState,
  [Lifecycle.dispose]: _dispose,
  [HelpSuggestAction.startRecorder]: _startRecorder,
  [HelpSuggestAction.stopRecorder]: _stopRecorder,
  [HelpSuggestAction.play]: _play,
  [HelpSuggestAction.deleteRecorder]: _deleteRecorder,
  [HelpSuggestAction.onSubmit]: _onSubmit,
  [HelpSuggestAction.back]: _back,
} satisfies EffectTable<
  HelpSuggestState,
  HelpSuggestPayloads,
  Exclude<HelpSuggestAction, HelpSuggestReduced>
>;
