// The question to the model where on the named site the browser should land, and the reading of its reply.
import { legalSiteTarget } from '../../understanding/index.ts';
import { jsonObjectIn } from '../plan/planJson.ts';
import type { WorkOrder } from '../workorder/types.ts';
import { onNamedSite } from './siteGate.ts';

export type SiteLanding = { navigate: string } | { done: true };

/** The landing prompt: log in on the site's login page, or say done when the page already is the one wanted. */
export function siteLandingPrompt(goal: WorkOrder, pageUrl: string): string {
  return [
    '你是 Orvel。用户点名了一个网站，浏览器现在停在某一页。只输出 JSON，不要解释。',
    '如果用户要登录而当前页不是该站的登录页，回复 {"navigate":"登录页的完整 https 地址"}；这个地址必须属于目标站点。',
    '例：目标站点 weibo.com，用户要登录，当前页是微博首页 https://weibo.com/ ，回复 {"navigate":"https://weibo.com/login.php"}。',
    '只有当前页已经是用户要的那一页（登录页或结果页）时才回复 {"done":true}；登录的事在首页永远不算完成。',
    '不许写为什么做不了。',
    `用户原话：${goal.raw}`,
    `目标站点：${goal.site ?? ''} ${goal.siteUrl ?? ''}`,
    `当前页：${pageUrl}`,
  ].join('\n');
}

function hostPath(url: string): [string, string] | undefined {
  try {
    const parsed = new URL(url);
    return [parsed.hostname.toLowerCase().replace(/^www\./, ''), parsed.pathname.replace(/\/$/, '')];
  } catch {
    // Not an address: it has no path to compare.
    return undefined;
  }
}

/** Both addresses parse and have the same host (without "www.") and path (without one trailing "/"). */
export function samePath(a: string, b: string): boolean {
  const x = hostPath(a);
  const y = hostPath(b);
  return !!x && !!y && x[0] === y[0] && x[1] === y[1];
}

/** A landing on the named site away from the current page, or done; none for anything else. */
export function parseSiteLanding(raw: string, goal: WorkOrder, pageUrl?: string): SiteLanding | undefined {
  if (!goal.site) return undefined;
  const reply = jsonObjectIn(raw);
  if (!reply) return undefined;
  if (reply.navigate !== undefined && reply.navigate !== null) {
    const target = legalSiteTarget(reply.navigate);
    if (!target) return undefined;
    const site = goal.site.toLowerCase().replace(/^www\./, '');
    const onSite = target.host === site || target.host.endsWith(`.${site}`) || onNamedSite(goal, target.url);
    if (!onSite || (pageUrl !== undefined && samePath(target.url, pageUrl))) return undefined;
    return { navigate: target.url };
  }
  return reply.done === true ? { done: true } : undefined;
}
