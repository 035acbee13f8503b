import { spawn, spawnSync } from 'node:child_process';
import { findExecutable } from '../platform/index.ts';

export interface VirtualDisplay {
  /** The X display name, such as ":93". */
  display: string;
  /** Runs an X tool (xdotool, import) on this display; resolves with its output. */
  run(file: string, args: string[]): string;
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
  return {
    display,
    run(file, args) {
      const result = spawnSync(file, args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
      if (result.status !== 0) throw new Error(`${file} ${args.join(' ')} failed: ${result.stderr || result.error?.message}`);
      return result.stdout;
    },
    async close() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
