import type { ServerConfig } from './config';
import { openDatabase, type Db } from './db';
import type { ServerLog } from './log';
import { SessionStore } from './sessions';
import { UserStore } from './users';

/** What the endpoint handlers share: settings, the database and its stores, the log and the clock. */
export interface Services {
  config: ServerConfig;
  db: Db;
  users: UserStore;
  sessions: SessionStore;
  log: ServerLog;
  now: () => number;
}

/** Opens the database and builds the stores over it. */
export function createServices(config: ServerConfig, log: ServerLog, now: () => number): Services {
  const db = openDatabase(config.dbPath);
  return {
    config,
    db,
    users: new UserStore(db, now),
    sessions: new SessionStore(db, config.sessionTtlMs, now),
    log,
    now,
  };
}
