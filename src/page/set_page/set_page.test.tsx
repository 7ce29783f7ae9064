/*
 * Drives the settings page through its rendered rows and checks the routes, global store, stored
 * keys, requests and toasts that follow. `beforeEach` rebuilds the fakes and `open` sets the
 * navigator, so a test adjusts the user, the clock or a reply before the step that reads it.
 * Uploads are caught by a spy on `fileUpLoad`, while the restore request is answered by the fake
 * network. The row, date and picture helpers are also tested directly, without a page.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { GlobalActionCreator } from '../../global_store/action';
import { GlobalStore } from '../../global_store/store';
import { CompanyInfo } from '../../object/company_info';
import { UserInfo } from '../../object/user_info';
import { VipInfo } from '../../object/vip_info';
import {
  installImagePicker,
  type ImagePicker,
  type ImageSource,
  type PickedImage,
} from '../../platform/image_picker/image_picker';
import type { MemoryKeyValueStore } from '../../platform/kv_store/kv_store';
import type { Navigator } from '../../platform/navigator/navigator';
import { pageRoute } from '../../platform/page/page_host';
import { installWeChat } from '../../platform/wechat/wechat_binding';
import {
  globalConnector,
  openOver,
  overlayUp,
  resetAppState,
  settle,
  tearDownAppState,
  toastText,
} from '../../test_support/app_stage';
import { FakeNetwork, type Route } from '../../test_support/fake_network';
import { FakeWeChat } from '../../test_support/fake_wechat';
import { ErrorEntity } from '../../utils/http/error_entity';
import { HttpManager, type UploadOptions } from '../../utils/http/http_manager';
import { NWApi } from '../../utils/http/nw_api';
import { StorageKeys } from '../../utils/local_storage';
import { WXApi } from '../../utils/wx_api';
import { SetPage } from './page';
import { setRows, sharePictureOf, vipDueText, type SetRow } from './state';

const ME = 7;
/**
 * Has to equal the path the restore effect writes, because the restore test compares the two.
 */
const DEFAULT_PICTURE = '/images/share/shareinvite.png';
const TOKEN = { access_token: 'A-s', refresh_token: 'R-s', openid: 'o-s', scope: 's', expires_in: 7200 };

/**
 * Each call builds a new record, so tests about identity read theirs back from the store instead
 * of calling this twice. The defaults give an administrator of company 3 with the default picture;
 * with `company` false, `shareImgUrl` is ignored.
 */
function user({ isAdmin = 1, company = true, shareImgUrl = DEFAULT_PICTURE } = {}): UserInfo {
  const info = new UserInfo();
  info.id = ME;
  info.isAdmin = isAdmin;
  info.nickName = '老王';
  if (company) {
    info.CompanyId = 3;
    info.Company = new CompanyInfo();
    info.Company.id = 3;
    info.Company.name = '某某有限公司';
    info.Company.shareImgUrl = shareImgUrl;
  }
  return info;
}

/**
 * The days stay at 30 even when `isVip` is false, so a missing VIP row in the row tests comes from
 * the flag and not from a zero count.
 */
function vip(isVip: boolean, vipdays = 30): VipInfo {
  const info = new VipInfo();
  info.isVip = isVip;
  info.vipdays = vipdays;
  return info;
}

/** A picker that answers what the test says and records every request. */
class FakePicker implements ImagePicker {
  readonly asked: [ImageSource, number, number][] = [];
  /**
   * A test that sets no answer gets a cancelled choice; the cancellation test relies on this.
   */
  answer: PickedImage = { kind: 'cancelled' };
  /**
   * Flattens the size box, so one request reads as a plain tuple such as ['camera', 480, 640].
   */
  async pickImage(source: ImageSource, { maxWidth, maxHeight }: { maxWidth: number; maxHeight: number }) {
    this.asked.push([source, maxWidth, maxHeight]);
    return this.answer;
  }
}

type Upload = { file: Blob; path: string; options: UploadOptions };

let navigator: Navigator;
let net: FakeNetwork;
/**
 * The fake network is built on this same object, so a test changes an answer by assigning an
 * entry, not by replacing the object.
 */
let routes: Record<string, Route>;
let wechat: FakeWeChat;
let kv: MemoryKeyValueStore;
let picker: FakePicker;
let uploads: Upload[];
/**
 * Read when the mocked upload answers, so a test may replace it at any point before that. `data`
 * leads to the success callback, `error` to the error callback.
 */
let uploadReply: { data: unknown } | { error: string };

