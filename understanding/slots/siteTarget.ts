// A site the user named, as a host and an absolute address; anything else is no site.

export interface SiteTarget {
  host: string;
  url: string;
}

const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** The host and address of a bare host or an http(s) address; null for names, single labels and addresses with credentials. */
export function legalSiteTarget(raw: unknown): SiteTarget | null {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (!text || /\s|[\u4e00-\u9fff]/.test(text)) return null;
  const withScheme = /^https?:\/\//i.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // A user name or password in the address would be sent to the site; such an address is no target.
  if (url.username || url.password) return null;
  const host = url.hostname.toLowerCase().replace(/^www\./, '');
  const labels = host.split('.');
  if (labels.length < 2 || !labels.every((l) => LABEL.test(l))) return null;
  return { host, url: url.toString() };
}
