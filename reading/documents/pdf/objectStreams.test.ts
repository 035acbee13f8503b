import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { extractPdfText } from './extract.ts';
import { PdfObjects, PdfRef } from './objects.ts';
import { buildPdf, objectStreamBombs, objectStreamPdf, onePage, pageObjects, type PdfPart } from './samples.ts';
import { FILE_STREAMS_LIMIT, inflateBudget, streamChunks } from './streams.ts';
import { runTool, tempFolder } from '../realTools.ts';

const MIB = 1024 * 1024;
const latin1 = (pdf: Buffer) => pdf.toString('latin1');

/** Bytes inflated while the page tree of a file is followed down to its page's font. */
function inflatedReading(pdf: Buffer): number {
  const budget = inflateBudget();
  const objects = new PdfObjects(latin1(pdf), budget);
  const kids = objects.resolve(objects.dict(objects.dict(new PdfRef(1))?.Pages)?.Kids);
  const page = objects.dict(Array.isArray(kids) ? kids[0] : undefined);
  assert.ok(objects.dict(objects.dict(page?.Resources)?.Font)?.F1, 'the font is found');
  return FILE_STREAMS_LIMIT - budget.left;
}

test('object streams no object is asked from are never inflated, however large their header claims to be', () => {
  for (const streams of [1, 4]) {
    const pdf = objectStreamBombs(streams, MIB);
    assert.equal(inflatedReading(pdf), 0, `${streams} streams`);
    assert.equal(extractPdfText(pdf), 'Object streams\nread past them');
  }
});

const page = (contents: number) => `<< /Type /Page /Parent 20 0 R /Resources << /Font << /F1 4 0 R >> >> /Contents ${contents} 0 R >>`;
const shows = (text: string): PdfPart => ({ stream: `BT /F1 12 Tf 72 700 Td (${text}) Tj ET` });
const pages = (kid: number) => `<< /Type /Pages /Kids [${kid} 0 R] /Count 1 >>`;

test('the cross-reference stream says which object stream holds an object, and how far its header is read', () => {
  // Two pages stand directly; two object streams both define the page tree (object 20), each with another page.
  const direct: PdfPart[] = ['<< /Type /Catalog /Pages 20 0 R >>', page(3), shows('old page'), '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>', page(6), shows('new page')];
  const tree = pages(5);
  // The header claims 16,777,215 objects and goes on for thousands of pairs past the one asked for.
  const claims = { objects: [[20, tree]] as Array<[number, string]>, n: 16_777_215, header: `20 0 ${`1 ${tree.length + 1} `.repeat(5000)}` };
  const pdf = objectStreamPdf(direct, [{ objects: [[20, pages(2)]] }, claims], [[20, 1, 0]]);
  assert.equal(extractPdfText(pdf), 'new page');
  // Without the cross-reference stream, the first object stream to hold it stands, as before.
  const unplaced = objectStreamPdf(direct, [{ objects: [[20, pages(2)]] }, claims]);
  assert.equal(extractPdfText(unplaced), 'old page');
  // A /First past the stream's end or an index past /N leaves the object out, without a throw.
  for (const broken of [{ objects: [[20, tree]] as Array<[number, string]>, first: 1 << 26 }, { objects: [[19, 'null'], [20, tree]] as Array<[number, string]>, n: 1 }]) {
    const objects = new PdfObjects(latin1(objectStreamPdf(direct, [broken], [[20, 0, broken.objects.length - 1]])), inflateBudget());
    assert.equal(objects.dict(new PdfRef(20)), undefined, JSON.stringify(broken).slice(0, 80));
  }
});

test('what object streams inflate counts against the content budget of the file', () => {
  // Eight object streams of a mebibyte each, one object asked from every one.
  const pad = (i: number) => `<< /N ${i} /Pad (${'x'.repeat(MIB)}) >>`;
  const direct: PdfPart[] = ['<< /Type /Catalog >>'];
  const streams = Array.from({ length: 8 }, (_, i) => ({ objects: [[10 + i, pad(i)]] as Array<[number, string]> }));
  const pdf = objectStreamPdf(direct, streams, streams.map((_, i) => [10 + i, i, 0]));
  const budget = inflateBudget();
  const content = { left: 3 * MIB };
  const objects = new PdfObjects(latin1(pdf), budget, content);
  const found = streams.filter((_, i) => objects.dict(new PdfRef(10 + i))?.N === i).length;
  assert.ok(found >= 1 && found <= 3, `${found} of 8 found`);
  assert.ok(FILE_STREAMS_LIMIT - budget.left <= 4 * MIB, `${FILE_STREAMS_LIMIT - budget.left} bytes inflated`);
  assert.equal(content.left, 0);
});

test('the flat reading of every stream leaves object and cross-reference streams uninflated', () => {
  const packed = objectStreamPdf(['<< /Type /Catalog >>'], [{ objects: [[5, `<< /Pad (${'x'.repeat(MIB)}) >>`]] }], [[5, 0, 0]]);
  const budget = inflateBudget();
  assert.deepEqual(streamChunks(latin1(packed), budget), []);
  assert.equal(budget.left, FILE_STREAMS_LIMIT);
  // A font whose map leads nowhere sends the page to the file's merged map, made of every stream but these.
  const page = pageObjects('Map nowhere', 'BT /F1 12 Tf 72 700 Td (beside them) Tj ET');
  page[4] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /ToUnicode 99 0 R >>';
  const bombs = buildPdf([...page, ...Array.from({ length: 4 }, () => ({ stream: '1 0 '.repeat(MIB / 4), dict: '/Type /ObjStm /N 16777215 /First 67108863' }))]);
  const all = inflateBudget();
  assert.equal(streamChunks(latin1(bombs), all).length, 1);
  assert.ok(FILE_STREAMS_LIMIT - all.left < 1024, `${FILE_STREAMS_LIMIT - all.left} bytes inflated`);
  assert.equal(extractPdfText(bombs), 'Map nowhere\nbeside them');
});

test('object streams and cross-reference streams written by qpdf read as pdftotext reads them', () => {
  const t = tempFolder();
  try {
    const plain = join(t.dir, 'plain.pdf');
    const packed = join(t.dir, 'packed.pdf');
    const lines = Array.from({ length: 40 }, (_, i) => `(Line ${i + 1} of the packed file) Tj 0 -14 Td`).join(' ');
    writeFileSync(plain, onePage('Packed objects', `BT /F1 10 Tf 72 700 Td ${lines} ET`));
    runTool('qpdf', ['--object-streams=generate', '--compress-streams=y', plain, packed]);
    const text = latin1(readFileSync(packed));
    assert.match(text, /\/Type\s*\/ObjStm/);
    assert.match(text, /\/Predictor 12/);
    const words = (s: string) => s.split(/\s+/).filter(Boolean);
    const expected = words(runTool('pdftotext', ['-enc', 'UTF-8', packed, '-']).toString());
    assert.ok(expected.includes('40'), expected.join(' '));
    assert.deepEqual(words(extractPdfText(readFileSync(packed))), expected);
    // A cross-reference stream that cannot be read: the object streams are searched in file order instead.
    const unreadable = Buffer.from(text.replace(/\/Type\s*\/XRef/, '/Type /Junk'), 'latin1');
    assert.deepEqual(words(extractPdfText(unreadable)), expected);
  } finally {
    t.remove();
  }
});
