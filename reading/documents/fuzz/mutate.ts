// Seeded mutations of real documents: the same seed gives the same input on any machine.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { readZip, writeZip } from '../zip.ts';
import { onePage, vectorDrawing } from '../pdf/samples.ts';

export type Reader = 'pdf' | 'zip' | 'office';
export const READERS: readonly Reader[] = ['pdf', 'zip', 'office'];

/** No mutated input grows past this. */
const INPUT_LIMIT = 4 * 1024 * 1024;

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '../../../test/fixtures/documents');
const KINDS: Record<Reader, string[]> = { pdf: ['.pdf'], zip: ['.zip', '.docx', '.xlsx', '.pptx'], office: ['.docx', '.xlsx', '.pptx'] };

export interface Fixture { name: string; bytes: Buffer }

/** The fixture files a reader's inputs are made from, in name order, and a few built here. */
export function fixtures(reader: Reader): Fixture[] {
  const files = readdirSync(FIXTURES).filter((n) => KINDS[reader].includes(extname(n))).sort();
  const out: Fixture[] = files.map((name) => ({ name, bytes: readFileSync(join(FIXTURES, name)) }));
  if (reader === 'pdf') {
    out.push({ name: 'drawing.pdf', bytes: vectorDrawing(300) });
    out.push({ name: 'spans.pdf', bytes: onePage('Spans', 'BT /Span << /ActualText (Swapped) >> BDC (glyphs) Tj EMC [(Kern) -20 (ed)] TJ T* (next) \' ET\n') });
  }
  return out;
}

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
  ' t="inlineStr"', ' t="s"', ' r="AAAAAAAAAAAA1"', '<sheet name="', '\u0000', '\uFFFD'];

/** One change to a byte string; `others` lend bytes for splices. */
function mutateBytes(rng: Rng, b: Buffer, others: Buffer[], tokens: readonly string[]): Buffer {
  const at = below(rng, b.length + 1);
  switch (below(rng, 7)) {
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

/** The input of one seed: a fixture of the reader's, changed one to three times. */
export function makeInput(reader: Reader, seed: number, pool: Fixture[]): { fixture: string; bytes: Buffer } {
  const rng = random(seed);
  const fixture = pick(rng, pool);
  const others = pool.map((f) => f.bytes);
  let b = fixture.bytes;
  for (let i = 0, n = 1 + below(rng, 3); i < n; i++) {
    const structural = rng() < 0.5;
    if (structural && reader === 'pdf') b = mutatePdfStream(rng, b, others);
    else if (structural && reader !== 'pdf' && extname(fixture.name) !== '.zip') b = mutateOfficePart(rng, b, others);
    else b = mutateBytes(rng, b, others, reader === 'pdf' ? TOKENS : XML_TOKENS);
    if (b.length > INPUT_LIMIT) b = b.subarray(0, INPUT_LIMIT);
  }
  return { fixture: fixture.name, bytes: b };
}
