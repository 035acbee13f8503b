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

// Literal, hex string, name, operator, quote operators, brackets, number: left to right.
const RE_TOKEN = /\(((?:[^)\\]|\\(?:\r\n|[\s\S]))*)\)|<([0-9A-Fa-f\s]*)>|\/([^\s/[\]()<>{}%]*)|(?<![A-Za-z0-9_])(BT|ET|Tj|TJ|T\*|Td|TD|Tm|Tf|Tc|Tw|Tz|TL|Do)(?![A-Za-z0-9_])|(['"[\]])|([+-]?(?:\d+(?:\.\d*)?|\.\d+))/g;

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
    if (m[3] !== undefined) { if (!open) ops.push({ name: m[3] }); continue; }
    if (m[6] !== undefined) {
      if (!ops.some(isArray)) ops.push(Number(m[6]));
      continue;
    }
    const op = m[4] ?? m[5]!;
    if (op === '[') { open = []; ops.push(open); continue; }
    if (op === ']') { if (open) { ops = [open]; open = undefined; } continue; }
    switch (op) {
      case 'Tj': out += lastString(); break;
      case 'TJ': {
        const arr = [...ops].reverse().find(isArray);
        if (arr) out += arr.map((s) => s.text).join('');
        break;
      }
      case "'": case '"': brk(); out += lastString(); break;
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
