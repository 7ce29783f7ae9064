/*
 * Drives the meeting page from the outside, with fakes at its borders: channel handlers that
 * answer as the SDK, a view factory handing out video elements, and spies for server requests and
 * sharing. A test opens the page through a real Navigator with openMeeting, feeds it SDK events
 * through emit or clicks its controls, then reads the DOM, the routes and the recorded calls. The
 * records live in module variables that beforeEach refills, and tests empty sent midway to look at
 * one step alone. afterEach unmounts before it takes the fakes away, because a meeting still open
 * leaves its room at that moment.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Loading } from '../../dialog/loading';
import { GlobalActionCreator } from '../../global_store/action';
import { mirrorGlobal } from '../../global_store/mirror';
import { GlobalStore } from '../../global_store/store';
import type { GlobalBaseState } from '../../global_store/state';
import { AppLocalizations } from '../../i10n/app_localizations';
import { zh_CN } from '../../i10n/locale';
import { CompanyInfo } from '../../object/company_info';
import { JoinRoom } from '../../object/join_room';
import { UserInfo } from '../../object/user_info';
import { nativeSide, PlatformException, type ChannelValue } from '../../platform/channel/method_channel';
import { registerViewFactory } from '../../platform/channel/platform_views';
import { Navigator, navigatorKey } from '../../platform/navigator/navigator';
import { bindEscapeKey } from '../../platform/navigator/keyboard_binding';
import { NavigatorView } from '../../platform/navigator/navigator_view';
import { pageRoute } from '../../platform/page/page_host';
import type { GlobalConnector } from '../../platform/page/page_store';
import { toastHost } from '../../platform/toast/toast_host';
import { ToastHostView } from '../../platform/toast/toast_host_view';
import { ErrorEntity } from '../../utils/http/error_entity';
import { HttpManager, type RequestOptions } from '../../utils/http/http_manager';
import type { JsonValue } from '../../utils/http/json_value';
import { NWApi } from '../../utils/http/nw_api';
import { TRTCCloud } from '../../utils/trtc/trtc_cloud';
import { WXApi } from '../../utils/wx_api';
import { TRTCPage } from './page';
import { AUDIO_PLAYBACK_BLOCKED, SDK_UNAVAILABLE_TEXT } from './trtcView/meeting_page_state';

/**
 * Carries the SDK-wide calls and, in the other direction, the events that emit sends. Calls bound
 * to one video view go over that view's own channel, so mainMethods and viewCalls see different
 * halves of sent.
 */
const MAIN = 'trtcCloudChannel';
/**
 * joinRoom puts this id in the room as its userId. A signed-in user with the same id counts as the
 * owner; the guest tests sign in as 9 instead.
 */
const OWNER_ID = 7;

interface Sent {
  channel: string;
  method: string;
  args: ChannelValue;
}

/**
 * Keeps the whole options object, because its success and error callbacks are how a test answers
 * the request later.
 */
interface Request {
  path: string;
  params: unknown;
  options: RequestOptions<JsonValue | undefined>;
}

/**
 * The channel handlers push to whatever array this variable holds at the time of the call, so a
 * test may assign a new empty array midway and later calls land there.
 */
let sent: Sent[];
let requests: Request[];
/**
 * Read at the moment sharedInstance is called, so a test has to set it before openMeeting.
 */
let refuseSharedInstance: boolean;
let navigator: Navigator;
let withdrawViews: () => void;
let share: MockInstance<typeof WXApi.shareMiniProgram>;

/**
 * Mirrors the store's state as it is at each call instead of a copy taken when the connector was
 * built, so a user dispatched later is still seen.
 */
function globalConnector<S extends GlobalBaseState<S>>(): GlobalConnector<S> {
  const store = GlobalStore.store;
  return { subscribe: store.subscribe, mirror: (state) => mirrorGlobal(state, store.getState()) };
}

/** The fake SDK records each call on its channel and answers like the SDK (switchCamera with 0). */
function recordOn(channel: string): void {
  nativeSide(channel).setMethodCallHandler((call) => {
    // Recorded before the refusal below can throw, so a refused sharedInstance still shows up in
    // sent.
    sent.push({ channel, method: call.method, args: call.arguments });
    if (call.method === 'sharedInstance' && refuseSharedInstance) throw new PlatformException('-1', 'no SDK');
    return call.method === 'switchCamera' ? 0 : null;
  });
}

/**
 * An undefined picture takes the default path, while null leaves Company unset. openMeeting passes
 * its own optional argument straight through, so both cases can be chosen from there.
 */
function user(id: number, shareImgUrl: string | null = '/upload/share/c3.png'): UserInfo {
  const info = new UserInfo();
  info.id = id;
  if (shareImgUrl !== null) {
    info.Company = new CompanyInfo();
    info.Company.shareImgUrl = shareImgUrl;
  }
  return info;
}

