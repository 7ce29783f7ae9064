/*
 * Checks that the WeChat binding is loaded on first real use and not before, using a fake binding
 * behind a counted loader. The second constructor argument stands for the check whether WeChat is
 * installed.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeWeChat } from '../../test_support/fake_wechat';
import { LazyWeChatBinding } from './lazy_binding';
import type { WeChatResponse } from './wechat_binding';

const auth: WeChatResponse = { kind: 'auth', errCode: 0, errStr: null, code: 'c', state: 's' };

describe('lazily loaded WeChat binding', () => {
  it('answers "installed" and takes subscriptions without loading anything', async () => {
    const load = vi.fn(async () => new FakeWeChat());
    const lazy = new LazyWeChatBinding(load, () => true);
    // Registering before the load must not trigger it; the next test shows that these values reach
    // the binding once it is loaded.
    await lazy.register('app', 'link');
    lazy.onResponse(() => {});
    await expect(lazy.isInstalled()).resolves.toBe(true);
    expect(load).not.toHaveBeenCalled();
  });

  it('loads once on first use, registers it, and fans its responses out to every subscriber', async () => {
    const fake = new FakeWeChat();
    const load = vi.fn(async () => fake);
    const lazy = new LazyWeChatBinding(load, () => true);
    await lazy.register('app', 'link');
    const seen: string[] = [];
    lazy.onResponse(() => seen.push('first'));
    lazy.onResponse(() => {
      // Placed between two working listeners, so the third entry in seen proves that a throwing
      // listener does not cut off those after it.
      throw new Error('listener bug');
    });
    const stop = lazy.onResponse(() => seen.push('third'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Both calls start before the load has settled, so they have to share one load and one
    // registration.
    await Promise.all([lazy.sendAuth('snsapi_userinfo', 's'), lazy.sendAuth('snsapi_userinfo', 's')]);
    expect(load).toHaveBeenCalledOnce();
    expect(fake.registered).toEqual([['app', 'link']]);
    fake.deliver(auth);
    stop();
    fake.deliver(auth);
    // After stop the second delivery reaches the first listener but not the third.
    expect(seen).toEqual(['first', 'third', 'first']);
  });

  it('does nothing and loads nothing when WeChat is not installed', async () => {
    const load = vi.fn(async () => new FakeWeChat());
    const lazy = new LazyWeChatBinding(load, () => false);
    await expect(lazy.sendAuth('snsapi_userinfo', 's')).resolves.toBe(false);
    expect(load).not.toHaveBeenCalled();
  });
});
