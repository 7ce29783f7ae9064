/*
 * Checks phone masking on fixed examples, then, on a SQLite file in a temporary directory, that
 * `openDatabase` replaces a codes table without `requesterId`. The second test depends on its
 * order: build the old table, open it, issue and consume a code, reopen and count.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { SmsCodeStore, maskPhone } from './sms_codes';

describe('maskPhone', () => {
  // The first six characters and at most the last four stay, so twelve characters get two stars
  // and eight get none.
  it.each([
    ['+8613812345678', '+86138****5678'],
    ['+12025550123', '+12025**0123'],
    ['+1234567', '+1234567'],
    [`+44${'7'.repeat(20)}`, `+44777${'*'.repeat(13)}7777`],
  ])('prints %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
    expect(maskPhone(phone)).toHaveLength(phone.length);
  });
});

describe('the codes table of an older database', () => {
  it('is made anew with the requester column, and codes can be issued and checked again', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zevra-sms-'));
    try {
      const path = join(dir, 'old.db');
      const old = new Database(path);
      old.exec(`CREATE TABLE sms_codes (id INTEGER PRIMARY KEY AUTOINCREMENT, phone TEXT NOT NULL,
        codeHash TEXT NOT NULL, sentAt INTEGER NOT NULL, expires INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0, consumedAt INTEGER)`);
      old
        .prepare('INSERT INTO sms_codes (phone, codeHash, sentAt, expires) VALUES (?, ?, 1, 2)')
        .run('+1', 'x');
      old.close();
      const db = openDatabase(path);
      try {
        const columns = db.prepare("SELECT name FROM pragma_table_info('sms_codes')").all();
        expect(columns).toContainEqual({ name: 'requesterId' });
        // With the clock at 10,000 the purge cutoff is negative, so issuing deletes nothing.
        const store = new SmsCodeStore(db, () => 10_000);
        const issued = store.issue(7, '+8613812345678');
        if (!('code' in issued)) throw new Error(issued.refused);
        // Account 8 has no row for this number, so its try leaves account 7's code usable.
        expect(store.consume(8, '+8613812345678', issued.code)).toBe(false);
        expect(store.consume(7, '+8613812345678', issued.code)).toBe(true);
      } finally {
        db.close();
      }
      // Opening the upgraded file again keeps its codes.
      const again = openDatabase(path);
      // The one row is the consumed code, which is marked rather than deleted; the old row went
      // with its table.
      expect(again.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 1 });
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
