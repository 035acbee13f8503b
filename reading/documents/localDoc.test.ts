/*
 * Checks the document readers from both ends. The first two tests put real files in a temporary
 * folder, hand each path to readLocalDoc, and compare text, flags and exact messages; the Office
 * files among them start as flat sources that sofficeConvert turns into docx, xlsx and pptx. The
 * other two skip the disk and feed strings or hand-built part maps straight to xmlText, readXlsx
 * and htmlToText. Damaged or altered archives are derived from the converted ones with Python, so
 * the conversions must come first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { closeSync, mkdirSync, openSync, readFileSync, writeFileSync, ftruncateSync } from 'node:fs';
import { join } from 'node:path';
import { readLocalDoc } from './localDoc.ts';
import { flatSheets, flatSlides, flatText } from './officeSources.ts';
import { python, sofficeConvert, tempFolder } from './realTools.ts';
import { htmlToText } from './htmlToText.ts';
import { readXlsx, xmlText } from './office.ts';
import { LINEAR_GROWTH, cpuGrowth } from '../../test/cpuTime.ts';

// Rewrites one part of an archive with Python's zipfile (never our writer), or drops it when the text is null.
const REPLACE_PART = String.raw`
import sys, zipfile
src, dst, part = sys.argv[1], sys.argv[2], sys.argv[3]
new = sys.stdin.buffer.read()
with zipfile.ZipFile(src) as a, zipfile.ZipFile(dst, 'w', zipfile.ZIP_DEFLATED) as b:
    for i in a.infolist():
        if i.filename != part: b.writestr(i, a.read(i))
    if sys.argv[4] == 'put': b.writestr(part, new)
`;
/**
 * The flag in the fourth argument, not the empty input, tells the script to drop a part: null
 * sends 'drop', while an empty string would still be put as an empty part. A replaced part is
 * written after all the copied ones, so its position in the archive changes.
 */
function replacePart(src: string, dst: string, part: string, text: string | null): void {
  python(REPLACE_PART, [src, dst, part, text === null ? 'drop' : 'put'], text ?? '');
}
/**
 * Goes through Python's zipfile, so what a test expects of a part does not depend on the reader
 * being tested.
 */
const partOf = (file: string, part: string) => python('import sys,zipfile; sys.stdout.buffer.write(zipfile.ZipFile(sys.argv[1]).read(sys.argv[2]))', [file, part]).toString();

