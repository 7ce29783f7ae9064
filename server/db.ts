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
  // The WeChat stand-in: one-time authorization codes, grants (one per code exchange, holding the
  // refresh token) and the access tokens issued under them. Only hashes of codes and tokens are kept.
  `CREATE TABLE IF NOT EXISTS wx_codes (
    codeHash TEXT PRIMARY KEY,
    accountId TEXT NOT NULL,
    appid TEXT NOT NULL,
    expires INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS wx_grants (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    accountId TEXT NOT NULL,
    appid TEXT NOT NULL,
    scope TEXT NOT NULL,
    refreshHash TEXT NOT NULL UNIQUE,
    refreshExpires INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0 CHECK (revoked IN (0, 1))
  )`,
  `CREATE INDEX IF NOT EXISTS wx_grants_account ON wx_grants(accountId)`,
  `CREATE TABLE IF NOT EXISTS wx_access_tokens (
    tokenHash TEXT PRIMARY KEY,
    grantId INTEGER NOT NULL REFERENCES wx_grants(id) ON DELETE CASCADE,
    expires INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS wx_access_tokens_grant ON wx_access_tokens(grantId)`,
  `CREATE TABLE IF NOT EXISTS wx_share_cards (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    fromAccountId TEXT,
    fromUserId INTEGER,
    title TEXT NOT NULL,
    path TEXT NOT NULL,
    thumbnail TEXT NOT NULL,
    webPageUrl TEXT NOT NULL,
    userName TEXT NOT NULL,
    createdAt TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS vip_periods (
    userId INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    vipUntil INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    productId INTEGER NOT NULL,
    productName TEXT NOT NULL,
    productNameEn TEXT NOT NULL,
    amount INTEGER NOT NULL,
    months INTEGER NOT NULL,
    orderNote TEXT NOT NULL,
    prepayid TEXT NOT NULL UNIQUE,
    noncestr TEXT NOT NULL,
    timestamp TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('unpaid', 'paid')),
    created TEXT NOT NULL,
    paidAt TEXT
  )`,
  // Video rooms: at most one open room per owner, room numbers unique among the open rooms (a closed
  // room's number may come back). Stays are the member records of `enterRoom`/`exitRoom`; a kick
  // bars the user from that one room.
  `CREATE TABLE IF NOT EXISTS rooms (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    roomNo TEXT NOT NULL CHECK (length(roomNo) = 6 AND roomNo NOT GLOB '*[^0-9]*'),
    createrId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    companyId INTEGER,
    maxNum INTEGER NOT NULL CHECK (maxNum IN (4, 9)),
    roomStatus INTEGER NOT NULL CHECK (roomStatus IN (1, 2)),
    createTime TEXT NOT NULL,
    closeTime TEXT
  )`,
  `CREATE UNIQUE INDEX IF NOT EXISTS rooms_open_no ON rooms(roomNo) WHERE roomStatus = 1`,
  `CREATE UNIQUE INDEX IF NOT EXISTS rooms_open_owner ON rooms(createrId) WHERE roomStatus = 1`,
  `CREATE TABLE IF NOT EXISTS room_members (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    roomId INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    mode INTEGER NOT NULL,
    enterTime TEXT NOT NULL,
    exitTime TEXT
  )`,
  `CREATE INDEX IF NOT EXISTS room_members_room ON room_members(roomId, exitTime)`,
  `CREATE TABLE IF NOT EXISTS room_kicks (
    roomId INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    createTime TEXT NOT NULL,
    PRIMARY KEY (roomId, userId)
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
