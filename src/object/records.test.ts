/*
 * Exercises the record classes built on `jsonRecord` from both sides: decoding server replies with
 * `fromJson` and writing them back with `toJson`. One full sample reply per readable class feeds a
 * shared table, and the table-driven tests run each class through a round trip, through absent and
 * null fields, and through replies that are not objects. Later groups pin single rules: which key
 * a `DecodeError` names, how date-times map to instants, and how records are built by hand. The
 * expected instants lie eight hours behind the zoneless texts, so the run needs a local zone of
 * UTC+8.
 */
import { describe, expect, it } from 'vitest';
import { AddressComponent, AddressInfo, Location } from './address_info';
import { BalanceRecord } from './balance_record';
import { CompanyInfo } from './company_info';
import { CompanyMember } from './company_member';
import { JoinRoom } from './join_room';
import { JoinRoomListItem } from './join_room_list_item';
import { DecodeError, dateTime, int, jsonRecord, real } from './json_record';
import { RoomInfo } from './room_info';
import { SearchBalanceList } from './search_balance_list';
import { UserInfo } from './user_info';
import { VipInfo } from './vip_info';
import { WXAccessToken } from './wx_access_token';

// Fully filled replies, keys in the order the records write them; dates are local times.
const company = {
  id: 7,
  name: '泽维拉科技',
  legalPerson: '张三',
  contact: '13800138000',
  address: '世纪大道100号',
  province: '上海市',
  city: '上海市',
  district: '浦东新区',
  loc_Address: '上海市浦东新区世纪大道100号',
  loc_district: '浦东新区',
  loc_city: '上海市',
  loc_province: '上海市',
  loc_street: '世纪大道',
  loc_street_number: '100号',
  loc_nation: '中国',
  loc_lat: '31.2304',
  loc_lng: '121.4737',
  countryCode: 86,
  alias: '泽维拉',
  inviteUserId: 3,
  register_id: 'R-1',
  createTime: '2024-01-02T03:04:05.000',
  lastUpdateTime: '2024-01-03T03:04:05.678',
  shareImgUrl: '/images/share/c7.png',
  review: 1,
  code: '123456',
};

/**
 * Date texts here carry three fraction digits because that is the form `toJson` writes; a sample
 * with '14:07:09' alone would come back as '14:07:09.000' and fail the round trip. `Company` holds
 * the whole company sample, so this row also covers a nested record, and editing that sample
 * changes this one.
 */
const user = {
  createTime: '2024-03-05T14:07:09.000',
  lastUpdateTime: '2024-03-06T14:07:09.000',
  id: 42,
  openid: 'o-42',
  unionid: 'u-42',
  companyId: 7,
  isCertified: 1,
  isAdmin: 1,
  isVideo: 0,
  openRoom: 1,
  videoNum: 2,
  avatarUrl: 'https://img.example.com/a.png',
  city: 'Shanghai',
  country: 'CN',
  gender: 1,
  language: 'zh_CN',
  nickName: '小明',
  province: 'Shanghai',
  ism: 0,
  isOnline: 1,
  isBan: 0,
  banText: '',
  banCreateTime: '2023-12-31T23:59:59.999',
  inviteUserCount: 4,
  exchangeCount: 5,
  CompanyId: 7,
  Company: company,
};

/**
 * The yes/no fields are the integers 0 and 1, not booleans, and must stay so to survive the round
 * trip unchanged.
 */
const member = {
  id: 43,
  openid: 'o-43',
  companyId: 7,
  isCertified: 0,
  isAdmin: 0,
  isVideo: 1,
  openRoom: 0,
  videoNum: 0,
  createTime: '2024-03-05T14:07:09.000',
  lastUpdateTime: '2024-03-05T15:07:09.000',
  avatarUrl: 'https://img.example.com/b.png',
  city: 'Hangzhou',
  country: 'CN',
  gender: 2,
  language: 'en',
  nickName: 'Lily',
  province: 'Zhejiang',
  ism: 1,
  isOnline: 0,
  isBan: 1,
  banText: 'spam',
  banCreateTime: '2024-02-01T08:00:00.000',
  inviteUserCount: 0,
  exchangeCount: 1,
  createRoomCount: 9,
  openedRoomNo: '123456',
  openedRoomId: 12,
};

