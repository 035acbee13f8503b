/*
 * Checks PDF text extraction at three levels: content streams and character maps passed as
 * strings, small files assembled object by object, and files converted by an office suite and
 * compared with pdftotext. In the assembled files an object's number is its place in the array
 * given to buildPdf, so 5 0 R means the fifth entry, and inserting an entry shifts the references
 * after it. The real files are compared with all whitespace removed, while the assembled ones
 * mostly pin exact spaces and line breaks. Later tests feed hostile or very repetitive input and
 * hold the reader to bounds on streams, content bytes and the growth of processor time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CharMap, hexToUtf16, parseCMap } from './cmap.ts';
import { decodeHexString, textFromContent, unescapePdfLiteral } from './content.ts';
import { CONTENT_BYTES_LIMIT, CONTENT_USE_BYTES, extractPdfText } from './extract.ts';
import { streamChunks } from './streams.ts';
import { buildPdf, digitTrailer, onePage, repeatedCMapRows, unclosedStrings, vectorDrawing } from './samples.ts';
import { flatText } from '../officeSources.ts';
import { runTool, sofficeConvert, tempFolder } from '../realTools.ts';
import { LINEAR_GROWTH, cpuGrowth } from '../../../test/cpuTime.ts';

// Word order matters; where a font change splits a word or line is left to each reader.
const words = (text: string) => text.replace(/\s+/g, '');

// The expected strings pin how moves become whitespace. A step of 50 to the right gives a space
// and one of 10 gives none; a vertical shift of 0.4 or 0.5 stays on the line, while 14 starts a
// new one. Moving back from x 200 to 100 on the same baseline adds no space, and ET ends the line
// even when the next block goes on at the same height.
test('content streams: strings, arrays and the layout thresholds', () => {
  const cases: Array<[string, string]> = [
    ['BT /F1 12 Tf 72 700 Td (Hello) Tj 0 -14 Td (World) Tj ET', 'Hello\nWorld\n'],
    ['BT [(Hel) -20 (lo)] TJ ET', 'Hello\n'],
    ['BT 72 700 Td (a) Tj ET', 'a\n'],
    ['BT (a) Tj 50 0 Td (b) Tj 10 0 Td (c) Tj 0 -0.4 Td (d) Tj ET', 'a bcd\n'],
    ['BT 1 0 0 1 72 700 Tm (a) Tj 1 0 0 1 72 686 Tm (b) Tj ET', 'a\nb\n'],
    ['BT 1 0 0 1 72 700 Tm (a) Tj 1 0 0 1 200 700.5 Tm (b) Tj 1 0 0 1 100 700 Tm (c) Tj ET', 'a bc\n'],
    ['BT (a) Tj T* (b) Tj ET', 'a\nb\n'],
    ['BT 1 0 0 1 72 700 Tm (a) Tj ET BT 1 0 0 1 90 700 Tm (b) Tj ET', 'a\nb\n'],
    ["BT (a) Tj (b) ' ET", 'a\nb\n'],
    ['BT <00480069> Tj ET', 'Hi\n'],
    ['BT (a\\)b) Tj (\\101) Tj ET', 'a)bA\n'],
    // An unclosed string: the text shown before it stands, nothing after it is read as a string.
    ['BT (a) Tj 0 -14 Td (b Tj <0063> Tj ET', 'a\nc\n'],
    ['BT (a) Tj /Span << /ActualText (b >> BDC <0063> Tj EMC ET', 'ac\n'],
  ];
  // The map is empty, so hex codes such as 0063 are read directly as UTF-16. The content doubles
  // as the failure message, which tells which row broke.
  for (const [content, expected] of cases) assert.equal(textFromContent(content, new CharMap()), expected, content);
});

test('character maps, hex strings and literal escapes', () => {
  const map = new CharMap();
  // A bfrange row has two forms here: one target that counts up, so 0004 gives B from 0041, and a
  // bracketed list with one target per code, so 0011 gives i.
  parseCMap('beginbfrange <0003> <0005> <0041> <0010> <0011> [<0048> <0069>] <0020> <0001> <0041> endbfrange beginbfchar <0030> <00E9> endbfchar', map);
  assert.deepEqual(['0003', '0004', '0005', '0010', '0011', '0030'].map((k) => map.get(k)), ['A', 'B', 'C', 'H', 'i', 'é']);
  assert.equal(map.get('0020'), undefined, 'a row whose high is below its low is ignored');
  assert.equal(decodeHexString('00480069', new CharMap()), 'Hi');
  const narrow = new CharMap();
  // The keys have two digits, so the decoder must take one byte per code: 4142 is read as 41 and
  // 42. Read four digits at a time it would be the single code 4142, which this map lacks.
  parseCMap('beginbfchar <41> <0058> <42> <0059> endbfchar', narrow);
  assert.equal(decodeHexString('4142', narrow), 'XY');
  // D835 and DC00 are a surrogate pair: 0x35 * 0x400 + 0x10000 is 0x1D400, one character from two
  // UTF-16 units.
  assert.equal(hexToUtf16('D835DC00'), '\u{1D400}');
  // A backslash before a line break, LF or CRLF, joins the lines and leaves nothing behind; only
  // the written escape \n becomes a newline.
  assert.equal(unescapePdfLiteral('a\\\nb\\\r\nc\\n'), 'abc\n');
});

test('fonts keep their own maps; literals go through the map of the font shown', () => {
  // Two subset fonts both numbering their codes from 01, as office suites and browsers write them.
  const cmap = (pairs: string) => `/CIDInit /ProcSet findresource begin 1 begincodespacerange <00> <FF> endcodespacerange ${pairs.split(',').length} beginbfchar ${pairs} endbfchar end`;
  // The page has no /Resources of its own, so its fonts must come from the parent node. Both
  // strings carry the codes 01 and 02, one in hex and one in octal escapes; with a single map for
  // both fonts the two words would come out alike.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 /Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> >>',
    '<< /Type /Page /Parent 2 0 R /Contents 4 0 R >>',
    { stream: 'BT /F1 12 Tf 72 700 Td <0102> Tj /F2 12 Tf 100 0 Td (\\001\\002) Tj ET' },
    '<< /Type /Font /Subtype /TrueType /ToUnicode 7 0 R >>',
    '<< /Type /Font /Subtype /TrueType /ToUnicode 8 0 R >>',
    { stream: cmap('<01> <0048>,<02> <0069>') },
    { stream: cmap('<01> <004F>,<02> <006B>') },
  ];
  const pdf = buildPdf(objects);
  assert.equal(extractPdfText(pdf), 'Hi Ok');
});

/**
 * The keys become file names, and the test below opens single-plain.pdf, single.pdf and two.pdf by
 * name. Keep the paragraphs of single free of style markers, since one assertion compares the
 * extracted text with them directly.
 */
