/*
 * Mounts the real main page in a fresh navigator and checks it from outside: the route stack, the
 * key-value store, the permissions asked for, the spied user request and the rendered text.
 * `beforeEach` sets up a quiet start, with the consent already given and a user who has a company,
 * and each group then changes just the condition it is about. The probe page under the name
 * RoomPage makes reload broadcasts visible as text. Effects run asynchronously, so results are
 * read after `settle`.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { GlobalActionCreator } from '../../global_store/action';
import { GlobalStore } from '../../global_store/store';
import { CompanyInfo } from '../../object/company_info';
import { UserInfo } from '../../object/user_info';
import { WXAccessToken } from '../../object/wx_access_token';
import { MemoryKeyValueStore } from '../../platform/kv_store/kv_store';
import { AppLifecycleState, notifyLifecycle } from '../../platform/lifecycle/app_lifecycle';
import { Navigator, type RouteBody } from '../../platform/navigator/navigator';
import { pageRoute } from '../../platform/page/page_host';
import { definePage } from '../../platform/page/page_types';
import { installPermissions, type Permission } from '../../platform/permissions/permissions';
import { installExitHandler, resetExitForTest } from '../../platform/process/process_exit';
import type { Action } from '../../platform/store/store';
import { toastHost } from '../../platform/toast/toast_host';
import {
  globalConnector,
  mountApp,
  resetAppState,
  settle,
  tearDownAppState,
} from '../../test_support/app_stage';
import { StorageKeys } from '../../utils/local_storage';
import { WXApi } from '../../utils/wx_api';
import { BroadcastType } from '../broadcasts';
import { ContactPage } from '../contact_page/page';
import { observer } from './effect';
import { MainPage } from './page';

/** A live page standing in for the room screen: counts the reload broadcasts it receives. */
type ProbePayloads = { [BroadcastType.refreshAll]: void };
/**
 * It takes the route name of the room screen, so the main page opens it through its ordinary
 * navigation while the test controls what it shows.
 */
const RoomProbe = definePage<{ reloads: number }, ProbePayloads>({
  name: 'RoomPage',
  initState: () => ({ reloads: 0 }),
  reducer: {
    // Returns a new object with the count raised by one, so a single broadcast takes the text from
    // "reloads 0" to "reloads 1".
    [BroadcastType.refreshAll]: (s: { reloads: number }, _a: Action) => ({ reloads: s.reloads + 1 }),
  },
  effect: {},
  view: (state) => <p>{`reloads ${state.reloads}`}</p>,
});

/**
 * `expires_in` has to be a number: one case below replaces it with a string to get a record that
 * is refused.
 */
const STORED_TOKEN = {
  access_token: 'ACCESS-main-5d1c',
  refresh_token: 'REFRESH-main-77aa',
  openid: 'oWx-main-0042',
  scope: 'snsapi_userinfo',
  expires_in: 7200,
};

let navigator: Navigator;
let kv: MemoryKeyValueStore;
let asked: Permission[];
/**
 * What the fake permission service agrees to; removing an entry makes it refuse that permission.
 */
let granted: Set<Permission>;
let userinfo: MockInstance<typeof WXApi.userinfo>;
const exit = vi.fn();

/**
 * The main and contact pages are connected to the global store, so they follow its language, theme
 * and user. The probe needs none of these and is mounted without a connector.
 */
function route(name: string, args: Readonly<Record<string, unknown>> | undefined): RouteBody | null {
  switch (name) {
    case 'MainPage':
      return pageRoute(MainPage, args, globalConnector());
    case 'ContactPage':
      return pageRoute(ContactPage, args, globalConnector());
    case 'RoomPage':
      return pageRoute(RoomProbe, args);
    case 'SetPage':
    case 'JoinRoomPage':
      return { render: () => <p>{`${name} stub`}</p> };
    default:
      return null;
  }
}

