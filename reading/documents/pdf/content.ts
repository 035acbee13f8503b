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

// Literal, hex string, a span's replacement text, name, operator, quote operators, brackets, number: left to right.
const RE_TOKEN = /\(((?:[^)\\]|\\(?:\r\n|[\s\S]))*)\)|<([0-9A-Fa-f\s]*)>|\/ActualText\s*(?:<([0-9A-Fa-f\s]*)>|\(((?:[^)\\]|\\(?:\r\n|[\s\S]))*)\))|\/([^\s/[\]()<>{}%]*)|(?<![A-Za-z0-9_])(BT|ET|Tj|TJ|T\*|Td|TD|Tm|Tf|Tc|Tw|Tz|TL|Do|BDC|BMC|EMC)(?![A-Za-z0-9_])|(['"[\]])|([+-]?(?:\d+(?:\.\d*)?|\.\d+))/g;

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
  let out = '';
  let ops: Operand[] = [];
  let open: Shown[] | undefined;
  let tmX: number | undefined;
  let tmY: number | undefined;
  // Marked-content spans; one with a replacement text shows that text instead of its glyphs.
  const spans: boolean[] = [];
  let actual: string | undefined;
  const append = (text: string) => { if (!spans.includes(true)) out += text; };
  const brk = () => { if (out && !out.endsWith('\n')) out += '\n'; };
  const numbers = () => ops.filter((o): o is number => typeof o === 'number');
  const lastString = () => { for (let i = ops.length - 1; i >= 0; i--) { const o = ops[i]!; if (isShown(o)) return o.text; } return ''; };
  const show = (raw: string, hex: boolean): Shown => {
    const current = font ?? noMap;
    if (hex) return { text: decodeHexString(raw, current) };
    const bytes = unescapePdfLiteral(raw);
    return { text: font && font !== map && font.size ? decodeLiteralThrough(bytes, font) : bytes };
  };
  for (const m of content.matchAll(RE_TOKEN)) {
    if (m[1] !== undefined || m[2] !== undefined) {
      const s = m[1] !== undefined ? show(m[1], false) : show(m[2]!, true);
      if (open) open.push(s); else ops.push(s);
      continue;
    }
    if (m[3] !== undefined || m[4] !== undefined) {
      actual = textString(m[3] !== undefined ? hexBytes(m[3]) : unescapePdfLiteral(m[4]!));
      continue;
    }
    if (m[5] !== undefined) { if (!open) ops.push({ name: m[5] }); continue; }
    if (m[8] !== undefined) {
      if (!ops.some(isArray)) ops.push(Number(m[8]));
      continue;
    }
    const op = m[6] ?? m[7]!;
    if (op === '[') { open = []; ops.push(open); continue; }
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
        if (op === 'BDC' && actual !== undefined) { append(actual); spans.push(true); } else spans.push(false);
        actual = undefined;
        break;
      case 'EMC': spans.pop(); break;
      case 'T*': case 'BT': case 'ET': brk(); break;
      case 'Td': case 'TD': {
        const n = numbers();
        const y = n[n.length - 1];
        const x = n[n.length - 2];
        if (y !== undefined && Math.abs(y) > 0.5) brk();
        else if (x !== undefined && Math.abs(x) > 40) out += ' ';
        break;
      }
      case 'Tm': {
        const n = numbers();
        const y = n[n.length - 1];
        const x = n[n.length - 2];
        if (y !== undefined && tmY !== undefined && Math.abs(y - tmY) > 1) brk();
        else if (x !== undefined && tmX !== undefined && tmY !== undefined && y !== undefined && Math.abs(y - tmY) <= 1 && x - tmX > 40) out += ' ';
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
          if (inner.trim()) { brk(); out += inner; }
        }
        break;
      }
      default: break;
    }
    ops = [];
    open = undefined;
  }
  return out;
}
