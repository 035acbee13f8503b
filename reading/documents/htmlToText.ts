import { decodeXmlEntities } from './xmlEntities.ts';

const HTML_NAMED: Record<string, string> = {
  lt: '<', gt: '>', quot: '"', apos: "'", amp: '&', nbsp: ' ', ensp: ' ', emsp: ' ', thinsp: ' ', copy: '©', reg: '®', trade: '™',
  hellip: '…', mdash: '—', ndash: '–', lsquo: '‘', rsquo: '’', ldquo: '“', rdquo: '”', middot: '·', bull: '•', times: '×', yen: '¥', euro: '€',
};
const BLOCK = /^(?:p|div|br|hr|li|ul|ol|dl|dt|dd|h[1-6]|tr|table|thead|tbody|section|article|header|footer|nav|aside|main|blockquote|pre|figure|figcaption|form|fieldset|address|details|summary)$/i;

const HIDDEN = /<(script|style|noscript|template|head|svg|object|iframe)\b/gi;

/** The text with every hidden element left out; one left open runs to the end. */
function withoutHidden(html: string): string {
  const kept: string[] = [];
  let from = 0;
  const open = new RegExp(HIDDEN);
  for (let m = open.exec(html); m; m = open.exec(html)) {
    kept.push(html.slice(from, m.index));
    const close = new RegExp(`</${m[1]}\\s*>`, 'gi');
    close.lastIndex = open.lastIndex;
    const end = close.exec(html);
    from = end ? close.lastIndex : html.length;
    open.lastIndex = from;
  }
  kept.push(html.slice(from));
  return kept.join('');
}

const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isTagChar = (c: number) => isLetter(c) || (c >= 48 && c <= 57) || c === 95 || c === 45;

/**
 * Tags turned into line breaks (blocks), tabs (cells) or nothing, by hand and in one pass: a "<" whose tag
 * never closes before the next "<" stays as it is, and the scan goes on after it.
 */
function withoutTags(html: string): string {
  const out: string[] = [];
  const n = html.length;
  let from = 0;
  for (let i = html.indexOf('<'); i >= 0 && i < n; i = html.indexOf('<', i + 1)) {
    const closing = html.charCodeAt(i + 1) === 47;
    const nameAt = closing ? i + 2 : i + 1;
    if (!isLetter(html.charCodeAt(nameAt))) continue;
    let j = nameAt + 1;
    while (j < n && isTagChar(html.charCodeAt(j))) j++;
    let k = j;
    while (k < n) { const c = html.charCodeAt(k); if (c === 60 || c === 62) break; k++; }
    if (k >= n || html.charCodeAt(k) !== 62) { i = k - 1; continue; }
    const tag = html.slice(nameAt, j);
    out.push(html.slice(from, i), BLOCK.test(tag) ? '\n' : !closing && /^(td|th)$/i.test(tag) ? '\t' : '');
    from = k + 1;
    i = k;
  }
  out.push(html.slice(from));
  return out.join('');
}

/** The visible text of an HTML document: hidden parts left out, one line per block, cells apart. */
export function htmlToText(html: string): string {
  // An unclosed comment runs to the end, so the pattern is tried once over the text.
  const body = withoutTags(withoutHidden(html.replace(/<!--[\s\S]*?(?:-->|$)/g, '')));
  return decodeXmlEntities(body, HTML_NAMED)
    .split('\n')
    // Trailing blanks from the start of their run only, so a long run inside a line is not tried once per blank.
    .map((line) => line.replace(/[ \f\v\u00a0]+/g, ' ').replace(/^[ \t]+|(?<![ \t])[ \t]+$/g, ''))
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
