/*
 * Drives the mounted room screen through its buttons and checks what comes out: requests recorded
 * by the fake network, route names on the navigator, toasts, dialogs and WeChat cards. beforeEach
 * rebuilds the shared fixtures with a user who has a company, no open room, no VIP and all four
 * permissions, and a test changes them before open() mounts the screen. The fake network works on
 * the same routes object, so a reply swapped in after open() answers the next request. Assertions
 * come after net.settle(), except where a test looks at the state in between.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Images } from '../../images';
import { GlobalActionCreator } from '../../global_store/action';
import { GlobalStore } from '../../global_store/store';
import { CompanyInfo } from '../../object/company_info';
import { JoinRoom } from '../../object/join_room';
import { UserInfo } from '../../object/user_info';
import { VipInfo } from '../../object/vip_info';
import type { MemoryKeyValueStore } from '../../platform/kv_store/kv_store';
import { AppLifecycleState, notifyLifecycle } from '../../platform/lifecycle/app_lifecycle';
import { Navigator, type RouteArgs, type RouteBody } from '../../platform/navigator/navigator';
import { pageRoute } from '../../platform/page/page_host';
import { broadcast } from '../../platform/page/page_store';
import { installPermissions, type Permission } from '../../platform/permissions/permissions';
import { installWeChat } from '../../platform/wechat/wechat_binding';
import {
  globalConnector,
  mountApp,
  overlayUp,
  resetAppState,
  tearDownAppState,
  toastText,
} from '../../test_support/app_stage';
import { FakeNetwork, type Reply, type Route } from '../../test_support/fake_network';
import { FakeWeChat } from '../../test_support/fake_wechat';
import type { JsonObject } from '../../utils/http/json_value';
import { NWApi } from '../../utils/http/nw_api';
import { StorageKeys } from '../../utils/local_storage';
import { Util } from '../../utils/util';
import { WXApi } from '../../utils/wx_api';
import { BroadcastType, refreshAllAction } from '../broadcasts';
import { MainPage } from '../main_page/page';
import { RoomAction } from './action';
import { DEFAULT_INVITE_IMAGE, SHARE_APP_TITLE } from '../../utils/share_card';
import { RoomPage } from './page';

const USER_ID = 7;

/**
 * extra is spread last so that it can override the defaults; the create reply uses this to turn
 * roomId and avUserCount into null.
 */
function room(roomNo: string, extra: JsonObject = {}): JsonObject {
  return { id: 31, roomNo, roomId: 31, avUserCount: 2, maxNum: 4, ...extra };
}

/**
 * A load reply without a room still carries the account figures, because the user block shows the
 * balance 120 and the share count 3 with or without a room.
 */
const NO_ROOM: JsonObject = { roomNo: '', roomId: null, shareSuccessCount: 3, balance: 120 };
const OPEN_ROOM: JsonObject = { ...room('800123'), shareSuccessCount: 3, balance: 120 };
const JOIN_REPLY = {
  sdkAppID: 1400000001,
  userSig: 'sig-r',
  userId: USER_ID,
  roomMemberId: 91,
  roomName: 'x',
};

let navigator: Navigator;
let net: FakeNetwork;
let routes: Record<string, Route>;
let wechat: FakeWeChat;
let kv: MemoryKeyValueStore;
let granted: Set<Permission>;

/**
 * With company false the Company field is left as the constructor made it, which is the case the
 * company dialog tests rely on. The cast widens the type of shareImgUrl: inferred from its default
 * alone it would be string, and passing null would not compile under strict null checks.
 */
function user({ company = true, shareImgUrl = '/upload/share/c3.png' as string | null } = {}): UserInfo {
  const info = new UserInfo();
  info.id = USER_ID;
  info.avatarUrl = 'https://cdn.example.com/a7.png';
  if (company) {
    info.Company = new CompanyInfo();
    info.Company.id = 3;
    info.Company.name = '某某有限公司';
    info.Company.alias = '某某';
    info.Company.shareImgUrl = shareImgUrl;
  }
  return info;
}

/**
 * Goes through the global store, so it works before the mount and also while the screen is up, as
 * the mocked refreshUser does in the upgrade test.
 */
function setVip(isVip: boolean): void {
  const vip = new VipInfo();
  vip.isVip = isVip;
  GlobalStore.store.dispatch(GlobalActionCreator.changeVipInfo(vip));
}

