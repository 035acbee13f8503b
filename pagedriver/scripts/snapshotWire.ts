// How the main-world snapshot hands its records over: rows in the record's fixed key order instead of
// objects spelling every key, and each selector's beginning (shared by siblings) sent once. The text is
// about half as long, which is most of what crossing the protocol costs (every quote is escaped there).
import type { ElementRecord, Snapshot } from '../primitives/records.ts';

/** One record as a row; absent texts are 0, toggles 0 (absent), 1 (off) or 2 (on). */
type Row = [
  ref: string, role: string, name: string, tag: string, type: string | 0, value: string | 0, placeholder: string | 0,
  href: string | 0, prefix: number, tail: string, frame: string | 0, flags: number, checked: number, expanded: number,
  x: number, y: number, width: number, height: number,
];

/** The snapshot as the page sends it: the record's other fields as they are, the elements as rows. */
type WireSnapshot = Omit<Snapshot, 'elements'> & { prefixes: string[]; rows: Row[] };

const FLAGS = ['inDialog', 'inPortal', 'disabled', 'hidden'] as const;

/**
 * toWire(result): page-side (spliced into the snapshot script). Turns the result's `elements` into
 * `prefixes` and `rows`; every record the script makes has bounds and only the keys a Row holds.
 */
export const TO_WIRE_FN = String.raw`const toWire = (result) => {
    const FLAGS = ${JSON.stringify(FLAGS)};
    const prefixes = [];
    const numbered = new Map();
    const tri = (v) => (v === undefined ? 0 : v ? 2 : 1);
    const rows = result.elements.map((e) => {
      const cut = e.selector.lastIndexOf(' > ');
      let prefix = 0;
      if (cut > 0) {
        const head = e.selector.slice(0, cut);
        prefix = numbered.get(head) || 0;
        if (!prefix) { prefixes.push(head); prefix = prefixes.length; numbered.set(head, prefix); }
      }
      let flags = 0;
      FLAGS.forEach((f, i) => { if (e[f]) flags |= 1 << i; });
      const b = e.bounds;
      return [e.ref, e.role, e.name, e.tag, e.type || 0, e.value || 0, e.placeholder || 0, e.href || 0,
        prefix, cut > 0 ? e.selector.slice(cut + 3) : e.selector, e.frame || 0, flags, tri(e.checked), tri(e.expanded),
        b.x, b.y, b.width, b.height];
    });
    const out = {};
    for (const k of Object.keys(result)) { if (k === 'elements') { out.prefixes = prefixes; out.rows = rows; } else out[k] = result[k]; }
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

function recordOf(row: Row, prefixes: string[]): ElementRecord {
  const [ref, role, name, tag, type, value, placeholder, href, prefix, tail, frame, flags, checked, expanded, x, y, width, height] = row;
  // Keys are set in the order the page script sets them, so the record reads the same.
  const rec = { ref, role, name, tag } as ElementRecord;
  if (type) rec.type = type;
  if (value) rec.value = value;
  if (placeholder) rec.placeholder = placeholder;
  if (href) rec.href = href;
  rec.selector = prefix ? `${prefixes[prefix - 1]} > ${tail}` : tail;
  if (frame) rec.frame = frame;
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
    if (k === 'prefixes') continue;
    if (k === 'rows') out['elements'] = wire.rows.map((row) => recordOf(row, wire.prefixes));
    else out[k] = v;
  }
  return out as unknown as Snapshot;
}
