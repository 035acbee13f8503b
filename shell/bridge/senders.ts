import { statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BridgeSender } from '../../platform/index.ts';
import { namesIgnoreCase, realPath, type KestoBrowser } from '../../core/index.ts';

/** Who may send a channel. There is no rule for "anyone": every channel names its senders. */
export type SenderRule = 'shell' | 'reader' | 'readerOrShell' | 'shellOrActiveTab' | 'account' | 'shellOrAccount';

/** The same document address: fragments aside, as the address bar compares them. */
export function isSameAddress(url: string, address: string | null | undefined): boolean {
  if (!address) return false;
  try {
    const a = new URL(url);
    const b = new URL(address);
    a.hash = '';
    b.hash = '';
    return a.href === b.href;
  } catch {
    return false;
  }
}

/** The main window's own page, in its main frame, at the shell page's own address. */
export function senderIsShell(b: KestoBrowser, sender: BridgeSender | undefined, shellAddress: string | null | undefined): boolean {
  try {
    return !!sender && sender.isMainFrame && !b.window.isDestroyed() && !sender.view.isDestroyed && sender.view === b.window.shell
      // The frame's address follows new documents; the view's also follows history changes within one.
      && isSameAddress(sender.url, shellAddress) && isSameAddress(sender.view.getURL(), shellAddress);
  } catch {
    return false;
  }
}

const READING_PAGE_NAME = /^(?:reader-\d+|note-n[a-z0-9]+)\.html$/i;

/**
 * A reading page by its address: a file URL whose decoded path (no query, no fragment), links
 * resolved, is a file directly in the reports folder, named "reader-<digits>.html" or
 * "note-n<letters or digits>.html" in any case. False for anything undecodable.
 */
export function isReadingPageUrl(url: string, reportsDir: string): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'file:' || parsed.host) return false;
    const path = fileURLToPath(parsed);
    if (!READING_PAGE_NAME.test(basename(path))) return false;
    const real = realPath(path);
    if (!READING_PAGE_NAME.test(basename(real)) || !statSync(real).isFile()) return false;
    const fold = namesIgnoreCase() ? (text: string) => text.toLowerCase() : (text: string) => text;
    return fold(dirname(real)) === fold(realPath(reportsDir));
  } catch {
    return false;
  }
}

/** A reading page in a tab's main frame (never the shell view, whatever its address). */
export function senderIsReaderPage(b: KestoBrowser, sender: BridgeSender | undefined): boolean {
  if (!sender || !sender.isMainFrame || sender.view === b.window.shell) return false;
  return isReadingPageUrl(sender.url, join(b.configDir(), 'reports'));
}

/** The main frame of the active tab's own page. */
export function senderIsActiveTab(b: KestoBrowser, sender: BridgeSender | undefined): boolean {
  if (!sender || !sender.isMainFrame || sender.view === b.window.shell) return false;
  const view = b.tabs.get(b.activeTabId)?.view;
  return !!view && !view.isDestroyed && view === sender.view;
}

/** The maker's account page: TLS on the default port, the account host with or without "www.", a path ending "/orvel/account". */
export function isOfficialAccountUrl(raw: string, accountHost: string): boolean {
  let url: URL;
  try { url = new URL(raw); } catch { return false; }
  if (url.protocol !== 'https:' || url.port !== '' || !accountHost) return false;
  const host = url.hostname.toLowerCase();
  const want = accountHost.toLowerCase();
  if (host !== want && host !== `www.${want}`) return false;
  return /\/orvel\/account\/?$/.test(url.pathname);
}

export interface SenderContext {
  /** The account host the account-page rule compares with; empty until the cloud account supplies it. */
  accountHost: string;
  /** The shell page's own address, read at each check (the page may be built after registration); null: none. */
  shellAddress?: () => string | null;
}

/** Whether a sender passes a rule. Never throws. */
export function senderPasses(b: KestoBrowser, rule: SenderRule, sender: BridgeSender, ctx: SenderContext): boolean {
  const shell = () => sender.view === b.window.shell && senderIsShell(b, sender, ctx.shellAddress?.());
  const account = () => sender.isMainFrame && sender.view !== b.window.shell && isOfficialAccountUrl(sender.url, ctx.accountHost);
  switch (rule) {
    case 'shell': return shell();
    case 'reader': return senderIsReaderPage(b, sender);
    case 'readerOrShell': return shell() || senderIsReaderPage(b, sender);
    case 'shellOrActiveTab': return shell() || senderIsActiveTab(b, sender);
    case 'account': return account();
    case 'shellOrAccount': return shell() || account();
  }
}
