import type { ServerConfig } from './config';
import { openDatabase, type Db } from './db';
import type { ServerLog } from './log';
import { RoomStore } from './rooms/room_store';
import { SignallingHub, type SignallingOptions } from './rtc/signalling';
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
  rooms: RoomStore;
  /** The live sockets of the rooms; the endpoints tell it about dissolutions and removals. */
  rtc: SignallingHub;
  log: ServerLog;
  now: () => number;
}

/** Opens the database and builds the stores over it. */
export function createServices(
  config: ServerConfig,
  log: ServerLog,
  now: () => number,
  rtcOptions: SignallingOptions = {},
): Services {
  const db = openDatabase(config.dbPath);
  const rooms = new RoomStore(db, now);
  return {
    config,
    db,
    users: new UserStore(db, now),
    sessions: new SessionStore(db, config.sessionTtlMs, now),
    vip: new VipStore(db, now),
    orders: new OrderStore(db, now),
    wechat: new WeChatOAuth(db, now),
    shareCards: new ShareCardStore(db, now),
    rooms,
    rtc: new SignallingHub(rooms, config.rtc, log, now, rtcOptions),
    log,
    now,
  };
}