/**
 * Builds a new object per call, so no test sees another's changes. The member id 55 and the room
 * name come back in the exitRoom parameters and in the invitation path.
 */
const joinRoom = () =>
  JoinRoom.fromJson({
    sdkAppID: 1400000001,
    userSig: 'sig-room-1',
    userId: OWNER_ID,
    roomMemberId: 55,
    roomName: '张三的房间',
  });

/**
 * Each round waits for a zero timer inside act, which lets pending promises run and React apply
 * the updates they cause. One round would not cover a chain in which each step starts the next;
 * six is the allowance, and a longer chain needs more. It relies on real timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** A root page with the meeting opened over it for the user `localId`. */
async function openMeeting(
  localId = OWNER_ID,
  shareImgUrl?: string | null,
): Promise<{ closed: Promise<unknown> }> {
  // Comes before the page is pushed, so that the page finds the signed-in user in the store when
  // it opens.
  GlobalStore.store.dispatch(GlobalActionCreator.changeUserInfo(user(localId, shareImgUrl)));
  navigator = new Navigator();
  // Builds the real page for TRTCPage alone; another name, such as Root, becomes a paragraph
  // showing that name, enough to stand beneath the meeting.
  navigator.setRouteFactory((name, args) =>
    name === 'TRTCPage' ? pageRoute(TRTCPage, args, globalConnector()) : { render: () => <p>{name}</p> },
  );
  render(
    <>
      <NavigatorView navigator={navigator} />
      <ToastHostView host={toastHost} />
    </>,
  );
  // The void matters: pushNamed returns a promise tied to the closing of the route, and act would
  // wait for it if the callback returned it.
  act(() => void navigator.pushNamed('Root'));
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = navigator.pushNamed('TRTCPage', { meetId: 800123, joinRoom: joinRoom() });
  });
  await settle();
  // Wrapped in an object on purpose. An async function that returned the bare promise would adopt
  // it, and awaiting openMeeting would then hang until the meeting closed.
  return { closed };
}

/**
 * Sends the event as one JSON string under onListener and settles afterwards, so a test can check
 * the screen on the next line. The page has to be open first, since it is the one listening.
 */
async function emit(type: string, params: unknown): Promise<void> {
  await act(() => nativeSide(MAIN).invokeMethod('onListener', JSON.stringify({ type, params })));
  await settle();
}

const mainMethods = () => sent.filter((s) => s.channel === MAIN).map((s) => s.method);
/**
 * Returns the tiles in document order, so tileKeys also checks the order in which they are drawn.
 */
const tiles = () => [...document.querySelectorAll<HTMLElement>('[data-tile]')];
const tileKeys = () => tiles().map((t) => t.dataset.tile);
/**
 * The quotes in the selector are needed because keys such as 7video start with a digit, which an
 * unquoted attribute value may not. The result is taken as present; use tileKeys to check that a
 * tile is gone.
 */
const tile = (key: string) => document.querySelector<HTMLElement>(`[data-tile="${key}"]`)!;
/**
 * Gives null for a tile that is drawn black, so it tells whether a video view is mounted.
 */
const videoIn = (key: string) => tile(key).querySelector('video');
const viewCalls = () => sent.filter((s) => s.channel.startsWith('trtcCloudChannelView_'));
/**
 * Returns null when there is no toast and also when the current item is not a text, so null means
 * no message rather than an empty host.
 */
const toastText = () => {
  const item = toastHost.getSnapshot();
  return item?.kind === 'text' ? item.text : null;
};
/**
 * Lists the open routes from the bottom up. A route without a name appears by its kind, which is
 * how an open dialog shows as 'dialog'.
 */
const names = () => navigator.routes.map((r) => r.name ?? r.kind);
const serverCalls = (path: string) => requests.filter((r) => r.path === path);

beforeEach(async () => {
  sent = [];
  requests = [];
  refuseSharedInstance = false;
  GlobalStore.resetForTest();
  // The tests find buttons and messages by their Chinese text, so the locale has to be loaded
  // before anything is rendered.
  await AppLocalizations.load(zh_CN);
  recordOn(MAIN);
  // Installs the recorder for the view's own channel before the element is handed out, so the
  // first call sent to that view is caught. The view id in the channel name also lets a test tell
  // one view from another.
  withdrawViews = registerViewFactory('trtcCloudChannelView', (viewId) => {
    recordOn(`trtcCloudChannelView_${viewId}`);
    return document.createElement('video');
  });
  // Records the request and calls neither success nor error, so it stays unanswered until a test
  // invokes one of the callbacks itself.
  vi.spyOn(HttpManager.shared, 'request').mockImplementation(async (_method, path, options = {}) => {
    requests.push({ path, params: options.params, options });
  });
  share = vi.spyOn(WXApi, 'shareMiniProgram').mockResolvedValue(true);
});

