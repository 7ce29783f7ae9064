/*
 * Draws the settings screen as a title bar over a list whose rows depend on the user. On every
 * draw `view` asks `setRows` which kinds apply and hands each one to `row`, which picks the
 * markup; a tap goes back out as a dispatched action, so nothing here changes the page state
 * directly. The share picture's loading status is the one thing kept locally, in the component
 * that shows it. The localised strings are looked up once per draw in `view` and passed down with
 * the state.
 */
import { useState, type ReactNode } from 'react';
import { Images } from '../../images';
import { AppLocalizations } from '../../i10n/app_localizations';
import type { Dispatch, ViewService } from '../../platform/page/page_types';
import { argbToCss, GlobalThemeStyles } from '../../utils/global_theme_styles';
import { AppBar } from '../../view/app_bar';
import { FadingCircle } from '../../view/cached_image';
import { RefreshWidget } from '../../view/refresh_widget';
import { SetActionCreator, type SetPayloads } from './action';
import { setRows, sharePictureOf, vipDueText, type SetRow, type SetState } from './state';
import './set.css';

type T = AppLocalizations;
type Act = Dispatch<SetPayloads>;

/** A row that opens something: its label and the arrow. */
function ArrowRow({ label, onTap }: { label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="set-row set-row-link" onClick={onTap}>
      <span className="set-row-label">{label}</span>
      <img className="set-row-arrow" src={Images.yjt} alt="" />
    </button>
  );
}

/**
 * Offers the palettes as a radio group. The position in `GlobalThemeStyles.palettes` is itself the
 * theme value: it is compared with `state.theme` to place the tick and is sent as the payload of
 * `changeTheme`, so reordering the palettes changes what an already chosen theme number means.
 */
