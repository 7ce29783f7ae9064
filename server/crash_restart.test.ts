import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { companyRecord, contactFor } from './companies/test_company';

/**
 * The backend as it runs for real, in a child process on a database file, killed with SIGKILL in the
 * middle of a stream of writes and started again on the same file.
 */

const ROOT = resolve(import.meta.dirname, '..');
/** Journeys running at once, and how many writes must be acknowledged before the kill. */
const WORKERS = 6;
const KILL_AFTER_ACKS = 60;
const KILL_AFTER_STAYS = 3;
/** No step of the test may hang: a backend that does not start or answer fails it. */
const START_TIMEOUT_MS = 15_000;

interface Backend {
  child: ChildProcess;
  url: string;
  output: string[];
}

let dir: string;
let running: Backend[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zevra-kill-'));
});
afterEach(() => {
  for (const backend of running) backend.child.kill('SIGKILL');
  running = [];
  rmSync(dir, { recursive: true, force: true });
});

/** Starts `server/main.ts` on the file and a free loopback port; answers once it prints its URL. */
function startBackend(dbFile: string): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    // The stream creates more accounts from one address than the default limit allows.
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      ZEVRA_DB: dbFile,
      TZ: process.env.TZ,
      ZEVRA_RATE_LIMITS: 'accounts.client=10000/1m,roomEntries.client=10000/1m',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const backend = { child, url: '', output };
  running.push(backend);
  return new Promise((resolvePromise, rejectPromise) => {
    const timer = setTimeout(
      () => rejectPromise(new Error(`no start: ${output.join('')}`)),
      START_TIMEOUT_MS,
    );
    const collect = (chunk: Buffer) => {
      output.push(chunk.toString('utf8'));
      const found = /ZEVRA running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output.join(''));
      if (found !== null && backend.url === '') {
        clearTimeout(timer);
        backend.url = found[1];
        resolvePromise(backend);
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('exit', (code) => {
      clearTimeout(timer);
      rejectPromise(new Error(`backend exited with ${String(code)}: ${output.join('')}`));
    });
  });
}

/** SIGKILL, and wait until the process is really gone. */
function killHard(backend: Backend): Promise<void> {
  return new Promise((resolvePromise) => {
    if (backend.child.exitCode !== null || backend.child.signalCode !== null) return resolvePromise();
    backend.child.once('exit', () => resolvePromise());
    backend.child.kill('SIGKILL');
  });
}

interface Envelope {
  success: boolean;
  msg: unknown;
  data?: unknown;
}

