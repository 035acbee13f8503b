// Every reader over shapes of its input made long: the cost of reading 4n characters stays about four
// times that of n, so a scan that goes back over what it read shows as growing with the square.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseRows } from './charts.ts';
import { htmlToText } from './htmlToText.ts';
import { readDocx, readPptx, readXlsx } from './office.ts';
import { CharMap, parseCMap } from './pdf/cmap.ts';
import { textFromContent } from './pdf/content.ts';
import { extractPdfText } from './pdf/extract.ts';
import { buildPdf, onePage } from './pdf/samples.ts';
import { LINEAR_GROWTH, cpuGrowth } from '../../test/cpuTime.ts';

/**
 * A run of "x" is valid inside a tag or name, so after "<" it reads as one name that goes on to
 * the end of the input.
 */
const letters = (n: number) => 'x'.repeat(n);
const part = (name: string, xml: string) => new Map([[name, Buffer.from(xml)]]);
/**
 * The smallest workbook the xlsx shapes need: one sheet named S and one shared string. A shape
 * lengthens either the worksheet or the shared strings and leaves the other parts short, so the
 * growth comes from the part under test.
 */
const sheet = (xml: string, shared = '<sst><si><t>s</t></si></sst>') => new Map([
  ['xl/workbook.xml', Buffer.from('<workbook><sheets><sheet name="S"/></sheets></workbook>')],
  ['xl/sharedStrings.xml', Buffer.from(shared)],
  ['xl/worksheets/sheet1.xml', Buffer.from(xml)],
]);
/**
 * The cell has type "s", so its value 0 is an index into the shared strings and stands for the
 * first one, the text "s".
 */
const row = '<sheetData><row><c r="A1" t="s"><v>0</v></c></row></sheetData>';

type Shape = [label: string, make: (n: number) => unknown, read: (input: unknown) => unknown];
/**
 * `T` ties what `make` builds to what `read` accepts at each call, then the cast drops it so that
 * shapes over strings, buffers and maps fit in one list. Building a tuple by hand would lose that
 * check.
 */
const shape = <T>(label: string, make: (n: number) => T, read: (input: T) => unknown): Shape => [label, make, read as (input: unknown) => unknown];

/**
 * The divisor in a repeat count is roughly the piece's length, which keeps the input near n
 * characters: 'a="b" ' has 6, so n / 6 copies make about n. `repeat` drops the fraction, so 12,000
 * / 7 gives 1714 copies. A few shapes hold two such runs and come to about 2n. A new shape should
 * grow in proportion to n, or its ratio says nothing about the reader.
 */
