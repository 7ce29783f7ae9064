/*
 * Exercises the single opening of the key-value store, the typed reads with their defaults, and
 * the lock that orders concurrent callers. Each test starts with no instance and with a fresh
 * in-memory store behind the installed opener, so a test can put values straight into `memory` and
 * read them through `SpUtil`. Promises settled by hand hold an opening or a task midway while
 * other callers queue up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore, installKeyValueStore } from '../platform/kv_store/kv_store';
import type { KeyValueStore } from '../platform/kv_store/kv_store';
import { Lock, SpUtil } from './sp_util';

/**
 * Hands out a promise with its settling functions. The executor runs synchronously, so both are
 * assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let memory: MemoryKeyValueStore;

beforeEach(() => {
  SpUtil.resetForTest();
  memory = new MemoryKeyValueStore();
  installKeyValueStore(async () => memory);
});

afterEach(() => {
  SpUtil.resetForTest();
});

describe('SpUtil.getInstance', () => {
  it('opens the store once for concurrent first callers, who all get the same instance', async () => {
    const gate = deferred<KeyValueStore>();
    const opener = vi.fn(() => gate.promise);
    installKeyValueStore(opener);
    memory.data.set('lang', 'en');
    const callers = Array.from({ length: 5 }, () => SpUtil.getInstance());
    // One microtask turn lets the first locked task begin opening, so the late caller below asks
    // while `gate` is still pending.
    await Promise.resolve();
    const late = SpUtil.getInstance().then(async (instance) => [instance, await SpUtil.getString('lang')]);
    gate.resolve(memory);
    const instances = await Promise.all(callers);
    expect(opener).toHaveBeenCalledTimes(1);
    expect(new Set(instances).size).toBe(1);
    // The late caller reads `en` rather than the default because the store is set before the
    // instance is handed out.
    expect(await late).toEqual([instances[0], 'en']);
    expect(await SpUtil.getInstance()).toBe(instances[0]);
    expect(opener).toHaveBeenCalledTimes(1);
  });

  it('fails with the platform error and opens again on the next call', async () => {
    const refused = new Error('storage refused');
    const opener = vi
      .fn<() => Promise<KeyValueStore>>()
      .mockRejectedValueOnce(refused)
      .mockResolvedValue(memory);
    installKeyValueStore(opener);
    // Both calls are made before the first one fails. The second waits behind the lock, finds no
    // instance because one is stored only after a successful opening, and opens again with the
    // second mocked answer.
    const [first, second] = [SpUtil.getInstance(), SpUtil.getInstance()];
    await expect(first).rejects.toBe(refused);
    await expect(second).resolves.toBeInstanceOf(SpUtil);
    expect(opener).toHaveBeenCalledTimes(2);
  });
});

describe('SpUtil getters and setters', () => {
  it('answer defaults and write nothing before the instance exists', async () => {
    // The values are in the backing map but `getInstance` is never called, so reads give defaults
    // and writes return undefined instead of a promise.
    memory.data.set('lang', 'en').set('theme', 2);
    expect(await SpUtil.getString('lang')).toBe('');
    expect(await SpUtil.getInt('theme')).toBe(0);
    expect(SpUtil.putString('lang', 'zh')).toBeUndefined();
    expect(SpUtil.putInt('theme', 1)).toBeUndefined();
    expect([...memory.data]).toEqual([
      ['lang', 'en'],
      ['theme', 2],
    ]);
  });

  it('read back what they wrote once the instance exists', async () => {
    await SpUtil.getInstance();
    await SpUtil.putString('lang', 'en');
    await SpUtil.putInt('theme', 2);
    expect([await SpUtil.getString('lang'), await SpUtil.getInt('theme')]).toEqual(['en', 2]);
  });

  it.each([
    ['absent', undefined, '', 0],
    ['a string', '2', '2', 0],
    ['an integer', 2, '', 2],
  ])(
    'read a value stored as %s with the right default for the other type',
    async (_what, stored, text, int) => {
      // The absent row leaves the key out of the map altogether. In the next row the text `2` is
      // not parsed, so the integer read gives 0.
      if (stored !== undefined) memory.data.set('key', stored);
      await SpUtil.getInstance();
      expect(await SpUtil.getString('key')).toBe(text);
      expect(await SpUtil.getInt('key')).toBe(int);
    },
  );
});

describe('Lock', () => {
  it('runs tasks one at a time in call order, also after a failing task', async () => {
    const lock = new Lock();
    const events: string[] = [];
    const gate = deferred<void>();
    const a = lock.synchronized(async () => {
      events.push('a start');
      await gate.promise;
      events.push('a end');
      throw new Error('a failed');
    });
    const b = lock.synchronized(async () => {
      events.push('b');
      return 'b done';
    });
    // After one turn `a` has started and is stuck on the gate. `b` is chained to the settling of
    // `a`, so it has not run yet.
    await Promise.resolve();
    expect(events).toEqual(['a start']);
    gate.resolve();
    await expect(a).rejects.toThrow('a failed');
    await expect(b).resolves.toBe('b done');
    expect(events).toEqual(['a start', 'a end', 'b']);
  });
});
