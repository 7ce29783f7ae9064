/*
 * Proves the process guard in real child processes, since an uncaught fault would otherwise hit
 * the test runner itself. Each case runs a small script that installs the guard, causes one fault
 * and schedules later work; the exit code and both output streams then show whether the process
 * carried on and what it logged.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const GUARD = fileURLToPath(new URL('./process_guard.ts', import.meta.url));
const LOG = fileURLToPath(new URL('./log.ts', import.meta.url));

/** Runs `fault` in a fresh guarded process whose later work prints "still serving"; answers its exit. */
function runGuarded(fault: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const script = [
    `import { guardProcess } from ${JSON.stringify(GUARD)};`,
    `import { consoleLog } from ${JSON.stringify(LOG)};`,
    'guardProcess(consoleLog);',
    fault,
    "setTimeout(() => console.log('still serving'), 1);",
  ].join('\n');
  // Never rejects: a failing exit is delivered as `code` along with the output, so the test can
  // compare all three.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { timeout: 20_000 },
      (err, stdout, stderr) => resolve({ code: err === null ? 0 : (err.code as number), stdout, stderr }),
    );
  });
}

describe('guardProcess', () => {
  // 32 hex digits, the shortest run that the hex pattern in log.ts masks.
  const token = 'ab'.repeat(16);
  it.each([
    [
      'a throw in a timer',
      "setTimeout(() => { throw new Error('boom'); });",
      'uncaught exception: Error: boom',
    ],
    [
      'a throw in an event handler',
      "const { EventEmitter } = await import('node:events'); const e = new EventEmitter();" +
        "e.on('data', () => { throw new TypeError('bad frame'); }); setImmediate(() => e.emit('data'));",
      'uncaught exception: TypeError: bad frame',
    ],
    [
      'a rejection nobody handles',
      "void Promise.reject(new Error('lost'));",
      'unhandled rejection: Error: lost',
    ],
    ['a rejection with a non-error', 'void Promise.reject(42);', 'unhandled rejection: 42'],
    [
      'a fault whose text holds a token',
      `setTimeout(() => { throw new Error('session ${token}'); });`,
      'uncaught exception: Error: session ***',
    ],
  ])('logs %s and keeps the process running', async (_what, fault, logged) => {
    const { code, stdout, stderr } = await runGuarded(fault);
    expect(stdout.trim()).toBe('still serving');
    expect(code).toBe(0);
    const lines = stderr.trim().split('\n');
    // An Error is logged with its stack, which spans several lines; logSafe joins them with
    // spaces, so one fault gives one line. The stack frames after the message are why the next
    // check uses toContain.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`[fault] ${logged}`);
    expect(stderr).not.toContain(token);
  });
});
