import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chooseSnapshotFrames, matchFrameOffsets, pairFrames, parseCrossFrameRef, urlsLooselyEqual, type IframeMeta } from './frames.ts';

const meta = (index: number, src: string, sameOrigin: boolean, x: number, y: number): IframeMeta => ({ index, src, sameOrigin, x, y, w: 100, h: 50 });
const frame = (frameId: string, url: string) => ({ frameId, url, name: '' });

test('frames pair with iframe elements by address, then in order; a frame left over sits at 0, 0', () => {
  const offsets = (frames: ReturnType<typeof frame>[], m: IframeMeta[]) => matchFrameOffsets(frames, m).map((f) => [f.index, f.offsetX, f.offsetY]);
  // Two empty sources and two frames without addresses pair in order.
  assert.deepEqual(offsets([frame('a', ''), frame('b', '')], [meta(0, '', false, 10, 10), meta(1, '', false, 20, 20)]), [[0, 10, 10], [1, 20, 20]]);
  // An unmatched address takes the first unused cross-origin iframe; none left gives 0, 0.
  assert.deepEqual(offsets([frame('a', 'https://b.test/x'), frame('b', 'https://c.test/'), frame('c', 'https://d.test/')],
    [meta(0, 'https://c.test/', false, 5, 6), meta(1, 'https://z.test/', false, 7, 8)]), [[0, 5, 6], [1, 7, 8], [2, 0, 0]]);
  // Loose equality: host and path, query ignored.
  assert.deepEqual(offsets([frame('a', 'https://b.test/p?q=1')], [meta(0, 'https://other.test/', false, 1, 1), meta(1, 'https://b.test/p', false, 2, 2)]), [[0, 2, 2]]);
});

test('a same-origin frame pairs with its own iframe and is never read again through the protocol', () => {
  const m = [meta(0, 'http://127.0.0.1:9/same', true, 10, 300), meta(1, 'http://localhost:9/cross', false, 400, 250)];
  const pairs = pairFrames([frame('same', 'http://127.0.0.1:9/same'), frame('cross', 'http://localhost:9/cross')], m);
  assert.deepEqual(pairs.map((p) => p.entry?.index), [0, 1]);
  const chosen = chooseSnapshotFrames(pairs, m);
  assert.deepEqual(chosen.map((f) => [f.frameId, f.index, f.offsetX, f.offsetY]), [['cross', 0, 400, 250]]);
  // A page whose only frame is same-origin reads it once, through the page script.
  const only = [meta(0, '', true, 30, 30)];
  assert.deepEqual(chooseSnapshotFrames(pairFrames([frame('same', 'about:srcdoc')], only), only), []);
  // A nested frame takes no iframe element of the top document: it is kept, at 0, 0, and its parent's
  // sibling keeps its own place.
  const two = [...m, meta(2, 'http://other.localhost:9/', false, 400, 450)];
  const nested = chooseSnapshotFrames(pairFrames([frame('cross', 'http://localhost:9/cross'), { ...frame('deep', 'http://x.localhost:9/'), nested: true },
    frame('other', 'http://other.localhost:9/')], two), two);
  assert.deepEqual(nested.map((f) => [f.frameId, f.index, f.offsetX, f.offsetY]), [['cross', 0, 400, 250], ['deep', 1, 0, 0], ['other', 2, 400, 450]]);
});

test('addresses compare loosely by host and path', () => {
  assert.equal(urlsLooselyEqual('/a/b', 'http://placeholder.invalid/a/b'), true);
  assert.equal(urlsLooselyEqual('https://x.test/a?1', 'http://x.test/a#2'), true);
  assert.equal(urlsLooselyEqual('https://x.test/a', 'https://y.test/a'), false);
  assert.equal(urlsLooselyEqual('http://[', 'http://['), true);
});

test('cross-origin refs', () => {
  const cases: [string | undefined, ReturnType<typeof parseCrossFrameRef>][] = [
    ['x0.e3', { frameIndex: 0, localRef: 'e3' }],
    ['x12.e5.a', { frameIndex: 12, localRef: 'e5.a' }],
    ['X3.e1', { frameIndex: 3, localRef: 'e1' }],
    ['e5', undefined], ['f1.e2', undefined], ['x.e1', undefined], [undefined, undefined],
  ];
  for (const [ref, want] of cases) assert.deepEqual(parseCrossFrameRef(ref), want, String(ref));
});
