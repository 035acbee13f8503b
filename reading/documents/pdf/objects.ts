// A small reader of a PDF's objects: enough of the object graph to find pages, fonts and their maps.
import { inflateRawSync, inflateSync } from 'node:zlib';
import { chunkOf, STREAM_BYTES_LIMIT, STREAM_LIMIT, type InflateBudget } from './streams.ts';

export class PdfRef { constructor(readonly num: number) {} }
export class PdfName { constructor(readonly name: string) {} }
export type PdfValue = number | string | boolean | null | PdfRef | PdfName | PdfValue[] | PdfDict;
export interface PdfDict { [key: string]: PdfValue }

export interface PdfObject { dict: PdfValue; stream?: { start: number; end: number } }

const DEPTH_LIMIT = 32;

class Parser {
  pos = 0;
  constructor(readonly text: string, readonly end = text.length) {}
  #skip(): void {
    const t = this.text;
    while (this.pos < this.end) {
      const c = t.charCodeAt(this.pos);
      if (c === 37) { while (this.pos < this.end && t[this.pos] !== '\n' && t[this.pos] !== '\r') this.pos++; continue; }
      if (c === 32 || c === 10 || c === 13 || c === 9 || c === 12 || c === 0) { this.pos++; continue; }
      break;
    }
  }
  value(depth = 0): PdfValue | undefined {
    if (depth > DEPTH_LIMIT) throw new Error('objects nest too deep');
    this.#skip();
    const t = this.text;
    if (this.pos >= this.end) return undefined;
    const c = t[this.pos]!;
    if (c === '<' && t[this.pos + 1] === '<') {
      this.pos += 2;
      const dict: PdfDict = Object.create(null) as PdfDict;
      for (;;) {
        this.#skip();
        if (this.pos >= this.end) throw new Error('dictionary not closed');
        if (t[this.pos] === '>' && t[this.pos + 1] === '>') { this.pos += 2; return dict; }
        const key = this.value(depth + 1);
        if (!(key instanceof PdfName)) throw new Error('dictionary key is not a name');
        const val = this.value(depth + 1);
        if (val === undefined) throw new Error('dictionary not closed');
        dict[key.name] = val;
      }
    }
    if (c === '[') {
      this.pos++;
      const arr: PdfValue[] = [];
      for (;;) {
        this.#skip();
        if (this.pos >= this.end) throw new Error('array not closed');
        if (t[this.pos] === ']') { this.pos++; return arr; }
        const val = this.value(depth + 1);
        if (val === undefined) throw new Error('array not closed');
        arr.push(val);
      }
    }
    if (c === '/') {
      const m = /\/([^\s/[\]()<>{}%]*)/y;
      m.lastIndex = this.pos;
      const hit = m.exec(t)!;
      this.pos += hit[0].length;
      return new PdfName(hit[1]!);
    }
    if (c === '(') return this.#literal();
    if (c === '<') {
      const close = t.indexOf('>', this.pos);
      if (close < 0 || close > this.end) throw new Error('hex string not closed');
      const hex = t.slice(this.pos + 1, close);
      this.pos = close + 1;
      return hex;
    }
    const num = /([+-]?(?:\d+(?:\.\d*)?|\.\d+))(?:\s+(\d+)\s+R(?![A-Za-z]))?/y;
    num.lastIndex = this.pos;
    const n = num.exec(t);
    if (n && n.index < this.end) {
      this.pos += n[0].length;
      return n[2] !== undefined ? new PdfRef(Number(n[1])) : Number(n[1]);
    }
    const word = /[A-Za-z]+/y;
    word.lastIndex = this.pos;
    const w = word.exec(t);
    if (!w) throw new Error(`unexpected ${JSON.stringify(c)}`);
    this.pos += w[0].length;
    return w[0] === 'true' ? true : w[0] === 'false' ? false : null;
  }
  #literal(): string {
    const t = this.text;
    let depth = 0;
    const start = ++this.pos;
    for (; this.pos < this.end; this.pos++) {
      const c = t[this.pos];
      if (c === '\\') { this.pos++; continue; }
      if (c === '(') depth++;
      else if (c === ')') { if (depth === 0) { this.pos++; return t.slice(start, this.pos - 1); } depth--; }
    }
    throw new Error('string not closed');
  }
}

