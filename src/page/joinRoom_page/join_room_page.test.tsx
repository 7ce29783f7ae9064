/*
 * Tests joining a room from the typed text to the opened meeting, on a real navigator with toasts
 * drawn beside it. The setup replaces the HTTP request and the permission prompts, then opens the
 * screen, so each test starts with it already on display. A test sets `reply` or `granted` if it
 * needs to, calls `enter`, and compares the recorded requests, the permissions asked for, the
 * toast, the overlay and the route names. The order matters: the fakes read these variables when
 * they are called, not when they are installed.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Loading } from '../../dialog/loading';
import { mirrorGlobal } from '../../global_store/mirror';
import { GlobalStore } from '../../global_store/store';
import type { GlobalBaseState } from '../../global_store/state';
import { AppLocalizations } from '../../i10n/app_localizations';
import { zh_CN } from '../../i10n/locale';
import { JoinRoom } from '../../object/join_room';
import { Navigator } from '../../platform/navigator/navigator';
import { NavigatorView } from '../../platform/navigator/navigator_view';
import { pageRoute } from '../../platform/page/page_host';
import type { GlobalConnector } from '../../platform/page/page_store';
import { installPermissions, type Permission } from '../../platform/permissions/permissions';
import { toastHost } from '../../platform/toast/toast_host';
import { ToastHostView } from '../../platform/toast/toast_host_view';
import { ErrorEntity } from '../../utils/http/error_entity';
import { HttpManager, type RequestOptions } from '../../utils/http/http_manager';
import type { JsonValue } from '../../utils/http/json_value';
import { NWApi } from '../../utils/http/nw_api';
import { INVALID_ROOM_NUMBER_TEXT, parseRoomNumber } from './effect';
import { JoinRoomPage } from './page';

/**
 * A complete answer of the server to entering a room; the member id 91 is looked for later in the
 * arguments of the meeting screen.
 */
const REPLY = {
  sdkAppID: 1400000001,
  userSig: 'sig-j',
  userId: 3,
  roomMemberId: 91,
  roomName: '李四的房间',
  enterTime: null,
  exitTime: null,
  maxNum: 4,
  creatorIsOnline: true,
  notifyCreator: false,
  list: [],
};

/**
 * Either the success callback gets `data`, which may be undefined, or the error callback gets the
 * message.
 */
type Reply = { data: JsonValue | undefined } | { error: string };

let navigator: Navigator;
let requests: { path: string; params: unknown }[];
let reply: Reply;
let asked: Permission[];
let granted: Set<Permission>;
/**
 * Whether the overlay was up at the moment of the request, which cannot be seen any more once the
 * reply has been handled.
 */
let loadingShown: boolean;

/**
 * Links a page to the global store: it subscribes to changes and mirrors the global values into
 * the page's own state.
 */
function globalConnector<S extends GlobalBaseState<S>>(): GlobalConnector<S> {
  const store = GlobalStore.store;
  return { subscribe: store.subscribe, mirror: (state) => mirrorGlobal(state, store.getState()) };
}

