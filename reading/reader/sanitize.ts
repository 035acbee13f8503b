import sanitizeHtml from 'sanitize-html';

const PROSE = [
  'p', 'br', 'hr', 'blockquote', 'pre', 'code', 'em', 'strong', 'b', 'i', 'u', 's', 'del', 'ins', 'sub', 'sup',
  'small', 'mark', 'span', 'div', 'section', 'article', 'figure', 'figcaption', 'abbr', 'cite', 'q', 'dl', 'dt', 'dd',
];
const HEADINGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'];
const LISTS = ['ul', 'ol', 'li'];
const TABLES = ['table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td'];

const WEB = /^https?:/i;
const IMAGE_SOURCE = /^(?:https?:|data:image\/)/i;

/** Keeps an attribute only when it is an absolute address of an allowed kind: a file page resolves the rest against the disk. */
function onlyAbsolute(attribute: 'href' | 'src', allowed: RegExp): sanitizeHtml.Transformer {
  return (tagName, attribs) => {
    const value = (attribs[attribute] ?? '').trim();
    const kept = { ...attribs };
    if (!allowed.test(value)) delete kept[attribute];
    return { tagName, attribs: kept };
  };
}

/**
 * Article HTML fit for a reading page: prose, headings, lists, tables, images and links, with no
 * script, handler, style, frame, form or base; links to web addresses only, images also inline data.
 */
export function stripUnsafeHtml(html: unknown): string {
  return sanitizeHtml(String(html ?? ''), {
    allowedTags: [...PROSE, ...HEADINGS, ...LISTS, ...TABLES, 'img', 'a'],
    allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'title'], td: ['colspan', 'rowspan'], th: ['colspan', 'rowspan'], '*': ['title'] },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: ['http', 'https', 'data'] },
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
    nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'template', 'iframe', 'object', 'svg', 'math'],
    transformTags: { a: onlyAbsolute('href', WEB), img: onlyAbsolute('src', IMAGE_SOURCE) },
  });
}