/**
 * Passing null skips that dispatch and leaves the store's record in place. Leaving out the second
 * argument sends a non-VIP record, so a call with only a user also ends a VIP status set earlier.
 */
function setUser(info: UserInfo | null, vipInfo: VipInfo | null = vip(false)): void {
  act(() => {
    if (info) GlobalStore.store.dispatch(GlobalActionCreator.changeUserInfo(info));
    if (vipInfo) GlobalStore.store.dispatch(GlobalActionCreator.changeVipInfo(vipInfo));
  });
}

/**
 * Page init reads the clock, so a fixed date must be set before this call. Settling afterwards
 * lets the version, which arrives through a promise, reach the state.
 */
async function open(): Promise<void> {
  navigator = openOver('SetPage', (args) => pageRoute(SetPage, args, globalConnector()));
  await net.settle();
}

/**
 * Routes without a name are listed by their kind, which is why the picture viewer appears as
 * 'dialog'.
 */
const names = () => navigator.routes.map((r) => r.name ?? r.kind);
/**
 * A function rather than a stored result, so the element is looked up again on every use. The
 * scope keeps buttons of other routes from matching.
 */
const setScreen = () => within(document.querySelector<HTMLElement>('[data-route="SetPage"]')!);
const shownRows = () =>
  [...document.querySelectorAll<HTMLElement>('[data-route="SetPage"] [data-row]')].map(
    (li) => li.dataset.row,
  );
const rowOf = (kind: SetRow) =>
  within(document.querySelector<HTMLElement>(`[data-route="SetPage"] [data-row="${kind}"]`)!);
/**
 * Finds buttons inside the settings route only; the option sheet and the log-out dialog need their
 * own lookups.
 */
const tap = async (name: string | RegExp) => {
  await userEvent.click(setScreen().getByRole('button', { name }));
  await net.settle();
};
const picture = () => rowOf('shareImage').getByTestId('share-picture').getAttribute('src');
const sheetOption = (label: string) =>
  within(document.querySelector<HTMLElement>('.option-sheet')!).getByRole('button', { name: label });

beforeEach(async () => {
  kv = await resetAppState();
  routes = {
    [NWApi.recoveryDefaultShareImage]: { data: null },
    [NWApi.logout]: { data: null },
  };
  net = new FakeNetwork(routes);
  wechat = new FakeWeChat();
  installWeChat(wechat);
  picker = new FakePicker();
  installImagePicker(picker);
  uploads = [];
  uploadReply = { data: [{ filePath: '/uploads/share/ab12.jpg' }] };
  // Replaces the whole upload, so the callbacks come from here. The zero timeout moves the answer
  // to a later task, so a callback never runs inside the caller's own stack.
  vi.spyOn(HttpManager.shared, 'fileUpLoad').mockImplementation(async (_key, file, path, options = {}) => {
    uploads.push({ file, path, options });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The cast lets malformed replies through the type, which the failure cases need.
    if ('data' in uploadReply) options.success?.(uploadReply.data as never);
    else options.error?.(new ErrorEntity(uploadReply.error));
  });
  // Starting point for every page test: a company administrator with the default picture and no
  // VIP.
  setUser(user());
});

afterEach(async () => {
  installImagePicker(null);
  // Undone here rather than in the tests, so a failing assertion cannot leave the date fixed for
  // the next one.
  vi.useRealTimers();
  await tearDownAppState();
});

describe('setRows', () => {
  // These five rows open every list; the cases differ only in what follows them.
  const base: SetRow[] = ['version', 'theme', 'suggestions', 'contact', 'language'];
  it.each<[string, boolean, boolean, SetRow[]]>([
    ['no company, no VIP', false, false, [...base, 'recommend', 'closing']],
    ['company, no VIP', true, false, [...base, 'shareImage', 'recommend', 'closing']],
    ['company and VIP', true, true, [...base, 'shareImage', 'vip', 'recommend', 'closing']],
    [
      'VIP without a company: the recommendation comes first',
      false,
      true,
      [...base, 'recommend', 'vip', 'closing'],
    ],
  ])('%s', (_name, company, isVip, expected) => {
    expect(setRows(user({ company }), vip(isVip))).toEqual(expected);
  });

  // Five base rows plus 'recommend' and 'closing' make seven.
  it('no records at all gives the seven rows', () => {
    expect(setRows(null, null)).toHaveLength(7);
  });
});

