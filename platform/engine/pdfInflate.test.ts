/*
 * Runs the size check over small PDFs built in memory, each with a known number of zero bytes
 * behind its filters. The helpers make numbered objects and join them into a file, and one table
 * pairs each file with the expected answer.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deflateRawSync, deflateSync } from 'node:zlib';
import { inflatesWithin } from './pdfInflate.ts';

const MiB = 1024 * 1024;
const zeros = (n: number) => Buffer.alloc(n);
/**
 * The line feed after the keyword matters: inflatesWithin skips a keyword without one, so the data
 * would go unmeasured.
 */
const stream = (dict: string, data: Buffer, n = 1) => Buffer.concat([Buffer.from(`${n} 0 obj\n<< ${dict} /Length ${data.length} >>\nstream\n`, 'latin1'), data, Buffer.from('\nendstream\nendobj\n', 'latin1')]);
const file = (...streams: Buffer[]) => Buffer.concat([Buffer.from('%PDF-1.4\n'), ...streams, Buffer.from('%%EOF\n')]);

test('a file passes only while its Flate streams, unpacked through every Flate filter in a row, stay within the bound together', async () => {
  // A zlib stream whose compressed bytes spell the end of the stream early: a stored block of text.
  const earlyEnd = deflateSync(Buffer.concat([Buffer.from('x\nendstream\n'), zeros(3 * MiB)]), { level: 1 });
  // Three 1 MiB streams take the 2 MiB allowance to 1, then 0, and the third overruns it. Raw
  // deflate data has no zlib header, so its stage fails with nothing counted.
  const cases: [string, Buffer, boolean][] = [
    ['once deflated, under the bound', file(stream('/Filter /FlateDecode', deflateSync(zeros(MiB)))), true],
    ['twice deflated past it', file(stream('/Filter [/FlateDecode /FlateDecode]', deflateSync(deflateSync(zeros(3 * MiB))))), false],
    ['the short name, three times', file(stream('/Filter [/Fl /Fl /Fl]', deflateSync(deflateSync(deflateSync(zeros(3 * MiB)))))), false],
    ['streams under it one by one, past it together', file(...[1, 2, 3].map((n) => stream('/Filter /FlateDecode', deflateSync(zeros(MiB)), n))), false],
    ['its data spelling an early end', file(stream('/Filter /FlateDecode', earlyEnd)), false],
    ['no filter: stored as it is', file(stream('', zeros(3 * MiB))), true],
    ['data that is no zlib stream', file(stream('/Filter /FlateDecode', deflateRawSync(zeros(3 * MiB)))), true],
  ];
  // The 2 MiB bound replaces the 256 MiB default, so 3 MiB of zeros is enough to pass it.
  for (const [name, bytes, within] of cases) assert.equal(await inflatesWithin(bytes, 2 * MiB), within, name);
});
