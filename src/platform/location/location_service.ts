/** One located address: the device's coordinates and the address the geocoding service found there. */
export interface LocatedAddress {
  /** The formatted address, e.g. "上海市浦东新区世纪大道100号". */
  readonly address: string;
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly street: string;
  readonly streetNumber: string;
  /** The country, e.g. "中国". */
  readonly nation: string;
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The device location with address resolution. The company form asks for one location when a new
 * company is registered; the native shell backs this with AMap, the browser with Geolocation and a
 * reverse-geocoding service.
 */
export interface LocationService {
  /** Hands the provider its service key before the first fetch. */
  init(apiKey: string): void;
  /**
   * One location with high accuracy and its resolved address; null when the position or the
   * address cannot be found. Permissions are asked for by the caller beforehand.
   */
  locateOnce(): Promise<LocatedAddress | null>;
}

/** Answers nothing: used until a real service is installed, and where a device has no location. */
export const noLocation: LocationService = {
  init() {},
  locateOnce: () => Promise.resolve(null),
};

/**
 * A location service whose implementation is loaded on first use, so the start-up bundle does not
 * carry it: only the company form of a new company ever asks for a location.
 */
export function lazyLocationService(load: () => Promise<LocationService>): LocationService {
  let key: string | null = null;
  let loaded: Promise<LocationService> | null = null;
  const service = () => {
    loaded ??= load().then((s) => {
      if (key !== null) s.init(key);
      return s;
    });
    return loaded;
  };
  return {
    init(apiKey) {
      key = apiKey;
      void loaded?.then((s) => s.init(apiKey));
    },
    async locateOnce() {
      try {
        return await (await service()).locateOnce();
      } catch {
        // A chunk that cannot be loaded is a location that cannot be found.
        loaded = null;
        return null;
      }
    },
  };
}

let current: LocationService = noLocation;

export function locationService(): LocationService {
  return current;
}

/** Installs the location service for the app (start-up) or for a test. */
export function installLocationService(service: LocationService): void {
  current = service;
}
