import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The official Python SDK, as a Python agent installs it from the registry. */
export const PYTHON_MCP_PACKAGE = 'mcp';

// One environment for the machine: every test file shares it, and it outlives the run's temporary directory.
const home = () => join(process.env['ORVEL_TEST_MACHINE_TMP'] || tmpdir(), `orvel-python-mcp-${process.getuid?.() ?? 'user'}`);

function sleepMs(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * The interpreter of a virtual environment holding the official Python SDK, made once per machine (the
 * first caller installs; the others wait for its mark). Undefined, with the reason, where Python cannot
 * make one or the registry does not answer.
 */
export function pythonMcp(): { python: string } | { missing: string } {
  const dir = home();
  const python = join(dir, 'venv', 'bin', 'python');
  const done = join(dir, 'installed');
  if (existsSync(done)) return { python };
  mkdirSync(dir, { recursive: true });
  const lock = join(dir, 'lock');
  for (;;) {
    try { mkdirSync(lock); break; } catch {
      if (existsSync(done)) return { python };
      // A holder that died leaves its lock: one older than the longest install is taken over.
      try { if (Date.now() - statSync(lock).mtimeMs > 15 * 60_000) rmSync(lock, { recursive: true, force: true }); } catch { /* gone */ }
      sleepMs(500);
    }
  }
  try {
    if (existsSync(done)) return { python };
    rmSync(join(dir, 'venv'), { recursive: true, force: true });
    const made = spawnSync('python3', ['-m', 'venv', join(dir, 'venv')], { encoding: 'utf8' });
    if (made.status !== 0) return { missing: `python3 -m venv failed: ${made.stderr || made.error?.message}` };
    // No retries: an index this machine cannot reach is passed over at once instead of after minutes.
    const pip = spawnSync(python, ['-m', 'pip', 'install', '--quiet', '--disable-pip-version-check', '--retries', '0', '--timeout', '20', PYTHON_MCP_PACKAGE],
      { encoding: 'utf8', timeout: 10 * 60_000 });
    if (pip.status !== 0) return { missing: `pip install ${PYTHON_MCP_PACKAGE} failed: ${(pip.stderr || pip.error?.message || '').slice(-2000)}` };
    writeFileSync(done, new Date().toISOString());
    return { python };
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

export interface PythonRun { code: number | null; stdout: string; stderr: string }

/**
 * Runs a Python script with the SDK's environment; `env` is added to the test's own. The script's last
 * line of output is usually its JSON answer (see `lastJson`).
 */
export function runPython(script: string, env: Record<string, string> = {}, timeoutMs = 120_000): Promise<PythonRun> {
  const found = pythonMcp();
  if ('missing' in found) throw new Error(found.missing);
  return new Promise((resolve, reject) => {
    const child = spawn(found.python, ['-c', script], { env: { ...process.env, ...env, PYTHONUNBUFFERED: '1' }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => { stdout += d.toString(); });
    child.stderr.on('data', (d: Buffer) => { stderr += d.toString(); });
    const timer = setTimeout(() => { child.kill('SIGKILL'); reject(new Error(`python client still running after ${timeoutMs} ms\n${stderr.slice(-3000)}`)); }, timeoutMs);
    child.on('error', (e) => { clearTimeout(timer); reject(e); });
    child.on('close', (code) => { clearTimeout(timer); resolve({ code, stdout, stderr }); });
  });
}

/** The last line of the output that parses as JSON. */
export function lastJson(run: PythonRun): any {
  const lines = run.stdout.trim().split('\n').reverse();
  for (const line of lines) {
    try { return JSON.parse(line); } catch { /* not this one */ }
  }
  throw new Error(`no JSON in the python client's output (exit ${run.code})\n${run.stdout.slice(-2000)}\n${run.stderr.slice(-3000)}`);
}
