/*
 * Runs the real backend as a child process and talks to it over HTTP and WebSocket, to show that
 * one hostile message ends neither the process nor other meetings. A single process is started
 * before the tests and stopped with SIGTERM after them. Its combined output is kept, both to
 * explain an early exit and to be searched for faults at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './config';
import { joinRoom, newUser, openRoom, roundTrip } from './rtc/test_rtc';
import { poster, rawRequest, type HttpBackend } from './test_server';

/** The backend as `npm start` runs it, in a process of its own on a free loopback port. */
function startProcess(): Promise<{
  child: ChildProcess;
  backend: HttpBackend;
  output: () => string;
  /** Rejects once the process has exited. */
  died: Promise<never>;
}> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, NODE_ENV: 'development', PORT: '0', ZEVRA_DB: ':memory:' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const died = new Promise<never>((_resolve, reject) =>
    child.once('exit', (code, signal) => reject(new Error(`backend exited (${code ?? signal}): ${output}`))),
  );
  // Marks the rejection as handled, so the planned exit in afterAll, which nobody awaits through
  // `died`, is not reported as an unhandled rejection.
  died.catch(() => undefined);
  return new Promise((resolve, reject) => {
    // An exit before the address is printed fails the start with the collected output, instead of
    // leaving it waiting.
    died.catch(reject);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /ZEVRA running at (\S+)/.exec(output)?.[1];
      if (url === undefined) return;
      // PORT is '0', so the real port is known only from the printed address. Later chunks call
      // resolve again, which has no effect on a settled promise.
      const port = Number(new URL(url).port);
      resolve({ child, backend: { url, port, post: poster(url) }, output: () => output, died });
    });
  });
}

let proc: Awaited<ReturnType<typeof startProcess>>;
beforeAll(async () => {
  proc = await startProcess();
});
afterAll(async () => {
  // For a process that has already exited, the 'exit' event below would not come again and the
  // wait would not end.
  if (proc.child.exitCode !== null) return;
  const exited = new Promise((resolve) => proc.child.once('exit', resolve));
  proc.child.kill('SIGTERM');
  await exited;
});

describe('the backend process', () => {
  it('keeps serving the API and other meetings after a signal nested 5000 deep', async () => {
    const t = proc.backend;
    const owner = await newUser(t);
    const attacker = await newUser(t);
    const { roomNo } = await openRoom(t, owner);
    const a = await joinRoom(t, owner, roomNo);
    const bomb = await joinRoom(t, attacker, roomNo);
    await a.client.next(); // peer-joined
    // Valid JSON of 10,000 characters, spliced into the message as text.
    const data = '['.repeat(5000) + ']'.repeat(5000);
    bomb.client.send(`{"type":"signal","to":"${owner.id}","data":${data}}`);
    // Every later wait also fails at once should the process die.
    await Promise.race([roundTrip(bomb.client), proc.died]);
    expect(await roundTrip(a.client)).toEqual([]);

    const health = await rawRequest(t.port, '/dev/health');
    expect([health.status, health.body.toString()]).toEqual([200, 'ok']);
    // A second meeting with new users shows that rooms opened afterwards still work and that a
    // signal arrives with its data unchanged.
    const host = await newUser(t);
    const guest = await newUser(t);
    const other = await openRoom(t, host);
    const h = await joinRoom(t, host, other.roomNo);
    const g = await joinRoom(t, guest, other.roomNo);
    expect(await h.client.next()).toEqual({ type: 'peer-joined', userId: String(guest.id) });
    const answer = { kind: 'description', description: { type: 'answer', sdp: 'v=0' } };
    h.client.send({ type: 'signal', to: String(guest.id), data: answer });
    expect(await g.client.next()).toEqual({ type: 'signal', from: String(host.id), data: answer });
    expect(proc.child.exitCode).toBeNull();
    // guardProcess keeps the process alive after an uncaught exception, so a null exit code alone
    // would not reveal one; the logged text would.
    expect(proc.output()).not.toMatch(/RangeError|uncaught/);
    for (const c of [a, bomb, h, g]) c.client.ws.close();
  });
});
