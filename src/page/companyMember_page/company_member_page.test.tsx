/*
 * Drives the member screen through its real page definition, with the network and WeChat replaced
 * by fakes. Before each test the app state is reset, default replies are installed and an
 * administrator is put into the global store. A test then adjusts the user or the replies, calls
 * `open`, acts through the visible controls and checks the requests sent, the cards, the toast,
 * the overlay and the route stack. Changes to the first reply have to come before `open`, because
 * opening already triggers the first fetch.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Images } from '../../images';
import { config } from '../../config';
import { GlobalActionCreator } from '../../global_store/action';
import { GlobalStore } from '../../global_store/store';
import { CompanyInfo } from '../../object/company_info';
import { UserInfo } from '../../object/user_info';
import type { MemoryKeyValueStore } from '../../platform/kv_store/kv_store';
import type { Navigator } from '../../platform/navigator/navigator';
import { pageRoute } from '../../platform/page/page_host';
import { installWeChat } from '../../platform/wechat/wechat_binding';
import {
  globalConnector,
  openOver,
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
import { WXApi } from '../../utils/wx_api';
import { CompanyMemberPage } from './page';

const ME = 7;
const COMPANY_ID = 3;

/**
 * A member as the server sends it. The room count and picture follow from the id, so a test can
 * tell whose data a card shows: id 12 gives 24 rooms and a picture ending in m12.png.
 */
function member(id: number, nickName: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    nickName,
    companyId: COMPANY_ID,
    isAdmin: 0,
    createRoomCount: id * 2,
    avatarUrl: `https://cdn.example.com/m${id}.png`,
    ...extra,
  };
}

const ADMIN = member(ME, '老王', { isAdmin: 1 });
const LI = member(12, '小李');
const ZHANG = member(13, '小张');
const MEMBERS = [ADMIN, LI, ZHANG];
const TOKEN = { access_token: 'A-m', refresh_token: 'R-m', openid: 'o-m', scope: 's', expires_in: 7200 };

let navigator: Navigator;
let net: FakeNetwork;
let routes: Record<string, Route>;
let wechat: FakeWeChat;
let kv: MemoryKeyValueStore;

/**
 * The signed-in user, by default the administrator whose id matches the first member. The company
 * has both a name and an alias, which lets the invitation tests empty the alias and see the name
 * take over.
 */
function user({ isAdmin = 1, id = ME, alias = '某某' } = {}): UserInfo {
  const info = new UserInfo();
  info.id = id;
  info.isAdmin = isAdmin;
  info.nickName = '老王';
  info.CompanyId = COMPANY_ID;
  info.Company = new CompanyInfo();
  info.Company.id = COMPANY_ID;
  info.Company.name = '某某有限公司';
  info.Company.alias = alias;
  return info;
}

/**
 * Goes through the global store, which the page reads by way of `globalConnector`.
 */
function setUser(info: UserInfo): void {
  GlobalStore.store.dispatch(GlobalActionCreator.changeUserInfo(info));
}

/**
 * Opens the page over the root route and waits for the network to settle, so the first list has
 * been handled on return unless replies are being held.
 */
async function open(): Promise<void> {
  navigator = openOver('CompanyMemberPage', (args) => pageRoute(CompanyMemberPage, args, globalConnector()));
  await net.settle();
}

/**
 * A route without a name is listed by its kind, which is how an open dialog appears as "dialog".
 */
const names = () => navigator.routes.map((r) => r.name ?? r.kind);
/**
 * Limits queries to this page's own route, so the buttons and texts of a dialog above it are not
 * matched. It looks the element up again on every call, as do the helpers built on it.
 */
const memberScreen = () => within(document.querySelector<HTMLElement>('[data-route="CompanyMemberPage"]')!);
const cards = () => memberScreen().queryAllByTestId('member-card');
/**
 * Finds a card by the nickname inside it; the nickname has to be on screen, as a missing card is
 * not handled.
 */
const cardOf = (nickName: string) => within(cards().find((c) => within(c).queryByText(nickName))!);
const nickNames = () => cards().map((c) => c.querySelector('.company-member-nick')?.textContent);
/**
 * Presses a button of the page itself, then lets any request it started finish. Buttons inside
 * dialogs are reached through `dialog` instead.
 */
const tap = async (name: string | RegExp) => {
  await userEvent.click(memberScreen().getByRole('button', { name }));
  await net.settle();
};
const dialog = () => within(document.querySelector<HTMLElement>('.dialog-card')!);
const confirm = async () => {
  await userEvent.click(dialog().getByRole('button', { name: '确定' }));
  await net.settle();
};
const calls = (path: string) => net.paramsOf(path).length;

