/*
 * Checks that one configuration directory has at most one primary holder of the single-instance
 * lock, and that later starts hand over their argv and working directory. The first suite spawns
 * real processes running the probe script and reads their JSON lines: the lock result comes first,
 * then one line per later start. The second suite calls the lock functions directly in the test
 * process, where stale paths and listeners are easier to arrange. Both work in fresh temporary
 * directories, removed at the end, and a primary must be stopped or disposed before its test ends.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { instanceSocketPath, requestSingleInstanceLock } from './singleInstance.ts';

const PROBE = fileURLToPath(new URL('./testdata/instanceProbe.ts', import.meta.url));
/**
 * Resolved from this file to a full URL, because a bare `tsx` would be looked up from the child's
 * working directory, which can be an empty temporary one.
 */
const TSX = import.meta.resolve('tsx');
/**
 * On Windows the lock is a named pipe, so tests that look at socket files and mode bits are
 * skipped there.
 */
const posix = process.platform !== 'win32';

interface Probe {
  child: ChildProcess;
  /** Resolves with the next JSON line that the probe prints. */
  next(): Promise<Record<string, unknown>>;
  /**
   * Gives the exit code, or null when a signal ended the process.
   */
  exit: Promise<number | null>;
}

function startProbe(configDir: string, options: { cwd?: string; args?: string[] } = {}): Probe {
  const child = spawn(process.execPath, ['--import', TSX, PROBE, configDir, ...(options.args ?? [])], {
    cwd: options.cwd ?? process.cwd(),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  // Calls to `next` that came before their line. They are served oldest first, and a line is
  // queued in `lines` only when nobody waits.
  const waiting: Array<(line: string) => void> = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const waiter = waiting.shift();
    if (waiter) waiter(line);
    else lines.push(line);
  });
  const exit = once(child, 'exit').then(([code]) => code as number | null);
  return {
    child,
    exit,
    next: () =>
      new Promise((resolve, reject) => {
        const line = lines.shift();
        if (line !== undefined) return resolve(JSON.parse(line));
        waiting.push((text) => resolve(JSON.parse(text)));
        // Fails a wait that can no longer be met, so the test doesn't hang. Once the line has
        // arrived, this rejection has no effect.
        void exit.then((code) => reject(new Error(`probe exited (${code}) before printing`)));
      }),
  };
}

/**
 * Ends stdin, which makes a primary probe dispose its lock and quit. A child killed by a signal
 * keeps a null `exitCode`, so `signalCode` is checked too.
 */
async function stopProbe(probe: Probe): Promise<void> {
  if (probe.child.exitCode === null && probe.child.signalCode === null) probe.child.stdin!.end();
  await probe.exit;
}

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-lock-'));
  made.push(dir);
  return dir;
}

describe('single-instance lock across processes', () => {
  test('a second start hands over its argv and working directory and quits', async () => {
    const configDir = tempDir();
    const otherCwd = tempDir();
    const first = startProbe(configDir);
    try {
      assert.equal((await first.next()).primary, true);
      const second = startProbe(configDir, { cwd: otherCwd, args: ['--open', 'a b "c"'] });
      assert.deepEqual(await second.next(), { primary: false });
      assert.equal(await second.exit, 0);
      const { secondInstance } = (await first.next()) as { secondInstance: { argv: string[]; cwd: string } };
      // The first two entries of argv are the Node binary and the script path, so only the last
      // three are compared.
      assert.deepEqual(secondInstance.argv.slice(-3), [configDir, '--open', 'a b "c"']);
      assert.equal(secondInstance.cwd, otherCwd);
    } finally {
      await stopProbe(first);
    }
  });

  test('the socket is owner-only and goes away when the holder quits', { skip: !posix }, async () => {
    const configDir = tempDir();
    const first = startProbe(configDir);
    const { socketPath } = (await first.next()) as { socketPath: string };
    assert.equal(socketPath, join(configDir, 'orvel-instance.sock'));
    assert.ok(statSync(socketPath).isSocket());
    assert.equal(statSync(socketPath).mode & 0o777, 0o600);
    await stopProbe(first);
    assert.equal(existsSync(socketPath), false);
  });

  test('a socket left by a killed holder is taken over', { skip: !posix }, async () => {
    const configDir = tempDir();
    const killed = startProbe(configDir);
    const { socketPath } = (await killed.next()) as { socketPath: string };
    // SIGKILL leaves no time for `dispose`, so the file stays with no listener. The next start is
    // refused on connecting, removes the file and binds anew.
    killed.child.kill('SIGKILL');
    await killed.exit;
    assert.ok(existsSync(socketPath), 'a killed process leaves its socket file behind');
    const next = startProbe(configDir);
    try {
      assert.equal((await next.next()).primary, true);
      const later = startProbe(configDir);
      assert.deepEqual(await later.next(), { primary: false });
      assert.ok((await next.next()).secondInstance);
      await later.exit;
    } finally {
      await stopProbe(next);
    }
  });

  test('starts racing on one directory give exactly one primary', async () => {
    const configDir = tempDir();
    const probes = Array.from({ length: 5 }, () => startProbe(configDir));
    try {
      const firstLines = await Promise.all(probes.map((probe) => probe.next()));
      const primaries = probes.filter((_, index) => firstLines[index]!.primary === true);
      assert.equal(primaries.length, 1);
      // Five starts less one primary leave four handovers, each printed by the primary as its own
      // line.
      for (let handed = 0; handed < 4; handed++) assert.ok((await primaries[0]!.next()).secondInstance);
    } finally {
      await Promise.all(probes.map(stopProbe));
    }
  });
});

