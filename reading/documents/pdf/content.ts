import { CharMap, hexToUtf16 } from './cmap.ts';

/** What a content stream's font and form names stand for; the flat reading has one map for all. */
export interface TextResources {
  font(name: string): CharMap | undefined;
  form(name: string): { content: string; resources: TextResources } | undefined;
}

const FORM_DEPTH = 8;

export function decodeHexString(hex: string, map: CharMap): string {
  const digits = (hex.match(/[0-9A-Fa-f]/g) ?? []).join('').toUpperCase();
  if (!digits) return '';
  if (map.size) {
    const width = map.width ?? 4;
    let out = '';
    for (let i = 0; i < digits.length; i += width) out += map.get(digits.slice(i, i + width)) ?? '';
    if (out) return out;
  }
  return hexToUtf16(digits);
}

/** A literal string's bytes read through a font's map at the map's code width. */
function decodeLiteralThrough(bytes: string, map: CharMap): string {
  const width = map.width ?? 2;
  let hex = '';
  for (let i = 0; i < bytes.length; i++) hex += (bytes.charCodeAt(i) & 0xff).toString(16).toUpperCase().padStart(2, '0');
  let out = '';
  for (let i = 0; i < hex.length; i += width) {
    const code = hex.slice(i, i + width);
    // A one-byte font without an entry for the code: the byte stands for itself, as without a map.
    out += map.get(code) ?? (width === 2 ? String.fromCharCode(parseInt(code, 16)) : '');
  }
  return out;
}

const ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' };

export function unescapePdfLiteral(body: string): string {
  let out = '';
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]!;
    if (ch !== '\\') { out += ch; continue; }
    if (i + 1 >= body.length) break;
    const next = body[++i]!;
    if (ESCAPES[next] !== undefined) out += ESCAPES[next];
    else if (next >= '0' && next <= '7') {
      let digits = next;
      while (digits.length < 3 && body[i + 1]! >= '0' && body[i + 1]! <= '7') digits += body[++i];
      out += String.fromCharCode(parseInt(digits, 8) & 0xff);
    } else if (next === '\r') {
      if (body[i + 1] === '\n') i++;
    } else if (next !== '\n') out += next;
  }
  return out;
}