test('Office documents written by the office suite read as headings and rows', async () => {
  const t = tempFolder();
  try {
    writeFileSync(join(t.dir, 'memo.fodt'), flatText(['Budget memo 预算', 'Second paragraph with **bold** text & more.']));
    // One row more than SHEET_ROWS keeps, so that the cut shows: row i holds "r(i+1)" and i, and
    // r401 must not appear.
    const rows = Array.from({ length: 401 }, (_, i) => [`r${i + 1}`, String(i)]);
    writeFileSync(join(t.dir, 'book.fods'), flatSheets([
      { name: 'Sales', rows: [['城市', '', '销量'], ['北京', '', '120'], ['&lt;', 'a&b', '']] },
      { name: 'Long & Wide', rows },
      { name: 'Third', rows: [['x', 'y']] },
    ]));
    // Ten slides: a cover, an empty one, then numbers 3 to 10. Reaching 10 matters because sorting
    // part names as text would put slide10 ahead of slide2.
    writeFileSync(join(t.dir, 'deck.fodp'), flatSlides([['Cover title'], [], ...Array.from({ length: 8 }, (_, i) => [`Slide ${i + 3} text`])]));
    const [docx] = sofficeConvert([join(t.dir, 'memo.fodt')], 'docx:MS Word 2007 XML', t.dir);
    const [xlsx] = sofficeConvert([join(t.dir, 'book.fods')], 'xlsx:Calc MS Excel 2007 XML', t.dir);
    const [pptx] = sofficeConvert([join(t.dir, 'deck.fodp')], 'pptx:Impress MS PowerPoint 2007 XML', t.dir);

    const word = await readLocalDoc(docx!);
    assert.equal(word.ok, true);
    assert.equal(word.text, 'Budget memo 预算\nSecond paragraph with bold text & more.');

    const book = await readLocalDoc(xlsx!);
    // A blank line can only separate sheets here: cell values have their white space collapsed and
    // rows without a value are dropped.
    const sheets = book.text.split('\n\n');
    // The empty middle cell keeps its column, hence the two bars in a row. The last row begins
    // with the literal characters "&lt;", which a second decoding would turn into "<".
    assert.deepEqual(sheets[0]!.split('\n'), ['## 工作表：Sales', '城市 |  | 销量', '北京 |  | 120', '&lt; | a&b']);
    const long = sheets[1]!.split('\n');
    // The workbook part writes the name as "Long &amp; Wide"; the heading shows it as the user typed it.
    assert.match(partOf(xlsx!, 'xl/workbook.xml'), /name="Long &amp; Wide"/);
    assert.equal(long[0], '## 工作表：Long & Wide');
    // One heading plus the 400 kept rows.
    assert.equal(long.length, 401);
    assert.equal(long[400], 'r400 | 399');
    // The same workbook with its part naming only two sheets, and one cell naming a column far past the last.
    const renamed = join(t.dir, 'two-named.xlsx');
    // Only the name goes; sheet3.xml stays in the archive. Sheets are found by their part names,
    // so the third is still read and its heading falls back to its position.
    replacePart(xlsx!, renamed, 'xl/workbook.xml', partOf(xlsx!, 'xl/workbook.xml').replace(/<sheet [^>]*name="Third"[^>]*\/>/, ''));
    const far = join(t.dir, 'far.xlsx');
    // The pattern is not global, so the extra cell lands in the first row only. Its column passes
    // 16384 at the fourth letter (1, 27, 703, 18279), where columnOf stops counting, and the cell
    // is dropped, leaving "x | y".
    replacePart(renamed, far, 'xl/worksheets/sheet3.xml', partOf(xlsx!, 'xl/worksheets/sheet3.xml').replace(/<\/row>/, '<c r="AAAAAAAAAA1" t="inlineStr"><is><t>far</t></is></c></row>'));
    const farDoc = await readLocalDoc(far);
    assert.equal(farDoc.text.split('\n\n')[2], '## 工作表 3\nx | y');

    const deck = await readLocalDoc(pptx!);
    const heads = deck.text.split('\n').filter((l) => l.startsWith('## '));
    // Page 2 has no heading because its slide has no text, yet the later ones keep their numbers:
    // the page number is the position among all slides, taken before empty ones are left out.
    assert.deepEqual(heads, ['## 第 1 页', ...Array.from({ length: 8 }, (_, i) => `## 第 ${i + 3} 页`)]);
    assert.match(deck.text, /## 第 10 页\nSlide 10 text$/);

    const noDocument = join(t.dir, 'broken.docx');
    replacePart(docx!, noDocument, 'word/document.xml', null);
    const cases: Array<[string, string]> = [
      [noDocument, '解析失败：word/document.xml：缺少这一部分'],
      [writeTo(t.dir, 'plain.docx', 'not a zip at all'), '解析失败：文件不完整或不是 Office 文档'],
      [writeTo(t.dir, 'cut.xlsx', readFileSync(xlsx!).subarray(0, 2000)), '解析失败：文件不完整或不是 Office 文档'],
    ];
    for (const [path, message] of cases) {
      const doc = await readLocalDoc(path);
      // The path is the assertion's message, so a failure tells which case broke.
      assert.deepEqual([doc.ok, doc.message], [false, message], path);
    }
  } finally {
    t.remove();
  }
});

/**
 * Returns the path so a case table can create its file in the same line that states what is
 * expected of it.
 */
function writeTo(dir: string, name: string, data: string | Buffer): string {
  const path = join(dir, name);
  writeFileSync(path, data);
  return path;
}

test('plain files, folders, images and the limits answer their exact messages', async () => {
  const t = tempFolder();
  try {
    const gbk = Buffer.from('d6d0cec4c4dac8dd2cb2e2cad4cec4b1be', 'hex'); // 中文内容,测试文本
    // Node has no big-endian UTF-16 encoder, so the text is encoded little-endian and its byte
    // pairs swapped; the mark FE FF goes in front afterwards.
    const be = Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from('大家好 hi', 'utf16le').swap16()]);
    const le = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('Grüße\r\n你好', 'utf16le')]);
    const sparse = join(t.dir, 'huge.txt');
    const fd = openSync(sparse, 'w');
    // Sets the length to 30 MB without writing any content. That is over MAX_BYTES, so the answer
    // comes from the size alone.
    ftruncateSync(fd, 30 * 1024 * 1024);
    closeSync(fd);
    mkdirSync(join(t.dir, 'folder'));
    writeFileSync(join(t.dir, 'folder', 'inside.txt'), 'x');
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    // Each case lists just the fields it cares about. In odd.txt one extra byte makes the length
    // odd, and Node's own error text must come through behind the prefix. In page.html the end of
    // the paragraph, the list and its item give three line breaks, which shrink to one blank line.
    const cases: Array<[string, Partial<{ ok: boolean; text: string; message: string; truncated: boolean; kind: string }>]> = [
      [writeTo(t.dir, 'gbk.txt', gbk), { ok: true, text: '中文内容,测试文本' }],
      [writeTo(t.dir, 'be.txt', be), { ok: true, text: '大家好 hi' }],
      [writeTo(t.dir, 'le.md', le), { ok: true, text: 'Grüße\n你好', kind: 'markdown' }],
      [writeTo(t.dir, 'odd.txt', Buffer.concat([be, Buffer.from([0x41])])), { ok: false, message: '解析失败：Buffer size must be a multiple of 16-bits' }],
      [writeTo(t.dir, 'stray.txt', Buffer.concat([Buffer.from('mostly fine text '.repeat(20)), Buffer.from([0xff, 0xfe, 0x80])])), { ok: true }],
      [sparse, { ok: false, message: '文件太大（30MB），先拆分或压缩。' }],
      [writeTo(t.dir, 'long.txt', 'a'.repeat(150000)), { ok: true, truncated: true, message: '内容较长，只取了前 12 万字。' }],
      [join(t.dir, 'folder'), { ok: true, text: `（文件夹）${join(t.dir, 'folder')}\ninside.txt`, kind: 'text' }],
      [writeTo(t.dir, 'pic.png', png), { ok: true, text: '', message: '这是图片，交给识图来看。' }],
      [writeTo(t.dir, 'blob.bin', Buffer.alloc(0)), { ok: false, message: '这个格式还读不了（支持 txt/md/csv/json/html/docx/xlsx/pptx/pdf/图片）。' }],
      [writeTo(t.dir, 'old.doc', 'legacy words'), { ok: true, text: 'legacy words', kind: 'unknown' }],
      [join(t.dir, 'missing.txt'), { ok: false, message: '文件不在了' }],
      [writeTo(t.dir, 'page.html', '<html><head><title>T</title><style>p{}</style></head><body><p>One &amp; two</p><script>x()</script><ul><li>三</li></ul><!-- c --></body></html>'), { ok: true, text: 'One & two\n\n三' }],
      [writeTo(t.dir, 'empty.pdf', '%PDF-1.4\n%%EOF'), { ok: false }],
    ];
    for (const [path, want] of cases) {
      const doc = await readLocalDoc(path);
      // Picks from the result the keys the case names, so fields left out of a case are not
      // compared.
      const got = Object.fromEntries(Object.keys(want).map((k) => [k, doc[k as keyof typeof doc]]));
      assert.deepEqual(got, want, path);
    }
    // The table checked only the flag and message for this file; here 150,000 characters must come
    // back as exactly 120,000.
    const long = await readLocalDoc(join(t.dir, 'long.txt'));
    assert.equal(long.text.length, 120000);
  } finally {
    t.remove();
  }
});