/**
 * Only the room and main pages are real. Any other name gets a plain paragraph, so a test can
 * check which route was opened without that page loading data or needing replies of its own.
 */
function route(name: string, args: RouteArgs | undefined): RouteBody | null {
  if (name === 'RoomPage') return pageRoute(RoomPage, args, globalConnector());
  if (name === 'MainPage') return pageRoute(MainPage, args, globalConnector());
  return { render: () => <p>{`${name} opened`}</p> };
}

/** The room screen opened over a plain page (or the real main page), then settled. */
async function open(below = 'Below'): Promise<void> {
  // Each call starts a new navigator with a route under the room screen, so going back has
  // somewhere to land and the expected names begin with 'Below'. Settling afterwards means the
  // first load is answered before the test goes on.
  navigator = new Navigator();
  await mountApp(navigator, route, below, 'RoomPage');
  await net.settle();
}

/**
 * A route without a name is listed by its kind, which is how the picture viewer shows up as
 * 'dialog' in the expected lists.
 */
const names = () => navigator.routes.map((r) => r.name ?? r.kind);
/**
 * Limits queries to the element of the room route, so text or buttons of another mounted route
 * cannot satisfy an assertion about this screen.
 */
const roomScreen = () => within(document.querySelector<HTMLElement>('[data-route="RoomPage"]')!);
const button = (name: string | RegExp) => roomScreen().getByRole('button', { name });
/**
 * Clicks and then waits for the network, so the assertions that follow see the reply applied.
 * Tests that need the moment before the reply, or a button outside the room screen, call
 * userEvent.click themselves.
 */
const tap = async (name: string | RegExp) => {
  await userEvent.click(button(name));
  await net.settle();
};
const dialogButton = (name: string) =>
  within(document.querySelector<HTMLElement>('.dialog-card')!).getByRole('button', { name });
const calls = (path: string) => net.paramsOf(path).length;

beforeEach(async () => {
  kv = await resetAppState();
  kv.data.set(StorageKeys.isFirst, 'false');
  // The create reply is built to tell fields apart: roomId is null while id is 31, and avUserCount
  // is null while audUserCount is 5. The create tests can thus show that the room id is taken from
  // id and that the count reads 0, not 5.
  routes = {
    [NWApi.searchRoomInfo]: { data: NO_ROOM },
    [NWApi.createRoom]: { data: room('800123', { roomId: null, avUserCount: null, audUserCount: 5 }) },
    [NWApi.dissolveRoom]: { data: null },
    [NWApi.enterRoom]: { data: JOIN_REPLY },
  };
  net = new FakeNetwork(routes);
  wechat = new FakeWeChat();
  installWeChat(wechat);
  granted = new Set(['camera', 'microphone', 'location', 'locationWhenInUse']);
  // The set is read when a permission is requested, not when the fake is installed, so a test can
  // delete an entry from granted at any point before the tap.
  installPermissions({ request: async (p) => granted.has(p) });
  GlobalStore.store.dispatch(GlobalActionCreator.changeUserInfo(user()));
  setVip(false);
});

afterEach(tearDownAppState);

