// Web addresses may carry a user name and password ("https://u:p@host/"); none of it may reach a page
// the errand opens, a prompt or a report.
const USERINFO = /(https?:\/\/)[^\s/?#@]*@/gi;

/** True when the address carries a user name or password. */
export function hasUrlCredentials(url: string): boolean {
  try {
    const u = new URL(url);
    return u.username !== '' || u.password !== '';
  } catch {
    // Not parsable as an address: judge it by its text alone.
    return new RegExp(USERINFO.source, 'i').test(url);
  }
}

/** The text with the user name and password of every web address dropped. */
export function withoutUrlCredentials(text: string): string {
  return text.replace(USERINFO, '$1');
}
