/*
 * Plays the native side of a method channel against `TRTCCloudListener`: events go in as JSON text
 * through `native.invokeMethod` and come out as listener calls, a null reply or a rejection. The
 * cases share one channel name; constructing a listener installs the handler there, and the hook
 * after each test takes it off again. A test therefore creates its listener before it sends
 * anything, and awaits the reply before it looks at what was heard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, MissingPluginException, nativeSide } from '../../platform/channel/method_channel';
import { TRTCCloudListener, TRTCCloudListenerEnum, trtcCloudListenerEnumValues } from './trtc_cloud_listener';

const CHANNEL = 'listener_test_channel';
const native = nativeSide(CHANNEL);

function newListener(): TRTCCloudListener {
  return new TRTCCloudListener(new MethodChannel(CHANNEL));
}

/**
 * `JSON.stringify` drops a key whose value is undefined, so `event('onExitRoom')` becomes
 * `{"type":"onExitRoom"}` without any `params` key.
 */
function event(type: unknown, params?: unknown): string {
  return JSON.stringify({ type, params });
}

afterEach(() => new MethodChannel(CHANNEL).setMethodCallHandler(null));

describe('event types', () => {
  // Spot checks of the enum's order: with 32 entries the last index is 31, and an entry inserted
  // before `onUserVideoAvailable` would push that one from 10 to 11.
  it.each([
    [0, 'onError'],
    [10, 'onUserVideoAvailable'],
    [12, 'onUserAudioAvailable'],
    [31, 'onSnapshotComplete'],
  ])('index %i is %s, of 32', (index, name) => {
    expect(trtcCloudListenerEnumValues).toHaveLength(32);
    expect(trtcCloudListenerEnumValues[index]).toBe(name);
  });
});

describe('event dispatch', () => {
  it('hands an onUserVideoAvailable event to each listener once, in registration order, unchanged', async () => {
    const listener = newListener();
    const order: string[] = [];
    const first = vi.fn(() => order.push('first'));
    const second = vi.fn(() => order.push('second'));
    listener.addListener(first);
    listener.addListener(second);
    const params = { userId: '7', available: true };
    // The null is what `handleMethodCall` returns after its loop, so the reply arrives after both
    // listeners have run.
    await expect(
      native.invokeMethod('onListener', event('onUserVideoAvailable', params)),
    ).resolves.toBeNull();
    for (const f of [first, second]) {
      expect(f).toHaveBeenCalledTimes(1);
      expect(f).toHaveBeenCalledWith(TRTCCloudListenerEnum.onUserVideoAvailable, params);
    }
    expect(order).toEqual(['first', 'second']);
  });

  it.each([
    ['a user id text', 'onRemoteUserEnterRoom', '12'],
    ['a number', 'onWarning', 5],
    ['no params at all', 'onExitRoom', undefined],
  ])('passes %s on as the payload', async (_label, type, params) => {
    const listener = newListener();
    const heard = vi.fn();
    listener.addListener(heard);
    await native.invokeMethod('onListener', event(type, params));
    // An event without params reaches the listener as null, not undefined; the text '12' and the
    // number 5 arrive with their types intact.
    expect(heard).toHaveBeenCalledWith(type, params ?? null);
  });

  // The rows fail at different checks. The number 10 is a valid index but matches no name, because
  // the lookup compares with `===`; a list and null both have `typeof` 'object' and need checks of
  // their own.
  it.each<[string, string, unknown]>([
    ['an unknown event type', 'onListener', event('onSomethingElse', {})],
    ['a type that is not text', 'onListener', event(10, {})],
    ['another method', 'onEvent', event('onUserVideoAvailable', { userId: '7', available: true })],
    ['an argument that is not text', 'onListener', { type: 'onExitRoom', params: {} }],
    ['text that is not JSON', 'onListener', '{type'],
    ['a JSON list', 'onListener', '["onExitRoom"]'],
    ['a JSON string', 'onListener', '"onExitRoom"'],
    ['JSON null', 'onListener', 'null'],
  ])('answers %s with notImplemented and tells no listener', async (_label, method, argument) => {
    const listener = newListener();
    const heard = vi.fn();
    listener.addListener(heard);
    const error = await native.invokeMethod(method, argument).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingPluginException);
    expect(heard).not.toHaveBeenCalled();
  });

  it('answers with success when nobody listens', async () => {
    newListener();
    await expect(native.invokeMethod('onListener', event('onEnterRoom', 1))).resolves.toBeNull();
  });
});

describe('listener set', () => {
  class Screen {
    readonly heard: string[] = [];
    /**
     * Bound once into a field, because `bind` returns a new function at each call and the listener
     * set compares by identity; binding again at removal would leave the first function
     * registered.
     */
    readonly onEvent = this.handle.bind(this);
    private handle(type: TRTCCloudListenerEnum): void {
      this.heard.push(type);
    }
  }

  it('holds one bound function once and removes it again', async () => {
    const listener = newListener();
    const screen = new Screen();
    listener.addListener(screen.onEvent);
    listener.addListener(screen.onEvent);
    await native.invokeMethod('onListener', event('onEnterRoom', 0));
    expect(screen.heard).toEqual(['onEnterRoom']);
    listener.removeListener(screen.onEvent);
    await native.invokeMethod('onListener', event('onExitRoom', 0));
    expect(screen.heard).toEqual(['onEnterRoom']);
  });

  it('ignores the removal of a function it does not hold', async () => {
    const listener = newListener();
    const held = vi.fn();
    listener.addListener(held);
    // A fresh mock is a different function, so deleting it from the set must leave `held` in
    // place.
    listener.removeListener(vi.fn());
    await native.invokeMethod('onListener', event('onExitRoom', 0));
    expect(held).toHaveBeenCalledTimes(1);
  });
});
