import { fileURLToPath } from 'node:url';
import { normalizeUrl, type KestoBrowser } from './core.ts';
import { openRefusal, type UploadGuard } from './uploadCheck.ts';

/** The local path a file address loads, as the engine reads it; nothing for any other address. */
export function localPath(target: string): string | undefined {
  let url: URL;
  try { url = new URL(target); } catch { return undefined; }
  if (url.protocol !== 'file:') return undefined;
  try {
    return fileURLToPath(url);
  } catch {
    // A host or an escape the platform's rule will not take: judge the path part the engine would open.
    try { return decodeURIComponent(url.pathname); } catch { return url.pathname; }
  }
}

/**
 * Why an agent's move to this address is refused, or nothing. A tab opened on a local file lets its
 * text be read back, so an agent gets no file that an upload would refuse it (the configuration
 * directory with its token and keys, key and password folders); the app's own pages stay open to it.
 */
export function fileAddressRefusal(url: string, guard: UploadGuard): string | undefined {
  const path = localPath(normalizeUrl(url));
  return path === undefined ? undefined : openRefusal(path, guard);
}

export function addressRefusal(b: KestoBrowser, url: string): string | undefined {
  return fileAddressRefusal(url, { configDir: b.configDir(), env: b.env });
}