afterEach(async () => {
  // Unmounting ends a meeting still open, while the fake server is still in place.
  cleanup();
  await settle();
  act(() => toastHost.dismissAll());
  // Loading keeps its state outside the component tree, so unmounting does not clear it and a
  // count left by one test would reach the next.
  Loading.isShow = false;
  Loading.num = 0;
  withdrawViews();
  vi.restoreAllMocks();
  refuseSharedInstance = false;
  // No shared instance may outlive a test.
  await TRTCCloud.destroySharedInstance();
});

describe('entering', () => {
  it('obtains the SDK, registers, enters the room, starts audio and beauty, then previews the local tile', async () => {
    await openMeeting();
    // Compares the complete list, so a changed order or an extra call fails as well. The preview
    // is absent here because it goes over the channel of the tile's view.
    expect(mainMethods()).toEqual([
      'sharedInstance',
      'getDeviceManager',
      'getBeautyManager',
      'getAudioEffectManager',
      'enterRoom',
      'startLocalAudio',
      'setBeautyStyle',
      'setBeautyLevel',
    ]);
    // Searches all channels and gives the first call of that name, which suits this test because
    // nothing has been toggled yet.
    const byMethod = (m: string) => sent.find((s) => s.method === m)?.args;
    const enter = byMethod('enterRoom') as { param: string; scene: number };
    // The parameters travel as a JSON string and have to be parsed first. The user id is expected
    // as the string '7' although the store holds the number 7; toMatchObject lets further fields
    // pass.
    expect(JSON.parse(enter.param)).toMatchObject({
      sdkAppId: 1400000001,
      userId: '7',
      userSig: 'sig-room-1',
      roomId: 800123,
      role: 20,
    });
    expect(enter.scene).toBe(0);
    expect(byMethod('startLocalAudio')).toEqual({ quality: 2 });
    expect(byMethod('setBeautyStyle')).toEqual({ beautyStyle: 1 });
    // The meeting starts at level 0; the bottom-bar test below expects 6 after the first tap on
    // the beauty button.
    expect(byMethod('setBeautyLevel')).toEqual({ beautyLevel: 0 });
    // A tile key is the user id followed by the kind of stream, so one user can own two tiles,
    // such as 21video and 21subStream.
    expect(tileKeys()).toEqual(['7video']);
    expect(viewCalls().map((c) => [c.method, c.args])).toEqual([
      ['startLocalPreview', { frontCamera: true }],
    ]);
    expect(screen.getByText('张三的房间')).toBeInTheDocument();
  });

  it('without the SDK shows a clear message, draws no tile, and still leaves through the confirmation', async () => {
    refuseSharedInstance = true;
    const { closed } = await openMeeting();
    expect(screen.getByText(SDK_UNAVAILABLE_TEXT)).toBeInTheDocument();
    expect(mainMethods()).toEqual(['sharedInstance']);
    expect(tiles()).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: '好的' }));
    // The bottom-bar controls do nothing without the SDK.
    for (const label of ['美颜', '静音', '转到音频', '切换镜头'])
      await userEvent.click(screen.getByText(label));
    await userEvent.click(screen.getByText('退出房间'));
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle();
    expect(names()).toEqual(['Root']);
    await expect(closed).resolves.toBe(true);
    // Still the one refused call: neither the four controls nor leaving sent anything more to the
    // SDK. The server is told all the same, as the next check shows.
    expect(mainMethods()).toEqual(['sharedInstance']);
    expect(serverCalls(NWApi.exitRoom).map((r) => r.params)).toEqual([{ roomNo: 800123, roomMemberId: 55 }]);
    refuseSharedInstance = false;
  });
});