async function post(base: string, path: string, body: unknown, token?: string): Promise<Envelope> {
  const res = await fetch(new URL(path, base), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token === undefined ? {} : { Authorization: token }),
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

async function getJson(base: string, path: string, query: Record<string, string>): Promise<Envelope> {
  const url = new URL(path, base);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  return (await (await fetch(url)).json()) as Envelope;
}

/** What the backend acknowledged: each entry was answered with success before the kill. */
interface Acks {
  users: { id: number; token: string }[];
  companies: { userId: number; token: string; companyId: number }[];
  paidOrders: { userId: number; prepayid: string }[];
  rooms: { userId: number; token: string; roomNo: string; roomId: number }[];
  stays: { userId: number; roomId: number; stayId: number }[];
  count: number;
  /** Kills so far. */
  rounds: number;
}

function must(reply: Envelope, what: string): Record<string, unknown> {
  if (!reply.success) throw new Error(`${what} refused: ${JSON.stringify(reply.msg)}`);
  return reply.data as Record<string, unknown>;
}

/** A logged-in visitor of an earlier journey, entering the next journey's room as a guest. */
interface Guest {
  id: number;
  token: string;
}

/**
 * One user's journey, each write recorded only once its success answer is in: a visitor login,
 * a company, a paid VIP order, an open room, the owner's stay in it and a guest's.
 */
async function journey(base: string, acks: Acks, guest: Guest | null): Promise<Guest> {
  const login = must(await post(base, '/user/visitorLogin', { versionNo: '1.0.0' }), 'visitorLogin');
  const token = login.token as string;
  const id = (login.user as { id: number }).id;
  acks.users.push({ id, token });
  acks.count++;

  const company = companyRecord(contactFor(id));
  const phone = `+86${String(company.contact)}`;
  must(await post(base, '/user/smsCode', { phone }, token), 'smsCode');
  const code = must(await getJson(base, '/dev/smsCode', { phone }), 'dev smsCode').code as string;
  const held = must(
    await post(base, '/user/holdCompany', { company: { ...company, code }, codeStyle: 1 }, token),
    'holdCompany',
  );
  acks.companies.push({ userId: id, token, companyId: held.companyId as number });
  acks.count++;

  const order = must(
    await post(
      base,
      '/createOrder',
      { payType: 'videovip', appType: 'zevra8', orderNote: '6个月 video Vip', payMethod: 2, busId: 1 },
      token,
    ),
    'createOrder',
  );
  const res = await fetch(new URL('/wxsim/pay', base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...order, timestamp: Number(order.timestamp) }),
  });
  const paid = (await res.json()) as { errCode?: number };
  if (paid.errCode !== 0) throw new Error(`pay refused: ${JSON.stringify(paid)}`);
  acks.paidOrders.push({ userId: id, prepayid: order.prepayid as string });
  acks.count++;

  const room = must(await post(base, '/av/createRoom', {}, token), 'createRoom');
  const roomNo = room.roomNo as string;
  const roomId = room.id as number;
  acks.rooms.push({ userId: id, token, roomNo, roomId });
  acks.count++;

  for (const who of guest === null ? [{ id, token }] : [{ id, token }, guest]) {
    const entry = must(await post(base, '/av/enterRoom', { roomNo: Number(roomNo) }, who.token), 'enterRoom');
    acks.stays.push({ userId: who.id, roomId, stayId: entry.roomMemberId as number });
    acks.count++;
  }
  return { id, token };
}

/**
 * Runs journeys on several workers and kills the backend once enough writes are acknowledged, while
 * the workers have requests in flight; answers once every worker has stopped and the process is gone.
 */
async function writeUntilKilled(backend: Backend, acks: Acks): Promise<void> {
  let killed: Promise<void> | null = null;
  const faults: unknown[] = [];
  const worker = async () => {
    let guest: Guest | null = null;
    for (;;) {
      try {
        guest = await journey(backend.url, acks, guest);
      } catch (err) {
        // After the kill every request fails; before it, a failure is a fault of its own.
        if (killed === null) faults.push(err);
        return;
      }
    }
  };
  const deadline = Date.now() + START_TIMEOUT_MS;
  const watcher = (async () => {
    while (killed === null) {
      const enough =
        acks.count >= KILL_AFTER_ACKS * (1 + acks.rounds) && acks.stays.length >= KILL_AFTER_STAYS;
      if (enough || faults.length > 0 || Date.now() > deadline) killed = killHard(backend);
      else await new Promise((r) => setTimeout(r, 2));
    }
  })();
  await Promise.all([...Array.from({ length: WORKERS }, worker), watcher]);
  await killed;
  acks.rounds++;
  if (faults.length > 0) throw faults[0] instanceof Error ? faults[0] : new Error(String(faults[0]));
  if (Date.now() > deadline) throw new Error(`only ${acks.count} writes acknowledged in time`);
}

const emptyAcks = (): Acks => ({
  users: [],
  companies: [],
  paidOrders: [],
  rooms: [],
  stays: [],
  count: 0,
  rounds: 0,
});

/** The invariants the stored data must keep whatever moment the process died at. */
function invariantBreaches(db: Database.Database): Record<string, number> {
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  return {
    paidOrderWithoutVip: count(`SELECT count(*) AS n FROM orders o WHERE o.status = 'paid'
      AND NOT EXISTS (SELECT 1 FROM vip_periods v WHERE v.userId = o.userId)`),
    companyWithoutAdmin: count(`SELECT count(*) AS n FROM companies c WHERE NOT EXISTS
      (SELECT 1 FROM company_members m WHERE m.companyId = c.id AND m.userId = c.adminId AND m.isAdmin = 1)`),
    sessionWithoutUser: count(`SELECT count(*) AS n FROM sessions s
      WHERE NOT EXISTS (SELECT 1 FROM users u WHERE u.id = s.userId)`),
    roomOfNoCompanyMember: count(`SELECT count(*) AS n FROM rooms r WHERE r.roomStatus = 1
      AND NOT EXISTS (SELECT 1 FROM company_members m WHERE m.userId = r.createrId)`),
  };
}

