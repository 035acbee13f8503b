import type { BridgeSender } from '../../platform/index.ts';
import type { KestoBrowser } from '../../core/index.ts';

/** Who may send a channel. There is no rule for "anyone": every channel names its senders. */
export type SenderRule = 'shell' | 'reader' | 'readerOrShell' | 'account' | 'shellOrAccount';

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

// A path separator, then "reader-" and digits or "note-n" and letters or digits, then ".html".
const READING_PAGE = /[/\\](?:reader-\d+|note-n[a-z0-9]+)\.html/i;

/** A local reading page (reader mode or a note) by its address; false for anything undecodable. */
export function isReadingPageUrl(url: string): boolean {
  let decoded: string;
  try { decoded = decodeURIComponent(url); } catch { return false; }
  return decoded.toLowerCase().startsWith('file:') && READING_PAGE.test(decoded);
}

/** A reading page in a tab (never the shell view, whatever its address). */
export function senderIsReaderPage(b: KestoBrowser, sender: BridgeSender | undefined): boolean {
  if (!sender || !sender.isMainFrame || sender.view === b.window.shell) return false;
  return isReadingPageUrl(sender.url);
}

/** The maker's account page: TLS, the account host with or without "www.", a path ending "/orvel/account". */
export function isOfficialAccountUrl(raw: string, accountHost: string): boolean {
  let url: URL;
  try { url = new URL(raw); } catch { return false; }
  if (url.protocol !== 'https:' || !accountHost) return false;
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
    case 'account': return account();
    case 'shellOrAccount': return shell() || account();
  }
}
