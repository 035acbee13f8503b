// Seeded mutations of real documents: the same seed gives the same input on any machine.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { readZip, writeZip } from '../zip.ts';
import { onePage, vectorDrawing } from '../pdf/samples.ts';

export type Reader = 'pdf' | 'zip' | 'office' | 'html';
export const READERS: readonly Reader[] = ['pdf', 'zip', 'office', 'html'];

/** No mutated input grows past this. */
const INPUT_LIMIT = 4 * 1024 * 1024;

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '../../../test/fixtures/documents');
const KINDS: Record<Reader, string[]> = { pdf: ['.pdf'], zip: ['.zip', '.docx', '.xlsx', '.pptx'], office: ['.docx', '.xlsx', '.pptx'], html: ['.html'] };

export interface Fixture { name: string; bytes: Buffer }

/** The fixture files a reader's inputs are made from, in name order, and a few built here. */
export function fixtures(reader: Reader): Fixture[] {
  const files = readdirSync(FIXTURES).filter((n) => KINDS[reader].includes(extname(n))).sort();
  const out: Fixture[] = files.map((name) => ({ name, bytes: readFileSync(join(FIXTURES, name)) }));
  if (reader === 'pdf') {
    out.push({ name: 'drawing.pdf', bytes: vectorDrawing(300) });
    out.push({ name: 'spans.pdf', bytes: onePage('Spans', 'BT /Span << /ActualText (Swapped) >> BDC (glyphs) Tj EMC [(Kern) -20 (ed)] TJ T* (next) \' ET\n') });
  }
  if (reader === 'html') {
    out.push({ name: 'page.html', bytes: Buffer.from(HTML_PAGE) });
    out.push({ name: 'table.html', bytes: Buffer.from(`<!DOCTYPE html><html><body><table>${'<tr><td>cell &amp; more</td><th>head</th></tr>'.repeat(20)}</table><!-- note --></body></html>`) });
  }
  return out;
}

const HTML_PAGE = '<!DOCTYPE html><html><head><title>T</title><style>p { color: red }</style></head><body><h1 class="top" id="a">Title</h1>'
  + '<p>One &amp; two &nbsp; three<br/>four</p><script>var x = "<p>";</script><ul><li><a href="/x?a=1&b=2">link</a></li></ul><svg><text>no</text></svg></body></html>';

/** A small fast generator of 32-bit numbers (mulberry32). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seed of the i-th input of a run. */
export const inputSeed = (base: number, reader: Reader, i: number) => (Math.imul(base ^ (READERS.indexOf(reader) + 1) * 0x9e3779b1, 0x85ebca6b) + Math.imul(i + 1, 0xc2b2ae35)) >>> 0;

type Rng = () => number;
const below = (rng: Rng, n: number) => Math.floor(rng() * n);
const pick = <T>(rng: Rng, list: readonly T[]): T => list[below(rng, list.length)]!;

// Bytes that start, end or confuse the structures the readers look for.
const TOKENS = ['(', ')', '\\', '<', '>', '<<', '>>', '[', ']', '/', '%', '0', '9999999999', ' 0 obj ', 'endobj', 'stream\n', 'endstream',
  'BT ', ' ET', ' Tj', ' TJ', ' Td', ' Tf', ' Do', ' BDC', ' EMC', 'beginbfrange', 'endbfrange', 'beginbfchar', '<0000> <FFFF> <0041>',
  '/ActualText (', 'trailer', '/Root 1 0 R', 'PK\x03\x04', 'PK\x01\x02', 'PK\x05\x06', '\xff\xff\xff\xff', '\x00\x00'];
const XML_TOKENS = ['<', '>', '</', '/>', '&', '&amp;', '&lt;', '&#x10FFFF;', '&#0;', '&#xD800;', '<!--', '-->', '<![CDATA[', '<?', '"', "'",
  '<c r="', '<c r="XFD1048576" t="s"><v>99999</v></c>', '<row>', '</row>', '<v>', '</v>', '<t>', '</t>', '<si>', '<w:p>', '<w:t>', '<a:t>',
  ' t="inlineStr"', ' t="s"', ' r="AAAAAAAAAAAA1"', '<sheet name="', '\u0000', '\uFFFD', '<script>', '</script', '<style', '<td>', '&nbsp;'];

