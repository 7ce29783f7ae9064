/*
 * Runs the SDK handle against a fake native side and checks what goes over the channels: method
 * names, arguments, order and failures. The fake logs each call in `sent` and answers from
 * `replies`, which a test fills for the method it cares about; other methods get null. The shared
 * instance is static, so each test ends by destroying it while the fake can still answer. The
 * listener test loads its own copy of the modules, since the event handler outlives an instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PlatformException,
  nativeSide,
  type ChannelValue,
  type MethodCallHandler,
} from '../../platform/channel/method_channel';
import { TRTCCloud, TRTC_CLOUD_CHANNEL } from './trtc_cloud';
import { TRTCCloudDef, TRTCParams } from './trtc_cloud_def';
import { TXBeautyManager } from './tx_beauty_manager';
import { TXDeviceManager } from './tx_device_manager';

interface Sent {
  channel: string;
  method: string;
  args: ChannelValue;
}

let sent: Sent[] = [];
/** Per method, what the fake SDK does instead of answering null. */
let replies: Record<string, MethodCallHandler> = {};

/**
 * Plays the native end of one channel. A call is logged before its reply is worked out, so a call
 * that is refused still shows up in `sent`.
 */
function fakeSdk(channel: string): void {
  nativeSide(channel).setMethodCallHandler(async (call) => {
    // Shorter method names take longer, so a transport that let calls overtake would show.
    for (let i = 0; i < 30 - call.method.length; i++) await Promise.resolve();
    sent.push({ channel, method: call.method, args: call.arguments });
    return replies[call.method]?.(call) ?? null;
  });
}

/**
 * The suffix is the view id, so operations that are given view 7 arrive here instead of on the
 * main channel.
 */
const VIEW_CHANNEL = 'trtcCloudChannelView_7';

beforeEach(() => {
  sent = [];
  replies = {};
  fakeSdk(TRTC_CLOUD_CHANNEL);
  fakeSdk(VIEW_CHANNEL);
});

afterEach(async () => {
  // Leave no shared instance behind for the next test.
  replies = {};
  // The replies are emptied first so that a scripted failure cannot make this call reject, and the
  // handlers are removed only after it because it needs an answer.
  await TRTCCloud.destroySharedInstance();
  nativeSide(TRTC_CLOUD_CHANNEL).setMethodCallHandler(null);
  nativeSide(VIEW_CHANNEL).setMethodCallHandler(null);
});

const methods = () => sent.map((s) => s.method);

describe('shared instance', () => {
  it('sends sharedInstance once for two requests, one after the other or at the same time', async () => {
    // Both requests run in the same tick. The first stores its instance before it waits for the
    // SDK, so the second finds it and sends nothing.
    const [a, b] = await Promise.all([TRTCCloud.sharedInstance(), TRTCCloud.sharedInstance()]);
    const c = await TRTCCloud.sharedInstance();
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(methods()).toEqual(['sharedInstance']);
  });

  it('sends it again after destroySharedInstance, for a new instance', async () => {
    const first = await TRTCCloud.sharedInstance();
    await TRTCCloud.destroySharedInstance();
    const second = await TRTCCloud.sharedInstance();
    expect(second).not.toBe(first);
    expect(methods()).toEqual(['sharedInstance', 'destroySharedInstance', 'sharedInstance']);
  });

  it('fails when the SDK refuses, and asks the SDK again on the next request', async () => {
    replies.sharedInstance = () => {
      throw new PlatformException('-1', 'no licence');
    };
    await expect(TRTCCloud.sharedInstance()).rejects.toMatchObject({ code: '-1', message: 'no licence' });
    delete replies.sharedInstance;
    await TRTCCloud.sharedInstance();
    // The refused instance was forgotten, so the second request reaches the SDK too.
    expect(methods()).toEqual(['sharedInstance', 'sharedInstance']);
  });
});

