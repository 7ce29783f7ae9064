import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';

const TOKEN_FORMAT = /^[0-9a-f]{64}$/;

/** The stored form of a token: its sha256, so a copy of the database logs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Issues login tokens and maps a presented token back to its user while it is valid. */
export class SessionStore {
  private readonly insert;
  private readonly select;
  private readonly purge;

  constructor(
    db: Db,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (tokenHash, userId, created, expires) VALUES (?, ?, ?, ?)',
    );
    this.select = db.prepare<[string, number], { userId: number }>(
      'SELECT userId FROM sessions WHERE tokenHash = ? AND expires > ?',
    );
    this.purge = db.prepare<[number]>('DELETE FROM sessions WHERE expires <= ?');
  }

  /** A new token (32 random bytes as hex) for the user; only its hash is kept. */
  issue(userId: number): string {
    const token = randomBytes(32).toString('hex');
    const at = this.now();
    this.purge.run(at);
    this.insert.run(hashToken(token), userId, at, at + this.ttlMs);
    return token;
  }

  /** The user id of a valid token; null for a missing, malformed, unknown or expired one. */
  userIdFor(token: string | undefined): number | null {
    if (token === undefined || !TOKEN_FORMAT.test(token)) return null;
    return this.select.get(hashToken(token), this.now())?.userId ?? null;
  }
}
