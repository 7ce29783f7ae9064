import { WebSocket, type ClientOptions } from 'ws';
import type { HttpBackend } from '../test_server';
import { giveCompany } from '../companies/test_company';

/** A decoded server message as the tests read it. */
export type Message = Record<string, unknown>;

/** A signalling connection with its messages queued in arrival order. */
export interface RtcClient {
  ws: WebSocket;
  send(message: unknown): void;
  /** The next message not yet read; waits for it. */
  next(): Promise<Message>;
  /** Resolves with the close code once the socket has closed. */
  closed: Promise<number>;
}

/** A visitor account: its token and user id. */
export interface TestUser {
  token: string;
  id: number;
}

/** The room-entry reply fields the signalling tests use. */
export interface JoinRoomJson {
  sdkAppID: number;
  userSig: string;
  userId: number;
  roomMemberId: number;
  [key: string]: unknown;
}

/** Opens a WebSocket to the test backend; rejects on a refused upgrade with the HTTP status. */
export function connectRtc(t: HttpBackend, path = '/rtc', options: ClientOptions = {}): Promise<RtcClient> {
  const url = new URL(path, t.url);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  const ws = new WebSocket(url, options);
  const queue: Message[] = [];
  const waiting: ((m: Message) => void)[] = [];
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as Message;
    const waiter = waiting.shift();
    if (waiter === undefined) queue.push(message);
    else waiter(message);
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade answered ${res.statusCode}`)));
    ws.once('error', reject);
    ws.once('open', () =>
      resolve({
        ws,
        send: (message) => ws.send(typeof message === 'string' ? message : JSON.stringify(message)),
        next: () => {
          const message = queue.shift();
          if (message !== undefined) return Promise.resolve(message);
          return new Promise((r) => waiting.push(r));
        },
        closed,
      }),
    );
  });
}

/** A fresh visitor, logged in. */
export async function newUser(t: HttpBackend): Promise<TestUser> {
  const { json } = await t.post('/user/visitorLogin', { versionNo: '1.0.0' });
  const data = (json as { data: { token: string; user: { id: number } } }).data;
  return { token: data.token, id: data.user.id };
}

/** An app endpoint called as the user; answers the decoded envelope. */
export async function callAs(t: HttpBackend, user: TestUser, path: string, body: unknown = {}) {
  return (await t.post(path, body, { Authorization: user.token })).json as {
    success: boolean;
    code: number;
    msg: unknown;
    data?: unknown;
  };
}

/** The user's open room (created when needed): its number and id. */
export async function openRoom(t: HttpBackend, owner: TestUser): Promise<{ roomNo: number; roomId: number }> {
  // Rooms belong to companies: an owner without one registers one first.
  const info = (await callAs(t, owner, '/user/getUserInfo')).data as { user: { Company: unknown } };
  if (info.user.Company === null) await giveCompany(t, owner);
  const reply = await callAs(t, owner, '/av/createRoom');
  const data = reply.data as { roomNo: string; id: number };
  return { roomNo: Number(data.roomNo), roomId: data.id };
}

/** `enterRoom` for the user; throws when refused. */
export async function enter(t: HttpBackend, user: TestUser, roomNo: number): Promise<JoinRoomJson> {
  const reply = await callAs(t, user, '/av/enterRoom', { roomNo });
  if (!reply.success) throw new Error(`enterRoom refused: ${JSON.stringify(reply.msg)}`);
  return reply.data as JoinRoomJson;
}

/** The join message for an entry reply, with fields to change. */
export function joinMessage(entry: JoinRoomJson, user: TestUser, roomNo: number, change: Message = {}) {
  return {
    type: 'join',
    sdkAppId: entry.sdkAppID,
    userId: String(user.id),
    userSig: entry.userSig,
    roomId: roomNo,
    ...change,
  };
}

/** Enters the room and joins its signalling; answers the client and its "joined" message. */
export async function joinRoom(
  t: HttpBackend,
  user: TestUser,
  roomNo: number,
  options: ClientOptions = {},
): Promise<{ client: RtcClient; joined: Message; entry: JoinRoomJson }> {
  const entry = await enter(t, user, roomNo);
  const client = await connectRtc(t, '/rtc', options);
  client.send(joinMessage(entry, user, roomNo));
  const joined = await client.next();
  if (joined.type !== 'joined') throw new Error(`join answered ${JSON.stringify(joined)}`);
  return { client, joined, entry };
}

/**
 * Waits until the server has handled everything the client sent before: a malformed message is
 * answered in order, so its error comes back after any earlier reply.
 */
export async function roundTrip(client: RtcClient): Promise<Message[]> {
  client.send('{');
  const seen: Message[] = [];
  for (;;) {
    const message = await client.next();
    if (message.type === 'error' && message.code === 'bad-message') return seen;
    seen.push(message);
  }
}
