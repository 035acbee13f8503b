import { join } from 'node:path';
import type { BrowserProcess, ChildProcessGone, Disposable, Platform } from '../platform/index.ts';
import { appendCrash } from './crashLog.ts';
import { writeStoreFile } from './storeModes.ts';

/** The flag whose presence at start turns hardware acceleration off for that launch. */
export function gpuFlagPath(configDir: string): string {
  return join(configDir, 'diag', 'disable-gpu');
}

/**
 * Watches the helper processes of the engine and the shell's browser: each end is logged, and the
 * end of a GPU process leaves the flag (the present ISO time) so that the next launch runs without it.
 */
export function watchGpuProcess(platform: Pick<Platform, 'engine' | 'window'>, configDir: string): Disposable {
  const onGone = (gone: ChildProcessGone) => {
    appendCrash(configDir, 'child-process-gone', `${gone.type} reason=${gone.reason} code=${gone.exitCode}`);
    if (gone.type.toLowerCase() !== 'gpu') return;
    try { writeStoreFile(gpuFlagPath(configDir), new Date().toISOString()); } catch { /* the next launch keeps the GPU; nothing else to do */ }
  };
  const watch = (browser: BrowserProcess) => browser.launched.onChildProcessGone(onGone);
  const subs = [watch(platform.engine.main), watch(platform.window.browser)];
  // An engine launched again after a crash is a new process to watch.
  subs.push(platform.engine.onDidChangeState((change) => { if (change.state === 'running') subs.push(watch(platform.engine.main)); }));
  return { dispose: () => subs.forEach((s) => s.dispose()) };
}
