// Seeded fuzzing of the document readers: every input is read in a child process under a time and memory bound.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { inputSeed, READERS, type Reader } from './mutate.ts';

const CHILD = join(dirname(fileURLToPath(import.meta.url)), 'child.ts');
const BASE_SEED = Number(process.env.ORVEL_FUZZ_SEED ?? 0x0d0c5eed);
// "pdf:1234" reads that one input alone, as a failure printed it.
const REPLAY = process.env.ORVEL_FUZZ_REPLAY?.split(':');
const INPUTS: Record<Reader, number> = { pdf: 2000, zip: 1000, office: 1500, html: 1000 };
/** An input costing more processor time than this hangs the app as far as a user can tell. */
const INPUT_MS = 5000;
/** On a loaded machine the child may wait for a processor far longer than it reads; this ends a real block. */
const INPUT_WALL_MS = 60_000;
const HEAP_MB = 1024;
const RSS_LIMIT = 1536 * 1024 * 1024;

interface Finding { seed: number; problem: string }

/** Resident size of a process on Linux; elsewhere unknown, and the heap bound alone holds. */
function residentBytes(pid: number): number | undefined {
  try { return Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * 4096; } catch { return undefined; }
}

/** Processor time a process has used, in ms, on Linux; elsewhere unknown, and wall time stands in. */
function cpuMs(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch { return undefined; }
}

/** One child reading inputs in turn; a hang, a crash or a memory run-away ends it and is the input's finding. */
class Reading {
  #child: ChildProcess;
  #lines: AsyncIterator<string>;
  #stderr = '';
  constructor(dir: string) {
    this.#child = spawn(process.execPath, [`--max-old-space-size=${HEAP_MB}`, '--import', 'tsx', CHILD, dir], { stdio: ['pipe', 'pipe', 'pipe'] });
    this.#child.stderr!.on('data', (d: Buffer) => { this.#stderr = (this.#stderr + d.toString()).slice(-2000); });
    this.#lines = createInterface({ input: this.#child.stdout! })[Symbol.asyncIterator]();
  }
  async ready(): Promise<void> {
    // Starting is not an input's time: a loaded machine may take a while to load the readers.
    const first = await this.#next(120_000);
    if (first !== 'ready') throw new Error(`the reading process did not start: ${first} ${this.#stderr}`);
  }
  async read(reader: Reader, seed: number): Promise<string | undefined> {
    this.#child.stdin!.write(`${JSON.stringify({ reader, seed })}\n`);
    const line = await this.#next(INPUT_WALL_MS, this.#overBudget());
    if (line === 'timeout') return `took more than ${INPUT_MS / 1000} s of processor time`;
    if (line === 'memory') return `went past ${RSS_LIMIT / 1024 / 1024} MiB resident`;
    if (line === 'exit') return `the reading process died: ${this.#stderr.trim().split('\n').slice(-3).join(' | ')}`;
    return (JSON.parse(line) as { problem?: string }).problem;
  }
  /** True once the input now being read has cost the child more than its budget. */
  #overBudget(): () => boolean {
    const pid = this.#child.pid;
    const startCpu = pid ? cpuMs(pid) : undefined;
    const startWall = Date.now();
    return () => {
      const now = pid && startCpu !== undefined ? cpuMs(pid) : undefined;
      return now !== undefined ? now - startCpu! > INPUT_MS : Date.now() - startWall > INPUT_MS;
    };
  }
  #next(ms: number, overBudget: () => boolean = () => false): Promise<string> {
    return new Promise((resolve) => {
      const done = (value: string) => { clearTimeout(timer); clearInterval(watch); this.#child.off('exit', onExit); resolve(value); };
      const onExit = () => done('exit');
      const timer = setTimeout(() => done('timeout'), ms);
      const watch = setInterval(() => {
        const rss = this.#child.pid && residentBytes(this.#child.pid);
        if (rss && rss > RSS_LIMIT) done('memory');
        else if (overBudget()) done('timeout');
      }, 100);
      this.#child.once('exit', onExit);
      this.#lines.next().then((r) => done(r.done ? 'exit' : r.value), () => done('exit'));
    });
  }
  dispose(): void {
    this.#child.stdin!.end();
    this.#child.kill('SIGKILL');
  }
}

async function fuzz(reader: Reader, seeds: number[]): Promise<Finding[]> {
  const findings: Finding[] = [];
  let reading: Reading | undefined;
  const dir = mkdtempSync(join(tmpdir(), 'orvel-fuzz-'));
  try {
    for (const seed of seeds) {
      if (!reading) { reading = new Reading(dir); await reading.ready(); }
      const problem = await reading.read(reader, seed);
      if (problem === undefined) continue;
      findings.push({ seed, problem });
      // The child's state after a failure is not to be trusted with the next input.
      reading.dispose();
      reading = undefined;
    }
  } finally {
    reading?.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
  return findings;
}

const seedsOf = (reader: Reader) => {
  if (REPLAY) return REPLAY[0] === reader ? [Number(REPLAY[1])] : [];
  return Array.from({ length: INPUTS[reader] }, (_, i) => inputSeed(BASE_SEED, reader, i));
};

test('fuzzed documents keep every reader within its answer, its time and its memory', { concurrency: true }, async (t) => {
  await Promise.all(READERS.map((reader) => t.test(`${reader}: ${seedsOf(reader).length} mutated inputs`, async () => {
    const findings = await fuzz(reader, seedsOf(reader));
    const report = findings.map((f) => `  ${reader} seed ${f.seed}: ${f.problem}`).join('\n');
    assert.equal(findings.length, 0, `\n${report}\nreplay one with ORVEL_FUZZ_REPLAY=${reader}:<seed> node scripts/test.mjs documents/fuzz`);
  })));
});
