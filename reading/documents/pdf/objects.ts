// A small reader of a PDF's objects: enough of the object graph to find pages, fonts and their maps.
import { chunkOf, STREAM_LIMIT, type InflateBudget } from './streams.ts';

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
export function scanObjects(text: string): Map<number, PdfObject> {
  const objects = new Map<number, PdfObject>();
  const header = new RegExp(HEADER);
  const keyword = new RegExp(STREAM_KEYWORD);
  const endobjAt = forward(text, (from) => text.indexOf('endobj', from));
  const streamAt = forward(text, (from) => { keyword.lastIndex = from; return keyword.exec(text)?.index ?? -1; });
  let streams = 0;
  for (let m = header.exec(text); m; m = header.exec(text)) {
    const bodyStart = m.index + m[0].length;
    const endobj = endobjAt(bodyStart);
    const s = streams < STREAM_LIMIT ? streamAt(bodyStart) : -1;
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

/** The file's objects with references resolved and stream data inflated on demand (and kept). */
export class PdfObjects {
  readonly #objects: Map<number, PdfObject>;
  readonly #data = new Map<number, Buffer | undefined>();
  constructor(readonly text: string, readonly budget: InflateBudget) {
    this.#objects = scanObjects(text);
    this.#unpackObjectStreams();
  }
  get size(): number { return this.#objects.size; }
  has(num: number): boolean { return this.#objects.has(num); }
  /** A value with its reference followed (a chain of references ends after a few steps). */
  resolve(v: PdfValue | undefined): PdfValue | undefined {
    for (let hops = 0; hops < 8; hops++) {
      const ref = refOf(v);
      if (ref === undefined) return v;
      v = this.#objects.get(ref)?.dict ?? undefined;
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
  /** Objects kept in object streams, for the numbers not defined directly. */
  #unpackObjectStreams(): void {
    for (const [num, obj] of [...this.#objects]) {
      if (!obj.stream || !isDict(obj.dict) || nameOf(obj.dict.Type) !== 'ObjStm') continue;
      const data = this.streamOf(new PdfRef(num));
      const n = obj.dict.N;
      const first = obj.dict.First;
      if (!data || typeof n !== 'number' || typeof first !== 'number') continue;
      const text = data.toString('latin1');
      const pairs = text.slice(0, first).trim().split(/\s+/).map(Number);
      // Offsets only go forward: one going back would read text already read, once per object that does.
      let read = first;
      for (let i = 0; i < Math.min(n, pairs.length / 2); i++) {
        const objNum = pairs[2 * i]!;
        const at = first + pairs[2 * i + 1]!;
        const next = i + 1 < n && 2 * i + 3 < pairs.length ? first + pairs[2 * i + 3]! : text.length;
        if (!Number.isFinite(objNum) || this.#objects.has(objNum) || !(at >= read)) continue;
        read = Math.max(at, next);
        this.#objects.set(objNum, { dict: safeParse(text.slice(at, next)) });
      }
    }
  }
}