beforeEach(async () => {
  kv = await resetAppState();
  // Tests replace entries of this table after the fake network has been built from it, so both
  // must keep using the same object.
  routes = {
    [NWApi.getMembers]: { data: MEMBERS },
    [NWApi.unbindCompany]: { data: null },
    [NWApi.exitCompany]: { data: null },
  };
  net = new FakeNetwork(routes);
  wechat = new FakeWeChat();
  installWeChat(wechat);
  setUser(user());
});

afterEach(tearDownAppState);

// The first fetch: its timing, its order on screen, and what happens when it is slow, empty,
// broken or late.
describe('CompanyMemberPage list', () => {
  it('fetches once after the first build and shows one card per member in server order', async () => {
    await open();
    expect(net.paths()).toEqual([NWApi.getMembers]);
    // One call with no parameters: the request names no company.
    expect(net.paramsOf(NWApi.getMembers)).toEqual([{}]);
    expect(nickNames()).toEqual(['老王', '小李', '小张']);
    const li = cardOf('小李');
    expect(li.getByText('子账号')).toBeInTheDocument();
    // The room count of member 12, twice the id.
    expect(li.getByText('24')).toBeInTheDocument();
    expect(li.getByText('视频次数')).toBeInTheDocument();
    expect(cardOf('老王').getByText('管理员')).toBeInTheDocument();
    expect(memberScreen().getByRole('heading')).toHaveTextContent('公司成员');
    expect(overlayUp()).toBe(false);
  });

  it('keeps the loading overlay up until the list has arrived', async () => {
    // With an array here the fake network queues its replies as functions instead of delivering
    // them; calling those functions releases them.
    net.held = [];
    await open();
    expect(overlayUp()).toBe(true);
    // Wrapped in `act` because delivering a reply changes React state outside an event.
    act(() => net.held?.forEach((send) => send()));
    await net.settle();
    expect(overlayUp()).toBe(false);
    expect(cards()).toHaveLength(3);
  });

  it('an empty list shows an empty page', async () => {
    routes[NWApi.getMembers] = { data: [] };
    await open();
    expect(cards()).toHaveLength(0);
    expect(toastText()).toBeNull();
  });

  // In the second case the first record is good and the second is not. The page shows no cards at
  // all, so one unreadable member rejects the whole list.
  it.each<[string, Reply, string]>([
    ['a server error', { error: '服务器开小差了' }, '服务器开小差了'],
    ['a member that is not a record', { data: [ADMIN, { id: 'x' }] }, '未知错误'],
  ])('%s at the first fetch: the toast and no cards', async (_l, reply, toast) => {
    routes[NWApi.getMembers] = reply;
    await open();
    expect(toastText()).toBe(toast);
    expect(cards()).toHaveLength(0);
    expect(overlayUp()).toBe(false);
  });

  it('the avatar opens the picture viewer on the member picture; the back arrow leaves', async () => {
    await open();
    await userEvent.click(cardOf('小张').getByRole('button', { name: '头像' }));
    expect(names()).toEqual(['Root', 'CompanyMemberPage', 'dialog']);
    // Two images: the avatar on the card and the same picture in the viewer above it.
    expect(document.querySelectorAll('img[src="https://cdn.example.com/m13.png"]')).toHaveLength(2);
    // Closes the viewer first, leaving the member page on top for the back arrow.
    act(() => navigator.pop());
    await tap('返回');
    expect(names()).toEqual(['Root']);
  });

  it('ignores replies that arrive after the screen has gone', async () => {
    // An error is used because it would show a toast on a live screen, so its absence proves that
    // the late reply was ignored.
    routes[NWApi.getMembers] = { error: '服务器开小差了' };
    net.held = [];
    await open();
    await tap('返回');
    act(() => net.held?.forEach((send) => send()));
    await net.settle();
    expect(toastText()).toBeNull();
    expect(overlayUp()).toBe(false);
  });
});