/**
 * `roomNo` is text made of digits while `roomId` is a number; the decoder does not convert between
 * the two, so the quotes matter.
 */
const room = {
  roomNo: '123456',
  roomId: 12,
  avUserCount: 2,
  audUserCount: 0,
  maxAvUserCount: 4,
  maxAudUserCount: 0,
  createTime: '2024-03-05T14:07:09.000',
  startChargingTime: '2024-03-05T14:08:00.000',
  stopChargingTime: '2024-03-05T15:08:00.000',
  closeTime: '2024-03-05T15:10:00.000',
  companyId: 7,
  roomStatus: 1,
  roomPassword: 'pw',
  createrId: 42,
  maxNum: 4,
};

/**
 * Shared as a list element by the JoinRoom sample and by the decoding tests below, which override
 * its `id` where they need to tell elements apart.
 */
const stay = {
  id: 1,
  roomId: 12,
  userId: 42,
  mode: 0,
  isOnline: 1,
  enterTime: '2024-03-05T14:09:00.000',
  exitTime: '2024-03-05T14:19:00.000',
};

/**
 * Unlike the 0/1 flags elsewhere, `creatorIsOnline` and `notifyCreator` are real booleans.
 * Overriding keys after a spread keeps their original position, so the second list element still
 * has its keys in the written order.
 */
const joinRoom = {
  sdkAppID: 1400000001,
  userSig: 'eJw-sig',
  userId: 42,
  roomMemberId: 77,
  roomName: '123456',
  enterTime: '2024-03-05T14:09:00.000',
  exitTime: '2024-03-05T14:19:00.000',
  maxNum: 9,
  creatorIsOnline: true,
  notifyCreator: false,
  list: [stay, { ...stay, id: 2, userId: 43 }],
};

/**
 * `ext` contains JSON but is itself a text: it must come back as the string '{}', not as a parsed
 * object.
 */
const balanceRecord = {
  id: 5,
  userId: 42,
  descript: '邀请奖励',
  num: 20,
  balanceType: 'invite',
  ext: '{}',
  createTime: '2024-03-05T14:07:09.000',
  isdel: 0,
};

const balanceList = { balance: 220, addupBalance: 400, list: [balanceRecord, { ...balanceRecord, id: 6 }] };

const wxToken = {
  access_token: 'ACCESS',
  refresh_token: 'REFRESH',
  openid: 'o-42',
  scope: 'snsapi_userinfo',
  expires_in: 7200,
};

/**
 * Describes just the static side the shared tests need, so classes with different fields can sit
 * in one table.
 */
interface Decodable {
  fromJson(map: unknown): { toJson(): Record<string, unknown> };
}

/**
 * Each row gives the name shown in the test title, the class and its full sample. A new readable
 * record gets the three shared checks by adding a row; the address records cannot join because
 * they have no `fromJson`.
 */
const fixtures: [string, Decodable, Record<string, unknown>][] = [
  ['UserInfo', UserInfo, user],
  ['VipInfo', VipInfo, { isVip: true, vipdays: 30 }],
  ['CompanyInfo', CompanyInfo, company],
  ['CompanyMember', CompanyMember, member],
  ['RoomInfo', RoomInfo, room],
  ['JoinRoom', JoinRoom, joinRoom],
  ['JoinRoomListItem', JoinRoomListItem, stay],
  ['BalanceRecord', BalanceRecord, balanceRecord],
  ['SearchBalanceList', SearchBalanceList, balanceList],
  ['WXAccessToken', WXAccessToken, wxToken],
];

/**
 * Passing through JSON text turns nested records into plain objects, since `JSON.stringify` calls
 * their `toJson`, and shows what would really be sent or stored.
 */
const asJson = (value: { toJson(): Record<string, unknown> }): unknown =>
  JSON.parse(JSON.stringify(value.toJson()));

/**
 * Hands back the error itself so that a test can inspect its `key`, which `toThrow` with a class
 * alone would not show.
 */
