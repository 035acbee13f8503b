import { closeSync, openSync, readSync, realpathSync, statSync } from 'node:fs';
import { basename, delimiter, dirname, join } from 'node:path';
import { spawnSync } from 'node:child_process';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
/** Chromium's headless shell: the page engine without the browser's own interface, which costs on every navigation. */
const SHELL_NAMES = ['chromium-headless-shell', 'chrome-headless-shell'];

function usualInstallPaths(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  if (platform === 'win32') {
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env['LOCALAPPDATA']].filter((r): r is string => !!r);
    return roots.flatMap((root) => [
      join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  return [];
}

function isExecutableFile(path: string): boolean {
  try { return statSync(path).isFile(); } catch { return false; }
}

function onPath(name: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | undefined {
  const dirs = (env['PATH'] ?? '').split(delimiter).filter(Boolean);
  const exts = platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const dir of dirs) for (const ext of exts) {
    const candidate = join(dir, name + ext);
    if (isExecutableFile(candidate)) return candidate;
  }
  return undefined;
}

/**
 * The executable the page engine runs: a headless shell on PATH or beside the browser (also beside the file a
 * launcher script or link leads to), else the browser itself. A browser the user named is the engine's too.
 */
export function findEngineBrowser(browser: string, opts: { setting?: string; env?: NodeJS.ProcessEnv; platform?: NodeJS.Platform } = {}): string {
  const env = opts.env ?? process.env;
  const platform = opts.platform ?? process.platform;
  if (opts.setting || env['ORVEL_CHROMIUM']) return browser;
  for (const name of SHELL_NAMES) {
    const found = onPath(name, env, platform);
    if (found) return scriptTarget(found) ?? found;
  }
  const folders = new Set([dirname(browser)]);
  try { folders.add(dirname(realpathSync(browser))); } catch { /* no such file: only its own folder */ }
  const exts = platform === 'win32' ? ['.exe'] : [''];
  for (const folder of folders) for (const name of SHELL_NAMES) for (const ext of exts) {
    const candidate = join(folder, name + ext);
    if (candidate !== browser && isExecutableFile(candidate)) return candidate;
  }
  return browser;
}

/** Whether an executable is a headless shell rather than a full browser. */
export function isHeadlessShell(executable: string): boolean {
  return SHELL_NAMES.some((name) => basename(executable).toLowerCase().startsWith(name));
}

/**
 * The shell a launcher script runs (Debian's runs it as its child, not in its place): the process we start must be
 * the browser itself, or a kill or a wait for its end reaches only the script.
 */
function scriptTarget(path: string): string | undefined {
  const head = Buffer.alloc(4096);
  let text: string;
  try {
    const fd = openSync(path, 'r');
    try { text = head.toString('latin1', 0, readSync(fd, head, 0, head.length, 0)); } finally { closeSync(fd); }
  } catch { return undefined; }
  if (!text.startsWith('#!')) return undefined;
  for (const [, candidate] of text.matchAll(/(\/[^\s"'$;]+)/g)) {
    if (candidate !== path && SHELL_NAMES.includes(basename(candidate!)) && isExecutableFile(candidate!)) return candidate;
  }
  return undefined;
}

/** A browser path the user named that leads to no file: the app stops rather than run another browser. */
export class BrowserPathMissingError extends Error {
  readonly code = 'BROWSER_PATH_MISSING';
  constructor(readonly path: string, readonly source: 'browserPath' | 'ORVEL_CHROMIUM') {
    const where = source === 'browserPath' ? 'The setting "browserPath" in settings.json' : 'ORVEL_CHROMIUM';
    super(`${where} names a browser that does not exist: ${path}. Correct the path, or remove it to use the browser found on this machine.`);
  }
}

/**
 * The browser named by the setting or ORVEL_CHROMIUM, else the first Chromium-family browser on PATH or in
 * the usual folders. A named path that is no file throws BrowserPathMissingError.
 */
export function findBrowser(opts: { setting?: string; env?: NodeJS.ProcessEnv; platform?: NodeJS.Platform } = {}): string | undefined {
  const env = opts.env ?? process.env;
  const platform = opts.platform ?? process.platform;
  const named = opts.setting ? { path: opts.setting, source: 'browserPath' as const } : env['ORVEL_CHROMIUM'] ? { path: env['ORVEL_CHROMIUM'], source: 'ORVEL_CHROMIUM' as const } : undefined;
  if (named) {
    if (isExecutableFile(named.path)) return named.path;
    throw new BrowserPathMissingError(named.path, named.source);
  }
  for (const name of PATH_NAMES) {
    const found = onPath(name, env, platform);
    if (found) return found;
  }
  return usualInstallPaths(env, platform).find(isExecutableFile);
}

export class BrowserNotFoundError extends Error {
  readonly code = 'BROWSER_NOT_FOUND';
  constructor() {
    super('No Chromium-family browser was found. Install Chromium, Chrome or Edge (on Debian: apt-get install chromium), or name its executable in the setting "browserPath" or in ORVEL_CHROMIUM.');
  }
}

/** Finds a browser; as root on a Debian-like machine with none, installs Debian's chromium first. */
export function ensureBrowser(opts: { setting?: string; env?: NodeJS.ProcessEnv; log?: (line: string) => void } = {}): string {
  const found = findBrowser(opts);
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && process.platform === 'linux' && onPath('apt-get', process.env, 'linux')) {
    opts.log?.('[orvel] no browser found; installing Debian chromium and its headless shell');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], { stdio: 'inherit', env });
    // Apart: a release without the shell still gets the browser, and the engine runs on it.
    spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium-headless-shell'], { stdio: 'inherit', env });
    const again = findBrowser(opts);
    if (again) return again;
  }
  throw new BrowserNotFoundError();
}