describe('RoomPage load', () => {
  it('uses the broadcast type text for its reload action', () => {
    expect(RoomAction.refreshAll).toBe(BroadcastType.refreshAll);
  });

  it.each([
    [0, Images.cjfjl],
    [1, Images.cjfjc],
    [2, Images.cjfjh],
  ])(
    'no open room: the create-room view with the picture of theme %i and the figures',
    async (theme, picture) => {
      Util.changeThemeColor(theme);
      await open();
      // A single request without parameters has to supply both the room and the two figures
      // checked below.
      expect(net.paths()).toEqual([NWApi.searchRoomInfo]);
      expect(net.paramsOf(NWApi.searchRoomInfo)).toEqual([{}]);
      expect(roomScreen().getByTestId('create-room-picture')).toHaveAttribute('src', picture);
      expect(button('创建房间')).toBeInTheDocument();
      expect(button(/账户余额/)).toHaveTextContent('120');
      expect(button(/分享累计/)).toHaveTextContent('3');
      expect(overlayUp()).toBe(false);
    },
  );

  it('an open room: the room view with number, live count and the company as room name', async () => {
    routes[NWApi.searchRoomInfo] = { data: OPEN_ROOM };
    await open();
    expect(roomScreen().getByTestId('room-number')).toHaveTextContent('800123');
    expect(roomScreen().getByTestId('room-count')).toHaveTextContent('2');
    // getByText compares the whole string, so this also proves that the alias is shown: the full
    // company name after the colon would not match.
    expect(roomScreen().getByText('房间名:某某')).toBeInTheDocument();
    expect(roomScreen().queryByTestId('create-room-picture')).toBeNull();
  });

  // The same server error has two outcomes. For a user without a company the dialog takes the
  // place of the message, hence the null toast in the second row; the overlay has to be gone in
  // both.
  it.each([
    ['with a company, the message is shown', true, '服务器开小差了', false],
    ['without a company, the company dialog instead', false, null, true],
  ])('a failed load %s', async (_label, company, toast, dialog) => {
    GlobalStore.store.dispatch(GlobalActionCreator.changeUserInfo(user({ company })));
    routes[NWApi.searchRoomInfo] = { error: '服务器开小差了' };
    await open();
    expect(toastText()).toBe(toast);
    expect(screen.queryByText('公司信息未完善') !== null).toBe(dialog);
    expect(overlayUp()).toBe(false);
  });

  it('reloads on the refreshAll broadcast', async () => {
    await open();
    // Swapped only after the first load showed no room, so the number 800123 below can come from
    // nothing but the reload.
    routes[NWApi.searchRoomInfo] = { data: OPEN_ROOM };
    act(() => broadcast(refreshAllAction()));
    await net.settle();
    expect(calls(NWApi.searchRoomInfo)).toBe(2);
    expect(roomScreen().getByTestId('room-number')).toHaveTextContent('800123');
  });

  it('reloads when the app comes back to the foreground under the main screen', async () => {
    // Turned into a no-op so that a call to it from the main page has no effect on this test.
    vi.spyOn(WXApi, 'userinfo').mockImplementation(() => {});
    kv.data.set(
      StorageKeys.accessToken,
      JSON.stringify({
        access_token: 'A-r',
        refresh_token: 'R-r',
        openid: 'o-r',
        scope: 's',
        expires_in: 7200,
      }),
    );
    await open('MainPage');
    // Pins the count before the resume: opening over the main page made exactly one search, so the
    // second one further down is owed to the lifecycle event.
    expect(calls(NWApi.searchRoomInfo)).toBe(1);
    routes[NWApi.searchRoomInfo] = { data: OPEN_ROOM };
    act(() => notifyLifecycle(AppLifecycleState.resumed));
    await net.settle();
    expect(calls(NWApi.searchRoomInfo)).toBe(2);
    expect(roomScreen().getByTestId('room-number')).toHaveTextContent('800123');
  });
});