function decodeErrorOf(run: () => unknown): DecodeError {
  try {
    run();
  } catch (error) {
    // Any other error is rethrown, so a crash inside a decoder is not mistaken for a proper
    // refusal.
    if (error instanceof DecodeError) return error;
    throw error;
  }
  throw new Error('no DecodeError was thrown');
}

describe('every record', () => {
  it.each(fixtures)('%s writes back what it read, every field in order', (_name, cls, fixture) => {
    const decoded = cls.fromJson(fixture);
    const written = asJson(decoded);
    expect(written).toEqual(fixture);
    // `toEqual` ignores key order, so the order needs this separate comparison.
    expect(Object.keys(written as object)).toEqual(Object.keys(fixture));
    expect(cls.fromJson(written)).toEqual(decoded);
  });

  it.each(fixtures)(
    '%s reads absent and null fields as absent and writes them as null',
    (_name, cls, fixture) => {
      const keys = Object.keys(fixture);
      // Keys at even positions are sent as null and the odd ones are left out, so one reply covers
      // both cases. For VipInfo that gives `{ isVip: null }` with `vipdays` missing, and both must
      // be written as null.
      const halfNull = Object.fromEntries(keys.filter((_, i) => i % 2 === 0).map((k) => [k, null]));
      const written = asJson(cls.fromJson(halfNull));
      expect(written).toEqual(Object.fromEntries(keys.map((k) => [k, null])));
      expect(Object.keys(written as object)).toEqual(keys);
    },
  );

  it.each(fixtures)('%s refuses a reply that is not an object', (_name, cls) => {
    // null and [] matter most here: `typeof` calls both of them 'object', so a check by `typeof`
    // alone would let them through.
    for (const value of [null, [], 'x', 3]) expect(() => cls.fromJson(value)).toThrow(DecodeError);
  });
});

describe('decoding rules', () => {
  // The last column is the path to the bad field. Nested records join with a dot and list
  // positions count from zero, so a bad `roomId` in the second element gives 'list[1].roomId'. 2
  // ** 53 is one more than the largest safe integer, and 2024 is a leap year, yet its February
  // still ends on the 29th.
  it.each([
    ['an integer sent as text', RoomInfo, { roomId: '12' }, 'roomId'],
    ['a real for an integer', RoomInfo, { maxNum: 1.5 }, 'maxNum'],
    ['an integer beyond the safe range', UserInfo, { id: 2 ** 53 }, 'id'],
    ['a number for a text', RoomInfo, { roomNo: 123456 }, 'roomNo'],
    ['a text for a boolean', VipInfo, { isVip: 'true' }, 'isVip'],
    ['a number for a boolean', JoinRoom, { notifyCreator: 1 }, 'notifyCreator'],
    ['an object for a list', JoinRoom, { list: { id: 1 } }, 'list'],
    ['a wrong field inside a list element', JoinRoom, { list: [stay, { roomId: 'x' }] }, 'list[1].roomId'],
    ['a wrong field inside a nested record', UserInfo, { Company: { id: '7' } }, 'Company.id'],
    ['a list for a nested record', UserInfo, { Company: [] }, 'Company'],
    ['a number for a date-time', RoomInfo, { createTime: 20240305 }, 'createTime'],
    ['an impossible day', RoomInfo, { createTime: '2024-02-30 10:00:00' }, 'createTime'],
    ['an impossible month', RoomInfo, { createTime: '2024-13-01' }, 'createTime'],
    ['an impossible hour', RoomInfo, { closeTime: '2024-03-05T24:00:00' }, 'closeTime'],
    ['a text that is no date', BalanceRecord, { createTime: 'yesterday' }, 'createTime'],
  ])('%s fails, naming the key', (_name, cls: Decodable, json, key) => {
    expect(decodeErrorOf(() => cls.fromJson(json)).key).toBe(key);
  });

  it('takes 1.0 as the integer 1: JSON.parse cannot tell them apart', () => {
    expect(RoomInfo.fromJson(JSON.parse('{"maxNum":1.0}')).maxNum).toBe(1);
  });

  it.each([
    ['no "Company"', {}, null],
    ['"Company" null', { Company: null }, null],
  ])('UserInfo with %s has no company', (_name, json, expected) => {
    // `toBe` is strict, so a missing company must read as null and not as undefined.
    expect(UserInfo.fromJson({ id: 1, ...json }).Company).toBe(expected);
  });

  it('UserInfo decodes its nested company', () => {
    const decoded = UserInfo.fromJson(user);
    expect(decoded.Company).toBeInstanceOf(CompanyInfo);
    expect(decoded.Company?.loc_Address).toBe(company.loc_Address);
    // The two keys differ only in case and are separate fields; neither may overwrite the other.
    expect([decoded.companyId, decoded.CompanyId]).toEqual([7, 7]);
  });

  it('keeps a null element of a JoinRoom list in its place', () => {
    const decoded = JoinRoom.fromJson({ list: [stay, null, { ...stay, id: 3 }] });
    // Dropping the null would shift the third element to index 1, so the mapped ids must be 1,
    // null, 3.
    expect(decoded.list?.map((item) => item?.id ?? null)).toEqual([1, null, 3]);
    expect(decoded.list?.[0]).toBeInstanceOf(JoinRoomListItem);
    expect((asJson(decoded) as { list: unknown[] }).list[1]).toBeNull();
  });

  // The stray `id` of 12 must not be taken for `roomId`, which stays null.
  it('accepts a RoomInfo with an empty room number and ignores keys it does not declare', () => {
    const decoded = RoomInfo.fromJson({ roomNo: '', id: 12, shareSuccessCount: 3 });
    expect(decoded.roomNo).toBe('');
    expect(decoded.roomId).toBeNull();
  });
});

