// Reads seeded inputs one line at a time from standard input and answers each with what, if anything, went wrong.
import { writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { kindOf, MAX_CHARS, readLocalDoc } from '../localDoc.ts';
import { extractPdfText } from '../pdf/extract.ts';
import { readZip, ZipContents } from '../zip.ts';
import { fixtures, makeInput, type Fixture, type Reader } from './mutate.ts';

// The folder is the parent's, which removes it: a child that hangs is killed and cleans up nothing.
const dir = process.argv[2]!;
/**
 * Building a pool reads fixture files from disk, so it happens once per reader and later seeds
 * reuse it. That works because the mutations copy bytes before writing to them.
 */
const pools = new Map<Reader, Fixture[]>();

/** What is wrong with a reading's answer, or undefined when it keeps its documented shape. */
async function problemOf(reader: Reader, seed: number): Promise<string | undefined> {
  if (!pools.has(reader)) pools.set(reader, fixtures(reader));
  const { fixture, bytes, shows } = makeInput(reader, seed, pools.get(reader)!);
  if (reader === 'pdf') {
    const text = extractPdfText(bytes);
    if (typeof text !== 'string') return `extractPdfText gave ${typeof text}`;
    // `shows` is set only for the nested-string pages, about one PDF seed in twenty; other PDF
    // inputs are held to returning a string. The slices keep the report line short.
    if (shows !== undefined && !text.includes(shows)) return `extractPdfText lost the shown text ${JSON.stringify(shows.slice(0, 120))}: ${JSON.stringify(text.slice(0, 120))}`;
  }
  if (reader === 'zip') {
    const parts = readZip(bytes);
    if (!(parts instanceof ZipContents)) return 'readZip gave no ZipContents';
    for (const [name, data] of parts) if (typeof name !== 'string' || !Buffer.isBuffer(data)) return `readZip entry ${name} is not bytes`;
    for (const l of parts.leftOut) if (typeof l.name !== 'string' || typeof l.reason !== 'string') return 'readZip left-out note without name or reason';
    return undefined;
  }
  const ext = extname(fixture);
  // The fixture's extension is kept because the reading's kind is compared with `kindOf(ext)`
  // below. Each input overwrites the last one of its extension, so inputs must be read one at a
  // time.
  const path = join(dir, `input${ext}`);
  writeFileSync(path, bytes);
  const doc = await readLocalDoc(path);
  const shape = typeof doc.ok === 'boolean' && typeof doc.text === 'string' && typeof doc.truncated === 'boolean' && doc.bytes === bytes.length
    && (doc.message === undefined || typeof doc.message === 'string') && doc.kind === kindOf(ext);
  if (!shape) return `readLocalDoc answered out of shape: ${JSON.stringify(doc).slice(0, 300)}`;
  if (doc.text.length > MAX_CHARS) return `readLocalDoc kept ${doc.text.length} characters`;
  // `ok` must be true exactly when the text has something besides white space: `ok` true with "
  // \n" is a problem, and so is `ok` false with "a".
  if (doc.ok !== (doc.text.trim() !== '')) return `readLocalDoc ok=${doc.ok} for ${doc.text.trim() ? 'some' : 'no'} text`;
  return undefined;
}

const lines = createInterface({ input: process.stdin });
// The parent waits for this line before sending a seed, so loading the readers is not charged to
// the first input. Anything else printed to standard output would be taken for an answer.
process.stdout.write('ready\n');
for await (const line of lines) {
  const { reader, seed } = JSON.parse(line) as { reader: Reader; seed: number };
  let problem: string | undefined;
  try {
    problem = await problemOf(reader, seed);
  } catch (error) {
    // A throw counts as a finding, and catching it lets the child still answer with the error's
    // name and message.
    problem = `threw ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`.slice(0, 300);
  }
  // Stringifying drops an undefined `problem`, so a good reading prints just {"seed":7} and the
  // parent sees undefined. Line breaks inside a problem are escaped, which keeps one answer to one
  // line.
  process.stdout.write(`${JSON.stringify({ seed, problem })}\n`);
}
