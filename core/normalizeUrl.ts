/** The start page: the first tab, new and agent tabs without an address, empty typed text, hang recovery. */
export const DEFAULT_URL = 'https://www.baidu.com/';

const CJK = '\u4e00-\u9fff';
// A web address inside free text ends at a blank, an ideograph, or a bracket or quote around it.
const WEB_ADDRESS = new RegExp(`https?://[^\\s${CJK}<>"'）)】\\]]*`, 'i');
const TRAILING_PUNCTUATION = /[.,，。、；;!?？]+$/;
const KEPT_SCHEMES = /^(https?|file|data|about):/i;
const BREAK = new RegExp(`[\\s${CJK}]`);
// The host part of a bare address, with an optional port: "localhost", IPv4, or IPv6 in brackets.
const PLAIN_HTTP_HOST = /^(?:localhost|\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-f:.]+\])(?::\d{1,5})?(?:[/?#]|$)/i;

/**
 * Turns typed or given text into an address: the first web address in it, trailing punctuation
 * dropped, known schemes kept, other text cut at the first blank or ideograph and given "https://",
 * or "http://" for a local or numeric host, which rarely serves https (as browsers treat them).
 * It never makes a search.
 */
export function normalizeUrl(input: string): string {
  let text = String(input ?? '');
  const found = WEB_ADDRESS.exec(text);
  if (found) text = found[0];
  text = text.trim().replace(TRAILING_PUNCTUATION, '');
  if (!text) return DEFAULT_URL;
  if (KEPT_SCHEMES.test(text)) return text;
  const cut = text.search(BREAK);
  if (cut > 0) text = text.slice(0, cut);
  return `${PLAIN_HTTP_HOST.test(text) ? 'http' : 'https'}://${text}`;
}
