/*
 * Drives the installed browser plugin from the app's end of the channel. Calls go in through
 * `main` or a view's own channel, pass the plugin's argument checks and reach an engine that runs
 * on a FakeEnvironment; SDK events come back as onListener calls, which the handler set before
 * each test parses into `events`. The engine is built lazily, so `envs` stays empty until a call
 * needs it, and tests that touch envs[0] send sharedInstance first. The module holds one
 * installation at a time, so each test installs afresh and uninstalls afterwards; a leftover one
 * would make the next install ignore its options.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel, MissingPluginException, PlatformException } from '../channel/method_channel';
import { createPlatformView, hasViewFactory } from '../channel/platform_views';
import { TRTCParams } from '../../utils/trtc/trtc_cloud_def';
import { defaultSignallingUrl, installTrtcWeb } from './trtc_web';
import { FakeEnvironment, flush } from './trtc_web_fakes';

const main = new MethodChannel('trtcCloudChannel');
/**
 * JSON text rather than a map, because enterRoom's `param` is parsed by decodeRoomParams. Both ids
 * must be positive integers and both strings non-empty, or the call is refused with badArguments.
 */
const PARAM = JSON.stringify(
  new TRTCParams({ sdkAppId: 1400000001, userId: '7', userSig: 'sig.abc', roomId: 123456 }).toJson(),
);

/**
 * One entry per engine created, in order of creation, so a second entry shows that a new engine
 * was started.
 */
let envs: FakeEnvironment[] = [];
let events: { type: string; params: unknown }[] = [];
let uninstall: () => void = () => {};

beforeEach(() => {
  envs = [];
  events = [];
  uninstall = installTrtcWeb({
    createEnvironment: () => {
      const env = new FakeEnvironment();
      envs.push(env);
      return env;
    },
    signallingUrl: () => 'ws://backend.test/rtc',
  });
  // Takes the app's end of the channel. Throwing on a malformed envelope does not fail the test
  // directly: the plugin's emit catches it and logs it, so the mistake shows up as an event
  // missing from `events`.
  main.setMethodCallHandler((call) => {
    if (call.method !== 'onListener' || typeof call.arguments !== 'string')
      throw new MissingPluginException();
    events.push(JSON.parse(call.arguments) as { type: string; params: unknown });
    return null;
  });
});

afterEach(() => {
  // Harmless after a test that has already uninstalled: the handle is no longer the installed one,
  // so the second call returns at once.
  uninstall();
  main.setMethodCallHandler(null);
});

function viewChannel(viewId: number): MethodChannel {
  return new MethodChannel(`trtcCloudChannelView_${viewId}`);
}

describe('installation', () => {
  it('is idempotent, and its uninstall withdraws the channel and the view type', async () => {
    // The same function object comes back, which shows that the second call built no plugin and
    // dropped its own options.
    expect(installTrtcWeb()).toBe(uninstall);
    expect(hasViewFactory('trtcCloudChannelView')).toBe(true);
    uninstall();
    expect(hasViewFactory('trtcCloudChannelView')).toBe(false);
    await expect(main.invokeMethod('sharedInstance')).rejects.toBeInstanceOf(MissingPluginException);
  });

  // Only https becomes wss; http becomes ws. The path is replaced, not appended to, so a trailing
  // slash gives no double slash, and the port is kept.
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/rtc'],
    ['https://app.example.com', 'wss://app.example.com/rtc'],
    ['https://app.example.com/', 'wss://app.example.com/rtc'],
  ])('finds the signalling of %s at %s', (baseApi, url) => {
    expect(defaultSignallingUrl(baseApi)).toBe(url);
  });
});

