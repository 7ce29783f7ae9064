import type { Db } from '../db';
import { hashToken } from '../sessions';
import { findAccount, type DemoAccount } from './accounts';
import { randomHex } from '../secrets';

/** How long an authorization code can be exchanged. */
export const CODE_TTL_MS = 5 * 60 * 1000;
/** WeChat's access tokens live two hours, announced as `expires_in` seconds. */
export const ACCESS_TTL_S = 7200;
/** A refresh token works for 30 days from the code exchange. */
export const REFRESH_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** The scope of the user-information login, the only one the app asks for. */
export const USERINFO_SCOPE = 'snsapi_userinfo';

/** What a code exchange or a refresh hands out; the tokens exist in clear only here. */
export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  account: DemoAccount;
  scope: string;
}

/** The verdict on a presented access token. */
export type TokenCheck =
  { status: 'ok'; account: DemoAccount } | { status: 'expired' } | { status: 'invalid' };

/** Longest code or token looked at; anything longer cannot be one of ours. */
const MAX_TOKEN_LENGTH = 128;

/**
 * WeChat's side of the OAuth login for the demo accounts: one-time codes, grants with their refresh
 * tokens, and access tokens. Only hashes are stored; a lookup is by hash.
 */
export class WeChatOAuth {
  private readonly insertCode;
  private readonly takeCode;
  private readonly purgeCodes;
  private readonly insertGrant;
  private readonly selectGrant;
  private readonly purgeGrants;
  private readonly insertAccess;
  private readonly selectAccess;
  private readonly revokeGrants;
  private readonly expireAccess;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.insertCode = db.prepare<[string, string, string, number]>(
      'INSERT INTO wx_codes (codeHash, accountId, appid, expires) VALUES (?, ?, ?, ?)',
    );
    this.takeCode = db.prepare<[string], { accountId: string; appid: string; expires: number }>(
      'DELETE FROM wx_codes WHERE codeHash = ? RETURNING accountId, appid, expires',
    );
    this.purgeCodes = db.prepare<[number]>('DELETE FROM wx_codes WHERE expires <= ?');
    this.insertGrant = db.prepare<[string, string, string, string, number], { id: number }>(
      `INSERT INTO wx_grants (accountId, appid, scope, refreshHash, refreshExpires)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
    );
    this.selectGrant = db.prepare<[string, string, number], { id: number; accountId: string; scope: string }>(
      `SELECT id, accountId, scope FROM wx_grants
       WHERE refreshHash = ? AND appid = ? AND refreshExpires > ? AND revoked = 0`,
    );
    this.purgeGrants = db.prepare<[number]>('DELETE FROM wx_grants WHERE refreshExpires <= ?');
    this.insertAccess = db.prepare<[string, number, number]>(
      'INSERT INTO wx_access_tokens (tokenHash, grantId, expires) VALUES (?, ?, ?)',
    );
    this.selectAccess = db.prepare<[string], { expires: number; accountId: string; revoked: number }>(
      `SELECT t.expires, g.accountId, g.revoked FROM wx_access_tokens t
       JOIN wx_grants g ON g.id = t.grantId WHERE t.tokenHash = ?`,
    );
    this.revokeGrants = db.prepare<[string]>('UPDATE wx_grants SET revoked = 1 WHERE accountId = ?');
    this.expireAccess = db.prepare<[number, number, string]>(
      `UPDATE wx_access_tokens SET expires = min(expires, ?)
       WHERE expires > ? AND grantId IN (SELECT id FROM wx_grants WHERE accountId = ?)`,
    );
  }

  /** A new one-time code for the account, valid for five minutes and only for `appid`. */
  issueCode(account: DemoAccount, appid: string): string {
    const code = randomHex(16);
    const at = this.now();
    this.purgeCodes.run(at);
    this.insertCode.run(hashToken(code), account.id, appid, at + CODE_TTL_MS);
    return code;
  }

  /** Exchanges a code for tokens; the code is spent by the attempt. Null for a bad, used or old code. */
  exchangeCode(code: string, appid: string): IssuedTokens | null {
    if (code.length > MAX_TOKEN_LENGTH) return null;
    return this.db.transaction(() => {
      const row = this.takeCode.get(hashToken(code));
      const account = row === undefined ? null : findAccount('id', row.accountId);
      if (row === undefined || account === null || row.expires <= this.now() || row.appid !== appid) {
        return null;
      }
      const refreshToken = randomHex(32);
      const at = this.now();
      this.purgeGrants.run(at);
      const grant = this.insertGrant.get(
        account.id,
        appid,
        USERINFO_SCOPE,
        hashToken(refreshToken),
        at + REFRESH_TTL_MS,
      );
      if (grant === undefined) throw new Error('grant insert returned no row');
      return { accessToken: this.issueAccess(grant.id), refreshToken, account, scope: USERINFO_SCOPE };
    })();
  }

  /**
   * A new access token under the grant of a live refresh token. Earlier access tokens stay valid
   * until they expire: the app may still be using one while its refresh runs.
   */
  refresh(refreshToken: string, appid: string): IssuedTokens | null {
    if (refreshToken.length > MAX_TOKEN_LENGTH) return null;
    const grant = this.selectGrant.get(hashToken(refreshToken), appid, this.now());
    const account = grant === undefined ? null : findAccount('id', grant.accountId);
    if (grant === undefined || account === null) return null;
    return { accessToken: this.issueAccess(grant.id), refreshToken, account, scope: grant.scope };
  }

  /** Whether an access token is valid for `openid`: unknown, revoked or someone else's is invalid. */
  check(accessToken: string, openid: string): TokenCheck {
    if (accessToken.length > MAX_TOKEN_LENGTH) return { status: 'invalid' };
    const row = this.selectAccess.get(hashToken(accessToken));
    const account = row === undefined ? null : findAccount('id', row.accountId);
    if (row === undefined || account === null || row.revoked !== 0 || account.openid !== openid) {
      return { status: 'invalid' };
    }
    return row.expires <= this.now() ? { status: 'expired' } : { status: 'ok', account };
  }

  /** Ends every grant of the account: its access and refresh tokens stop working. */
  revoke(account: DemoAccount): void {
    this.revokeGrants.run(account.id);
  }

  /** Lets the account's access tokens run out now; its refresh tokens keep working. */
  expire(account: DemoAccount): void {
    const at = this.now();
    this.expireAccess.run(at, at, account.id);
  }

  private issueAccess(grantId: number): string {
    const token = randomHex(32);
    this.insertAccess.run(hashToken(token), grantId, this.now() + ACCESS_TTL_S * 1000);
    return token;
  }
}
