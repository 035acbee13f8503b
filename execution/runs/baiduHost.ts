// Baidu's hosts as the result readers tell them apart.

const hostOf = (url: string): string => {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
};

/** Baidu's own host or any of its subdomains. */
export function isBaiduHost(host: string): boolean {
  return host === 'baidu.com' || host.endsWith('.baidu.com');
}

/** A Baidu search result page: Baidu's host with a path beginning "/s". */
export function isBaiduSerpUrl(url: string): boolean {
  if (!isBaiduHost(hostOf(url))) return false;
  try {
    return new URL(url).pathname.startsWith('/s');
  } catch {
    return false;
  }
}
