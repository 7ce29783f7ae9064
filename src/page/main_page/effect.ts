import { CenterDialog } from '../../dialog/center_dialog';
import { WXAccessToken } from '../../object/wx_access_token';
import { addLifecycleObserver } from '../../platform/lifecycle/app_lifecycle';
import { logger } from '../../platform/logger/logger';
import type { ScreenContext } from '../../platform/navigator/navigator';
import { broadcast } from '../../platform/page/page_store';
import { Lifecycle, type EffectContext, type EffectTable } from '../../platform/page/page_types';
import { permissions } from '../../platform/permissions/permissions';
import type { Action } from '../../platform/store/store';
import { LocalStorage, StorageKeys } from '../../utils/local_storage';
import { Util } from '../../utils/util';
import { refreshAllAction } from '../broadcasts';
import { MainAction, MainActionCreator, type MainPayloads, type MainRoute } from './action';
import type { MainState } from './state';

type Ctx = EffectContext<MainState, MainPayloads>;

/** The most recently created lifecycle observer. */
export let observer: MainActionCreator | null = null;

/**
 * The app came back to the foreground: with a stored WeChat login the user record is fetched again and
 * every live page is told to reload (the room screen reloads its room). Without one (a visitor) nothing
 * happens.
 */
async function onResumed(_context: ScreenContext): Promise<void> {
  try {
    const stored = await LocalStorage.get(StorageKeys.accessToken);
    if (typeof stored !== 'string') return;
    const token = WXAccessToken.fromJson(JSON.parse(stored));
    void import('../../utils/wx_api').then(({ WXApi }) =>
      WXApi.userinfo(token, () => {}, { isShowError: false }),
    );
    broadcast(refreshAllAction());
  } catch (e) {
    logger.debug('resume refresh skipped: ', e instanceof Error ? e.message : String(e));
  }
}

function _init(_action: Action, ctx: Ctx): void {
  const created = new MainActionCreator(ctx.context, (context) => void onResumed(context));
  observer = created;
  // Unregistered with the page, so a later main page does not refresh twice.
  ctx.onDispose(addLifecycleObserver(created));
  void showConsentOnFirstStart(ctx);
  void askLocationWithoutCompany(ctx);
}

async function showConsentOnFirstStart(ctx: Ctx): Promise<void> {
  const isFirst = await LocalStorage.get(StorageKeys.isFirst);
  if ((isFirst ?? 'true') !== 'true' || ctx.disposed) return;
  CenterDialog.showPoliciesAgreements(ctx.context, () => {
    void LocalStorage.save(StorageKeys.isFirst, 'false');
  });
}

/** The company form uses the location; a user without a company is asked for it early. */
async function askLocationWithoutCompany(ctx: Ctx): Promise<void> {
  const user = ctx.state.userInfo;
  if (!user || user.Company) return;
  if (await permissions().request('location')) await permissions().request('locationWhenInUse');
}

function _open(action: Action<MainAction.open, MainRoute>, ctx: Ctx): void {
  void ctx.context.navigator.pushNamed(action.payload);
}

function _switchLanguage(_action: Action, ctx: Ctx): void {
  Util.changeLanguage(ctx.state.languageLocale);
}

export const effect = {
  [Lifecycle.init]: _init,
  [MainAction.open]: _open,
  [MainAction.switchLanguage]: _switchLanguage,
} satisfies EffectTable<MainState, MainPayloads, MainAction>;
