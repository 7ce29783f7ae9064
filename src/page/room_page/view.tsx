/*
 * Draws the room screen from the state and turns taps into dispatched actions; it never changes
 * the state itself. view prepares the translations and the company check and hands them to helpers
 * that are called as plain functions and return elements. Whether the state holds a room decides
 * which card follows the user block: roomView with one, createRoomView without. A new state from
 * the reducer is therefore enough to switch cards, for instance after a room was created or
 * dissolved.
 */
import type { ReactNode } from 'react';
import { Images } from '../../images';
import { AppLocalizations } from '../../i10n/app_localizations';
import type { Dispatch, ViewService } from '../../platform/page/page_types';
import { argbToCss, GlobalThemeStyles } from '../../utils/global_theme_styles';
import { CachedImage } from '../../view/cached_image';
import { InviteWidget } from '../../view/invite_widget';
import { RoomCurrentNumberWidget } from '../../view/room_current_number_widget';
import { useScreenMetrics } from '../../view/screen_metrics';
import { RoomActionCreator, type RoomPayloads } from './action';
import { mainAreaHeight } from './main_area_height';
import type { RoomState } from './state';
import './room.css';

type T = AppLocalizations;
type Act = Dispatch<RoomPayloads>;

/** The create-room picture of each theme. */
const CREATE_ROOM_PICTURES = [Images.cjfjl, Images.cjfjc, Images.cjfjh] as const;

/**
 * A component rather than a helper function, so that useScreenMetrics has a component of its own
 * to run in. It sits inside the scrolling element: a 600 high screen gets an area of 667 to scroll
 * through, while one of 800 with insets of 24 and 34 gets 800 - 24 - 34 - 45 = 697.
 */
function MainArea({ children }: { children: ReactNode }): ReactNode {
  const { screenHeight, insetTop, insetBottom } = useScreenMetrics();
  return (
    <div className="room-main" style={{ height: mainAreaHeight(screenHeight, insetTop, insetBottom) }}>
      {children}
    </div>
  );
}

/**
 * value is a node because the entries hold either a figure or a picture. A figure of 0 is still
 * displayed, since React renders the number zero, unlike null or false.
 */
function Entry({ value, label, onTap }: { value: ReactNode; label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="room-entry" onClick={onTap}>
      <span className="room-entry-value">{value}</span>
      <span className="room-entry-label">{label}</span>
    </button>
  );
}

/**
 * The invitation, the share total and the company members go through withCompany. Each wraps its
 * dispatch in a function, so nothing is sent when the check fails. The balance, sharing the app
 * and the company information dispatch directly and have to keep working for a user without a
 * company; the last is where the missing data is filled in.
 */
function userBlock(state: RoomState, dispatch: Act, t: T, withCompany: (run: () => void) => void): ReactNode {
  return (
    <section className="room-user">
      <div className="room-avatar-row">
        <button
          type="button"
          className="room-avatar"
          aria-label={t.avatar}
          onClick={() => dispatch(RoomActionCreator.showAvatar())}
        >
          {CachedImage.cacheHeaderImage({ url: state.userInfo?.avatarUrl, size: 64, theme: state.theme })}
        </button>
        <InviteWidget
          label={t.invitation}
          onTap={() => withCompany(() => dispatch(RoomActionCreator.open('InvitePage')))}
        />
      </div>
      <div className="room-entries">
        <Entry
          value={state.balance}
          label={t.accountBalance}
          onTap={() => dispatch(RoomActionCreator.open('BalancePage'))}
        />
        <Entry
          value={<img className="room-entry-icon" src={Images.fx} alt="" />}
          label={t.shareWithFriends}
          onTap={() => dispatch(RoomActionCreator.shareApp())}
        />
        <Entry
          value={state.shareSuccessCount}
          label={t.shareCumulative}
          onTap={() => withCompany(() => dispatch(RoomActionCreator.open('MySharePage')))}
        />
      </div>
      <hr className="room-line" />
      <div className="room-halves">
        <button
          type="button"
          className="room-half"
          onClick={() => dispatch(RoomActionCreator.open('CompanyInfoPage'))}
        >
          <img src={Images.gsxx} alt="" />
          {t.companyInformation}
        </button>
        <button
          type="button"
          className="room-half"
          onClick={() => withCompany(() => dispatch(RoomActionCreator.open('CompanyMemberPage')))}
        >
          <img src={Images.gscy} alt="" />
          {t.companyMembers}
        </button>
      </div>
    </section>
  );
}

/**
 * Used by both cards, because opening JoinRoomPage depends neither on a room of the user's own nor
 * on a company.
 */
function joinOtherButton(dispatch: Act, t: T): ReactNode {
  return (
    <button
      type="button"
      className="room-join-other"
      onClick={() => dispatch(RoomActionCreator.open('JoinRoomPage'))}
    >
      {t.joinSomeoneElsesRoom}
      <img src={Images.jt} alt="" />
    </button>
  );
}

/**
 * The theme number is the index into CREATE_ROOM_PICTURES: 2 picks cjfjh, and a number outside 0
 * to 2 gives undefined and falls back to the first picture. Creating a room needs a company and is
 * wrapped in withCompany, whereas joining someone else's is not.
 */
