import type { PageView } from '../platform/index.ts';
import type { KestoBrowser, TabRecord } from './kestoBrowser.ts';
import { upsertDetectedAccount } from './profile.ts';
import type { ToolResult } from './result.ts';
import {
  ACCOUNT_USERNAME_SELECTOR, accountSiteForHost, loadSessions, recountSessions, saveSessionsFile, type SessionsFile,
} from './sessions.ts';
import { livePage } from './tabList.ts';
import { viewForTab } from './tabs.ts';

/**
 * Records which of the three sites the active tab's session holds login cookies for: counts
 * and names only. The stored file is read after the cookie store answered, so an overlapping
 * save merges with whichever file was written last; an error before the write leaves the file.
 */
export async function saveSessions(b: KestoBrowser, sites?: readonly unknown[]): Promise<ToolResult<SessionsFile>> {
  try {
    const view = await viewForTab(b, b.activeTabId);
    const session = await b.engine.session(view.partition);
    const cookies = await session.getCookies();
    const dir = b.configDir();
    const { file, found, missing } = recountSessions(loadSessions(dir), cookies, sites, dir, new Date().toISOString());
    saveSessionsFile(dir, file);
    if (found.length) {
      const rest = missing.length ? `；未检测到：${missing.join('、')}` : '';
      return { ok: true, message: `已落盘登录态：${found.join('、')}${rest}`, data: file };
    }
    return { ok: false, message: `未检测到登录 Cookie（${missing.join('、') || '无'}）`, data: file };
  } catch (error) {
    return { ok: false, message: (error as Error).message };
  }
}

export function listSessions(b: KestoBrowser): ToolResult<SessionsFile> {
  const file = loadSessions(b.configDir());
  return { ok: true, message: `sessions ${file.sites.length}`, data: file };
}

const DOM_READY_WAIT_MS = 15000;

function domReady(page: PageView): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, DOM_READY_WAIT_MS);
    const subs = [page.on('dom-ready', done), page.on('did-finish-load', done), page.on('destroyed', done)];
    function done(): void { clearTimeout(timer); for (const sub of subs) sub.dispose(); resolve(); }
  });
}

const NAME_SCRIPT = (selector: string) => `(() => {
  const el = document.querySelector(${JSON.stringify(selector)});
  if (!el) return '';
  return String(el.textContent || el.value || '').trim();
})()`;

/**
 * Reads the signed-in user's name on one of the three sites from the tab's own page and keeps
 * it in the profile. It runs in a world of its own without a user gesture, so the page sees
 * neither the script nor a click it did not get. Every failure is dropped: it is a guess.
 */
export async function detectAccountOnSite(b: KestoBrowser, host: string, tab: TabRecord): Promise<void> {
  try {
    const site = accountSiteForHost(host);
    const selector = site && ACCOUNT_USERNAME_SELECTOR[site];
    if (!site || !selector) return;
    const page = livePage(b, tab.id);
    if (!page) return;
    // Noted at the navigation's commit, when the new document is still empty: read it once parsed.
    if (page.isLoading()) await domReady(page);
    const name = await page.evaluateIsolated<string>(NAME_SCRIPT(selector));
    if (typeof name !== 'string' || name.length < 2 || name.length > 40) return;
    upsertDetectedAccount(b.configDir(), site, name);
  } catch { /* a page that went away or a profile that cannot be written: no account learned this time */ }
}
