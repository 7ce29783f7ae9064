/*
 * Runs the invite screen as a whole, from its opening over a root route to its texts, with
 * network, WeChat and dialler replaced by fakes. Each test sets up the fakes, opens the screen,
 * taps buttons or broadcasts a reload, and then compares the drawn figures, the toast, the route
 * names or what a fake recorded. The fakes and the navigator are module variables that the setup
 * and `open` fill anew, so a test has to change an answer before the request that should receive
 * it.
 */
import { act, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Images } from '../../images';
import { setConfigForTest } from '../../config';
import { GlobalActionCreator } from '../../global_store/action';
import { GlobalStore } from '../../global_store/store';
import { messagesEn as en } from '../../i10n/messages_en';
import { messagesZh as zh } from '../../i10n/messages_zh';
import { UserInfo } from '../../object/user_info';
import type { Navigator } from '../../platform/navigator/navigator';
import { pageRoute } from '../../platform/page/page_host';
import { broadcast } from '../../platform/page/page_store';
import { installUrlLauncher, type UrlLauncher } from '../../platform/url_launcher/url_launcher';
import { installWeChat } from '../../platform/wechat/wechat_binding';
import {
  globalConnector,
  openOver,
  overlayUp,
  resetAppState,
  tearDownAppState,
  toastText,
} from '../../test_support/app_stage';
import { FakeNetwork, type Route } from '../../test_support/fake_network';
import { FakeWeChat } from '../../test_support/fake_wechat';
import { NWApi } from '../../utils/http/nw_api';
import { SHARE_APP_TITLE } from '../../utils/share_card';
import { refreshAllAction } from '../broadcasts';
import { InvitePage } from './page';

const ME = 41;
const SERVICE_PHONE = '400-123-4567';

/**
 * Records the addresses it is told to launch; `available` decides whether the device claims to be
 * able to dial.
 */
class FakeLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  constructor(private readonly available: boolean) {}
  async canLaunch(): Promise<boolean> {
    return this.available;
  }
  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return true;
  }
}

let navigator: Navigator;
let net: FakeNetwork;
let routes: Record<string, Route>;
let wechat: FakeWeChat;

/**
 * Opens the screen and waits for the network to settle. While `net.held` is a list, replies stay
 * in it, so the screen comes back with its starting zeros.
 */
async function open(): Promise<void> {
  navigator = openOver('InvitePage', (args) => pageRoute(InvitePage, args, globalConnector()));
  await net.settle();
}

/**
 * Searches inside the invite route only, so that equal texts on routes below or above it are not
 * found.
 */
const inviteScreen = () => within(document.querySelector<HTMLElement>('[data-route="InvitePage"]')!);
/**
 * Each entry is the number and its unit as one text, for example "230元".
 */
const figures = () => [
  inviteScreen().getByTestId('invite-balance').textContent,
  inviteScreen().getByTestId('invite-count').textContent,
];
const tap = async (name: string | RegExp) => {
  await userEvent.click(inviteScreen().getByRole('button', { name }));
  await net.settle();
};
/**
 * A route without a name is listed by its kind, so an unnamed route on the stack still shows up in
 * a comparison.
 */
const names = () => navigator.routes.map((r) => r.name ?? r.kind);

beforeEach(async () => {
  await resetAppState();
  setConfigForTest({ contact: { phone: SERVICE_PHONE, mobile: '', wechat: '', email: '', address: '' } });
  // The fake network gets this very object, so a test changes an answer by assigning to `routes`,
  // even after the screen has been opened.
  routes = { [NWApi.getBalanceAndShareCount]: { data: { balance: 230, inviteCount: 4 } } };
  net = new FakeNetwork(routes);
  wechat = new FakeWeChat();
  installWeChat(wechat);
  const user = new UserInfo();
  user.id = ME;
  // Must follow the reset, which would otherwise drop the user. The page gets the id through the
  // global connector and puts it into the shared card.
  GlobalStore.store.dispatch(GlobalActionCreator.changeUserInfo(user));
});

afterEach(tearDownAppState);