describe('SDK events', () => {
  it('a remote user enters black, turns to video, and back to black with stopRemoteView', async () => {
    await openMeeting();
    await emit('onRemoteUserEnterRoom', '21');
    expect(tileKeys()).toEqual(['7video', '21video']);
    expect(within(tile('21video')).getByText('摄像头已关闭')).toBeInTheDocument();
    // Entering the room says nothing about devices, so a new user starts with both camera and
    // microphone shown as off until the SDK reports them available.
    expect(tile('21video').querySelector('.meeting-muted')).not.toBeNull();

    await emit('onUserVideoAvailable', { userId: '21', available: true });
    await emit('onUserAudioAvailable', { userId: '21', available: true });
    expect(videoIn('21video')).not.toBeNull();
    expect(within(tile('21video')).queryByText('摄像头已关闭')).toBeNull();
    expect(tile('21video').querySelector('.meeting-muted')).toBeNull();
    // The remote view is bound once the tile has a video to show. Stream type 1 is the camera; the
    // sub stream uses 2.
    expect(viewCalls().at(-1)?.args).toEqual({ userId: '21', streamType: 1 });

    sent = [];
    await emit('onUserVideoAvailable', { userId: '21', available: false });
    // The stop goes over the main channel, not the view's, and names the stream by user and type.
    // With sent emptied just before, the list also proves that nothing else was sent.
    expect(sent).toEqual([
      { channel: MAIN, method: 'stopRemoteView', args: { userId: '21', streamType: 1 } },
    ]);
    expect(videoIn('21video')).toBeNull();
    expect(within(tile('21video')).getByText('摄像头已关闭')).toBeInTheDocument();
  });

  it('a sub stream gets its own tile bound with the sub type, and goes with stopRemoteView', async () => {
    await openMeeting();
    await emit('onRemoteUserEnterRoom', '21');
    await emit('onUserSubStreamAvailable', { userId: '21', available: true });
    // The sub stream adds a tile behind the user's camera tile, which stays although that camera
    // was not reported as available.
    expect(tileKeys()).toEqual(['7video', '21video', '21subStream']);
    expect(viewCalls().at(-1)?.args).toEqual({ userId: '21', streamType: 2 });
    sent = [];
    await emit('onUserSubStreamAvailable', { userId: '21', available: false });
    expect(sent).toEqual([
      { channel: MAIN, method: 'stopRemoteView', args: { userId: '21', streamType: 2 } },
    ]);
    expect(tileKeys()).toEqual(['7video', '21video']);
  });

  it('a leaving user loses camera and sub-stream tiles, with a stop call for each', async () => {
    await openMeeting();
    await emit('onRemoteUserEnterRoom', '21');
    await emit('onUserSubStreamAvailable', { userId: '21', available: true });
    await emit('onRemoteUserEnterRoom', '22');
    sent = [];
    await emit('onRemoteUserLeaveRoom', { userId: '21', reason: 0 });
    expect(tileKeys()).toEqual(['7video', '22video']);
    // Both streams are stopped although the camera of 21 never delivered video, so the camera's
    // stop call does not depend on a picture having been shown.
    expect(sent.map((s) => s.args)).toEqual([
      { userId: '21', streamType: 1 },
      { userId: '21', streamType: 2 },
    ]);
  });

  it('keeps each tile and its video element while other users come and go', async () => {
    await openMeeting();
    await emit('onRemoteUserEnterRoom', '21');
    await emit('onRemoteUserEnterRoom', '22');
    await emit('onUserVideoAvailable', { userId: '22', available: true });
    // Holds on to the elements themselves. The later toBe checks compare identity, because a
    // remounted tile would look the same but have a new element, with its SDK binding to be made
    // again.
    const local = videoIn('7video');
    const second = videoIn('22video');
    // The departure moves 22 from the third place to the second. Its video survives only if the
    // tile is tied to its key and not to its position.
    await emit('onRemoteUserLeaveRoom', { userId: '21' });
    await emit('onRemoteUserEnterRoom', '23');
    expect(tileKeys()).toEqual(['7video', '22video', '23video']);
    expect(videoIn('7video')).toBe(local);
    expect(videoIn('22video')).toBe(second);
    // One preview and one remote binding: no view was created twice.
    expect(viewCalls().map((c) => c.method)).toEqual(['startLocalPreview', 'startRemoteView']);
  });

  it('a user entering twice keeps one tile', async () => {
    await openMeeting();
    await emit('onRemoteUserEnterRoom', '21');
    await emit('onRemoteUserEnterRoom', '21');
    expect(tileKeys()).toEqual(['7video', '21video']);
  });

  it('shows an SDK error in a dialog and goes on', async () => {
    await openMeeting();
    await emit('onError', { errCode: -1301, errMsg: '打开摄像头失败' });
    expect(screen.getByText('打开摄像头失败')).toBeInTheDocument();
    expect(names()).toEqual(['Root', 'TRTCPage', 'dialog']);
  });

  // Each row checks one device. The camera error expects a text on the tile and the changed button
  // label; the nulls in the microphone row send it to the muted mark instead.
  it.each([
    [-1301, '摄像头已关闭', '转到视频'],
    [-1302, null, null],
  ])('a device that cannot start (error %i) is shown as off', async (errCode, tileText, cameraLabel) => {
    await openMeeting();
    await emit('onError', { errCode, errMsg: 'x' });
    const local = tiles().find((t) => t.dataset.tile === '7video')!;
    if (tileText) expect(local).toHaveTextContent(tileText);
    else expect(local.querySelector('.meeting-muted')).not.toBeNull();
    if (cameraLabel) expect(screen.getByRole('button', { name: cameraLabel })).toBeInTheDocument();
  });
});