describe('RoomPage room operations', () => {
  it('create: the room view with the number and a count of 0', async () => {
    await open();
    await tap('创建房间');
    expect(net.paramsOf(NWApi.createRoom)).toEqual([{}]);
    expect(roomScreen().getByTestId('room-number')).toHaveTextContent('800123');
    expect(roomScreen().getByTestId('room-count')).toHaveTextContent('0');
    expect(overlayUp()).toBe(false);
  });

  it('create takes the room id from the reply id (seen in the invitation card)', async () => {
    await open();
    await tap('创建房间');
    await tap('邀请好友加入');
    // param joins the room number, the room id and the company alias with bars. Since the create
    // reply has a null roomId, the 31 here can only stem from its id.
    expect(wechat.shares[0].path).toBe(
      `/pages/index/index?invite=${USER_ID}&type=joinroom&param=800123|31|某某`,
    );
  });

  it.each([
    ['a create', NWApi.createRoom, NO_ROOM, '创建房间'],
    ['an entry', NWApi.enterRoom, OPEN_ROOM, '进入房间'],
  ])(
    '%s refused after the user went back says nothing and leaves no overlay',
    async (_l, path, load, label) => {
      routes[NWApi.searchRoomInfo] = { data: load };
      routes[path] = { error: '网络异常' };
      await open();
      // From here on the network collects its answers in this list instead of delivering them. It
      // is set after open() because the load has to be finished before the button can be tapped.
      net.held = [];
      await userEvent.click(button(label));
      expect(overlayUp()).toBe(true);
      // The user leaves while the request is still pending, so the refusal arrives for a screen
      // that is gone. Its message must not appear over the route below, and the overlay raised by
      // the click must still come down, or it would keep covering that route.
      act(() => void navigator.systemBack());
      for (const answer of net.held) act(() => answer());
      await net.settle();
      expect([names(), toastText(), overlayUp()]).toEqual([['Below'], null, false]);
    },
  );

  it('a failed create keeps the create-room view and shows the message', async () => {
    routes[NWApi.createRoom] = { error: '您已有开启中的房间' };
    await open();
    await tap('创建房间');
    expect(toastText()).toBe('您已有开启中的房间');
    expect(button('创建房间')).toBeInTheDocument();
  });

  // HttpManager hands the "FailedOperation.RoomNotExist" refusal over as a success without data.
  it.each<[string, Reply]>([
    ['a dissolved room', { data: true }],
    ['a room the server had already closed', { data: null }],
  ])('dissolve once confirmed: %s returns to the create-room view', async (_label, reply) => {
    routes[NWApi.searchRoomInfo] = { data: OPEN_ROOM };
    routes[NWApi.dissolveRoom] = reply;
    await open();
    await tap('解散');
    expect(screen.getByText('确定解散此房间')).toBeInTheDocument();
    expect(screen.getByText('房间解散后其他人无法再加入此房间')).toBeInTheDocument();
    // Asking sends nothing; the request goes out after the confirm click. It then carries the
    // integer 800123, although the load delivered the number as the string '800123'.
    expect(calls(NWApi.dissolveRoom)).toBe(0);
    // The dialog is not part of the room screen, so tap() would not find its button; the click and
    // the settling are done by hand.
    await userEvent.click(dialogButton('确定'));
    await net.settle();
    expect(net.paramsOf(NWApi.dissolveRoom)).toEqual([{ roomNo: 800123 }]);
    expect(button('创建房间')).toBeInTheDocument();
    expect(names()).toEqual(['Below', 'RoomPage']);
  });

  // The dismissals are functions because the dialog exists only after the test has tapped the
  // close button; a lookup made while this table is built would find nothing.
  it.each([
    ['cancel', () => userEvent.click(dialogButton('取消'))],
    ['a tap outside', () => userEvent.click(screen.getByTestId('barrier'))],
  ])('dissolve dismissed by %s sends nothing', async (_label, dismiss) => {
    routes[NWApi.searchRoomInfo] = { data: OPEN_ROOM };
    await open();
    await tap('解散');
    await dismiss();
    await net.settle();
    expect(calls(NWApi.dissolveRoom)).toBe(0);
    expect(roomScreen().getByTestId('room-number')).toHaveTextContent('800123');
  });

  it('a failed dissolve keeps the room and shows the message', async () => {
    routes[NWApi.searchRoomInfo] = { data: OPEN_ROOM };
    routes[NWApi.dissolveRoom] = { error: '只有房主可以解散房间' };
    await open();
    await tap('解散');
    await userEvent.click(dialogButton('确定'));
    await net.settle();
    expect(toastText()).toBe('只有房主可以解散房间');
    expect(roomScreen().getByTestId('room-number')).toHaveTextContent('800123');
  });

  it('enter: the number as an integer, then the meeting with meetId and joinRoom', async () => {
    routes[NWApi.searchRoomInfo] = { data: OPEN_ROOM };
    await open();
    await tap('进入房间');
    expect(net.paramsOf(NWApi.enterRoom)).toEqual([{ roomNo: 800123 }]);
    expect(names()).toEqual(['Below', 'RoomPage', 'TRTCPage']);
    const args = navigator.top?.args ?? {};
    expect(args.meetId).toBe(800123);
    // The reply is plain JSON, so the instance check shows that it was turned into a JoinRoom
    // before being passed on to the meeting route.
    expect(args.joinRoom).toBeInstanceOf(JoinRoom);
  });

  it('enter with a refused microphone: the permission toast, and the screen stays', async () => {
    routes[NWApi.searchRoomInfo] = { data: OPEN_ROOM };
    // The camera stays granted, which shows that one refused permission is enough to keep the user
    // on this screen.
    granted.delete('microphone');
    await open();
    await tap('进入房间');
    expect(toastText()).toBe('需要获取音视频权限才能进入');
    expect(names()).toEqual(['Below', 'RoomPage']);
  });
});

