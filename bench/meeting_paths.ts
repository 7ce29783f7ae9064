import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { z } from 'zod';
import { type JanusProcess } from '../server/janus/janus_process';
import { startDevJanus } from '../server/janus/test_janus';
import { LOOPBACK_ONLY_ARG, PHONE_CONTEXT, launchBrowser, startBackend, type Backend } from '../e2e/harness';
import {
  buyNineSeats,
  callApi,
  dialog,
  join,
  registerCompany,
  route,
  waitForPlayingTiles,
} from '../e2e/journeys';
import {
  figuresBetween,
  formatPathTable,
  formatRounds,
  machineBetween,
  machineTimesOf,
  type ParticipantReading,
  type PathRound,
  type PathRun,
} from './media_paths';
import { recordPeerConnections } from '../e2e/peer_connections';
import { fakeMicrophoneArg } from '../e2e/fake_microphone';
import { DEFAULT_CAMERA } from '../src/platform/trtc_web/media_limits';

/**
 * The two media paths side by side: one meeting of nine in one headless Chromium (each participant in
 * its own context, fake camera and microphone, loopback only) on the mesh and one through Janus, in
 * rounds that alternate which path goes first (three unless `-- --rounds=N` says otherwise; the CPU
 * goal is judged on their median). For each participant the bits per second it sends and the video it
 * encodes; for the whole browser (and Janus) the CPU seconds per second, all over the same window after
 * the same warm-up. Run after `npm run build` with `npm run bench:paths`; never part of the tests.
 * `-- --microphones=turns` gives every participant a microphone that talks one second in nine and is
 * silent otherwise, as in a meeting where one person speaks at a time, instead of Chromium's own fake
 * one, which beeps about every half second and so is never silent for long.
 */

const PARTICIPANTS = 9;
const WARM_UP_MS = 20_000;
const WINDOW_MS = 10_000;
const MAX_ROUNDS = 9;

/** The microphones the participants may have: what each hears, and the browser flags that give it. */
const MICROPHONES = {
  beeps: { what: "Chromium's fake microphone (a beep about every half second)", args: () => [] },
  turns: {
    what: 'each talks 1 s in 9 s from its joining, silent otherwise',
    args: () => [fakeMicrophoneArg({ talkMs: 1000, silenceMs: 8000 })],
  },
} as const;

type Microphones = keyof typeof MICROPHONES;

/** The microphones asked for on the command line (`--microphones=beeps|turns`), beeps unless told. */
function microphonesOf(argv: readonly string[]): Microphones {
  const given = argv.find((a) => a.startsWith('--microphones='))?.slice('--microphones='.length) ?? 'beeps';
  if (given !== 'beeps' && given !== 'turns')
    throw new Error(`--microphones is beeps or turns, not ${given}`);
  return given;
}

/** What one participant has sent and decoded so far over its open peer connections. */
function reading(page: Page): Promise<ParticipantReading> {
  return page.evaluate(async () => {
    const made = (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections;
    const result = {
      at: performance.now(),
      bytesSent: 0,
      audioPacketsSent: 0,
      framesEncoded: [] as { key: string; source: string; frames: number }[],
      framesDecoded: [] as { key: string; frames: number; width: number }[],
    };
    let index = 0;
    for (const pc of made) {
      index++;
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((s: Record<string, unknown>) => {
        if (s.type === 'inbound-rtp' && s.kind === 'video') {
          result.framesDecoded.push({
            key: `${index}/${String(s.id)}`,
            frames: Number(s.framesDecoded ?? 0),
            width: Number(s.frameWidth ?? 0),
          });
        }
        if (s.type !== 'outbound-rtp') return;
        result.bytesSent += Number(s.bytesSent ?? 0) + Number(s.headerBytesSent ?? 0);
        if (s.kind === 'audio') result.audioPacketsSent += Number(s.packetsSent ?? 0);
        if (s.kind !== 'video') return;
        result.framesEncoded.push({
          key: `${index}/${String(s.id)}`,
          source: `${index}/${String(s.mediaSourceId ?? s.id)}`,
          frames: Number(s.framesEncoded ?? 0),
        });
      });
    }
    return result;
  });
}

/** CPU seconds used so far by each process of the browser, with its kind (renderer, GPU…). */
async function browserProcesses(browser: Browser): Promise<{ id: number; type: string; cpuTime: number }[]> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const info = z
      .object({ processInfo: z.array(z.object({ id: z.number(), type: z.string(), cpuTime: z.number() })) })
      .parse(await cdp.send('SystemInfo.getProcessInfo'));
    return info.processInfo;
  } finally {
    await cdp.detach();
  }
}

/** The CPU seconds per second of each kind of process between two listings. */
function cpuByProcess(
  before: { id: number; cpuTime: number }[],
  after: { id: number; type: string; cpuTime: number }[],
  seconds: number,
): Record<string, number> {
  const earlier = new Map(before.map((p) => [p.id, p.cpuTime]));
  const kinds: Record<string, number> = {};
  for (const p of after) {
    // Services are listed by their interface name ("audio.mojom.AudioService"): keep the short name.
    const kind = p.type.replace(/^.*\.mojom\./, '');
    kinds[kind] = (kinds[kind] ?? 0) + (p.cpuTime - (earlier.get(p.id) ?? 0)) / seconds;
  }
  return kinds;
}

