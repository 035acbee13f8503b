// How the main-world snapshot hands its records over: rows in the record's fixed key order instead of
// objects spelling every key, and the texts that repeat from record to record (roles, tags, types,
// frames, and selectors cut into the beginning siblings share and the last step) sent once, by number.
// The text is under half as long, which is most of what crossing the protocol costs.
import type { ElementRecord, Snapshot } from '../primitives/records.ts';

/** One record as a row; numbers name texts in the word list from 1, 0 is absent; toggles 0 (absent), 1 (off) or 2 (on). */
type Row = [
  ref: string, role: number, name: string, tag: number, type: number, value: string | 0, placeholder: string | 0,
  href: string | 0, prefix: number, tail: number, frame: number, flags: number, checked: number, expanded: number,
  x: number, y: number, width: number, height: number,
];

/** The snapshot as the page sends it: the record's other fields as they are, the elements as rows. */
type WireSnapshot = Omit<Snapshot, 'elements'> & { words: string[]; rows: Row[] };

const FLAGS = ['inDialog', 'inPortal', 'disabled', 'hidden'] as const;

/**
 * toWire(result): page-side (spliced into the snapshot script). Turns the result's `elements` into
 * `words` and `rows`; every record the script makes has bounds and only the keys a Row holds.
 */
export const TO_WIRE_FN = String.raw`const toWire = (result) => {
    const FLAGS = ${JSON.stringify(FLAGS)};
    const words = [];
    const numbered = new Map();
    const word = (text) => {
      if (!text) return 0;
      let n = numbered.get(text);
      if (!n) { words.push(text); n = words.length; numbered.set(text, n); }
      return n;
    };
    const tri = (v) => (v === undefined ? 0 : v ? 2 : 1);
    const rows = result.elements.map((e) => {
      const cut = e.selector.lastIndexOf(' > ');
      let flags = 0;
      FLAGS.forEach((f, i) => { if (e[f]) flags |= 1 << i; });
      const b = e.bounds;
      return [e.ref, word(e.role), e.name, word(e.tag), word(e.type), e.value || 0, e.placeholder || 0, e.href || 0,
        cut > 0 ? word(e.selector.slice(0, cut)) : 0, word(cut > 0 ? e.selector.slice(cut + 3) : e.selector), word(e.frame), flags,
        tri(e.checked), tri(e.expanded), b.x, b.y, b.width, b.height];
    });
    const out = {};
    for (const k of Object.keys(result)) { if (k === 'elements') { out.words = words; out.rows = rows; } else out[k] = result[k]; }
    return out;
  };`;

/**
 * asciiJson(value): page-side. JSON.stringify with every character past ASCII written as a \uXXXX escape:
 * the protocol carries a text of plain ASCII several times faster than one with other characters.
 */
export const ASCII_JSON_FN = String.raw`const asciiJson = (value) => {
    const text = JSON.stringify(value);
    const escapes = new Map();
    return text.replace(/[^\x00-\x7f]/g, (c) => {
      let e = escapes.get(c);
      if (!e) { e = '\\u' + (0x10000 + c.charCodeAt(0)).toString(16).slice(1); escapes.set(c, e); }
      return e;
    });
  };`;

function recordOf(row: Row, words: string[]): ElementRecord {
  const [ref, role, name, tag, type, value, placeholder, href, prefix, tail, frame, flags, checked, expanded, x, y, width, height] = row;
  const word = (n: number) => (n ? words[n - 1]! : '');
  // Keys are set in the order the page script sets them, so the record reads the same.
  const rec = { ref, role: word(role), name, tag: word(tag) } as ElementRecord;
  if (type) rec.type = word(type);
  if (value) rec.value = value;
  if (placeholder) rec.placeholder = placeholder;
  if (href) rec.href = href;
  rec.selector = prefix ? `${word(prefix)} > ${word(tail)}` : word(tail);
  if (frame) rec.frame = word(frame);
  if (flags & 1) rec.inDialog = true;
  if (flags & 2) rec.inPortal = true;
  if (flags & 4) rec.disabled = true;
  if (flags & 8) rec.hidden = true;
  if (checked) rec.checked = checked === 2;
  if (expanded) rec.expanded = expanded === 2;
  rec.bounds = { x, y, width, height };
  return rec;
}

/** The Snapshot record from the text the snapshot script answers. */
export function snapshotFromWire(text: string): Snapshot {
  const wire = JSON.parse(text) as WireSnapshot;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(wire)) {
    if (k === 'words') continue;
    if (k === 'rows') out['elements'] = wire.rows.map((row) => recordOf(row, wire.words));
    else out[k] = v;
  }
  return out as unknown as Snapshot;
}