const SHAPES: Shape[] = [
  shape('docx: "<" and a tag name never closed', (n) => part('word/document.xml', `<w:p><w:t>a</w:t></w:p><${letters(n)}`), readDocx),
  shape('docx: a tag whose attributes never close', (n) => part('word/document.xml', `<w:p ${'a="b" '.repeat(n / 6)}`), readDocx),
  shape('docx: "<" before every letter of a run', (n) => part('word/document.xml', '<w:t>' + '<x'.repeat(n / 2)), readDocx),
  shape('pptx: a slide ending in an open tag name', (n) => part('ppt/slides/slide1.xml', `<a:t>${letters(n)}</a:t><a:${letters(n)}`), readPptx),
  shape('xlsx: a worksheet ending in an open tag name', (n) => sheet(`<worksheet>${row}<${letters(n)}`), readXlsx),
  shape('xlsx: shared strings ending in an open tag name', (n) => sheet(`<worksheet>${row}</worksheet>`, `<sst><si><t>s</t></si><${letters(n)}`), readXlsx),
  shape('xlsx: a sheet name never closed', (n) => new Map([['xl/workbook.xml', Buffer.from(`<sheet ${' name="'.repeat(n / 7)}`)]]), readXlsx),
  shape('xlsx: a cell of a long type never closed', (n) => sheet(`<worksheet><sheetData><row><c r="${'A'.repeat(n / 2)}" t="${letters(n / 2)}`), readXlsx),
  shape('html: "<" and a tag name never closed', (n) => `<p>a</p><${letters(n)}`, htmlToText),
  shape('html: a script never closed', (n) => `<p>a</p><script>${'</script '.repeat(n / 9)}`, htmlToText),
  shape('html: entities never ended', (n) => `<p>&${letters(n)} &#x${'f'.repeat(n)}</p>`, htmlToText),
  shape('html: attribute values holding "<" and ">"', (n) => `<p>${'<a title="<b> > <i>">x</a>'.repeat(n / 26)}</p>`, htmlToText),
  shape('html: a quote opened in every tag, closed in the next', (n) => '<a b="c>'.repeat(n / 8), htmlToText),
  shape('html: "=" and blanks without a value', (n) => `<a ${'= '.repeat(n / 2)}>`, htmlToText),
  shape('html: declarations never ended', (n) => `<p>a</p>${'<!x '.repeat(n / 4)}`, htmlToText),
  shape('html: hidden elements never closed, one after another', (n) => '<svg><script '.repeat(n / 13), htmlToText),
  shape('chart rows: a rule line of dashes ending in a letter', (n) => `a,b\n1,2\n${'-'.repeat(n)}x\n`, parseRows),
  shape('pdf content: strings nested deeper and deeper, never closed', (n) => `BT (a) Tj ${'('.repeat(n)} Tj ET`, (c: string) => textFromContent(c, new CharMap())),
  shape('pdf content: strings nested and closed', (n) => `BT (${'('.repeat(n / 2)}${')'.repeat(n / 2)}) Tj ET`, (c: string) => textFromContent(c, new CharMap())),
  shape('pdf content: a name, a hex string and a word run long', (n) => `BT /${letters(n / 2)} <${'0'.repeat(n / 2)} ${letters(n / 2)} ET`, (c: string) => textFromContent(c, new CharMap())),
  shape('pdf content: brackets and parentheses closing what never opened', (n) => `BT ${')]>'.repeat(n / 3)}(a) Tj ET`, (c: string) => textFromContent(c, new CharMap())),
  shape('pdf character map: hex rows never closed', (n) => `beginbfchar ${'<0041 '.repeat(n / 6)} endbfchar beginbfrange <00> <01> [${'<41 '.repeat(n / 4)} endbfrange`, (c: string) => parseCMap(c, new CharMap())),
  shape('pdf file: nested parentheses in a page', (n) => onePage('Nested', `BT (${'('.repeat(n / 2)}x${')'.repeat(n / 2)}) Tj ET`), extractPdfText),
  shape('pdf file: a long name and deep brackets in the page object', (n) => buildPdf([
    '<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /Contents 4 0 R /${letters(n)} ${'<< /A '.repeat(n / 6)} >>`, { stream: 'BT (a) Tj ET' },
  ]), extractPdfText),
  shape('pdf file: trailers naming the catalog over and over, never whole', (n) => onePage('Roots', '', { trailerExtra: `${'/Root 1   '.repeat(n / 10)}` }), extractPdfText),
  shape('pdf file: object headers and stream keywords that never end', (n) => Buffer.from(`%PDF-1.4\n${'1 0 obj << /Type /ObjStm /N 9 /First 0 >> stream\n'.repeat(n / 50)}`), extractPdfText),
];

// At 4n no shape's text passes 128 KiB, where the engine keeps strings apart and collects them dearer.
const N = 12_000;

test('every reader reads 4n characters of a hostile shape for about four times what n cost', () => {
  // Shapes that grow too fast are gathered instead of failing at once, so one run names all of
  // them.
  const grown: string[] = [];
  for (const [label, make, read] of SHAPES) {
    // With `N` at 12,000, four times the size is 48,000 characters. A scan that starts over at
    // every "<" then does about 16 times the work, where a single pass does about 4 times.
    const { small, large } = cpuGrowth((scale) => make(scale * N), read);
    // The limit is multiplied by the small cost, so a shape whose costs both measure zero passes
    // without a division. The quotient is only for the message: costs of 2 and 33 print as 16.5×.
    if (large > LINEAR_GROWTH * small) grown.push(`${label}: ${(large / small).toFixed(1)}×`);
  }
  assert.deepEqual(grown, [], 'grew faster than linear');
});

// A reader could stay fast by giving up on such input, so these cases pin the text that must
// survive beside a long run.
test('what the long shapes hold still reads', () => {
  // The match is exact: the closed paragraph is kept and none of the 1000 letters of the
  // unfinished tag may leak into the text.
  assert.equal(readDocx(part('word/document.xml', `<w:p><w:t>kept</w:t></w:p><${letters(1000)}`)), 'kept');
  assert.equal(htmlToText(`<p>kept</p><${letters(10)}`), 'kept');
  // Four lines go in and two rows come out. The line of dashes, colons and bars is a rule and
  // gives no row, and neither does the closing run of 100 dashes, though its final "x" keeps it
  // from being a plain rule.
  assert.deepEqual(parseRows(`a | b\n|---|:--:|\n1 | 2\n${'-'.repeat(100)}x`), [['a', 'b'], ['1', '2']]);
});