describe('the main channel', () => {
  // Each row runs on a fresh installation. The stop and exit calls therefore meet no engine and
  // must still answer null, while rows such as startLocalAudio create one on the way. Missing
  // arguments have to reach argsOf as null, which it reads as an empty map.
  it.each<[string, unknown, unknown]>([
    ['sharedInstance', undefined, null],
    ['getBeautyManager', undefined, null],
    ['getDeviceManager', undefined, null],
    ['getAudioEffectManager', undefined, null],
    ['enterRoom', { param: PARAM, scene: 0 }, null],
    ['startLocalAudio', { quality: 2 }, null],
    ['stopLocalAudio', undefined, null],
    ['stopLocalPreview', undefined, null],
    ['stopRemoteView', { userId: '8', streamType: 1 }, null],
    ['setBeautyStyle', { beautyStyle: 1 }, null],
    ['setBeautyLevel', { beautyLevel: 6 }, null],
    ['switchCamera', { isFrontCamera: false }, 0],
    ['exitRoom', undefined, null],
    ['destroySharedInstance', undefined, null],
  ])('answers %s', async (method, args, answer) => {
    await expect(main.invokeMethod(method, args)).resolves.toEqual(answer);
  });

  it('answers switchCamera with -1 where there is only one camera', async () => {
    await main.invokeMethod('sharedInstance');
    envs[0].cameras = 1;
    await expect(main.invokeMethod('switchCamera', { isFrontCamera: false })).resolves.toBe(-1);
  });

  it('answers an unknown method with notImplemented', async () => {
    await expect(main.invokeMethod('startScreenCapture')).rejects.toMatchObject({ code: 'notImplemented' });
  });

  // The first two rows fail in decodeRoomParams, the third on the missing `scene`, the last on the
  // missing `param`. All are refused before an engine is created.
  it.each([
    ['param that is not JSON', { param: '{', scene: 0 }],
    ['param without a room', { param: JSON.stringify({ sdkAppId: 1, userId: '7', userSig: 's' }), scene: 0 }],
    ['no scene', { param: PARAM }],
    ['no arguments at all', undefined],
  ])('refuses enterRoom with %s', async (_label, args) => {
    // Turning the rejection into a value lets both its class and its code be checked; a call that
    // wrongly succeeded would leave null here and fail the first check.
    const error = await main.invokeMethod('enterRoom', args).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'badArguments' });
  });

  it('joins with the parsed param and sends the SDK events as onListener envelopes', async () => {
    await main.invokeMethod('sharedInstance');
    await main.invokeMethod('enterRoom', { param: PARAM, scene: 0 });
    const socket = envs[0].lastSocket();
    expect(socket.url).toBe('ws://backend.test/rtc');
    socket.open();
    expect(socket.sent).toEqual([
      { type: 'join', sdkAppId: 1400000001, userId: '7', userSig: 'sig.abc', roomId: 123456 },
    ]);
    socket.receive({ type: 'joined', peers: [{ userId: '8', audio: false, video: true, subStream: false }] });
    await flush();
    expect(events.map((e) => e.type)).toEqual([
      'onEnterRoom',
      'onRemoteUserEnterRoom',
      'onUserVideoAvailable',
    ]);
    // The payload's shape depends on the event: a bare user id here, an object for availability.
    // Peer 8 has no audio, so no audio event is expected.
    expect(events[1].params).toBe('8');
    expect(events[2].params).toEqual({ userId: '8', available: true });
  });

  it('leaves the room when the page is closed or reloaded, so the others see it go at once', async () => {
    await main.invokeMethod('sharedInstance');
    await main.invokeMethod('enterRoom', { param: PARAM, scene: 0 });
    const socket = envs[0].lastSocket();
    socket.open();
    socket.receive({ type: 'joined', peers: [] });
    await flush();
    // The plugin listens for this on window and calls exitRoom; 1000 is the WebSocket code for a
    // normal closure.
    window.dispatchEvent(new Event('pagehide'));
    expect(socket.sentOfType('leave')).toHaveLength(1);
    expect(socket.closedWith).toBe(1000);
  });

  it('destroySharedInstance releases the engine; the next sharedInstance starts a new one', async () => {
    await main.invokeMethod('sharedInstance');
    await main.invokeMethod('startLocalAudio', { quality: 2 });
    await main.invokeMethod('destroySharedInstance');
    expect(envs[0].closed).toBe(true);
    expect(envs[0].localTracks.every((t) => t.stopped)).toBe(true);
    await main.invokeMethod('sharedInstance');
    // Destroying clears the plugin's engine, so the next call asks createEnvironment again.
    expect(envs).toHaveLength(2);
  });

  it('answers startLocalAudio even when the microphone is refused, and reports it', async () => {
    await main.invokeMethod('sharedInstance');
    envs[0].microphoneError = new DOMException('Permission denied', 'NotAllowedError');
    // A device failure must not reject the call: the app learns of it from the onError event
    // alone.
    await expect(main.invokeMethod('startLocalAudio', { quality: 2 })).resolves.toBeNull();
    await flush();
    expect(events).toEqual([
      { type: 'onError', params: { errCode: -1302, errMsg: '无法打开麦克风：未获得使用权限' } },
    ]);
  });
});

