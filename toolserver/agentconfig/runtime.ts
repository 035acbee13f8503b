import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Env } from '../../core/index.ts';

/** Set to "1", the app's executable runs the script it is given instead of opening the browser. */
export const PLAIN_SCRIPT_SWITCH = 'ORVEL_RUN_AS_SCRIPT';
/** The packed code archive of an installed build; a path through it cannot be started from outside. */
export const PACKED_ARCHIVE = 'app.orvelpack';
export const AGENT_SCRIPT = 'orvel-agent';
/** The executable the user starts: opens the browser, or runs a script in plain-script mode. */
export const LAUNCHER = 'orvel';

const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** How this program is installed. */
export interface RuntimeApp {
  isPackaged: boolean;
  appPath: string;
  /** The running executable: the launcher in an installed build, the script runtime otherwise. */
  executable: string;
  resourcesPath: string;
}

/** Where the outside-agent code looks; tests pass a temporary home and their own runtime. */
export interface AgentContext {
  env: Env;
  home?: string;
  platform?: NodeJS.Platform;
  cwd?: string;
  runtime?: RuntimeApp;
}

export function runtimeApp(env: Env): RuntimeApp {
  const isPackaged = env['ORVEL_PACKAGED'] === '1';
  const resourcesPath = join(APP_ROOT, 'resources');
  return { isPackaged, appPath: APP_ROOT, resourcesPath, executable: isPackaged ? join(resourcesPath, LAUNCHER) : process.execPath };
}

export function contextRuntime(ctx: AgentContext): RuntimeApp { return ctx.runtime ?? runtimeApp(ctx.env); }
export function contextHome(ctx: AgentContext): string { return ctx.home ?? homedir(); }
export function contextPlatform(ctx: AgentContext): NodeJS.Platform { return ctx.platform ?? process.platform; }

/** Empty, or running through the packed archive (backslashes count as slashes, case ignored). */
export function isUnusableInstallPath(path: string | undefined | null): boolean {
  if (!path || !path.trim()) return true;
  const normal = path.replace(/\\/g, '/').toLowerCase();
  return normal.split('/').includes(PACKED_ARCHIVE);
}

/** Non-empty, existing and not through the packed archive. */
export function isUsablePath(path: string | undefined | null): path is string {
  return !isUnusableInstallPath(path) && existsSync(path!);
}

export function firstExisting(paths: readonly string[]): string | null {
  return paths.find((p) => existsSync(p)) ?? null;
}
