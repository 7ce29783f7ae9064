import { Loading } from '../../dialog/loading';
import { GlobalActionCreator } from '../../global_store/action';
import { GlobalStore } from '../../global_store/store';
import { AppLocalizations, loadAllMessageTables, type FirstScreenTexts } from '../../i10n/app_localizations';
import { codeLoader } from '../../platform/code_loading/code_loading';
import { logger } from '../../platform/logger/logger';
import { navigatorKey } from '../../platform/navigator/navigator';
import { packageInfo } from '../../platform/package_info/package_info';
import type { EffectContext, EffectTable } from '../../platform/page/page_types';
import type { Action } from '../../platform/store/store';
import { weChat, type WeChatResponse } from '../../platform/wechat/wechat_binding';
import { UNKNOWN_ERROR_TEXT } from '../../utils/http/error_entity';
import { HttpManager } from '../../utils/http/http_manager';
import { isJsonObject } from '../../utils/http/json_value';
import { NWApi } from '../../utils/http/nw_api';
import { NWMethod } from '../../utils/http/nw_method';
import { Util } from '../../utils/util';
import { LoginAction, LoginActionCreator, type LoginEffectAction, type LoginPayloads } from './action';
import type { LoginState } from './state';

type Ctx = EffectContext<LoginState, LoginPayloads>;

// The records are needed only once a visitor login has been answered.
const records = codeLoader(() =>
  Promise.all([import('../../object/user_info'), import('../../object/vip_info')]).then(([u, v]) => ({
    UserInfo: u.UserInfo,
    VipInfo: v.VipInfo,
  })),
);

/**
 * The version check of page init, under the overlay that init has put up: whether the server offers the
 * visitor entry.
 */
export function checkVersion(version: string, ctx: Ctx): void {
  void HttpManager.shared.request(NWMethod.POST, NWApi.getAppVersionInfo, {
    params: { versionNo: version },
    success: (data) => {
      Loading.dismiss();
      ctx.dispatch(LoginActionCreator.saveIsTourists(isJsonObject(data) && data.appStatus === 0));
    },
    error: (e) => {
      Loading.dismiss();
      Util.showToastMsg(e.message);
    },
  });
}

const weChatLoginCode = codeLoader(() => Promise.all([import('../../utils/wx_api'), loadAllMessageTables()]));

/** Authorization responses from WeChat; other kinds are not this screen's. */
export function onWeChatResponse(response: WeChatResponse): void {
  if (response.kind !== 'auth') return;
  switch (response.errCode) {
    case 0:
      // The WeChat service shows texts of every table (a dialog, its messages).
      void weChatLoginCode().then(
        ([{ WXApi }]) =>
          WXApi.accessToken(response.code ?? '', (ok) => {
            if (ok) void navigatorKey.currentState.replaceAll('MainPage');
          }),
        (e: unknown) => {
          logger.debug('login: WeChat code did not load: ', e instanceof Error ? e.message : String(e));
          Util.showToastMsg(UNKNOWN_ERROR_TEXT);
        },
      );
      break;
    case -2:
      Util.showToastMsg('用户取消授权');
      break;
    case -4:
      Util.showToastMsg('用户拒绝授权');
      break;
    default:
      Util.showToastMsg(response.errStr ?? '');
  }
}

/** The login screens whose visitor login is on its way: a second tap sends no second one. */
const loggingIn = new WeakSet<Ctx>();

/** The visitor login: a server token in memory only, a not-VIP record, and the main screen. */
async function _visitorLoginAction(_action: Action, ctx: Ctx): Promise<void> {
  if (loggingIn.has(ctx)) return;
  loggingIn.add(ctx);
  const done = () => {
    loggingIn.delete(ctx);
    Loading.dismiss();
  };
  const { version } = await packageInfo();
  Loading.showLoading();
  let loaded: Awaited<ReturnType<typeof records>>;
  try {
    loaded = await records();
  } catch (e) {
    logger.debug('login: request code did not load: ', e instanceof Error ? e.message : String(e));
    done();
    Util.showToastMsg(UNKNOWN_ERROR_TEXT);
    return;
  }
  const { UserInfo, VipInfo } = loaded;
  void HttpManager.shared.request(NWMethod.POST, NWApi.visitorLogin, {
    params: { versionNo: version },
    success: (data) => {
      done();
      let token: string;
      let user: InstanceType<typeof UserInfo>;
      try {
        if (!isJsonObject(data) || typeof data.token !== 'string') throw new TypeError('no token');
        token = data.token;
        user = UserInfo.fromJson(data.user);
      } catch (e) {
        Util.showUnusableReply('visitorLogin', e);
        return;
      }
      HttpManager.token = token;
      const store = GlobalStore.store;
      store.dispatch(GlobalActionCreator.changeVipInfo(new VipInfo({ isVip: false, vipdays: 0 })));
      store.dispatch(GlobalActionCreator.changeUserInfo(user));
      void navigatorKey.currentState.replaceAll('MainPage');
    },
    error: (e) => {
      done();
      Util.showToastMsg(e.message);
    },
  });
}

/** The WeChat button: the agreement must be ticked, then the authorization request goes to WeChat. */
function _weChatLoginAction(_action: Action, ctx: Ctx): void {
  if (!ctx.state.isRead) {
    const t: FirstScreenTexts = AppLocalizations.of(ctx.context);
    Util.showToastMsg(t.pleaseReadAndCheckTheAgreement);
    return;
  }
  void Util.weChatInstalled(async () => {
    const sent = await weChat().sendAuth('snsapi_userinfo', 'zevra 8');
    logger.debug('sendAuth: ', sent);
  });
}

function _openDocument(action: Action<LoginAction.openDocument, number>, ctx: Ctx): void {
  void ctx.context.navigator.pushNamed('PoliciesAgreementsPage', { type: action.payload });
}

/** What the login screen does on a tap. */
export const tapEffect = {
  [LoginAction.visitorLoginAction]: _visitorLoginAction,
  [LoginAction.weChatLoginAction]: _weChatLoginAction,
  [LoginAction.openDocument]: _openDocument,
} satisfies EffectTable<LoginState, LoginPayloads, LoginEffectAction>;
