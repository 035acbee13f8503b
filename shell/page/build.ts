// Bundles the shell page on demand into a folder of its own: markup, styles and one classic script.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildSync } from 'esbuild';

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
  writeFileSync(temp, data);
  renameSync(temp, path);
}

/** The page's markup with the inline theme script allowed by its hash, and nothing else inline. */
export function shellHtml(source: string): string {
  const boot = /<script>([\s\S]*?)<\/script>/.exec(source)?.[1] ?? '';
  const hash = createHash('sha256').update(boot).digest('base64');
  return source.replace(HASH_SLOT, hash);
}

export function buildShellPage(outDir: string): ShellPageBuild {
  mkdirSync(outDir, { recursive: true });
  const result = buildSync({
    entryPoints: [join(HERE, 'main.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    charset: 'utf8',
    legalComments: 'none',
    write: false,
    outfile: join(outDir, 'shell.js'),
    logLevel: 'silent',
  });
  for (const file of result.outputFiles) writeAtomic(file.path, file.contents);
  for (const name of STYLES) writeAtomic(join(outDir, name), readFileSync(join(HERE, name)));
  const path = join(outDir, 'shell.html');
  writeAtomic(path, shellHtml(readFileSync(join(HERE, 'shell.html'), 'utf8')));
  return { dir: outDir, path, url: pathToFileURL(path).href };
}

/** Where start-up builds the page: a folder of the configuration directory. */
export function shellPageDir(configDir: string): string {
  return join(configDir, 'shell-page');
}