describe('a lost connection', () => {
  const banner = () => document.querySelector('.meeting-banner');

  it('shows a quiet banner while the SDK reconnects, keeps every tile, and drops the banner on recovery', async () => {
    await openMeeting();
    await emit('onRemoteUserEnterRoom', '21');
    await emit('onUserVideoAvailable', { userId: '21', available: true });
    const video = videoIn('21video');
    await emit('onConnectionLost', null);
    expect(banner()).toHaveTextContent('网络连接已断开，正在重新连接…');
    // The second event belongs to the same outage, so it must not add another banner.
    await emit('onTryToReconnect', null);
    expect(document.querySelectorAll('.meeting-banner')).toHaveLength(1);
    expect(tileKeys()).toEqual(['7video', '21video']);
    expect(videoIn('21video')).toBe(video);
    expect(names()).toEqual(['Root', 'TRTCPage']);
    await emit('onConnectionRecovery', null);
    expect(banner()).toBeNull();
    expect(videoIn('21video')).toBe(video);
    // A connection that comes back is not a departure, so the server has not been told of one.
    expect(serverCalls(NWApi.exitRoom)).toEqual([]);
  });

  it('when the stay is over: leaves once, closes the meeting and says why on the screen below', async () => {
    await openMeeting();
    await emit('onConnectionLost', null);
    await emit('onError', { errCode: -3308, errMsg: '与服务器的连接已断开' });
    expect(names()).toEqual(['Root', 'dialog']);
    expect(screen.getByText('网络连接已断开，您已离开会议')).toBeInTheDocument();
    // Removing the meeting screen is enough to leave the room, as the replaceAll test shows. Here
    // the error and the closing screen come together, and they must still add up to one exitRoom.
    expect(mainMethods().filter((m) => m === 'exitRoom')).toHaveLength(1);
    expect(mainMethods()).toContain('destroySharedInstance');
    expect(serverCalls(NWApi.exitRoom)).toHaveLength(1);
  });

  // Takes the same way out as the lost connection; the error code selects the message, and the
  // dialog shows the page's own wording rather than errMsg.
  it('when the same user joined elsewhere: leaves once, closes the meeting and says so, not a lost network', async () => {
    await openMeeting();
    await emit('onError', { errCode: -3320, errMsg: '您已在其他页面或设备进入此会议' });
    expect(names()).toEqual(['Root', 'dialog']);
    expect(screen.getByText('您已在其他页面或设备进入会议，这里的会议已结束')).toBeInTheDocument();
    expect(screen.queryByText('网络连接已断开，您已离开会议')).toBeNull();
    expect(mainMethods().filter((m) => m === 'exitRoom')).toHaveLength(1);
    expect(serverCalls(NWApi.exitRoom)).toHaveLength(1);
  });

  it('marks the tiles of a user the SDK cannot reach, and clears the mark once it can', async () => {
    await openMeeting();
    await emit('onRemoteUserEnterRoom', '21');
    await emit('onUserSubStreamAvailable', { userId: '21', available: true });
    await emit('onRemoteUserEnterRoom', '22');
    // Varies the values for 21 and 22 and holds the user's own at 6, both as local quality and as
    // an entry in the remote list. Since 7video is missing from the expected marks, neither of
    // these marks the own tile as unreachable.
    const quality = (q21: number, q22: number) =>
      emit('onNetworkQuality', {
        localQuality: { userId: '', quality: 6 },
        remoteQuality: [
          { userId: '21', quality: q21 },
          { userId: '22', quality: q22 },
          { userId: '7', quality: 6 },
        ],
      });
    const marked = () =>
      tiles()
        .filter((t) => t.textContent?.includes('无法连接到对方'))
        .map((t) => t.dataset.tile);
    await quality(6, 2);
    // The mark goes by user, so one report of 6 for 21 covers the camera and sub-stream tiles,
    // while 22 with a 2 stays unmarked.
    expect(marked()).toEqual(['21video', '21subStream']);
    // A black tile says why it is black: unreachable rather than camera off.
    expect(tile('21video')).not.toHaveTextContent('摄像头已关闭');
    expect(tile('22video')).toHaveTextContent('摄像头已关闭');
    await quality(1, 6);
    expect(marked()).toEqual(['22video']);
  });
});

