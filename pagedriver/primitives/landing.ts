// Did a navigation arrive on the requested site? Judged from the address the tab shows afterwards.

/** The host name without a leading "www."; empty when the address does not parse. */
export function landingHost(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase().replace(/^www\./, '');
  } catch {
    return '';
  }
}

const IP_HOST = /^[\d.]+$|:/;
// A site's word must be long enough to mean something: a one-letter label is inside nearly every name.
const MIN_WORD = 4;

/**
 * Equal hosts, a subdomain or a parent domain of the requested one, or a host that carries the
 * requested site's first label as its word (a mobile or country domain of the same site). A short
 * label counts only as a whole label of the landed host; an address literal has no word at all.
 */
export function hostsMatch(requested: string, landed: string): boolean {
  if (!requested || !landed || requested === landed) return true;
  if (landed.endsWith(`.${requested}`) || requested.endsWith(`.${landed}`)) return true;
  if (IP_HOST.test(requested)) return false;
  const word = requested.split('.')[0]!;
  if (word.length < MIN_WORD) return landed.split('.').includes(word);
  return landed.replace(/\./g, '').includes(word);
}

/** Arrived: a real address, no error or data page, on the requested site; a blank page only when asked for. */
export function landedOnTarget(target: string, landedUrl: string): boolean {
  if (target === 'about:blank') return landedUrl === 'about:blank';
  if (!landedUrl || landedUrl === 'about:blank') return false;
  if (/^chrome-error:/i.test(landedUrl) || /data:text\/html/i.test(landedUrl)) return false;
  return hostsMatch(landingHost(target), landingHost(landedUrl));
}

export function navigateMessage(ok: boolean, target: string, url: string, title: string): string {
  return ok
    ? `已打开 ${url}，页面标题：${title || '(无标题)'}`
    : `导航未到目标（要去 ${target}，现在还在 ${url || '空白页'}，标题：${title || '无'}）`;
}
