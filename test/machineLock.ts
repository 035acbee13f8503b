// Resources a test cannot move, such as fixed ports, are the machine's: two whole runs side by side take turns.
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

/** The machine's temporary folder: the runner gives each run one of its own and names the shared one here. */
const machineTemp = () => process.env['ORVEL_TEST_MACHINE_TMP'] || tmpdir();

function holderAlive(lock: string): boolean {
  let pid = 0;
  try { pid = Number(readFileSync(join(lock, 'pid'), 'utf8')); } catch { /* still being written, or gone */ }
  if (pid > 0) { try { process.kill(pid, 0); return true; } catch { return false; } }
  try { return Date.now() - statSync(lock).mtimeMs < 10_000; } catch { return false; }
}

/**
 * Waits until no other test process on the machine holds `name`, then holds it until `release` or this
 * process's end. A holder that died is passed over. Fails after `timeoutMs`, naming the holder's lock.
 */
export async function holdMachineLock(name: string, timeoutMs = 240_000): Promise<{ release(): void }> {
  const lock = join(machineTemp(), `orvel-test-lock-${name}`);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(join(lock, 'pid'), String(process.pid));
      const release = () => { process.off('exit', release); rmSync(lock, { recursive: true, force: true }); };
      process.on('exit', release);
      return { release };
    } catch {
      if (!holderAlive(lock)) { rmSync(lock, { recursive: true, force: true }); continue; }
      if (Date.now() > deadline) throw new Error(`timed out waiting for another test process to give up ${lock}`);
      await delay(250);
    }
  }
}