/** The app's root with the given routes pushed in order (the main screen among them), then settled. */
async function mount(...names: string[]): Promise<void> {
  // A new navigator for each mount keeps routes of an earlier test out of the stack.
  navigator = new Navigator();
  await mountApp(navigator, route, ...names);
}

const names = () => navigator.routes.map((r) => r.name);
const kinds = () => navigator.routes.map((r) => r.kind);
/**
 * Gives undefined when no such page is in the document, so an expected "reloads 0" also proves
 * that the probe is mounted.
 */
const reloads = () => document.querySelector('[data-route="RoomPage"]')?.textContent;
/**
 * Limits queries to the main page: a covered page stays in the document and may show the same
 * words, such as "Contact".
 */
const mainPage = () => within(document.querySelector<HTMLElement>('[data-route="MainPage"]')!);

function userWith(company: boolean): UserInfo {
  const user = new UserInfo();
  user.id = 7;
  if (company) {
    user.Company = new CompanyInfo();
    user.Company.id = 3;
  }
  return user;
}

beforeEach(async () => {
  // The reset has to come first because it hands out the store that the next line and the tests
  // write to.
  kv = await resetAppState();
  // Keeps the consent dialog away, since an absent value counts as a first start.
  kv.data.set(StorageKeys.isFirst, 'false');
  asked = [];
  granted = new Set(['location', 'locationWhenInUse']);
  installPermissions({
    request: async (p) => {
      // The question is recorded before the answer is worked out, so refused permissions appear in
      // the list as well.
      asked.push(p);
      return granted.has(p);
    },
  });
  exit.mockReset();
  resetExitForTest();
  installExitHandler(exit);
  // Replaces the user request with an empty function, so a resume is counted without sending
  // anything.
  userinfo = vi.spyOn(WXApi, 'userinfo').mockImplementation(() => {});
  // A user with a company is not asked for the location, which keeps `asked` empty unless a test
  // changes the user.
  GlobalStore.store.dispatch(GlobalActionCreator.changeUserInfo(userWith(true)));
});

afterEach(tearDownAppState);

describe('MainPage consent dialog', () => {
  // An absent value and "true" both open the dialog, because the effect falls back to "true"
  // before it compares. The dialog is a route of its own kind on the stack.
  it.each([
    ['absent', ['page', 'dialog'], undefined],
    ['"true"', ['page', 'dialog'], 'true'],
    ['"false"', ['page'], 'false'],
  ])('with "isFirst" %s the stack is %j', async (_case, expected, stored) => {
    if (stored === undefined) kv.data.delete(StorageKeys.isFirst);
    else kv.data.set(StorageKeys.isFirst, stored);
    await mount('MainPage');
    expect(kinds()).toEqual(expected);
    // Two expected routes mean page plus dialog, so the dialog's title must be found in exactly
    // those cases.
    expect(screen.queryByText('用户隐私协议概要') !== null).toBe(expected.length === 2);
  });

  it('accepting stores "false" and closes only the dialog; the next main page shows none', async () => {
    kv.data.delete(StorageKeys.isFirst);
    await mount('MainPage');
    await userEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    await settle();
    expect(kv.data.get(StorageKeys.isFirst)).toBe('false');
    expect(names()).toEqual(['MainPage']);
    expect(kinds()).toEqual(['page']);

    // The new main page runs its init effect again and now reads the "false" stored by the
    // acceptance.
    act(() => void navigator.replaceAll('MainPage'));
    await settle();
    expect(kinds()).toEqual(['page']);
  });

  it('declining ends the app with status 0 and stores nothing', async () => {
    kv.data.delete(StorageKeys.isFirst);
    await mount('MainPage');
    await userEvent.click(screen.getByRole('button', { name: '我不同意' }));
    await settle();
    // The exit handler is a mock, so the test process carries on and the store can still be
    // examined.
    expect(exit).toHaveBeenCalledWith(0);
    expect(kv.data.has(StorageKeys.isFirst)).toBe(false);
  });
});

