import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { KestoBrowser } from './kestoBrowser.ts';
import { layout } from './geometry.ts';

const SHELL_FILE = 'shell.html';
/** Names the base address of a development server that serves the shell page. */
export const SHELL_DEV_SERVER_ENV = 'ORVEL_SHELL_DEV_SERVER';

const PROBE = `(() => { const s = window.kestoShell; return s && typeof s === 'object' ? Object.keys(s).sort() : typeof s; })()`;

/**
 * Where the shell page comes from: a development server when the environment names one, else the
 * page file that the shell's build step gives, when that file exists.
 */
export function shellPageUrl(env: Record<string, string | undefined>, built?: () => string): string | null {
  const dev = env[SHELL_DEV_SERVER_ENV]?.trim();
  if (dev) return `${dev.replace(/\/+$/, '')}/${SHELL_FILE}`;
  if (!built) return null;
  const url = built();
  return url.startsWith('file:') && !existsSync(fileURLToPath(url)) ? null : url;
}

/** Loads the shell page without waiting; false when there is no shell page to load. */
export function loadShell(b: KestoBrowser, built?: () => string): boolean {
  let url: string | null = null;
  try { url = shellPageUrl(b.env, built); } catch (error) { console.error('[shell] no shell page:', error); }
  if (!url) return false;
  void b.window.shell.loadURL(url).catch(() => { /* a failed load is logged by the window's event and presents the window all the same */ });
  return true;
}

/** Attaches the shell page once: its console, its load events, then loads it. */
export function attachShell(b: KestoBrowser, built?: () => string): void {
  if (b.shellReady) return;
  b.shellReady = true;
  const shell = b.window.shell;
  shell.on('console-message', (_level, text) => console.log(`[shell-console] ${text}`));
  shell.on('did-finish-load', () => {
    b.pushChromeState();
    b.pushSidebarState();
    layout(b);
    // The list of names is for nobody at the console; only a missing bridge is worth a line.
    shell.executeJavaScript<string[] | string>(PROBE).then(
      (names) => { if (!Array.isArray(names) || names.length === 0) console.log('[shell] kestoShell:', names); },
      (error: unknown) => console.log('[shell] kestoShell probe failed:', error instanceof Error ? error.message : error),
    );
  });
  if (!loadShell(b, built)) console.log('[shell] no shell page to load; the window shows without one');
  layout(b);
}

/** Older names of attachShell; nothing calls them. */
export function attachChrome(b: KestoBrowser): void { attachShell(b); }
export function attachSidebar(b: KestoBrowser): void { attachShell(b); }