describe('operations', () => {
  const params = new TRTCParams({ sdkAppId: 1400, userId: '12', userSig: 'sig', roomId: 8000 });

  it.each<[string, (cloud: TRTCCloud) => Promise<unknown>, string, string, ChannelValue]>([
    ['exitRoom', (c) => c.exitRoom(), TRTC_CLOUD_CHANNEL, 'exitRoom', null],
    [
      'startLocalPreview',
      (c) => c.startLocalPreview(true, 7),
      VIEW_CHANNEL,
      'startLocalPreview',
      { frontCamera: true },
    ],
    ['stopLocalPreview', (c) => c.stopLocalPreview(), TRTC_CLOUD_CHANNEL, 'stopLocalPreview', null],
    [
      'startRemoteView',
      (c) => c.startRemoteView('33', TRTCCloudDef.TRTC_VIDEO_STREAM_TYPE_SUB, 7),
      VIEW_CHANNEL,
      'startRemoteView',
      { userId: '33', streamType: 2 },
    ],
    [
      'stopRemoteView',
      (c) => c.stopRemoteView('33', TRTCCloudDef.TRTC_VIDEO_STREAM_TYPE_SMALL),
      TRTC_CLOUD_CHANNEL,
      'stopRemoteView',
      { userId: '33', streamType: 1 },
    ],
    ['startLocalAudio', (c) => c.startLocalAudio(2), TRTC_CLOUD_CHANNEL, 'startLocalAudio', { quality: 2 }],
    ['stopLocalAudio', (c) => c.stopLocalAudio(), TRTC_CLOUD_CHANNEL, 'stopLocalAudio', null],
    [
      'setBeautyStyle',
      (c) => c.getBeautyManager().setBeautyStyle(TRTCCloudDef.TRTC_BEAUTY_STYLE_NATURE),
      TRTC_CLOUD_CHANNEL,
      'setBeautyStyle',
      { beautyStyle: 1 },
    ],
    [
      'setBeautyLevel',
      (c) => c.getBeautyManager().setBeautyLevel(6),
      TRTC_CLOUD_CHANNEL,
      'setBeautyLevel',
      { beautyLevel: 6 },
    ],
    [
      'switchCamera',
      (c) => c.getDeviceManager().switchCamera(false),
      TRTC_CLOUD_CHANNEL,
      'switchCamera',
      { isFrontCamera: false },
    ],
  ])('%s goes out on its channel with its arguments', async (_label, operate, channel, method, args) => {
    // `switchCamera` accepts only an integer reply, so the fake's usual null would make its row
    // fail.
    replies.switchCamera = () => 0;
    const cloud = await TRTCCloud.sharedInstance();
    sent = [];
    await operate(cloud);
    // Only the last call is compared, because the beauty and device rows first send the request
    // for their manager.
    expect(sent.at(-1)).toEqual({ channel, method, args });
  });

  it('enterRoom sends the parameters as JSON text and the scene as an integer', async () => {
    const cloud = await TRTCCloud.sharedInstance();
    await cloud.enterRoom(params, TRTCCloudDef.TRTC_APP_SCENE_VIDEOCALL);
    const call = sent.at(-1);
    // The call is checked in two steps because `param` is a JSON string inside the arguments, not
    // a nested object.
    expect(call?.method).toBe('enterRoom');
    expect(call?.args).toEqual({ param: JSON.stringify(params.toJson()), scene: 0 });
  });

  it('returns the managers at once and sends their methods in call order with the rest of the entry', async () => {
    const cloud = await TRTCCloud.sharedInstance();
    sent = [];
    const device = cloud.getDeviceManager();
    const beauty = cloud.getBeautyManager();
    cloud.getAudioEffectManager();
    expect(device).toBeInstanceOf(TXDeviceManager);
    expect(beauty).toBeInstanceOf(TXBeautyManager);
    // Still empty because the fake waits some microtasks before logging, and nothing has been
    // awaited since the managers were asked for.
    expect(sent).toEqual([]);
    // The three operations start without waiting for each other. `enterRoom` has 9 letters and
    // takes 21 turns in the fake, `setBeautyStyle` has 14 and takes 16, so without queueing the
    // style would be logged first.
    const entry = cloud.enterRoom(params, 0);
    const style = beauty.setBeautyStyle(1);
    const level = beauty.setBeautyLevel(0);
    await Promise.all([entry, style, level]);
    expect(methods()).toEqual([
      'getDeviceManager',
      'getBeautyManager',
      'getAudioEffectManager',
      'enterRoom',
      'setBeautyStyle',
      'setBeautyLevel',
    ]);
  });

  it('drops the failure of a manager request that nobody can wait for', async () => {
    const cloud = await TRTCCloud.sharedInstance();
    replies.getAudioEffectManager = () => {
      throw new PlatformException('-2', 'not ready');
    };
    // The manager object comes back although the request fails; the failure is caught inside and
    // only logged.
    cloud.getAudioEffectManager();
    // An unhandled rejection would fail this test run; the next call still goes through.
    await expect(cloud.stopLocalAudio()).resolves.toBeNull();
  });

  it.each([
    ['an SDK error', () => Promise.reject(new PlatformException('-3', 'busy')), { code: '-3' }],
    ['no native implementation', null, { code: 'notImplemented' }],
  ])('passes %s on to the caller that waits', async (_label, reply, expected) => {
    const cloud = await TRTCCloud.sharedInstance();
    // A null reply in the table stands for removing the handler, so the call finds nobody on the
    // native side.
    if (reply) replies.exitRoom = reply;
    else nativeSide(TRTC_CLOUD_CHANNEL).setMethodCallHandler(null);
    await expect(cloud.exitRoom()).rejects.toMatchObject(expected);
    // Puts the fake back for the second row, because the cleanup after the test awaits
    // `destroySharedInstance`, which would reject without a handler.
    fakeSdk(TRTC_CLOUD_CHANNEL);
  });

  it.each([
    ['an integer', 3, 3],
    ['something else', 'ok', null],
  ])(
    'switchCamera resolves with the reply when it is %s, fails otherwise',
    async (_label, reply, expected) => {
      replies.switchCamera = () => reply;
      const cloud = await TRTCCloud.sharedInstance();
      const result = cloud.getDeviceManager().switchCamera(true);
      // A null expectation marks the row that must reject: `ok` is not an integer, so the reply is
      // refused with `badReply`.
      if (expected === null) await expect(result).rejects.toMatchObject({ code: 'badReply' });
      else await expect(result).resolves.toBe(expected);
    },
  );
});

