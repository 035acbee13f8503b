import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { readXlsx } from './office.ts';
import { tempFolder, writeHugeSharedStringsWorkbook } from './realTools.ts';

const MIB = 1024 * 1024;

const book = (shared: string, cells: string) => readXlsx(new Map([
  ['xl/workbook.xml', Buffer.from('<workbook><sheets><sheet name="S"/></sheets></workbook>')],
  ['xl/sharedStrings.xml', Buffer.from(shared)],
  ['xl/worksheets/sheet1.xml', Buffer.from(`<worksheet><sheetData><row>${cells}</row></sheetData></worksheet>`)],
]));
const s = (...indexes: Array<number | string>) => indexes.map((i) => `<c t="s"><v>${i}</v></c>`).join('');

test('shared strings read when a cell asks for them give what the whole list gave', () => {
  const shared = '<sst><si><t>zero</t></si><si/><si><r><t>ri</t></r><r><rPr/><t xml:space="preserve">ch  text</t></r></si>'
    + '<si><t>中文 &amp;lt; &#x41;</t></si><!-- <si><t>hidden</t></si> --><si><t>last</t></si></sst>';
  const cases: Array<[string, string]> = [
    [s(4, 3, 2, 0), 'last | 中文 &lt; A | rich text | zero'],
    // An empty string, an index past the list, one that is no whole number: empty cells.
    [s(1, 5, 99, 'x', '1.5', -1) + '<c t="inlineStr"><is><t>end</t></is></c>', ' |  |  |  |  |  | end'],
    // A cell of shared type without a value reads the first string, as the whole list read it.
    ['<c t="s"/><c t="s"></c>', 'zero | zero'],
  ];
  for (const [cells, row] of cases) assert.equal(book(shared, cells), `## 工作表：S\n${row}`, cells);
  // An "si" opened inside another and an empty one inside it each count, in the order they end.
  assert.equal(book('<sst><si><t>a</t><si/><t>b</t></si><si><t>c</t></si></sst>', s(0, 1, 2)), '## 工作表：S\n | ab | c');
});

// Peak resident size of a child reading the workbook; the archive itself is what any reading must hold.
const READ = String.raw`
import { readLocalDoc } from ${JSON.stringify(join(import.meta.dirname, 'localDoc.ts'))};
const before = process.resourceUsage().maxRSS * 1024;
const doc = await readLocalDoc(process.argv[1]);
const lines = doc.text.split('\n');
console.log(JSON.stringify({ grew: process.resourceUsage().maxRSS * 1024 - before, text: doc.text.slice(0, 200), lines: lines.length, last: lines.at(-1) }));
`;

test('a workbook whose shared strings are one huge string no row shows reads in about the memory of its part', () => {
  const t = tempFolder();
  try {
    const file = join(t.dir, 'huge-shared.xlsx');
    // Written by Python's zipfile: one string of 48 MiB, then the three the 500 rows show.
    writeHugeSharedStringsWorkbook(file, 48);
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', READ, file], { encoding: 'utf8', timeout: 120_000 });
    assert.equal(run.status, 0, run.stderr);
    const { grew, text, lines, last } = JSON.parse(run.stdout) as { grew: number; text: string; lines: number; last: string };
    assert.match(text, /^## 工作表：Big\nbeta \| 1\ngamma \| 2\nalpha \| 3\n/);
    assert.deepEqual([lines, last], [401, 'beta | 400']);
    // The unpacked part is 48 MiB; keeping it once is the floor, a copy of it as text and its string twice more.
    assert.ok(grew < 1.5 * 48 * MIB, `grew ${Math.round(grew / MIB)} MiB`);
  } finally {
    t.remove();
  }
});
