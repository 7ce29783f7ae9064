/*
 * Draws the login screen from its state and turns taps and keys into dispatched actions, keeping
 * nothing itself. The visitor and WeChat buttons appear only while their flags are set, though
 * their rows stay in the layout. The banner reports its position through `saveIndex`, and the
 * stored index then picks the caption above it. The agreement line nests smaller controls inside
 * one large tap area, so the handlers for the documents must keep their events from reaching that
 * line.
 */
import type { ReactNode } from 'react';
import { asset } from '../../assets';
import { AppLocalizations, type FirstScreenTexts } from '../../i10n/app_localizations';
import type { Dispatch, ViewService } from '../../platform/page/page_types';
import { GlobalThemeStyles } from '../../utils/global_theme_styles';
import { BannerCarousel } from '../../view/banner_carousel';
import { LoginActionCreator, type LoginPayloads } from './action';
import type { LoginState } from './state';
import './login.css';

/** The banner shows one picture: "images/logo_image1.png". */
const BANNER_COUNT = 1;

export function view(
  state: LoginState,
  dispatch: Dispatch<LoginPayloads>,
  { context }: ViewService,
): ReactNode {
  // The usual first screen: it reads only the texts that come with the start-up code.
  const t: FirstScreenTexts = AppLocalizations.of(context);
  // The index starts at 0 and the file names at 1, hence `n + 1`. A count of 2 would also ask for
  // images/logo_image2.png, so the count and the pictures must grow together.
  const banners = Array.from({ length: BANNER_COUNT }, (_, n) => (
    <img className="login-banner-img" src={asset(`images/logo_image${n + 1}.png`)} alt="" draggable={false} />
  ));
  // Binds the document number and returns the click handler. Without `stopPropagation` the click
  // would bubble to the agreement line, and opening a document would also flip the tick.
  const openDocument = (type: number) => (e: React.MouseEvent) => {
    e.stopPropagation();
    dispatch(LoginActionCreator.openDocument(type));
  };
  // The document links have no `href`, so the browser does not turn Enter into a click and this
  // handler does that work. Other keys return before `preventDefault`, which leaves Tab free to
  // move the focus.
  const onDocumentKey = (type: number) => (e: React.KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    e.stopPropagation();
    dispatch(LoginActionCreator.openDocument(type));
  };
  return (
    <div
      className="fullscreen-page login-page"
      style={{ background: GlobalThemeStyles.gradient(state.theme) }}
    >
      <div className="login-row login-visitor">
        {state.isTourists && (
          <button
            type="button"
            className="login-visitor-btn"
            onClick={() => dispatch(LoginActionCreator.visitorLoginAction())}
          >
            游客登录&gt;&gt;
          </button>
        )}
      </div>
      <div className="login-row login-header">
        <h1 className="login-caption">
          {state.index === 0 ? t.homeDescribe : t.enjoyConvenienceRemoteSigning}
        </h1>
        <BannerCarousel
          items={banners}
          label={t.homeDescribe}
          onChange={(i) => dispatch(LoginActionCreator.saveIndex(i))}
        />
      </div>
      <div className="login-row">
        {state.isWeChatInstalled && (
          <button
            type="button"
            className="login-wechat"
            onClick={() => dispatch(LoginActionCreator.weChatLoginAction())}
          >
            <img src={asset('images/weixin.png')} alt="" width={24} height={24} />
            <span>{t.weChatAuthorizesLogin}</span>
          </button>
        )}
      </div>
      <div className="login-row">
        {/* A tap anywhere on the line ticks the box; the box and the two documents are its controls. */}
        <div
          className="login-agreement"
          onClick={() => dispatch(LoginActionCreator.saveIsRead(!state.isRead))}
        >
          <span
            className="login-check"
            role="checkbox"
            aria-checked={state.isRead}
            tabIndex={0}
            onKeyDown={(e) => {
              // A span has no keyboard activation of its own, so both keys are handled here. A key
              // press on it raises no click either, so the line's `onClick` does not flip the tick
              // a second time.
              if (e.key === ' ' || e.key === 'Enter') {
                // Space would otherwise scroll the page.
                e.preventDefault();
                // The payload is the wanted value, not a request to toggle: with `isRead` false
                // this sends true, and the reducer stores it as it comes.
                dispatch(LoginActionCreator.saveIsRead(!state.isRead));
              }
            }}
          >
            <img
              className="login-tick"
              src={asset(state.isRead ? 'images/xuanzhong.png' : 'images/qxgx.png')}
              alt=""
              width={16}
              height={16}
            />
            {t.readAgree}
          </span>
          <span>
            <a
              className="login-doc"
              role="link"
              tabIndex={0}
              onClick={openDocument(0)}
              onKeyDown={onDocumentKey(0)}
            >
              《{t.privacyPolicy}》
            </a>
            {t.and}
            <a
              className="login-doc"
              role="link"
              tabIndex={0}
              onClick={openDocument(1)}
              onKeyDown={onDocumentKey(1)}
            >
              《{t.serviceAgreement}》
            </a>
          </span>
        </div>
      </div>
    </div>
  );
}
