import { decodeXmlEntities } from './xmlEntities.ts';

const HTML_NAMED: Record<string, string> = {
  lt: '<', gt: '>', quot: '"', apos: "'", amp: '&', nbsp: ' ', ensp: ' ', emsp: ' ', thinsp: ' ', copy: '©', reg: '®', trade: '™',
  hellip: '…', mdash: '—', ndash: '–', lsquo: '‘', rsquo: '’', ldquo: '“', rdquo: '”', middot: '·', bull: '•', times: '×', yen: '¥', euro: '€',
};
const BLOCK = /^(?:p|div|br|hr|li|ul|ol|dl|dt|dd|h[1-6]|tr|table|thead|tbody|section|article|header|footer|nav|aside|main|blockquote|pre|figure|figcaption|form|fieldset|address|details|summary)$/i;

/** Elements whose content is never shown; one left open runs to the end. */
const HIDDEN = new Set(['script', 'style', 'noscript', 'template', 'head', 'svg', 'object', 'iframe']);

const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isTagChar = (c: number) => isLetter(c) || (c >= 48 && c <= 57) || c === 95 || c === 45;
const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 12 || c === 13;

/**
 * Where the tag whose name ends at `from` ends: its ">" outside any quoted attribute value, or -1 when the
 * text ends first. A quote opens a value only after "=", as a browser reads it.
 */
function tagEnd(html: string, from: number): number {
  const n = html.length;
  for (let k = from; k < n; k++) {
    const c = html.charCodeAt(k);
    if (c === 62) return k;
    if (c !== 61) continue;
    let v = k + 1;
    while (v < n && isSpace(html.charCodeAt(v))) v++;
    const q = html.charCodeAt(v);
    if (q !== 34 && q !== 39) { k = v - 1; continue; }
    const close = html.indexOf(q === 34 ? '"' : "'", v + 1);
    if (close < 0) return -1;
    k = close;
  }
  return -1;
}

/** Where the content of a hidden element opened before `from` ends: past its end tag, or the text's end. */
function hiddenEnd(html: string, tag: string, from: number): number {
  const close = new RegExp(`</${tag}(?=[\\s/>])`, 'gi');
  close.lastIndex = from;
  const found = close.exec(html);
  if (!found) return html.length;
  const end = tagEnd(html, close.lastIndex);
  return end < 0 ? html.length : end + 1;
}

/**
 * The text between the markup, in one pass: tags become line breaks (blocks), tabs (cells) or nothing;
 * comments, declarations, processing instructions and hidden elements become nothing. A tag runs to its
 * first ">" outside a quoted value, and one the text ends inside is dropped, as a browser drops it; a "<"
 * that starts no markup ("a < b") is text.
 */
function withoutMarkup(html: string): string {
  const out: string[] = [];
  const n = html.length;
  let from = 0;
  for (let i = html.indexOf('<'); i >= 0; i = html.indexOf('<', from > i ? from : i + 1)) {
    const next = html.charCodeAt(i + 1);
    if (next === 33 || next === 63) {
      // <!-- … -->, and <!DOCTYPE …>, <![CDATA[ …]]> or <? … ?> up to their ">".
      const comment = html.startsWith('<!--', i);
      const end = comment ? html.indexOf('-->', i + 4) : html.indexOf('>', i + 2);
      out.push(html.slice(from, i));
      from = end < 0 ? n : end + (comment ? 3 : 1);
      continue;
    }
    const closing = next === 47;
    const nameAt = closing ? i + 2 : i + 1;
    if (!isLetter(html.charCodeAt(nameAt))) continue;
    let j = nameAt + 1;
    while (j < n && isTagChar(html.charCodeAt(j))) j++;
    const end = tagEnd(html, j);
    const tag = html.slice(nameAt, j).toLowerCase();
    out.push(html.slice(from, i));
    if (end < 0) { from = n; break; }
    out.push(BLOCK.test(tag) ? '\n' : !closing && (tag === 'td' || tag === 'th') ? '\t' : '');
    from = end + 1;
    const selfClosed = html.charCodeAt(end - 1) === 47 && tag === 'svg';
    if (!closing && !selfClosed && HIDDEN.has(tag)) from = hiddenEnd(html, tag, from);
  }
  out.push(html.slice(from));
  return out.join('');
}

/** The visible text of an HTML document: hidden parts left out, one line per block, cells apart. */
export function htmlToText(html: string): string {
  return decodeXmlEntities(withoutMarkup(html), HTML_NAMED)
    .split('\n')
    // Trailing blanks from the start of their run only, so a long run inside a line is not tried once per blank.
    .map((line) => line.replace(/[ \f\v\u00a0]+/g, ' ').replace(/^[ \t]+|(?<![ \t])[ \t]+$/g, ''))
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
