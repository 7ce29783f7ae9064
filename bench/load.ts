import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { WebSocket } from 'ws';
import { REPO_ROOT } from '../server/config';
import { runHttpLoad, type ConnectionRequest, type LoadOutcome } from './load/http_load';
import { median, percentile, withTimeout } from './stats';

/**
 * Load benchmark of the development backend: requests per second and p99 latency of a cheap endpoint
 * (getAppVersionInfo) and of roomWatch under 100 concurrent connections, and the fan-out latency of the
 * signalling (a participant's state reaching the others of its room) with 50 clients in 12 rooms; each
 * next to the same load on a bare node:http / ws server answering the same envelope (the floor), in the
 * same run. The backend and the floor run in child processes of their own, the load in worker threads;
 * 127.0.0.1 only, bounded in time. Run with `npm run bench:load`; it is never part of the tests.
 */

const CONNECTIONS = 100;
const THREADS = 4;
const WARMUP_MS = 1_000;
const DURATION_MS = 4_000;
const FANOUT_CLIENTS = 50;
const FANOUT_ROOMS = 12;
/** State changes per room, the first tenth of which warm up and are not counted. */
const FANOUT_ROUNDS = 300;
const START_TIMEOUT_MS = 20_000;
const TOTAL_BUDGET_MS = 4 * 60_000;

/**
 * The request limits, raised out of the way: the benchmark creates accounts and enters rooms from one
 * address far faster than any client would, and measures the request path, not the refusals.
 */
const NO_LIMITS = [
  'accounts.client',
  'logins.client',
  'roomEntries.client',
  'roomEntries.user',
  'sms.client',
  'sms.user',
  'roomMisses.client',
  'roomMisses.user',
]
  .map((name) => `${name}=1000000/1s`)
  .join(',');

interface Child {
  process: ChildProcess;
  url: string;
}

/** Starts a Node child with the TypeScript loader; answers once it has printed its URL. */
function startChild(script: string, env: Record<string, string>, banner: RegExp): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  return withTimeout(
    new Promise((resolvePromise, rejectPromise) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const found = banner.exec(output);
        if (found !== null) resolvePromise({ process: child, url: found[1] });
      });
      child.once('exit', (code) =>
        rejectPromise(new Error(`${script} exited with ${String(code)}: ${output}`)),
      );
    }),
    START_TIMEOUT_MS,
    `starting ${script}`,
  );
}

interface Envelope {
  success: boolean;
  msg: unknown;
  data?: unknown;
}

async function call(
  base: string,
  path: string,
  body: unknown = {},
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(new URL(path, base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token === undefined ? {} : { Authorization: token }) },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as Envelope;
  if (!reply.success) throw new Error(`${path} refused: ${JSON.stringify(reply.msg)}`);
  return reply.data as Record<string, unknown>;
}

interface BenchUser {
  id: number;
  token: string;
}

async function visitor(base: string): Promise<BenchUser> {
  const data = await call(base, '/user/visitorLogin', { versionNo: '1.0.0' });
  return { id: (data.user as { id: number }).id, token: data.token as string };
}

/** A visitor with a company and a VIP period (nine seats), and their open room. */
async function roomOwner(base: string): Promise<{ owner: BenchUser; roomNo: number; roomId: number }> {
  const owner = await visitor(base);
  const contact = `139${String(owner.id).padStart(8, '0')}`;
  const phone = `+86${contact}`;
  await call(base, '/user/smsCode', { phone }, owner.token);
  const res = await fetch(new URL(`/dev/smsCode?phone=${encodeURIComponent(phone)}`, base));
  const code = ((await res.json()) as { data: { code: string } }).data.code;
  const company = {
    name: `压测公司${owner.id}`,
    legalPerson: '张三',
    contact,
    countryCode: 86,
    address: '世纪大道100号',
    province: '上海市',
    city: '上海市',
    district: '浦东新区',
    code,
  };
  await call(base, '/user/holdCompany', { company, codeStyle: 1 }, owner.token);
  const order = await call(
    base,
    '/createOrder',
    { payType: 'videovip', appType: 'zevra8', orderNote: '6个月 video Vip', payMethod: 2, busId: 1 },
    owner.token,
  );
  await fetch(new URL('/wxsim/pay', base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...order, timestamp: Number(order.timestamp) }),
  });
  const room = await call(base, '/av/createRoom', {}, owner.token);
  return { owner, roomNo: Number(room.roomNo), roomId: room.id as number };
}

/** A signalling participant that resolves its waiters with the states it hears. */
interface Participant {
  ws: WebSocket;
  userId: string;
  onState: ((from: string) => void) | null;
}

