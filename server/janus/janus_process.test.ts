/*
 * Checks the Janus launcher at three levels: the configuration text it generates, a real Janus
 * process started from that text, and the command-line script that wraps it. The first group needs
 * no Janus binary, while the other two are skipped without one. Tests against a running server
 * talk to it over raw WebSockets, so they see Janus's own replies and error codes.
 */
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config';
import WebSocket from 'ws';
import {
  freeLoopbackPort,
  janusAnswersInfo,
  janusConfigFiles,
  janusInstalled,
  startJanus,
  type JanusProcess,
} from './janus_process';
import { signJanusToken } from './janus_token';

/**
 * Longer than the 16-character minimum and free of quotes and backslashes, so it appears unescaped
 * in the generated file.
 */
const SECRET = 'janus-process-test-secret-0123456789';

// Skipped groups give no reason of their own, so it is printed once when the tests load.
if (!janusInstalled())
  console.warn('Janus is not installed (/usr/bin/janus): the Janus process tests are skipped');

/** One request over a fresh socket; resolves with the first reply of that transaction. */
function ask(url: string, request: Record<string, unknown>): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, 'janus-protocol');
    // One timer bounds both connecting and waiting for the reply. An error reply from Janus still
    // resolves, which lets callers check its code.
    const timer = setTimeout(() => {
      socket.terminate();
      reject(new Error('no answer'));
    }, 5000);
    socket.on('open', () => socket.send(JSON.stringify({ ...request, transaction: 'one' })));
    socket.on('message', (data) => {
      clearTimeout(timer);
      socket.close();
      resolve(JSON.parse(String(data)) as Record<string, unknown>);
    });
    socket.on('error', reject);
  });
}

describe('the generated configuration', () => {
  // The folder is only written into the text as a setting, so it need not exist.
  const files = janusConfigFiles({ folder: '/tmp/x', port: 8188, tokenSecret: SECRET });

  it('binds the WebSocket transport to loopback with no admin API', () => {
    const ws = files['janus.transport.websockets.jcfg'];
    expect(ws).toMatch(/ws_ip = "127\.0\.0\.1"/);
    expect(ws).toMatch(/ws_port = 8188\n/);
    expect(ws).toMatch(/admin_ws = false/);
    expect(ws).toMatch(/wss = false/);
  });

  it('turns on signed tokens and disables every plugin and transport but the two used', () => {
    const main = files['janus.jcfg'];
    expect(main).toMatch(/token_auth = true/);
    expect(main).toContain(`token_auth_secret = "${SECRET}"`);
    // Captures the comma-separated `disable` list of each section. Where the library folders
    // cannot be read the list is empty, so the names expected in it are checked only with Janus
    // installed.
    const plugins = /plugins: \{\n\tdisable = "([^"]*)"/.exec(main)?.[1].split(',') ?? [];
    const transports = /transports: \{\n\tdisable = "([^"]*)"/.exec(main)?.[1].split(',') ?? [];
    expect(plugins).not.toContain('libjanus_videoroom.so');
    expect(transports).not.toContain('libjanus_websockets.so');
    if (janusInstalled()) {
      expect(plugins).toEqual(expect.arrayContaining(['libjanus_echotest.so', 'libjanus_streaming.so']));
      expect(transports).toEqual(expect.arrayContaining(['libjanus_http.so', 'libjanus_pfunix.so']));
    }
  });

  it('keeps a session whose socket went away for a while, to be claimed on a new one', () => {
    expect(files['janus.jcfg']).toMatch(/\treclaim_session_timeout = 10\n/);
    // Zero is a valid setting and must not fall back to the default of 10.
    const quick = janusConfigFiles({ folder: '/tmp/x', port: 1, tokenSecret: SECRET, reclaimSessionS: 0 });
    expect(quick['janus.jcfg']).toMatch(/\treclaim_session_timeout = 0\n/);
  });

  it('has no static rooms', () => {
    expect(files['janus.plugin.videoroom.jcfg']).not.toMatch(/room-/);
  });

  // The file must hold `abc\"def` for a quote and a doubled backslash for a backslash. Backslashes
  // have to be escaped first, or the one added before a quote would be doubled and the string
  // would end early.
  it.each([
    ['a quote', 'abc"def-0123456789xyz', 'token_auth_secret = "abc\\"def-0123456789xyz"'],
    ['a backslash', 'abc\\def-0123456789xyz', 'token_auth_secret = "abc\\\\def-0123456789xyz"'],
  ])('escapes %s in the secret', (_what, tokenSecret, line) => {
    expect(janusConfigFiles({ folder: '/tmp/x', port: 1, tokenSecret })['janus.jcfg']).toContain(line);
  });

  // Each row breaks one rule and keeps the other options valid. An accepted newline would let the
  // rest of the secret be read as a setting of its own.
  it.each([
    ['a newline in the secret', { port: 8188, tokenSecret: `${SECRET}\nadmin_secret = "x"` }],
    ['a short secret', { port: 8188, tokenSecret: 'short' }],
    ['port 0', { port: 0, tokenSecret: SECRET }],
    ['port 70000', { port: 70000, tokenSecret: SECRET }],
    ['a reclaim time of part of a second', { port: 8188, tokenSecret: SECRET, reclaimSessionS: 1.5 }],
    ['a negative reclaim time', { port: 8188, tokenSecret: SECRET, reclaimSessionS: -1 }],
  ])('refuses %s', (_what, options) => {
    expect(() => janusConfigFiles({ folder: '/tmp/x', ...options })).toThrow();
  });
});

