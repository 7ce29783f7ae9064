import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompanyStore } from './companies/company_store';
import { RewardStore } from './companies/rewards';
import { SmsCodeStore } from './companies/sms_codes';
import { DevSmsOutbox, type SmsSender } from './companies/sms_sender';
import type { ServerConfig } from './config';
import { openDatabase, type Db } from './db';
import { RequestLimits } from './http/request_limits';
import { JanusStore } from './janus/janus_store';
import { MESH_MEDIA, type MediaPath } from './janus/media_path';
import { SfuMedia, type SfuOptions } from './janus/sfu_media';
import type { ServerLog } from './log';
import { RoomStore } from './rooms/room_store';
import { SignallingHub, type SignallingOptions } from './rtc/signalling';
import { SessionStore } from './sessions';
import { SuggestionStore } from './uploads/suggestions';
import { UploadStore } from './uploads/upload_store';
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
  companies: CompanyStore;
  smsCodes: SmsCodeStore;
  /** Where verification codes go; null when no SMS service is set up (production, for now). */
  smsSender: SmsSender | null;
  /** The development stand-in for SMS, whose codes the dev endpoints answer; null in production. */
  smsOutbox: DevSmsOutbox | null;
  rewards: RewardStore;
  /** Uploaded share pictures and voice notes. */
  uploads: UploadStore;
  suggestions: SuggestionStore;
  /** The live sockets of the rooms; the endpoints tell it about dissolutions and removals. */
  rtc: SignallingHub;
  /** How the rooms' media flows: the mesh, or Janus rooms the endpoints drive. */
  media: MediaPath;
  /** Request counts per client and per account, against floods and number scans. */
  limits: RequestLimits;
  log: ServerLog;
  now: () => number;
}

/** How often voice notes that no suggestion holds are looked for, and how old they may get. */
const STRAY_VOICE_SWEEP_MS = 60 * 60 * 1000;
const STRAY_VOICE_AGE_MS = 6 * 60 * 60 * 1000;

/**
 * Opens the database and builds the stores over it. Without an upload folder of its own (a throw-away
 * database) the uploads go to a fresh temporary folder, which `closeServices` removes.
 */
export function createServices(
  config: ServerConfig,
  log: ServerLog,
  now: () => number,
  rtcOptions: SignallingOptions = {},
  sfuOptions: SfuOptions = {},
): Services {
  const db = openDatabase(config.dbPath);
  const uploadDir = config.uploadDir ?? mkdtempSync(join(tmpdir(), 'zevra-uploads-'));
  const rooms = new RoomStore(db, now);
  // The live side starts empty: stays left open by the previous run belong to no connection.
  const leftover = rooms.closeLeftoverStays();
  if (leftover > 0) log.info(`[room] ended ${leftover} stays left open by the previous run`);
  const companies = new CompanyStore(db, now);
  const smsOutbox = config.devEndpoints ? new DevSmsOutbox(log) : null;
  const rtc = new SignallingHub(rooms, config.rtc, log, now, rtcOptions);
  const media =
    config.media.path === 'sfu'
      ? new SfuMedia(config.media, new JanusStore(db, now), rooms, rtc, log, now, sfuOptions)
      : MESH_MEDIA;
  rtc.attachMedia(media);
  const uploads = new UploadStore(db, uploadDir, now);
  uploads.startSweeping(STRAY_VOICE_SWEEP_MS, STRAY_VOICE_AGE_MS, log);
  return {
    config,
    db,
    users: new UserStore(db, now, (userId) => companies.membershipOf(userId)),
    sessions: new SessionStore(db, config.sessionTtlMs, now),
    vip: new VipStore(db, now),
    orders: new OrderStore(db, now),
    wechat: new WeChatOAuth(db, now),
    shareCards: new ShareCardStore(db, now),
    rooms,
    companies,
    smsCodes: new SmsCodeStore(db, now),
    smsSender: smsOutbox,
    smsOutbox,
    rewards: new RewardStore(db, now),
    uploads,
    suggestions: new SuggestionStore(db, now),
    rtc,
    media,
    limits: new RequestLimits(config.rateLimits, now),
    log,
    now,
  };
}

/** Closes the database and removes a temporary upload folder. */
export function closeServices(s: Services): void {
  s.media.close();
  s.uploads.close();
  s.db.close();
  if (s.config.uploadDir === null) s.uploads.removeFolder();
}
