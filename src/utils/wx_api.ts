import { CenterDialog } from '../dialog/center_dialog';
import { Loading } from '../dialog/loading';
import { config } from '../config';
import { GlobalActionCreator } from '../global_store/action';
import { GlobalStore } from '../global_store/store';
import { AppLocalizations } from '../i10n/app_localizations';
import { UserInfo } from '../object/user_info';
import { VipInfo } from '../object/vip_info';
import { WXAccessToken } from '../object/wx_access_token';
import { logger, registerSecret } from '../platform/logger/logger';
import { navigatorKey, type ScreenContext } from '../platform/navigator/navigator';
import { exitApp } from '../platform/process/process_exit';
import { weChat, type WeChatResponse } from '../platform/wechat/wechat_binding';
import { HttpManager, type RequestParams } from './http/http_manager';
import { isJsonObject, type JsonObject, type JsonValue } from './http/json_value';
import { NWApi } from './http/nw_api';
import { NWMethod } from './http/nw_method';
import { GlobalThemeStyles } from './global_theme_styles';
import { LocalStorage, StorageKeys } from './local_storage';
import { readStoredToken } from './stored_wx_token';
import { Util } from './util';

/** The mini-program page every card and launch opens. */
const MINI_PROGRAM_PAGE = '/pages/index/index';

type Done = (ok: boolean) => void;

/** Listens to the WeChat responses of one kind until the first one arrives, then stops. */
function once<K extends WeChatResponse['kind']>(
  kind: K,
  handle: (response: Extract<WeChatResponse, { kind: K }>) => void,
): () => void {
  const unsubscribe = weChat().onResponse((r) => {
    if (r.kind !== kind) return;
    unsubscribe();
    handle(r as Extract<WeChatResponse, { kind: K }>);
  });
  return unsubscribe;
}

/** WeChat's web API parameters with the app secret, which is sent only where a deployment sets one. */
function withSecret(params: Record<string, string>): Record<string, string> {
  return config.wxAppSecret ? { ...params, secret: config.wxAppSecret } : params;
}

function storeToken(token: WXAccessToken): Promise<void> {
  registerSecret(token.access_token);
  registerSecret(token.refresh_token);
  return LocalStorage.save(StorageKeys.accessToken, JSON.stringify(token.toJson()));
}

/** A server login reply applied: token, VIP record, then user record. False when it is not usable. */
function applyLogin(data: JsonValue | undefined): boolean {
  if (!isJsonObject(data) || typeof data.token !== 'string') return false;
  try {
    const user = UserInfo.fromJson(data.user);
    const vip = VipInfo.fromJson(data.vip);
    HttpManager.token = data.token;
    GlobalStore.store.dispatch(GlobalActionCreator.changeVipInfo(vip));
    GlobalStore.store.dispatch(GlobalActionCreator.changeUserInfo(user));
    return true;
  } catch (e) {
    logger.debug('wxlogin: unusable reply: ', e instanceof Error ? e.message : String(e));
    return false;
  }
}

/** Where a dialog opened by a service goes: over the top route; none before the first screen. */
function topContext(): ScreenContext | null {
  return navigatorKey.currentState.top?.context ?? null;
}

/** The name of a product in the app language. */
function productName(product: JsonObject, zh: boolean): string {
  const name = zh ? product.name : product.nameEn;
  if (typeof name !== 'string') throw new TypeError('product without a name');
  return name;
}

/** The price as the server sends it; a missing field arrives as undefined despite the JSON type. */
function priceText(price: JsonValue | undefined): string {
  if (price === undefined || price === null || typeof price === 'object') {
    throw new TypeError('product price is missing or not a scalar');
  }
  return String(price);
}

/** WeChat settings and every flow that involves WeChat. */
export class WXApi {
  static get wxAppId(): string {
    return config.wxAppId;
  }
  static get wxAppSecret(): string {
    return config.wxAppSecret;
  }
  static get miniProgramId(): string {
    return config.miniProgramId;
  }
  static get wxBaseUrl(): string {
    return config.wxBaseUrl;
  }

  /** The start-up check: logs in to the server from the stored WeChat token. Reports exactly once. */
  static isLogin(callback: Done): void {
    void (async () => {
      const token = await readStoredToken();
      if (!token?.access_token || !token.openid) {
        callback(false);
        return;
      }
      WXApi.auth(token.access_token, token.openid, (valid) => {
        if (!valid) {
          callback(false);
          return;
        }
        if (token.refresh_token) WXApi.refreshToken(token.refresh_token);
        WXApi.userinfo(token, callback, { isShowError: false });
      });
    })();
  }

  /** Asks WeChat whether the access token is still valid. */
  static auth(accessToken: string, openid: string, callback: Done): void {
    void HttpManager.shared.requestOtherUrl(
      NWMethod.GET,
      '/sns/auth',
      WXApi.wxBaseUrl,
      { access_token: accessToken, openid },
      (reply) => callback(isJsonObject(reply) && reply.errcode === 0),
      { error: () => callback(false) },
    );
  }

