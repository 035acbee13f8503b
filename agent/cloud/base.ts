import type { Env } from '../../core/index.ts';

/** The maker's site: the production service and the account page live there. Fixed at build time. */
export const MAKER_HOST = 'orvel.app';
export const PROD_CLOUD_API = `https://${MAKER_HOST}/orvel-api`;
export const LOCAL_CLOUD_API = 'http://127.0.0.1:3940';

/** A packaged build talks to the production service; a development run to the local one. */
export function defaultCloudApi(env: Env): string {
  return env['ORVEL_PACKAGED'] === '1' ? PROD_CLOUD_API : LOCAL_CLOUD_API;
}

/** Read at every request, so a changed variable takes effect at once. */
export function cloudApiBase(env: Env): string {
  const set = env['ORVEL_CLOUD_API'];
  return (set ? set : defaultCloudApi(env)).replace(/\/$/, '');
}

export function chatCompletionsCloudUrl(env: Env): string {
  return `${cloudApiBase(env)}/v1/chat/completions`;
}

/** A store build: no plan list, checkout only opens the account page. */
export function isMsftChannel(env: Env): boolean {
  return env['STORE_CHANNEL'] === 'msft';
}

/** The account page for a locale; never carries a credential (the page asks for the session itself). */
export function accountUrl(env: Env, locale: string, plan?: string): string {
  const set = env['ORVEL_ACCOUNT_URL'];
  const base = set ? set : `https://${MAKER_HOST}${String(locale).toLowerCase().startsWith('zh') ? '/zh/orvel/account' : '/orvel/account'}`;
  const id = String(plan ?? '').trim();
  if (!id) return base;
  return `${base}${base.includes('?') ? '&' : '?'}plan=${encodeURIComponent(id)}`;
}

/**
 * The maker's account page: TLS on the default port, the maker's host with or without "www.", a
 * path ending "/orvel/account". A page in the clear or on another port could be anyone's.
 */
export function isOfficialAccountUrl(raw: string): boolean {
  let url: URL;
  try { url = new URL(raw); } catch { return false; }
  if (url.protocol !== 'https:' || url.port !== '') return false;
  const host = url.hostname.toLowerCase();
  if (host !== MAKER_HOST && host !== `www.${MAKER_HOST}`) return false;
  return /\/orvel\/account\/?$/.test(url.pathname);
}
