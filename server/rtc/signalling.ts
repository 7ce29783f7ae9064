import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { RtcSettings } from '../config';
import { MESH_MEDIA, type MediaPath, type SfuEntryJson } from '../janus/media_path';
import { AddressQuota, MAX_UNPROVEN_SOCKETS_PER_ADDRESS } from '../http/address_quota';
import { clientKey } from '../http/rate_limit';
import { refuseUpgrade } from '../http/upgrade_refusal';
import { faultText, logSafe, type ServerLog } from '../log';
import { RoomStatus, type RoomRow, type RoomStore } from '../rooms/room_store';
import { hasSeatFor, seatHolders } from '../rooms/seat_holders';
import { verifyUserSig } from '../rooms/user_sig';
import { sameSecret } from '../secrets';
import { iceServersFor, type IceServerJson } from './turn_credentials';
import {
  decodeClientMessage,
  decodeLayerTaken,
  type ClientMessage,
  type JoinRefusal,
  type PeerJson,
  type ServerMessage,
} from './messages';
import { CloseCode, INTERNAL_ERROR, MEDIA_LOST_TEXT, REFUSAL_TEXT } from './close_codes';
import { FLOW_LIMITS, MAX_MESSAGE_BYTES, SendAllowance } from './flow_limits';
import { HeldSignals } from './held_signals';
import { frameSize, frameText } from './socket_frames';

/** The path the signalling socket is served on. */
export const RTC_PATH = '/rtc';

/** Timers of the signalling; tests shorten them. */
export interface SignallingOptions {
  /** How long a new connection may take to send its join (10 s). */
  joinTimeoutMs?: number;
  /** How often sockets are pinged; one missed pong ends a socket (15 s). */
  pingIntervalMs?: number;
  /**
   * How long a participant whose socket ended without a leave keeps their seat, unseen by the others,
   * for a resumed join to take back (the reconnect time of the settings).
   */
  graceMs?: number;
  /** How long a room entry holds its seat before its socket has joined (30 s). */
  arrivalMs?: number;
}

/** A participant's seat in the live room; it outlives a lost socket for the grace period. */
interface Peer {
  /** The participant's socket; null while it is lost and the seat waits for a resumed join. */
  ws: WebSocket | null;
  userId: string;
  /** The room's id (not its number). */
  roomId: number;
  roomNo: number;
  audio: boolean;
  video: boolean;
  /** The user's newest stay in the room when the socket joined: the stays this connection holds. */
  lastStayId: number | null;
  /** Ends the seat when the grace period runs out; set only while the socket is lost. */
  graceTimer: NodeJS.Timeout | null;
  /** Signals relayed to the participant while their socket is lost, delivered on their resume. */
  held: HeldSignals;
  /**
   * Handed to the socket that took the seat; a resume shows it. The same user's newer join (another
   * tab or device) takes a new seat with a new key, so a resume of the seat it replaced is refused
   * instead of silently taking the newer one over.
   */
  resumeKey: string;
}

/**
 * The rooms' live side: joined sockets per room in memory, the join checks against the stored rooms,
 * the relay between participants, and the head-count the endpoints report.
 */