describe('vipDueText and sharePictureOf', () => {
  // Months count from zero, so this is 20 January 2026 at 10:00 local time.
  const TODAY = new Date(2026, 0, 20, 10, 0).getTime();

  // From 20 January, 11 of the 30 days use up the month and the other 19 end on 19 February. The
  // hour of opening does not matter, as the result ends at 23:59. A missing VIP record counts as
  // zero days, while an unknown day gives no text at all.
  it.each<[string, number | null, VipInfo | null, string]>([
    ['thirty days', TODAY, vip(true, 30), '2026-02-19 23:59'],
    ['no days left', TODAY, vip(true, 0), '2026-01-20 23:59'],
    ['across a year end', new Date(2026, 11, 20, 10, 0).getTime(), vip(true, 30), '2027-01-19 23:59'],
    ['no VIP record', TODAY, null, '2026-01-20 23:59'],
    ['the day not known yet', null, vip(true, 30), ''],
  ])('due date: %s', (_name, today, info, expected) => {
    expect(vipDueText(today, info)).toBe(expected);
  });

  it.each<[string, string | undefined, boolean, string, boolean]>([
    ['own picture', '/uploads/share/x.jpg', true, 'https://srv.example/uploads/share/x.jpg', false],
    ['empty path', '', true, `https://srv.example${DEFAULT_PICTURE}`, true],
    ['no company', undefined, false, `https://srv.example${DEFAULT_PICTURE}`, true],
  ])('share picture: %s', (_name, path, company, url, isDefault) => {
    // `??` fills in only a missing path, which happens in the no-company case, where `user` then
    // leaves it unused.
    const info = user({ company, shareImgUrl: path ?? DEFAULT_PICTURE });
    expect(sharePictureOf(info, 'https://srv.example')).toEqual({ url, isDefault });
  });
});

describe('SetPage rows', () => {
  it('shows the version read from the package information, the title, and the rows of a company user', async () => {
    await open();
    expect(setScreen().getByRole('heading')).toHaveTextContent('设置');
    expect(rowOf('version').getByText(`v${__APP_VERSION__}`)).toBeInTheDocument();
    // Compares order as well as content: a company without VIP adds 'shareImage' before
    // 'recommend'.
    expect(shownRows()).toEqual([
      'version',
      'theme',
      'suggestions',
      'contact',
      'language',
      'shareImage',
      'recommend',
      'closing',
    ]);
  });

  it('follows a company or VIP change while it is open', async () => {
    setUser(user({ company: false }));
    await open();
    expect(shownRows()).toHaveLength(7);
    // Index 5 is the first place after the five base rows; without a company the recommendation
    // takes it.
    expect(shownRows()[5]).toBe('recommend');
    // The page is not reopened: the new records reach it from the global store, and company plus
    // VIP bring the list from seven rows to nine.
    setUser(user(), vip(true, 30));
    expect(shownRows()).toEqual(setRows(user(), vip(true)));
    setUser(user({ company: false }), vip(false));
    expect(shownRows()).toHaveLength(7);
  });

  it('the VIP row shows the date vipdays after today, at 23:59', async () => {
    // Only `Date` is faked. Real timers keep running, so anything waiting on a timeout still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 20, 10, 0));
    setUser(user(), vip(true, 30));
    await open();
    expect(rowOf('vip').getByTestId('vip-due')).toHaveTextContent('9人房间到期时间：2026-02-19 23:59');
  });

  it('a redraw counts the VIP days from the day the screen opened, not from the clock at the redraw', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 20, 10, 0));
    setUser(user(), vip(true, 30));
    await open();
    // Moves the clock five days on, and the new VIP record then forces a redraw. Counting 31 days
    // from the stored 20 January gives 20 February; counting from the moved clock would give 25
    // February.
    vi.setSystemTime(new Date(2026, 0, 25, 10, 0));
    setUser(user(), vip(true, 31));
    expect(rowOf('vip').getByTestId('vip-due')).toHaveTextContent('9人房间到期时间：2026-02-20 23:59');
  });

  // The effect takes the name off the payload and passes on what is left, or undefined when
  // nothing is left. Hence the first two screens get no arguments and the agreement screens get
  // their `type`.
  it.each<[string, string, string, Record<string, unknown> | undefined]>([
    ['suggestions', '意见与建议', 'HelpSuggestPage', undefined],
    ['contact', '联系我们', 'ContactPage', undefined],
    ['the user agreement', '用户协议', 'PoliciesAgreementsPage', { type: 1 }],
    ['the privacy policy', '隐私政策', 'PoliciesAgreementsPage', { type: 0 }],
  ])('%s opens its screen by name', async (_name, label, route, args) => {
    await open();
    await tap(label);
    expect(names()).toEqual(['Root', 'SetPage', route]);
    expect(navigator.top?.args).toEqual(args);
  });

  it('the back arrow closes the screen', async () => {
    await open();
    await tap('返回');
    expect(names()).toEqual(['Root']);
  });
});

