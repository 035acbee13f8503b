import { spawn, spawnSync } from 'node:child_process';
import { setTimeout as delay } from 'node:timers/promises';
import { findExecutable } from '../platform/index.ts';

export interface VirtualDisplay {
  /** The X display name, such as ":93". */
  display: string;
  /** Runs an X tool (xdotool, import) on this display; resolves with its output. */
  run(file: string, args: string[]): string;
  /** The id of the first window titled `title`, once the desktop has one (a window takes its page's title late). */
  windowNamed(title: string, timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
}

/** Whether a tool is installed, for tests that skip without it. */
export function hasTool(name: string): boolean {
  return !!findExecutable(name, process.env, process.platform);
}

/**
 * A virtual X display of its own (Xvfb picks a free display number), or undefined when Xvfb is
 * not installed. Tests that need a screen start one and skip without it.
 */
export async function startXvfb(size = { width: 1600, height: 1000 }): Promise<VirtualDisplay | undefined> {
  const xvfb = findExecutable('Xvfb', process.env, process.platform);
  if (!xvfb || process.platform !== 'linux') return undefined;
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp', '-noreset'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start within 10 s')), 10000);
    child.stdio[3]!.on('data', (d: Buffer) => {
      text += d.toString();
      const m = /(\d+)\n/.exec(text);
      if (m) { clearTimeout(timer); resolve(m[1]!); }
    });
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`Xvfb exited (code ${code})`)); });
  });
  const display = `:${number}`;
  const tool = (file: string, args: string[]) => spawnSync(file, args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  return {
    display,
    run(file, args) {
      const result = tool(file, args);
      if (result.status !== 0) throw new Error(`${file} ${args.join(' ')} failed (exit ${result.status ?? result.signal}): ${result.stderr || result.stdout || result.error?.message || 'no output'}`);
      return result.stdout;
    },
    async windowNamed(title, timeoutMs = 20000) {
      const deadline = Date.now() + timeoutMs;
      const pattern = `^${title.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&')}$`;
      for (;;) {
        // xdotool exits 1 while no window matches.
        const found = tool('xdotool', ['search', '--name', pattern]).stdout.trim().split('\n')[0];
        if (found) return found;
        if (Date.now() > deadline) {
          const titles = tool('xdotool', ['search', '--name', '.']).stdout.trim().split('\n').filter(Boolean)
            .map((id) => JSON.stringify(tool('xdotool', ['getwindowname', id]).stdout.trim()));
          throw new Error(`timed out waiting for a window titled "${title}"; the display has ${titles.join(', ') || 'no titled window'}`);
        }
        await delay(50);
      }
    },
    async close() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
