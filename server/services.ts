import type { ServerConfig } from './config';
import { openDatabase, type Db } from './db';
import type { ServerLog } from './log';
import { SessionStore } from './sessions';
import { UserStore } from './users';
import { WeChatOAuth } from './wechat/oauth';
import { OrderStore } from './wechat/pay';
import { ShareCardStore } from './wechat/share_cards';
import { VipStore } from './wechat/vip';

/** What the endpoint handlers share: settings, the database and its stores, the log and the clock. */
export interface Services {
  config: ServerConfig;
  db: Db;
  users: UserStore;
  sessions: SessionStore;
  vip: VipStore;
  orders: OrderStore;
  wechat: WeChatOAuth;
  shareCards: ShareCardStore;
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
    vip: new VipStore(db, now),
    orders: new OrderStore(db, now),
    wechat: new WeChatOAuth(db, now),
    shareCards: new ShareCardStore(db, now),
    log,
    now,
  };
}