describe('video views', () => {
  it('builds one <video> per view and binds the local camera to it over the view`s channel', async () => {
    await main.invokeMethod('sharedInstance');
    const view = createPlatformView('trtcCloudChannelView');
    if (!view) throw new Error('no view factory');
    const videos = view.element.querySelectorAll('video');
    expect(videos).toHaveLength(1);
    const [video] = videos;
    // Browsers let muted video start without a tap, and playsinline keeps iPhones from opening it
    // full screen.
    expect(video.muted).toBe(true);
    expect(video.autoplay).toBe(true);
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(video.style.objectFit).toBe('cover');

    await viewChannel(view.viewId).invokeMethod('startLocalPreview', { frontCamera: true });
    const env = envs[0];
    expect(env.shownOn(video)).toEqual([env.localTracks[0]]);
    await main.invokeMethod('stopLocalPreview');
    expect(env.shownOn(video)).toEqual([]);
    // Starting again opens a second camera track, hence localTracks[1], but must reuse the <video>
    // element already in the page.
    await viewChannel(view.viewId).invokeMethod('startLocalPreview', { frontCamera: true });
    expect(view.element.querySelector('video')).toBe(video);
    expect(env.shownOn(video)).toEqual([env.localTracks[1]]);

    // Disposing empties the element and removes the view channel's handler, so a late call for
    // this view is answered like an unknown method.
    view.dispose();
    expect(env.shownOn(video)).toEqual([]);
    await expect(
      viewChannel(view.viewId).invokeMethod('startLocalPreview', { frontCamera: true }),
    ).rejects.toMatchObject({
      code: 'notImplemented',
    });
  });

  it('answers startRemoteView, and an unknown view method with notImplemented', async () => {
    const view = createPlatformView('trtcCloudChannelView');
    if (!view) throw new Error('no view factory');
    // No room and no peer exist yet; the call creates the engine and still answers null.
    await expect(
      viewChannel(view.viewId).invokeMethod('startRemoteView', { userId: '8', streamType: 1 }),
    ).resolves.toBeNull();
    await expect(viewChannel(view.viewId).invokeMethod('snapshot')).rejects.toMatchObject({
      code: 'notImplemented',
    });
    view.dispose();
  });

  it('answers a refused camera with success and an onError event', async () => {
    await main.invokeMethod('sharedInstance');
    envs[0].cameraError = new DOMException('Requested device not found', 'NotFoundError');
    const view = createPlatformView('trtcCloudChannelView');
    if (!view) throw new Error('no view factory');
    await expect(
      viewChannel(view.viewId).invokeMethod('startLocalPreview', { frontCamera: true }),
    ).resolves.toBeNull();
    await flush();
    // The reason is picked by the exception's name, not by its message text.
    expect(events).toEqual([
      { type: 'onError', params: { errCode: -1301, errMsg: '无法打开摄像头：未找到可用的设备' } },
    ]);
    view.dispose();
  });
});
