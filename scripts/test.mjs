// Finds every *.test.ts under the tree and hands them to node's own runner, one process per file.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { cpus, tmpdir } from 'node:os';

const skip = new Set(['node_modules', '.git', 'docs']);
function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    if (skip.has(name)) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (name.endsWith('.test.ts')) out.push(path);
  }
  return out;
}

// Not made by a test: tsx's own files, and the app's per-user lock folder, which outlives any one app.
const uid = typeof process.getuid === 'function' ? process.getuid() : undefined;
const notOurs = (name, path) => name.startsWith('tsx-') || (name === `orvel-${uid}` && readdirSync(path).length === 0);

const filter = process.argv.slice(2);
let files = walk('.', []).sort();
if (filter.length) files = files.filter((f) => filter.some((x) => f.includes(x)));

// Whole runs launch dozens of browsers each; more than two at once on one machine starve each other into timeouts.
function holdMachineLock() {
  const slots = [0, 1].map((i) => join(tmpdir(), `orvel-whole-run-${uid ?? 'user'}-${i}`));
  let said = false;
  for (let turn = 0; ; turn++) {
    const lock = slots[turn % slots.length];
    try {
      mkdirSync(lock);
      writeFileSync(join(lock, 'pid'), String(process.pid));
      process.on('exit', () => rmSync(lock, { recursive: true, force: true }));
      return;
    } catch {
      let pid = 0;
      try { pid = Number(readFileSync(join(lock, 'pid'), 'utf8')); } catch { /* still being written */ }
      let alive = true;
      if (pid > 0) { try { process.kill(pid, 0); } catch { alive = false; } }
      else { try { alive = Date.now() - statSync(lock).mtimeMs < 10_000; } catch { alive = false; } }
      if (!alive) { rmSync(lock, { recursive: true, force: true }); continue; }
      if (turn % slots.length < slots.length - 1) continue;
      if (!said) { console.error('waiting for one of the other whole runs on this machine to end'); said = true; }
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1000);
    }
  }
}
if (!filter.length) holdMachineLock();

const concurrency = Math.max(2, Math.min(8, cpus().length));
// The run gets a temporary directory of its own, so whatever a test leaves there is seen at the end.
const temp = mkdtempSync(join(tmpdir(), 'orvel-suite-'));
// Without a session's runtime folder, a browser's sound client makes one in the temporary directory and links it
// from the user's own home; the run gives it one of its own, outside the folder checked below.
const runtime = process.env.XDG_RUNTIME_DIR ? undefined : mkdtempSync(join(tmpdir(), 'orvel-suite-runtime-'));
const env = { ...process.env, TMPDIR: temp, TEMP: temp, TMP: temp, ORVEL_TEST_MACHINE_TMP: process.env.ORVEL_TEST_MACHINE_TMP || tmpdir(), ...(runtime ? { XDG_RUNTIME_DIR: runtime } : {}) };
// A test that hangs fails after five minutes (a file that starts the app ten times takes over three on a machine
// loaded twice over); a whole run that hangs is stopped well before CI's limit.
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-timeout=300000', ...files], { stdio: 'inherit', env, timeout: 14 * 60 * 1000, killSignal: 'SIGKILL' });
if (result.error) console.error(`test run stopped: ${result.error.message}`);
const left = readdirSync(temp).filter((name) => !notOurs(name, join(temp, name)));
rmSync(temp, { recursive: true, force: true });
if (runtime) rmSync(runtime, { recursive: true, force: true });
if (left.length) console.error(`tests left ${left.length} temporary entries behind: ${left.join(', ')}`);
process.exit(left.length && result.status === 0 ? 1 : result.status ?? 1);
