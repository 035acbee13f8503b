import { decodeXmlEntities } from './xmlEntities.ts';

const HTML_NAMED: Record<string, string> = {
  lt: '<', gt: '>', quot: '"', apos: "'", amp: '&', nbsp: ' ', ensp: ' ', emsp: ' ', thinsp: ' ', copy: '©', reg: '®', trade: '™',
  hellip: '…', mdash: '—', ndash: '–', lsquo: '‘', rsquo: '’', ldquo: '“', rdquo: '”', middot: '·', bull: '•', times: '×', yen: '¥', euro: '€',
};
const BLOCK = /^(?:p|div|br|hr|li|ul|ol|dl|dt|dd|h[1-6]|tr|table|thead|tbody|section|article|header|footer|nav|aside|main|blockquote|pre|figure|figcaption|form|fieldset|address|details|summary)$/i;

/** The visible text of an HTML document: hidden parts left out, one line per block, cells apart. */
export function htmlToText(html: string): string {
  const body = html
    // An unclosed comment or hidden element runs to the end, so no pattern here is tried twice over the text.
    .replace(/<!--[\s\S]*?(?:-->|$)/g, '')
    .replace(/<(script|style|noscript|template|head|svg|object|iframe)\b[\s\S]*?(?:<\/\1\s*>|$)/gi, '')
    .replace(/<(\/?)([A-Za-z][\w-]*)[^<>]*>/g, (_, closing: string, tag: string) => {
      if (BLOCK.test(tag)) return '\n';
      if (!closing && /^(td|th)$/i.test(tag)) return '\t';
      return '';
    });
  return decodeXmlEntities(body, HTML_NAMED)
    .split('\n')
    // Trailing blanks from the start of their run only, so a long run inside a line is not tried once per blank.
    .map((line) => line.replace(/[ \f\v\u00a0]+/g, ' ').replace(/^[ \t]+|(?<![ \t])[ \t]+$/g, ''))
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