describe('InvitePage figures', () => {
  it('reads 0 and 0 until the reply arrives, then shows its balance and count', async () => {
    // An empty list makes the fake network hold its replies back; calling an entry sends that
    // reply.
    net.held = [];
    await open();
    expect(figures()).toEqual(['0元', '0人']);
    expect(overlayUp()).toBe(true);
    act(() => net.held?.forEach((send) => send()));
    await net.settle();
    expect(figures()).toEqual(['230元', '4人']);
    expect(overlayUp()).toBe(false);
    // One request with empty parameters: the server is not told whose figures are wanted through
    // them.
    expect(net.paramsOf(NWApi.getBalanceAndShareCount)).toEqual([{}]);
  });

  it('keeps both figures at 0 and toasts the message when the request fails', async () => {
    routes[NWApi.getBalanceAndShareCount] = { error: '网络异常' };
    await open();
    expect(figures()).toEqual(['0元', '0人']);
    expect(toastText()).toBe('网络异常');
    expect(overlayUp()).toBe(false);
  });

  // Every row is answered as a success, so it is the reading of the fields that has to refuse it.
  // In the last two rows one field is good, which shows that a half-usable reply stores nothing.
  it.each([
    ['no object', null],
    ['a list', [230, 4]],
    ['a balance as text', { balance: '230', inviteCount: 4 }],
    ['a fractional count', { balance: 230, inviteCount: 1.5 }],
  ])('shows "未知错误" for a reply with %s and changes nothing', async (_name, data) => {
    routes[NWApi.getBalanceAndShareCount] = { data };
    await open();
    expect(figures()).toEqual(['0元', '0人']);
    expect(toastText()).toBe('未知错误');
  });

  it('fetches only once per opening', async () => {
    await open();
    // A tap dispatches an action and lets the page settle again, which must not bring a second
    // fetch.
    await tap(zh.shareWithFriends);
    expect(net.paths()).toEqual([NWApi.getBalanceAndShareCount]);
  });

  it('fetches again when told to reload, as after a withdrawal on the balance screen', async () => {
    await open();
    // Only the second request sees this answer, since the first was already served with 230.
    routes[NWApi.getBalanceAndShareCount] = { data: { balance: 30, inviteCount: 4 } };
    act(() => broadcast(refreshAllAction()));
    await net.settle();
    expect(net.paths()).toEqual([NWApi.getBalanceAndShareCount, NWApi.getBalanceAndShareCount]);
    expect(figures()).toEqual(['30元', '4人']);
  });

  it('keeps the figures of the latest fetch when an older reply comes late', async () => {
    // `nth` counts the requests from 0: the opening gets 230 and 4, the reload 30 and 5. Both
    // figures differ, so a stale value in either would be noticed.
    routes[NWApi.getBalanceAndShareCount] = (_p, nth) => ({
      data: [
        { balance: 230, inviteCount: 4 },
        { balance: 30, inviteCount: 5 },
      ][nth],
    });
    net.held = [];
    await open();
    act(() => broadcast(refreshAllAction()));
    // The newer reply is sent first, the older one only after the figures have been compared.
    act(() => net.held![1]());
    await net.settle();
    expect(figures()).toEqual(['30元', '5人']);
    act(() => net.held![0]());
    await net.settle();
    expect(figures()).toEqual(['30元', '5人']);
    // Two fetches raised the overlay, and the discarded reply has to dismiss it as well.
    expect(overlayUp()).toBe(false);
  });

  it('leaves a closed screen alone when its reply comes late', async () => {
    net.held = [];
    await open();
    await tap('返回');
    expect(names()).toEqual(['Root']);
    // The route is gone by now, so the reply arrives for a disposed page.
    act(() => net.held?.forEach((send) => send()));
    await net.settle();
    expect(toastText()).toBeNull();
  });
});

describe('InvitePage links and actions', () => {
  // The labels are the captions of the two links under the figures; the opened route has to lie on
  // top of the invite screen, not replace it.
  it.each([
    [zh.withdrawal, 'BalancePage'],
    [zh.sharingSuccess, 'MySharePage'],
  ])('"%s" opens %s', async (label, route) => {
    await open();
    await tap(label);
    expect(names()).toEqual(['Root', 'InvitePage', route]);
  });

  // Each row gives what the device can do, the addresses launched and the toast. A device that
  // cannot dial must get the toast and no launch at all.
  it.each([
    ['dials the number where the device can', true, [`tel://${SERVICE_PHONE}`], null],
    ['says that dialling failed where it cannot', false, [], zh.dialUpFailure],
  ])('%s', async (_name, available, launched, toast) => {
    const launcher = new FakeLauncher(available);
    installUrlLauncher(launcher);
    await open();
    await tap(SERVICE_PHONE);
    expect(launcher.launched).toEqual(launched);
    expect(toastText()).toBe(toast);
  });

  it('shares the invitation card with the user id', async () => {
    await open();
    // The same caption also stands under the first step of the process, but only the share control
    // has the button role.
    await tap(zh.shareWithFriends);
    expect(wechat.shares).toEqual([
      {
        webPageUrl: `/pages/index/index?invite=${ME}`,
        path: `/pages/index/index?invite=${ME}`,
        userName: expect.any(String),
        title: SHARE_APP_TITLE,
        thumbnail: new URL(Images.shareMiniProgram, document.baseURI).href,
        withShareTicket: false,
        compressThumbnail: true,
        miniProgramType: 'release',
      },
    ]);
  });

  it('shows only the not-installed toast when WeChat is missing', async () => {
    wechat.installed = false;
    await open();
    await tap(zh.shareWithFriends);
    expect(wechat.shares).toEqual([]);
    expect(toastText()).toBe('当前设备未安装微信！');
  });
});

describe('InvitePage texts', () => {
  it.each([
    ['Chinese', 'zh', zh],
    ['English', 'en', en],
  ] as const)('shows the rules and the process in %s, without the fourth rule', async (_n, lang, t) => {
    await open();
    // The language changes while the screen is open, so this also checks that a page already drawn
    // takes up the new texts.
    act(() => GlobalStore.store.dispatch(GlobalActionCreator.changeLanguage(lang)));
    await net.settle();
    const text = document.querySelector('[data-route="InvitePage"]')!.textContent;
    for (const key of [
      'rules',
      'rulesDetails1',
      'rulesDetails2',
      'rulesDetails3',
      'process',
      'friendSuccessfullyRegistered',
      'throughReview',
      'getCash',
      'withdrawal',
      'sharingSuccess',
    ] as const) {
      expect(text).toContain(t[key]);
    }
    // The phone number follows the fifth text directly, because the button sits in the same
    // paragraph.
    expect(text).toContain(`${t.rulesDetails5}${SERVICE_PHONE}`);
    expect(text).not.toContain(t.rulesDetails4);
    // The units are translated while the numbers stay, so the figures are compared with the units
    // of the chosen language.
    expect(figures()).toEqual([`230${t.yuan}`, `4${t.people}`]);
  });
});