const NO_BREACH = {
  paidOrderWithoutVip: 0,
  companyWithoutAdmin: 0,
  sessionWithoutUser: 0,
  roomOfNoCompanyMember: 0,
};

describe('a backend killed with SIGKILL during writes', () => {
  it('keeps every acknowledged write, keeps its invariants and leaves no stay open after the restart', async () => {
    const file = join(dir, 'zevra.db');
    const acks = emptyAcks();
    for (let round = 0; round < 2; round++) {
      await writeUntilKilled(await startBackend(file), acks);
    }
    expect(acks.stays.length).toBeGreaterThanOrEqual(KILL_AFTER_STAYS);

    // What the dead process left on disk, before anything tidies it.
    const left = new Database(file, { readonly: true });
    expect(left.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(invariantBreaches(left)).toEqual(NO_BREACH);
    const openBefore = (
      left.prepare('SELECT count(*) AS n FROM room_members WHERE exitTime IS NULL').get() as {
        n: number;
      }
    ).n;
    left.close();
    expect(openBefore).toBeGreaterThan(0);

    const restarted = await startBackend(file);
    const base = restarted.url;
    expect(restarted.output.join('')).toContain(
      `[room] ended ${openBefore} stays left open by the previous run`,
    );

    // Every acknowledged login still holds: the token answers its own user.
    for (const user of acks.users) {
      const info = must(await post(base, '/user/getUserInfo', {}, user.token), 'getUserInfo');
      expect((info.user as { id: number }).id).toBe(user.id);
    }
    // Every acknowledged company is there with its user as administrator; every acknowledged room is open.
    for (const company of acks.companies) {
      const info = must(await post(base, '/user/getUserInfo', {}, company.token), 'getUserInfo');
      expect(info.user).toMatchObject({ Company: { id: company.companyId }, isAdmin: 1 });
    }
    for (const room of acks.rooms) {
      const found = must(await post(base, '/av/searchRoomInfo', {}, room.token), 'searchRoomInfo');
      expect(found).toMatchObject({ roomNo: room.roomNo, id: room.roomId });
    }
    // The restarted backend still takes writes.
    must(await post(base, '/user/visitorLogin', { versionNo: '1.0.0' }), 'visitorLogin after restart');

    const db = new Database(file, { readonly: true });
    try {
      expect(invariantBreaches(db)).toEqual(NO_BREACH);
      const orderOf = db.prepare<[string], { status: string; userId: number }>(
        'SELECT status, userId FROM orders WHERE prepayid = ?',
      );
      const vipOf = db.prepare<[number], { vipUntil: number }>(
        'SELECT vipUntil FROM vip_periods WHERE userId = ?',
      );
      for (const order of acks.paidOrders) {
        expect(orderOf.get(order.prepayid)).toEqual({ status: 'paid', userId: order.userId });
        expect(vipOf.get(order.userId)?.vipUntil).toBeGreaterThan(Date.now());
      }
      const stayOf = db.prepare<[number], { roomId: number; userId: number; exitTime: string | null }>(
        'SELECT roomId, userId, exitTime FROM room_members WHERE id = ?',
      );
      for (const stay of acks.stays) {
        expect(stayOf.get(stay.stayId)).toMatchObject({ roomId: stay.roomId, userId: stay.userId });
        expect(stayOf.get(stay.stayId)?.exitTime).not.toBeNull();
      }
      expect(db.prepare('SELECT count(*) AS n FROM room_members WHERE exitTime IS NULL').get()).toEqual({
        n: 0,
      });
    } finally {
      db.close();
    }
  }, 60_000);
});