function connect(base: string, join: Record<string, unknown>): Promise<Participant> {
  const ws = new WebSocket(new URL('/rtc', base.replace(/^http/, 'ws')));
  const participant: Participant = { ws, userId: String(join.userId), onState: null };
  return withTimeout(
    new Promise((resolvePromise, rejectPromise) => {
      ws.on('message', (data) => {
        const message = JSON.parse(String(data)) as { type: string; userId?: string };
        if (message.type === 'joined') resolvePromise(participant);
        else if (message.type === 'peer-state') participant.onState?.(String(message.userId));
        else if (message.type === 'error') rejectPromise(new Error(`join refused: ${String(data)}`));
      });
      ws.once('open', () => ws.send(JSON.stringify(join)));
      ws.once('error', rejectPromise);
    }),
    START_TIMEOUT_MS,
    'a signalling join',
  );
}

/**
 * Each room's members take turns changing their state; every other member's receipt of it is one
 * sample. The rooms run at once; one change per room is in flight at a time.
 */
async function fanOut(rooms: Participant[][]): Promise<{ latencies: number[]; rate: number }> {
  const latencies: number[] = [];
  const warmup = Math.floor(FANOUT_ROUNDS / 10);
  let delivered = 0;
  let measuredFrom = 0;
  const started = performance.now();
  await Promise.all(
    rooms.map(async (members) => {
      for (let round = 0; round < FANOUT_ROUNDS; round++) {
        if (round === warmup && measuredFrom === 0) measuredFrom = performance.now();
        const sender = members[round % members.length];
        const others = members.filter((m) => m !== sender);
        const sent = performance.now();
        const heard = others.map(
          (member) =>
            new Promise<void>((resolveHeard) => {
              member.onState = (from) => {
                if (from !== sender.userId) return;
                member.onState = null;
                if (round >= warmup) {
                  latencies.push(performance.now() - sent);
                  delivered++;
                }
                resolveHeard();
              };
            }),
        );
        sender.ws.send(JSON.stringify({ type: 'state', audio: round % 2 === 0, video: true }));
        await withTimeout(Promise.all(heard), 10_000, 'a state reaching the room');
      }
    }),
  );
  const seconds = (performance.now() - (measuredFrom || started)) / 1000;
  return { latencies, rate: delivered / seconds };
}

/** The signalling rooms on the backend: 12 VIP rooms, 50 participants in turn, each with its entry. */
async function zevraRooms(base: string): Promise<Participant[][]> {
  const owners = [];
  for (let i = 0; i < FANOUT_ROOMS; i++) owners.push(await roomOwner(base));
  const members: { user: BenchUser; room: (typeof owners)[number] }[] = owners.map((o) => ({
    user: o.owner,
    room: o,
  }));
  for (let i = FANOUT_ROOMS; i < FANOUT_CLIENTS; i++)
    members.push({ user: await visitor(base), room: owners[i % FANOUT_ROOMS] });
  const rooms: Participant[][] = owners.map(() => []);
  for (const { user, room } of members) {
    const entry = await call(base, '/av/enterRoom', { roomNo: room.roomNo }, user.token);
    const join = {
      type: 'join',
      sdkAppId: entry.sdkAppID,
      userId: String(user.id),
      userSig: entry.userSig,
      roomId: room.roomNo,
    };
    rooms[owners.indexOf(room)].push(await connect(base, join));
  }
  return rooms;
}

async function floorRooms(base: string): Promise<Participant[][]> {
  const rooms: Participant[][] = Array.from({ length: FANOUT_ROOMS }, () => []);
  for (let i = 0; i < FANOUT_CLIENTS; i++) {
    rooms[i % FANOUT_ROOMS].push(
      await connect(base, { type: 'join', roomId: i % FANOUT_ROOMS, userId: String(i + 1) }),
    );
  }
  return rooms;
}

const load = (url: string, path: string, connections: ConnectionRequest[]) =>
  runHttpLoad({ url, path, connections, warmupMs: WARMUP_MS, durationMs: DURATION_MS, threads: THREADS });

interface Row {
  name: string;
  zevra: number;
  floor: number;
  /** Whether more is better (a rate) or worse (a latency). */
  unit: 'req/s' | 'ms' | 'msg/s';
}

function rows(name: string, zevra: LoadOutcome, floor: LoadOutcome): Row[] {
  return [
    { name: `${name} rate`, zevra: zevra.rate, floor: floor.rate, unit: 'req/s' },
    { name: `${name} p50`, zevra: median(zevra.latencies), floor: median(floor.latencies), unit: 'ms' },
    {
      name: `${name} p99`,
      zevra: percentile(zevra.latencies, 99),
      floor: percentile(floor.latencies, 99),
      unit: 'ms',
    },
  ];
}