describe('CompanyMemberPage roles', () => {
  // The expected number of remove icons follows from three members: the administrator gets one on
  // every card but their own, which makes two, and a sub-account gets none.
  it.each([
    ['the administrator', 1, '添加子账号', '退出该公司', 2],
    ['a sub-account', 0, '退出该公司', '添加子账号', 0],
  ])('%s: title action %s, no %s, %i remove icons', async (_l, isAdmin, action, absent, removes) => {
    // The sub-account takes id 12 so that one of the listed members is the current user and
    // carries the "me" mark.
    setUser(user({ isAdmin, id: isAdmin === 1 ? ME : 12 }));
    await open();
    expect(memberScreen().getByRole('button', { name: action })).toBeInTheDocument();
    expect(memberScreen().queryByRole('button', { name: absent })).toBeNull();
    expect(memberScreen().queryAllByRole('button', { name: '移除' })).toHaveLength(removes);
    const own = cardOf(isAdmin === 1 ? '老王' : '小李');
    expect(own.getByText('我')).toBeInTheDocument();
    expect(own.queryByRole('button', { name: '移除' })).toBeNull();
    expect(memberScreen().getAllByText('我')).toHaveLength(1);
  });

  it('a sub-account sees a blank in place of the remove icon on the cards of others', async () => {
    setUser(user({ isAdmin: 0, id: 12 }));
    await open();
    const blank = cards()[0].querySelector('.company-member-trailing');
    // The trailing element is still there but empty, which differs from having no element at all.
    expect(blank).not.toBeNull();
    expect(blank).toBeEmptyDOMElement();
  });
});

describe('CompanyMemberPage remove', () => {
  it('asks, then unbinds the member and shows the refetched list even when it still holds them', async () => {
    // Chosen to differ from a local removal in every way: member 12 is still present with a new
    // count of 99, 13 is gone and 14 is new. Dropping 12 from the old list could not produce this.
    const refetched = [ADMIN, member(12, '小李', { createRoomCount: 99 }), member(14, '小赵')];
    // `nth` counts the calls to this path from zero, so the opening fetch gets the original
    // members and each later one the new list.
    routes[NWApi.getMembers] = (_p, nth) => ({ data: nth === 0 ? MEMBERS : refetched });
    await open();
    await userEvent.click(cardOf('小李').getByRole('button', { name: '移除' }));
    expect(dialog().getByText('提示')).toBeInTheDocument();
    expect(dialog().getByText('确定移除子账号')).toBeInTheDocument();
    // The dialog alone sends nothing; the request waits for the confirm button.
    expect(calls(NWApi.unbindCompany)).toBe(0);
    await confirm();
    expect(net.paths()).toEqual([NWApi.getMembers, NWApi.unbindCompany, NWApi.getMembers]);
    expect(net.paramsOf(NWApi.unbindCompany)).toEqual([{ unbindUserId: 12 }]);
    expect(nickNames()).toEqual(['老王', '小李', '小赵']);
    expect(cardOf('小李').getByText('99')).toBeInTheDocument();
    expect(overlayUp()).toBe(false);
  });

  // Both ways out of the dialog must leave the request unsent and the page in place.
  it.each([
    ['cancel', () => userEvent.click(dialog().getByRole('button', { name: '取消' }))],
    ['a tap outside', () => userEvent.click(screen.getByTestId('barrier'))],
  ])('dismissed by %s: nothing is sent', async (_l, dismiss) => {
    await open();
    await userEvent.click(cardOf('小李').getByRole('button', { name: '移除' }));
    await dismiss();
    await net.settle();
    expect(net.paths()).toEqual([NWApi.getMembers]);
    expect(nickNames()).toEqual(['老王', '小李', '小张']);
    expect(names()).toEqual(['Root', 'CompanyMemberPage']);
  });

  // The expected paths show where the chain stops: a failed unbind is not followed by a refetch,
  // while a failed refetch comes after an unbind that went through. Either way the cards on screen
  // are still those of the first fetch.
  it.each<[string, Route, Route, string[]]>([
    ['the unbind fails', { error: '无权操作' }, { data: MEMBERS }, [NWApi.getMembers, NWApi.unbindCompany]],
    [
      'the refetch fails',
      { data: null },
      (_p, nth) => (nth === 0 ? { data: MEMBERS } : { error: '无权操作' }),
      [NWApi.getMembers, NWApi.unbindCompany, NWApi.getMembers],
    ],
  ])('%s: the toast, and the list stays', async (_l, unbind, list, paths) => {
    routes[NWApi.unbindCompany] = unbind;
    routes[NWApi.getMembers] = list;
    await open();
    await userEvent.click(cardOf('小张').getByRole('button', { name: '移除' }));
    await confirm();
    expect(net.paths()).toEqual(paths);
    expect(toastText()).toBe('无权操作');
    expect(nickNames()).toEqual(['老王', '小李', '小张']);
    expect(overlayUp()).toBe(false);
  });
});

