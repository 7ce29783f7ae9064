/*
 * Draws the operator's contact settings as rows under a title bar and a brand block. Each row
 * carries a label, a value and a kind, and the kind alone decides what a tap dispatches; the
 * dialling and copying themselves happen in the effect. The state supplies only the theme, while
 * labels come from the localizations and values from the settings, both fetched again on each
 * draw.
 */
import type { ReactNode } from 'react';
import { asset } from '../../assets';
import { AppLocalizations } from '../../i10n/app_localizations';
import type { Dispatch, ViewService } from '../../platform/page/page_types';
import { contactSettings } from '../../utils/contact_settings';
import { argbToCss, GlobalThemeStyles } from '../../utils/global_theme_styles';
import { AppBar } from '../../view/app_bar';
import { ContactActionCreator, type ContactPayloads } from './action';
import type { ContactState } from './state';
import './contact.css';

type RowKind = 'dial' | 'copy' | 'none';

export function view(
  state: ContactState,
  dispatch: Dispatch<ContactPayloads>,
  { context }: ViewService,
): ReactNode {
  const t = AppLocalizations.of(context);
  const c = contactSettings();
  // The order here is the order on screen. The labels double as React keys, so they must differ
  // from one another in every language.
  const rows: readonly [label: string, value: string, kind: RowKind][] = [
    [t.phone, c.phone, 'dial'],
    [t.mobile, c.mobile, 'dial'],
    [t.wechat, c.wechat, 'copy'],
    [t.email, c.email, 'copy'],
    [t.address, c.address, 'none'],
  ];
  // A row of kind none matches neither branch and dispatches nothing; its button is disabled as
  // well.
  const tap = (kind: RowKind, value: string) => {
    if (kind === 'dial') dispatch(ContactActionCreator.dial(value));
    else if (kind === 'copy') dispatch(ContactActionCreator.copy(value));
  };
  return (
    <div className="inner-page contact-page">
      {AppBar.myAppBar({
        title: t.contact,
        backgroundColor: argbToCss(GlobalThemeStyles.readable(state.theme).color),
        onBack: () => dispatch(ContactActionCreator.back()),
      })}
      <div className="contact-brand">
        <img src={asset('images/logo.png')} alt="ZEVRA" className="contact-logo" />
        <p>{t.homeDescribe}</p>
      </div>
      <ul className="contact-rows">
        {rows.map(([label, value, kind]) => (
          <li key={label}>
            <button
              type="button"
              className="contact-row"
              onClick={() => tap(kind, value)}
              disabled={kind === 'none'}
              data-kind={kind}
            >
              <span className="contact-label">{label}</span>
              <span className={`contact-value contact-${kind}`}>{value}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
