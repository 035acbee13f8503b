// Files that once cost the square of their size, read beside pdftotext; and an archive of very many small entries.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { extractPdfText } from '../reading/documents/pdf/extract.ts';
import { digitTrailer, repeatedCMapRows, unclosedStrings, vectorDrawing } from '../reading/documents/pdf/samples.ts';
import { tempFolder } from '../reading/documents/realTools.ts';
import { median, timeRuns, type BenchResult } from './stats.ts';

const RUNS = 5;

/** Milliseconds of one pdftotext run on the file, or undefined when pdftotext is not installed. */
function pdftotextMs(file: string): number | undefined {
  // The span takes in the start of the pdftotext process as well as its reading, because spawnSync
  // returns only once the process has ended.
  const start = process.hrtime.bigint();
  const run = spawnSync('pdftotext', ['-q', file, '-'], { stdio: ['ignore', 'ignore', 'ignore'], timeout: 120_000 });
  // A nonzero exit status does not set run.error, so a file that pdftotext starts on and rejects
  // still gives a time.
  if (run.error) return undefined;
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export async function benchHostilePdf(): Promise<BenchResult[]> {
  const t = tempFolder();
  try {
    // The samples are built before any clock starts, so generating them is in neither reader's
    // time.
    const cases: Array<[string, Buffer]> = [
      ['20,000-segment vector drawing', vectorDrawing(20000)],
      ['2 MiB stream of unclosed "("', unclosedStrings(2 * 1024 * 1024)],
      ['200,000-digit trailer', digitTrailer(200000)],
      ['2,000 repeated CMap rows', repeatedCMapRows(2000)],
    ];
    const out: BenchResult[] = [];
    for (const [label, pdf] of cases) {
      // Each case overwrites the same file. pdftotext reads it from disk, while extractPdfText
      // gets the same bytes from memory.
      const file = join(t.dir, 'case.pdf');
      writeFileSync(file, pdf);
      const ours = median(await timeRuns(RUNS, async () => extractPdfText(pdf), 1));
      const theirs: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const ms = pdftotextMs(file);
        // The first run without a time ends the tries for this file; times gathered before it
        // still count.
        if (ms === undefined) break;
        theirs.push(ms);
      }
      if (!theirs.length) {
        out.push({ name: `extractPdfText, ${label} (pdftotext not installed)`, median: ours, unit: 'ms' });
        continue;
      }
      const other = median(theirs);
      // The goal is twice pdftotext's median plus a fixed 50 ms, which keeps it reachable when
      // pdftotext is very quick: 120 ms gives a goal of 290. It is only text in the name, and a
      // slower reading does not fail the bench.
      out.push({ name: `extractPdfText, ${label} (goal <= ${Math.round(2 * other + 50)})`, median: ours, unit: 'ms' });
      out.push({ name: `  pdftotext, same file`, median: other, unit: 'ms' });
      // Above 1 means that ours is slower: 180 ms against 120 ms gives 1.5.
      out.push({ name: `  extractPdfText / pdftotext`, median: ours / other, unit: 'x' });
    }
    return out;
  } finally {
    t.remove();
  }
}

export async function benchZipManyEntries(): Promise<BenchResult[]> {
  // A process of its own per run, so the peak resident size is the writer's alone.
  const zip = join(dirname(fileURLToPath(import.meta.url)), '../reading/documents/zip.ts');
  // The entries are built before the first maxRSS reading, so their memory is in the baseline and
  // only a peak above it counts as growth. maxRSS is in KiB, hence the factor 1024 to get bytes.
  // The module path goes in through JSON.stringify to be a valid string literal.
  const script = `
    import { writeZip } from ${JSON.stringify(zip)};
    const entries = Array.from({ length: 65535 }, (_, i) => ({ name: 'parts/p' + i + '.txt', data: Array.from({ length: 10 }, (_, k) => ((i * 2654435761 + k * 40503) >>> 0).toString(36).padStart(14, '0')).join('-').slice(0, 150) }));
    const before = process.resourceUsage().maxRSS;
    const start = process.hrtime.bigint();
    const size = writeZip(entries).length;
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    console.log(JSON.stringify({ ms, size, grew: (process.resourceUsage().maxRSS - before) * 1024 }));`;
  const runs: Array<{ ms: number; size: number; grew: number }> = [];
  for (let i = 0; i < 3; i++) {
    // The script uses import statements, so it is passed as a module, and tsx lets Node load the
    // TypeScript it imports.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 300_000 });
    // A run killed at the timeout has the status null, which also counts as a failure here.
    if (run.status !== 0) throw new Error(run.stderr.slice(0, 500));
    runs.push(JSON.parse(run.stdout) as { ms: number; size: number; grew: number });
  }
  // Turns bytes into MiB: 10,485,760 becomes 10. The archive size is taken from the first run,
  // since each run writes the same entries.
  const mb = (n: number) => n / (1024 * 1024);
  return [
    { name: 'writeZip, 65,535 entries of 150 bytes', median: median(runs.map((r) => r.ms)), unit: 'ms' },
    { name: `  peak memory growth (archive ${mb(runs[0]!.size).toFixed(1)} MiB)`, median: median(runs.map((r) => mb(r.grew))), unit: 'MiB' },
  ];
}
