/*
 * Draws the home screen from the mirrored global state and sends each tap out as an action;
 * navigation and the language change happen in the effect. Texts follow the current language and
 * colours follow the theme, so a change of either shows at the next drawing. The bottom bar is one
 * large tap area with a second, separate control inside it.
 */
import type { ReactNode } from 'react';
import { asset } from '../../assets';
import { AppLocalizations } from '../../i10n/app_localizations';
import type { Dispatch, ViewService } from '../../platform/page/page_types';
import { argbToCss, GlobalThemeStyles } from '../../utils/global_theme_styles';
import { RefreshWidget } from '../../view/refresh_widget';
import { MainActionCreator, type MainPayloads } from './action';
import type { MainState } from './state';
import './main.css';

export function view(
  state: MainState,
  dispatch: Dispatch<MainPayloads>,
  { context }: ViewService,
): ReactNode {
  const t = AppLocalizations.of(context);
  // Supplies both colours of the bottom bar: `color` for its text and `secondColor` for the fill
  // of the inner pill. The page background uses the gradient instead.
  const readable = GlobalThemeStyles.readable(state.theme);
  return (
    <div
      className="fullscreen-page main-page"
      style={{ background: GlobalThemeStyles.gradient(state.theme) }}
    >
      <header className="main-top">
        <div className="main-top-left">
          <button
            type="button"
            className="main-link"
            onClick={() => dispatch(MainActionCreator.open('SetPage'))}
          >
            {t.seting}
          </button>
          <RefreshWidget style={0} onTap={() => dispatch(MainActionCreator.switchLanguage())} />
        </div>
        <button
          type="button"
          className="main-link"
          onClick={() => dispatch(MainActionCreator.open('ContactPage'))}
        >
          {t.contact}
        </button>
      </header>
      <main className="main-middle">
        <img className="main-logo" src={asset('images/ZEVRA.png')} alt="ZEVRA" />
        <p className="main-describe">{t.homeDescribe}</p>
        <img className="main-picture" src={asset('images/pt.png')} alt="" />
      </main>
      <footer className="main-bottom">
        {/* A tap anywhere on the bar opens the rooms; its text is that control for the keyboard. */}
        <div className="main-bar" onClick={() => dispatch(MainActionCreator.open('RoomPage'))}>
          <button type="button" className="main-bar-text" style={{ color: argbToCss(readable.color) }}>
            {t.videoInterview}
          </button>
          <button
            type="button"
            className="main-bar-join"
            style={{ background: argbToCss(readable.secondColor) }}
            onClick={(e) => {
              // Clicks bubble from the inner buttons to the bar. The text button has no handler
              // and relies on that to open RoomPage, while the pill must stop it, or one tap would
              // ask for JoinRoomPage and then RoomPage.
              e.stopPropagation();
              dispatch(MainActionCreator.open('JoinRoomPage'));
            }}
          >
            {t.addVideo}
          </button>
        </div>
      </footer>
    </div>
  );
}
