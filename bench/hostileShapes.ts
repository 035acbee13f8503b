// Shapes that once cost the square of their length or amplified memory, read beside a reference reader of
// the same generated file: time and peak resident size, each side in a process of its own.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nestedParentheses, objectStreamBombs } from '../reading/documents/pdf/samples.ts';
import { python, tempFolder, writeHugeSharedStringsWorkbook } from '../reading/documents/realTools.ts';
import { writeZip } from '../reading/documents/zip.ts';
import { median, type BenchResult } from './stats.ts';

const RUNS = 3;
const MIB = 1024 * 1024;
const LOCAL_DOC = join(dirname(fileURLToPath(import.meta.url)), '../reading/documents/localDoc.ts');

interface Reading { ms: number; rss: number }

// Our reading: the file through readLocalDoc, timed inside the process; the peak is the whole process's.
// The peak is read from the process's own memory (VmHWM): the maximum the system keeps across a start
// counts the parent's size at the fork too.
const OURS = `
import { readFileSync } from 'node:fs';
import { readLocalDoc } from ${JSON.stringify(LOCAL_DOC)};
const start = process.hrtime.bigint();
await readLocalDoc(process.argv[1]);
const ms = Number(process.hrtime.bigint() - start) / 1e6;
const rss = Number(/VmHWM:\\s*(\\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))[1]) * 1024;
console.log(JSON.stringify({ ms, rss }));`;

// The reference's reading, timed the same way inside its own Python process.
const REFERENCES: Record<string, string> = {
  elementTree: `
import zipfile, xml.etree.ElementTree as ET
part = zipfile.ZipFile(path).read('word/document.xml')
try: ET.fromstring(part)
except ET.ParseError: pass`,
  htmlParser: `
from html.parser import HTMLParser
p = HTMLParser(); p.feed(open(path, encoding='utf-8').read()); p.close()`,
  iterparse: `
import zipfile, xml.etree.ElementTree as ET
z = zipfile.ZipFile(path)
shared = []
for _, el in ET.iterparse(z.open('xl/sharedStrings.xml')):
    if el.tag == 'si': shared.append(''.join(el.itertext())); el.clear()
rows = 0
for _, el in ET.iterparse(z.open('xl/worksheets/sheet1.xml')):
    if el.tag == 'row':
        rows += 1; el.clear()
        if rows >= 400: break`,
  pdftotext: `
import subprocess
subprocess.run(['pdftotext', '-q', path, '-'], stdout=subprocess.DEVNULL, check=False)`,
};

function reference(kind: string, file: string): Reading {
  // pdftotext runs as a child of the small Python process: its peak is the children's (at least Python's size at the fork).
  const peak = kind === 'pdftotext' ? 'resource.getrusage(resource.RUSAGE_CHILDREN).ru_maxrss * 1024'
    : "int(re.search(r'VmHWM:\\s*(\\d+)', open('/proc/self/status').read()).group(1)) * 1024";
  const script = `import sys, time, resource, json, re\npath = sys.argv[1]\nstart = time.perf_counter()\n${REFERENCES[kind]}\nms = (time.perf_counter() - start) * 1000\nprint(json.dumps({'ms': ms, 'rss': ${peak}}))`;
  return JSON.parse(python(script, [file]).toString()) as Reading;
}

function ours(file: string): Reading {
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', OURS, file], { encoding: 'utf8', timeout: 300_000 });
  if (run.status !== 0) throw new Error(run.stderr.slice(0, 500));
  return JSON.parse(run.stdout) as Reading;
}

const measure = (read: () => Reading) => {
  const runs = Array.from({ length: RUNS }, read);
  return { ms: median(runs.map((r) => r.ms)), mib: Math.max(...runs.map((r) => r.rss)) / MIB };
};

const xml = (body: string) => `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>Before it</w:t></w:r></w:p>${body}</w:body></w:document>`;

/** The cases: a label, the file's name, how it is written, which reference reads it, and the memory goal's factor. */
function cases(dir: string): Array<{ label: string; file: string; reference: string; memoryFactor: number }> {
  const put = (name: string, data: Buffer | string) => { const file = join(dir, name); writeFileSync(file, data); return file; };
  const docx = put('letters.docx', writeZip([
    { name: '[Content_Types].xml', data: '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>' },
    { name: 'word/document.xml', data: xml(`<${'x'.repeat(200_000)}`) },
  ]));
  const html = put('letters.html', `<!DOCTYPE html><html><body><p>Before it</p><${'x'.repeat(100_000)}</body></html>`);
  const xlsx = join(dir, 'shared.xlsx');
  writeHugeSharedStringsWorkbook(xlsx, 125);
  return [
    { label: '.docx, "<" and 200,000 letters', file: docx, reference: 'elementTree', memoryFactor: 4 },
    { label: '.html, "<" and 100,000 letters', file: html, reference: 'htmlParser', memoryFactor: 4 },
    { label: 'PDF, one 64 MiB object stream', file: put('objstm-1.pdf', objectStreamBombs(1, 64 * MIB)), reference: 'pdftotext', memoryFactor: 4 },
    { label: 'PDF, four 64 MiB object streams', file: put('objstm-4.pdf', objectStreamBombs(4, 64 * MIB)), reference: 'pdftotext', memoryFactor: 4 },
    { label: 'PDF, parentheses nested 100,000 deep', file: put('nested.pdf', nestedParentheses(100_000)), reference: 'pdftotext', memoryFactor: 4 },
    { label: '.xlsx, 125 MiB of shared strings', file: xlsx, reference: 'iterparse', memoryFactor: 2 },
  ];
}

export async function benchHostileShapes(): Promise<BenchResult[]> {
  const t = tempFolder();
  try {
    const out: BenchResult[] = [];
    for (const c of cases(t.dir)) {
      const mine = measure(() => ours(c.file));
      const theirs = measure(() => reference(c.reference, c.file));
      out.push(
        { name: `readLocalDoc, ${c.label} (goal <= ${Math.round(2 * theirs.ms + 50)})`, median: mine.ms, unit: 'ms' },
        { name: `  ${c.reference}, same file`, median: theirs.ms, unit: 'ms' },
        { name: `  peak memory (goal <= ${Math.round(c.memoryFactor * theirs.mib + 100)})`, median: mine.mib, unit: 'MiB', stat: 'max' },
        { name: `  ${c.reference} peak memory`, median: theirs.mib, unit: 'MiB', stat: 'max' },
      );
    }
    return out;
  } finally {
    t.remove();
  }
}
