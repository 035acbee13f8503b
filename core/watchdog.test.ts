/*
 * Tests the gap arithmetic directly, then the whole watchdog in a child process that is really
 * paused and resumed. The child writes its crash log to a temporary directory, and the test reads
 * it once enough beats have arrived.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crashLogPath } from './crashLog.ts';
import { blockedGapSeconds } from './watchdog.ts';

const repoRoot = dirname(dirname(fileURLToPath(import.meta.url)));

test('a gap counts only past 13 s and is rounded to whole seconds', () => {
  // The limit itself does not count: 13000 gives undefined, while 13001 rounds to 13.
  const cases: Array<[number, number | undefined]> = [[5000, undefined], [13000, undefined], [13001, 13], [13500, 14], [20000, 20], [25499, 25]];
  for (const [gap, seconds] of cases) assert.equal(blockedGapSeconds(1000, 1000 + gap), seconds, `gap ${gap}`);
});

test('a stopped process logs exactly one blocked-loop entry for the stall', { skip: process.platform === 'win32', timeout: 60_000 }, async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-watchdog-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // The child reports each of its own 1 s beats so the test can tell when time has passed for it.
  const script = `
    import { startWatchdog } from ${JSON.stringify(join(repoRoot, 'core', 'watchdog.ts'))};
    startWatchdog(() => ${JSON.stringify(dir)});
    setInterval(() => process.stdout.write('.'), 1000);`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  // SIGKILL also ends a stopped process, so a failure during the stall leaves no child behind.
  t.after(() => child.kill('SIGKILL'));
  let beats = 0;
  const waiters: Array<[number, () => void]> = [];
  child.stdout.on('data', (chunk: Buffer) => {
    // Each beat is a one-byte dot, so the chunk length stays the right count even when several
    // dots arrive together.
    beats += chunk.length;
    for (const [at, resolve] of waiters) if (beats >= at) resolve();
  });
  const beat = (n: number) => new Promise<void>((resolve) => (beats >= n ? resolve() : waiters.push([n, resolve])));

  // The script starts the watchdog before its beat timer, so the first dot proves the watchdog is
  // running before the pause.
  await beat(1);
  child.kill('SIGSTOP');
  await new Promise((resolve) => setTimeout(resolve, 15_000)); // the stall itself
  child.kill('SIGCONT');
  const resumedAt = beats;
  await beat(resumedAt + 12); // two more watchdog periods on the child's own clock

  const log = existsSync(crashLogPath(dir)) ? readFileSync(crashLogPath(dir), 'utf8') : '';
  const entries = log.split('\n').filter(Boolean);
  // Later ticks must add nothing, since each one resets the time the next gap is measured from.
  assert.equal(entries.length, 1, log);
  assert.match(entries[0], /\[event-loop-blocked\] 主进程事件循环卡住约 \d+ 秒$/);
  assert.ok(Number(/约 (\d+) 秒/.exec(entries[0])?.[1]) >= 14);
});
