import { randomInt } from 'node:crypto';
import type { Db } from './db';

/** One row of the users table, as stored. */
export interface UserRow {
  id: number;
  openid: string | null;
  unionid: string | null;
  nickName: string | null;
  avatarUrl: string | null;
  gender: number | null;
  city: string | null;
  province: string | null;
  country: string | null;
  language: string | null;
  isVisitor: 0 | 1;
  createTime: string;
  lastUpdateTime: string;
}

/** The WeChat profile fields a WeChat user's row carries. */
export interface WeChatProfile {
  openid: string;
  unionid: string;
  nickName: string;
  avatarUrl: string;
  gender: number;
  city: string;
  province: string;
  country: string;
  language: string;
}

/** Creates and finds users; the only code that touches the users table. */
export class UserStore {
  private readonly insertVisitor;
  private readonly selectById;
  private readonly selectByUnionid;
  private readonly insertWeChat;
  private readonly updateProfile;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insertVisitor = db.prepare<[string, string, string], UserRow>(
      `INSERT INTO users (nickName, gender, isVisitor, createTime, lastUpdateTime)
       VALUES (?, 0, 1, ?, ?) RETURNING *`,
    );
    this.selectById = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this.selectByUnionid = db.prepare<[string], UserRow>('SELECT * FROM users WHERE unionid = ?');
    this.insertWeChat = db.prepare<WeChatProfile & { at: string }>(
      `INSERT INTO users (openid, unionid, nickName, avatarUrl, gender, city, province, country, language,
         isVisitor, createTime, lastUpdateTime)
       VALUES (@openid, @unionid, @nickName, @avatarUrl, @gender, @city, @province, @country, @language,
         0, @at, @at)
       ON CONFLICT(unionid) DO NOTHING`,
    );
    this.updateProfile = db.prepare<WeChatProfile & { at: string; id: number }, UserRow>(
      `UPDATE users SET openid = @openid, nickName = @nickName, avatarUrl = @avatarUrl, gender = @gender,
         city = @city, province = @province, country = @country, language = @language, lastUpdateTime = @at
       WHERE id = @id AND unionid = @unionid RETURNING *`,
    );
  }

  /** A fresh visitor account, named "游客" plus four digits. */
  createVisitor(): UserRow {
    const at = new Date(this.now()).toISOString();
    const row = this.insertVisitor.get(`游客${randomInt(1000, 10000)}`, at, at);
    if (row === undefined) throw new Error('visitor insert returned no row');
    return row;
  }

  findById(id: number): UserRow | null {
    return this.selectById.get(id) ?? null;
  }

  /** The app account of a WeChat user; null while it has none. */
  findByUnionid(unionid: string): UserRow | null {
    return this.selectByUnionid.get(unionid) ?? null;
  }

  /** The app account of a WeChat user, created on first call; later calls leave it as it is. */
  bindWeChat(profile: WeChatProfile): UserRow {
    this.insertWeChat.run({ ...profile, at: new Date(this.now()).toISOString() });
    const row = this.findByUnionid(profile.unionid);
    if (row === null) throw new Error('WeChat user neither inserted nor found');
    return row;
  }

  /** Copies the current WeChat profile into the user's row. */
  updateWeChatProfile(id: number, profile: WeChatProfile): UserRow {
    const row = this.updateProfile.get({ ...profile, id, at: new Date(this.now()).toISOString() });
    if (row === undefined) throw new Error(`no WeChat user ${id} with that unionid`);
    return row;
  }
}

/**
 * The client's user record in its JSON form: every key, in the record's order, absent values as null.
 * Company membership, rooms and rewards are not stored yet, so those fields carry the values of a user
 * without any.
 */
export function userInfoJson(row: UserRow): Record<string, unknown> {
  return {
    createTime: row.createTime,
    lastUpdateTime: row.lastUpdateTime,
    id: row.id,
    openid: row.openid,
    unionid: row.unionid,
    companyId: null,
    isCertified: 0,
    isAdmin: 0,
    isVideo: 0,
    openRoom: 0,
    videoNum: 0,
    avatarUrl: row.avatarUrl,
    city: row.city,
    country: row.country,
    gender: row.gender,
    language: row.language,
    nickName: row.nickName,
    province: row.province,
    ism: null,
    isOnline: null,
    isBan: 0,
    banText: null,
    banCreateTime: null,
    inviteUserCount: 0,
    exchangeCount: 0,
    CompanyId: null,
    Company: null,
  };
}