describe.skipIf(!janusInstalled())('a started Janus', () => {
  let janus: JanusProcess;
  beforeAll(async () => {
    // One process serves the whole group. A start may wait 15 s for `info`, longer than Vitest's
    // default hook limit, hence the explicit one.
    janus = await startJanus({ tokenSecret: SECRET });
  }, 30000);
  afterAll(async () => {
    // `janus` stays undefined when the start failed.
    await janus?.stop();
  });

  it('answers info on loopback with only the VideoRoom plugin and the WebSocket transport', async () => {
    expect(janus.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    // `info` is sent without a token and is still answered, which is why the launcher can use it
    // as its readiness check.
    const info = await ask(janus.url, { janus: 'info' });
    expect(info).toMatchObject({ janus: 'server_info', auth_token: true, api_secret: false });
    expect(Object.keys(info.plugins as object)).toEqual(['janus.plugin.videoroom']);
    expect(Object.keys(info.transports as object)).toEqual(['janus.transport.websockets']);
  });

  // Null means the session is created. A token for another plugin gets that far because its plugin
  // matters only on attaching, as the next test shows. The tokens are signed when the table is
  // built, so their 60 s must also cover starting Janus.
  it.each([
    ['no token', undefined, 403],
    ['a token of another secret', signJanusToken('another-secret-0123456789', Date.now() + 60000), 403],
    ['an expired token', signJanusToken(SECRET, Date.now() - 60000), 403],
    ['a token for another plugin', signJanusToken(SECRET, Date.now() + 60000, 'janus.plugin.echotest'), null],
    ['a valid token', signJanusToken(SECRET, Date.now() + 60000), null],
  ])('a session with %s is answered %s', async (_what, token, refusal) => {
    const reply = await ask(janus.url, { janus: 'create', ...(token === undefined ? {} : { token }) });
    if (refusal === null) expect(reply.janus).toBe('success');
    else expect(reply).toMatchObject({ janus: 'error', error: { code: refusal } });
  });

  it('a token for another plugin cannot attach the VideoRoom', async () => {
    const token = signJanusToken(SECRET, Date.now() + 60000, 'janus.plugin.echotest');
    const socket = new WebSocket(janus.url, 'janus-protocol');
    const replies: Record<string, unknown>[] = [];
    await new Promise<void>((resolve, reject) => {
      socket.on('error', reject);
      socket.on('open', () => socket.send(JSON.stringify({ janus: 'create', transaction: 'c', token })));
      socket.on('message', (data) => {
        const reply = JSON.parse(String(data)) as { transaction: string; data: { id: number } };
        replies.push(reply);
        // Attaching needs the session id from the first reply, so it is sent from here on the same
        // socket. The next reply, whatever it says, ends the wait and lands in `replies[1]`.
        if (reply.transaction === 'c') {
          socket.send(
            JSON.stringify({
              janus: 'attach',
              plugin: 'janus.plugin.videoroom',
              session_id: reply.data.id,
              transaction: 'a',
              token,
            }),
          );
        } else resolve();
      });
    });
    socket.close();
    expect(replies[1]).toMatchObject({ janus: 'error', error: { code: 405 } });
  });

  it('stops: the port no longer answers, and a new Janus can start on it', async () => {
    const other = await startJanus({ tokenSecret: SECRET });
    // The shared Janus still holds its port, so the second one must have picked another.
    expect(other.port).not.toBe(janus.port);
    await other.stop();
    expect(await janusAnswersInfo(other.url, 500)).toBe(false);
    // A fixed port gets a single attempt, so this fails if `stop` returned while the port was
    // still held.
    const again = await startJanus({ tokenSecret: SECRET, port: other.port });
    try {
      expect(await janusAnswersInfo(again.url, 2000)).toBe(true);
    } finally {
      await again.stop();
    }
  }, 30000);
});

describe.skipIf(!janusInstalled())('npm run janus', () => {
  it('starts Janus on the port asked for, prints its address and the settings, and stops it on SIGTERM', async () => {
    const port = await freeLoopbackPort();
    // Runs the script directly under Node, so the signal sent below reaches it and not an npm
    // wrapper.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/janus/run_janus.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, ZEVRA_JANUS_PORT: String(port), ZEVRA_JANUS_TOKEN_SECRET: SECRET },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Listens from the start so that an early exit is not missed. The code is null when a signal
    // ended the process, so the 0 expected below shows that the script handled SIGTERM itself.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          // A chunk can end in the middle of a line, so the search runs over everything received
          // so far.
          output += chunk.toString();
          if (output.includes('ZEVRA_JANUS_SERVERS=')) resolve();
        });
        // Fails at once with the output if the script dies before printing its settings. Once the
        // wait has resolved, a later exit changes nothing here.
        void exited.then(() => reject(new Error(`run_janus exited: ${output}`)));
      });
      const url = `ws://127.0.0.1:${port}`;
      expect(output).toContain(`Janus running at ${url}\n`);
      expect(output).toContain(`ZEVRA_MEDIA_PATH=sfu ZEVRA_JANUS_SERVERS=${url}`);
      expect(output).not.toContain(SECRET);
      // It checks tokens signed with the secret it was given.
      expect(
        await ask(url, { janus: 'create', token: signJanusToken(SECRET, Date.now() + 60000) }),
      ).toMatchObject({
        janus: 'success',
      });
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      // Janus is a process of its own, so the script's exit alone does not prove that it stopped.
      expect(await janusAnswersInfo(url, 500)).toBe(false);
    } finally {
      // Does nothing after a normal exit; it matters when a check above failed and the script is
      // still running.
      child.kill('SIGKILL');
    }
  }, 30000);
});
