import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

/** The handle every store works on; statements are prepared, never built from outside text. */
export type Db = Database.Database;

/**
 * The schema, applied on every open (idempotent). Later tables are appended here so that a fresh
 * database and an old file end up with the same layout.
 */
const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    openid TEXT UNIQUE,
    unionid TEXT UNIQUE,
    nickName TEXT,
    avatarUrl TEXT,
    gender INTEGER,
    city TEXT,
    province TEXT,
    country TEXT,
    language TEXT,
    isVisitor INTEGER NOT NULL DEFAULT 0 CHECK (isVisitor IN (0, 1)),
    createTime TEXT NOT NULL,
    lastUpdateTime TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS sessions (
    tokenHash TEXT PRIMARY KEY,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created INTEGER NOT NULL,
    expires INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS sessions_expires ON sessions(expires)`,
  `CREATE TABLE IF NOT EXISTS crash_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    message TEXT NOT NULL,
    stack TEXT,
    appId TEXT NOT NULL,
    created TEXT NOT NULL
  )`,
];

/** Opens (and creates when needed) the database with the schema in place. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.transaction(() => {
    for (const statement of SCHEMA) db.prepare(statement).run();
  })();
  return db;
}
