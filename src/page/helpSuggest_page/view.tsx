/*
 * Draws the suggestion form from the state and turns input into actions; it keeps no state of its
 * own. recorderPath decides which voice control is shown: the hold-to-talk one while it is null,
 * the playback one once a recording is kept. Both draw the same progress line, over the 60-second
 * limit when recording and over the recording's own length when playing.
 */
import type { KeyboardEvent, PointerEvent, ReactNode } from 'react';
import { Images } from '../../images';
import { AppLocalizations } from '../../i10n/app_localizations';
import type { Dispatch, ViewService } from '../../platform/page/page_types';
import { argbToCss, GlobalThemeStyles } from '../../utils/global_theme_styles';
import { AppBar } from '../../view/app_bar';
import { HelpSuggestActionCreator as A, type HelpSuggestPayloads } from './action';
import { MAX_SECONDS, type HelpSuggestState } from './state';
import './help_suggest.css';

type Act = Dispatch<HelpSuggestPayloads>;
type T = AppLocalizations;

/** A thin line along the bar's bottom, filled to `value / max` in the theme colour. */
function progressLine(value: number, max: number, color: string, label: string): ReactNode {
  // A maximum of 0 gives an empty line instead of a division by zero, and the clamp keeps the fill
  // inside the bar: 1.5 of 60 fills 2.5%, and 3.5 of 3 fills 100%.
  const fraction = max > 0 ? Math.max(0, Math.min(1, value / max)) : 0;
  return (
    <div
      className="help-progress"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={Math.min(value, max)}
    >
      <div className="help-progress-fill" style={{ width: `${fraction * 100}%`, background: color }} />
    </div>
  );
}

/** Hold to talk: pressing anywhere on the control records, lifting or cancelling the press stops. */
function recordControl(state: HelpSuggestState, dispatch: Act, t: T, color: string): ReactNode {
  const down = (e: PointerEvent<HTMLDivElement>) => {
    // Button 0 is the main mouse button and also a touch or pen contact, so a right click does not
    // start a recording.
    if (e.button !== 0) return;
    // Keeps the release coming here even when the finger slides off the control.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    dispatch(A.startRecorder());
  };
  // Shared by release, cancel and loss of focus. A release is sent even when the recording has
  // already ended by itself, so the stop action has to tolerate coming with nothing to stop.
  // Losing focus matters for the keyboard: the key's release would then no longer reach this
  // button.
  const up = () => dispatch(A.stopRecorder());
  const key = (e: KeyboardEvent<HTMLButtonElement>, pressed: boolean) => {
    // Other keys, Tab among them, keep their normal effect.
    if (e.key !== ' ' && e.key !== 'Enter') return;
    // Runs for repeated key events too, so holding the space bar does not scroll the page.
    e.preventDefault();
    if (pressed) {
      // A held key sends keydown again and again; only the first one may start the recorder.
      if (!e.repeat) dispatch(A.startRecorder());
    } else {
      dispatch(A.stopRecorder());
    }
  };
  // Follows the state rather than the finger, so the text goes back to the invitation when the
  // recording ends while the control is still held.
  const label = state.isRecordering ? t.releaseToEnd : t.downTalk;
  return (
    <div
      className="help-voice help-record"
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={up}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className="help-bar-wrap">
        <button
          type="button"
          className="help-bar"
          aria-pressed={state.isRecordering}
          onKeyDown={(e) => key(e, true)}
          onKeyUp={(e) => key(e, false)}
          onBlur={() => state.isRecordering && up()}
        >
          <span className="help-bar-text">{label}</span>
        </button>
        {progressLine(state.timerSeconds, MAX_SECONDS, color, t.voiceQuickSuggestions)}
      </div>
      <img className="help-voice-icon" src={Images.yuyin} alt="" />
    </div>
  );
}

/** The finished recording: tap the bar to play or pause; the picture at the right deletes it. */
function playbackControl(state: HelpSuggestState, dispatch: Act, t: T, color: string): ReactNode {
  // "12.5秒", but "12.5 seconds": a word in Latin letters stands apart from the number.
  const gap = /^[A-Za-z]/.test(t.seconds) ? ' ' : '';
  // One decimal: 3.02 becomes "3.0".
  const length = `${state.timerSeconds.toFixed(1)}${gap}${t.seconds}`;
  return (
    <div className="help-voice help-playback">
      <div className="help-bar-wrap">
        <button
          type="button"
          className="help-bar"
          aria-pressed={state.isPlaying}
          onClick={() => dispatch(A.play())}
        >
          <img className="help-play-icon" src={state.isPlaying ? Images.tz : Images.bf} alt="" />
          <span className="help-bar-text help-length">{length}</span>
        </button>
        {progressLine(state.playTime, state.timerSeconds, color, t.voiceQuickSuggestions)}
      </div>
      <button
        type="button"
        className="help-delete"
        aria-label={t.deleteTheVoice}
        onClick={() => dispatch(A.deleteRecorder())}
      >
        <img src={Images.sc} alt="" />
      </button>
    </div>
  );
}

/** The suggestion form: a text and a voice note, sent from the title bar. */
export function view(state: HelpSuggestState, dispatch: Act, { context }: ViewService): ReactNode {
  // Texts and colours are looked up on each render, so a change of language or theme shows on the
  // next one without anything stored here.
  const t = AppLocalizations.of(context);
  const color = argbToCss(GlobalThemeStyles.palette(state.theme).themeColor);
  return (
    <div className="inner-page help-suggest-page">
      {AppBar.myAppBar({
        title: t.commentsAndSuggestions,
        backgroundColor: argbToCss(GlobalThemeStyles.readable(state.theme).color),
        onBack: () => dispatch(A.back()),
        brightness: 'dark',
        actions: [
          <button key="submit" type="button" className="help-submit" onClick={() => dispatch(A.onSubmit())}>
            {t.submit}
          </button>,
        ],
      })}
      <div
        className="help-body"
        onClick={(e) => {
          // A tap on the empty part of the screen puts the keyboard away.
          const target = e.target as HTMLElement;
          // closest() also looks at the ancestors, so a tap on a picture or label inside a button
          // counts as a tap on that button and leaves the focus alone.
          if (target.closest('textarea, button') === null && document.activeElement instanceof HTMLElement)
            document.activeElement.blur();
        }}
      >
        <h2 className="help-heading">{t.commentsAndSuggestions}</h2>
        <div className="help-box">
          <textarea
            className="help-text"
            rows={10}
            placeholder={t.helpSuggestHint}
            aria-label={t.commentsAndSuggestions}
            value={state.suggestText ?? ''}
            onChange={(e) => dispatch(A.saveSuggestText(e.target.value))}
          />
        </div>
        <h2 className="help-heading">{t.voiceQuickSuggestions}</h2>
        {state.recorderPath === null
          ? recordControl(state, dispatch, t, color)
          : playbackControl(state, dispatch, t, color)}
      </div>
    </div>
  );
}