export function parseValue(text: string): PdfValue | undefined {
  return new Parser(text).value();
}

// A header's number starts where a run of digits does: tried from inside a run, the scan would go back
// over the whole run once per digit.
const HEADER = /(?<!\d)(\d+)\s+\d+\s+obj\b/g;
const STREAM_KEYWORD = /stream\r?\n/g;

/** The first place of a keyword at or after a position, remembered, so each search goes over new text only. */
function forward(text: string, find: (from: number) => number): (from: number) => number {
  let found = -2;
  let since = 0;
  return (from) => {
    if (found === -2 || from < since || (found >= 0 && found < from)) { found = find(from); since = from; }
    return found;
  };
}

/** Every object of the file by number (a later definition wins), with where its stream data lies. */
export function scanObjects(text: string, limits: { cut?: boolean } = {}): Map<number, PdfObject> {
  const objects = new Map<number, PdfObject>();
  const header = new RegExp(HEADER);
  const keyword = new RegExp(STREAM_KEYWORD);
  const endobjAt = forward(text, (from) => text.indexOf('endobj', from));
  const streamAt = forward(text, (from) => { keyword.lastIndex = from; return keyword.exec(text)?.index ?? -1; });
  let streams = 0;
  for (let m = header.exec(text); m; m = header.exec(text)) {
    const bodyStart = m.index + m[0].length;
    const endobj = endobjAt(bodyStart);
    let s = streamAt(bodyStart);
    // Past the bound on streams, objects are still read, their data no longer.
    if (s >= 0 && streams >= STREAM_LIMIT && (endobj < 0 || s < endobj)) { limits.cut = true; s = -1; }
    const num = Number(m[1]);
    if (s >= 0 && (endobj < 0 || s < endobj)) {
      const start = text[s + 6] === '\r' ? s + 8 : s + 7;
      const end = text.indexOf('endstream', start);
      if (end < 0) break;
      streams++;
      objects.set(num, { dict: safeParse(text.slice(bodyStart, s)), stream: { start, end } });
      header.lastIndex = end + 9;
    } else {
      if (endobj < 0) break;
      objects.set(num, { dict: safeParse(text.slice(bodyStart, endobj)) });
      header.lastIndex = endobj + 6;
    }
  }
  return objects;
}

function safeParse(text: string): PdfValue {
  try {
    return parseValue(text) ?? null;
  } catch {
    // An object that does not parse is treated as absent: its users fall back.
    return null;
  }
}

export const isDict = (v: PdfValue | undefined): v is PdfDict => !!v && typeof v === 'object' && !Array.isArray(v) && !(v instanceof PdfRef) && !(v instanceof PdfName);
export const nameOf = (v: PdfValue | undefined): string | undefined => (v instanceof PdfName ? v.name : undefined);
const refOf = (v: PdfValue | undefined): number | undefined => (v instanceof PdfRef ? v.num : undefined);

/** Bytes a file may spend on its object streams and what they hold, shared with the pages' content. */
export interface ContentBudget { left: number }
/** What one object found in an object stream costs besides its text: its place is kept. */
export const PACKED_OBJECT_BYTES = 32;

/** An object stream's text and how far its header has been read. */
interface Packed { text: string; first: number; n: number; offsets: number[]; pos: number }

/** Where a cross-reference stream places an object: in which object stream, at which index. */
interface Placement { stream: number; index: number }

/** One cross-reference stream: its rows, their field widths and the object numbers they start at. */
interface XrefRows { data: Buffer; widths: [number, number, number]; sections: Array<[number, number, number]> }

