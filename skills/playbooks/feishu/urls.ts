// Feishu's start pages and the address tests. Host names are matched on the parsed host at a dot boundary,
// path words on the path, so an address that only mentions them in its query or on another site does not count.
import type { FeishuTask } from './parse.ts';
import { onHost } from '../sitePage.ts';

export const FEISHU_MESSENGER_URL = 'https://www.feishu.cn/next/messenger';
export const FEISHU_REPORT_URL = 'https://www.feishu.cn/report';
export const FEISHU_DRIVE_URL = 'https://www.feishu.cn/drive/home/';
export const FEISHU_CALENDAR_URL = 'https://calendar.feishu.cn/';
/** Feishu's accounts and passport hosts and the accounts host of its international edition. */
export const FEISHU_LOGIN_HOSTS = ['accounts.feishu.cn', 'passport.feishu.cn', 'accounts.larksuite.com'] as const;
export const FEISHU_CALENDAR_HOST = 'calendar.feishu.cn';

interface Parts { host: string; path: string }

function partsOf(url: string): Parts | null {
  try {
    const u = new URL(String(url ?? ''));
    return { host: u.hostname.toLowerCase(), path: u.pathname.toLowerCase() };
  } catch {
    return null;
  }
}

export { onHost };

export function feishuUrl(task: Pick<FeishuTask, 'kind'>): string {
  if (task.kind === 'journal') return FEISHU_REPORT_URL;
  if (task.kind === 'doc') return FEISHU_DRIVE_URL;
  if (task.kind === 'calendar') return FEISHU_CALENDAR_URL;
  return FEISHU_MESSENGER_URL;
}

export function isFeishuLoginUrl(url: string): boolean {
  const p = partsOf(url);
  if (!p) return false;
  return FEISHU_LOGIN_HOSTS.some((h) => onHost(p.host, h)) || p.path.includes('/accounts/') || p.path.includes('/login');
}

export function isFeishuMessengerUrl(url: string): boolean {
  return partsOf(url)?.path.includes('/messenger') ?? false;
}

/** Feishu's sites and those of its international edition. */
export const FEISHU_SITES = ['feishu.cn', 'larksuite.com'] as const;

/** A page on one of Feishu's own hosts, its login pages included. */
export function isFeishuPage(url: string): boolean {
  const p = partsOf(url);
  return !!p && FEISHU_SITES.some((site) => onHost(p.host, site));
}

/** The messenger on one of Feishu's own hosts: another site's "/messenger" path is not it. */
export function isFeishuMessengerPage(url: string): boolean {
  const p = partsOf(url);
  return !!p && isFeishuPage(url) && isFeishuMessengerUrl(url) && !isFeishuLoginUrl(url);
}

/** The tab already shows the task's page, so the runner need not navigate. */
export function alreadyOnFeishuTask(url: string, task: Pick<FeishuTask, 'kind'>): boolean {
  const p = partsOf(url);
  if (!p || isFeishuLoginUrl(url)) return false;
  if (task.kind === 'journal') return p.path.includes('/report');
  if (task.kind === 'doc') return ['/docx', '/docs', '/drive', '/wiki'].some((w) => p.path.includes(w));
  if (task.kind === 'calendar') return onHost(p.host, FEISHU_CALENDAR_HOST) || p.path.includes('/calendar');
  return isFeishuMessengerUrl(url);
}