describe('SetPage theme and language', () => {
  it.each([
    ['橙', 1],
    ['红', 2],
    ['蓝', 0],
  ])('the %s swatch switches the whole app and is stored', async (label, index) => {
    // Starts from a different theme in each case, red for blue and blue for the others, so the tap
    // has a real change to make.
    act(() => GlobalStore.store.dispatch(GlobalActionCreator.changeThemeColor(index === 0 ? 2 : 0)));
    await open();
    // The swatches are radios, so `tap`, which looks for buttons, cannot reach them.
    await userEvent.click(setScreen().getByRole('radio', { name: new RegExp(label) }));
    await settle();
    expect(GlobalStore.store.getState().theme).toBe(index);
    expect(setScreen().getByRole('radio', { checked: true })).toHaveAccessibleName(new RegExp(label));
    expect(kv.data.get(StorageKeys.themeColor)).toBe(index);
  });

  // The button is labelled with the language it switches to, so its name changes after each tap.
  it('the language switch turns the screen to English and back', async () => {
    await open();
    await tap('English');
    expect(setScreen().getByRole('heading')).toHaveTextContent('Setup');
    expect(kv.data.get(StorageKeys.themeLocale)).toBe('en');
    await tap('简体中文');
    expect(setScreen().getByRole('heading')).toHaveTextContent('设置');
  });
});

