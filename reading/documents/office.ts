// Text of Office Open XML parts: Word paragraphs, slides in number order, worksheet rows.
import { decodeXmlEntities } from './xmlEntities.ts';

/** Rows kept of one worksheet. */
export const SHEET_ROWS = 400;
/** The widest a worksheet can be (column XFD); a cell naming a column past it is dropped. */
export const SHEET_COLUMNS = 16384;

const TEXT_TAGS = new Set(['w:t', 'a:t', 't']);
const LINE_TAGS = new Set(['w:p', 'a:p', 'p']);
const BREAK_TAGS = new Set(['w:br', 'w:cr', 'a:br']);
interface XmlVisitor {
  open(tag: string, attrs: string, selfClosing: boolean, at: number): boolean | void;
  /** `end` is where the closing tag ends. */
  close(tag: string, end: number): boolean | void;
  /** Left out when the texts do not matter: they are then never cut out. */
  text?(text: string): void;
}

const isNameStart = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
// Letters, digits, "_", ".", ":" and "-".
const isNameChar = (c: number) => isNameStart(c) || (c >= 48 && c <= 58) || c === 45 || c === 46;

/**
 * Walks the tags and texts of a part in order from `from`; a visitor answering true stops the walk, and
 * where it stopped is given back. By hand and in one
 * pass: a tag that never closes is read up to the next "<" once, and what it held reads as text. A part
 * given as bytes is read as Latin-1 (its markup is ASCII) without a copy of it as text.
 */
