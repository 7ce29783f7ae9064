import { config, type GeocodeSettings } from '../../config';
import { logger } from '../logger/logger';
import type { LocatedAddress, LocationService } from './location_service';

/** How long the browser may search for a position before the fetch gives up. */
export const POSITION_TIMEOUT_MS = 15_000;
/** How long the geocoding service may take to answer. */
export const GEOCODE_TIMEOUT_MS = 10_000;

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** AMap writes an empty value as `[]`; any value that is not text reads as empty text. */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The municipalities: AMap leaves their city empty, the region table names the city like the province. */
const MUNICIPALITIES = new Set(['北京市', '天津市', '上海市', '重庆市']);

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

interface Position {
  latitude: number;
  longitude: number;
}

function currentPosition(): Promise<Position | null> {
  return new Promise((resolve) => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) {
      logger.debug('location: this browser has no Geolocation');
      resolve(null);
      return;
    }
    try {
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => {
          logger.debug('location: no position (code ', error.code, '): ', error.message);
          resolve(null);
        },
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
      );
    } catch (error) {
      logger.debug('location: Geolocation failed: ', describe(error));
      resolve(null);
    }
  });
}

/** Reads the geocoding reply into an address; null when it carries none. */
function decodeRegeo(json: unknown, at: Position): LocatedAddress | null {
  if (!isObject(json) || typeof json.status !== 'string') {
    logger.debug('location: malformed geocoding reply');
    return null;
  }
  const regeocode = json.regeocode;
  if (json.status !== '1' || regeocode === undefined) {
    logger.debug('location: geocoding refused: ', text(json.info));
    return null;
  }
  if (!isObject(regeocode) || !isObject(regeocode.addressComponent)) {
    logger.debug('location: malformed geocoding reply');
    return null;
  }
  const address = text(regeocode.formatted_address);
  if (address === '') {
    logger.debug('location: no address at this position');
    return null;
  }
  const c = regeocode.addressComponent;
  const streetNumber = isObject(c.streetNumber) ? c.streetNumber : {};
  const province = text(c.province);
  const city = text(c.city);
  return {
    address,
    province,
    city: city === '' && MUNICIPALITIES.has(province) ? province : city,
    district: text(c.district),
    street: text(streetNumber.street),
    streetNumber: text(streetNumber.number),
    nation: text(c.country),
    latitude: at.latitude,
    longitude: at.longitude,
  };
}

/**
 * The geocoder in effect: the deployment's, else the development backend's stand-in (an address on the
 * serving origin).
 */
export function geocodeSettings(): GeocodeSettings {
  const { url, key } = config.geocode;
  return { url: url || '/amap/v3/geocode/regeo', key: key ?? 'zevra-dev-geocode' };
}

async function geocode(at: Position): Promise<LocatedAddress | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), GEOCODE_TIMEOUT_MS);
  try {
    const settings = geocodeSettings();
    const url = new URL(settings.url, globalThis.location?.href);
    url.search = new URLSearchParams({
      location: `${at.longitude.toFixed(6)},${at.latitude.toFixed(6)}`,
      key: settings.key,
    }).toString();
    const res = await fetch(url, { signal: abort.signal });
    if (!res.ok) {
      logger.debug('location: geocoding answered HTTP ', res.status);
      return null;
    }
    return decodeRegeo(await res.json(), at);
  } catch (error) {
    logger.debug('location: geocoding failed: ', describe(error));
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The browser's location: the position from Geolocation with high accuracy, the address from the
 * AMap-compatible reverse-geocoding service of the settings. Never throws; any failure answers null.
 */
export class BrowserLocation implements LocationService {
  private key = '';

  /** The AMap key of the native provider; the browser's geocoding key comes from the settings. */
  get apiKey(): string {
    return this.key;
  }

  init(apiKey: string): void {
    this.key = apiKey;
  }

  async locateOnce(): Promise<LocatedAddress | null> {
    const at = await currentPosition();
    return at === null ? null : geocode(at);
  }
}

/** The location service the browser build installs at start-up. */
export const browserLocation = new BrowserLocation();