describe('single-instance lock in one process', () => {
  test('what may lie at the socket path', { skip: !posix }, async (t) => {
    const cases: Array<{ name: string; prepare: (configDir: string, socketPath: string) => Promise<void> | void }> = [
      { name: 'nothing', prepare: () => {} },
      { name: 'a regular file', prepare: (_dir, socketPath) => writeFileSync(socketPath, 'junk') },
      {
        name: 'a takeover guard left by a dead start',
        // The guard is fresh, so its age doesn't make it stale; the pid of an exited process does.
        // The first attempt removes the guard and a later one takes it.
        prepare: async (configDir) => {
          const gone = spawn(process.execPath, ['-e', '']);
          await once(gone, 'exit');
          writeFileSync(join(configDir, 'orvel-instance.takeover'), String(gone.pid));
        },
      },
    ];
    for (const { name, prepare } of cases) {
      await t.test(name, async () => {
        const configDir = tempDir();
        await prepare(configDir, instanceSocketPath(configDir));
        const result = await requestSingleInstanceLock({ configDir, argv: ['x'], cwd: '/' });
        assert.equal(result.primary, true);
        if (result.primary) result.lock.dispose();
      });
    }
  });

  test('concurrent takeovers of a stale socket path give exactly one primary', { skip: !posix }, async () => {
    const configDir = tempDir();
    writeFileSync(instanceSocketPath(configDir), 'stale');
    // All five share one live pid, so a guard held by one of them isn't judged stale by the
    // others, which wait and try again.
    const results = await Promise.all(Array.from({ length: 5 }, (_, index) => requestSingleInstanceLock({ configDir, argv: [String(index)], cwd: '/' })));
    const primaries = results.filter((result) => result.primary);
    assert.equal(primaries.length, 1);
    for (const result of primaries) result.lock.dispose();
  });

  test('a directory too long for a socket path still gets a working lock', { skip: !posix }, async () => {
    // The 120-character name alone exceeds the 100-byte limit, so the socket moves to a per-user
    // folder under the system's temporary directory.
    const configDir = join(tempDir(), 'd'.repeat(120));
    mkdirSync(configDir);
    const socketPath = instanceSocketPath(configDir);
    assert.ok(!socketPath.startsWith(configDir));
    assert.equal(statSync(join(socketPath, '..')).mode & 0o077, 0);
    const first = await requestSingleInstanceLock({ configDir, argv: ['first'], cwd: '/' });
    assert.ok(first.primary);
    try {
      // Attached before the second request, since a start that finds no listener is dropped.
      const seen = new Promise((resolve) => first.lock.onSecondInstance(resolve));
      assert.deepEqual(await requestSingleInstanceLock({ configDir, argv: ['second', '--x'], cwd: '/tmp' }), { primary: false });
      assert.deepEqual(await seen, { argv: ['second', '--x'], cwd: '/tmp' });
    } finally {
      first.lock.dispose();
    }
    assert.equal(existsSync(socketPath), false);
  });

  test('a disposed lock lets the next start be primary, and a disposed listener hears nothing', async () => {
    const configDir = tempDir();
    const first = await requestSingleInstanceLock({ configDir, argv: [], cwd: '/' });
    assert.ok(first.primary);
    const heard: unknown[] = [];
    first.lock.onSecondInstance((event) => heard.push(event)).dispose();
    assert.equal((await requestSingleInstanceLock({ configDir, argv: ['late'], cwd: '/' })).primary, false);
    // Listeners run before the acknowledgement that ends the handover, so an event would already
    // be recorded here.
    assert.deepEqual(heard, []);
    first.lock.dispose();
    const again = await requestSingleInstanceLock({ configDir, argv: [], cwd: '/' });
    assert.ok(again.primary);
    again.lock.dispose();
  });
});
