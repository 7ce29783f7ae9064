/*
 * Runs the real .ci/run script against a make-believe machine and checks what it installs, what it
 * prints last and how it exits. A fresh directory per test serves as the script's whole PATH,
 * holding links to a few real tools and small stub commands. The stubs append their calls to one
 * log, which run() reads back together with the script's output. The tables then vary a fully
 * equipped machine by one or more properties.
 */
import { spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../server/config';

const SCRIPT = join(REPO_ROOT, '.ci/run');
/** The real tools the script and the npm stub need; everything else on its PATH is a stub. */
const TOOLS = ['bash', 'sed', 'awk', 'dirname', 'id', 'mktemp', 'tee', 'rm', 'grep', 'tail', 'cat'];

/**
 * Two vitest runs in one output, so the script has to add up: 40 + 2 = 42 passed. The "Test Files"
 * lines also hold "passed" counts, which must stay out of the sum.
 */
const PASSING = [
  ' Test Files  3 passed (3)',
  '      Tests  40 passed (40)',
  ' Test Files  1 passed (1)',
  '      Tests  2 passed (2)',
].join('\n');
/**
 * The colour codes sit between the counts and the separators, as on a terminal, so the script must
 * still find 3 failed and 37 passed.
 */
const FAILING = [
  ' Test Files  1 failed | 2 passed (3)',
  '      Tests  \x1b[1m\x1b[31m3 failed\x1b[39m\x1b[22m | \x1b[1m\x1b[32m37 passed\x1b[39m\x1b[22m (40)',
].join('\n');

/**
 * Searches the PATH of the test process, not the script's, and takes the first executable match. A
 * missing tool throws here, before the script is started.
 */
function which(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const path = join(dir, name);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not in this directory
    }
  }
  throw new Error(`${name} is needed to test .ci/run`);
}

let bin: string;
let calls: string;

beforeEach(() => {
  bin = mkdtempSync(join(tmpdir(), 'zevra-ci-'));
  // The log does not exist until a stub has run, so run() treats a missing file as no calls.
  calls = join(bin, 'calls.log');
  for (const tool of TOOLS) symlinkSync(which(tool), join(bin, tool));
});

afterEach(() => {
  rmSync(bin, { recursive: true, force: true });
});

/** A stub command that records its arguments and then runs `body`. */
function stub(name: string, body = 'exit 0'): void {
  // The shebang and the log are absolute paths, so a stub works whatever the caller's PATH or
  // directory. Logging comes before the body, so a stub that exits with an error is still
  // recorded.
  writeFileSync(join(bin, name), `#!${which('bash')}\necho "${name} $*" >> "${calls}"\n${body}\n`, {
    mode: 0o755,
  });
}

interface Machine {
  chromium: boolean;
  /** Whether coturn's turnserver is on the PATH. */
  turnserver: boolean;
  font: boolean;
  janus: boolean;
  /** Whether apt already has package lists. */
  aptLists: boolean;
  /**
   * Exit status of `npm ci`; anything but 0 is a failed install.
   */
  npmCi: number;
  testOutput: string;
  testStatus: number;
}

/**
 * Builds the machine, runs the script to its end and returns what it left behind. A program that
 * is absent simply gets no stub, while the package tools exist on every machine and differ in
 * their answers.
 */
function run(machine: Machine) {
  if (machine.chromium) stub('chromium');
  if (machine.turnserver) stub('turnserver');
  if (machine.janus) stub('janus');
  stub('dpkg-query', machine.font ? 'echo "install ok installed"' : 'exit 1');
  stub('apt-cache', machine.aptLists ? 'exit 0' : 'exit 100');
  stub('apt-get');
  // Runs its arguments, so a command given to sudo reaches its own stub. The log then has a "sudo
  // ..." line as well, which the apt-get filter does not match.
  stub('sudo', '"$@"');
  // The text goes through a file so that its quotes and colour codes need no shell escaping.
  writeFileSync(join(bin, 'test-output.txt'), machine.testOutput);
  stub(
    'npm',
    [
      `if [ "$1" = ci ]; then echo "JOBS=$JOBS" >> "${calls}"; exit ${machine.npmCi}; fi`,
      `cat "${join(bin, 'test-output.txt')}"`,
      `exit ${machine.testStatus}`,
    ].join('\n'),
  );
  // The environment is replaced, not extended: a JOBS value or a tool from the developer's shell
  // cannot leak in. Temporary files land in bin and vanish with it.
  const result = spawnSync(join(bin, 'bash'), [SCRIPT], {
    env: { PATH: bin, TMPDIR: bin, HOME: bin },
    encoding: 'utf8',
  });
  const lines = result.stdout.trimEnd().split('\n');
  return {
    status: result.status,
    stdout: result.stdout,
    closing: lines[lines.length - 1],
    calls: existsSync(calls) ? readFileSync(calls, 'utf8').trimEnd().split('\n') : [],
  };
}

const ready: Machine = {
  chromium: true,
  turnserver: true,
  font: true,
  janus: true,
  aptLists: true,
  npmCi: 0,
  testOutput: PASSING,
  testStatus: 0,
};

describe('.ci/run', () => {
  it.each([
    ['nothing when all is there', ready, []],
    ['chromium alone', { ...ready, chromium: false }, ['apt-get install -y chromium']],
    ['the font alone', { ...ready, font: false }, ['apt-get install -y fonts-wqy-microhei']],
    ['coturn alone', { ...ready, turnserver: false }, ['apt-get install -y coturn']],
    ['Janus alone', { ...ready, janus: false }, ['apt-get install -y janus']],
    [
      'all four, after fetching the package lists of a fresh image',
      { ...ready, chromium: false, font: false, turnserver: false, janus: false, aptLists: false },
      ['apt-get update', 'apt-get install -y chromium fonts-wqy-microhei coturn janus'],
    ],
  ])('installs %s', (_what, machine, installs) => {
    const out = run(machine);
    expect(out.calls.filter((c) => c.startsWith('apt-get'))).toEqual(installs);
    // The JOBS line is written by the npm stub after its own call, hence its place between the two
    // npm calls.
    expect(out.calls.filter((c) => /^(npm|JOBS)/.test(c))).toEqual(['npm ci', 'JOBS=max', 'npm test']);
  });

  // When the tests end with an error but no failed test was reported, one failure is counted, so
  // the closing line never claims success. The script's own status is 1 even where npm gave 2.
  it.each([
    ['sums the summaries of all vitest runs', ready, '42 passed, 0 failed', 0],
    ['counts failed tests', { ...ready, testOutput: FAILING, testStatus: 1 }, '37 passed, 3 failed', 1],
    [
      'counts a failure before any test as one',
      { ...ready, testOutput: 'error TS2322: nope', testStatus: 2 },
      '0 passed, 1 failed',
      1,
    ],
    [
      'counts a failure after passing tests as one',
      { ...ready, testOutput: `${PASSING}\nbuild failed`, testStatus: 1 },
      '42 passed, 1 failed',
      1,
    ],
    ['counts a failed npm ci as one', { ...ready, npmCi: 1 }, '0 passed, 1 failed', 1],
  ])('%s', (_what, machine, closing, status) => {
    const out = run(machine);
    expect(out.closing).toBe(closing);
    expect(out.status).toBe(status);
  });

  it('shows the output of the tests as it goes', () => {
    // The text must arrive unchanged, colour codes included.
    expect(run({ ...ready, testOutput: FAILING, testStatus: 1 }).stdout).toContain(FAILING);
  });

  it('does not run the tests when npm ci fails', () => {
    expect(run({ ...ready, npmCi: 1 }).calls).not.toContain('npm test');
  });
});
