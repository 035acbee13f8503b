// Which site a tab shows, so a playbook acts only on its own site's page and names any other.
import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import { getTitle, type ToolResult } from '../../pagedriver/index.ts';

/** The host, lower case, of an address; the empty text for one that does not parse. */
export function hostOf(url: string): string {
  try { return new URL(url).hostname.toLowerCase(); } catch { return ''; }
}

/** The host is the name or one of its subdomains. */
export function onHost(host: string, name: string): boolean {
  return host === name || host.endsWith(`.${name}`);
}

/** The refusal of a playbook on a page that is not its site's: it names the page and says nothing was changed. */
export function notSitePage(b: KestoBrowser, page: string, url: string, tabId?: string): ToolResult<never> {
  const title = getTitle(b, tabId);
  return { ok: false, message: `这个标签不是${page}：页面现在是 ${url || '空白页'}（标题：${title || '无'}），没有动它。请先打开${page}再试。` };
}