  /** Renews the stored token in the background; failures are ignored. */
  static refreshToken(refreshToken: string): void {
    void HttpManager.shared.requestOtherUrl(
      NWMethod.GET,
      '/sns/oauth2/refresh_token',
      WXApi.wxBaseUrl,
      { appid: WXApi.wxAppId, refresh_token: refreshToken, grant_type: 'refresh_token' },
      (reply) => {
        if (!isJsonObject(reply) || 'errcode' in reply) return;
        try {
          void storeToken(WXAccessToken.fromJson(reply));
        } catch {
          // not a token record: keep the old one
        }
      },
    );
  }

  /** Exchanges an authorization code for the WeChat token, stores it and logs in to the server. */
  static accessToken(code: string, callback: Done): void {
    registerSecret(code);
    Loading.showLoading();
    void HttpManager.shared.requestOtherUrl(
      NWMethod.GET,
      '/sns/oauth2/access_token',
      WXApi.wxBaseUrl,
      withSecret({ appid: WXApi.wxAppId, code, grant_type: 'authorization_code' }),
      (reply) => {
        Loading.dismiss();
        if (isJsonObject(reply) && 'errcode' in reply) {
          Util.showToastMsg(typeof reply.errmsg === 'string' ? reply.errmsg : String(reply.errcode));
          return;
        }
        let token: WXAccessToken;
        try {
          if (!isJsonObject(reply)) throw new TypeError('not an object');
          token = WXAccessToken.fromJson(reply);
        } catch (e) {
          // The user authorized and waits for the login: a reply that cannot be used is said so.
          Util.showUnusableReply('access_token', e);
          return;
        }
        // A token that cannot be stored still logs in; only the next start will not find it.
        const login = () => WXApi.userinfo(token, callback, { isShowError: true });
        void storeToken(token).then(login, login);
      },
      {
        error: (e) => {
          Loading.dismiss();
          Util.showToastMsg(e.message);
        },
      },
    );
  }

  /**
   * Fetches the WeChat profile and logs in to the server with it; also the user refresh of other
   * screens. A profile without a company account opens the binding dialog over the current screen
   * (before the first screen exists it reports false instead).
   */
  static userinfo(
    token: WXAccessToken,
    onReturn: Done,
    { isShowError = false }: { isShowError?: boolean } = {},
  ): void {
    if (!token.access_token || !token.openid) {
      onReturn(false);
      return;
    }
    void HttpManager.shared.requestOtherUrl(
      NWMethod.GET,
      '/sns/userinfo',
      WXApi.wxBaseUrl,
      { access_token: token.access_token, openid: token.openid },
      (profile) => {
        if (!isJsonObject(profile) || 'errcode' in profile) {
          onReturn(false);
          return;
        }
        // The profile goes to the server as WeChat sent it, with the token that proves it is ours.
        WXApi.serverLogin({ ...profile, access_token: token.access_token }, onReturn, isShowError, true);
      },
      { error: () => onReturn(false) },
    );
  }

  /**
   * `wxlogin` with the WeChat profile and the access token it was fetched with; `mayBind` allows the
   * binding dialog on "NO_BIND".
   */
  private static serverLogin(
    profile: JsonObject,
    onReturn: Done,
    isShowError: boolean,
    mayBind: boolean,
  ): void {
    void HttpManager.shared.request(NWMethod.POST, NWApi.wxlogin, {
      params: profile as RequestParams,
      success: (data) => {
        if (data === 'NO_BIND') {
          const context = mayBind ? topContext() : null;
          if (context === null) onReturn(false);
          else WXApi.askToBind(context, profile, onReturn, isShowError);
          return;
        }
        onReturn(applyLogin(data));
      },
      error: (e) => {
        onReturn(false);
        if (isShowError) Util.showToastMsg(e.message);
      },
    });
  }

  /** The binding dialog: confirm binds the WeChat user in the mini-program, cancel ends the app. */
  private static askToBind(
    context: ScreenContext,
    profile: JsonObject,
    onReturn: Done,
    isShowError: boolean,
  ): void {
    const t = AppLocalizations.of(context);
    void CenterDialog.showTwoBtn(
      context,
      t.companyInformationIsIncomplete,
      t.pleaseCompleteTheCompanyInformationFirst,
      () =>
        void Util.weChatInstalled(
          () => {
            const stop = once('launchMiniProgram', (r) => {
              if (r.errCode !== 0) onReturn(false);
              else WXApi.serverLogin(profile, onReturn, isShowError, false);
            });
            const unionid = typeof profile.unionid === 'string' ? profile.unionid : '';
            void weChat()
              .launchMiniProgram(
                WXApi.miniProgramId,
                `${MINI_PROGRAM_PAGE}?type=appbind&unionid=${encodeURIComponent(unionid)}`,
                'release',
              )
              .then((sent) => {
                // Nothing will answer a launch that could not be sent.
                if (sent) return;
                stop();
                onReturn(false);
              });
          },
          { failure: () => onReturn(false) },
        ),
      { isCancelable: false, onCancel: () => exitApp(0) },
    );
  }

