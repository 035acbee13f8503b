// Document reading on real office-suite output: a 100-page PDF and a 5 MiB workbook.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { extractPdfText } from '../reading/documents/pdf/extract.ts';
import { readLocalDoc } from '../reading/documents/localDoc.ts';
import { flatSheets, flatText } from '../reading/documents/officeSources.ts';
import { sofficeConvert, tempFolder } from '../reading/documents/realTools.ts';
import { median, timeRuns, type BenchResult } from './stats.ts';

/**
 * Both source files are generated and then converted by the office suite, so the readers meet its
 * real output. Generation and conversion stay outside the timing. The goals stand only in the
 * result names; a slow run does not fail.
 */
export async function benchDocuments(): Promise<BenchResult[]> {
  const t = tempFolder();
  try {
    const pages = Array.from({ length: 100 }, (_, i) => `Page ${i + 1}: **quarterly** figures for the _northern_ region, 销售额 增长 明显 ${'and more words '.repeat(30)}`);
    writeFileSync(join(t.dir, 'long.fodt'), flatText(pages, { pageBreaks: true }));
    const [pdf] = sofficeConvert([join(t.dir, 'long.fodt')], 'pdf', t.dir);
    // The PDF is read into memory once, so its timing covers extraction alone, while the workbook
    // reader is handed a path.
    const bytes = readFileSync(pdf!);
    // Row 13 gives "note 2944 for row 13", as 13 * 7919 = 102947 and 102947 % 100003 = 2944. The
    // row number keeps every note different.
    const rows = Array.from({ length: 140000 }, (_, i) => [`item ${i}`, `note ${(i * 7919) % 100003} for row ${i}`, String(i * 3), String((i * 13) % 997)]);
    // The second sheet repeats the first 45000 rows, for 185000 rows in all.
    writeFileSync(join(t.dir, 'big.fods'), flatSheets([{ name: 'Data', rows }, { name: 'More', rows: rows.slice(0, 45000) }]));
    const [xlsx] = sofficeConvert([join(t.dir, 'big.fods')], 'xlsx:Calc MS Excel 2007 XML', t.dir);
    const mib = statSync(xlsx!).size / (1024 * 1024);
    const pdfTimes = await timeRuns(9, async () => extractPdfText(bytes), 2);
    const xlsxTimes = await timeRuns(5, () => readLocalDoc(xlsx!), 1);
    return [
      { name: 'extractPdfText, 100-page office PDF (goal < 300)', median: median(pdfTimes), unit: 'ms' },
      { name: `readLocalDoc, ${mib.toFixed(1)} MiB xlsx (goal < 1500)`, median: median(xlsxTimes), unit: 'ms' },
    ];
  } finally {
    t.remove();
  }
}