/** A run of one piece 2^10 to 2^18 times, as often very long as short: a square cost shows only then. */
const run = (rng: Rng, piece: string) => Buffer.alloc(Math.min(piece.length * ((1 << (10 + below(rng, 9))) + below(rng, 1024)), INPUT_LIMIT), piece, 'latin1');

// What starts the runs worth lengthening: a tag's or a name's first letter, an attribute's value, a string.
const RUNS: Array<[RegExp, string[]]> = [
  [/<\/?[A-Za-z_]/g, ['x', 'w:t', '-', '.']], // a tag name
  [/="/g, ['x', ' ', '&amp;', '>']], // an attribute value
  [/\/[A-Za-z]/g, ['x', 'Name', '#20']], // a name token
  [/\(/g, ['x', ' ', '\\(', '\\']], // a string's run
  [/</g, ['0', ' ', 'x']], // a hex string or a bare "<"
];

/** A tag name, attribute, name token or string made very long, and now and then its end cut off. */
function lengthen(rng: Rng, b: Buffer, from: number): Buffer {
  const [pattern, pieces] = pick(rng, RUNS);
  const re = new RegExp(pattern.source, 'g');
  const text = b.toString('latin1');
  re.lastIndex = from;
  const m = re.exec(text) ?? (re.lastIndex = 0, re.exec(text));
  if (!m) return b;
  const at = m.index + m[0].length;
  // Half the time what closed it goes too: a tag or string that never closes is the costly shape.
  let end = at;
  if (rng() < 0.5) {
    const ends = ['>', ')'].map((c) => text.indexOf(c, at)).filter((i) => i >= 0);
    if (ends.length) end = Math.min(...ends) + 1;
  }
  return Buffer.concat([b.subarray(0, at), run(rng, pick(rng, pieces)), b.subarray(end)]);
}

const NESTS: Array<[string, string]> = [['(', ')'], ['[', ']'], ['<<', '>>'], ['<', '>'], ['<a>', '</a>'], ['<w:t>', '</w:t>']];

/** Brackets or parentheses nested deep around a word, balanced, or opened only, or closed only. */
function nest(rng: Rng, b: Buffer, at: number): Buffer {
  const [open, close] = pick(rng, NESTS);
  const depth = 1 + below(rng, 1 << below(rng, 17));
  const shape = below(rng, 3);
  const middle = Buffer.concat([
    shape === 2 ? Buffer.alloc(0) : Buffer.alloc(Math.min(open.length * depth, INPUT_LIMIT / 2), open),
    Buffer.from('deep'),
    shape === 1 ? Buffer.alloc(0) : Buffer.alloc(Math.min(close.length * depth, INPUT_LIMIT / 2), close),
  ]);
  return Buffer.concat([b.subarray(0, at), middle, b.subarray(at)]);
}

/** One change to a byte string; `others` lend bytes for splices. */
function mutateBytes(rng: Rng, b: Buffer, others: Buffer[], tokens: readonly string[]): Buffer {
  const at = below(rng, b.length + 1);
  switch (below(rng, 9)) {
    case 7: return lengthen(rng, b, at);
    case 8: return nest(rng, b, at);
    case 0: { // flip a few bytes
      const c = Buffer.from(b);
      for (let i = 0, n = 1 + below(rng, 8); i < n && c.length; i++) c[below(rng, c.length)] ^= 1 << below(rng, 8);
      return c;
    }
    case 1: return b.subarray(0, at); // cut
    case 2: { // splice a piece of another input in
      const o = pick(rng, others);
      const from = below(rng, o.length + 1);
      return Buffer.concat([b.subarray(0, at), o.subarray(from, from + below(rng, 4096)), b.subarray(at + below(rng, 64))]);
    }
    case 3: { // repeat a region
      const len = 1 + below(rng, 64);
      const times = 1 + below(rng, 1 << below(rng, 17));
      const piece = b.subarray(at, at + len);
      return Buffer.concat([b.subarray(0, at), Buffer.alloc(Math.min(piece.length * times, INPUT_LIMIT), piece.length ? piece : Buffer.from(' ')), b.subarray(at)]);
    }
    case 4: return Buffer.concat([b.subarray(0, at), b.subarray(at + below(rng, 1024))]); // remove a region
    case 5: { // a token, now and then many times over
      const token = Buffer.from(pick(rng, tokens), 'latin1');
      const times = rng() < 0.2 ? 1 + below(rng, 100000) : 1;
      return Buffer.concat([b.subarray(0, at), Buffer.alloc(Math.min(token.length * times, INPUT_LIMIT), token), b.subarray(at)]);
    }
    default: { // overwrite with a 32-bit edge value, the way sizes and offsets break
      const c = Buffer.from(b);
      if (c.length >= 4) c.writeUInt32LE(pick(rng, [0, 1, 0xffff, 0x10000, 0x7fffffff, 0xffffffff, c.length]), below(rng, c.length - 3));
      return c;
    }
  }
}

/** A mutation of the text inside one deflated PDF stream, deflated again. */
function mutatePdfStream(rng: Rng, b: Buffer, others: Buffer[]): Buffer {
  const text = b.toString('latin1');
  const starts = [...text.matchAll(/stream\r?\n/g)].map((m) => m.index + m[0].length);
  if (!starts.length) return mutateBytes(rng, b, others, TOKENS);
  const start = pick(rng, starts);
  const end = text.indexOf('endstream', start);
  if (end < 0) return mutateBytes(rng, b, others, TOKENS);
  let inner: Buffer;
  try { inner = inflateSync(b.subarray(start, end)); } catch { return mutateBytes(rng, b, others, TOKENS); }
  const changed = deflateSync(mutateBytes(rng, inner, others, TOKENS));
  return Buffer.concat([b.subarray(0, start), changed, Buffer.from('\n'), b.subarray(end)]);
}

/** A mutation of one XML part of an Office file, packed again. */
function mutateOfficePart(rng: Rng, b: Buffer, others: Buffer[]): Buffer {
  const parts = readZip(b);
  const xml = [...parts.keys()].filter((n) => n.endsWith('.xml')).sort();
  if (!xml.length) return mutateBytes(rng, b, others, XML_TOKENS);
  const name = pick(rng, xml);
  let part = parts.get(name)!;
  for (let i = 0, n = 1 + below(rng, 3); i < n; i++) part = mutateBytes(rng, part, [...parts.values()], XML_TOKENS);
  parts.set(name, part);
  return writeZip([...parts].map(([n, data]) => ({ name: n, data })));
}

/** The input of one seed: a fixture of the reader's, changed one to three times; `shows` is text it must read as. */
export function makeInput(reader: Reader, seed: number, pool: Fixture[]): { fixture: string; bytes: Buffer; shows?: string } {
  const rng = random(seed);
  if (reader === 'pdf' && rng() < 0.05) return nestedStrings(rng);
  const fixture = pick(rng, pool);
  const others = pool.map((f) => f.bytes);
  let b = fixture.bytes;
  for (let i = 0, n = 1 + below(rng, 3); i < n; i++) {
    const structural = rng() < 0.5;
    if (structural && reader === 'pdf') b = mutatePdfStream(rng, b, others);
    else if (structural && (reader === 'zip' || reader === 'office') && extname(fixture.name) !== '.zip') b = mutateOfficePart(rng, b, others);
    else b = mutateBytes(rng, b, others, reader === 'pdf' ? TOKENS : XML_TOKENS);
    if (b.length > INPUT_LIMIT) b = b.subarray(0, INPUT_LIMIT);
  }
  return { fixture: fixture.name, bytes: b };
}

/**
 * A page whose shown string holds parentheses nested and balanced, unescaped, as the format allows, with
 * escaped ones among them: every word of it must be read.
 */
function nestedStrings(rng: Rng): { fixture: string; bytes: Buffer; shows: string } {
  let body = 'units';
  let shows = 'units';
  for (let i = 0, n = 1 + below(rng, 1 << below(rng, 10)); i < n; i++) {
    const [raw, text] = pick(rng, [['(%)', '(%)'], ['a (%) b', 'a (%) b'], ['\\( % \\)', '( % )'], ['% \\)', '% )']]);
    body = raw.replace('%', body);
    shows = text.replace('%', shows);
  }
  return { fixture: 'nested.pdf', bytes: onePage('Nested', `BT /F1 12 Tf 72 700 Td (Total ${body} end) Tj ET\n`), shows: `Total ${shows} end` };
}