describe('SetPage share picture', () => {
  // A member gets no buttons, an administrator may change the picture, and restoring is offered
  // only while the picture is not the default.
  it.each<[string, number, string, string[]]>([
    ['a member', 0, '/uploads/share/x.jpg', []],
    ['the administrator with the default picture', 1, DEFAULT_PICTURE, ['更改']],
    ['the administrator with a picture of the company', 1, '/uploads/share/x.jpg', ['更改', '恢复默认']],
  ])('%s: the buttons beside the picture', async (_name, isAdmin, shareImgUrl, expected) => {
    setUser(user({ isAdmin, shareImgUrl }));
    await open();
    // `getAllByRole` throws when nothing matches. The picture is itself a button without text, so
    // even a member's row has one, and the filter then drops it.
    const buttons = rowOf('shareImage')
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((text) => text !== '');
    expect(buttons).toEqual(expected);
    expect(picture()).toBe(`${config.baseApi}${shareImgUrl}`);
  });

  it('the picture opens the viewer on the same address', async () => {
    setUser(user({ shareImgUrl: '/uploads/share/x.jpg' }));
    await open();
    await userEvent.click(rowOf('shareImage').getByRole('button', { name: '微信分享图' }));
    expect(names()).toEqual(['Root', 'SetPage', 'dialog']);
    // The row's own picture already matches this address once, so only a count above one shows
    // that the viewer drew it too.
    expect(
      document.querySelectorAll(`img[src="${config.baseApi}/uploads/share/x.jpg"]`).length,
    ).toBeGreaterThan(1);
  });

  it.each<[string, ImageSource]>([
    ['拍摄', 'camera'],
    ['相册', 'gallery'],
  ])(
    '%s: uploads the picked picture and every screen gets a new user record with it',
    async (label, source) => {
      const file = new File(['jpeg'], 'a.jpg', { type: 'image/jpeg' });
      picker.answer = { kind: 'picked', file, width: 480, height: 360 };
      // Taken before the upload, to check afterwards that the old record was copied and not
      // changed in place.
      const before = GlobalStore.store.getState().userInfo!;
      await open();
      await tap('更改');
      await userEvent.click(sheetOption(label));
      await net.settle();
      // The size box comes from the effect and is the same for both sources.
      expect(picker.asked).toEqual([[source, 480, 640]]);
      expect(uploads).toHaveLength(1);
      expect(uploads[0].file).toBe(file);
      expect(uploads[0].path).toBe(NWApi.uploadImage);
      // The ids go out as strings, although the record holds numbers.
      expect(uploads[0].options.params).toEqual({ imageType: 'share', companyId: '3', userId: String(ME) });
      const after = GlobalStore.store.getState().userInfo!;
      // Both the user and the company inside it must be new objects, since screens that compare
      // records by identity would otherwise not redraw.
      expect(after).not.toBe(before);
      expect(after.Company).not.toBe(before.Company);
      expect(after.Company?.shareImgUrl).toBe('/uploads/share/ab12.jpg');
      // The old record still has its old path, which an in-place assignment would have
      // overwritten.
      expect(before.Company?.shareImgUrl).toBe(DEFAULT_PICTURE);
      expect(after.nickName).toBe('老王');
      expect(picture()).toBe(`${config.baseApi}/uploads/share/ab12.jpg`);
      // The uploaded path is no longer the default, so the restore button appears without
      // reopening the page.
      expect(rowOf('shareImage').getByRole('button', { name: '恢复默认' })).toBeInTheDocument();
      expect(overlayUp()).toBe(false);
    },
  );

  it('a cancelled choice does nothing', async () => {
    await open();
    await tap('更改');
    await userEvent.click(sheetOption('相册'));
    await net.settle();
    expect(uploads).toEqual([]);
    expect(toastText()).toBeNull();
    expect(overlayUp()).toBe(false);
  });

  // The picker itself succeeds with an 'unreadable' result, so the effect shows its own message
  // and stops before the overlay or the upload starts.
  it('an unreadable file says so and uploads nothing', async () => {
    picker.answer = { kind: 'unreadable' };
    await open();
    await tap('更改');
    await userEvent.click(sheetOption('相册'));
    await net.settle();
    expect(uploads).toEqual([]);
    expect(toastText()).toBe('无法读取该图片，请换一张');
  });

  // A refusal arrives through the error callback and shows the server's message. The other two
  // arrive as successes, but the effect accepts only a path starting with '/', so an empty list or
  // a full address ends in the general message.
  it.each<[string, { data: unknown } | { error: string }, string]>([
    ['a refusal', { error: '只有管理员可以更换分享图片' }, '只有管理员可以更换分享图片'],
    ['a reply without a path', { data: [] }, '未知错误'],
    ['a path on another server', { data: [{ filePath: 'https://elsewhere.example/a.jpg' }] }, '未知错误'],
  ])('%s leaves the picture as it was and tells the user', async (_name, reply, toast) => {
    uploadReply = reply;
    picker.answer = { kind: 'picked', file: new File(['x'], 'a.jpg'), width: 1, height: 1 };
    const before = GlobalStore.store.getState().userInfo;
    await open();
    await tap('更改');
    await userEvent.click(sheetOption('相册'));
    await net.settle();
    expect(toastText()).toBe(toast);
    // Same identity, not just equal content: a failed upload must not dispatch even an unchanged
    // copy.
    expect(GlobalStore.store.getState().userInfo).toBe(before);
    expect(picture()).toBe(`${config.baseApi}${DEFAULT_PICTURE}`);
    expect(overlayUp()).toBe(false);
  });

  it('restore default returns to the default picture through a new record', async () => {
    setUser(user({ shareImgUrl: '/uploads/share/x.jpg' }));
    const before = GlobalStore.store.getState().userInfo!;
    await open();
    await tap('恢复默认');
    // The whole list is compared, so restoring sends this one request and no other through the
    // fake network.
    expect(net.paths()).toEqual([NWApi.recoveryDefaultShareImage]);
    const after = GlobalStore.store.getState().userInfo!;
    expect(after).not.toBe(before);
    expect(after.Company?.shareImgUrl).toBe(DEFAULT_PICTURE);
    expect(picture()).toBe(`${config.baseApi}${DEFAULT_PICTURE}`);
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    expect(rowOf('shareImage').queryByRole('button', { name: '恢复默认' })).toBeNull();
  });

  it('a failed restore keeps the picture', async () => {
    routes[NWApi.recoveryDefaultShareImage] = { error: '服务器开小差了' };
    setUser(user({ shareImgUrl: '/uploads/share/x.jpg' }));
    await open();
    await tap('恢复默认');
    expect(toastText()).toBe('服务器开小差了');
    expect(picture()).toBe(`${config.baseApi}/uploads/share/x.jpg`);
  });

  it('a restore refused after the user went back says nothing and leaves no overlay', async () => {
    routes[NWApi.recoveryDefaultShareImage] = { error: '服务器开小差了' };
    setUser(user({ shareImgUrl: '/uploads/share/x.jpg' }));
    await open();
    // With a list here the fake network keeps its answers back as functions, and the test decides
    // when each one runs.
    net.held = [];
    // Clicks directly because `tap` would also settle the network; the overlay has to be seen
    // while the answer is still held.
    await userEvent.click(setScreen().getByRole('button', { name: '恢复默认' }));
    expect(overlayUp()).toBe(true);
    act(() => void navigator.systemBack());
    // The answers come after the page is gone. The error callback still dismisses the overlay, but
    // skips the toast because the context is disposed.
    for (const answer of net.held) act(() => answer());
    await net.settle();
    expect([names(), toastText(), overlayUp()]).toEqual([['Root'], null, false]);
  });
});

