/*
 * Drives one TaskPool through a scripted table and, after each row, compares the rendered strip,
 * the live size and the background figures with expected values. The rows share that pool, so each
 * starts from what the earlier ones left behind, and moving or removing a row shifts the
 * expectations below it. Two further tests use fresh pools for requeueFront without a queue and
 * for the foreground flag.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TaskPool } from './taskPool.ts';
import type { TaskLane } from './taskPool.ts';

const card = (id: string, lane: TaskLane = 'background') => ({ id, tabId: lane === 'foreground' ? 't1' : '', title: id, lane });

/** The strip as the user sees it: id, state and step of every live card in order. */
function strip(pool: TaskPool): string {
  // A queued card's step holds its place in the queue, so comparing this one string also catches a
  // missed renumbering.
  return pool.visible().map((c) => `${c.id} ${c.state} ${c.step}`).join(' | ');
}

// The limit of 3 in numbers: b1 to b3 fill it, finishing b1 leaves 2, and promoteNext then takes
// q1, so q2 moves from place 2 to 1. The cleaned step keeps 48 characters: 10 from the collapsed
// text and 38 repeated ones.
test('the pool moves cards through its states', () => {
  const pool = new TaskPool();
  // finish takes the card out of the list, where the strip can no longer show it, so the finishing
  // row stores the returned record here.
  let removed: unknown;
  // [what happens, operation, strip afterwards, size, running background, can start background]
  const steps: Array<[string, () => unknown, string, number, number, boolean]> = [
    ['empty pool', () => pool.promoteNext(), '', 0, 0, true],
    ['foreground card', () => pool.start(card('f', 'foreground')), 'f running 进行中', 1, 0, true],
    ['three background cards run', () => ['b1', 'b2', 'b3'].map((id) => pool.start(card(id))),
      'f running 进行中 | b1 running 进行中 | b2 running 进行中 | b3 running 进行中', 4, 3, false],
    ['two more wait in the queue', () => ['q1', 'q2'].map((id) => pool.enqueue(card(id))),
      'f running 进行中 | b1 running 进行中 | b2 running 进行中 | b3 running 进行中 | q1 queued 排队中（第 1 位） | q2 queued 排队中（第 2 位）', 6, 3, false],
    ['full pool promotes nothing', () => assert.equal(pool.promoteNext(), undefined),
      'f running 进行中 | b1 running 进行中 | b2 running 进行中 | b3 running 进行中 | q1 queued 排队中（第 1 位） | q2 queued 排队中（第 2 位）', 6, 3, false],
    ['finishing a running card removes it', () => (removed = pool.finish('b1')),
      'f running 进行中 | b2 running 进行中 | b3 running 进行中 | q1 queued 排队中（第 1 位） | q2 queued 排队中（第 2 位）', 5, 2, true],
    ['promote takes the first queued background card', () => pool.promoteNext(),
      'f running 进行中 | b2 running 进行中 | b3 running 进行中 | q1 running 进行中 | q2 queued 排队中（第 1 位）', 5, 3, false],
    ['start ignores the limit', () => pool.start(card('b4')),
      'f running 进行中 | b2 running 进行中 | b3 running 进行中 | q1 running 进行中 | q2 queued 排队中（第 1 位） | b4 running 进行中', 6, 4, false],
    ['a waiting card', () => pool.suspend('b2'),
      'f running 进行中 | b2 waiting_human 等你处理 | b3 running 进行中 | q1 running 进行中 | q2 queued 排队中（第 1 位） | b4 running 进行中', 6, 3, false],
    ['requeued ahead of the first queued card', () => pool.requeueFront('b2'),
      'f running 进行中 | b3 running 进行中 | q1 running 进行中 | b2 queued 排队中（第 1 位） | q2 queued 排队中（第 2 位） | b4 running 进行中', 6, 3, false],
    ['failed card', () => pool.finish('q1', 'failed'),
      'f running 进行中 | b3 running 进行中 | b2 queued 排队中（第 1 位） | q2 queued 排队中（第 2 位） | b4 running 进行中', 5, 2, true],
    ['dismissed foreground card', () => pool.dismiss('f'),
      'b3 running 进行中 | b2 queued 排队中（第 1 位） | q2 queued 排队中（第 2 位） | b4 running 进行中', 4, 2, true],
    ['markRunning resumes whatever the state', () => pool.markRunning('q2'),
      'b3 running 进行中 | b2 queued 排队中（第 1 位） | q2 running 接着做 | b4 running 进行中', 4, 3, false],
    ['setStep cleans the text of a running card', () => pool.setStep('b3', '  打开\n页面   并  读取' + '字'.repeat(60)),
      `b3 running 打开 页面 并 读取${'字'.repeat(38)} | b2 queued 排队中（第 1 位） | q2 running 接着做 | b4 running 进行中`, 4, 3, false],
    ['setStep leaves a queued card alone', () => pool.setStep('b2', 'x'),
      `b3 running 打开 页面 并 读取${'字'.repeat(38)} | b2 queued 排队中（第 1 位） | q2 running 接着做 | b4 running 进行中`, 4, 3, false],
    ['unknown ids change nothing', () => [pool.finish('nope'), pool.dismiss('nope'), pool.requeueFront('nope'), pool.suspend('nope')],
      `b3 running 打开 页面 并 读取${'字'.repeat(38)} | b2 queued 排队中（第 1 位） | q2 running 接着做 | b4 running 进行中`, 4, 3, false],
  ];
  // The operations are closures, so building the table runs none of them; each acts on the pool
  // only when its row comes up.
  for (const [what, operation, expected, size, running, canStart] of steps) {
    operation();
    assert.equal(strip(pool), expected, what);
    assert.equal(pool.size, size, `${what}: size`);
    assert.equal(pool.runningBackground(), running, `${what}: running background`);
    assert.equal(pool.canStartBackground(), canStart, `${what}: can start`);
  }
  assert.deepEqual(removed, { id: 'b1', tabId: '', title: 'b1', lane: 'background', state: 'done', step: '完成' });
});

test('requeueFront with no other queued card moves to the head of the list', () => {
  const pool = new TaskPool();
  pool.start(card('r1'));
  pool.start(card('w'));
  // With w waiting and r1 running, no card is queued when requeueFront searches; the index of -1
  // then becomes 0, which puts w ahead of the running card.
  pool.suspend('w');
  const moved = pool.requeueFront('w');
  assert.equal(strip(pool), 'w queued 排队中（第 1 位） | r1 running 进行中');
  // Strict equality compares references here, so a copy with the same fields would fail.
  assert.equal(moved, pool.tasks[0], 'the pool hands out its own record');
});

test('the foreground slot is one flag, independent of cards', () => {
  const pool = new TaskPool();
  assert.equal(pool.tryStartForeground(), true);
  assert.equal(pool.tryStartForeground(), false);
  pool.releaseForeground();
  // The second release changes nothing because the slot is a boolean, not a count; one claim
  // succeeds afterwards.
  pool.releaseForeground();
  assert.equal(pool.tryStartForeground(), true);
  assert.equal(pool.size, 0);
});
