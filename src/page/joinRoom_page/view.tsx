/*
 * Draws the join-room screen from its state and turns taps into dispatched actions. Going back,
 * entering the room and switching the language each go out as an action without a payload
 * argument, while typing writes straight into the controller held by the state and dispatches
 * nothing. The input is uncontrolled, so the typed number has to be read from that controller.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppLocalizations } from '../../i10n/app_localizations';
import type { Dispatch, ViewService } from '../../platform/page/page_types';
import { argbToCss, GlobalThemeStyles } from '../../utils/global_theme_styles';
import { AppBar } from '../../view/app_bar';
import { RefreshWidget } from '../../view/refresh_widget';
import { JoinRoomActionCreator, type JoinRoomPayloads } from './action';
import type { JoinRoomState } from './state';
import './join_room.css';

export function view(
  state: JoinRoomState,
  dispatch: Dispatch<JoinRoomPayloads>,
  { context }: ViewService,
): ReactNode {
  const t = AppLocalizations.of(context);
  const palette = GlobalThemeStyles.palette(state.theme);
  const readable = GlobalThemeStyles.readable(state.theme);
  const themeColor = argbToCss(readable.color);
  // The ref callback below is a new function on each render, so React calls attach with null and
  // then with the field again; the controller ends up holding the mounted field.
  const controller = state.roomNumberEditController;
  return (
    <div className="inner-page fullscreen-page join-room-page">
      {AppBar.myAppBar({
        title: t.joinRoom,
        backgroundColor: themeColor,
        brightness: 'dark',
        onBack: () => dispatch(JoinRoomActionCreator.back()),
      })}
      <div
        className="join-room-body"
        onClick={(e) => {
          // Taps on children bubble up to this handler too. Only a tap on the bare body has equal
          // targets, so tapping into the field does not take its focus away.
          if (e.target === e.currentTarget) controller.unfocus();
        }}
      >
        <h2 className="join-room-heading" style={{ color: argbToCss(readable.largeColor) }}>
          {t.pleaseEnterRoomNumber}
        </h2>
        <p className="join-room-line">{t.joinRoomDescription1}</p>
        <p className="join-room-line">{t.joinRoomDescription2}</p>
        <p className="join-room-line">{t.joinRoomDescription3}</p>
        <input
          ref={(field) => controller.attach(field)}
          className="join-room-field"
          type="text"
          inputMode="numeric"
          placeholder={t.pleaseEnterRoomNumber}
          style={{ '--hint-color': argbToCss(palette.tint60) } as CSSProperties}
          defaultValue={controller.text}
          onChange={(e) => {
            // Must be kept up to date here: defaultValue is read only when the field mounts, so
            // this text is what a remounted field starts with.
            controller.text = e.target.value;
          }}
        />
        <button
          type="button"
          className="join-room-enter"
          style={{ background: themeColor }}
          onClick={() => dispatch(JoinRoomActionCreator.joinRoom())}
        >
          {t.enterRoom}
        </button>
        <div className="join-room-language">
          <RefreshWidget style={1} onTap={() => dispatch(JoinRoomActionCreator.switchLanguage())} />
        </div>
      </div>
    </div>
  );
}
