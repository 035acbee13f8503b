import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { CdpConnection } from './connection.ts';
import { cpuMsOf } from '../../test/cpuTime.ts';

/** Feeds one event of `size` characters to a connection in 16 KiB pieces, as the pipe delivers a long one. */
function feedOne(size: number): { ms: number; got: number } {
  const pipe = new PassThrough();
  const connection = new CdpConnection(new PassThrough(), pipe);
  let got = 0;
  connection.root.onAny((_method, params) => { got = (params as { data: string }).data.length; });
  const message = `${JSON.stringify({ method: 'IO.read', params: { data: 'A'.repeat(size) } })}\0`;
  const pieces: string[] = [];
  for (let at = 0; at < message.length; at += 16 * 1024) pieces.push(message.slice(at, at + 16 * 1024));
  const ms = cpuMsOf(() => { for (const piece of pieces) pipe.emit('data', piece); });
  return { ms, got };
}

test('a message that arrives in thousands of pieces costs in proportion to its length, not its square', () => {
  const n = 4 * 1024 * 1024;
  feedOne(n); // warm the parser up
  const small = feedOne(n);
  const large = feedOne(4 * n);
  assert.equal(small.got, n);
  assert.equal(large.got, 4 * n);
  // Four times the length: about four times the work when linear, sixteen when every piece rescans the buffer.
  assert.ok(large.ms <= Math.max(small.ms, 5) * 8, `${small.ms.toFixed(1)} ms at n, ${large.ms.toFixed(1)} ms at 4n`);
});
