import type { WindowOpenDetails } from '../platform/index.ts';

/** Size and settings of a real popup window for a sign-in flow. */
export interface PopupWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  autoHideMenuBar: boolean;
  contextIsolation: boolean;
  nodeIntegration: boolean;
  sandbox: boolean;
}

export function oauthPopupWindowOptions(): PopupWindowOptions {
  return { width: 520, height: 740, minWidth: 360, minHeight: 480, autoHideMenuBar: true, contextIsolation: true, nodeIntegration: false, sandbox: true };
}

const within = (host: string, domain: string): boolean => host === domain || host.endsWith(`.${domain}`);

/** Whether the URL is the sign-in page of one of the big account services. */
export function isOauthLoginUrl(url: string): boolean {
  let parsed: URL;
  try { parsed = new URL(url); } catch { return false; }
  const host = parsed.hostname.toLowerCase();
  const path = parsed.pathname.toLowerCase();
  if (within(host, 'accounts.google.com')) return true;
  if (host === 'appleid.apple.com' || host === 'idmsa.apple.com') return true;
  if (host.endsWith('.apple.com') && (host.includes('appleid') || host.includes('idmsa'))) return true;
  if (host === 'login.microsoftonline.com' || host === 'login.live.com') return true;
  if (['facebook.com', 'www.facebook.com', 'm.facebook.com'].includes(host)) return /oauth|login|dialog/.test(path);
  if (host === 'api.twitter.com' || host === 'twitter.com' || within(host, 'x.com')) return path.includes('oauth') || path.includes('i/flow');
  return false;
}

/** Window features that ask for a sized or popup-style window. */
export function looksLikePopupFeatures(features: string): boolean {
  const text = String(features ?? '');
  if (!text.trim()) return false;
  if (text.split(',').some((item) => /^\s*(width|height|popup)\s*=/i.test(item))) return true;
  return /\bpopup\b/i.test(text);
}

/** Sign-in pages and popup-style requests get a real window; everything else becomes a tab. */
export function shouldAllowOauthPopup(request: Pick<WindowOpenDetails, 'url' | 'features' | 'disposition'>): boolean {
  const url = String(request.url ?? '');
  if (isOauthLoginUrl(url)) return true;
  const popupish = looksLikePopupFeatures(request.features);
  if (url === 'about:blank' && popupish) return true;
  return request.disposition === 'new-window' && popupish;
}
