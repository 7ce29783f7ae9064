import type { Db } from '../db';

/** One stored suggestion. */
export interface SuggestionRow {
  id: number;
  userId: number;
  suggestText: string;
  /** The voice note's upload, if one came with it. */
  recordId: number | null;
  timeLen: number;
  createTime: string;
}

/** The users' suggestions, for the operator to read. */
export class SuggestionStore {
  private readonly insert;
  private readonly selectOfUser;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare<[number, string, number | null, number, string], SuggestionRow>(
      `INSERT INTO suggestions (userId, suggestText, recordId, timeLen, createTime) VALUES (?, ?, ?, ?, ?)
       RETURNING *`,
    );
    this.selectOfUser = db.prepare<[number], SuggestionRow>(
      'SELECT * FROM suggestions WHERE userId = ? ORDER BY id',
    );
  }

  add(userId: number, suggestText: string, recordId: number | null, timeLen: number): SuggestionRow {
    const row = this.insert.get(userId, suggestText, recordId, timeLen, new Date(this.now()).toISOString());
    if (row === undefined) throw new Error('suggestion insert returned no row');
    return row;
  }

  /** A user's suggestions, oldest first. */
  ofUser(userId: number): SuggestionRow[] {
    return this.selectOfUser.all(userId);
  }
}