function createRoomView(
  state: RoomState,
  dispatch: Act,
  t: T,
  withCompany: (run: () => void) => void,
): ReactNode {
  const themeColor = argbToCss(GlobalThemeStyles.readable(state.theme).color);
  return (
    <section className="room-card room-card-create">
      <img
        className="room-create-picture"
        src={CREATE_ROOM_PICTURES[state.theme] ?? CREATE_ROOM_PICTURES[0]}
        alt=""
        data-testid="create-room-picture"
      />
      <button
        type="button"
        className="room-button"
        style={{ background: themeColor }}
        onClick={() => withCompany(() => dispatch(RoomActionCreator.createRoom()))}
      >
        {t.createRoom}
      </button>
      {joinOtherButton(dispatch, t)}
    </section>
  );
}

/**
 * Takes no withCompany: its buttons dispatch whether or not there is a company, and without one
 * the room name line simply ends after the colon. The close button dispatches askCloseRoom, which
 * asks for confirmation first, so a single tap does not dissolve the room.
 */
function roomView(state: RoomState, dispatch: Act, t: T): ReactNode {
  const readable = GlobalThemeStyles.readable(state.theme);
  const themeColor = argbToCss(readable.color);
  // view calls this function only when a room is set, but the field's type still allows null,
  // hence the optional access further down.
  const room = state.roomInfo;
  // Comparing with true makes missing VIP information count as not VIP, so the title for 4 people
  // and the upgrade button are shown until the information says otherwise. Title and button both
  // hang on this one value and cannot contradict each other.
  const isVip = state.vipInfo?.isVip === true;
  return (
    <section className="room-card room-card-open">
      <div className="room-head">
        <div>
          <div className="room-title-row">
            <h2 className="room-title">{isVip ? t.peopleRoom9 : t.peopleRoom4}</h2>
            {!isVip && (
              <button
                type="button"
                className="room-upgrade"
                style={{ background: themeColor }}
                onClick={() => dispatch(RoomActionCreator.upgradeRoom())}
              >
                {t.upgradeRoomPeople9}
                <img src={Images.sjt} alt="" />
              </button>
            )}
          </div>
          <p className="room-name">{`${t.roomName}:${state.userInfo?.Company?.displayName ?? ''}`}</p>
        </div>
        <button
          type="button"
          className="room-close"
          onClick={() => dispatch(RoomActionCreator.askCloseRoom())}
        >
          <img src={Images.gb} alt="" />
          {t.close}
        </button>
      </div>
      <div className="room-figures" style={{ color: themeColor }}>
        <div className="room-figure">
          <span className="room-figure-label">{t.roomNumber}</span>
          <span
            className="room-figure-value"
            style={{ color: argbToCss(readable.largeColor) }}
            data-testid="room-number"
          >
            {room?.roomNo}
          </span>
        </div>
        <div className="room-figure">
          <span className="room-figure-label">{t.currentNumberRooms}</span>
          <span className="room-figure-value" data-testid="room-count">
            <RoomCurrentNumberWidget state={state} />
          </span>
        </div>
      </div>
      {state.isShare && (
        <p className="room-waiting">
          {t.waitingFriendsJoin}
          <img src={Images.dot} alt="" />
        </p>
      )}
      <button
        type="button"
        className="room-button room-button-outlined"
        style={{
          color: themeColor,
          borderColor: argbToCss(GlobalThemeStyles.palette(state.theme).themeColor),
        }}
        onClick={() => dispatch(RoomActionCreator.inviteFriends())}
      >
        {t.inviteFriendsJoin}
      </button>
      <button
        type="button"
        className="room-button"
        style={{ background: themeColor }}
        onClick={() => dispatch(RoomActionCreator.joinRoom())}
      >
        {t.enterRoom}
      </button>
      <p className="room-description">{t.roomDescription}</p>
      {joinOtherButton(dispatch, t)}
    </section>
  );
}

export function view(state: RoomState, dispatch: Act, { context }: ViewService): ReactNode {
  const t = AppLocalizations.of(context);
  // Controls that need the user's company show the company dialog instead while there is none.
  const withCompany = (run: () => void) => {
    // A missing userInfo is treated like a missing company. The check reads the state of the
    // current render, so a company added later counts as soon as the screen is drawn again with
    // it.
    if (state.userInfo?.Company) run();
    else dispatch(RoomActionCreator.askCompany());
  };
  // The header stays outside the scrolling element, whose content is the user block plus one card.
  // mainAreaHeight subtracts 45 for the top row on tall screens, so moving the header into
  // MainArea would break that sum.
  return (
    <div
      className="fullscreen-page room-page"
      style={{ background: GlobalThemeStyles.gradient(state.theme) }}
    >
      <header className="room-top">
        <div className="room-top-left">
          <button
            type="button"
            className="room-back"
            aria-label={t.back}
            onClick={() => dispatch(RoomActionCreator.back())}
          >
            <img src={Images.fh} alt="" />
          </button>
          <button
            type="button"
            className="room-link"
            onClick={() => dispatch(RoomActionCreator.open('SetPage'))}
          >
            {t.seting}
          </button>
        </div>
        <button
          type="button"
          className="room-link"
          onClick={() => dispatch(RoomActionCreator.open('ContactPage'))}
        >
          {t.contact}
        </button>
      </header>
      <div className="room-scroll">
        <MainArea>
          {userBlock(state, dispatch, t, withCompany)}
          {state.roomInfo ? roomView(state, dispatch, t) : createRoomView(state, dispatch, t, withCompany)}
        </MainArea>
      </div>
    </div>
  );
}