const SOURCES: Record<string, string[]> = {
  single: ['Plain report text in one font only.', 'A second line with numbers 2024 and 42.'],
  two: ['Quarterly results for the northern region **strong growth** in every month.', '销售额 增长 明显 with **加粗 中文** and Latin.'],
  three: ['Mixed _italic remarks_ and {CJK font Latin} words 你好 世界.', '**Bold start** then _slanted end_ 结束。'],
};

test('PDFs of real producers read as pdftotext reads them, compressed or not', () => {
  const t = tempFolder();
  try {
    const sources = Object.entries(SOURCES).map(([name, paragraphs]) => {
      const path = join(t.dir, `${name}.fodt`);
      writeFileSync(path, flatText(paragraphs));
      return path;
    });
    const pdfs = sofficeConvert(sources, 'pdf', t.dir);
    for (const pdf of pdfs) {
      const plain = pdf.replace(/\.pdf$/, '-plain.pdf');
      // Besides testing uncompressed input, this copy lets the edits below work: with streams
      // expanded and object streams disabled, the /ToUnicode reference and the xref table stand in
      // the file as plain text that a regular expression can find.
      runTool('qpdf', ['--qdf', '--object-streams=disable', pdf, plain]);
      const expected = words(runTool('pdftotext', ['-enc', 'UTF-8', pdf, '-']).toString());
      // words returns one string, so this counts characters. Without it, an empty result from both
      // readers would pass as agreement.
      assert.ok(expected.length > 40, pdf);
      assert.deepEqual(words(extractPdfText(readFileSync(pdf))), expected, pdf);
      assert.deepEqual(words(extractPdfText(readFileSync(plain))), expected, plain);
    }
    // A font whose map reference leads nowhere reads through the file's merged map, without a throw.
    const single = readFileSync(join(t.dir, 'single-plain.pdf')).toString('latin1');
    const broken = single.replace(/\/ToUnicode \d+ 0 R/, '/ToUnicode 9999 0 R');
    // Guards the replacement above: had the pattern matched nothing, the next assertion would only
    // test the intact file again.
    assert.notEqual(broken, single);
    assert.deepEqual(words(extractPdfText(Buffer.from(broken, 'latin1'))), words(runTool('pdftotext', [join(t.dir, 'single.pdf'), '-']).toString()));
    // A broken cross-reference table does not matter: objects are found where they stand.
    const noXref = single.replace(/xref[\s\S]*?trailer/, 'xref\ngarbage\ntrailer').replace(/startxref\s+\d+/, 'startxref\n1');
    assert.deepEqual(words(extractPdfText(Buffer.from(noXref, 'latin1'))), words(SOURCES.single!.join(' ')));
    // Cut short: what can be read is read, nothing throws.
    for (const cut of [0.3, 0.6, 0.9]) assert.equal(typeof extractPdfText(readFileSync(join(t.dir, 'two.pdf')).subarray(0, Math.floor(single.length * cut))), 'string');
  } finally {
    // In finally, so the folder also goes when a tool or an assertion throws.
    t.remove();
  }
});

