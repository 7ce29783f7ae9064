import { CenterDialog } from '../../dialog/center_dialog';
import { IMAGE_FROM_TYPE, ImageShowDialog } from '../../dialog/image_show_dialog';
import { Loading } from '../../dialog/loading';
import { GlobalActionCreator } from '../../global_store/action';
import { GlobalStore } from '../../global_store/store';
import { AppLocalizations } from '../../i10n/app_localizations';
import { CompanyInfo } from '../../object/company_info';
import { UserInfo } from '../../object/user_info';
import { imagePicker, type ImageSource } from '../../platform/image_picker/image_picker';
import { logger } from '../../platform/logger/logger';
import { packageInfo } from '../../platform/package_info/package_info';
import {
  Lifecycle,
  type ActionOf,
  type EffectContext,
  type EffectTable,
} from '../../platform/page/page_types';
import { HttpManager } from '../../utils/http/http_manager';
import type { ErrorEntity } from '../../utils/http/error_entity';
import type { JsonValue } from '../../utils/http/json_value';
import { NWApi } from '../../utils/http/nw_api';
import { NWMethod } from '../../utils/http/nw_method';
import { uploadedFilePath } from '../../utils/http/reply_fields';
import { LocalStorage, StorageKeys } from '../../utils/local_storage';
import { DEFAULT_INVITE_IMAGE, shareAppCard } from '../../utils/share_card';
import { Util } from '../../utils/util';
import { WXApi } from '../../utils/wx_api';
import { BottomSelectDialog } from '../../view/bottom_select_dialog';
import { SetAction, SetActionCreator, type SetPayloads } from './action';
import type { SetState } from './state';

type Ctx = EffectContext<SetState, SetPayloads>;

/** The largest share picture: WeChat shows the card's picture at this size. */
const SHARE_IMAGE_BOX = { maxWidth: 480, maxHeight: 640 } as const;

const SOURCES: readonly ImageSource[] = ['camera', 'gallery'];

/**
 * The error callback of the picture calls: the overlay goes, the message shows while the screen is
 * there, nothing changes.
 */
function failed(ctx: Ctx): (e: ErrorEntity) => void {
  return (e) => {
    Loading.dismiss();
    if (!ctx.disposed) Util.showToastMsg(e.message);
  };
}

/**
 * Puts `path` as the company's share picture into a new user record (a new company record inside), so
 * that every screen comparing records by identity redraws, this one and the global store alike.
 */
function applyShareImage(ctx: Ctx, path: string): void {
  const user = GlobalStore.store.getState().userInfo ?? ctx.state.userInfo;
  if (user?.Company == null) return;
  const company = Object.assign(new CompanyInfo(), user.Company, { shareImgUrl: path });
  const next = Object.assign(new UserInfo(), user, { Company: company });
  if (!ctx.disposed) ctx.dispatch(SetActionCreator.saveUserInfo(next));
  GlobalStore.store.dispatch(GlobalActionCreator.changeUserInfo(next));
}

/** The stored picture's path from an upload reply; only a path on the app's own server is shown. */
function uploadedPicturePath(data: JsonValue | undefined): string | null {
  const path = uploadedFilePath(data);
  return path?.startsWith('/') ? path : null;
}

function upload(ctx: Ctx, file: File): void {
  const user = ctx.state.userInfo;
  Loading.showLoading();
  void HttpManager.shared.fileUpLoad('file', file, NWApi.uploadImage, {
    // The server takes the company and the user from the token; the fields stay for older servers.
    params: {
      imageType: 'share',
      companyId: String(user?.Company?.id ?? ''),
      userId: String(user?.id ?? ''),
    },
    success: (data) => {
      Loading.dismiss();
      const path = uploadedPicturePath(data);
      if (path === null) {
        if (!ctx.disposed) Util.showUnusableReply('uploadImage', new TypeError('no stored picture path'));
        return;
      }
      applyShareImage(ctx, path);
    },
    error: failed(ctx),
  });
}

/**
 * Takes or chooses the picture. Called from the sheet's tap itself: the file chooser opens only inside
 * the user's gesture, so nothing may be awaited before the picker is asked.
 */
async function pickAndUpload(ctx: Ctx, source: ImageSource): Promise<void> {
  const picked = await imagePicker().pickImage(source, SHARE_IMAGE_BOX);
  if (picked.kind === 'cancelled') return;
  if (picked.kind === 'unreadable') {
    Util.showToastMsg(AppLocalizations.of(ctx.context).pictureCannotBeRead);
    return;
  }
  if (!ctx.disposed) upload(ctx, picked.file);
}

