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

/** The Snapshot record from the text the snapshot script answers. */
export function snapshotFromWire(text: string): Snapshot {
  const wire = JSON.parse(text) as WireSnapshot;
  const { words, rows } = wire;
  const word = (n: number) => (n ? words[n - 1]! : '');
  // Indexed reads and keys set in the page script's order: the record reads the same, built several
  // times faster than by destructuring each row.
  const elements: ElementRecord[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const rec = { ref: row[0], role: word(row[1]), name: row[2], tag: word(row[3]) } as ElementRecord;
    if (row[4]) rec.type = word(row[4]);
    if (row[5]) rec.value = row[5];
    if (row[6]) rec.placeholder = row[6];
    if (row[7]) rec.href = row[7];
    rec.selector = row[8] ? `${word(row[8])} > ${word(row[9])}` : word(row[9]);
    if (row[10]) rec.frame = word(row[10]);
    const flags = row[11];
    if (flags & 1) rec.inDialog = true;
    if (flags & 2) rec.inPortal = true;
    if (flags & 4) rec.disabled = true;
    if (flags & 8) rec.hidden = true;
    if (row[12]) rec.checked = row[12] === 2;
    if (row[13]) rec.expanded = row[13] === 2;
    rec.bounds = { x: row[14], y: row[15], width: row[16], height: row[17] };
    elements[i] = rec;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(wire)) {
    if (k === 'words') continue;
    out[k === 'rows' ? 'elements' : k] = k === 'rows' ? elements : v;
  }
  return out as unknown as Snapshot;
}
