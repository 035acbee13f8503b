import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { OsServiceError } from './errors.ts';
import { findExecutable } from './executables.ts';

/** Hands files and folders to the desktop: the default application, or the file manager. */
export interface Opener {
  /** Opens an existing file or folder (absolute path) with its default application, without waiting for it. */
  open(path: string): Promise<void>;
  /** Shows an existing file in the file manager: selected where the system can, else its folder opened. */
  reveal(path: string): Promise<void>;
}

export interface OpenRequest {
  action: 'open' | 'reveal';
  path: string;
}

export interface DesktopOpenerOptions {
  /** False records each request instead of starting a program (the test handle reads `requests`). */
  launch?: boolean;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

interface Launch {
  file: string;
  args: string[];
}

/** Opens through xdg-open, open or explorer.exe, each with an argument array and never a shell. */
export class DesktopOpener implements Opener {
  readonly #launch: boolean;
  readonly #env: NodeJS.ProcessEnv;
  readonly #platform: NodeJS.Platform;
  readonly #requests: OpenRequest[] = [];

  constructor(options: DesktopOpenerOptions = {}) {
    this.#launch = options.launch ?? true;
    this.#env = options.env ?? process.env;
    this.#platform = options.platform ?? process.platform;
  }

  /** Every request so far, oldest first, launched or not. */
  get requests(): readonly OpenRequest[] {
    return this.#requests;
  }

  async open(path: string): Promise<void> {
    const target = checkedPath(path);
    await this.#start({ action: 'open', path: target }, () => this.#command(target));
  }

  async reveal(path: string): Promise<void> {
    const target = checkedPath(path);
    await this.#start({ action: 'reveal', path: target }, () => {
      if (this.#platform === 'darwin') return this.#command(target, ['-R']);
      // explorer.exe takes "/select," and the path as one argument.
      if (this.#platform === 'win32') return { file: this.#tool('explorer.exe'), args: [`/select,${target}`] };
      return this.#command(dirname(target));
    });
  }

  async #start(request: OpenRequest, command: () => Launch): Promise<void> {
    this.#requests.push(request);
    if (!this.#launch) return;
    const { file, args } = command();
    await new Promise<void>((resolvePromise, reject) => {
      const child = spawn(file, args, { env: this.#env, stdio: 'ignore', detached: true, windowsHide: true });
      child.once('error', (error) => reject(new OsServiceError('OPEN_FAILED', `Could not start ${file}: ${error.message}`, { cause: error })));
      child.once('spawn', () => {
        child.unref();
        resolvePromise();
      });
    });
  }

  #command(target: string, extra: string[] = []): Launch {
    if (this.#platform === 'darwin') return { file: this.#tool('open'), args: [...extra, target] };
    if (this.#platform === 'win32') return { file: this.#tool('explorer.exe'), args: [target] };
    return { file: this.#tool('xdg-open'), args: [target] };
  }

  #tool(name: string): string {
    const file = findExecutable(name, this.#env, this.#platform);
    if (!file) throw new OsServiceError('OPEN_UNSUPPORTED', `${name} was not found on this system, so the file cannot be opened from here; open it from the file manager.`);
    return file;
  }
}

function checkedPath(path: string): string {
  // Only absolute paths: a relative one would depend on the working directory, and none can pass for an option.
  if (typeof path !== 'string' || !path || !isAbsolute(path)) {
    throw new OsServiceError('OPEN_BAD_PATH', 'Give the absolute path of a file or folder to open.');
  }
  const target = resolve(path);
  if (!existsSync(target)) throw new OsServiceError('OPEN_NOT_FOUND', `${target} does not exist any more.`);
  return target;
}