const HEADER_PAIR = /\s*(\d+)\s+(\d+)/y;

/** Rows of a cross-reference stream after its PNG predictor, if it names one. */
function unpredict(data: Buffer, parms: PdfDict | undefined, width: number): Buffer {
  const predictor = typeof parms?.Predictor === 'number' ? parms.Predictor : 1;
  if (predictor < 10) return data;
  const columns = typeof parms?.Columns === 'number' && parms.Columns > 0 ? parms.Columns : width;
  const rows = Math.floor(data.length / (columns + 1));
  const out = Buffer.alloc(rows * columns);
  for (let r = 0; r < rows; r++) {
    const type = data[r * (columns + 1)]!;
    for (let c = 0; c < columns; c++) {
      const raw = data[r * (columns + 1) + 1 + c]!;
      const left = c > 0 ? out[r * columns + c - 1]! : 0;
      const up = r > 0 ? out[(r - 1) * columns + c]! : 0;
      const corner = r > 0 && c > 0 ? out[(r - 1) * columns + c - 1]! : 0;
      let add = 0;
      if (type === 1) add = left;
      else if (type === 2) add = up;
      else if (type === 3) add = (left + up) >> 1;
      else if (type === 4) {
        const p = left + up - corner;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - corner);
        add = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      }
      out[r * columns + c] = (raw + add) & 0xff;
    }
  }
  return out;
}