describe('zoom', () => {
  it('shows the tapped tile full screen without frame, and system back returns to the grid', async () => {
    await openMeeting();
    await emit('onRemoteUserEnterRoom', '21');
    await userEvent.click(tile('21video'));
    expect(screen.queryByText('退出房间')).toBeNull();
    expect(screen.queryByText('邀请')).toBeNull();
    expect(tile('21video').style.width).toBe(`${window.innerWidth}px`);
    expect(tile('21video').style.height).toBe(`${window.innerHeight}px`);
    // The other tile stays in the document at 1px instead of being removed, the size tileSize
    // gives an unzoomed neighbour.
    expect(tile('7video').style.width).toBe('1px');
    // The user is the owner here, so the icon would be on the tile of 21 if the zoom did not hide
    // it.
    expect(document.querySelector('.meeting-remove')).toBeNull();

    // The zoom uses up this back step: the routes stay as they were and no confirmation opens.
    act(() => void navigator.systemBack());
    expect(names()).toEqual(['Root', 'TRTCPage']);
    expect(screen.getByText('退出房间')).toBeInTheDocument();
    // Two tiles lie one above the other in the grid, so the local tile goes from 1px back to the
    // full width.
    expect(tile('7video').style.width).toBe(`${window.innerWidth}px`);
  });

  it('each tile has a zoom button: Enter zooms, Space returns, Escape as system back returns too', async () => {
    await openMeeting();
    // Has to be undone in the finally block: after a failed check the key would otherwise stay
    // bound to this test's navigator while the next tests run.
    const unbind = bindEscapeKey(navigator);
    try {
      await emit('onRemoteUserEnterRoom', '21');
      // Looks the button up again on each use, so the checks read the current element after every
      // change.
      const zoomOf = (key: string) => within(tile(key)).getByRole('button', { name: '放大画面' });
      expect(zoomOf('7video')).toHaveAttribute('aria-pressed', 'false');
      act(() => zoomOf('21video').focus());
      await userEvent.keyboard('{Enter}');
      expect(tile('21video').style.width).toBe(`${window.innerWidth}px`);
      expect(zoomOf('21video')).toHaveAttribute('aria-pressed', 'true');
      expect(zoomOf('21video')).toHaveFocus();
      // The tile behind the zoomed one is out of reach.
      expect(tile('7video')).toHaveAttribute('inert');
      await userEvent.keyboard(' ');
      // Back in the grid with two tiles, each is half the tile area high, which is less than the
      // window.
      expect(tile('21video').style.height).not.toBe(`${window.innerHeight}px`);
      expect(screen.getByText('退出房间')).toBeInTheDocument();
      expect(tile('7video')).not.toHaveAttribute('inert');

      await userEvent.keyboard('{Enter}');
      expect(screen.queryByText('退出房间')).toBeNull();
      await userEvent.keyboard('{Escape}');
      expect(names()).toEqual(['Root', 'TRTCPage']);
      expect(screen.getByText('退出房间')).toBeInTheDocument();
    } finally {
      unbind();
    }
  });

  it('system back outside the zoom asks to leave, never closes the screen', async () => {
    await openMeeting();
    act(() => void navigator.systemBack());
    expect(screen.getByText('确定退出会议?')).toBeInTheDocument();
    // The dialog lies on top of a meeting that is still open; the back step alone did not remove
    // the route.
    expect(names()).toEqual(['Root', 'TRTCPage', 'dialog']);
  });
});

describe('sound the browser holds back', () => {
  it('shows the one-tap notice on the warning, and the tap takes it away', async () => {
    await openMeeting();
    await emit('onRemoteUserEnterRoom', '21');
    expect(screen.queryByRole('button', { name: '点击收听声音' })).toBeNull();
    await emit('onWarning', { warningCode: AUDIO_PLAYBACK_BLOCKED, warningMsg: 'x' });
    await userEvent.click(screen.getByRole('button', { name: '点击收听声音' }));
    expect(screen.queryByRole('button', { name: '点击收听声音' })).toBeNull();
    // The tap was not taken as a tap on a tile.
    expect(screen.getByText('退出房间')).toBeInTheDocument();
  });

  it('ignores other warnings', async () => {
    await openMeeting();
    // Any code other than AUDIO_PLAYBACK_BLOCKED will do here; the notice hangs on the code and
    // not on a warning as such.
    await emit('onWarning', { warningCode: 1103, warningMsg: 'x' });
    expect(screen.queryByRole('button', { name: '点击收听声音' })).toBeNull();
  });
});

