import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord, writeJsonAtomic } from './atomicFile.ts';

export type SessionSiteId = 'xiaohongshu' | 'weibo' | 'zhihu';

/** What the last save found of one site's login: cookie counts and names, never a value. */
export interface SessionSite {
  id: SessionSiteId;
  title: string;
  homeUrl: string;
  domains: string[];
  note: string;
  cookieCount?: number;
  cookieNames?: string[];
  verifiedAt?: string;
}

/** The file "sessions.json". */
export interface SessionsFile { updatedAt: string; userDataHint: string; sites: unknown[] }

export const EPOCH = '1970-01-01T00:00:00.000Z';
const NAME_LIMIT = 40;

export const DEFAULT_SESSION_SITES: readonly SessionSite[] = [
  {
    id: 'xiaohongshu', title: '小红书', homeUrl: 'https://creator.xiaohongshu.com/publish/publish?source=official&from=tab_switch&target=article',
    domains: ['xiaohongshu.com', '.xiaohongshu.com', 'creator.xiaohongshu.com'], note: '创作平台长文发布',
  },
  {
    id: 'weibo', title: '微博', homeUrl: 'https://weibo.com/',
    domains: ['weibo.com', '.weibo.com', 'sina.com.cn', '.sina.com.cn'], note: 'weibo.com 主站',
  },
  {
    id: 'zhihu', title: '知乎', homeUrl: 'https://www.zhihu.com/',
    domains: ['zhihu.com', '.zhihu.com', 'www.zhihu.com'], note: '知乎主站',
  },
];

/** Where each site shows the signed-in user's name. */
export const ACCOUNT_USERNAME_SELECTOR: Readonly<Record<SessionSiteId, string>> = {
  weibo: '[class*="gn_name"], a[href*="/profile"], .woo-box-row',
  zhihu: '.AppHeader-userInfo .AppHeader-userName, .ProfileHeader-name',
  xiaohongshu: '.user-info .name, .side-bar .user-name',
};

export function sessionsPath(configDir: string): string {
  return join(configDir, 'sessions.json');
}

function defaults(): SessionSite[] {
  return DEFAULT_SESSION_SITES.map((site) => structuredClone(site));
}

/** The stored records; any problem with the file gives the defaults. */
export function loadSessions(configDir: string): SessionsFile {
  const fresh = { updatedAt: EPOCH, userDataHint: configDir, sites: defaults() };
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(sessionsPath(configDir), 'utf8'));
  } catch {
    return fresh;
  }
  if (!isRecord(parsed)) return fresh;
  const text = (value: unknown, fallback: string) => (typeof value === 'string' && value ? value : fallback);
  return {
    updatedAt: text(parsed['updatedAt'], EPOCH),
    userDataHint: text(parsed['userDataHint'], configDir),
    sites: Array.isArray(parsed['sites']) ? parsed['sites'] : defaults(),
  };
}

export function saveSessionsFile(configDir: string, file: SessionsFile): void {
  writeJsonAtomic(sessionsPath(configDir), file);
}

function bare(domain: string): string {
  return domain.replace(/^\./, '').toLowerCase();
}

/** Whether a cookie domain belongs to a site domain: equal, below it, or above it. */
function domainMatches(cookieDomain: string, siteDomain: string): boolean {
  const cookie = bare(cookieDomain);
  const site = bare(siteDomain);
  return cookie === site || cookie.endsWith(`.${site}`) || site.endsWith(`.${cookie}`);
}

/** The site of a host name: the first whose domain equals it, lies above it or below it. */
export function accountSiteForHost(host: string): SessionSiteId | undefined {
  const name = host.toLowerCase();
  return DEFAULT_SESSION_SITES.find((site) => site.domains.some((d) => domainMatches(name, d)))?.id;
}

/**
 * The rewritten file for the wanted sites: each recounted from the cookies, the others kept from
 * the stored file, anything else dropped. Also names the sites with and without cookies.
 */
export function recountSessions(
  stored: SessionsFile, cookies: ReadonlyArray<{ domain: string; name: string }>, wanted: readonly unknown[] | undefined,
  configDir: string, now: string,
): { file: SessionsFile; found: string[]; missing: string[] } {
  const ids = wanted?.length ? new Set(wanted.map(String)) : new Set(DEFAULT_SESSION_SITES.map((s) => s.id));
  const found: string[] = [];
  const missing: string[] = [];
  const sites = DEFAULT_SESSION_SITES.map((site): SessionSite | unknown => {
    if (!ids.has(site.id)) {
      return stored.sites.find((row) => isRecord(row) && row['id'] === site.id) ?? structuredClone(site);
    }
    const own = cookies.filter((c) => site.domains.some((d) => domainMatches(c.domain, d)));
    const row: SessionSite = {
      ...structuredClone(site),
      cookieCount: own.length,
      cookieNames: [...new Set(own.map((c) => c.name))].sort().slice(0, NAME_LIMIT),
      note: `${site.note} · ${own.length ? '已保存登录 Cookie' : '未检测到 Cookie（可能未登录）'}`.trim(),
    };
    if (own.length) { row.verifiedAt = now; found.push(site.title); } else missing.push(site.title);
    return row;
  });
  return { file: { updatedAt: now, userDataHint: configDir, sites }, found, missing };
}