describe('MainPage location permission', () => {
  // The second question depends on the first answer: with `location` granted both names are
  // recorded, with it refused the list ends after one.
  it.each([
    ['without a company, location granted', ['location', 'locationWhenInUse'], userWith(false), true],
    ['without a company, location refused', ['location'], userWith(false), false],
    ['with a company', [], userWith(true), true],
    ['record that is absent', [], null, true],
  ])('a user %s is asked for %j', async (_case, expected, user, locationGranted) => {
    if (!locationGranted) granted.delete('location');
    if (user) GlobalStore.store.dispatch(GlobalActionCreator.changeUserInfo(user));
    else GlobalStore.resetForTest();
    await mount('MainPage');
    expect(asked).toEqual(expected);
  });
});

describe('MainPage return to the foreground', () => {
  const storeToken = (text: string) => kv.data.set(StorageKeys.accessToken, text);

  it('with a stored login renews the user data and tells every live page to reload', async () => {
    storeToken(JSON.stringify(STORED_TOKEN));
    await mount('MainPage', 'RoomPage');
    // The observer belongs to the main page at the bottom of the stack, although the probe lies on
    // top of it when the app resumes.
    expect(observer?.context.routeId).toBe(navigator.routes[0].id);
    act(() => notifyLifecycle(AppLifecycleState.resumed));
    await settle();
    expect(reloads()).toBe('reloads 1');
    expect(userinfo).toHaveBeenCalledTimes(1);
    const [token] = userinfo.mock.calls[0];
    expect(token).toBeInstanceOf(WXAccessToken);
    // The token has made the whole trip from stored text through parsing and back to JSON without
    // losing or changing a field.
    expect(token.toJson()).toEqual(STORED_TOKEN);
  });

  // A missing login ends at the type check. The other two must fail while the token is being read,
  // before the request and the broadcast, and the effect's catch turns that into a debug log.
  it.each([
    ['no stored login', null],
    ['text that is not JSON', '{"access_token":'],
    ['JSON of another shape', JSON.stringify({ ...STORED_TOKEN, expires_in: 'soon' })],
  ])('with %s does nothing', async (_case, stored) => {
    if (stored !== null) storeToken(stored);
    await mount('MainPage', 'RoomPage');
    act(() => notifyLifecycle(AppLifecycleState.resumed));
    await settle();
    expect(reloads()).toBe('reloads 0');
    expect(userinfo).not.toHaveBeenCalled();
    // A failed refresh stays silent for the user.
    expect(toastHost.getSnapshot()).toBeNull();
  });

  it.each([AppLifecycleState.inactive, AppLifecycleState.paused, AppLifecycleState.detached])(
    '%s does nothing',
    async (state) => {
      // The stored login is valid, so the lifecycle state is the only thing that can hold the
      // refresh back.
      storeToken(JSON.stringify(STORED_TOKEN));
      await mount('MainPage', 'RoomPage');
      act(() => notifyLifecycle(state));
      await settle();
      expect(reloads()).toBe('reloads 0');
      expect(userinfo).not.toHaveBeenCalled();
    },
  );

  it('no longer reacts once the main page is gone, and a later main page reacts once', async () => {
    storeToken(JSON.stringify(STORED_TOKEN));
    await mount('MainPage');
    // Removing the main page disposes it, and that unregisters its lifecycle observer.
    act(() => void navigator.replaceAll('RoomPage'));
    act(() => notifyLifecycle(AppLifecycleState.resumed));
    await settle();
    expect(reloads()).toBe('reloads 0');
    expect(userinfo).not.toHaveBeenCalled();

    // The probe stays mounted below with its count still at 0, so the 1 expected afterwards comes
    // from the second resume alone. An observer left over from the first main page would raise
    // both counts to 2.
    act(() => void navigator.pushNamed('MainPage'));
    await settle();
    act(() => notifyLifecycle(AppLifecycleState.resumed));
    await settle();
    expect(reloads()).toBe('reloads 1');
    expect(userinfo).toHaveBeenCalledTimes(1);
  });
});