describe('owner controls', () => {
  it.each([
    ['the owner', OWNER_ID, true],
    ['a guest', 9, false],
  ])('%s: invitation and remove icons on other tiles only for the owner', async (_who, localId, owner) => {
    await openMeeting(localId);
    await emit('onRemoteUserEnterRoom', '21');
    // Turns the presence of the button into a boolean, so one line covers both rows: present for
    // the owner, absent for the guest.
    expect(screen.queryByText('邀请') !== null).toBe(owner);
    // Holds for the owner too: nobody gets a remove icon on their own tile.
    expect(within(tile(`${localId}video`)).queryByRole('button', { name: '移除' })).toBeNull();
    expect(within(tile('21video')).queryByRole('button', { name: '移除' }) !== null).toBe(owner);
  });

  it.each([
    ['with a company picture', '/upload/share/c3.png'],
    ['without a company', null],
  ])('invites %s through a mini-program card', async (_label, picture) => {
    await openMeeting(OWNER_ID, picture);
    await userEvent.click(screen.getByText('邀请'));
    // The path joins meeting id, member id and room name with bars, here 800123|55|张三的房间, and
    // names the inviting user 7. Without a company picture the thumbnail falls back to the shared
    // default, again below baseApi.
    expect(share).toHaveBeenCalledWith({
      path: '/pages/index/index?invite=7&type=joinroom&param=800123|55|张三的房间',
      title: '张三的房间邀请加入视频房间',
      thumbnail: NWApi.baseApi + (picture ?? '/images/share/shareinvite.png'),
    });
  });

  it.each([
    ['success', null],
    ['failure', '无权操作'],
  ])('removes a participant after confirmation: %s', async (_label, failure) => {
    await openMeeting();
    await emit('onRemoteUserEnterRoom', '21');
    await userEvent.click(within(tile('21video')).getByRole('button', { name: '移除' }));
    expect(screen.getByText('确定将此人移除房间？')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    // The fake server has not answered, so the request is still pending and the loading indicator
    // has to be up.
    expect(Loading.isShow).toBe(true);
    const [kick] = serverCalls(NWApi.kickUser);
    expect(kick.params).toEqual({ roomNo: 800123, userId: '21' });
    act(() => {
      // Answers the recorded request by hand, through error in the row that has a message and
      // through success in the other.
      if (failure) kick.options.error?.(new ErrorEntity(failure));
      else kick.options.success?.(undefined);
    });
    expect(Loading.isShow).toBe(false);
    // On success failure is null, so the same line checks that no toast appeared; otherwise it
    // expects the server's own words.
    expect(toastText()).toBe(failure);
    // The tile stays until the SDK reports the leave.
    expect(tileKeys()).toEqual(['7video', '21video']);
  });
});

describe('bottom bar', () => {
  // Columns are the label, the picture after the tap, the SDK methods and their arguments in
  // matching order; null stands for a call without arguments.
  it.each<[string, string, string[], ChannelValue[]]>([
    [
      '美颜',
      'images/myk.svg',
      ['setBeautyStyle', 'setBeautyLevel'],
      [{ beautyStyle: 1 }, { beautyLevel: 6 }],
    ],
    ['静音', 'images/jyk.svg', ['stopLocalAudio'], [null]],
    ['切换镜头', 'images/qhjt.svg', ['switchCamera'], [{ isFrontCamera: false }]],
  ])('%s sends its SDK calls and shows its other state', async (label, picture, methods, args) => {
    await openMeeting();
    // Entering already sent setBeautyStyle and setBeautyLevel, so these have to be dropped before
    // the tap is judged.
    sent = [];
    await userEvent.click(screen.getByText(label));
    await settle();
    expect(sent.map((s) => s.method)).toEqual(methods);
    expect(sent.map((s) => s.args)).toEqual(args);
    const button = screen.getByText(label).closest('button')!;
    // Uses toContain so that a prefix before the picture's path makes no difference.
    expect(button.querySelector('img')?.getAttribute('src')).toContain(picture);
  });

  it('turning the microphone off and on marks the local tile muted and sends startLocalAudio again', async () => {
    await openMeeting();
    await userEvent.click(screen.getByText('静音'));
    expect(tile('7video').querySelector('.meeting-muted')).not.toBeNull();
    sent = [];
    // The label stays the same in both states, so the second tap finds the button by the same
    // text. The camera button below changes its label instead.
    await userEvent.click(screen.getByText('静音'));
    await settle();
    expect(sent).toEqual([{ channel: MAIN, method: 'startLocalAudio', args: { quality: 2 } }]);
    expect(tile('7video').querySelector('.meeting-muted')).toBeNull();
  });

  it('turning the camera off and on stops the preview, then previews on a new native view', async () => {
    await openMeeting();
    const [first] = viewCalls();
    await userEvent.click(screen.getByText('转到音频'));
    await settle();
    expect(mainMethods().at(-1)).toBe('stopLocalPreview');
    expect(videoIn('7video')).toBeNull();
    await userEvent.click(screen.getByText('转到视频'));
    await settle();
    const previews = viewCalls();
    expect(previews.map((c) => c.method)).toEqual(['startLocalPreview', 'startLocalPreview']);
    // The channel name contains the view id, so a different name proves that the camera came back
    // on a new view and not on the one whose preview was stopped.
    expect(previews[1].channel).not.toBe(first.channel);
    expect(videoIn('7video')).not.toBeNull();
  });
});

describe('leaving', () => {
  it('cancel keeps the meeting; confirm closes it with true and leaves once', async () => {
    const { closed } = await openMeeting();
    await userEvent.click(screen.getByText('退出房间'));
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(names()).toEqual(['Root', 'TRTCPage']);
    sent = [];
    await userEvent.click(screen.getByText('退出房间'));
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle();
    await expect(closed).resolves.toBe(true);
    expect(names()).toEqual(['Root']);
    // The order counts: the room is left while the instance still exists, and the instance is
    // released afterwards.
    expect(mainMethods()).toEqual(['exitRoom', 'destroySharedInstance']);
    expect(serverCalls(NWApi.exitRoom).map((r) => r.params)).toEqual([{ roomNo: 800123, roomMemberId: 55 }]);
    // The listener is gone: a late SDK exit reaches nobody and leaves nothing twice.
    await emit('onExitRoom', 0);
    expect(mainMethods()).toEqual(['exitRoom', 'destroySharedInstance']);
    expect(serverCalls(NWApi.exitRoom)).toHaveLength(1);
  });

  it('a server failure of exitRoom is shown as a toast', async () => {
    await openMeeting();
    await userEvent.click(screen.getByText('退出房间'));
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    // The exit request is still open, so the failure can be delivered here. The toast is drawn by
    // a host next to the navigator and does not need the meeting page.
    act(() => serverCalls(NWApi.exitRoom)[0].options.error?.(new ErrorEntity('房间不存在')));
    expect(toastText()).toBe('房间不存在');
  });

  it('being removed by the owner leaves once, closes the screen and its dialog, and says so', async () => {
    await openMeeting(9);
    // Opens the confirmation and leaves it unanswered, so the removal arrives while a dialog lies
    // over the meeting and both have to go.
    await userEvent.click(screen.getByText('退出房间'));
    sent = [];
    await emit('onExitRoom', 0);
    expect(names()).toEqual(['Root']);
    // Ties the toast to the localized entry; the next line fixes the Chinese wording itself, which
    // a changed entry would otherwise slip past.
    expect(toastText()).toBe(AppLocalizations.of(navigatorKey.currentState).youWereShownOutOfTheRoom);
    expect(toastText()).toBe('您被请出了房间');
    // The SDK has already reported the exit, yet the page still sends its own exitRoom before it
    // releases the instance.
    expect(mainMethods()).toEqual(['exitRoom', 'destroySharedInstance']);
    expect(serverCalls(NWApi.exitRoom)).toHaveLength(1);
  });

  it('a meeting route removed by other means still leaves once', async () => {
    await openMeeting();
    sent = [];
    // Takes the route away without the button, the confirmation or an SDK event, so the leaving
    // seen below comes from the page's own teardown.
    act(() => void navigator.replaceAll('Root'));
    await settle();
    expect(mainMethods()).toEqual(['exitRoom', 'destroySharedInstance']);
    expect(serverCalls(NWApi.exitRoom)).toHaveLength(1);
  });
});

describe('the speaking ring and the line mark', () => {
  it('ring the speaker and mark a poor line on the tiles, keeping every video element', async () => {
    await openMeeting();
    await emit('onRemoteUserEnterRoom', '21');
    await emit('onUserVideoAvailable', { userId: '21', available: true });
    const videos = [videoIn('7video'), videoIn('21video')];
    // Without this check two missing videos would pass the comparisons at the end, as null equals
    // null.
    expect(videos.every((v) => v !== null)).toBe(true);
    const ringing = () => tiles().filter((t) => t.classList.contains('meeting-tile-speaking'));
    const marks = () =>
      tiles()
        .filter((t) => t.querySelector('.meeting-line-mark'))
        .map((t) => [t.dataset.tile, t.querySelector<HTMLElement>('.meeting-line-mark')!.dataset.mark]);

    // Volume 40 rings 21, and in the next report volume 2 no longer does: the ring follows the
    // level, not the mere presence in the list.
    await emit('onUserVoiceVolume', { userVolumes: [{ userId: '21', volume: 40 }], totalVolume: 40 });
    expect(ringing().map((t) => t.dataset.tile)).toEqual(['21video']);
    await emit('onUserVoiceVolume', {
      userVolumes: [
        { userId: '', volume: 30 },
        { userId: '21', volume: 2 },
      ],
      totalVolume: 30,
    });
    expect(ringing().map((t) => t.dataset.tile)).toEqual(['7video']);

    await emit('onNetworkQuality', {
      localQuality: { userId: '', quality: 1 },
      remoteQuality: [{ userId: '21', quality: 4 }],
    });
    // Quality 4 gives 'bad' and 3 gives 'poor', while 1 and 2 leave a tile unmarked. The second
    // report therefore moves the mark from 21 to the local tile.
    expect(marks()).toEqual([['21video', 'bad']]);
    expect(within(tile('21video')).getByRole('img', { name: '网络不佳' })).toBeInTheDocument();
    await emit('onNetworkQuality', {
      localQuality: { userId: '', quality: 3 },
      remoteQuality: [{ userId: '21', quality: 2 }],
    });
    expect(marks()).toEqual([['7video', 'poor']]);

    expect([videoIn('7video'), videoIn('21video')]).toEqual(videos);
    // toEqual compares elements by structure, so these two toBe checks are what proves that rings
    // and marks did not remount a video.
    expect(videoIn('7video')).toBe(videos[0]);
    expect(videoIn('21video')).toBe(videos[1]);
  });
});
