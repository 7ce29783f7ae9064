import { insideChina } from './china_outline';
import { nearestPoint } from './reference_points';

/** AMap writes an empty value as an empty JSON array, not as an empty text. */
type AmapText = string | [];

/** The `regeocode` object of AMap's reverse-geocoding reply, with the fields the stand-in fills. */
export interface Regeocode {
  formatted_address: AmapText;
  addressComponent: {
    country: AmapText;
    province: AmapText;
    city: AmapText;
    district: AmapText;
    adcode: AmapText;
    township: AmapText;
    streetNumber: {
      street: AmapText;
      number: AmapText;
      location?: string;
      direction: AmapText;
      distance: AmapText;
    };
  };
}

/** Province codes of the four municipalities: AMap leaves their city level empty. */
const MUNICIPALITIES = new Set(['110000', '120000', '310000', '500000']);

const STREETS = [
  '人民路',
  '中山路',
  '解放路',
  '建设路',
  '和平路',
  '新华路',
  '长江路',
  '黄河路',
  '文化路',
  '胜利路',
  '友谊路',
  '光明路',
  '复兴路',
  '朝阳路',
  '民主路',
  '青年路',
  '团结路',
  '花园路',
  '滨江路',
  '学府路',
] as const;

const DIRECTIONS = ['东', '东南', '南', '西南', '西', '西北', '北', '东北'] as const;

/** FNV-1a over a text: a stable spread of the coordinate into the stand-in's invented details. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** What AMap answers for a coordinate it cannot place: every value empty. */
function nowhere(): Regeocode {
  return {
    formatted_address: [],
    addressComponent: {
      country: [],
      province: [],
      city: [],
      district: [],
      adcode: [],
      township: [],
      streetNumber: { street: [], number: [], direction: [], distance: [] },
    },
  };
}

/**
 * Resolves a coordinate the way AMap's reverse geocoding does, from the nearest reference point: its
 * province, city and district, and a street, number, township, direction and distance derived from the
 * coordinate alone (the same point always gives the same address, points ~10 m apart may differ).
 * Outside China every value is empty.
 */
export function reverseGeocode(lng: number, lat: number): Regeocode {
  if (!insideChina(lng, lat)) return nowhere();
  const point = nearestPoint(lng, lat);
  const h = hash(`${Math.round(lng * 1e4)},${Math.round(lat * 1e4)}`);
  const street = STREETS[h % STREETS.length];
  const number = `${((h >>> 8) % 999) + 1}号`;
  const township = `${street.slice(0, 2)}街道`;
  const municipality = MUNICIPALITIES.has(point.province.code);
  const city = municipality ? '' : point.city.name;
  return {
    formatted_address: `${point.province.name}${city}${point.district.name}${township}${street}${number}`,
    addressComponent: {
      country: '中国',
      province: point.province.name,
      city: municipality ? [] : city,
      district: point.district.name,
      adcode: point.district.code,
      township,
      streetNumber: {
        street,
        number,
        location: `${lng.toFixed(6)},${lat.toFixed(6)}`,
        direction: DIRECTIONS[(h >>> 4) % DIRECTIONS.length],
        distance: (((h >>> 12) % 500) / 10 + 1).toFixed(4),
      },
    },
  };
}