test('Office parts: entities decoded once, deleted text left out, hostile parts stay linear', () => {
  const xml = '<w:document><w:body><w:p><w:r><w:t>a &amp;lt; b</w:t></w:r><w:del><w:r><w:delText>gone</w:delText></w:r></w:del><w:r><w:tab/><w:t xml:space="preserve">c&#x4E2D;</w:t></w:r></w:p><w:p><w:r><w:t>next</w:t><w:br/><w:t>line</w:t></w:r></w:p></w:body></w:document>';
  // "&amp;lt;" becomes "&lt;" and no further. "gone" is absent because w:delText is not among the
  // tags whose text is kept, and w:tab and w:br turn into a tab and a line break.
  assert.equal(xmlText(xml).trim(), 'a &lt; b\tc中\nnext\nline');
  // Unclosed comments, tags and cells: each a single pass over the text.
  const hostile = '<!--'.repeat(200000) + '<c<c<c'.repeat(200000) + '<row><c r="A1"><v>'.repeat(50000);
  assert.equal(typeof xmlText(hostile), 'string');
  const sheet = Buffer.from('<worksheet><sheetData><row><c t="inlineStr"><is><t>v</t></is></c></row></sheetData></worksheet>');
  const workbook = (xml: string) => readXlsx(new Map([['xl/workbook.xml', Buffer.from(xml)], ['xl/worksheets/sheet1.xml', sheet]]));
  // The name holds a ">", which would end the tag early for the general walker, so this covers the
  // separate scan in sheetNames.
  assert.equal(workbook('<sheets><sheet name="a>b &amp;lt; c" sheetId="1"/></sheets>'), '## 工作表：a>b &lt; c\nv');
  // Each name is cut short by the next "<", or by the end of the text, so none is recorded and the
  // heading uses the number.
  assert.equal(workbook('<sheets>' + '<sheet name="'.repeat(100000)), '## 工作表 1\nv');
});

