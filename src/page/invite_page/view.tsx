/*
 * Draws the invite screen from its state and turns taps into actions; it keeps no state of its
 * own. `view` looks up the texts and the palette on each drawing and passes them down to plain
 * functions for the header, the rules and the process, while `Figure` and `CardTitle` are
 * components used twice each. Taps end in `dispatch` and are carried out by the effect, and
 * changed figures come back through the state.
 */
import type { ReactNode } from 'react';
import { Images } from '../../images';
import { AppLocalizations } from '../../i10n/app_localizations';
import type { Dispatch, ViewService } from '../../platform/page/page_types';
import { argbToCss, GlobalThemeStyles } from '../../utils/global_theme_styles';
import { readableOnWhite } from '../../utils/readable_color';
import { CircularArc } from '../../view/circular_arc';
import { InviteActionCreator, type InvitePayloads } from './action';
import { customerServicePhone } from './service_phone';
import type { InviteState } from './state';
import './invite.css';

type T = AppLocalizations;
type Act = Dispatch<InvitePayloads>;

/**
 * The two figures are drawn in fixed colours whatever the theme, blue and amber, as large text: the
 * blue reads as it is, the amber in its shade for large text.
 */
const BALANCE_COLOR = argbToCss(readableOnWhite(0xff0091ff, true));
const COUNT_COLOR = argbToCss(readableOnWhite(0xffff9900, true));

/** The theme colour at 20 % opacity (alpha 0x33): the soft band under the header's curve. */
function shadowOf(argb: number): number {
  // The mask clears the old alpha before the new one is set; without it the opaque 0xff would
  // survive the OR. Example: 0xff0091ff becomes 0x000091ff and then 0x330091ff.
  return ((argb & 0x00ffffff) | 0x33000000) >>> 0;
}

/**
 * One figure with the link below it. The test id sits on the paragraph around number and unit, so
 * its text reads as both together, such as "4人"; `color` applies to the number alone. The arrow
 * picture has an empty alt, which leaves the label as the button's whole accessible name.
 */
function Figure({
  value,
  unit,
  label,
  color,
  testId,
  onTap,
}: {
  value: number;
  unit: string;
  label: string;
  color: string;
  testId: string;
  onTap: () => void;
}): ReactNode {
  return (
    <div className="invite-figure">
      <p className="invite-figure-value" data-testid={testId}>
        <span className="invite-figure-number" style={{ color }}>
          {value}
        </span>
        <span className="invite-figure-unit">{unit}</span>
      </p>
      <button type="button" className="invite-figure-link" onClick={onTap}>
        {label}
        <img src={Images.jt} alt="" />
      </button>
    </div>
  );
}

/**
 * The pictures on both sides are ornaments with an empty alt, so the heading is announced as its
 * text only.
 */
function CardTitle({ text }: { text: string }): ReactNode {
  return (
    <h2 className="invite-card-title">
      <img src={Images.biaoti1} alt="" />
      {text}
      <img src={Images.biaoti2} alt="" />
    </h2>
  );
}

/**
 * Takes the theme colour as an ARGB number, not as CSS text, because `shadowOf` computes with its
 * bits and the arc expects numbers; only the band needs it converted. The band and the arc share
 * the colour so that they look like one shape.
 */
function header(state: InviteState, dispatch: Act, t: T, themeColor: number): ReactNode {
  return (
    <header className="invite-header">
      <div className="invite-band" style={{ background: argbToCss(themeColor) }}>
        <img className="invite-title-picture" src={Images.bt} alt="" />
      </div>
      <div className="invite-arc">
        <CircularArc color={themeColor} shadowColor={shadowOf(themeColor)} height={60} />
      </div>
      <div className="invite-card invite-figures">
        <Figure
          value={state.balance}
          unit={t.yuan}
          label={t.withdrawal}
          color={BALANCE_COLOR}
          testId="invite-balance"
          onTap={() => dispatch(InviteActionCreator.open('BalancePage'))}
        />
        <div className="invite-figures-rule" aria-hidden="true" />
        <Figure
          value={state.shareSuccessCount}
          unit={t.people}
          label={t.sharingSuccess}
          color={COUNT_COLOR}
          testId="invite-count"
          onTap={() => dispatch(InviteActionCreator.open('MySharePage'))}
        />
      </div>
    </header>
  );
}

/**
 * The number shown comes from the same function the effect calls when dialling, so the two agree.
 * The dial action therefore carries no number. The fifth text leads into the phone button and has
 * to stay in one paragraph with it.
 */
function rules(dispatch: Act, t: T): ReactNode {
  return (
    <section className="invite-card invite-rules">
      <CardTitle text={t.rules} />
      <p>{t.rulesDetails1}</p>
      <p>{t.rulesDetails2}</p>
      <p>{t.rulesDetails3}</p>
      <p>
        {t.rulesDetails5}
        <button type="button" className="invite-phone" onClick={() => dispatch(InviteActionCreator.dial())}>
          {customerServicePhone()}
        </button>
      </p>
    </section>
  );
}

function process(t: T): ReactNode {
  // Picture and caption of each step, in the order they are drawn. The caption is also the React
  // key, so no two captions may be equal in any language.
  const steps: [string, string][] = [
    [Images.weixin, t.shareWithFriends],
    [Images.cgzc, t.friendSuccessfullyRegistered],
    [Images.tgsh, t.throughReview],
    [Images.hdxj, t.getCash],
  ];
  return (
    <section className="invite-card invite-process">
      <CardTitle text={t.process} />
      <ol className="invite-steps">
        {steps.map(([picture, caption]) => (
          <li key={caption} className="invite-step">
            <img src={picture} alt="" />
            <span>{caption}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}

/** Header with the two figures, the rules, the share button and the process, over the theme colour. */
export function view(state: InviteState, dispatch: Act, { context }: ViewService): ReactNode {
  // Looked up on each drawing and not kept at module level, since the language can change while
  // the screen is open.
  const t = AppLocalizations.of(context);
  const palette = GlobalThemeStyles.palette(state.theme);
  // Stays a number here; the header converts it where CSS is needed.
  const themeColor = palette.themeColor;
  // The theme colour, lighter below the header so that the header's curve stands out.
  const background = `linear-gradient(${argbToCss(palette.tint60)}, ${argbToCss(palette.tint60)}) #ffffff`;
  return (
    <div className="fullscreen-page invite-page" style={{ background }}>
      <button
        type="button"
        className="invite-back"
        aria-label={t.back}
        onClick={() => dispatch(InviteActionCreator.back())}
      >
        <img src={Images.fh} alt="" />
      </button>
      <div className="invite-scroll">
        {header(state, dispatch, t, themeColor)}
        {rules(dispatch, t)}
        <button type="button" className="invite-share" onClick={() => dispatch(InviteActionCreator.share())}>
          <img src={Images.fxhy} alt="" />
          {t.shareWithFriends}
        </button>
        {process(t)}
      </div>
    </div>
  );
}
