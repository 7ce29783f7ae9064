import { Loading } from '../../dialog/loading';
import { codeLoader } from '../../platform/code_loading/code_loading';
import { logger } from '../../platform/logger/logger';
import { packageInfo } from '../../platform/package_info/package_info';
import { afterFirstScreen } from '../../platform/startup/first_screen';
import {
  Lifecycle,
  type ActionOf,
  type Effect,
  type EffectContext,
  type EffectTable,
} from '../../platform/page/page_types';
import type { Action } from '../../platform/store/store';
import { weChat } from '../../platform/wechat/wechat_binding';
import { UNKNOWN_ERROR_TEXT } from '../../utils/http/error_entity';
import { showToastMsg } from '../../utils/toast_message';
import { LoginAction, LoginActionCreator, type LoginEffectAction, type LoginPayloads } from './action';
import type { LoginState } from './state';

type Ctx = EffectContext<LoginState, LoginPayloads>;
type Deferred = typeof import('./deferred_effect');

const fetchDeferred = codeLoader(() => import('./deferred_effect'));

/**
 * Loads the part of the effect that the screen does not need to be drawn: the version check's request
 * and what the taps do. This screen is the app's usual first one, so that part comes in a chunk of its
 * own, fetched as soon as the screen is up (page init asks for it then); a tap before it has arrived
 * waits for it. When it cannot be fetched, `failed` runs and the user is told.
 */
async function loadDeferred(failed = () => {}): Promise<Deferred | null> {
  try {
    await afterFirstScreen();
    return await fetchDeferred();
  } catch (e) {
    logger.debug('login: request code did not load: ', e instanceof Error ? e.message : String(e));
    failed();
    showToastMsg(UNKNOWN_ERROR_TEXT);
    return null;
  }
}

/** Page init: which ways in to offer. */
async function _init(_action: Action, ctx: Ctx): Promise<void> {
  const installed = await weChat().isInstalled();
  ctx.dispatch(LoginActionCreator.saveIsWeChatInstalled(installed));
  const { version } = await packageInfo();
  Loading.showLoading();
  const deferred = await loadDeferred(() => Loading.dismiss());
  if (deferred === null) return;
  deferred.checkVersion(version, ctx);
  // Ends with the page, so a later login page does not handle the same response twice.
  ctx.onDispose(weChat().onResponse((response) => deferred.onWeChatResponse(response)));
}

/** A tap's effect, run once the deferred part is at hand. */
function onTap<K extends LoginEffectAction>(
  type: K,
): Effect<LoginState, LoginPayloads, ActionOf<LoginPayloads, K>> {
  return async (action, ctx) => {
    const deferred = await loadDeferred();
    const effect = deferred?.tapEffect[type] as
      Effect<LoginState, LoginPayloads, ActionOf<LoginPayloads, K>> | undefined;
    await effect?.(action, ctx);
  };
}

export const effect = {
  [Lifecycle.init]: _init,
  [LoginAction.visitorLoginAction]: onTap(LoginAction.visitorLoginAction),
  [LoginAction.weChatLoginAction]: onTap(LoginAction.weChatLoginAction),
  [LoginAction.openDocument]: onTap(LoginAction.openDocument),
} satisfies EffectTable<LoginState, LoginPayloads, LoginEffectAction>;
