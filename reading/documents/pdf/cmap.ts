const RANGE_LIMIT = 65535;

/** A bfrange row with one destination, kept as written: code low + i shows as the unit first + i. */
interface CodeRange { low: number; high: number; first: number; order: number }
/** A stretch of codes in which one range is the last written. */
interface Stretch { from: number; to: number; range: CodeRange }

/**
 * Character code (upper-case hex of the code's own width) → Unicode text. Single codes are held one by one;
 * a range row with one destination is held as the range itself and looked up as one, so a map costs what
 * its text does however many codes its rows span. A later entry for a code replaces an earlier one.
 */
export class CharMap {
  readonly #codes = new Map<string, { text: string; order: number }>();
  /** Range rows by the width of their keys. */
  readonly #ranges = new Map<number, CodeRange[]>();
  /** Per width, the ranges laid out as stretches that do not overlap; made again after a row is added. */
  #stretches: Map<number, Stretch[]> | undefined;
  #order = 0;
  #width: number | undefined;
  /** Digits of the first key: the width codes are read at. */
  get width(): number | undefined { return this.#width; }
  /** How many entries the map holds, a range row counting as one. */
  get size(): number {
    let size = this.#codes.size;
    for (const rows of this.#ranges.values()) size += rows.length;
    return size;
  }
  set(code: string, text: string): void {
    this.#width ??= code.length;
    this.#codes.set(code, { text, order: this.#order++ });
  }
  /** Codes low to high, keys `width` digits wide, showing first, first + 1, … */
  setRange(low: number, high: number, width: number, first: number): void {
    this.#width ??= width;
    let rows = this.#ranges.get(width);
    if (!rows) this.#ranges.set(width, rows = []);
    rows.push({ low, high, first, order: this.#order++ });
    this.#stretches = undefined;
  }
  get(code: string): string | undefined {
    const one = this.#codes.get(code);
    const value = parseInt(code, 16);
    const range = Number.isNaN(value) ? undefined : this.#rangeOf(code.length, value);
    if (range && (!one || range.order > one.order)) return String.fromCharCode((range.first + value - range.low) & 0xffff);
    return one?.text;
  }

  /** The last written range holding the code; a key is padded to its row's width, so a wider number also matches narrower rows. */
  #rangeOf(digits: number, value: number): CodeRange | undefined {
    if (!this.#ranges.size) return undefined;
    this.#stretches ??= new Map([...this.#ranges].map(([width, rows]) => [width, stretchesOf(rows)]));
    const unpadded = value.toString(16).length === digits;
    let best: CodeRange | undefined;
    for (const [width, stretches] of this.#stretches) {
      if (width !== digits && !(unpadded && width < digits)) continue;
      const found = stretchAt(stretches, value);
      if (found && (!best || found.order > best.order)) best = found;
    }
    return best;
  }
}

/** Ranges as stretches where one of them is the last written, in order of their codes: one sweep over their ends. */
function stretchesOf(rows: readonly CodeRange[]): Stretch[] {
  const ends: Array<{ at: number; range: CodeRange; opens: boolean }> = [];
  for (const range of rows) ends.push({ at: range.low, range, opens: true }, { at: range.high + 1, range, opens: false });
  ends.sort((a, b) => a.at - b.at);
  // A heap of the open ranges, the last written on top; closed ones leave it when they reach the top.
  const heap: CodeRange[] = [];
  const closed = new Set<CodeRange>();
  const push = (r: CodeRange) => {
    heap.push(r);
    for (let i = heap.length - 1; i > 0;) {
      const up = (i - 1) >> 1;
      if (heap[up]!.order >= heap[i]!.order) break;
      [heap[up], heap[i]] = [heap[i]!, heap[up]!];
      i = up;
    }
  };
  const pop = () => {
    const last = heap.pop()!;
    if (!heap.length) return;
    heap[0] = last;
    for (let i = 0; ;) {
      const l = 2 * i + 1, r = l + 1;
      let top = i;
      if (l < heap.length && heap[l]!.order > heap[top]!.order) top = l;
      if (r < heap.length && heap[r]!.order > heap[top]!.order) top = r;
      if (top === i) break;
      [heap[top], heap[i]] = [heap[i]!, heap[top]!];
      i = top;
    }
  };
  const out: Stretch[] = [];
  for (let k = 0; k < ends.length;) {
    const at = ends[k]!.at;
    for (; k < ends.length && ends[k]!.at === at; k++) {
      if (ends[k]!.opens) push(ends[k]!.range); else closed.add(ends[k]!.range);
    }
    while (heap.length && closed.has(heap[0]!)) pop();
    if (!heap.length) continue;
    const to = k < ends.length ? ends[k]!.at - 1 : at;
    const range = heap[0]!;
    const last = out[out.length - 1];
    if (last && last.range === range && last.to === at - 1) last.to = to;
    else out.push({ from: at, to, range });
  }
  return out;
}

function stretchAt(stretches: readonly Stretch[], value: number): CodeRange | undefined {
  let lo = 0, hi = stretches.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const s = stretches[mid]!;
    if (value < s.from) hi = mid - 1;
    else if (value > s.to) lo = mid + 1;
    else return s.range;
  }
  return undefined;
}

const HEX = /[0-9A-Fa-f]/g;
const hexDigits = (text: string) => (text.match(HEX) ?? []).join('');

export function hexToUtf16(hex: string): string {
  const digits = hexDigits(hex);
  let out = '';
  for (let i = 0; i < digits.length; i += 4) {
    const group = digits.slice(i, i + 4);
    if (group.length < 2) break;
    const unit = parseInt(group, 16);
    if (unit) out += String.fromCharCode(unit);
  }
  // The whole string as one number modulo 65536 is its last four digits.
  if (!out && digits.length) out = String.fromCharCode(parseInt(digits.slice(-4), 16));
  return out;
}

/** The texts between each "begin<name>" and the next "end<name>"; one pass, however many are left open. */
function sections(text: string, name: string): string[] {
  const out: string[] = [];
  for (let at = text.indexOf(`begin${name}`); at >= 0;) {
    const start = at + 5 + name.length;
    const end = text.indexOf(`end${name}`, start);
    if (end < 0) break;
    out.push(text.slice(start, end));
    at = text.indexOf(`begin${name}`, end + 3 + name.length);
  }
  return out;
}

const CHAR_ROW = /<([0-9A-Fa-f\s]*)>\s*<([0-9A-Fa-f\s]*)>/g;
// An array ends at the next bracket of either kind, so an unclosed one is not read to the section's end per row.
const RANGE_ROW = /<([0-9A-Fa-f\s]*)>\s*<([0-9A-Fa-f\s]*)>\s*(?:<([0-9A-Fa-f\s]*)>|\[([^[\]]*)\])/g;

/** Adds the bfchar and bfrange rows of a CMap to the map; malformed rows are skipped. */
export function parseCMap(text: string, map: CharMap): void {
  for (const section of sections(text, 'bfchar')) {
    for (const row of section.matchAll(CHAR_ROW)) {
      const source = hexDigits(row[1]!).toUpperCase();
      if (source) map.set(source, hexToUtf16(row[2]!));
    }
  }
  for (const section of sections(text, 'bfrange')) {
    for (const row of section.matchAll(RANGE_ROW)) {
      const lowText = hexDigits(row[1]!);
      const highText = hexDigits(row[2]!);
      if (!lowText || !highText) continue;
      const low = parseInt(lowText, 16);
      const high = parseInt(highText, 16);
      if (!(high >= low) || high - low > RANGE_LIMIT) continue;
      if (row[3] !== undefined) {
        map.setRange(low, high, lowText.length, hexToUtf16(row[3]).charCodeAt(0) || 0);
      } else {
        // An array names each code's text: as many entries as the row's text has tokens.
        const key = (code: number) => code.toString(16).toUpperCase().padStart(lowText.length, '0');
        const targets = [...row[4]!.matchAll(/<([0-9A-Fa-f\s]*)>/g)];
        for (let i = 0; i < targets.length && i <= high - low; i++) map.set(key(low + i), hexToUtf16(targets[i]![1]!));
      }
    }
  }
}
