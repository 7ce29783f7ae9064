import { AppLocalizations } from '../../i10n/app_localizations';
import { clipboard } from '../../platform/clipboard/clipboard';
import type { EffectContext, EffectTable } from '../../platform/page/page_types';
import type { Action } from '../../platform/store/store';
import { urlLauncher } from '../../platform/url_launcher/url_launcher';
import { Util } from '../../utils/util';
import { ContactAction, type ContactPayloads } from './action';
import type { ContactState } from './state';

type Ctx = EffectContext<ContactState, ContactPayloads>;

/** Opens the dialler with the number, or says that dialling is not possible here. */
async function _dial(action: Action<ContactAction.dial, string>, ctx: Ctx): Promise<void> {
  const address = `tel://${action.payload}`;
  if (await urlLauncher().canLaunch(address)) await urlLauncher().launch(address);
  else Util.showToastMsg(AppLocalizations.of(ctx.context).dialUpFailure);
}

/** The copy is started and the toast shown at once; a failing write is not reported. */
function _copy(action: Action<ContactAction.copy, string>, ctx: Ctx): void {
  void clipboard()
    .setText(action.payload)
    .catch(() => {});
  Util.showToastMsg(AppLocalizations.of(ctx.context).contentCopied);
}

function _back(_action: Action, ctx: Ctx): void {
  ctx.context.navigator.remove(ctx.context.routeId);
}

export const effect = {
  [ContactAction.dial]: _dial,
  [ContactAction.copy]: _copy,
  [ContactAction.back]: _back,
} satisfies EffectTable<
  ContactState,
  ContactPayloads,
  ContactAction.dial | ContactAction.copy | ContactAction.back
>;