function walkXml(xml: string | Buffer, v: XmlVisitor, from = 0): number {
  const bytes = typeof xml === 'string' ? undefined : xml;
  const code = bytes ? (i: number) => bytes[i] ?? NaN : (i: number) => (xml as string).charCodeAt(i);
  const cut = bytes ? (a: number, b: number) => bytes.toString('latin1', a, b) : (a: number, b: number) => (xml as string).slice(a, b);
  const n = xml.length;
  let i = from;
  while (i < n) {
    if (code(i) !== 60) {
      const next = xml.indexOf('<', i);
      const end = next < 0 ? n : next;
      v.text?.(cut(i, end));
      i = end;
      continue;
    }
    const c = code(i + 1);
    if (c === 33 || c === 63) { // "<!" or "<?": a comment to its "-->", anything else to its ">"
      const comment = c === 33 && code(i + 2) === 45 && code(i + 3) === 45;
      const close = comment ? xml.indexOf('-->', i + 4) : xml.indexOf('>', i + 2);
      i = close < 0 ? n : close + (comment ? 3 : 1);
      continue;
    }
    const closing = c === 47;
    const nameAt = closing ? i + 2 : i + 1;
    if (!isNameStart(code(nameAt))) { i++; continue; }
    let j = nameAt + 1;
    while (j < n && isNameChar(code(j))) j++;
    let k = j;
    while (k < n) { const d = code(k); if (d === 60 || d === 62) break; k++; }
    // Not closed before the next tag: the "<" stands alone and the rest is text.
    if (k >= n || code(k) !== 62) { i++; continue; }
    const name = cut(nameAt, j);
    const start = i;
    const selfClosing = k > j && code(k - 1) === 47;
    i = k + 1;
    if (closing ? v.close(name, i) : v.open(name, cut(j, selfClosing ? k - 1 : k), selfClosing, start)) return i;
  }
  return n;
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

/** The place of an empty "si/". */
const EMPTY = 0xffffffff;

/**
 * The shared strings of a workbook, read when a cell asks for one: the part is gone over once for where each
 * "si" element starts and ends, and only the strings the rows read refer to are decoded and kept. A string's
 * contents are its "t" texts joined, entities decoded once. The part stays the bytes it was unpacked into:
 * only each string asked for is cut out, as Latin-1 for its tags, then decoded from UTF-8 on its own.
 */
class SharedStrings {
  // Per string: where its "si" starts (EMPTY for an empty "si/"), where it ends, whether a "t" was left open before it.
  #starts = new Uint32Array(0);
  #ends = new Uint32Array(0);
  #openT = new Uint8Array(0);
  #count = 0;
  // The part is gone over only as far as the highest index asked for yet.
  #pos = 0;
  #open = -1;
  #openTAt = false;
  #inT = false;
  readonly #kept = new Map<number, string>();
  constructor(readonly bytes: Buffer | undefined) {}

  /** The string at an index, white space runs as one blank and trimmed; a missing index gives "". */
  get(index: number): string {
    const kept = this.#kept.get(index);
    if (kept !== undefined) return kept;
    if (!Number.isInteger(index) || index < 0) return '';
    if (index >= this.#count) this.#indexTo(index);
    if (index >= this.#count) return '';
    const start = this.#starts[index]!;
    const value = start === EMPTY ? '' : this.#read(this.bytes!.toString('latin1', start, this.#ends[index]), this.#openT[index] === 1);
    const normal = value.replace(/\s+/g, ' ').trim();
    this.#kept.set(index, normal);
    return normal;
  }

  #add(start: number, end: number, openT: boolean): void {
    if (this.#count === this.#starts.length) {
      const size = Math.max(1024, this.#starts.length * 2);
      const grow = <A extends Uint32Array | Uint8Array>(old: A, made: A): A => { made.set(old); return made; };
      this.#starts = grow(this.#starts, new Uint32Array(size));
      this.#ends = grow(this.#ends, new Uint32Array(size));
      this.#openT = grow(this.#openT, new Uint8Array(size));
    }
    this.#starts[this.#count] = start;
    this.#ends[this.#count] = end;
    this.#openT[this.#count++] = openT ? 1 : 0;
  }

  #indexTo(index: number): void {
    const bytes = this.bytes;
    if (!bytes || this.#pos >= bytes.length) return;
    const self = this;
    this.#pos = walkXml(bytes, {
      open(tag, _a, selfClosing, at) {
        if (tag === 'si') {
          if (!selfClosing) { self.#open = at; self.#openTAt = self.#inT; return false; }
          self.#add(EMPTY, 0, false);
          return self.#count > index;
        }
        if (tag === 't' && !selfClosing) self.#inT = true;
        return false;
      },
      close(tag, end) {
        if (tag === 't') self.#inT = false;
        else if (tag === 'si' && self.#open >= 0) { self.#add(self.#open, end, self.#openTAt); self.#open = -1; return self.#count > index; }
        return false;
      },
    }, this.#pos);
  }

  /** One "si" element's text, from its opening tag to its closing one. */
  #read(xml: string, openT: boolean): string {
    let current = '';
    let inT = openT;
    walkXml(xml, {
      open(tag, _a, selfClosing) { if (tag === 't' && !selfClosing) inT = true; },
      close(tag) { if (tag === 't') inT = false; },
      text(t) { if (inT) current += t; },
    });
    return decodeXmlEntities(Buffer.from(current, 'latin1').toString('utf8'));
  }
}

interface Cell { col?: string; type?: string; v?: string; t: string }

function cellValue(c: Cell, shared: SharedStrings): string {
  if (c.type === 's') return shared.get(Number(c.v ?? ''));
  const value = c.type === 'inlineStr' ? decodeXmlEntities(c.t) : decodeXmlEntities(c.v ?? '');
  return value.replace(/\s+/g, ' ').trim();
}

/** The sheet's first kept rows; a row never grows past the sheet's widest column. */
function sheetRows(xml: string, shared: SharedStrings): string[] {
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

const isWordChar = (c: number) => isNameStart(c) || (c >= 48 && c <= 57);

/**
 * The name of each "sheet" element, as written. By hand: a name may hold ">", so the tag walker's view of
 * the tag does not do; each "<sheet" is read up to the next "<" at most, once.
 */
function sheetNames(xml: string): string[] {
  const names: string[] = [];
  for (let at = xml.indexOf('<sheet'); at >= 0; at = xml.indexOf('<sheet', at + 1)) {
    if (isWordChar(xml.charCodeAt(at + 6))) continue;
    for (let k = at + 6; k < xml.length; k++) {
      const c = xml.charCodeAt(k);
      if (c === 60 || c === 62) break;
      if (c !== 110 || !xml.startsWith('name="', k) || isWordChar(xml.charCodeAt(k - 1))) continue;
      // The value runs to its quote; one cut short by a "<" leaves the element without a name.
      let end = k + 6;
      while (end < xml.length && xml.charCodeAt(end) !== 34 && xml.charCodeAt(end) !== 60) end++;
      if (xml.charCodeAt(end) === 34) names.push(xml.slice(k + 6, end));
      break;
    }
  }
  return names;
}

export function readXlsx(parts: Parts): string {
  const shared = new SharedStrings(parts.get('xl/sharedStrings.xml'));
  const names = sheetNames(text(parts, 'xl/workbook.xml') ?? '').map((n) => decodeXmlEntities(n));
  return numbered(parts, 'xl/worksheets/sheet').map(({ name }, i) => {
    const heading = names[i] !== undefined ? `## 工作表：${names[i]}` : `## 工作表 ${i + 1}`;
    return `${heading}\n${sheetRows(text(parts, name)!, shared).join('\n')}`;
  }).join('\n\n');
}
