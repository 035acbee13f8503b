import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  await new Promise((r) => server.close(r));
  return port;
}

export interface AppProcess {
  child: ChildProcess;
  output(): string;
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Sends a signal to the app (through npm: to its whole process group). */
  signal(name: NodeJS.Signals): void;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

// Apps a test started and has not seen exit. A test that times out never reaches its own clean-up, and an
// app it left (stopped by SIGSTOP, even) would hold its port and folders past the run; they go with the file.
const live = new Set<AppProcess>();
function reapApps(): void {
  for (const app of live) {
    try { app.signal('SIGCONT'); app.signal('SIGKILL'); } catch { /* already gone */ }
  }
  live.clear();
}
process.once('exit', reapApps);
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => { reapApps(); process.exit(1); });

/** Starts the real entry point (what `npm start` runs) with the given environment and the app's own arguments. */
export function spawnApp(env: Record<string, string | undefined>, script = 'main.ts', appArgs: readonly string[] = []): AppProcess {
  // 'npm start' runs the app exactly as the README tells a new user to.
  const [command, args] = script === 'npm start'
    ? [process.platform === 'win32' ? 'npm.cmd' : 'npm', ['start', '--silent', ...(appArgs.length ? ['--', ...appArgs] : [])]]
    : script.endsWith('.mjs') ? [process.execPath, [join(ROOT, script), ...appArgs]] : [process.execPath, ['--import', 'tsx', join(ROOT, script), ...appArgs]];
  const viaNpm = script === 'npm start';
  // Through npm the app runs in a process group of its own, which a signal reaches whole, as from a terminal.
  // A packaged app would ask the maker's service at start-up; a test's goes to a loopback port nobody listens on.
  const childEnv = { ORVEL_CLOUD_API: 'http://127.0.0.1:1', ...env };
  const child = spawn(command, args, { cwd: ROOT, env: childEnv as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'], detached: viaNpm });
  let text = '';
  const waiters = new Set<() => void>();
  const onData = (d: Buffer) => { text += d.toString('utf8'); for (const w of waiters) w(); };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => { for (const w of waiters) w(); resolve({ code, signal }); }));
  const app: AppProcess = {
    child, exited,
    signal(name) {
      if (viaNpm && child.pid) process.kill(-child.pid, name);
      else child.kill(name);
    },
    output: () => text,
    waitForLine(pattern, timeoutMs = 60000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const line = text.split('\n').find((l) => pattern.test(l));
          if (line !== undefined) { done(); resolve(line); }
          else if (child.exitCode !== null || child.signalCode !== null) { done(); reject(new Error(`app exited before ${pattern}: ${text.slice(-3000)}`)); }
        };
        const timer = setTimeout(() => { done(); reject(new Error(`timed out waiting for ${pattern}: ${text.slice(-3000)}`)); }, timeoutMs);
        const done = () => { clearTimeout(timer); waiters.delete(check); };
        waiters.add(check);
        check();
      });
    },
  };
  live.add(app);
  child.once('exit', () => live.delete(app));
  return app;
}

/** Processes whose command line names the directory (the app's browsers carry it in --user-data-dir). */
export function processesNaming(dir: string): number[] {
  return readdirSync('/proc').filter((p) => /^\d+$/.test(p)).map(Number).filter((pid) => {
    if (pid === process.pid) return false;
    try { return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir); } catch { return false; }
  });
}

/**
 * Waits until no process of the apps a test started uses its folder, then ends any left. A browser's helper
 * processes outlive an app that ended and may still create profile files, which would bring a removed folder back.
 */
export async function endAppsUsing(dir: string, waitMs = 15000): Promise<void> {
  const end = Date.now() + waitMs;
  while (processesNaming(dir).length && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  for (const pid of processesNaming(dir)) { try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ } }
}
