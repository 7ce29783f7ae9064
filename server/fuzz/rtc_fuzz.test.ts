import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  enter,
  joinMessage,
  joinRoom,
  newUser,
  openRoom,
  type Message,
  type TestUser,
} from '../rtc/test_rtc';
import { startTestServer, type TestServer } from '../test_server';
import {
  FUZZ_SEED,
  dumpDatabase,
  hostileJson,
  hostileObject,
  invalidUtf8,
  malformedJson,
  nastyText,
} from './hostile';

/** Cases per property; each case sends one to four frames. */
const RUNS = 400;

/** What a client may hear, and the fields each kind carries. */
const SERVER_TYPES = new Set([
  'joined',
  'peer-joined',
  'peer-left',
  'peer-state',
  'signal',
  'kicked',
  'room-closed',
  'error',
]);

/** Close codes of a socket the server ended for cause; 1011 (internal error) is a fault, never an answer. */
const CAUSED_CLOSES = new Set([1000, 1002, 1005, 1006, 1007, 1008, 1009, 4000, 4001, 4002, 4003, 4004, 4005]);

const KEYS = ['type', 'to', 'data', 'userId', 'userSig', 'roomId', 'sdkAppId', 'audio', 'video'];

/** One frame: text (well-formed or not), a text frame whose bytes are not UTF-8, or a binary frame. */
type Frame =
  { kind: 'text'; text: string } | { kind: 'bad-utf8'; bytes: Buffer } | { kind: 'binary'; bytes: Buffer };

let t: TestServer;
let owner: TestUser;
let guest: TestUser;
let roomNo: number;
let roomId: number;
/** The owner's socket: a well-behaved participant who hears what the guest's frames cause. */
let listener: FuzzSocket;

beforeAll(async () => {
  t = await startTestServer();
  owner = await newUser(t);
  guest = await newUser(t);
  ({ roomNo, roomId } = await openRoom(t, owner));
  const entry = await enter(t, owner, roomNo);
  listener = await open();
  listener.ws.send(JSON.stringify(joinMessage(entry, owner, roomNo)));
  expect((await settle(listener)).seen).toMatchObject([{ type: 'joined' }]);
});
afterAll(async () => {
  listener.ws.close();
  await t.stop();
});

function frameArb(): fc.Arbitrary<Frame> {
  const values = [String(owner.id), String(guest.id), roomNo, roomId, 'join', 'signal', 'state', 'leave'];
  const typed = fc
    .tuple(
      fc.oneof(
        { weight: 6, arbitrary: fc.constantFrom('signal', 'state', 'join', 'leave') },
        { weight: 1, arbitrary: nastyText },
      ),
      hostileObject(KEYS, values),
    )
    .map(([type, rest]) => `{"type":${JSON.stringify(type)},${rest.slice(1)}`.replace(/,}$/, '}'));
  const signal = fc
    .tuple(
      fc.constantFrom(String(owner.id), String(guest.id), '0', '01', `${owner.id} `),
      hostileJson(values),
    )
    .map(([to, data]) => `{"type":"signal","to":${JSON.stringify(to)},"data":${data}}`);
  const text = fc.oneof(
    { weight: 5, arbitrary: signal },
    { weight: 4, arbitrary: typed },
    { weight: 2, arbitrary: malformedJson(KEYS) },
    { weight: 1, arbitrary: hostileJson(values) },
  );
  return fc.oneof(
    { weight: 14, arbitrary: text.map((s): Frame => ({ kind: 'text', text: s })) },
    { weight: 1, arbitrary: invalidUtf8.map((b): Frame => ({ kind: 'bad-utf8', bytes: b })) },
    {
      weight: 1,
      arbitrary: fc
        .uint8Array({ maxLength: 200 })
        .map((b): Frame => ({ kind: 'binary', bytes: Buffer.from(b) })),
    },
  );
}

/** Whether a frame is a well-formed leave, which ends the sender's stay on purpose. */
function isLeave(frame: Frame): boolean {
  if (frame.kind !== 'text') return false;
  try {
    const value = JSON.parse(frame.text) as unknown;
    return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === 'leave';
  } catch {
    return false;
  }
}

