/*
 * Draws a title bar over one of two built-in documents, chosen by the state's `type`. Each block
 * of the document becomes a heading or a paragraph, in list order, and the back arrow dispatches
 * `back`, which the effect turns into closing the screen.
 */
import type { ReactNode } from 'react';
import { AppLocalizations } from '../../i10n/app_localizations';
import type { Dispatch, ViewService } from '../../platform/page/page_types';
import { argbToCss, GlobalThemeStyles } from '../../utils/global_theme_styles';
import { AppBar } from '../../view/app_bar';
import { PoliciesAgreementsActionCreator, type PoliciesAgreementsPayloads } from './action';
import { privacyPolicy, userAgreement } from './documents';
import type { PoliciesAgreementsState } from './state';
import './policies.css';

export function view(
  state: PoliciesAgreementsState,
  dispatch: Dispatch<PoliciesAgreementsPayloads>,
  { context }: ViewService,
): ReactNode {
  const t = AppLocalizations.of(context);
  // One flag picks both title and body, so they cannot disagree; a type of 2, like 1, gives the
  // agreement.
  const isPolicy = state.type === 0;
  // Only the title is translated: the blocks are the same in each language, hence the fixed `lang`
  // on the article.
  const blocks = isPolicy ? privacyPolicy : userAgreement;
  return (
    <div className="inner-page">
      {AppBar.myAppBar({
        title: isPolicy ? t.privacyPolicy : t.serviceAgreement,
        backgroundColor: argbToCss(GlobalThemeStyles.readable(state.theme).color),
        onBack: () => dispatch(PoliciesAgreementsActionCreator.back()),
      })}
      {/* Focusable, so that the keyboard can scroll the document. */}
      <article className="policy-body" lang="zh-CN" tabIndex={0}>
        {blocks.map((b, i) =>
          b.kind === 'heading' ? (
            <h2 key={i} className="policy-heading">
              {b.text}
            </h2>
          ) : (
            <p key={i} className="policy-paragraph">
              {b.text}
            </p>
          ),
        )}
      </article>
    </div>
  );
}