// A literal's opening "(", hex string, a span's replacement text, name, operator, quote operators, brackets,
// number, any other operator word: left to right. Literals are read by hand (literalEnd), so an unclosed one
// costs one pass over the stream, not one per "(".
const TOKEN = /(\()|<([0-9A-Fa-f\s]*)>|\/ActualText\s*(?:<([0-9A-Fa-f\s]*)>|(\())|\/([^\s/[\]()<>{}%]*)|(?<![A-Za-z0-9_])(BT|ET|Tj|TJ|T\*|Td|TD|Tm|Tf|Tc|Tw|Tz|TL|Do|BDC|BMC|EMC)(?![A-Za-z0-9_])|(['"[\]])|([+-]?(?:\d+(?:\.\d*)?|\.\d+))|(?<![A-Za-z0-9_])([A-Za-z]+\*?)/g;
// The same once a "(" was found unclosed: no string can start any more, so none is tried.
const TOKEN_NO_STRING = new RegExp(TOKEN.source.replaceAll('(\\()', '(\\((?!))'), 'g');

/**
 * Index of the ")" closing the literal opened at `open`, or −1 when none does. Unescaped parentheses inside
 * nest, balanced, as the format allows: "(Total (net) 42)" is one string.
 */
function literalEnd(content: string, open: number): number {
  let depth = 0;
  for (let i = open + 1; i < content.length; i++) {
    const c = content.charCodeAt(i);
    if (c === 0x5c) i++;
    else if (c === 0x28) depth++;
    else if (c === 0x29 && depth-- === 0) return i;
  }
  return -1;
}

/** A text string of the file: UTF-16BE after its byte-order mark, else one byte a character. */
function textString(bytes: string): string {
  if (bytes.charCodeAt(0) === 0xfe && bytes.charCodeAt(1) === 0xff) {
    let out = '';
    for (let i = 2; i + 1 < bytes.length; i += 2) out += String.fromCharCode(((bytes.charCodeAt(i) & 0xff) << 8) | (bytes.charCodeAt(i + 1) & 0xff));
    return out;
  }
  return bytes;
}

const hexBytes = (hex: string) => {
  const digits = (hex.match(/[0-9A-Fa-f]/g) ?? []).join('');
  let out = '';
  for (let i = 0; i + 1 < digits.length; i += 2) out += String.fromCharCode(parseInt(digits.slice(i, i + 2), 16));
  return out;
};

type Shown = { text: string };
type Operand = Shown | Shown[] | number | { name: string };

const isArray = (o: Operand): o is Shown[] => Array.isArray(o);
const isShown = (o: Operand): o is Shown => typeof o === 'object' && !Array.isArray(o) && 'text' in o;

/** The text a content stream shows; `map` is the one map of the flat reading, or the stream's own resources. */
export function textFromContent(content: string, map: CharMap | TextResources, depth = 0): string {
  const resources: TextResources = map instanceof CharMap ? { font: () => map, form: () => undefined } : map;
  const noMap = new CharMap();
  let font: CharMap | undefined = map instanceof CharMap ? map : undefined;
  // Pieces and the last character written: asking a string built by += how it ends copies all of it.
  const out: string[] = [];
  let last = '';
  const write = (text: string) => { if (text) { out.push(text); last = text[text.length - 1]!; } };
  let ops: Operand[] = [];
  let open: Shown[] | undefined;
  let hasArray = false;
  let tmX: number | undefined;
  let tmY: number | undefined;
  // Marked-content spans; one with a replacement text shows that text instead of its glyphs.
  const spans: boolean[] = [];
  let replaced = 0;
  let actual: string | undefined;
  const append = (text: string) => { if (!replaced) write(text); };
  const brk = () => { if (last && last !== '\n') write('\n'); };
  const numbers = () => ops.filter((o): o is number => typeof o === 'number');
  const lastString = () => { for (let i = ops.length - 1; i >= 0; i--) { const o = ops[i]!; if (isShown(o)) return o.text; } return ''; };
  const show = (raw: string, hex: boolean): Shown => {
    const current = font ?? noMap;
    if (hex) return { text: decodeHexString(raw, current) };
    const bytes = unescapePdfLiteral(raw);
    return { text: font && font !== map && font.size ? decodeLiteralThrough(bytes, font) : bytes };
  };
  const clear = () => { if (ops.length) ops = []; open = undefined; hasArray = false; };
  let token = new RegExp(TOKEN);
  for (let m = token.exec(content); m; m = token.exec(content)) {
    if (m[1] !== undefined || m[4] !== undefined) {
      const at = m.index + m[0].length - 1;
      const end = literalEnd(content, at);
      if (end < 0) {
        // No later "(" can find a ")" either: the rest of the stream was just read as this one's body.
        const resume = m[4] !== undefined ? m.index + 11 : token.lastIndex;
        token = new RegExp(TOKEN_NO_STRING);
        token.lastIndex = resume;
        // "/ActualText" without a closed string is a name like any other.
        if (m[4] !== undefined && !open) ops.push({ name: 'ActualText' });
        continue;
      }
      token.lastIndex = end + 1;
      const body = content.slice(at + 1, end);
      if (m[4] !== undefined) { actual = textString(unescapePdfLiteral(body)); continue; }
      const s = show(body, false);
      if (open) open.push(s); else ops.push(s);
      continue;
    }
    if (m[2] !== undefined) {
      const s = show(m[2], true);
      if (open) open.push(s); else ops.push(s);
      continue;
    }
    if (m[3] !== undefined) {
      actual = textString(hexBytes(m[3]));
      continue;
    }
    if (m[5] !== undefined) { if (!open) ops.push({ name: m[5] }); continue; }
    if (m[8] !== undefined) {
      if (!hasArray) ops.push(Number(m[8]));
      continue;
    }
    // An operator we do not read (path, colour, state): its operands go with it.
    if (m[9] !== undefined) { clear(); continue; }
    const op = m[6] ?? m[7]!;
    if (op === '[') { open = []; ops.push(open); hasArray = true; continue; }
    if (op === ']') { if (open) { ops = [open]; open = undefined; } continue; }
    switch (op) {
      case 'Tj': append(lastString()); break;
      case 'TJ': {
        const arr = [...ops].reverse().find(isArray);
        if (arr) append(arr.map((s) => s.text).join(''));
        break;
      }
      case "'": case '"': brk(); append(lastString()); break;
      case 'BDC': case 'BMC':
        if (op === 'BDC' && actual !== undefined) { append(actual); spans.push(true); replaced++; } else spans.push(false);
        actual = undefined;
        break;
      case 'EMC': if (spans.pop()) replaced--; break;
      case 'T*': case 'BT': case 'ET': brk(); break;
      case 'Td': case 'TD': {
        const n = numbers();
        const y = n[n.length - 1];
        const x = n[n.length - 2];
        if (y !== undefined && Math.abs(y) > 0.5) brk();
        else if (x !== undefined && Math.abs(x) > 40) write(' ');
        break;
      }
      case 'Tm': {
        const n = numbers();
        const y = n[n.length - 1];
        const x = n[n.length - 2];
        if (y !== undefined && tmY !== undefined && Math.abs(y - tmY) > 1) brk();
        else if (x !== undefined && tmX !== undefined && tmY !== undefined && y !== undefined && Math.abs(y - tmY) <= 1 && x - tmX > 40) write(' ');
        if (x !== undefined) tmX = x;
        if (y !== undefined) tmY = y;
        break;
      }
      case 'Tf': {
        if (!(map instanceof CharMap)) {
          const name = ops.find((o): o is { name: string } => typeof o === 'object' && 'name' in o);
          font = name ? resources.font(name.name) : undefined;
        }
        break;
      }
      case 'Do': {
        const name = ops.find((o): o is { name: string } => typeof o === 'object' && 'name' in o);
        const form = name && depth < FORM_DEPTH ? resources.form(name.name) : undefined;
        if (form) {
          const inner = textFromContent(form.content, form.resources, depth + 1);
          if (inner.trim()) { brk(); write(inner); }
        }
        break;
      }
      default: break;
    }
    clear();
  }
  return out.join('');
}
