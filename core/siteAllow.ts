import { isRecord, writeJsonAtomic } from './atomicFile.ts';
import { readFileSettings, settingsPath } from './settings.ts';

/** What a site may do without a user gesture once the user allowed it. */
export type SiteAllowKind = 'popups' | 'downloads';
export const SITE_ALLOW_KINDS: readonly SiteAllowKind[] = ['popups', 'downloads'];

const SITES_KEPT = 200;
const HOST_LIMIT = 253;

/** The host a page's permissions are kept under: lower case, http and https pages only. */
export function siteOf(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return '';
    return parsed.hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** A host as a page's address gives it: letters, digits, dots, dashes, an IPv6 address in brackets. */
function validHost(host: unknown): host is string {
  return typeof host === 'string' && host.length > 0 && host.length <= HOST_LIMIT && /^([a-z0-9.-]+|\[[0-9a-f:.]+\])$/.test(host);
}

/** The stored lists, each only of valid hosts and at most the newest few hundred. */
export function normalizeSiteAllow(value: unknown): Record<SiteAllowKind, string[]> {
  const raw = isRecord(value) ? value : {};
  const list = (kind: SiteAllowKind) => {
    const items = Array.isArray(raw[kind]) ? raw[kind] as unknown[] : [];
    return [...new Set(items.filter(validHost))].slice(-SITES_KEPT);
  };
  return { popups: list('popups'), downloads: list('downloads') };
}

export function siteAllowed(configDir: string, kind: SiteAllowKind, site: string): boolean {
  return !!site && normalizeSiteAllow(readFileSettings(configDir).siteAllow)[kind].includes(site);
}

/** Adds the site to the kind's list in the settings file; false for a host no page could have. */
export function allowSite(configDir: string, kind: SiteAllowKind, site: string): boolean {
  if (!SITE_ALLOW_KINDS.includes(kind) || !validHost(site)) return false;
  const stored = readFileSettings(configDir);
  const lists = normalizeSiteAllow(stored.siteAllow);
  if (lists[kind].includes(site)) return true;
  lists[kind] = [...lists[kind], site].slice(-SITES_KEPT);
  writeJsonAtomic(settingsPath(configDir), { ...stored, siteAllow: lists });
  return true;
}