test('rows of far empty cells and lines of long blank runs cost what their size does', () => {
  // Every leading row has a single empty cell in column 16384. Such rows have no value, so they
  // are neither shown nor counted towards the 400 kept, and the last row is still reached. Its
  // cell in column C gives two empty columns before "kept".
  const far = (n: number) => `<worksheet><sheetData>${'<row><c r="XFD1"/></row>'.repeat(n)}<row><c r="C2" t="inlineStr"><is><t>kept</t></is></c></row></sheetData></worksheet>`;
  // At 25,000 and four times as many: each cost the square of it when every blank or column was gone over again.
  const cases: Array<[string, (n: number) => () => string, (n: number) => string]> = [
    ['rows each of one empty cell in the last column', (n) => { const sheet = Buffer.from(far(n)); return () => readXlsx(new Map([['xl/worksheets/sheet1.xml', sheet]])); }, () => '## 工作表 1\n |  | kept'],
    ['a line of tabs inside it', (n) => { const html = `<p>a${'\t'.repeat(n)}b</p>`; return () => htmlToText(html); }, (n) => `a${'\t'.repeat(n)}b`],
  ];
  for (const [label, reading, expected] of cases) {
    // The input and the expected text are built in the first callback and read in the second,
    // which also checks the result, so a fast but wrong reading fails too.
    const { small, large } = cpuGrowth((k) => [reading(25000 * k), expected(25000 * k)] as const, ([read, want]) => assert.equal(read(), want, label));
    assert.ok(large < LINEAR_GROWTH * small, `${label}: ${Math.round(small)} ms of processor time at 25,000, ${Math.round(large)} ms at 100,000`);
  }
});