describe('date-time fields', () => {
  // A record with a single date-time field tests the date codec apart from any real reply.
  const Stamp = class extends jsonRecord([['t', dateTime]]) {};

  // Columns are title, input, expected instant and written text. Input without a zone is written
  // back without one; input with Z or an offset is written in UTC with Z. For the negative offset,
  // 22:37:09.250 on 4 March plus 7 h 30 min is 06:07:09.250 on 5 March. Fractions end up as
  // milliseconds: .5 becomes 500 and .123456 becomes 123.
  it.each([
    [
      'space, no zone: local time',
      '2024-03-05 14:07:09',
      Date.UTC(2024, 2, 5, 6, 7, 9),
      '2024-03-05T14:07:09.000',
    ],
    ['T, no zone', '2024-03-05T14:07:09', Date.UTC(2024, 2, 5, 6, 7, 9), '2024-03-05T14:07:09.000'],
    ['no seconds', '2024-03-05 14:07', Date.UTC(2024, 2, 5, 6, 7), '2024-03-05T14:07:00.000'],
    ['date only', '2024-03-05', Date.UTC(2024, 2, 4, 16), '2024-03-05T00:00:00.000'],
    [
      'micro fraction',
      '2024-03-05T14:07:09.123456',
      Date.UTC(2024, 2, 5, 6, 7, 9, 123),
      '2024-03-05T14:07:09.123',
    ],
    [
      'short fraction',
      '2024-03-05 14:07:09.5',
      Date.UTC(2024, 2, 5, 6, 7, 9, 500),
      '2024-03-05T14:07:09.500',
    ],
    [
      'Z: UTC, written with Z',
      '2024-03-05T06:07:09Z',
      Date.UTC(2024, 2, 5, 6, 7, 9),
      '2024-03-05T06:07:09.000Z',
    ],
    ['offset: UTC', '2024-03-05T14:07:09+08:00', Date.UTC(2024, 2, 5, 6, 7, 9), '2024-03-05T06:07:09.000Z'],
    [
      'negative offset',
      '2024-03-04 22:37:09.250-0730',
      Date.UTC(2024, 2, 5, 6, 7, 9, 250),
      '2024-03-05T06:07:09.250Z',
    ],
  ])('%s', (_name, input, instant, written) => {
    const decoded = Stamp.fromJson({ t: input });
    expect(decoded.t?.getTime()).toBe(instant);
    expect(decoded.toJson()).toEqual({ t: written });
    // Reading the written text again must give the same instant, so saving and loading repeatedly
    // never shifts a time.
    expect(Stamp.fromJson(decoded.toJson()).t?.getTime()).toBe(instant);
  });

  it('writes a date built locally as local time without a zone', () => {
    // Month 0 is January in the `Date` constructor, and the 5 milliseconds must be padded to .005.
    expect(new Stamp({ t: new Date(2024, 0, 9, 8, 7, 6, 5) }).toJson()).toEqual({
      t: '2024-01-09T08:07:06.005',
    });
  });

  it.each(['2024-3-5', '2024-03-05T14', '2024-03-05T14:07:09+25:00', '2024-03-05 14:07:60', ''])(
    'refuses %j',
    (input) => {
      expect(() => Stamp.fromJson({ t: input })).toThrow(DecodeError);
    },
  );
});