/** The file's objects with references resolved and stream data inflated on demand (and kept). */
export class PdfObjects {
  readonly #objects: Map<number, PdfObject>;
  readonly #data = new Map<number, Buffer | undefined>();
  /** Object streams in file order; each unpacked when an object it holds is first asked for. */
  readonly #objectStreams: number[] = [];
  readonly #packed = new Map<number, Packed | undefined>();
  #xref: XrefRows[] | undefined;
  /** Set once every object stream has been read through for objects no cross-reference places. */
  #scanned = false;
  readonly #found = new Map<number, { stream: number; at: number; next: number }>();
  readonly #missing = new Set<number>();
  constructor(readonly text: string, readonly budget: InflateBudget, readonly content: ContentBudget = { left: Infinity }) {
    this.#objects = scanObjects(text, budget);
    for (const [num, obj] of this.#objects) if (obj.stream && isDict(obj.dict) && nameOf(obj.dict.Type) === 'ObjStm') this.#objectStreams.push(num);
  }
  get size(): number { return this.#objects.size; }
  has(num: number): boolean { return this.#object(num) !== undefined; }
  /** A value with its reference followed (a chain of references ends after a few steps). */
  resolve(v: PdfValue | undefined): PdfValue | undefined {
    for (let hops = 0; hops < 8; hops++) {
      const ref = refOf(v);
      if (ref === undefined) return v;
      v = this.#object(ref)?.dict ?? undefined;
    }
    return undefined;
  }
  dict(v: PdfValue | undefined): PdfDict | undefined {
    const r = this.resolve(v);
    return isDict(r) ? r : undefined;
  }
  /** The decoded data of a stream object named by a reference; undefined when it cannot be read. */
  streamOf(v: PdfValue | undefined): Buffer | undefined {
    const ref = refOf(v);
    if (ref === undefined) return undefined;
    if (this.#data.has(ref)) return this.#data.get(ref);
    const obj = this.#objects.get(ref);
    // A stream without a filter is its bytes; any other goes through the flat reading's inflation.
    const unfiltered = isDict(obj?.dict) && obj.dict.Filter === undefined;
    const data = obj?.stream ? chunkOf(Buffer.from(this.text.slice(obj.stream.start, obj.stream.end), 'latin1'), this.budget, unfiltered) : undefined;
    this.#data.set(ref, data);
    return data;
  }

  /** An object defined directly, else one kept in an object stream, read the first time it is asked for. */
  #object(num: number): PdfObject | undefined {
    const direct = this.#objects.get(num);
    if (direct || this.#missing.has(num)) return direct;
    const placed = this.#placement(num);
    let obj: PdfObject | undefined;
    if (placed) obj = this.#packedObject(placed.stream, placed.index);
    else {
      // No cross-reference stream says where it is (or none reads): every object stream in file order.
      if (!this.#scanned) this.#scanAll();
      const at = this.#found.get(num);
      const packed = at && this.#packed.get(at.stream);
      if (at && packed) obj = { dict: this.#parse(packed.text, at.at, at.next) };
    }
    if (obj) this.#objects.set(num, obj); else this.#missing.add(num);
    return obj;
  }

  /** Charged to the content budget; false once it is spent. */
  #take(bytes: number): boolean {
    if (bytes > this.content.left) { this.content.left = 0; this.budget.cut = true; return false; }
    this.content.left -= bytes;
    return true;
  }

  #parse(text: string, at: number, next: number): PdfValue {
    if (!(next > at) || !this.#take(next - at)) return null;
    return safeParse(text.slice(at, next));
  }

  /** An object stream's inflated text, within what the budgets leave; its header is not read yet. */
  #unpack(num: number): Packed | undefined {
    if (this.#packed.has(num)) return this.#packed.get(num);
    let packed: Packed | undefined;
    const obj = this.#objects.get(num);
    const dict = isDict(obj?.dict) ? obj.dict : undefined;
    const { N: n, First: first } = dict ?? {};
    if (obj?.stream && nameOf(dict!.Type) === 'ObjStm' && typeof n === 'number' && typeof first === 'number' && Number.isInteger(n) && Number.isInteger(first) && n >= 0 && first >= 0) {
      const data = this.#inflate(Buffer.from(this.text.slice(obj.stream.start, obj.stream.end), 'latin1'), dict!.Filter === undefined);
      // The header lies within the stream: a /First past its end leaves no object to read.
      if (data && first <= data.length) packed = { text: data.toString('latin1'), first, n, offsets: [], pos: 0 };
    }
    this.#packed.set(num, packed);
    return packed;
  }

  /** Inflated no further than both budgets allow; what a stream too large for them cost counts all the same. */
  #inflate(raw: Buffer, unfiltered: boolean): Buffer | undefined {
    const cap = Math.max(0, Math.min(this.budget.left, this.content.left, STREAM_BYTES_LIMIT));
    const spend = (bytes: number) => { this.budget.left -= bytes; this.content.left -= bytes; };
    if (unfiltered) {
      if (raw.length > cap) { spend(cap); this.budget.cut = true; return undefined; }
      spend(raw.length);
      return raw;
    }
    for (const inflate of [inflateSync, inflateRawSync]) {
      try {
        const out = inflate(raw, { maxOutputLength: Math.max(1, cap) });
        spend(out.length);
        return out;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') { spend(cap); this.budget.cut = true; return undefined; }
      }
    }
    return undefined;
  }

  /** The header's offset of the object at an index, read as far as that index and no further. */
  #offset(p: Packed, index: number): number | undefined {
    if (index >= p.n) return undefined;
    while (p.offsets.length <= index && p.pos < p.first) {
      HEADER_PAIR.lastIndex = p.pos;
      const m = HEADER_PAIR.exec(p.text);
      if (!m || HEADER_PAIR.lastIndex > p.first) { p.pos = p.first; break; }
      p.pos = HEADER_PAIR.lastIndex;
      p.offsets.push(p.first + Number(m[2]));
    }
    return p.offsets[index];
  }

  #packedObject(stream: number, index: number): PdfObject | undefined {
    const p = this.#unpack(stream);
    const at = p && this.#offset(p, index);
    if (!p || at === undefined) return undefined;
    const next = this.#offset(p, index + 1) ?? p.text.length;
    return { dict: this.#parse(p.text, at, next) };
  }

  /** Every object stream's header read through, for the places of objects not defined directly. */
  #scanAll(): void {
    this.#scanned = true;
    for (const stream of this.#objectStreams) {
      const p = this.#unpack(stream);
      if (!p) continue;
      // Offsets only go forward: one going back would read text already read, once per object that does.
      let read = p.first;
      let prev: [number, number] | undefined;
      const place = (num: number, at: number, next: number): boolean => {
        if (this.#objects.has(num) || this.#found.has(num) || !(at >= read)) return true;
        read = Math.max(at, next);
        if (!this.#take(PACKED_OBJECT_BYTES)) return false;
        this.#found.set(num, { stream, at, next });
        return true;
      };
      HEADER_PAIR.lastIndex = 0;
      for (let i = 0; i < p.n; i++) {
        const m = HEADER_PAIR.exec(p.text);
        if (!m || HEADER_PAIR.lastIndex > p.first) break;
        const cur: [number, number] = [Number(m[1]), p.first + Number(m[2])];
        if (prev && !place(prev[0], prev[1], cur[1])) return;
        prev = cur;
      }
      if (prev && !place(prev[0], prev[1], p.text.length)) return;
    }
  }

  /** Where the newest cross-reference stream that names an object places it; undefined when none places it in a stream. */
  #placement(num: number): Placement | undefined {
    this.#xref ??= this.#xrefRows();
    for (let x = this.#xref.length - 1; x >= 0; x--) {
      const { data, widths: [w0, w1, w2], sections } = this.#xref[x]!;
      const row = w0 + w1 + w2;
      // Sections in order of their first number: a stream of very many sections is searched, not walked.
      let lo = 0;
      let hi = sections.length - 1;
      while (lo < hi) { const mid = (lo + hi + 1) >> 1; if (sections[mid]![0] <= num) lo = mid; else hi = mid - 1; }
      const section = sections[lo];
      if (!section || num < section[0] || num >= section[0] + section[1]) continue;
      const base = section[2] + (num - section[0]) * row;
      if (base + row > data.length) return undefined;
      const field = (from: number, width: number) => { let v = 0; for (let i = 0; i < width; i++) v = v * 256 + data[base + from + i]!; return v; };
      const type = w0 ? field(0, w0) : 1;
      return type === 2 ? { stream: field(w0, w1), index: field(w0 + w1, w2) } : undefined;
    }
    return undefined;
  }

  /** The rows of every cross-reference stream, in file order. */
  #xrefRows(): XrefRows[] {
    const out: XrefRows[] = [];
    for (const [num, obj] of this.#objects) {
      const dict = obj.stream && isDict(obj.dict) && nameOf(obj.dict.Type) === 'XRef' ? obj.dict : undefined;
      const w = dict && Array.isArray(dict.W) ? dict.W : undefined;
      if (!dict || !w || w.length !== 3 || !w.every((x) => typeof x === 'number' && Number.isInteger(x) && x >= 0 && x <= 8)) continue;
      const widths = w as [number, number, number];
      const row = widths[0] + widths[1] + widths[2];
      const raw = row ? this.#inflate(Buffer.from(this.text.slice(obj.stream!.start, obj.stream!.end), 'latin1'), dict.Filter === undefined) : undefined;
      if (!raw) continue;
      const data = unpredict(raw, isDict(dict.DecodeParms) ? dict.DecodeParms : undefined, row);
      const index = Array.isArray(dict.Index) ? dict.Index : [0, typeof dict.Size === 'number' ? dict.Size : data.length / row];
      const sections: Array<[number, number, number]> = [];
      let at = 0;
      for (let i = 0; i + 1 < index.length && at < data.length; i += 2) {
        const start = index[i];
        const count = index[i + 1];
        if (typeof start !== 'number' || typeof count !== 'number' || count < 0) break;
        sections.push([start, count, at]);
        at += count * row;
      }
      sections.sort((a, b) => a[0] - b[0]);
      out.push({ data, widths, sections });
    }
    return out;
  }
}