export class SignallingHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  /** Room id → RTC user id → the participant's socket. */
  private readonly rooms = new Map<number, Map<string, Peer>>();
  private readonly alive = new WeakSet<WebSocket>();
  /** The seat each joined socket took (which it may have lost since). */
  private readonly seatOf = new WeakMap<WebSocket, Peer>();
  /** Connections per client address that have not joined yet. */
  private readonly unjoined = new AddressQuota(MAX_UNPROVEN_SOCKETS_PER_ADDRESS);
  private readonly pinger: NodeJS.Timeout;
  private readonly joinTimeoutMs: number;
  private readonly graceMs: number;
  private readonly arrivalMs: number;
  private media: MediaPath = MESH_MEDIA;

  constructor(
    private readonly store: RoomStore,
    private readonly settings: RtcSettings,
    private readonly log: ServerLog,
    private readonly now: () => number,
    options: SignallingOptions = {},
  ) {
    this.joinTimeoutMs = options.joinTimeoutMs ?? 10_000;
    this.graceMs = options.graceMs ?? settings.reconnectMs;
    this.arrivalMs = options.arrivalMs ?? 30_000;
    this.pinger = setInterval(() => this.pingAll(), options.pingIntervalMs ?? 15_000);
    this.pinger.unref();
  }

  /**
   * The media path whose credentials joins hand out and whose join tokens end with the stays; the
   * mesh until set.
   */
  attachMedia(media: MediaPath): void {
    this.media = media;
  }

  /** Takes over an HTTP upgrade request for the signalling path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const address = clientKey(req);
    const joinedOrGone = this.unjoined.take(address);
    if (joinedOrGone === null) {
      this.log.debug(`[rtc] ${logSafe(address, 64)} has too many connections waiting to join`);
      return refuseUpgrade(socket, 429);
    }
    // A handshake that fails, a refused join and a closed socket all end in the connection's close.
    socket.once('close', joinedOrGone);
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, joinedOrGone));
  }

  /** The number of participants in the room, those reconnecting included. */
  count(roomId: number): number {
    return this.rooms.get(roomId)?.size ?? 0;
  }

  /** The bytes the server holds for participants: unsent on their sockets, and kept for their resume. */
  bufferedBytes(): number {
    let sum = 0;
    for (const ws of this.wss.clients) sum += ws.bufferedAmount;
    for (const room of this.rooms.values()) for (const peer of room.values()) sum += peer.held.bytes;
    return sum;
  }

  /** Whether the RTC user is in the room (connected, or reconnecting within the grace period). */
  isLive(roomId: number, userId: string): boolean {
    return this.rooms.get(roomId)?.has(userId) ?? false;
  }

  /**
   * Whether the user may have a seat in the room now: the one they hold is theirs again, and a free
   * one is theirs to take. Entering and joining both ask, so a full room refuses the later of two.
   */
  hasSeatFor(room: RoomRow, userId: number): boolean {
    const present = [...(this.rooms.get(room.id)?.keys() ?? [])].map(Number);
    const holders = seatHolders(this.store.openStays(room.id), present, this.now(), this.arrivalMs);
    return hasSeatFor(room, userId, holders);
  }

  /**
   * The user's stay was exited over HTTP. Once they hold no open stay in the room, their seat goes at
   * once, with its socket if it still has one: a participant who left while their socket was lost is
   * not kept as a tile (and a taken seat) through the grace period.
   */
  stayExited(roomId: number, userId: string): void {
    const peer = this.rooms.get(roomId)?.get(userId);
    if (peer === undefined) return;
    if (this.store.openStays(roomId).some((stay) => stay.userId === Number(userId))) return;
    this.remove(peer);
    peer.ws?.close(1000, 'left');
    this.log.info(`[rtc] ${userId} left room ${peer.roomNo}`);
  }

  /** Tells a removed participant so and ends their socket; the others see them leave. */
  kick(roomId: number, userId: string): void {
    const peer = this.rooms.get(roomId)?.get(userId);
    if (peer === undefined) return;
    this.remove(peer);
    if (peer.ws !== null) {
      this.send(peer.ws, { type: 'kicked' });
      peer.ws.close(CloseCode.kicked, 'kicked');
    }
    this.log.info(`[rtc] ${userId} removed from room ${peer.roomNo}`);
  }

  /**
   * Tells every participant of a dissolved room and ends their sockets; `media-lost` when the room
   * ended because its media server went away, which the participants are told in words.
   */
  closeRoom(roomId: number, reason?: 'media-lost'): void {
    const room = this.rooms.get(roomId);
    if (room === undefined) return;
    this.rooms.delete(roomId);
    const message: ServerMessage =
      reason === undefined
        ? { type: 'room-closed' }
        : { type: 'room-closed', reason, message: MEDIA_LOST_TEXT };
    for (const peer of room.values()) {
      this.stopGrace(peer);
      if (peer.ws === null) continue;
      this.send(peer.ws, message);
      peer.ws.close(CloseCode.roomClosed, reason === undefined ? 'room closed' : 'media lost');
    }
  }

  /** Ends every socket and the timers: the backend is shutting down. */
  close(): void {
    clearInterval(this.pinger);
    for (const room of this.rooms.values()) for (const peer of room.values()) this.stopGrace(peer);
    for (const ws of this.wss.clients) ws.terminate();
    this.rooms.clear();
    this.wss.close();
  }

  private pingAll(): void {
    for (const ws of this.wss.clients) {
      if (!this.alive.has(ws)) {
        ws.terminate();
        continue;
      }
      this.alive.delete(ws);
      ws.ping();
    }
  }

  private accept(ws: WebSocket, joined: () => void): void {
    let peer: Peer | null = null;
    let refused = false;
    this.alive.add(ws);
    const joinTimer = setTimeout(() => {
      if (peer !== null || refused) return;
      refused = true;
      ws.close(CloseCode.refused, 'join timeout');
    }, this.joinTimeoutMs);

    // A fault in one of this socket's handlers stays with it: logged, and the socket closed as failed.
    const on = <A extends unknown[]>(event: 'close' | 'message', handler: (...args: A) => void) =>
      ws.on(event, (...args: A) => {
        try {
          handler(...args);
        } catch (err) {
          this.log.error(`[rtc] ${event} handler failed: ${faultText(err)}`);
          if (ws.readyState === WebSocket.OPEN) ws.close(INTERNAL_ERROR, 'internal error');
        }
      });

    ws.on('pong', () => this.alive.add(ws));
    // A socket error is the client's doing (a bad frame, a reset): nothing for the server to act on.
    ws.on('error', (err) => this.log.debug(`[rtc] socket error: ${logSafe(err.message)}`));
    on('close', () => {
      clearTimeout(joinTimer);
      // Still seated means it ended without a leave (a lost network, a closed tab, a crashed
      // client): the seat waits for a resume.
      if (peer !== null && peer.ws === ws) this.lose(peer);
    });
    const allowance = new SendAllowance(this.now);
    on('message', (data: RawData, isBinary: boolean) => {
      // A socket whose seat was taken back by a newer one has nothing more to say.
      if (refused || (peer !== null && peer.ws !== ws)) return;
      if (!allowance.admits(frameSize(data))) {
        // Nothing more of this connection is handled while its close completes.
        refused = true;
        clearTimeout(joinTimer);
        return this.endSocket(ws, CloseCode.flood, 'flood');
      }
      const message = isBinary ? null : decodeClientMessage(frameText(data));
      if (message === null) return this.send(ws, { type: 'error', code: 'bad-message' });
      if (peer === null) {
        if (message.type !== 'join') return this.send(ws, { type: 'error', code: 'bad-message' });
        const outcome = this.join(ws, message);
        if (typeof outcome === 'string') {
          refused = true;
          clearTimeout(joinTimer);
          this.send(ws, { type: 'error', code: outcome, message: REFUSAL_TEXT[outcome] });
          ws.close(CloseCode.refused, outcome);
          this.log.info(`[rtc] join of ${message.userId} to room ${message.roomId} refused: ${outcome}`);
        } else {
          peer = outcome;
          clearTimeout(joinTimer);
          joined();
        }
        return;
      }
      this.handle(peer, message);
    });
  }

  /** Checks a join and seats the socket; a refusal code when it may not join. */
  private join(ws: WebSocket, message: Extract<ClientMessage, { type: 'join' }>): Peer | JoinRefusal {
    const { sdkAppId, userId, userSig, roomId: roomNo } = message;
    if (sdkAppId !== this.settings.sdkAppId) return 'bad-app';
    const stayId = verifyUserSig(this.settings.sigKey, { sdkAppId, userId, roomNo }, userSig, this.now());
    if (stayId === null) return 'bad-sig';
    const room = this.store.openByNo(roomNo);
    if (room === null) return 'room-closed';
    const user = Number(userId);
    if (this.store.isKicked(room.id, user)) return 'kicked';
    // The signature is good for the stay it came with (in this room: a number may be given again
    // once its room closed): once that has ended, only a new entry helps.
    const stay = this.store.findStay(stayId);
    if (stay === null || stay.roomId !== room.id || stay.userId !== user || stay.exitTime !== null) {
      return 'stay-ended';
    }
    const seated = this.rooms.get(room.id) ?? new Map<string, Peer>();
    const lastStayId = this.store.latestStayId(room.id, user);
    const previous = seated.get(userId);
    const sfu = this.sfuCredential(room.id, user);
    // On the SFU path a stay without a working media credential cannot take part: a new entry can.
    if (sfu === null) return 'stay-ended';
    if (message.resume) {
      // A resume takes back the seat it kept; once the grace period is over, or once a newer join of
      // the same user took a seat of its own, there is none to take.
      const key = message.resumeKey;
      if (previous === undefined || key === null || !sameSecret(key, previous.resumeKey)) return 'stay-ended';
      return this.resume(previous, ws, sfu);
    }
    if (!this.hasSeatFor(room, user)) return 'room-full';

    if (previous !== undefined) {
      // The same user again (a reload, a second tab): the old socket goes, the others see a rejoin,
      // and the stays it held end unless the new socket holds them too.
      this.remove(previous);
      previous.ws?.close(CloseCode.replaced, 'replaced');
      if (previous.lastStayId !== null && previous.lastStayId !== lastStayId) {
        this.endStays(previous, previous.lastStayId);
      }
    }
    const peer: Peer = {
      ws,
      userId,
      roomId: room.id,
      roomNo,
      audio: false,
      video: false,
      lastStayId,
      graceTimer: null,
      held: new HeldSignals(),
      resumeKey: randomBytes(18).toString('base64url'),
    };
    this.send(ws, {
      type: 'joined',
      peers: this.peersOf(seated),
      iceServers: this.iceServersFor(userId),
      resumeKey: peer.resumeKey,
      ...(sfu === undefined ? {} : { sfu }),
    });
    seated.set(userId, peer);
    this.rooms.set(room.id, seated);
    this.seatOf.set(ws, peer);
    this.broadcast(peer, { type: 'peer-joined', userId });
    this.log.info(`[rtc] ${userId} joined room ${roomNo} (${seated.size} live)`);
    return peer;
  }

  /**
   * Gives the seat to the resumed socket without a word to the others, whose connections to the
   * participant never went away; the participant learns who is there now and gets the signals kept.
   */
  private resume(peer: Peer, ws: WebSocket, sfu: SfuEntryJson | undefined): Peer {
    this.stopGrace(peer);
    const old = peer.ws;
    peer.ws = ws;
    this.seatOf.set(ws, peer);
    // The old socket may not have noticed yet that it is gone.
    old?.close(CloseCode.replaced, 'replaced');
    const seated = this.rooms.get(peer.roomId);
    this.send(ws, {
      type: 'joined',
      peers: seated === undefined ? [] : this.peersOf(seated, peer),
      iceServers: this.iceServersFor(peer.userId),
      resumeKey: peer.resumeKey,
      ...(sfu === undefined ? {} : { sfu }),
    });
    for (const text of peer.held.takeAll()) this.sendText(ws, text);
    this.log.info(`[rtc] ${peer.userId} resumed in room ${peer.roomNo}`);
    return peer;
  }

  /**
   * The media credential of the user's newest open stay in the room: undefined on the mesh (nothing
   * to hand out), null when on the SFU path there is none that works.
   */
  private sfuCredential(roomId: number, userId: number): SfuEntryJson | null | undefined {
    if (this.media.kind === 'mesh') return undefined;
    const stay = this.store
      .openStays(roomId)
      .filter((s) => s.userId === userId)
      .at(-1);
    return stay === undefined ? null : this.media.credentialFor(roomId, stay.id);
  }

  /** The TURN servers with fresh credentials for this participant's connections. */
  private iceServersFor(userId: string): IceServerJson[] {
    return iceServersFor(this.settings.ice, userId, this.now());
  }

  private peersOf(seated: ReadonlyMap<string, Peer>, except?: Peer): PeerJson[] {
    return [...seated.values()]
      .filter((p) => p !== except)
      .map((p) => ({ userId: p.userId, audio: p.audio, video: p.video, subStream: false }));
  }

  /** The socket ended without a leave: the seat waits for a resume, the others see nothing yet. */
  private lose(peer: Peer): void {
    if (this.rooms.get(peer.roomId)?.get(peer.userId) !== peer) return;
    peer.ws = null;
    this.stopGrace(peer);
    peer.graceTimer = setTimeout(() => this.expire(peer), this.graceMs);
    peer.graceTimer.unref();
    this.log.info(`[rtc] ${peer.userId} lost in room ${peer.roomNo}, keeping the seat`);
  }

  /** The grace period is over without a resume: the participant has left. */
  private expire(peer: Peer): void {
    peer.graceTimer = null;
    if (peer.ws !== null || !this.remove(peer)) return;
    this.lost(peer);
  }

  private stopGrace(peer: Peer): void {
    if (peer.graceTimer !== null) clearTimeout(peer.graceTimer);
    peer.graceTimer = null;
  }

  private handle(peer: Peer, message: ClientMessage): void {
    if (!this.holdsSeat(peer)) return;
    switch (message.type) {
      case 'join':
        return this.deliver(peer, { type: 'error', code: 'bad-message' });
      case 'signal': {
        const target = this.rooms.get(peer.roomId)?.get(message.to);
        if (target === undefined || target === peer) return;
        // Through the media server, the participants only tell each other which layer they take.
        const data = this.media.kind === 'sfu' ? decodeLayerTaken(message.data) : message.data;
        if (data === null) return;
        return this.deliver(target, { type: 'signal', from: peer.userId, data });
      }
      case 'state':
        peer.audio = message.audio;
        peer.video = message.video;
        return this.broadcast(peer, {
          type: 'peer-state',
          userId: peer.userId,
          audio: peer.audio,
          video: peer.video,
        });
      case 'leave':
        this.leave(peer);
        peer.ws?.close(1000, 'left');
    }
  }

  /**
   * Whether the socket still holds its seat: the seated socket of its user, in a room that is still
   * open and that the user was not removed from. A socket that lost its seat may go on sending until
   * its close completes (a client that ignores the close keeps it open for as long as ws waits);
   * nothing of it reaches the room. A removal or dissolution stored but not yet acted on is acted on.
   */
  private holdsSeat(peer: Peer): boolean {
    if (this.rooms.get(peer.roomId)?.get(peer.userId) !== peer) return false;
    if (this.store.findById(peer.roomId)?.roomStatus !== RoomStatus.open) {
      this.closeRoom(peer.roomId);
      return false;
    }
    if (this.store.isKicked(peer.roomId, Number(peer.userId))) {
      this.kick(peer.roomId, peer.userId);
      return false;
    }
    return true;
  }

  /** Takes the participant out of the room (if still seated), tells the others and ends its stays. */
  private leave(peer: Peer): void {
    if (!this.remove(peer)) return;
    this.log.info(`[rtc] ${peer.userId} left room ${peer.roomNo}`);
    this.endStays(peer, peer.lastStayId);
  }

  /**
   * A seated socket ended without a leave (a lost network, a closed tab, a crashed client), nobody
   * resumed it within the grace period, and it is unseated now: nobody may call `exitRoom` for it, so
   * its stays end here.
   */
  private lost(peer: Peer): void {
    this.log.info(`[rtc] ${peer.userId} lost from room ${peer.roomNo}`);
    this.endStays(peer, peer.lastStayId);
  }

  /** Ends the peer's open stays in its room up to stay `lastId`; a database fault is logged, not thrown. */
  private endStays(peer: Peer, lastId: number | null): void {
    if (lastId === null) return;
    const failed = (err: unknown) => {
      const what = err instanceof Error ? err.message : String(err);
      this.log.error(`[rtc] ending the stays of ${peer.userId} in room ${peer.roomNo}: ${logSafe(what)}`);
    };
    try {
      this.store.closeStaysUpTo(peer.roomId, Number(peer.userId), lastId);
      // Their media credentials end with them.
      this.media.staysEnded(peer.roomId).catch(failed);
    } catch (err) {
      failed(err);
    }
  }

  /**
   * Closes a socket the server gives up on. A reader too slow to keep up loses its socket as on a
   * lost network (the seat waits for a resume); a flooding sender leaves the room at once.
   */
  private endSocket(ws: WebSocket, code: number, reason: string): void {
    if (ws.readyState === WebSocket.OPEN) ws.close(code, reason);
    const peer = this.seatOf.get(ws);
    this.log.info(`[rtc] socket of ${peer?.userId ?? 'a joining client'} closed: ${reason}`);
    if (peer === undefined || peer.ws !== ws) return;
    if (code === CloseCode.tooSlow) this.lose(peer);
    else if (this.remove(peer)) this.lost(peer);
  }

  private send(ws: WebSocket, message: ServerMessage): void {
    this.sendText(ws, JSON.stringify(message));
  }

  /**
   * Sends when the socket is open and can take it: a socket already holding more than the bound
   * unsent reads too slowly to keep up, and is closed instead.
   */
  private sendText(ws: WebSocket, text: string): void {
    if (ws.readyState !== WebSocket.OPEN) return;
    if (ws.bufferedAmount + Buffer.byteLength(text) > FLOW_LIMITS.maxBufferedBytes) {
      return this.endSocket(ws, CloseCode.tooSlow, 'too slow');
    }
    ws.send(text);
  }

  /** Sends to the participant's socket, or keeps a signal for their resume while it is lost. */
  private deliver(peer: Peer, message: ServerMessage): void {
    if (peer.ws !== null) return this.send(peer.ws, message);
    if (message.type === 'signal') peer.held.hold(JSON.stringify(message));
  }

  /** Unseats exactly this socket; false when it was no longer seated. */
  private remove(peer: Peer): boolean {
    const room = this.rooms.get(peer.roomId);
    if (room?.get(peer.userId) !== peer) return false;
    this.stopGrace(peer);
    room.delete(peer.userId);
    if (room.size === 0) this.rooms.delete(peer.roomId);
    this.broadcast(peer, { type: 'peer-left', userId: peer.userId });
    return true;
  }

  private broadcast(from: Peer, message: ServerMessage): void {
    const room = this.rooms.get(from.roomId);
    if (room === undefined) return;
    for (const other of room.values()) if (other !== from) this.deliver(other, message);
  }
}
