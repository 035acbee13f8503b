import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isInsideFolder, normalizeUrl } from '../../core/index.ts';

const WEB_ADDRESS = /https?:\/\//i;
// A scheme as typed; "host:port" is not one.
const TYPED_SCHEME = /^([a-z][a-z0-9+.-]*):(?!\d)/i;

/** The scheme that a navigate argument ends up loading. */
function effectiveScheme(raw: string): string {
  if (WEB_ADDRESS.test(raw)) return 'https';
  return TYPED_SCHEME.exec(raw.trim())?.[1]?.toLowerCase() ?? 'https';
}

/**
 * Why the model may not open this address, or nothing when it may. Page text can steer the model,
 * so it opens web pages, the blank page and the app's own pages under "reports", never local files
 * or script and browser-internal addresses.
 */
export function navigateRefusal(configDir: string, raw: string): string | undefined {
  if (!raw.trim()) return undefined;
  const scheme = effectiveScheme(raw);
  if (scheme === 'http' || scheme === 'https') return undefined;
  const target = normalizeUrl(raw);
  if (scheme === 'about' && target.toLowerCase() === 'about:blank') return undefined;
  if (scheme === 'file' && isAppPage(configDir, target)) return undefined;
  return `不能打开 ${scheme}: 地址。只能打开 http/https 网页、about:blank 和本应用自己的笔记与报告页。`;
}

function isAppPage(configDir: string, fileUrl: string): boolean {
  let path: string;
  try {
    path = fileURLToPath(fileUrl);
  } catch {
    // Not a local file address (a file URL with a remote host): refused.
    return false;
  }
  return isInsideFolder(path, join(configDir, 'reports'));
}