async function settle(): Promise<void> {
  // Several rounds, because entering a room is a chain of promises, with the request, two
  // permission prompts and the push, and each may only continue in a later turn. `act` lets React
  // apply the updates of each round.
  for (let i = 0; i < 4; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

function openJoinRoom(): void {
  navigator = new Navigator();
  // Only the join screen is real. Any other name gives a paragraph, so the meeting route can be
  // pushed without running a meeting.
  navigator.setRouteFactory((name, args) =>
    name === 'JoinRoomPage'
      ? pageRoute(JoinRoomPage, args, globalConnector())
      : { render: () => <p>{`${name} opened`}</p> },
  );
  render(
    <>
      <NavigatorView navigator={navigator} />
      <ToastHostView host={toastHost} />
    </>,
  );
  // A route below the join screen, so that going back has somewhere to land.
  act(() => void navigator.pushNamed('MainPage'));
  act(() => void navigator.pushNamed('JoinRoomPage'));
}

async function enter(text: string): Promise<void> {
  const field = screen.getByPlaceholderText('请输入房间号');
  await userEvent.clear(field);
  // For an empty text the cleared field is already the wanted input, so nothing is typed.
  if (text !== '') await userEvent.type(field, text);
  await userEvent.click(screen.getByRole('button', { name: '进入房间' }));
  await settle();
}

const toastText = () => {
  const item = toastHost.getSnapshot();
  return item?.kind === 'text' ? item.text : null;
};
const names = () => navigator.routes.map((r) => r.name);

beforeEach(async () => {
  GlobalStore.resetForTest();
  // The tests find fields and buttons by their Chinese texts, so these must be loaded before the
  // screen is drawn.
  await AppLocalizations.load(zh_CN);
  requests = [];
  reply = { data: REPLY };
  asked = [];
  granted = new Set(['camera', 'microphone']);
  loadingShown = false;
  installPermissions({
    request: async (p) => {
      asked.push(p);
      return granted.has(p);
    },
  });
  // Replaces the method on the shared manager, so no request leaves the test. The callbacks run
  // before the call returns, unlike those of a real server.
  vi.spyOn(HttpManager.shared, 'request').mockImplementation(
    async (_method, path, options: RequestOptions<JsonValue | undefined> = {}) => {
      requests.push({ path, params: options.params });
      loadingShown = Loading.isShow;
      if ('error' in reply) options.error?.(new ErrorEntity(reply.error));
      else options.success?.(reply.data);
    },
  );
  // Comes last, after the store, the texts and the fakes are in place.
  openJoinRoom();
});

afterEach(() => {
  // The toast host is shared by all tests in the module; a toast left over would be read by the
  // next test.
  act(() => toastHost.dismissAll());
  vi.restoreAllMocks();
});

// The digits are checked before the conversion, as `Number` alone would take "1e5" for 100000 and
// "1.5" for a number. Full-width digits fail because the pattern admits 0 to 9 only. The last row
// consists of digits but is beyond the safe integers, where neighbouring room numbers could no
// longer be told apart.
describe('room number check', () => {
  it.each([
    ['123456', 123456],
    [' 800123 ', 800123],
    ['007', 7],
    ['12a', null],
    ['１２３', null],
    ['1.5', null],
    ['-3', null],
    ['1e5', null],
    ['99999999999999999999', null],
  ])('%j gives %s', (text, expected) => {
    expect(parseRoomNumber(text)).toBe(expected);
  });

  // Blanks count as an empty field and ask for a number; other unusable text gets the message
  // about a valid one. Both end before the overlay is raised.
  it.each([
    ['an empty field', '', '请输入房间号'],
    ['blanks only', '   ', '请输入房间号'],
    ['letters', 'abc', INVALID_ROOM_NUMBER_TEXT],
    ['a negative number', '-12', INVALID_ROOM_NUMBER_TEXT],
  ])('%s: a toast, no loading and no request', async (_label, text, toast) => {
    await enter(text);
    expect(toastText()).toBe(toast);
    expect(requests).toEqual([]);
    expect(Loading.isShow).toBe(false);
  });
});

describe('entering a room', () => {
  it('asks the server with the number as an integer, then camera and microphone, then opens the meeting', async () => {
    await enter('800123');
    expect(requests).toEqual([{ path: NWApi.enterRoom, params: { roomNo: 800123 } }]);
    // Up during the request and down afterwards: the first value was noted inside the fake, the
    // second is read now.
    expect(loadingShown).toBe(true);
    expect(Loading.isShow).toBe(false);
    expect(asked).toEqual(['camera', 'microphone']);
    expect(names()).toEqual(['MainPage', 'JoinRoomPage', 'TRTCPage']);
    const args = navigator.top?.args ?? {};
    // Compares the exact keys, so an argument added to or dropped from the meeting route is
    // noticed.
    expect(Object.keys(args)).toEqual(['meetId', 'joinRoom']);
    expect(args.meetId).toBe(800123);
    expect(args.joinRoom).toBeInstanceOf(JoinRoom);
    expect((args.joinRoom as JoinRoom).roomMemberId).toBe(91);
  });

  // The camera is asked for first. Refusing it ends the matter, so the microphone is not asked
  // for; refusing the microphone shows only after the camera was granted, hence two entries in
  // that row.
  it.each<[string, Permission[], Permission[]]>([
    ['the camera', ['microphone'], ['camera']],
    ['the microphone', ['camera'], ['camera', 'microphone']],
  ])('refused %s: the permission toast, and the screen stays', async (_label, grant, expectedAsked) => {
    granted = new Set(grant);
    await enter('800123');
    expect(asked).toEqual(expectedAsked);
    expect(toastText()).toBe('需要获取音视频权限才能进入');
    expect(names()).toEqual(['MainPage', 'JoinRoomPage']);
  });

  it('a room that is gone (no data) opens nothing and says nothing', async () => {
    // A success without data, which is not the same as an error: the error callback does not run,
    // so there is no message to show.
    reply = { data: undefined };
    await enter('800123');
    expect(Loading.isShow).toBe(false);
    expect(toastText()).toBeNull();
    expect(asked).toEqual([]);
    expect(names()).toEqual(['MainPage', 'JoinRoomPage']);
  });

  it('a refusal answered after the user went back says nothing and leaves no overlay', async () => {
    let answer = () => {};
    // Holds back the answer for this one request by keeping the error callback, so the test can
    // call it after the screen has closed.
    vi.mocked(HttpManager.shared.request).mockImplementationOnce(async (_method, _path, options = {}) => {
      answer = () => options.error?.(new ErrorEntity('网络异常'));
    });
    await enter('800123');
    expect(Loading.isShow).toBe(true);
    // Leaves the screen while the request is still open; the refusal then arrives for a disposed
    // page.
    act(() => void navigator.systemBack());
    act(() => answer());
    await settle();
    // Compared together: the user is on the main screen, sees no message from a screen already
    // left, and is not blocked by the overlay.
    expect([names(), toastText(), Loading.isShow]).toEqual([['MainPage'], null, false]);
  });

  it('a server error is shown and the typed number stays for a retry', async () => {
    reply = { error: '房间不存在或已关闭' };
    await enter('800123');
    expect(toastText()).toBe('房间不存在或已关闭');
    expect(Loading.isShow).toBe(false);
    // The field must keep its text after a failure, so that the user can press the button again
    // without typing.
    expect(screen.getByPlaceholderText('请输入房间号')).toHaveValue('800123');
    expect(names()).toEqual(['MainPage', 'JoinRoomPage']);
  });
});

describe('screen', () => {
  it('shows its texts, and the back arrow closes it', async () => {
    for (const text of [
      '加入房间',
      '·输入房主提供的房间号，可直接加入房间；',
      '·如果房间开启中，您将自动加入房间;',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(names()).toEqual(['MainPage']);
  });
});