test('hostile PDFs stay within their bounds', () => {
  // The texts run from s0 to s2000, one more stream than the reader takes, so s2000 is the one
  // that has to be missing.
  const many = Array.from({ length: 2001 }, (_, i) => `${i + 1} 0 obj\n<<>>\nstream\nBT (s${i}) Tj ET\nendstream\nendobj\n`).join('');
  const chunks = streamChunks(many);
  assert.equal(chunks.length, 2000);
  assert.ok(!extractPdfText(Buffer.from(many)).includes('s2000'));
  // Each row spans 65,536 codes and all start at 0041, so code 00000001 reads as 0x41 + 1, which
  // is B.
  const ranges = Array.from({ length: 10000 }, (_, i) => `<${(i * 65536).toString(16).padStart(8, '0')}> <${(i * 65536 + 65535).toString(16).padStart(8, '0')}> <0041>`).join('\n');
  const cmapFile = `1 0 obj\n<<>>\nstream\nbeginbfrange\n${ranges}\nendbfrange\nendstream\nendobj\n2 0 obj\n<<>>\nstream\nBT <00000001> Tj ET\nendstream\nendobj\n`;
  assert.equal(extractPdfText(Buffer.from(cmapFile)), 'B');
  // The last code is 270FFFFF, 65,535 places into its row. Its target 0x41 + 0xFFFF overflows 16
  // bits and wraps to 0x40, an @ sign.
  const map = new CharMap();
  parseCMap(`beginbfrange\n${ranges}\nendbfrange`, map);
  // Each row is held as a range: the last of the 655 million codes reads as its row says.
  assert.equal(map.get((9999 * 65536 + 65535).toString(16).toUpperCase()), String.fromCharCode(0x41 + 65535 & 0xffff));
  // Only the return of a string is asserted, whatever it holds. The inputs are an empty file, an
  // object with no endobj, at which scanObjects stops, a stream with no object header, and nesting
  // whose parse error safeParse turns into null.
  for (const junk of [Buffer.alloc(0), Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog /Pages 2 0 R'), Buffer.from('stream\n\x00\x01\x02endstream'), Buffer.from('1 0 obj <<<<<<<<[[[[(((( endobj')]) {
    assert.equal(typeof extractPdfText(junk), 'string');
  }
});

test('an operator the reader does not list takes its operands with it', () => {
  const cmap = (pairs: string) => `1 begincodespacerange <00> <FF> endcodespacerange beginbfchar ${pairs} endbfchar`;
  const pdf = buildPdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 /Resources << /Font << /F1 5 0 R /F2 6 0 R >> /ExtGState << /GS1 << >> >> >> >>',
    '<< /Type /Page /Parent 2 0 R /Contents 4 0 R >>',
    // The state operator's name would otherwise stand first when Tf looks for its font.
    { stream: 'BT /F1 12 Tf 72 700 Td <0102> Tj /GS1 gs /F2 12 Tf 100 0 Td <0102> Tj ET' },
    '<< /Type /Font /Subtype /TrueType /ToUnicode 7 0 R >>',
    '<< /Type /Font /Subtype /TrueType /ToUnicode 8 0 R >>',
    { stream: cmap('<01> <0048> <02> <0069>') },
    { stream: cmap('<01> <004F> <02> <006B>') },
  ]);
  // The codes are the same under both fonts, so a missed switch to F2 would read Hi Hi.
  assert.equal(extractPdfText(pdf), 'Hi Ok');
  // Numbers of a path between two text moves do not stand in for the second move's operands.
  assert.equal(textFromContent('BT (a) Tj 0 -14 Td 10 20 m 30 0 l S (b) Tj 50 0 Td (c) Tj ET', new CharMap()), 'a\nb c\n');
});

test('range rows are looked up as ranges: the last row written for a code holds, however many codes the rows span', () => {
  const map = new CharMap();
  // Expanded code by code, the 2,000 wide rows would make about 131 million entries. FFFE is the
  // last code they cover and wraps to 0x3F; FFFF lies outside and stays undefined.
  parseCMap(`1 beginbfchar\n<0005> <0058>\nendbfchar\n2001 beginbfrange\n${'<0000> <FFFE> <0041>\n'.repeat(2000)}<0004> <0006> <0061>\nendbfrange`, map);
  // The rows come after the single code, so they replace it: 0005 is the last row's b, 0007 the wide rows' H.
  assert.deepEqual(['0001', '0004', '0005', '0006', '0007', 'FFFE', 'FFFF'].map((c) => map.get(c)), ['B', 'a', 'b', 'c', 'H', String.fromCharCode(0x40 + 0xffff & 0xffff), undefined]);
  const later = new CharMap();
  parseCMap('1 beginbfrange\n<20> <7E> <0041>\nendbfrange', later);
  // By the range alone 21 would be B. The later map replaces just that code, so 22 still counts
  // from the start of the range and gives C.
  parseCMap('1 beginbfchar\n<21> <4E2D>\nendbfchar', later);
  assert.deepEqual([later.get('20'), later.get('21'), later.get('22'), later.get('7F')], ['A', '中', 'C', undefined], 'a map read later replaces a range of an earlier one');
});

test('files that once cost the square of their size cost four times as much at four times the size', () => {
  const content = (body: string) => onePage('Hostile', body);
  // scanObjects asks for the next stream keyword after each header, and here there is none. Its
  // remembered answer of -1 spares it a search to the end of the file for each object.
  const objectsOnly = (n: number) => Buffer.from(`%PDF-1.4\n${Array.from({ length: n }, (_, i) => `${i + 1} 0 obj\n<< /N ${i} >>\nendobj\n`).join('')}trailer\n<< /Root 1 0 R >>\n`);
  // Offsets alternate between the start and the end of one long object, so every second entry
  // claims its whole text. #scanAll skips offsets that go back, which leaves only the first of
  // these claims standing. /First is the header's length plus the one space after it.
  const objectStream = (n: number) => {
    const long = `<< /A [${'1 '.repeat(125 * n)}] >>`;
    const offsets = Array.from({ length: n }, (_, i) => `${100 + i} ${i % 2 ? long.length : 0}`).join(' ');
    return buildPdf(['<< /Type /Catalog >>', { stream: `${offsets} ${long}`, dict: `/Type /ObjStm /N ${n} /First ${offsets.length + 1}` }]);
  };
  // Fonts and map grow together, so parsing the map again for each font would cost the square of
  // n. The cap of 65536 keeps the codes to four digits; the largest size used, 5,000, gives 65,000
  // rows and stays under it.
  const sharedMap = (n: number) => {
    const fonts = Array.from({ length: n }, (_, i) => `<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /ToUnicode 5 0 R /N ${i} >>`);
    return buildPdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      `<< /Type /Pages /Kids [3 0 R] /Count 1 /Resources << /Font << ${fonts.map((_, i) => `/F${i} ${i + 6} 0 R`).join(' ')} >> >> >>`,
      '<< /Type /Page /Parent 2 0 R /Contents 4 0 R >>',
      { stream: `BT ${fonts.map((_, i) => `/F${i} 1 Tf (a) Tj`).join(' ')} ET` },
      { stream: `beginbfchar\n${Array.from({ length: Math.min(65536, 13 * n) }, (_, i) => `<${i.toString(16).padStart(4, '0')}> <0041>`).join('\n')}\n${' '.repeat(630 * n)}endbfchar` },
      ...fonts,
    ]);
  };
  // Each at its smaller size; four times it is what once took 8 s to minutes.
  const cases: Array<[string, (n: number) => Buffer, number]> = [
    ['a chart line of points', (n) => vectorDrawing(n), 5000],
    ['bytes of strings never closed', (n) => unclosedStrings(n), 50000],
    ['digits in the trailer', (n) => digitTrailer(n), 50000],
    ['numbers before any operator', (n) => content(`BT ${'1 '.repeat(n)}(end) Tj ET`), 25000],
    ['marked spans open at once', (n) => content(`BT ${'/P BMC '.repeat(n)}${'(a) Tj '.repeat(n)}ET`), 25000],
    ['shown lines, each breaking the line before it', (n) => content(`BT ${"(line) ' ".repeat(n)}ET`), 15000],
    ['a shown string of blanks not ending a line', (n) => content(`BT (${' '.repeat(n)}x) Tj ET`), 25000],
    ['map sections never closed', (n) => onePage('Hostile', '', { toUnicode: 'beginbfchar <01> <0041> '.repeat(n) }), 12500],
    ['objects and no stream after them', objectsOnly, 50000],
    ['an object stream whose offsets go back and forth over one long object', objectStream, 500],
    ['fonts sharing one character map', sharedMap, 1250],
  ];
  for (const [label, make, n] of cases) {
    // Work in proportion to size takes about four times as long at four times the size, and
    // quadratic work about sixteen times. Comparing two runs keeps the check independent of how
    // fast the machine is.
    const { small, large } = cpuGrowth((k) => make(n * k), (pdf) => assert.equal(typeof extractPdfText(pdf), 'string', label));
    assert.ok(large < LINEAR_GROWTH * small, `${label}: ${Math.round(small)} ms of processor time at ${n}, ${Math.round(large)} ms at ${4 * n}`);
  }
  // The patterns are anchored at both ends, so the title must be the entire text. This shows that
  // the samples timed above are really read and that their hostile part adds no text.
  assert.match(extractPdfText(vectorDrawing(200)), /^Chart of points$/);
  assert.match(extractPdfText(unclosedStrings(1000)), /^Unclosed strings$/);
  assert.match(extractPdfText(digitTrailer(1000)), /^Digits in the trailer$/);
});

test('pages sharing one stream and forms showing each other many times over read no more than the content budget', () => {
  const form = (n: number, content: string, resources: string) => ({ stream: content, dict: `/Type /XObject /Subtype /Form /BBox [0 0 9 9] /Resources << ${resources} >>` });
  // Form k shows form k + 1 a thousand times; the last shows one letter: a billion letters when read in full.
  const depth = 3;
  // Form 0 is object 6, so form k + 1 is object 7 + k. Three levels of a thousand uses each make
  // 1000 * 1000 * 1000 letters.
  const forms = Array.from({ length: depth + 1 }, (_, k) => (k === depth
    ? form(k, 'BT /F1 12 Tf (x) Tj ET', '/Font << /F1 5 0 R >>')
    : form(k, `/Fm${k + 1} Do `.repeat(1000), `/XObject << /Fm${k + 1} ${7 + k} 0 R >>`)));
  const nested = buildPdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /Resources << /XObject << /Fm0 6 0 R >> >> /Contents 4 0 R >>',
    { stream: 'BT (page) Tj ET /Fm0 Do' },
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ...forms,
  ]);
  const letters = extractPdfText(nested).split('\n');
  assert.equal(letters[0], 'page');
  // Each letter has its own BT and ET and so its own line, which makes lines a count of uses. The
  // lower bound shows that reading went on until the budget ran out instead of refusing nested
  // forms outright.
  assert.ok(letters.length > 1000 && letters.length < CONTENT_BYTES_LIMIT / CONTENT_USE_BYTES, `${letters.length} lines`);
  // 3,000 pages of one 32 KiB stream: 96 MiB of content from a file of a few hundred kilobytes.
  const shared = `BT (one page) Tj ET ${'0 0 m 1 1 l S '.repeat(2340)}`;
  const pages = Array.from({ length: 3000 }, () => '<< /Type /Page /Parent 2 0 R /Contents 3 0 R >>');
  // The shared stream is object 3, so the pages start at object 4, as the /Kids numbers assume.
  const many = buildPdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${i + 4} 0 R`).join(' ')}] /Count ${pages.length} >>`,
    { stream: shared },
    ...pages,
  ]);
  const read = extractPdfText(many).match(/one page/g)?.length ?? 0;
  // Every page is charged the stream's full length plus CONTENT_USE_BYTES, although the file
  // stores that stream once.
  assert.ok(read > 100 && read <= CONTENT_BYTES_LIMIT / (shared.length + CONTENT_USE_BYTES), `${read} of ${pages.length} pages read`);
  // Without a page tree, the streams in file order: 2,000 of 32 KiB each, as many bytes as the page tree's.
  const flat = Buffer.from(Array.from({ length: 2000 }, (_, i) => `${i + 1} 0 obj\n<< >>\nstream\n${shared}\nendstream\nendobj\n`).join(''));
  // match gives null when nothing is found, hence the fallback to 0. The 2,000 streams just fit
  // the limit on their number, so that limit drops none of them.
  const flatRead = extractPdfText(flat).match(/one page/g)?.length ?? 0;
  assert.ok(flatRead > 100 && flatRead <= CONTENT_BYTES_LIMIT / (shared.length + CONTENT_USE_BYTES), `${flatRead} of 2000 streams read`);
});