function _init(_action: unknown, ctx: Ctx): Promise<void> {
  // Dispatched before the first draw: the VIP due date and the share picture come from state.
  ctx.dispatch(SetActionCreator.saveSurroundings({ today: Date.now(), serverBase: NWApi.baseApi }));
  return packageInfo().then(({ version }) => {
    if (!ctx.disposed) ctx.dispatch(SetActionCreator.saveVersionName(version));
  });
}

function _toAddImage(_action: unknown, ctx: Ctx): void {
  if (ctx.state.userInfo?.isAdmin !== 1) return;
  void BottomSelectDialog.show(ctx.context, ['拍摄', '相册'], {
    onClick: (index) => pickAndUpload(ctx, SOURCES[index] ?? 'gallery'),
  });
}

function _recoveryDefaultShareImage(_action: unknown, ctx: Ctx): void {
  Loading.showLoading();
  void HttpManager.shared.request(NWMethod.POST, NWApi.recoveryDefaultShareImage, {
    success: () => {
      Loading.dismiss();
      applyShareImage(ctx, DEFAULT_INVITE_IMAGE);
    },
    error: failed(ctx),
  });
}

function _changeTheme(action: ActionOf<SetPayloads, SetAction.changeTheme>): void {
  if ([0, 1, 2].includes(action.payload)) Util.changeThemeColor(action.payload);
}

function _switchLanguage(_action: unknown, ctx: Ctx): void {
  Util.changeLanguage(ctx.state.languageLocale);
}

function _open(action: ActionOf<SetPayloads, SetAction.open>, ctx: Ctx): void {
  const { name, ...args } = action.payload;
  void ctx.context.navigator.pushNamed(name, Object.keys(args).length > 0 ? args : undefined);
}

function _showShareImage(action: ActionOf<SetPayloads, SetAction.showShareImage>, ctx: Ctx): void {
  void ImageShowDialog.show(ctx.context, IMAGE_FROM_TYPE.NETWORK, [action.payload], 0);
}

function _renewal(_action: unknown, ctx: Ctx): void {
  // A payment changes the user's VIP days: the refresh with the stored WeChat token reloads both records.
  WXApi.getProductPay(ctx.context, () => void WXApi.refreshUser());
}

function _recommend(_action: unknown, ctx: Ctx): void {
  void shareAppCard(ctx.state.userInfo?.id ?? null);
}

function _askLogOut(_action: unknown, ctx: Ctx): void {
  const t = AppLocalizations.of(ctx.context);
  void CenterDialog.showTwoBtn(ctx.context, t.prompt, t.areYouSureToLogOut, () => {
    if (!ctx.disposed) ctx.dispatch(SetActionCreator.logOut());
  });
}

/**
 * Ends the login for good: the stored WeChat token goes first (a restart must not log in again), the
 * server token is forgotten, the server revokes it, and only the login screen is left.
 */
async function _logOut(_action: unknown, ctx: Ctx): Promise<void> {
  try {
    await LocalStorage.remove(StorageKeys.accessToken);
  } catch (e) {
    logger.error(
      'log-out: the stored token could not be removed: ',
      e instanceof Error ? e.message : String(e),
    );
  }
  const token = HttpManager.token;
  HttpManager.token = null;
  // The revocation runs on its own: without a connection the user is still logged out on this device.
  if (token) void HttpManager.shared.request(NWMethod.POST, NWApi.logout, { authorization: token });
  void ctx.context.navigator.replaceAll('LoginPage');
}

function _back(_action: unknown, ctx: Ctx): void {
  ctx.context.navigator.remove(ctx.context.routeId);
}

/** Every operation of the settings screen; page init supplies the day, the server and the version. */
export const effect = {
  [Lifecycle.init]: _init,
  [SetAction.toAddImage]: _toAddImage,
  [SetAction.recoveryDefaultShareImage]: _recoveryDefaultShareImage,
  [SetAction.changeTheme]: _changeTheme,
  [SetAction.switchLanguage]: _switchLanguage,
  [SetAction.open]: _open,
  [SetAction.showShareImage]: _showShareImage,
  [SetAction.renewal]: _renewal,
  [SetAction.recommend]: _recommend,
  [SetAction.askLogOut]: _askLogOut,
  [SetAction.logOut]: _logOut,
  [SetAction.back]: _back,
} satisfies EffectTable<
  SetState,
  SetPayloads,
  Exclude<SetAction, SetAction.saveVersionName | SetAction.saveSurroundings | SetAction.saveUserInfo>
>;