describe('listener registration', () => {
  it('installs the event handler on the main channel with the first registration or removal', async () => {
    // Gives fresh copies of the modules, whose listener has not been created yet. Both imports
    // must follow the reset so that they share one new channel module; the native side imported at
    // the top belongs to the old one.
    vi.resetModules();
    const channelModule = await import('../../platform/channel/method_channel');
    const cloudModule = await import('./trtc_cloud');
    const native = channelModule.nativeSide(TRTC_CLOUD_CHANNEL);
    const event = JSON.stringify({ type: 'onEnterRoom', params: 100 });
    native.setMethodCallHandler(() => null);
    // Asking for nothing but the channel installs no event handler, so an event is turned away at
    // this point.
    await expect(native.invokeMethod('onListener', event)).rejects.toMatchObject({ code: 'notImplemented' });
    const cloud = await cloudModule.TRTCCloud.sharedInstance();
    const listener = vi.fn();
    // The function is not held, so nothing is removed, but the call creates the shared listener,
    // and from then on events are accepted.
    cloud.unRegisterListener(listener);
    await expect(native.invokeMethod('onListener', event)).resolves.toBeNull();
    cloud.registerListener(listener);
    await native.invokeMethod('onListener', event);
    cloud.unRegisterListener(listener);
    await native.invokeMethod('onListener', event);
    // Of the events sent after that, only the one between registering and removing reaches the
    // function, with the JSON text split into type and parameters.
    expect(listener.mock.calls).toEqual([['onEnterRoom', 100]]);
  });
});
