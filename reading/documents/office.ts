// Text of Office Open XML parts: Word paragraphs, slides in number order, worksheet rows.
import { decodeXmlEntities } from './xmlEntities.ts';

/** Rows kept of one worksheet. */
export const SHEET_ROWS = 400;
/** The widest a worksheet can be (column XFD); a cell naming a column past it is dropped. */
export const SHEET_COLUMNS = 16384;

const TEXT_TAGS = new Set(['w:t', 'a:t', 't']);
const LINE_TAGS = new Set(['w:p', 'a:p', 'p']);
const BREAK_TAGS = new Set(['w:br', 'w:cr', 'a:br']);
// Linear on any input: a tag never runs past the next "<", so a hostile part cannot make it backtrack.
const TAG = /<!--[\s\S]*?(?:-->|$)|<[?!][^>]*>?|<(\/?)([A-Za-z_][\w.:-]*)([^<>]*?)(\/?)>|([^<]+)|</g;

interface XmlVisitor {
  open(tag: string, attrs: string, selfClosing: boolean): boolean | void;
  close(tag: string): boolean | void;
  text(text: string): void;
}

/** Walks the tags and texts of a part in order; a visitor answering true stops the walk. */
function walkXml(xml: string, v: XmlVisitor): void {
  for (const m of xml.matchAll(TAG)) {
    if (m[5] !== undefined) v.text(m[5]);
    else if (m[2] === undefined) continue;
    else if (m[1] ? v.close(m[2]) : v.open(m[2], m[3]!, m[4] === '/')) return;
  }
}

/** The readable text of a part: one line per paragraph; deleted revisions and field codes left out. */
export function xmlText(xml: string): string {
  let out = '';
  let inText = 0;
  walkXml(xml, {
    open(tag, _attrs, selfClosing) {
      if (TEXT_TAGS.has(tag)) { if (!selfClosing) inText++; } else if (BREAK_TAGS.has(tag)) out += '\n';
      else if (tag === 'w:tab') out += '\t';
    },
    close(tag) {
      if (TEXT_TAGS.has(tag)) inText = Math.max(0, inText - 1);
      else if (LINE_TAGS.has(tag)) out += '\n';
    },
    text(t) { if (inText) out += decodeXmlEntities(t); },
  });
  return out.split('\n').map((l) => l.trimEnd()).join('\n').replace(/\n{3,}/g, '\n\n');
}

type Parts = Map<string, Buffer>;
const text = (parts: Parts, name: string) => parts.get(name)?.toString('utf8');

/** Part names "<prefix><n>.xml" sorted by n. */
function numbered(parts: Parts, prefix: string): Array<{ n: number; name: string }> {
  const re = new RegExp(`^${prefix.replace(/[/.]/g, '\\$&')}(\\d+)\\.xml$`);
  return [...parts.keys()].flatMap((name) => { const m = re.exec(name); return m ? [{ n: Number(m[1]), name }] : []; }).sort((a, b) => a.n - b.n);
}

export function readDocx(parts: Parts): string {
  const xml = text(parts, 'word/document.xml');
  return xml ? xmlText(xml).trim() : '';
}

export function readPptx(parts: Parts): string {
  return numbered(parts, 'ppt/slides/slide').flatMap(({ name }, i) => {
    const body = xmlText(text(parts, name)!).trim();
    return body ? [`## 第 ${i + 1} 页\n${body}`] : [];
  }).join('\n\n');
}

function columnOf(letters: string): number {
  let n = 0;
  for (const ch of letters) {
    n = n * 26 + (ch.charCodeAt(0) - 64);
    if (n > SHEET_COLUMNS) return n;
  }
  return n;
}

/** The contents of every "si" element: its "t" texts joined, entities decoded once. */
function sharedStrings(xml: string): string[] {
  const out: string[] = [];
  let current: string | undefined;
  let inT = false;
  walkXml(xml, {
    open(tag, _a, selfClosing) {
      if (tag === 'si') { if (selfClosing) out.push(''); else current = ''; } else if (tag === 't' && !selfClosing) inT = true;
    },
    close(tag) {
      if (tag === 't') inT = false;
      else if (tag === 'si' && current !== undefined) { out.push(decodeXmlEntities(current)); current = undefined; }
    },
    text(t) { if (inT && current !== undefined) current += t; },
  });
  return out;
}

interface Cell { col?: string; type?: string; v?: string; t: string }

function cellValue(c: Cell, shared: string[]): string {
  const value = c.type === 'inlineStr' ? decodeXmlEntities(c.t) : c.type === 's' ? shared[Number(c.v ?? '')] ?? '' : decodeXmlEntities(c.v ?? '');
  return value.replace(/\s+/g, ' ').trim();
}

/** The sheet's first kept rows; a row never grows past the sheet's widest column. */
function sheetRows(xml: string, shared: string[]): string[] {
  const rows: string[] = [];
  // A row is its width and its non-empty cells only: an empty cell far to the right costs nothing
  // until the row turns out to have something to show.
  let cells: { width: number; values: Array<[number, string]> } | undefined;
  let cell: Cell | undefined;
  let into: 'v' | 't' | undefined;
  const endCell = () => {
    if (!cell || !cells) return;
    const value = cellValue(cell, shared);
    const n = cell.col ? columnOf(cell.col) : cells.width + 1;
    cell = undefined;
    if (n > SHEET_COLUMNS || cells.width >= SHEET_COLUMNS) return;
    const at = Math.max(cells.width, n - 1);
    if (value) cells.values.push([at, value]);
    cells.width = at + 1;
  };
  const endRow = () => {
    if (cells?.values.length) {
      const row = Array<string>(cells.width).fill('');
      for (const [at, value] of cells.values) row[at] = value;
      rows.push(row.join(' | '));
    }
    cells = undefined;
    return rows.length >= SHEET_ROWS;
  };
  walkXml(xml, {
    open(tag, attrs, selfClosing) {
      if (tag === 'row') { cells = { width: 0, values: [] }; return selfClosing ? endRow() : false; }
      if (tag === 'c' && cells) {
        cell = { col: /\br="([A-Z]+)\d*"/.exec(attrs)?.[1], type: /\bt="([^"]*)"/.exec(attrs)?.[1], t: '' };
        if (selfClosing) endCell();
      } else if (cell && !selfClosing && (tag === 'v' || tag === 't')) {
        if (tag === 'v' && cell.v !== undefined) return false;
        into = tag;
        if (tag === 'v') cell.v = '';
      }
      return false;
    },
    close(tag) {
      if (tag === 'v' || tag === 't') into = undefined;
      else if (tag === 'c') endCell();
      else if (tag === 'row') return endRow();
      return false;
    },
    text(t) {
      if (!cell || !into) return;
      if (into === 'v') cell.v += t; else cell.t += t;
    },
  });
  return rows;
}

// No "<" stands in an attribute value, so a value never closed is read up to the next tag only, and once.
const SHEET_NAME = /<sheet\b[^<>]*?\bname="([^"<]*)"/g;

export function readXlsx(parts: Parts): string {
  const shared = sharedStrings(text(parts, 'xl/sharedStrings.xml') ?? '');
  const names = [...(text(parts, 'xl/workbook.xml') ?? '').matchAll(SHEET_NAME)].map((m) => decodeXmlEntities(m[1]!));
  return numbered(parts, 'xl/worksheets/sheet').map(({ name }, i) => {
    const heading = names[i] !== undefined ? `## 工作表：${names[i]}` : `## 工作表 ${i + 1}`;
    return `${heading}\n${sheetRows(text(parts, name)!, shared).join('\n')}`;
  }).join('\n\n');
}
