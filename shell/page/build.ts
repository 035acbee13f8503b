// Bundles the shell page on demand into a folder of its own: markup, styles and one classic script.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const STYLES = ['shell.css', 'chrome.css', 'sidebar.css', 'drawer.css'];
const HASH_SLOT = 'SHELL_BOOT_HASH';

export interface ShellPageBuild {
  dir: string;
  /** The page's file on disk. */
  path: string;
  /** The file URL the window loads. */
  url: string;
}

/** Several app instances (tests run in parallel) may build at once; a rename never shows a half file. */
function writeAtomic(path: string, data: string | Uint8Array): void {
  const temp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(temp, data, { mode: 0o600 });
  renameSync(temp, path);
}

/** The page's markup with the inline theme script allowed by its hash, and nothing else inline. */
export function shellHtml(source: string): string {
  const boot = /<script>([\s\S]*?)<\/script>/.exec(source)?.[1] ?? '';
  const hash = createHash('sha256').update(boot).digest('base64');
  return source.replace(HASH_SLOT, hash);
}

const ESBUILD_ARGS = ['--bundle', '--format=iife', '--platform=browser', '--target=chrome120', '--charset=utf8', '--legal-comments=none', '--log-level=error'];
const MAX_BUNDLE_BYTES = 64 * 1024 * 1024;

/** The esbuild executable: the one the environment names, as esbuild itself allows, else the installed package's. */
function esbuildCommand(): { file: string; prefix: string[] } {
  const named = process.env['ESBUILD_BINARY_PATH'];
  const packageDir = dirname(dirname(createRequire(import.meta.url).resolve('esbuild')));
  const exe = join(packageDir, 'esbuild.exe');
  const file = named || (process.platform === 'win32' && existsSync(exe) ? exe : join(packageDir, 'bin', 'esbuild'));
  // Where the package could not put its native program in place, bin/esbuild is a script for node.
  const head = Buffer.alloc(2);
  const fd = openSync(file, 'r');
  try { readSync(fd, head, 0, 2, 0); } finally { closeSync(fd); }
  return head.toString() === '#!' && !named ? { file: process.execPath, prefix: [file] } : { file, prefix: [] };
}

export interface ShellBuildOptions {
  /** The bundler's whole environment: the caller's explicit child environment, never ours with its keys and tokens. */
  env: NodeJS.ProcessEnv;
}

export function buildShellPage(outDir: string, opts: ShellBuildOptions): ShellPageBuild {
  mkdirSync(outDir, { recursive: true, mode: 0o700 });
  const { file, prefix } = esbuildCommand();
  const bundle = execFileSync(file, [...prefix, join(HERE, 'main.ts'), ...ESBUILD_ARGS], {
    env: opts.env, cwd: HERE, windowsHide: true, maxBuffer: MAX_BUNDLE_BYTES, stdio: ['ignore', 'pipe', 'pipe'],
  });
  writeAtomic(join(outDir, 'shell.js'), bundle);
  for (const name of STYLES) writeAtomic(join(outDir, name), readFileSync(join(HERE, name)));
  const path = join(outDir, 'shell.html');
  writeAtomic(path, shellHtml(readFileSync(join(HERE, 'shell.html'), 'utf8')));
  return { dir: outDir, path, url: shellPageFileUrl(outDir) };
}

/** The file URL of the page a build into that folder writes, built or not. */
export function shellPageFileUrl(outDir: string): string {
  return pathToFileURL(join(outDir, 'shell.html')).href;
}

/** Where start-up builds the page: a folder of the configuration directory. */
export function shellPageDir(configDir: string): string {
  return join(configDir, 'shell-page');
}