describe('SetPage WeChat rows', () => {
  it('recommending shares the app card with the user id', async () => {
    setUser(user({ company: false }));
    await open();
    await tap('向他人推荐ZEVRA');
    await settle();
    expect(wechat.shares).toHaveLength(1);
    // `toMatchObject` checks only the listed fields. With user id 7 both addresses end in
    // `invite=7`.
    expect(wechat.shares[0]).toMatchObject({
      path: `/pages/index/index?invite=${ME}`,
      webPageUrl: `/pages/index/index?invite=${ME}`,
      title: '公司视频面试专用',
      withShareTicket: false,
      miniProgramType: 'release',
    });
  });

  it('renewal runs the paid flow and, once paid, refreshes the user with the stored token', async () => {
    await kv.setString(StorageKeys.accessToken, JSON.stringify(TOKEN));
    let paid: (() => void) | null = null;
    // Keeps the callback instead of running it, so the test chooses the moment the payment
    // completes.
    const pay = vi.spyOn(WXApi, 'getProductPay').mockImplementation((_ctx, onPaid) => void (paid = onPaid));
    // Does nothing but record the call, so the refresh stops here and its argument can be checked.
    const userinfo = vi.spyOn(WXApi, 'userinfo').mockImplementation(() => {});
    setUser(user(), vip(true, 3));
    await open();
    await tap('续费');
    expect(pay).toHaveBeenCalledTimes(1);
    // Opening the payment flow alone must not refresh the user; that waits for the callback.
    expect(userinfo).not.toHaveBeenCalled();
    act(() => paid!());
    await settle();
    expect(userinfo).toHaveBeenCalledTimes(1);
    // This value exists only in the stored JSON, so it proves the refresh read the token from
    // storage.
    expect(userinfo.mock.calls[0][0].access_token).toBe('A-s');
  });
});

describe('SetPage log-out', () => {
  it('asks first; cancelling keeps everything', async () => {
    HttpManager.token = 'tok-live';
    await kv.setString(StorageKeys.accessToken, JSON.stringify(TOKEN));
    await open();
    await tap('退出登录');
    expect(screen.getByText('确定退出登录？')).toBeInTheDocument();
    // The dialog lies outside the settings route, so it is searched through the whole document.
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await net.settle();
    expect(names()).toEqual(['Root', 'SetPage']);
    expect(HttpManager.token).toBe('tok-live');
    expect(kv.data.has(StorageKeys.accessToken)).toBe(true);
  });

  it('removes the stored token before leaving, forgets the server token, revokes it, leaves only the login', async () => {
    HttpManager.token = 'tok-live';
    await kv.setString(StorageKeys.accessToken, JSON.stringify(TOKEN));
    await open();
    // Holds whether the token was still stored at the moment of navigation. Checking only at the
    // end could not tell removal before leaving from removal after it.
    const stored: boolean[] = [];
    // Bound before the spy is installed; calling `navigator.replaceAll` from inside the mock would
    // call the mock again.
    const replaceAll = navigator.replaceAll.bind(navigator);
    vi.spyOn(navigator, 'replaceAll').mockImplementation((name, args) => {
      stored.push(kv.data.has(StorageKeys.accessToken));
      return replaceAll(name, args);
    });
    await tap('退出登录');
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    await net.settle();
    expect(names()).toEqual(['LoginPage']);
    expect(stored).toEqual([false]);
    expect(HttpManager.token).toBeNull();
    // `vi.mocked` only adjusts the type, so `request` must already be a mock here. The token is
    // read from the call's own options because the shared one is already null when the revocation
    // is sent.
    const revoked = vi
      .mocked(HttpManager.shared.request)
      .mock.calls.filter(([, path]) => path === NWApi.logout)
      .map(([, , options]) => options?.authorization);
    expect(revoked).toEqual(['tok-live']);
    // The login screen is the only route left, so going back cannot return to the settings.
    expect(navigator.canPop()).toBe(false);
  });
});
