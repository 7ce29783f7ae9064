/*
 * Draws the company's accounts as cards under a title bar and turns taps into actions, changing no
 * state itself. view works out once whether the user is an administrator and hands that down:
 * titleAction picks the bar's button by it, and card passes it on to trailing, together with
 * whether the card is the user's own. The user, the theme and the list are read from the page
 * state passed in, so a draw reflects that state alone.
 */
import type { ReactNode } from 'react';
import { Images } from '../../images';
import { AppLocalizations } from '../../i10n/app_localizations';
import type { CompanyMember } from '../../object/company_member';
import type { Dispatch, ViewService } from '../../platform/page/page_types';
import { argbToCss, GlobalThemeStyles } from '../../utils/global_theme_styles';
import { AppBar } from '../../view/app_bar';
import { CachedImage } from '../../view/cached_image';
import { CompanyMemberActionCreator, type CompanyMemberPayloads } from './action';
import type { CompanyMemberState } from './state';
import './company_member.css';

type T = AppLocalizations;
type Act = Dispatch<CompanyMemberPayloads>;

/** The title-bar action: the invitation for the administrator, leaving for everybody else. */
function titleAction(isAdmin: boolean, dispatch: Act, t: T): ReactNode {
  if (isAdmin) {
    return (
      <button
        type="button"
        className="company-member-action"
        onClick={() => dispatch(CompanyMemberActionCreator.inviteSubAccount())}
      >
        <img src={Images.yq} alt="" />
        {t.addSubaccounts}
      </button>
    );
  }
  return (
    <button
      type="button"
      className="company-member-action"
      onClick={() => dispatch(CompanyMemberActionCreator.askExitCompany())}
    >
      {t.quitTheCompany}
    </button>
  );
}

/** The far right of a card: the own badge, the administrator's remove icon, or a blank of that width. */
function trailing(
  member: CompanyMember,
  own: boolean,
  isAdmin: boolean,
  themeColor: string,
  dispatch: Act,
  t: T,
): ReactNode {
  const id = member.id;
  // The own card is tested before the administrator's case, so an administrator sees the badge on
  // their own card and gets no remove button there.
  if (own) {
    return (
      <span className="company-member-trailing company-member-me" style={{ background: themeColor }}>
        我
      </span>
    );
  }
  // Removal needs an id to send, so a member without one gets the blank even when an administrator
  // is looking. The check also narrows id to non-null for the click handler.
  if (isAdmin && id !== null) {
    return (
      <button
        type="button"
        className="company-member-trailing company-member-remove"
        aria-label={t.remove}
        onClick={() => dispatch(CompanyMemberActionCreator.askDeleteSubAccount(id))}
      >
        <img src={Images.yc} alt="" />
      </button>
    );
  }
  return <span className="company-member-trailing" aria-hidden="true" />;
}

function card(
  state: CompanyMemberState,
  member: CompanyMember,
  index: number,
  isAdmin: boolean,
  dispatch: Act,
  t: T,
): ReactNode {
  const themeColor = argbToCss(GlobalThemeStyles.readable(state.theme).color);
  const ownId = state.userInfo?.id ?? null;
  // Without the null test, a member lacking an id would match a user who is not loaded, since both
  // sides would be null, and would carry the own badge.
  const own = member.id !== null && member.id === ownId;
  const avatar = member.avatarUrl;
  // The id keeps a card's identity when the list changes. A member without one falls back to its
  // position, for example at-2 for the third card, where the prefix keeps it apart from an id of
  // 2.
  return (
    <li key={member.id ?? `at-${index}`} className="company-member-card" data-testid="member-card">
      <button
        type="button"
        className="company-member-avatar"
        aria-label={t.avatar}
        onClick={() => {
          // A missing or empty address opens nothing, though the button can still be pressed.
          if (avatar) dispatch(CompanyMemberActionCreator.showAvatar(avatar));
        }}
      >
        {CachedImage.cacheHeaderImage({ url: avatar, size: 50, theme: state.theme })}
      </button>
      <div className="company-member-name">
        <span className="company-member-nick">{member.nickName}</span>
        <span className="company-member-role">{member.isAdmin === 1 ? t.admin : t.subAccount}</span>
      </div>
      <div className="company-member-count">
        <span className="company-member-count-value">{member.createRoomCount ?? 0}</span>
        <span className="company-member-count-label">{t.videoTimes}</span>
      </div>
      {trailing(member, own, isAdmin, themeColor, dispatch, t)}
    </li>
  );
}

/** The title bar with the role's action over one card per member, in list order. */
export function view(state: CompanyMemberState, dispatch: Act, { context }: ViewService): ReactNode {
  const t = AppLocalizations.of(context);
  // Only the exact value 1 counts; a missing user or another value gives the ordinary member's
  // screen with the leave button.
  const isAdmin = state.userInfo?.isAdmin === 1;
  return (
    <div className="inner-page company-member-page">
      {AppBar.myAppBar({
        title: t.companyMembers,
        backgroundColor: argbToCss(GlobalThemeStyles.readable(state.theme).color),
        onBack: () => dispatch(CompanyMemberActionCreator.back()),
        actions: [titleAction(isAdmin, dispatch, t)],
      })}
      <ul className="company-member-list">
        {state.companyMenbers.map((member, i) => card(state, member, i, isAdmin, dispatch, t))}
      </ul>
    </div>
  );
}