/** The table: each figure for the backend and the floor, and backend/floor. */
function formatRows(all: readonly Row[]): string {
  const cell = (text: string, width: number) => text.padStart(width);
  const figure = (row: Row, value: number) => (row.unit === 'ms' ? value.toFixed(2) : value.toFixed(0));
  return [
    `${'figure'.padEnd(30)}${cell('backend', 12)}${cell('floor', 12)}${cell('ratio', 9)}`,
    ...all.map(
      (row) =>
        `${`${row.name} (${row.unit})`.padEnd(30)}${cell(figure(row, row.zevra), 12)}${cell(figure(row, row.floor), 12)}` +
        cell((row.zevra / row.floor).toFixed(2), 9),
    ),
  ].join('\n');
}

async function main(): Promise<void> {
  const zevra = await startChild(
    resolve(REPO_ROOT, 'server/main.ts'),
    { PORT: '0', ZEVRA_DB: ':memory:', ZEVRA_RATE_LIMITS: NO_LIMITS },
    /ZEVRA running at (http:\/\/127\.0\.0\.1:\d+\/)/,
  );
  const floor = await startChild(
    resolve(REPO_ROOT, 'bench/load/floor_server.ts'),
    {},
    /floor running at (http:\/\/127\.0\.0\.1:\d+\/)/,
  );
  const sockets: Participant[] = [];
  try {
    const version: ConnectionRequest[] = Array.from({ length: CONNECTIONS }, () => ({
      body: JSON.stringify({ versionNo: '1.0.0' }),
      headers: {},
    }));
    // roomWatch answers the owner and the people in the room: the owner and eight guests with an
    // entry (nine seats), shared by the hundred connections.
    const watched = await roomOwner(zevra.url);
    const watchers = [watched.owner];
    for (let i = 0; i < 8; i++) {
      const guest = await visitor(zevra.url);
      await call(zevra.url, '/av/enterRoom', { roomNo: watched.roomNo }, guest.token);
      watchers.push(guest);
    }
    const watch: ConnectionRequest[] = Array.from({ length: CONNECTIONS }, (_, i) => ({
      body: JSON.stringify({ roomId: watched.roomId }),
      headers: { Authorization: watchers[i % watchers.length].token },
    }));

    const table: Row[] = [];
    const versionZevra = await load(zevra.url, '/user/getAppVersionInfo', version);
    const versionFloor = await load(floor.url, '/user/getAppVersionInfo', version);
    table.push(...rows('getAppVersionInfo', versionZevra, versionFloor));
    const watchZevra = await load(zevra.url, '/av/roomWatch', watch);
    const watchFloor = await load(floor.url, '/av/roomWatch', watch);
    table.push(...rows('roomWatch', watchZevra, watchFloor));
    const failures = [versionZevra, versionFloor, watchZevra, watchFloor].map((o) => o.failures);

    const zevraParticipants = await zevraRooms(zevra.url);
    sockets.push(...zevraParticipants.flat());
    const fanZevra = await fanOut(zevraParticipants);
    const floorParticipants = await floorRooms(floor.url);
    sockets.push(...floorParticipants.flat());
    const fanFloor = await fanOut(floorParticipants);
    table.push(
      { name: 'fan-out deliveries', zevra: fanZevra.rate, floor: fanFloor.rate, unit: 'msg/s' },
      {
        name: 'fan-out p50',
        zevra: median(fanZevra.latencies),
        floor: median(fanFloor.latencies),
        unit: 'ms',
      },
      {
        name: 'fan-out p99',
        zevra: percentile(fanZevra.latencies, 99),
        floor: percentile(fanFloor.latencies, 99),
        unit: 'ms',
      },
    );

    console.log(formatRows(table));
    console.log(
      `HTTP: ${CONNECTIONS} keep-alive connections from ${THREADS} threads, ${DURATION_MS / 1000} s after ` +
        `${WARMUP_MS / 1000} s of warm-up; failed answers (backend/floor): getAppVersionInfo ` +
        `${failures[0]}/${failures[1]}, roomWatch ${failures[2]}/${failures[3]}`,
    );
    console.log(
      `signalling: ${FANOUT_CLIENTS} clients in ${FANOUT_ROOMS} rooms, ${FANOUT_ROUNDS} state changes per room ` +
        `(${fanZevra.latencies.length} receipts measured on the backend); request limits raised out of the way`,
    );
  } finally {
    for (const s of sockets) s.ws.terminate();
    zevra.process.kill('SIGTERM');
    floor.process.kill('SIGTERM');
  }
}

withTimeout(main(), TOTAL_BUDGET_MS, 'the load benchmark').then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  },
);