/** CPU seconds used so far by one process (user and system time from /proc). */
function processCpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are the 14th and 15th fields, counted in clock ticks (100 a second on Linux).
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

const loginReply = z.object({ data: z.object({ token: z.string(), user: z.object({ id: z.number() }) }) });

interface Person {
  page: Page;
  token: string;
  userId: number;
}

/** A visitor on the main screen whose page records its peer connections. */
async function person(browser: Browser, backend: Backend): Promise<Person> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, locale: 'zh-CN' });
  const page = await context.newPage();
  await recordPeerConnections(page);
  const found: Person = { page, token: '', userId: 0 };
  // The login reply is read on its way through, before the page may have dropped its body.
  await page.route(
    (url) => url.pathname === '/user/visitorLogin',
    async (request) => {
      const response = await request.fetch();
      const login = loginReply.parse(await response.json()).data;
      found.token = login.token;
      found.userId = login.user.id;
      await request.fulfill({ response });
    },
  );
  await page.goto(backend.url);
  await page.getByText('游客登录>>').click();
  await route(page, 'MainPage').waitFor();
  await dialog(page).getByText('同意并继续').click();
  if (found.token === '') throw new Error('the visitor login gave no token');
  return found;
}

/** One meeting of nine on one path. */
async function measure(path: 'mesh' | 'sfu', microphones: Microphones): Promise<PathRun> {
  let janus: JanusProcess | null = null;
  if (path === 'sfu') janus = await startDevJanus();
  const env: Record<string, string> =
    janus === null ? {} : { ZEVRA_MEDIA_PATH: 'sfu', ZEVRA_JANUS_SERVERS: janus.url };
  const backend = await startBackend({ env });
  const browser = await launchBrowser({ args: [LOOPBACK_ONLY_ARG, ...MICROPHONES[microphones].args()] });
  try {
    const people: Person[] = [];
    for (let i = 0; i < PARTICIPANTS; i++) people.push(await person(browser, backend));
    const [owner] = people;
    await registerCompany(backend, owner);
    await buyNineSeats(backend, owner);
    const created = await callApi(backend, owner, '/av/createRoom');
    const { roomNo } = z.object({ roomNo: z.string() }).parse(created.data);
    for (const p of people) await join(p.page, roomNo);
    for (const p of people) await waitForPlayingTiles(p.page, PARTICIPANTS);
    process.stderr.write(`${path}: nine in the meeting, warming up…\n`);
    await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
    const loadBefore = loadavg()[0];
    const machineBefore = machineTimesOf(readFileSync('/proc/stat', 'utf8'));
    const cpuBefore = await browserProcesses(browser);
    const serverBefore = janus ? processCpuSeconds(janus.pid) : 0;
    const startedAt = Date.now();
    const before = await Promise.all(people.map((p) => reading(p.page)));
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
    const after = await Promise.all(people.map((p) => reading(p.page)));
    const seconds = (Date.now() - startedAt) / 1000;
    const cpuAfter = await browserProcesses(browser);
    const serverAfter = janus ? processCpuSeconds(janus.pid) : 0;
    const byProcess = cpuByProcess(cpuBefore, cpuAfter, seconds);
    return {
      people: people.map((_, i) => figuresBetween(before[i], after[i])),
      browserCpu: Object.values(byProcess).reduce((a, b) => a + b, 0),
      cpuByProcess: byProcess,
      serverCpu: (serverAfter - serverBefore) / seconds,
      load: [loadBefore, loadavg()[0]],
      machine: machineBetween(machineBefore, machineTimesOf(readFileSync('/proc/stat', 'utf8'))),
    };
  } finally {
    await browser.close();
    await backend.close();
    await janus?.stop();
  }
}

/** How many rounds of both paths to run (`--rounds=N`), three unless told. */
function roundsOf(argv: readonly string[]): number {
  const given = argv.find((a) => a.startsWith('--rounds='))?.slice('--rounds='.length) ?? '3';
  const rounds = Number(given);
  if (!Number.isInteger(rounds) || rounds < 1 || rounds > MAX_ROUNDS)
    throw new Error(`--rounds is a whole number from 1 to ${MAX_ROUNDS}, not ${given}`);
  return rounds;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const microphones = microphonesOf(argv);
  const count = roundsOf(argv);
  const rounds: PathRound[] = [];
  for (let i = 0; i < count; i++) {
    // Every other round starts with the SFU, so that a drift of the host's load over the run does not
    // always fall on the same path.
    const first = i % 2 === 0 ? 'mesh' : 'sfu';
    const runs: Partial<Record<'mesh' | 'sfu', PathRun>> = {};
    for (const path of first === 'mesh' ? (['mesh', 'sfu'] as const) : (['sfu', 'mesh'] as const)) {
      process.stderr.write(`round ${i + 1}/${count}: `);
      runs[path] = await measure(path, microphones);
    }
    const { mesh, sfu } = runs;
    if (!mesh || !sfu) throw new Error('a round measures both paths');
    rounds.push({ first, mesh, sfu });
    console.log(
      `\nround ${i + 1} of ${count} (${first} first)\n` +
        formatPathTable(mesh, sfu, {
          warmUpMs: WARM_UP_MS,
          windowMs: WINDOW_MS,
          cameraFps: DEFAULT_CAMERA.frameRate,
          microphone: MICROPHONES[microphones].what,
        }),
    );
  }
  console.log(`\n${formatRounds(rounds)}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
});
