import { reverseGeocode } from '../geo/regeo';
import type { Params } from '../http/params';
import { JsonReply, type RouteTable } from '../http/router';
import type { Services } from '../services';

/** AMap's refusal: HTTP 200, status "0", the reason in `info` and its number in `infocode`. */
function amapError(info: string, infocode: string): JsonReply {
  return new JsonReply({ status: '0', info, infocode });
}

/** One query value as text; null when absent or empty (AMap treats both as missing). */
function value(params: Params, name: string): string | null {
  const raw = params.raw(name);
  return typeof raw === 'string' && raw !== '' ? raw : null;
}

const DEGREES = /^-?\d{1,3}(?:\.\d{1,15})?$/;

/** "lng,lat" in decimal degrees within range; null for anything else. */
export function parseLocation(text: string): { lng: number; lat: number } | null {
  const parts = text.split(',');
  if (parts.length !== 2 || !parts.every((p) => DEGREES.test(p))) return null;
  const [lng, lat] = parts.map(Number);
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null;
}

/**
 * A stand-in for AMap's web-service reverse geocoding, so that the company form's location resolves
 * an address on one machine. It checks the key, reads one "lng,lat" and answers in AMap's reply shape.
 * Development only.
 */
export function geoRoutes(s: Services): RouteTable {
  return {
    '/amap/v3/geocode/regeo': {
      method: 'GET',
      auth: 'none',
      handler: ({ params }) => {
        if (value(params, 'key') !== s.config.geocodeKey) return amapError('INVALID_USER_KEY', '10001');
        const text = value(params, 'location');
        if (text === null) return amapError('MISSING_REQUIRED_PARAMS', '20001');
        const at = parseLocation(text);
        if (at === null) return amapError('INVALID_PARAMS', '20000');
        return new JsonReply({
          status: '1',
          info: 'OK',
          infocode: '10000',
          regeocode: reverseGeocode(at.lng, at.lat),
        });
      },
    },
  };
}
