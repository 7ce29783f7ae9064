import { createHash } from 'node:crypto';
import type { Db } from './db';
import { randomHex } from './secrets';

const TOKEN_FORMAT = /^[0-9a-f]{64}$/;

/** The stored form of a token: its sha256, so a copy of the database logs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** How many live sessions one user may hold (one per device, browser or reinstall); older ones end. */
export const MAX_SESSIONS_PER_USER = 10;

/**
 * Issues login tokens and maps a presented token back to its user while it is valid. A login adds a
 * session and ends none of the user's others (their other devices stay logged in) except the oldest
 * beyond the cap; log-out ends exactly the token it presents.
 */
export class SessionStore {
  private readonly insert;
  private readonly select;
  private readonly purge;
  private readonly trim;
  private readonly remove;

  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly now: () => number,
    private readonly maxPerUser = MAX_SESSIONS_PER_USER,
  ) {
    this.insert = db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (tokenHash, userId, created, expires) VALUES (?, ?, ?, ?)',
    );
    this.select = db.prepare<[string, number], { userId: number }>(
      'SELECT userId FROM sessions WHERE tokenHash = ? AND expires > ?',
    );
    this.purge = db.prepare<[number]>('DELETE FROM sessions WHERE expires <= ?');
    this.trim = db.prepare<[number, number, number]>(
      `DELETE FROM sessions WHERE userId = ? AND rowid NOT IN (
         SELECT rowid FROM sessions WHERE userId = ? ORDER BY created DESC, rowid DESC LIMIT ?)`,
    );
    this.remove = db.prepare<[string]>('DELETE FROM sessions WHERE tokenHash = ?');
  }

  /** A new token (32 random bytes as hex) for the user; only its hash is kept. */
  issue(userId: number): string {
    const token = randomHex(32);
    const at = this.now();
    this.db.transaction(() => {
      this.purge.run(at);
      this.insert.run(hashToken(token), userId, at, at + this.ttlMs);
      this.trim.run(userId, userId, this.maxPerUser);
    })();
    return token;
  }

  /** The user id of a valid token; null for a missing, malformed, unknown or expired one. */
  userIdFor(token: string | undefined): number | null {
    if (token === undefined || !TOKEN_FORMAT.test(token)) return null;
    return this.select.get(hashToken(token), this.now())?.userId ?? null;
  }

  /** Ends the session of this one token; false when there was none. */
  revoke(token: string | undefined): boolean {
    if (token === undefined || !TOKEN_FORMAT.test(token)) return false;
    return this.remove.run(hashToken(token)).changes > 0;
  }
}
