import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { CdpConnection } from './connection.ts';
import { cpuGrowth, LINEAR_GROWTH } from '../../test/cpuTime.ts';

const PIECE = 16 * 1024;

/** One event of `scale` × 1 MB, cut into the 16 KiB pieces a pipe delivers a long message in. */
function pieces(scale: 1 | 4): string[] {
  const message = `${JSON.stringify({ method: 'IO.read', params: { data: 'A'.repeat(scale * 1024 * 1024) } })}\0`;
  const out: string[] = [];
  for (let at = 0; at < message.length; at += PIECE) out.push(message.slice(at, at + PIECE));
  return out;
}

/** Feeds the pieces to a fresh connection; gives the length of the data the event carried. */
function feed(input: string[]): number {
  const pipe = new PassThrough();
  const connection = new CdpConnection(new PassThrough(), pipe);
  let got = 0;
  connection.root.onAny((_method, params) => { got = (params as { data: string }).data.length; });
  for (const piece of input) pipe.emit('data', piece);
  return got;
}

test('a message that arrives in thousands of pieces costs in proportion to its length, not its square', () => {
  assert.equal(feed(pieces(4)), 4 * 1024 * 1024);
  const { small, large } = cpuGrowth(pieces, feed);
  assert.ok(large < LINEAR_GROWTH * small, `${small.toFixed(1)} ms at n, ${large.toFixed(1)} ms at 4n`);
});
