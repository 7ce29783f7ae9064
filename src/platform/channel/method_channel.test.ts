/*
 * Exercises both ends of a named method channel within one process: a test installs a handler on
 * one end, invokes from the other, and checks what the caller receives and what the handler saw.
 * The groups cover delivery order, failure replies, and the copying or refusal of values. Handlers
 * and queues live in a registry keyed by channel name, so each test takes its own name and cannot
 * meet a handler left by another. Order is observed through event logs and counted promise turns,
 * without timers.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  nativeSide,
  type MethodCall,
} from './method_channel';

let channelCount = 0;
/** A fresh channel name per test: the registry is process-wide. */
function freshName(): string {
  channelCount += 1;
  return `test_channel_${channelCount}`;
}

/** Lets queued promise callbacks run. */
async function flush(rounds = 20): Promise<void> {
  // One await gives up one microtask turn, so the default lets a promise chain advance about
  // twenty steps.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

describe('call order', () => {
  it('hands calls to an async native handler one at a time, in call order, each answered to its caller', async () => {
    const name = freshName();
    const events: string[] = [];
    nativeSide(name).setMethodCallHandler(async (call) => {
      const n = (call.arguments as { n: number }).n;
      events.push(`start ${n}`);
      // Earlier calls take longer, so a transport that did not wait would let later ones overtake.
      for (let i = 0; i < (20 - n) * 3; i++) await Promise.resolve();
      // Call 0 has waited (20 - 0) * 3 = 60 turns by now and call 19 only 3, so overlapping
      // handlers would log their ends out of order.
      events.push(`end ${n}`);
      return n * 10;
    });
    const app = new MethodChannel(name);
    const replies = Array.from({ length: 20 }, (_, n) => app.invokeMethod<number>('work', { n }));
    // Delivery happens in a promise callback, so none of the twenty calls has reached the handler
    // while this stack is still running.
    expect(events).toEqual([]);
    expect(await Promise.all(replies)).toEqual(Array.from({ length: 20 }, (_, n) => n * 10));
    // Flattened, the expected log reads start 0, end 0, start 1, end 1 and so on: a call may start
    // only after the previous one has ended.
    expect(events).toEqual(Array.from({ length: 20 }, (_, n) => [`start ${n}`, `end ${n}`]).flat());
  });

  it('keeps going after a call that failed', async () => {
    const name = freshName();
    const seen: string[] = [];
    nativeSide(name).setMethodCallHandler((call) => {
      seen.push(call.method);
      // This handler is not async, so the throw is synchronous. The channel calls it inside a try
      // block, which rejects this one call and leaves the queue able to deliver the next.
      if (call.method === 'bad') throw new PlatformException('E1', 'refused');
      return call.method;
    });
    const app = new MethodChannel(name);
    // Promise.all would reject at the failed call and hide the outcome of the third.
    const results = await Promise.allSettled([
      app.invokeMethod('a'),
      app.invokeMethod('bad'),
      app.invokeMethod('c'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(seen).toEqual(['a', 'bad', 'c']);
  });

  it('orders the native side calls to the app in the same way', async () => {
    const name = freshName();
    const seen: string[] = [];
    new MethodChannel(name).setMethodCallHandler(async (call) => {
      // Without a queue the second call, which hardly waits, would be logged before the first with
      // its ten turns.
      await flush(call.method === 'first' ? 10 : 0);
      seen.push(call.method);
    });
    const native = nativeSide(name);
    await Promise.all([native.invokeMethod('first'), native.invokeMethod('second')]);
    expect(seen).toEqual(['first', 'second']);
  });
});

describe('not implemented and error replies', () => {
  it.each([
    ['app to native', (name: string) => new MethodChannel(name).invokeMethod('m')],
    ['native to app', (name: string) => nativeSide(name).invokeMethod('m')],
  ])('%s without a handler fails with notImplemented', async (_label, call) => {
    // The rejection is turned into a plain value so that class and code can be checked on the same
    // error; an unexpected success would fail the class check.
    const error = await call(freshName()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingPluginException);
    expect(error).toMatchObject({ code: 'notImplemented' });
  });

  it('uses the handler in place when the call is delivered: a removed handler answers nothing', async () => {
    const name = freshName();
    const handler = vi.fn(() => 'yes');
    nativeSide(name).setMethodCallHandler(handler);
    const app = new MethodChannel(name);
    // This call has to settle before the handler is removed: the handler is looked up at delivery,
    // so an earlier removal would fail this call as well.
    await expect(app.invokeMethod('m')).resolves.toBe('yes');
    nativeSide(name).setMethodCallHandler(null);
    await expect(app.invokeMethod('m')).rejects.toMatchObject({ code: 'notImplemented' });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => never, object]>([
    [
      'MissingPluginException',
      () => {
        throw new MissingPluginException();
      },
      { code: 'notImplemented', name: 'MissingPluginException' },
    ],
    [
      'PlatformException',
      () => {
        throw new PlatformException('CAMERA', 'no camera', { index: 1 });
      },
      { code: 'CAMERA', message: 'no camera', details: { index: 1 } },
    ],
    [
      'any other error',
      () => {
        throw new Error('boom');
      },
      { code: 'error', message: 'boom', details: null },
    ],
  ])('a handler throwing %s gives the caller that reply', async (_label, throwIt, expected) => {
    const name = freshName();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The async wrapper makes each throw arrive as a rejected promise; the channel awaits the
    // handler's result, so it ends in the same catch as a synchronous throw.
    nativeSide(name).setMethodCallHandler(async () => throwIt());
    const error = await new MethodChannel(name).invokeMethod('m').catch((e: unknown) => e);
    // Holds for the first row too, because MissingPluginException extends PlatformException.
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject(expected);
    logged.mockRestore();
  });
});

describe('arguments and results', () => {
  it('copies arguments and results so that neither side shares objects', async () => {
    const name = freshName();
    let received: MethodCall | null = null;
    const kept = { list: [1, 2] };
    nativeSide(name).setMethodCallHandler((call) => {
      received = call;
      (call.arguments as { map: { k: string } }).map.k = 'changed by native';
      return kept;
    });
    const args = { map: { k: 'v' }, flag: true, n: 3, s: 'x', nothing: null };
    const pending = new MethodChannel(name).invokeMethod<{ list: number[] }>('m', args);
    // The arguments were copied before invokeMethod returned, so this change comes too late even
    // though the call is still queued: the handler sees n as 3.
    args.n = 99;
    const result = await pending;
    expect(received).toEqual({
      method: 'm',
      arguments: { map: { k: 'changed by native' }, flag: true, n: 3, s: 'x', nothing: null },
    });
    expect(args.map.k).toBe('v');
    result.list.push(3);
    expect(kept.list).toEqual([1, 2]);
  });

  it('sends null when there is no argument and answers null for a handler that returns nothing', async () => {
    const name = freshName();
    const handler = vi.fn(() => undefined);
    nativeSide(name).setMethodCallHandler(handler);
    // A missing value becomes null in both directions; passed on as undefined it would be refused
    // by the copy, which accepts no undefined.
    await expect(new MethodChannel(name).invokeMethod('m')).resolves.toBeNull();
    expect(handler).toHaveBeenCalledWith({ method: 'm', arguments: null });
  });

  it.each([
    ['a function', { f: () => 1 }],
    ['a Date', { when: new Date(0) }],
    ['a Map', new Map([['k', 1]])],
    ['undefined inside a map', { missing: undefined }],
  ])('refuses %s before it reaches the other side', async (_label, value) => {
    const name = freshName();
    const handler = vi.fn();
    nativeSide(name).setMethodCallHandler(handler);
    // The copy fails before anything is queued, and the error comes back as a rejection, not as a
    // throw. Date and Map fail the plain-object check; the function and the undefined match no
    // accepted type.
    await expect(new MethodChannel(name).invokeMethod('m', value)).rejects.toBeInstanceOf(TypeError);
    expect(handler).not.toHaveBeenCalled();
  });
});