describe('MainPage language switch', () => {
  it('toggles Chinese and English and redraws every live page, covered ones too', async () => {
    // The contact page is pushed first and so lies covered while the language changes.
    await mount('ContactPage', 'MainPage');
    const contact = () => document.querySelector('[data-route="ContactPage"]')!;
    // The button names the language it switches to: it reads "English" while the screen is
    // Chinese, and "简体中文" afterwards.
    await userEvent.click(mainPage().getByRole('button', { name: 'English' }));
    expect(
      ['Setup', 'Contact', 'Video Interview', 'Add Video', '简体中文'].map(
        (t) => mainPage().queryByText(t) !== null,
      ),
    ).toEqual([true, true, true, true, true]);
    expect(mainPage().getByText('Video interview saves time and effort')).toBeInTheDocument();
    expect(contact().querySelector('h1')).toHaveTextContent('Contact');
    expect(contact().textContent).toContain('Phone');
    // The new texts are checked right after the click, but the stored locale only once pending
    // work has settled.
    await settle();
    expect(kv.data.get(StorageKeys.themeLocale)).toBe('en');

    await userEvent.click(mainPage().getByRole('button', { name: '简体中文' }));
    expect(mainPage().getByText('视频面试')).toBeInTheDocument();
    expect(mainPage().getByRole('button', { name: '设置' })).toBeInTheDocument();
    expect(contact().querySelector('h1')).toHaveTextContent('联系客服');
    await settle();
    expect(kv.data.get(StorageKeys.themeLocale)).toBe('zh');
  });
});

// The second colour under the white "加入房间" and the theme colour as text, each in its readable shade
// on white.
describe('MainPage bottom bar colours', () => {
  it.each([
    [0, 'rgb(208, 74, 0)', 'rgb(0, 120, 214)'],
    [1, 'rgb(71, 110, 231)', 'rgb(208, 74, 0)'],
    [2, 'rgb(172, 102, 0)', 'rgb(235, 22, 21)'],
  ])('theme %i: inner pill %s, videoInterview text %s', async (theme, pill, text) => {
    // Set before mounting, so these cases test the first drawing; the next test covers a change on
    // an open page.
    GlobalStore.store.dispatch(GlobalActionCreator.changeThemeColor(theme));
    await mount('MainPage');
    expect(screen.getByRole('button', { name: '加入房间' })).toHaveStyle({ backgroundColor: pill });
    expect(screen.getByText('视频面试')).toHaveStyle({ color: text });
  });

  it('follows a theme change made while the page is open', async () => {
    await mount('MainPage');
    act(() => GlobalStore.store.dispatch(GlobalActionCreator.changeThemeColor(1)));
    expect(screen.getByRole('button', { name: '加入房间' })).toHaveStyle({
      backgroundColor: 'rgb(71, 110, 231)',
    });
  });
});

describe('MainPage navigation', () => {
  // The targets are functions because the table is built before anything is mounted; each looks up
  // its element after the mount.
  it.each([
    ['the "设置" text', () => screen.getByRole('button', { name: '设置' }), 'SetPage'],
    ['the "联系客服" text', () => screen.getByRole('button', { name: '联系客服' }), 'ContactPage'],
    ['the bar', () => screen.getByText('视频面试'), 'RoomPage'],
    ['the inner pill', () => screen.getByRole('button', { name: '加入房间' }), 'JoinRoomPage'],
  ])('a tap on %s pushes only %s, without arguments', async (_case, target, pushed) => {
    await mount('MainPage');
    await userEvent.click(target());
    // The pill lies inside the bar, so this also shows that its click does not reach the bar and
    // ask for RoomPage as well.
    expect(names()).toEqual(['MainPage', pushed]);
    expect(navigator.top?.args).toBeUndefined();
  });
});