describe('CompanyMemberPage invitation', () => {
  it.each([
    ['its alias', '某某', '老王邀请您加入某某'],
    ['its name when the alias is empty', '', '老王邀请您加入某某有限公司'],
  ])('shares the sub-account card titled with %s', async (_l, alias, title) => {
    setUser(user({ alias }));
    await open();
    await tap('添加子账号');
    // The sharer's id and the company id travel in the link: with user 7 and company 3 it ends in
    // `invite=7&type=joincompany&param=3`. The thumbnail is expected as a full address resolved
    // against the document.
    expect(wechat.shares).toEqual([
      {
        webPageUrl: `/pages/index/index?invite=${ME}&type=joincompany&param=${COMPANY_ID}`,
        path: `/pages/index/index?invite=${ME}&type=joincompany&param=${COMPANY_ID}`,
        userName: config.miniProgramId,
        title,
        thumbnail: new URL(Images.shareMiniProgram, document.baseURI).href,
        withShareTicket: false,
        compressThumbnail: true,
        miniProgramType: 'release',
      },
    ]);
  });

  it('without WeChat: its toast and nothing shared', async () => {
    wechat.installed = false;
    await open();
    await tap('添加子账号');
    expect(toastText()).toBe('当前设备未安装微信！');
    expect(wechat.shares).toHaveLength(0);
  });
});

describe('CompanyMemberPage leave', () => {
  // Runs after the outer setup and replaces its administrator, since the leave button is shown to
  // sub-accounts.
  beforeEach(() => setUser(user({ isAdmin: 0, id: 12 })));

  it('asks, leaves the company, refreshes the user with the stored token and closes the screen', async () => {
    // The store holds the token as JSON text. The refresh is expected to read it back and pass an
    // equal token to `userinfo`.
    kv.data.set(StorageKeys.accessToken, JSON.stringify(TOKEN));
    // Replaced by an empty function so that the refresh ends here and sends no request of its own.
    const userinfo = vi.spyOn(WXApi, 'userinfo').mockImplementation(() => {});
    await open();
    await tap('退出该公司');
    expect(dialog().getByText('提示')).toBeInTheDocument();
    expect(dialog().getByText('确定退出该公司?')).toBeInTheDocument();
    expect(calls(NWApi.exitCompany)).toBe(0);
    await confirm();
    expect(net.paramsOf(NWApi.exitCompany)).toEqual([{}]);
    expect(userinfo).toHaveBeenCalledTimes(1);
    expect(userinfo.mock.calls[0][0].toJson()).toEqual(TOKEN);
    expect(names()).toEqual(['Root']);
    expect(overlayUp()).toBe(false);
  });

  it('without a stored token the screen still closes, with no refresh', async () => {
    const userinfo = vi.spyOn(WXApi, 'userinfo').mockImplementation(() => {});
    await open();
    await tap('退出该公司');
    await confirm();
    expect(calls(NWApi.exitCompany)).toBe(1);
    expect(userinfo).not.toHaveBeenCalled();
    expect(names()).toEqual(['Root']);
  });

  it('closes the screen without waiting for the refresh', async () => {
    kv.data.set(StorageKeys.accessToken, JSON.stringify(TOKEN));
    const userinfo = vi.spyOn(WXApi, 'userinfo').mockImplementation(() => {});
    await open();
    await tap('退出该公司');
    // Set after the page has loaded, so the leave request is the one being held, not the member
    // list.
    net.held = [];
    await userEvent.click(dialog().getByRole('button', { name: '确定' }));
    await net.settle();
    act(() => net.held?.forEach((send) => send()));
    // The refresh reads the stored token on a later task; the screen is gone already.
    expect(names()).toEqual(['Root']);
    // Checked before settling again: at this point the route is already gone and the refresh has
    // not yet reached `userinfo`, which shows that closing does not depend on it.
    expect(userinfo).not.toHaveBeenCalled();
    await net.settle();
    expect(userinfo).toHaveBeenCalledTimes(1);
  });

  // A refused leave must change nothing: the user keeps the company, so a refresh or a closed page
  // would be wrong here.
  it('a failed leave keeps the screen with the message and refreshes nothing', async () => {
    routes[NWApi.exitCompany] = { error: '管理员不能退出公司' };
    const userinfo = vi.spyOn(WXApi, 'userinfo').mockImplementation(() => {});
    await open();
    await tap('退出该公司');
    await confirm();
    expect(toastText()).toBe('管理员不能退出公司');
    expect(userinfo).not.toHaveBeenCalled();
    expect(names()).toEqual(['Root', 'CompanyMemberPage']);
    expect(nickNames()).toEqual(['老王', '小李', '小张']);
    expect(overlayUp()).toBe(false);
  });

  it('cancelled: nothing is sent', async () => {
    await open();
    await tap('退出该公司');
    await userEvent.click(dialog().getByRole('button', { name: '取消' }));
    await net.settle();
    expect(calls(NWApi.exitCompany)).toBe(0);
    expect(names()).toEqual(['Root', 'CompanyMemberPage']);
  });
});
