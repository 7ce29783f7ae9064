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
  `CREATE INDEX IF NOT EXISTS sessions_user ON sessions(userId, created)`,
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
  // The login session each stay was entered with (the hash of its token, as in sessions), so that
  // logging out ends the stays that session opened.
  `CREATE TABLE IF NOT EXISTS stay_sessions (
    stayId INTEGER PRIMARY KEY REFERENCES room_members(id) ON DELETE CASCADE,
    tokenHash TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS stay_sessions_token ON stay_sessions(tokenHash)`,
  `CREATE TABLE IF NOT EXISTS room_kicks (
    roomId INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    createTime TEXT NOT NULL,
    PRIMARY KEY (roomId, userId)
  )`,
  // Companies: one per administrator; every user belongs to at most one company (the administrator
  // too, with isAdmin 1). Texts are bounded here as well as in the endpoint's decoder.
  `CREATE TABLE IF NOT EXISTS companies (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    adminId INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL CHECK (typeof(name) = 'text' AND length(name) BETWEEN 1 AND 50),
    legalPerson TEXT NOT NULL CHECK (typeof(legalPerson) = 'text' AND length(legalPerson) BETWEEN 1 AND 30),
    contact TEXT NOT NULL
      CHECK (typeof(contact) = 'text' AND length(contact) BETWEEN 5 AND 20 AND contact NOT GLOB '*[^0-9]*'),
    countryCode INTEGER NOT NULL CHECK (typeof(countryCode) = 'integer' AND countryCode BETWEEN 1 AND 9999),
    address TEXT NOT NULL CHECK (typeof(address) = 'text' AND length(address) BETWEEN 1 AND 100),
    province TEXT CHECK (province IS NULL OR (typeof(province) = 'text' AND length(province) <= 30)),
    city TEXT CHECK (city IS NULL OR (typeof(city) = 'text' AND length(city) <= 30)),
    district TEXT CHECK (district IS NULL OR (typeof(district) = 'text' AND length(district) <= 30)),
    loc_Address TEXT CHECK (loc_Address IS NULL OR (typeof(loc_Address) = 'text' AND length(loc_Address) <= 200)),
    loc_district TEXT CHECK (loc_district IS NULL OR (typeof(loc_district) = 'text' AND length(loc_district) <= 200)),
    loc_city TEXT CHECK (loc_city IS NULL OR (typeof(loc_city) = 'text' AND length(loc_city) <= 200)),
    loc_province TEXT CHECK (loc_province IS NULL OR (typeof(loc_province) = 'text' AND length(loc_province) <= 200)),
    loc_street TEXT CHECK (loc_street IS NULL OR (typeof(loc_street) = 'text' AND length(loc_street) <= 200)),
    loc_street_number TEXT
      CHECK (loc_street_number IS NULL OR (typeof(loc_street_number) = 'text' AND length(loc_street_number) <= 200)),
    loc_nation TEXT CHECK (loc_nation IS NULL OR (typeof(loc_nation) = 'text' AND length(loc_nation) <= 200)),
    loc_lat TEXT CHECK (loc_lat IS NULL OR (typeof(loc_lat) = 'text' AND length(loc_lat) <= 200)),
    loc_lng TEXT CHECK (loc_lng IS NULL OR (typeof(loc_lng) = 'text' AND length(loc_lng) <= 200)),
    alias TEXT CHECK (alias IS NULL OR (typeof(alias) = 'text' AND length(alias) <= 50)),
    inviteUserId INTEGER REFERENCES users(id) ON DELETE SET NULL,
    register_id TEXT CHECK (register_id IS NULL OR length(register_id) <= 64),
    shareImgUrl TEXT CHECK (shareImgUrl IS NULL OR length(shareImgUrl) <= 1024),
    review INTEGER NOT NULL DEFAULT 0 CHECK (typeof(review) = 'integer'),
    createTime TEXT NOT NULL,
    lastUpdateTime TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS company_members (
    userId INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    companyId INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    isAdmin INTEGER NOT NULL CHECK (isAdmin IN (0, 1)),
    joinTime TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS company_members_company ON company_members(companyId)`,
  `CREATE UNIQUE INDEX IF NOT EXISTS company_members_admin ON company_members(companyId) WHERE isAdmin = 1`,
  // SMS verification codes, one row per code sent (the rows of the last hour make the resend limits).
  // Only the sha256 of phone and code is kept; a code belongs to the account that asked for it, and a
  // newer code replaces that account's older ones for the phone.
  `CREATE TABLE IF NOT EXISTS sms_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    requesterId INTEGER NOT NULL,
    phone TEXT NOT NULL,
    codeHash TEXT NOT NULL CHECK (length(codeHash) = 64),
    sentAt INTEGER NOT NULL,
    expires INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0 CHECK (attempts >= 0),
    consumedAt INTEGER
  )`,
  `CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, sentAt)`,
  `CREATE INDEX IF NOT EXISTS sms_codes_requester ON sms_codes(requesterId, phone, sentAt)`,
  // Who brought whom: the first card through which a WeChat user got an app account. The reward for
  // the invitee's company registration is paid once, which rewardedAt records.
  `CREATE TABLE IF NOT EXISTS invitations (
    inviteeId INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    inviterId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    createTime TEXT NOT NULL,
    rewardedAt TEXT,
    companyId INTEGER REFERENCES companies(id) ON DELETE SET NULL,
    CHECK (inviteeId <> inviterId)
  )`,
  `CREATE INDEX IF NOT EXISTS invitations_inviter ON invitations(inviterId)`,
  // The balance history in whole yuan: rewards in, withdrawals out; the balance is the sum of the
  // rows not deleted.
  `CREATE TABLE IF NOT EXISTS balance_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    descript TEXT NOT NULL,
    num INTEGER NOT NULL CHECK (typeof(num) = 'integer'),
    balanceType TEXT NOT NULL,
    ext TEXT,
    createTime TEXT NOT NULL,
    isdel INTEGER NOT NULL DEFAULT 0 CHECK (isdel IN (0, 1))
  )`,
  `CREATE INDEX IF NOT EXISTS balance_records_user ON balance_records(userId)`,
  // Withdrawal requests: who asked for how much and where to pay it. The personal data is kept for the
  // payout only and never printed; each request has its negative row in balance_records.
  `CREATE TABLE IF NOT EXISTS withdrawals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    money INTEGER NOT NULL CHECK (typeof(money) = 'integer' AND money > 0),
    contact TEXT NOT NULL,
    contactNo TEXT NOT NULL,
    wxno TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'requested' CHECK (status IN ('requested', 'paid')),
    createTime TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS withdrawals_user ON withdrawals(userId)`,
  // Uploaded files: the share pictures of companies and the voice notes of suggestions, each under a
  // generated name in the upload folder; the row says whose it is.
  `CREATE TABLE IF NOT EXISTS uploads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL CHECK (kind IN ('share', 'voice')),
    name TEXT NOT NULL UNIQUE CHECK (length(name) <= 40),
    ownerId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    mimeType TEXT NOT NULL,
    size INTEGER NOT NULL CHECK (size >= 0),
    createTime TEXT NOT NULL
  )`,
  // Suggestions: a text, a voice note, or both, from the user whose token sent them.
  `CREATE TABLE IF NOT EXISTS suggestions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    suggestText TEXT NOT NULL CHECK (length(suggestText) <= 2000),
    recordId INTEGER REFERENCES uploads(id) ON DELETE SET NULL,
    timeLen REAL NOT NULL CHECK (timeLen >= 0),
    createTime TEXT NOT NULL
  )`,
  // The SFU path: the Janus VideoRoom room of an app room (the server it is on, its own id there, the
  // salt its secret is derived from, the seats it was given) and, per stay, the salt of the join token
  // the room's allowed list holds until the stay ends. Secrets and tokens themselves are not stored.
  `CREATE TABLE IF NOT EXISTS janus_rooms (
    roomId INTEGER PRIMARY KEY REFERENCES rooms(id) ON DELETE CASCADE,
    server TEXT NOT NULL,
    janusRoomId INTEGER NOT NULL,
    secretSalt TEXT NOT NULL,
    seats INTEGER NOT NULL,
    live INTEGER NOT NULL DEFAULT 1 CHECK (live IN (0, 1)),
    createTime TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS janus_rooms_server ON janus_rooms(server, live)`,
  `CREATE TABLE IF NOT EXISTS janus_entries (
    stayId INTEGER PRIMARY KEY REFERENCES room_members(id) ON DELETE CASCADE,
    roomId INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    tokenSalt TEXT NOT NULL,
    allowed INTEGER NOT NULL DEFAULT 1 CHECK (allowed IN (0, 1))
  )`,
  `CREATE INDEX IF NOT EXISTS janus_entries_room ON janus_entries(roomId, allowed)`,
];

/**
 * Tables of short-lived rows whose layout changed are dropped and made anew: SMS codes without the
 * account they belong to (they live five minutes, so an upgrade costs at most a code to ask again).
 */
function dropOutdatedTables(db: Db): void {
  const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('sms_codes')").all();
  if (columns.length > 0 && !columns.some((c) => c.name === 'requesterId')) db.exec('DROP TABLE sms_codes');
}

/** Opens (and creates when needed) the database with the schema in place. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.transaction(() => {
    dropOutdatedTables(db);
    for (const statement of SCHEMA) db.prepare(statement).run();
  })();
  return db;
}
