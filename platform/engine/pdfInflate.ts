import { createInflate, type Inflate } from 'node:zlib';

/** A file whose Flate streams unpack, all together, past this is not handed to the viewer. */
export const PDF_INFLATE_LIMIT = 256 * 1024 * 1024;

/** How far before a stream keyword its dictionary is looked for. */
const DICT_REACH = 4096;
const KEYWORD = Buffer.from('stream', 'latin1');
const FLATE = /^(FlateDecode|Fl)$/;

/** The leading Flate filters of the dictionary just before the stream at `at`: how many times its data is unpacked in a row. */
function flateDepth(bytes: Buffer, at: number): number {
  const before = bytes.toString('latin1', Math.max(0, at - DICT_REACH), at);
  const dict = before.slice(before.lastIndexOf('obj') + 1);
  const filter = /\/Filter\s*(\[[^\]]*\]|\/[^\s/[\]<>()]+)/.exec(dict);
  if (!filter) return 0;
  const names = [...filter[1]!.matchAll(/\/([^\s/[\]<>()]+)/g)].map((m) => m[1]!);
  let depth = 0;
  while (depth < names.length && FLATE.test(names[depth]!)) depth++;
  return depth;
}

/**
 * Unpacks the data at the start of `input` through `depth` inflates in a row, holding none of it, and
 * gives how much every stage put out and how much of the input the first stage took. Stops once the
 * stages together put out more than `left`. Data that does not inflate ends its stream where it fails.
 */
function unpackedSize(input: Buffer, depth: number, left: number): Promise<{ out: number; used: number }> {
  return new Promise((resolve) => {
    const stages: Inflate[] = Array.from({ length: depth }, () => createInflate());
    let out = 0;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      const used = stages[0]!.bytesWritten;
      for (const stage of stages) stage.destroy();
      resolve({ out, used });
    };
    stages.forEach((stage, i) => {
      stage.on('data', (chunk: Buffer) => {
        out += chunk.length;
        if (out > left) return finish();
        const next = stages[i + 1];
        // The next stage takes it at its own pace: nothing piles up between them.
        if (next && !next.destroyed && !next.write(chunk)) { stage.pause(); next.once('drain', () => stage.resume()); }
      });
      stage.on('error', finish);
      stage.on('end', () => { const next = stages[i + 1]; if (next) next.end(); else finish(); });
    });
    stages[0]!.end(input);
  });
}

/**
 * Whether every Flate stream of the file, unpacked through its whole chain of Flate filters, stays
 * within `limit` all together. What the viewer's library would unpack in the page is measured here
 * first, without holding it: a few kilobytes that unpack to a gigabyte never reach the page.
 */
export async function inflatesWithin(bytes: Buffer, limit = PDF_INFLATE_LIMIT): Promise<boolean> {
  let left = limit;
  for (let from = 0; ;) {
    const at = bytes.indexOf(KEYWORD, from);
    if (at < 0) return true;
    from = at + KEYWORD.length;
    let start = from;
    if (bytes[start] === 0x0d) start++;
    if (bytes[start] !== 0x0a || bytes.toString('latin1', Math.max(0, at - 3), at) === 'end') continue;
    start++;
    const depth = flateDepth(bytes, at);
    if (!depth) continue;
    // The first stage ends where the compressed data does, whatever the stream's length says.
    const { out, used } = await unpackedSize(bytes.subarray(start), depth, left);
    left -= out;
    if (left < 0) return false;
    from = start + Math.max(used, 1);
  }
}