function ThemeRow({ state, dispatch, t }: { state: SetState; dispatch: Act; t: T }): ReactNode {
  // Matched to the palettes by position, so both lists must keep the same order and length. A
  // palette at index 3 would get an undefined name and aria-label.
  const names = [t.blue, t.orange, t.red];
  return (
    <div className="set-row">
      <span className="set-row-label">{t.switchStyle}</span>
      <div className="set-swatches" role="radiogroup" aria-label={t.switchStyle}>
        {GlobalThemeStyles.palettes.map((palette, index) => (
          <button
            key={index}
            type="button"
            role="radio"
            aria-checked={state.theme === index}
            aria-label={names[index]}
            className="set-swatch"
            onClick={() => dispatch(SetActionCreator.changeTheme(index))}
          >
            <span className="set-swatch-dot" style={{ background: argbToCss(palette.themeColor) }}>
              {state.theme === index && <img src={Images.xz} alt="" />}
            </span>
            <span className="set-swatch-name">{names[index]}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** The share picture: a spinner in the theme colour while it loads, the default avatar when it fails. */
function SharePicture({
  url,
  theme,
  label,
  onTap,
}: {
  url: string;
  theme: number;
  label: string;
  onTap: () => void;
}): ReactNode {
  // Starts at 'loading' on mount and is not reset when `url` changes, so the caller has to remount
  // the component for a new picture. 'failed' replaces the remote image altogether, which means
  // the address is not tried again until such a remount.
  const [load, setLoad] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <button type="button" className="set-share-picture" aria-label={label} onClick={onTap}>
      {load === 'failed' ? (
        <img src={Images.mrtxL} alt="" />
      ) : (
        <img
          src={url}
          alt=""
          data-testid="share-picture"
          onLoad={() => setLoad('loaded')}
          onError={() => setLoad('failed')}
        />
      )}
      {load === 'loading' && (
        <FadingCircle size={24} color={argbToCss(GlobalThemeStyles.palette(theme).themeColor)} />
      )}
    </button>
  );
}

/**
 * The company's picture with up to two buttons. A non-admin sees the picture alone, an admin also
 * gets the change button, and restoring appears for an admin whose picture differs from the
 * default. `key={url}` gives each address a fresh `SharePicture`; without it the 'loaded' or
 * 'failed' status of the old picture would carry over to the new one.
 */
function ShareImageRow({ state, dispatch, t }: { state: SetState; dispatch: Act; t: T }): ReactNode {
  const user = state.userInfo;
  // A missing or empty `shareImgUrl` falls back to the default path, so `isDefault` is true and
  // there is nothing to restore. While `serverBase` is still empty the address is the bare path;
  // once it is filled in, the address changes and the picture loads anew.
  const { url, isDefault } = sharePictureOf(user, state.serverBase);
  const themeColor = argbToCss(GlobalThemeStyles.readable(state.theme).color);
  // Strict comparison with the number 1: a missing user, or any other value, counts as no admin.
  const isAdmin = user?.isAdmin === 1;
  return (
    <div className="set-row">
      <span className="set-row-label">{t.replaceWeChatShareChart}</span>
      <SharePicture
        label={t.sharePicture}
        key={url}
        url={url}
        theme={state.theme}
        onTap={() => dispatch(SetActionCreator.showShareImage(url))}
      />
      <span className="set-row-fill" />
      {isAdmin && (
        <button
          type="button"
          className="set-text-button"
          style={{ color: themeColor }}
          onClick={() => dispatch(SetActionCreator.toAddImage())}
        >
          {t.change}
        </button>
      )}
      {isAdmin && !isDefault && (
        <button
          type="button"
          className="set-text-button"
          style={{ color: themeColor }}
          onClick={() => dispatch(SetActionCreator.recoveryDefaultShareImage())}
        >
          {t.restoreDefault}
        </button>
      )}
    </div>
  );
}

/**
 * The due date counts from the moment the screen opened, not from the current draw. Opened on the
 * 10th with `vipdays` 3, it reads the 13th at 23:59. Until `today` is set the text after the colon
 * is empty.
 */
function VipRow({ state, dispatch, t }: { state: SetState; dispatch: Act; t: T }): ReactNode {
  return (
    <div className="set-row">
      <span className="set-row-label" data-testid="vip-due">
        {`${t.personRoomDue9}：${vipDueText(state.today, state.vipInfo)}`}
      </span>
      <button
        type="button"
        className="set-text-button"
        style={{ color: argbToCss(GlobalThemeStyles.readable(state.theme).color) }}
        onClick={() => dispatch(SetActionCreator.renewal())}
      >
        {t.renewal}
      </button>
    </div>
  );
}

/**
 * Ends the list with the two legal texts and the logout button. Both texts open the same page and
 * differ in `type` alone: 1 for the service agreement, 0 for the privacy policy. The button
 * dispatches `askLogOut` and does nothing else here.
 */
function ClosingBlock({ state, dispatch, t }: { state: SetState; dispatch: Act; t: T }): ReactNode {
  return (
    <div className="set-closing">
      <ArrowRow
        label={t.serviceAgreement}
        onTap={() => dispatch(SetActionCreator.open({ name: 'PoliciesAgreementsPage', type: 1 }))}
      />
      <hr className="set-rule" />
      <ArrowRow
        label={t.privacyPolicy}
        onTap={() => dispatch(SetActionCreator.open({ name: 'PoliciesAgreementsPage', type: 0 }))}
      />
      <button
        type="button"
        className="set-logout"
        style={{ background: argbToCss(GlobalThemeStyles.readable(state.theme).color) }}
        onClick={() => dispatch(SetActionCreator.askLogOut())}
      >
        {t.logOut}
      </button>
    </div>
  );
}

/**
 * Turns a row kind into its content; the surrounding list item comes from `view`. A kind added to
 * `SetRow` needs a case here, because without one the function returns undefined and its list item
 * stays empty.
 */
function row(kind: SetRow, state: SetState, dispatch: Act, t: T): ReactNode {
  switch (kind) {
    // Before the package information has answered, `versionName` is null and the value is a lone
    // "v".
    case 'version':
      return (
        <div className="set-row">
          <span className="set-row-label">{t.version}</span>
          <span className="set-row-value">{`v${state.versionName ?? ''}`}</span>
        </div>
      );
    case 'theme':
      return <ThemeRow state={state} dispatch={dispatch} t={t} />;
    case 'suggestions':
      return (
        <ArrowRow
          label={t.commentsAndSuggestions}
          onTap={() => dispatch(SetActionCreator.open({ name: 'HelpSuggestPage' }))}
        />
      );
    case 'contact':
      return (
        <ArrowRow
          label={t.contactUs}
          onTap={() => dispatch(SetActionCreator.open({ name: 'ContactPage' }))}
        />
      );
    case 'language':
      return (
        <div className="set-row">
          <span className="set-row-label">{t.chineseEnglishSwitch}</span>
          <span className="set-language">
            <RefreshWidget style={1} onTap={() => dispatch(SetActionCreator.switchLanguage())} />
          </span>
        </div>
      );
    // Reached for a user with a company, since `setRows` leaves this kind out otherwise.
    case 'shareImage':
      return <ShareImageRow state={state} dispatch={dispatch} t={t} />;
    case 'vip':
      return <VipRow state={state} dispatch={dispatch} t={t} />;
    // Its index moves with the rows before it: 5 for a user with no company, VIP or not, 6 with a
    // company alone, 7 with a company and VIP.
    case 'recommend':
      return (
        <ArrowRow label={t.recommendZEVRAToOthers} onTap={() => dispatch(SetActionCreator.recommend())} />
      );
    case 'closing':
      return <ClosingBlock state={state} dispatch={dispatch} t={t} />;
  }
}

/** The title bar over the list of rows for the user as it is now. */
export function view(state: SetState, dispatch: Act, { context }: ViewService): ReactNode {
  const t = AppLocalizations.of(context);
  // The kind can serve as the React key because `setRows` yields no kind twice: in all four
  // combinations of company and VIP the loop adds 'recommend' exactly once.
  return (
    <div className="inner-page set-page">
      {AppBar.myAppBar({
        title: t.seting,
        backgroundColor: argbToCss(GlobalThemeStyles.readable(state.theme).color),
        onBack: () => dispatch(SetActionCreator.back()),
      })}
      <ul className="set-list">
        {setRows(state.userInfo, state.vipInfo).map((kind) => (
          <li key={kind} className={`set-item set-item-${kind}`} data-row={kind}>
            {row(kind, state, dispatch, t)}
          </li>
        ))}
      </ul>
    </div>
  );
}