  /** Re-reads the user and VIP records with the stored token; the result is not reported. */
  static async refreshUser(): Promise<void> {
    const token = await readStoredToken();
    if (token) WXApi.userinfo(token, () => {}, { isShowError: false });
  }

  /** The room purchase: products, the pay dialog, the order and WeChat Pay. */
  static getProductPay(context: ScreenContext, onPaid: () => void): void {
    Loading.showLoading();
    void HttpManager.shared.request(NWMethod.POST, NWApi.searchProductList, {
      success: (data) => {
        Loading.dismiss();
        const zh = GlobalThemeStyles.themeLocale?.languageCode === 'zh';
        let options: [string, string];
        let ids: [number, number];
        let note: string;
        try {
          const list = isJsonObject(data) ? data.list : null;
          if (!Array.isArray(list) || list.length < 2) return;
          const [first, second] = list;
          if (!isJsonObject(first) || !isJsonObject(second)) return;
          const text = (p: JsonObject) => `${productName(p, zh)}：${priceText(p.price)}${zh ? '元' : 'yuan'}`;
          options = [text(first), text(second)];
          if (!Number.isInteger(first.id) || !Number.isInteger(second.id)) return;
          ids = [first.id as number, second.id as number];
          note = `${productName(first, zh)} video Vip`;
        } catch {
          return;
        }
        const t = AppLocalizations.of(context);
        void CenterDialog.showPayDialog(
          context,
          t.chooseDuration,
          t.peopleMaximum9,
          options[0],
          options[1],
          (i: 0 | 1) => WXApi._createOrder(ids[i], note, onPaid),
        );
      },
      error: (e) => {
        Loading.dismiss();
        Util.showToastMsg(e.message);
      },
    });
  }

  /** Creates the order and hands it to WeChat Pay; the payment response decides. */
  static _createOrder(busId: number, orderNote: string, onPaid: () => void): void {
    Loading.showLoading();
    void HttpManager.shared.request(NWMethod.POST, NWApi.createOrder, {
      params: { payType: 'videovip', appType: 'zevra8', orderNote, payMethod: 2, busId },
      success: (data) => {
        Loading.dismiss();
        void Util.weChatInstalled(() => {
          if (!isJsonObject(data)) return;
          const field = (k: string) => (typeof data[k] === 'string' ? (data[k] as string) : null);
          const timestamp = field('timestamp');
          if (timestamp === null || !/^\d+$/.test(timestamp)) return;
          const request = {
            appId: field('appid'),
            partnerId: field('partnerid'),
            prepayId: field('prepayid'),
            packageValue: field('package'),
            nonceStr: field('noncestr'),
            timeStamp: Number(timestamp),
            sign: field('sign'),
          };
          const { appId, partnerId, prepayId, packageValue, nonceStr, sign } = request;
          if (!appId || !partnerId || !prepayId || !packageValue || !nonceStr || !sign) return;
          const stop = once('pay', (r) => {
            if (r.errCode === 0) onPaid();
            else if (r.errCode === -2) Util.showToastMsg('用户取消');
            else Util.showToastMsg(r.errStr ?? '');
          });
          void weChat()
            .pay({ appId, partnerId, prepayId, packageValue, nonceStr, timeStamp: request.timeStamp, sign })
            .then((sent) => {
              // Nothing will answer a payment that could not be sent.
              if (!sent) stop();
            });
        });
      },
      error: (e) => {
        Loading.dismiss();
        Util.showToastMsg(e.message);
      },
    });
  }

  /**
   * Shares a mini-program card after the WeChat guard: the page path starts with the mini-program page;
   * a server-relative thumbnail is prefixed with the server origin. Resolves with the share's outcome.
   */
  static async shareMiniProgram({
    path,
    title,
    thumbnail,
  }: {
    path: string;
    title: string;
    thumbnail: string;
  }): Promise<boolean> {
    let shared = false;
    await Util.weChatInstalled(async () => {
      const thumb =
        thumbnail.startsWith('/') && !thumbnail.startsWith('//') ? NWApi.baseApi + thumbnail : thumbnail;
      shared = await weChat().shareMiniProgram({
        webPageUrl: path,
        userName: WXApi.miniProgramId,
        path,
        title,
        thumbnail: thumb,
        withShareTicket: false,
        compressThumbnail: true,
        miniProgramType: 'release',
      });
    });
    return shared;
  }

  /** The page path of a card: the mini-program page with the sharing user's id and further query parts. */
  static sharePath(userId: number | null, query = ''): string {
    return `${MINI_PROGRAM_PAGE}?invite=${userId ?? ''}${query}`;
  }
}