describe('RoomPage title and upgrade', () => {
  it.each([
    [true, '9人房间', false],
    [false, '4人房间', true],
  ])('isVip %s: %s, chip shown %s', async (isVip, title, chip) => {
    setVip(isVip);
    routes[NWApi.searchRoomInfo] = { data: OPEN_ROOM };
    await open();
    expect(roomScreen().getByRole('heading')).toHaveTextContent(title);
    expect(roomScreen().queryByRole('button', { name: '升级为9人房间' }) !== null).toBe(chip);
  });

  it('the chip buys through WeChat Pay; the refresh after paying turns the title to 9 without the chip', async () => {
    routes[NWApi.searchRoomInfo] = { data: OPEN_ROOM };
    routes[NWApi.searchProductList] = {
      data: {
        list: [
          { id: 1, name: '月卡', nameEn: 'Month', price: 30 },
          { id: 2, name: '年卡', nameEn: 'Year', price: 300 },
        ],
      },
    };
    routes[NWApi.createOrder] = {
      data: {
        appid: 'wx1',
        partnerid: 'p1',
        prepayid: 'pp1',
        package: 'Sign=WXPay',
        noncestr: 'n1',
        timestamp: '1700000000',
        sign: 's1',
      },
    };
    // Stands for the account refresh after a payment: it makes the user a VIP in the global store,
    // from which the title and the chip are then redrawn.
    const refresh = vi.spyOn(WXApi, 'refreshUser').mockImplementation(async () => setVip(true));
    await open();
    await tap('升级为9人房间');
    // The price picks the product: 300 belongs to the yearly card with id 2, and the order request
    // is expected to carry that id as busId. The monthly price 30 does not match the pattern.
    await userEvent.click(screen.getByRole('button', { name: /：300/ }));
    await net.settle();
    expect(net.paramsOf(NWApi.createOrder)[0].busId).toBe(2);
    expect(wechat.pays).toHaveLength(1);
    // Handing the order to WeChat is not yet a payment. The refresh must wait for the pay event
    // with errCode 0, which the next line emits, and then run exactly once.
    expect(refresh).not.toHaveBeenCalled();
    await wechat.emit({ kind: 'pay', errCode: 0, errStr: null });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(roomScreen().getByRole('heading')).toHaveTextContent('9人房间');
    expect(roomScreen().queryByRole('button', { name: '升级为9人房间' })).toBeNull();
    expect(names()).toEqual(['Below', 'RoomPage']);
  });
});

describe('RoomPage company check', () => {
  it.each([
    ['create room', '创建房间'],
    ['company members', /公司成员/],
    ['my shares', /分享累计/],
  ])(
    'without a company, %s shows the company dialog, whose confirm opens the company form',
    async (_l, name) => {
      GlobalStore.store.dispatch(GlobalActionCreator.changeUserInfo(user({ company: false })));
      await open();
      await tap(name);
      expect(screen.getByText('公司信息未完善')).toBeInTheDocument();
      expect(screen.getByText('请先完善公司信息')).toBeInTheDocument();
      // Not closed by a tap outside.
      await userEvent.click(screen.getByTestId('barrier'));
      expect(screen.getByText('公司信息未完善')).toBeInTheDocument();
      // The guarded action must not have run behind the dialog. This matters for the create row,
      // where a request would have opened a room for a user without a company.
      expect(calls(NWApi.createRoom)).toBe(0);
      await userEvent.click(dialogButton('确定'));
      expect(names()).toEqual(['Below', 'RoomPage', 'CompanyInfoPage']);
    },
  );

  it('without a company, the invitation tab shows the company dialog once it is out', async () => {
    GlobalStore.store.dispatch(GlobalActionCreator.changeUserInfo(user({ company: false })));
    await open();
    await userEvent.click(button('邀请'));
    // The first tap merely brings the tab out. Its onTap, and with it the company check, runs on
    // the second tap, so no dialog may be there yet.
    expect(screen.queryByText('公司信息未完善')).toBeNull();
    await userEvent.click(button('邀请'));
    expect(screen.getByText('公司信息未完善')).toBeInTheDocument();
  });

  // Company information has to open without a company, because it is the very form the dialog
  // sends the user to; a check on it would lead back to the dialog.
  it.each([
    ['company information', /公司信息/, 'CompanyInfoPage'],
    ['the balance', /账户余额/, 'BalancePage'],
  ])('without a company, %s opens directly', async (_l, name, target) => {
    GlobalStore.store.dispatch(GlobalActionCreator.changeUserInfo(user({ company: false })));
    await open();
    await tap(name);
    expect(names()).toEqual(['Below', 'RoomPage', target]);
  });

  it.each([
    [/公司成员/, 'CompanyMemberPage'],
    [/分享累计/, 'MySharePage'],
    ['设置', 'SetPage'],
    ['联系客服', 'ContactPage'],
    [/加入其他人房间/, 'JoinRoomPage'],
  ])('with a company, %s opens %s', async (name, target) => {
    await open();
    await tap(name);
    expect(names()).toEqual(['Below', 'RoomPage', target]);
  });

  it('with a company, the invitation tab opens the invite screen on its second tap', async () => {
    await open();
    await userEvent.click(button('邀请'));
    await userEvent.click(button('邀请'));
    expect(names()).toEqual(['Below', 'RoomPage', 'InvitePage']);
  });
});