function sendFrame(client: FuzzSocket, frame: Frame): void {
  if (client.ws.readyState !== WebSocket.OPEN) return;
  if (frame.kind === 'text') client.ws.send(frame.text);
  else client.ws.send(frame.bytes, { binary: frame.kind === 'binary' });
}

/** What is wrong with a message the server sent; null when it is one of its own, well-formed. */
function messageFault(message: Message, sender: string): string | null {
  if (typeof message.type !== 'string' || !SERVER_TYPES.has(message.type))
    return `unknown type ${String(message.type)}`;
  if (message.type === 'signal' && message.from !== sender) return `a signal from ${String(message.from)}`;
  if (message.type === 'error' && typeof message.code !== 'string') return 'an error without its code';
  return null;
}

/** A signalling socket whose messages are kept in order, and that can wait for the server to catch up. */
interface FuzzSocket {
  ws: WebSocket;
  inbox: Message[];
  /** Frames from the server that are not JSON objects: always a fault. */
  garbage: string[];
  closed: number | null;
}

function open(): Promise<FuzzSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${t.port}/rtc`);
  const socket: FuzzSocket = { ws, inbox: [], garbage: [], closed: null };
  ws.on('message', (data) => {
    const text = String(data);
    try {
      const value = JSON.parse(text) as unknown;
      if (typeof value === 'object' && value !== null && !Array.isArray(value))
        socket.inbox.push(value as Message);
      else socket.garbage.push(text);
    } catch {
      socket.garbage.push(text);
    }
  });
  ws.on('close', (code) => {
    socket.closed = code;
  });
  ws.on('error', () => undefined);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(socket));
    ws.once('unexpected-response', () => reject(new Error('upgrade refused')));
  });
}

let nonce = 0;

/**
 * Waits until the server has handled every frame sent before on this socket, or the socket closed:
 * a ping is answered in order, after the replies to the frames before it. Answers the messages
 * received so far and takes them out of the inbox.
 */
async function settle(socket: FuzzSocket): Promise<{ seen: Message[]; closed: number | null }> {
  if (socket.ws.readyState === WebSocket.OPEN) {
    const mark = Buffer.from(`sync-${++nonce}`);
    await new Promise<void>((resolve) => {
      const onPong = (data: Buffer) => {
        if (!data.equals(mark)) return;
        socket.ws.off('pong', onPong);
        resolve();
      };
      socket.ws.on('pong', onPong);
      socket.ws.once('close', () => resolve());
      socket.ws.ping(mark);
    });
  } else if (socket.ws.readyState !== WebSocket.CLOSED) {
    await new Promise<void>((resolve) => socket.ws.once('close', () => resolve()));
  }
  expect(socket.garbage).toEqual([]);
  return { seen: socket.inbox.splice(0), closed: socket.closed };
}

/** The guest seated in the room with a fresh entry. */
async function seatGuest(): Promise<FuzzSocket> {
  // A minute of test clock per entry keeps the guest within the room-entry limit.
  t.clock.now += 60_000;
  const entry = await enter(t, guest, roomNo);
  const socket = await open();
  socket.ws.send(JSON.stringify(joinMessage(entry, guest, roomNo)));
  expect((await settle(socket)).seen).toMatchObject([{ type: 'joined' }]);
  // The listener hears the guest (re)join; read it so later checks see only what the frames caused.
  const heard = await settle(listener);
  expect(heard.closed).toBeNull();
  return socket;
}

const health = async () => {
  const res = await fetch(new URL('/dev/health', t.url));
  return [res.status, await res.text()];
};

const errorLines = () => t.logs.filter((l) => l.level === 'error').map((l) => l.line);

describe('hostile frames on the signalling socket', () => {
  it('from a seated participant: the server answers in its own words, relays only what is well-formed and keeps serving', async () => {
    let sender = await seatGuest();
    const errorsBefore = errorLines().length;
    await fc.assert(
      fc.asyncProperty(fc.array(frameArb(), { minLength: 1, maxLength: 4 }), async (frames) => {
        if (sender.ws.readyState !== WebSocket.OPEN) sender = await seatGuest();
        const before = dumpDatabase(t.app.services.db);
        for (const frame of frames) sendFrame(sender, frame);
        const own = await settle(sender);
        for (const message of own.seen) expect(messageFault(message, String(owner.id))).toBeNull();
        const heard = await settle(listener);
        expect(heard.closed).toBeNull();
        for (const message of heard.seen) expect(messageFault(message, String(guest.id))).toBeNull();
        if (own.closed === null && !frames.some(isLeave)) {
          // Still seated: nothing the frames said reached the database.
          const after = dumpDatabase(t.app.services.db);
          for (const table of Object.keys(before))
            expect({ table, rows: after[table] }).toEqual({ table, rows: before[table] });
        } else {
          if (own.closed !== null) expect(CAUSED_CLOSES).toContain(own.closed);
          // A socket that ends takes its stays with it, and nothing else.
          const { room_members: _after, ...after } = dumpDatabase(t.app.services.db);
          const { room_members: _before, ...rest } = before;
          expect(after).toEqual(rest);
        }
      }),
      { seed: FUZZ_SEED, numRuns: RUNS, endOnFailure: true },
    );
    expect(await health()).toEqual([200, 'ok']);
    expect(errorLines().slice(errorsBefore)).toEqual([]);
    sender.ws.close();
    await settle(listener);
  }, 60_000);

  it('before a join: nothing but a checked join seats a socket, and nothing is written', async () => {
    const errorsBefore = errorLines().length;
    const entry = await enter(t, guest, roomNo);
    const validJoin = joinMessage(entry, guest, roomNo);
    // Joins that are almost right: each field of a valid join replaced by a hostile value.
    const nearJoin = fc
      .tuple(
        fc.constantFrom('sdkAppId', 'userId', 'userSig', 'roomId'),
        hostileJson([owner.id, guest.id, roomNo]),
      )
      .filter(([key, value]) => value !== JSON.stringify(validJoin[key as keyof typeof validJoin]))
      .map(([key, value]) => {
        const fields = Object.entries(validJoin).map(
          ([k, v]) => `${JSON.stringify(k)}:${k === key ? value : JSON.stringify(v)}`,
        );
        return { kind: 'text', text: `{${fields.join(',')}}` } as Frame;
      });
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(frameArb(), nearJoin), { minLength: 1, maxLength: 4 }),
        async (frames) => {
          const before = dumpDatabase(t.app.services.db);
          const client = await open();
          for (const frame of frames) sendFrame(client, frame);
          const { seen, closed } = await settle(client);
          for (const message of seen) {
            expect(messageFault(message, String(owner.id))).toBeNull();
            expect(message.type).not.toBe('joined');
          }
          if (closed !== null) expect(CAUSED_CLOSES).toContain(closed);
          client.ws.terminate();
          await settle(client);
          expect(dumpDatabase(t.app.services.db)).toEqual(before);
        },
      ),
      { seed: FUZZ_SEED + 1, numRuns: RUNS, endOnFailure: true },
    );
    // The listener heard nobody come in (the guest of the test before may still be heard leaving).
    expect((await settle(listener)).seen.filter((m) => m.type !== 'peer-left')).toEqual([]);
    expect(await health()).toEqual([200, 'ok']);
    expect(errorLines().slice(errorsBefore)).toEqual([]);
  }, 60_000);

  it('leaves a meeting between two others working afterwards', async () => {
    const a = await newUser(t);
    const b = await newUser(t);
    const room = await openRoom(t, a);
    const first = await joinRoom(t, a, room.roomNo);
    const second = await joinRoom(t, b, room.roomNo);
    expect(await first.client.next()).toEqual({ type: 'peer-joined', userId: String(b.id) });
    const offer = { sdp: { type: 'offer', sdp: 'v=0' } };
    second.client.send({ type: 'signal', to: String(a.id), data: offer });
    expect(await first.client.next()).toEqual({ type: 'signal', from: String(b.id), data: offer });
    first.client.ws.close();
    second.client.ws.close();
  });
});
