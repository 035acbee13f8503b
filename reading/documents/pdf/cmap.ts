/** Codes one file's character maps may hold together, so a hostile CMap cannot fill the memory. */
export const CMAP_CODE_LIMIT = 1_000_000;
const RANGE_LIMIT = 65535;

/** A budget of codes shared by the character maps of one file. */
export interface CodeBudget { left: number }
export const codeBudget = (): CodeBudget => ({ left: CMAP_CODE_LIMIT });

/** Character code (upper-case hex of the code's own width) → Unicode text. */
export class CharMap {
  readonly codes = new Map<string, string>();
  #width: number | undefined;
  constructor(readonly budget: CodeBudget = codeBudget()) {}
  /** Digits of the first key: the width codes are read at. */
  get width(): number | undefined { return this.#width; }
  get size(): number { return this.codes.size; }
  /** Every write counts, a code written again too, so rows that rewrite the same codes cannot run on. */
  set(code: string, text: string): boolean {
    if (this.budget.left <= 0) return false;
    this.budget.left--;
    this.#width ??= code.length;
    this.codes.set(code, text);
    return true;
  }
  get(code: string): string | undefined { return this.codes.get(code); }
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
      if (source && !map.set(source, hexToUtf16(row[2]!))) return;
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
      const key = (code: number) => code.toString(16).toUpperCase().padStart(lowText.length, '0');
      if (row[3] !== undefined) {
        const first = hexToUtf16(row[3]).charCodeAt(0) || 0;
        for (let i = 0; i <= high - low; i++) if (!map.set(key(low + i), String.fromCharCode((first + i) & 0xffff))) return;
      } else {
        const targets = [...row[4]!.matchAll(/<([0-9A-Fa-f\s]*)>/g)];
        for (let i = 0; i < targets.length && i <= high - low; i++) if (!map.set(key(low + i), hexToUtf16(targets[i]![1]!))) return;
      }
    }
  }
}
