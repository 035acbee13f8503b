import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readlinkSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection, type Disposable } from '../cdp/connection.ts';
import { Listeners } from '../cdp/listeners.ts';
import { childProcessGoneIn, type ChildProcessGone } from './childProcessGone.ts';

export interface LaunchOptions {
  executable: string;
  userDataDir: string;
  headless?: boolean;
  /** Extra switches (tests' host-resolver rules, ORVEL_CHROMIUM_ARGS). */
  extraArgs?: string[];
  disableFeatures?: string[];
  enableFeatures?: string[];
  proxyServer?: string;
  /** With a proxy: the hosts that bypass it ("<-loopback>" sends loopback through it too). */
  proxyBypass?: string;
  userAgent?: string;
  /** Arguments for an app window instead of a blank page (the shell browser). */
  appUrl?: string;
  windowSize?: { width: number; height: number };
  /** Runs without hardware acceleration (after the GPU process failed in an earlier run). */
  disableGpu?: boolean;
}

export interface LaunchedBrowser {
  connection: CdpConnection;
  process: ChildProcess;
  /** A helper process of the browser (the GPU process) ended, as the browser reports it. */
  onChildProcessGone(listener: (gone: ChildProcessGone) => void): Disposable;
  close(): Promise<void>;
}

const BASE_DISABLED = ['Translate', 'MediaRouter', 'OptimizationHints', 'AutofillServerCommunication', 'DialMediaRouteProvider', 'InterestFeedContentSuggestions', 'CalculateNativeWinOcclusion'];

/** Environment for the child: only what a browser needs, never our tokens or keys. */
export function childEnvironment(source: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const keep = ['PATH', 'HOME', 'USER', 'LOGNAME', 'LANG', 'LANGUAGE', 'LC_ALL', 'TZ', 'DISPLAY', 'WAYLAND_DISPLAY', 'XDG_RUNTIME_DIR', 'XAUTHORITY', 'DBUS_SESSION_BUS_ADDRESS', 'FONTCONFIG_PATH', 'TMPDIR', 'TEMP', 'TMP', 'SYSTEMROOT', 'WINDIR', 'PROGRAMFILES', 'LOCALAPPDATA', 'APPDATA', 'USERPROFILE'];
  const env: NodeJS.ProcessEnv = {};
  for (const name of keep) if (source[name] !== undefined) env[name] = source[name];
  return env;
}

/** Extra switches from ORVEL_CHROMIUM_ARGS (a JSON array of strings). */
export function argsFromEnvironment(env: NodeJS.ProcessEnv = process.env): string[] {
  const raw = env['ORVEL_CHROMIUM_ARGS'];
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    if (Array.isArray(parsed) && parsed.every((a) => typeof a === 'string')) return parsed;
  } catch { /* not JSON: reported below */ }
  throw new Error('ORVEL_CHROMIUM_ARGS must be a JSON array of strings');
}

