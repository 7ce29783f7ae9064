import { randomInt } from 'node:crypto';
import { companyInfoJson } from './companies/company_json';
import type { Membership } from './companies/company_store';
import type { Db } from './db';

/** One row of the users table, as stored. */
interface StoredUser {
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

/** A user as the stores hand it out: the stored row plus the company the user belongs to, if any. */
export interface UserRow extends StoredUser {
  membership: Membership | null;
}

/** Finds the company a user belongs to; the users table itself does not hold it. */
export type MembershipLookup = (userId: number) => Membership | null;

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
    private readonly membershipOf: MembershipLookup,
  ) {
    this.insertVisitor = db.prepare<[string, string, string], StoredUser>(
      `INSERT INTO users (nickName, gender, isVisitor, createTime, lastUpdateTime)
       VALUES (?, 0, 1, ?, ?) RETURNING *`,
    );
    this.selectById = db.prepare<[number], StoredUser>('SELECT * FROM users WHERE id = ?');
    this.selectByUnionid = db.prepare<[string], StoredUser>('SELECT * FROM users WHERE unionid = ?');
    this.insertWeChat = db.prepare<WeChatProfile & { at: string }>(
      `INSERT INTO users (openid, unionid, nickName, avatarUrl, gender, city, province, country, language,
         isVisitor, createTime, lastUpdateTime)
       VALUES (@openid, @unionid, @nickName, @avatarUrl, @gender, @city, @province, @country, @language,
         0, @at, @at)
       ON CONFLICT(unionid) DO NOTHING`,
    );
    this.updateProfile = db.prepare<WeChatProfile & { at: string; id: number }, StoredUser>(
      `UPDATE users SET openid = @openid, nickName = @nickName, avatarUrl = @avatarUrl, gender = @gender,
         city = @city, province = @province, country = @country, language = @language, lastUpdateTime = @at
       WHERE id = @id AND unionid = @unionid RETURNING *`,
    );
  }

  private withMembership(row: StoredUser): UserRow {
    return { ...row, membership: this.membershipOf(row.id) };
  }

  /** A fresh visitor account, named "游客" plus four digits unless a name is given. */
  createVisitor(nickName = `游客${randomInt(1000, 10000)}`): UserRow {
    const at = new Date(this.now()).toISOString();
    const row = this.insertVisitor.get(nickName, at, at);
    if (row === undefined) throw new Error('visitor insert returned no row');
    return this.withMembership(row);
  }

  findById(id: number): UserRow | null {
    const row = this.selectById.get(id);
    return row === undefined ? null : this.withMembership(row);
  }

  /** The app account of a WeChat user; null while it has none. */
  findByUnionid(unionid: string): UserRow | null {
    const row = this.selectByUnionid.get(unionid);
    return row === undefined ? null : this.withMembership(row);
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
    return this.withMembership(row);
  }
}

/**
 * The client's user record in its JSON form: every key, in the record's order, absent values as null.
 * The company appears twice as the client reads it (`companyId` and `CompanyId`) and whole under
 * `Company`; the counters that nothing here keeps carry the values of a new user.
 */
export function userInfoJson(row: UserRow): Record<string, unknown> {
  const membership = row.membership;
  return {
    createTime: row.createTime,
    lastUpdateTime: row.lastUpdateTime,
    id: row.id,
    openid: row.openid,
    unionid: row.unionid,
    companyId: membership?.company.id ?? null,
    isCertified: 0,
    isAdmin: membership?.isAdmin ?? 0,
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
    CompanyId: membership?.company.id ?? null,
    Company: membership === null ? null : companyInfoJson(membership.company),
  };
}
