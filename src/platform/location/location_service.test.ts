/*
 * Checks that the lazy location service loads its implementation at the first fetch, passes keys
 * on to it and recovers from a failed load. The mocked `load` counts the loads, and a fake service
 * records the keys it is given.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyLocationService, type LocatedAddress, type LocationService } from './location_service';

const HERE: LocatedAddress = {
  address: '上海市浦东新区世纪大道100号',
  province: '上海市',
  city: '上海市',
  district: '浦东新区',
  street: '世纪大道',
  streetNumber: '100号',
  nation: '中国',
  latitude: 31.2397,
  longitude: 121.4998,
};

function fakeService(): LocationService & { keys: string[] } {
  const keys: string[] = [];
  return { keys, init: (key) => keys.push(key), locateOnce: () => Promise.resolve(HERE) };
}

describe('lazyLocationService', () => {
  it('loads the implementation on the first fetch only, and hands it the key given before', async () => {
    const real = fakeService();
    const load = vi.fn(() => Promise.resolve(real));
    const lazy = lazyLocationService(load);
    lazy.init('key-1');
    expect(load).not.toHaveBeenCalled();
    await expect(lazy.locateOnce()).resolves.toEqual(HERE);
    await expect(lazy.locateOnce()).resolves.toEqual(HERE);
    expect(load).toHaveBeenCalledTimes(1);
    // One entry after two fetches: the key is handed over when the load completes, not per fetch.
    expect(real.keys).toEqual(['key-1']);
    lazy.init('key-2');
    // A later key is forwarded in a `then` callback, so it arrives one microtask after `init`
    // returns.
    await Promise.resolve();
    expect(real.keys).toEqual(['key-1', 'key-2']);
  });

  it('answers no location when the implementation cannot be loaded, and tries again next time', async () => {
    const load = vi
      .fn<() => Promise<LocationService>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValueOnce(fakeService());
    const lazy = lazyLocationService(load);
    await expect(lazy.locateOnce()).resolves.toBeNull();
    // Works because the failure cleared the remembered promise; a kept rejection would answer null
    // forever.
    await expect(lazy.locateOnce()).resolves.toEqual(HERE);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