describe('building records', () => {
  it('builds blank and partial records, absent fields null', () => {
    // false and 0 are real values and must not be turned into null as if they were absent.
    expect(new VipInfo({ isVip: false, vipdays: 0 }).toJson()).toEqual({ isVip: false, vipdays: 0 });
    expect(Object.values(new UserInfo().toJson()).every((v) => v === null)).toBe(true);
    expect(new RoomInfo({ roomNo: '9' }).roomId).toBeNull();
  });

  it('writes nested records in full when the whole value becomes JSON text', () => {
    const u = new UserInfo({ id: 1, Company: new CompanyInfo({ id: 7, name: 'A' }) });
    const text = JSON.stringify(u.toJson());
    const parsed = JSON.parse(text) as { Company: Record<string, unknown> };
    // The blank record supplies null for each field, then `id` and `name` override two of them, so
    // a partly filled company is still written with its full set of keys.
    expect(parsed.Company).toEqual({ ...new CompanyInfo().toJson(), id: 7, name: 'A' });
    expect(Object.keys(parsed.Company)).toEqual(Object.keys(company));
  });

  it.each([
    ['the alias when it has one', '泽维拉', '泽维拉科技', '泽维拉'],
    ['the name when the alias is empty', '', '泽维拉科技', '泽维拉科技'],
    ['the name when there is no alias', null, '泽维拉科技', '泽维拉科技'],
    ['nothing when neither is there', null, null, ''],
  ])('a company shows %s', (_name, alias, name, shown) => {
    // The second row rules out a plain `??` fallback, which would stop at an empty alias.
    expect(new CompanyInfo({ alias, name }).displayName).toBe(shown);
  });

  it('reads real numbers, integers included, and refuses text for them', () => {
    const Point = class extends jsonRecord([
      ['x', real],
      ['n', int],
    ]) {};
    expect(Point.fromJson({ x: 1.25, n: 2 }).x).toBe(1.25);
    // A whole number is valid for a `real` field, since JSON has one number type.
    expect(Point.fromJson({ x: 3 }).x).toBe(3);
    expect(decodeErrorOf(() => Point.fromJson({ x: '1.5' })).key).toBe('x');
  });
});

describe('address records', () => {
  it('write the located address with nested parts and real coordinates', () => {
    // Coordinates are numbers here, while the company sample carries `loc_lat` and `loc_lng` as
    // text.
    const address = new AddressInfo({
      address: '上海市浦东新区世纪大道100号',
      address_component: new AddressComponent({
        district: '浦东新区',
        city: '上海市',
        province: '上海市',
        street: '世纪大道',
        street_number: '100号',
        nation: '中国',
        location: new Location({ lat: 31.2304, lng: 121.4737 }),
      }),
    });
    expect(JSON.parse(JSON.stringify(address.toJson()))).toEqual({
      address: '上海市浦东新区世纪大道100号',
      address_component: {
        district: '浦东新区',
        city: '上海市',
        province: '上海市',
        street: '世纪大道',
        street_number: '100号',
        nation: '中国',
        location: { lat: 31.2304, lng: 121.4737 },
      },
    });
    // An unset nested part is written as null, not as a blank component with null fields.
    expect(new AddressInfo().toJson()).toEqual({ address: null, address_component: null });
    // @ts-expect-error address records are written only, never read
    expect(AddressInfo.fromJson).toBeUndefined();
  });
});
