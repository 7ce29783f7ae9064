/*
 * Checks the order in which `JanusServers` offers servers for a new room, by load and by rest
 * after a failure. `pool` builds the instance around a clock and a log array that the caller may
 * keep hold of. Since `now` reads the clock object at each call, a test ends a rest by moving
 * `clock.now`, without waiting.
 */
import { describe, expect, it } from 'vitest';
import type { LogLine } from '../test_server';
import { JanusUnavailable } from './janus_client';
import { freeLoopbackPort } from './janus_process';
import { JanusServers } from './janus_servers';

const A = 'ws://127.0.0.1:1001';
const B = 'ws://127.0.0.1:1002';
const C = 'ws://127.0.0.1:1003';

function pool(urls: string[], clock = { now: 0 }, logs: LogLine[] = []) {
  return new JanusServers({
    servers: urls.map((u) => ({
      backendUrl: u,
      browserUrl: u.replace('ws://127.0.0.1', 'wss://media.example.com'),
    })),
    tokenSecret: 'janus-servers-test-secret-0123456789',
    log: {
      debug: (line) => logs.push({ level: 'debug', line }),
      info: (line) => logs.push({ level: 'info', line }),
      error: (line) => logs.push({ level: 'error', line }),
    },
    now: () => clock.now,
    timeoutMs: 1000,
    restMs: 10_000,
    reconnectMs: 0,
    onLost: () => undefined,
    onReconnected: () => undefined,
  });
}

describe('the choice of a server for a new room', () => {
  it.each([
    ['no rooms anywhere: the order of the settings', {}, [A, B, C]],
    ['the fewest open rooms first', { [A]: 2, [B]: 0, [C]: 1 }, [B, C, A]],
    ['equals in the order of the settings', { [A]: 1, [B]: 3, [C]: 1 }, [A, C, B]],
    ['a server without rooms counts as none', { [A]: 1, [C]: 1 }, [B, A, C]],
  ])('%s', (_what, load, expected) => {
    expect(pool([A, B, C]).candidates(new Map(Object.entries(load)))).toEqual(expected);
  });

  it('passes over a server that did not answer, with a log line, until its rest is over', async () => {
    const down = `ws://127.0.0.1:${await freeLoopbackPort()}`;
    const clock = { now: 0 };
    const logs: LogLine[] = [];
    const servers = pool([down, B], clock, logs);
    // The failure comes while connecting, before `request` enters its `try`, so only `connect`
    // calls `rest`: one log line, and `restUntil` becomes 0 + 10,000.
    await expect(servers.request(down, { request: 'list' })).rejects.toBeInstanceOf(JanusUnavailable);
    expect(logs).toEqual([
      {
        level: 'error',
        line: expect.stringMatching(
          new RegExp(`^\\[janus\\] ${down} does not answer \\(.+\\): skipped for new rooms$`),
        ) as unknown,
      },
    ]);
    // Resting, it still comes last rather than never: when nobody else answers it is tried anyway.
    expect(servers.candidates(new Map([[B, 5]]))).toEqual([B, down]);
    // A rest is over once `restUntil <= now`, so exactly 10,000 is enough. `down` is missing from
    // the map and counts as 0 rooms, which puts it before B with 5.
    clock.now += 10_000;
    expect(servers.candidates(new Map([[B, 5]]))).toEqual([down, B]);
    servers.close();
  });
});