describe('RoomPage shares and the user block', () => {
  it('shares the app as a card with the user id', async () => {
    await open();
    await tap(/分享给好友/);
    expect(wechat.shares).toHaveLength(1);
    const card = wechat.shares[0];
    expect(card.path).toBe(`/pages/index/index?invite=${USER_ID}`);
    expect(card.webPageUrl).toBe(card.path);
    expect(card.title).toBe(SHARE_APP_TITLE);
    // The app card uses a bundled picture, whose path is resolved against the document's base to
    // become absolute. The invitation card below differs: its picture path is appended to
    // NWApi.baseApi.
    expect(card.thumbnail).toBe(new URL(Images.shareMiniProgram, document.baseURI).href);
  });

  // An empty path falls back to the default picture just like null does, so testing for null alone
  // would not be enough to pass the third row.
  it.each([
    ['its own picture', '/upload/share/c3.png', '/upload/share/c3.png'],
    ['no picture', null, DEFAULT_INVITE_IMAGE],
    ['an empty picture', '', DEFAULT_INVITE_IMAGE],
  ])('the invitation card of a company with %s', async (_l, shareImgUrl, image) => {
    GlobalStore.store.dispatch(GlobalActionCreator.changeUserInfo(user({ shareImgUrl })));
    routes[NWApi.searchRoomInfo] = { data: OPEN_ROOM };
    await open();
    await tap('邀请好友加入');
    const card = wechat.shares[0];
    expect(card.title).toBe('某某邀请加入视频房间');
    expect(card.thumbnail).toBe(NWApi.baseApi + image);
  });

  it('a successful invitation shows the waiting line, which stays after dissolve and create', async () => {
    routes[NWApi.searchRoomInfo] = { data: OPEN_ROOM };
    await open();
    expect(roomScreen().queryByText('已发出邀请，等待好友加入')).toBeNull();
    await tap('邀请好友加入');
    expect(roomScreen().getByText('已发出邀请，等待好友加入')).toBeInTheDocument();
    await tap('解散');
    await userEvent.click(dialogButton('确定'));
    await net.settle();
    await tap('创建房间');
    // isShare is kept apart from roomInfo, and neither dissolving nor creating clears it. The line
    // is drawn by the room view only, so it is out of sight while there is no room and returns
    // with the next one.
    expect(roomScreen().getByText('已发出邀请，等待好友加入')).toBeInTheDocument();
  });

  // In the second row shareResult is true, so only the missing installation can explain why the
  // line stays away. That row is also the one expected to show a toast.
  it.each([
    ['a share that did not go out', true, false],
    ['WeChat not installed', false, true],
  ])('%s shows no waiting line', async (_l, installed, shareResult) => {
    wechat.installed = installed;
    wechat.shareResult = shareResult;
    routes[NWApi.searchRoomInfo] = { data: OPEN_ROOM };
    await open();
    await tap('邀请好友加入');
    expect(roomScreen().queryByText('已发出邀请，等待好友加入')).toBeNull();
    if (!installed) expect(toastText()).toBe('当前设备未安装微信！');
  });

  it('the avatar opens the picture viewer, and the back arrow closes the screen', async () => {
    await open();
    await userEvent.click(button('头像'));
    expect(names()).toEqual(['Below', 'RoomPage', 'dialog']);
    expect(document.querySelector('img[src="https://cdn.example.com/a7.png"]')).not.toBeNull();
    // Closes the viewer first, so that the tap on the back arrow removes the room screen and
    // leaves 'Below' alone.
    act(() => navigator.pop());
    await tap('返回');
    expect(names()).toEqual(['Below']);
  });
});