export function buildArgs(opts: LaunchOptions): string[] {
  const disabled = [...new Set([...BASE_DISABLED, ...(opts.disableFeatures ?? [])])];
  const extra = [...(opts.extraArgs ?? [])];
  // Callers may pass their own --disable-features; Chromium honours only the last one, so merge them.
  for (let i = extra.length - 1; i >= 0; i--) {
    const m = /^--disable-features=(.*)$/.exec(extra[i]!);
    if (m) { disabled.push(...m[1]!.split(',').filter(Boolean)); extra.splice(i, 1); }
  }
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${opts.userDataDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-domain-reliability',
    '--disable-breakpad',
    '--disable-client-side-phishing-detection',
    '--metrics-recording-only',
    '--password-store=basic',
    '--use-mock-keychain',
    '--disable-quic',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    `--disable-features=${[...new Set(disabled)].join(',')}`,
  ];
  if (opts.enableFeatures?.length) args.push(`--enable-features=${opts.enableFeatures.join(',')}`);
  // A headless shell keeps cross-site frames in their page's process unless told; the full browser isolates them already.
  if (opts.headless !== false) args.push('--headless', '--hide-scrollbars', '--mute-audio', '--site-per-process');
  if (opts.headless !== false || opts.disableGpu) args.push('--disable-gpu');
  if (process.getuid?.() === 0) {
    args.push('--no-sandbox');
    // A shown window would carry a bar warning about the switch above over the top of the page.
    if (opts.headless === false) args.push('--test-type');
  }
  if (opts.proxyServer) args.push(`--proxy-server=${opts.proxyServer}`);
  if (opts.proxyServer && opts.proxyBypass) args.push(`--proxy-bypass-list=${opts.proxyBypass}`);
  if (opts.userAgent) args.push(`--user-agent=${opts.userAgent}`);
  if (opts.windowSize) args.push(`--window-size=${opts.windowSize.width},${opts.windowSize.height}`);
  args.push(...extra);
  args.push(opts.appUrl ? `--app=${opts.appUrl}` : 'about:blank');
  return args;
}

/**
 * The child's environment for these switches. The full browser takes its crash-dump folder only from
 * BREAKPAD_DUMP_LOCATION and otherwise writes under ~/.config/chromium; the headless shell reads the switch.
 */
export function launchEnvironment(args: readonly string[], source: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const env = childEnvironment(source);
  const dumps = args.findLast((arg) => arg.startsWith('--crash-dumps-dir='))?.slice('--crash-dumps-dir='.length);
  if (dumps) env['BREAKPAD_DUMP_LOCATION'] = dumps;
  return env;
}

export async function launchBrowser(opts: LaunchOptions): Promise<LaunchedBrowser> {
  mkdirSync(opts.userDataDir, { recursive: true, mode: 0o700 });
  const args = buildArgs(opts);
  const child = spawn(opts.executable, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: launchEnvironment(args),
    detached: false,
  });
  let stderr = '';
  let partial = '';
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const gone = new Listeners<[ChildProcessGone]>(() => connection.reportListenerError);
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (d: string) => {
    if (stderr.length < 20000) stderr += d;
    // The browser reports its helpers' ends only in its log, one line each.
    const lines = (partial + d).split('\n');
    partial = lines.pop()!.slice(-4000);
    for (const line of lines) {
      const report = childProcessGoneIn(line);
      if (report) gone.emit('gone', report);
    }
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => {
    removeSingletonFolder(opts.userDataDir);
    resolve();
  }));
  try {
    await Promise.race([
      connection.root.send('Browser.getVersion'),
      new Promise((_, reject) => child.once('exit', (code) => reject(new Error(`browser exited at start (code ${code}): ${stderr.slice(-2000)}`)))),
      new Promise((_, reject) => setTimeout(() => reject(new Error(`browser did not answer within 30 s: ${stderr.slice(-2000)}`)), 30000).unref()),
    ]);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  let closing: Promise<void> | undefined;
  return {
    connection,
    process: child,
    onChildProcessGone: (listener) => gone.on('gone', listener),
    close() {
      closing ??= (async () => {
        if (child.exitCode !== null) return;
        connection.root.send('Browser.close').catch(() => { /* the pipe closes as the browser exits */ });
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      })();
      return closing;
    },
  };
}

/**
 * A browser keeps its singleton socket in a folder of the temporary directory, linked from its profile, and
 * removes it as it ends; one that was killed leaves it behind, a folder per crash, for the machine's life.
 */
function removeSingletonFolder(userDataDir: string): void {
  let folder: string;
  try {
    folder = dirname(readlinkSync(join(userDataDir, 'SingletonSocket')));
  } catch {
    return; // ended cleanly: link and folder are gone
  }
  if (!basename(folder).startsWith('org.chromium.Chromium.')) return;
  try { rmSync(folder, { recursive: true, force: true }); } catch { /* the next start moves the link anyway */ }
}
