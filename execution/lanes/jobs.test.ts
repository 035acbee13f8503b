/*
 * Runs the small rules of the job lanes on plain values, with no app started. Each table row pairs
 * an input with its expected result, and the input doubles as the assertion message, so a failing
 * row names itself.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { queuedLine, shouldSuspend, taskTitle } from './jobs.ts';

test('card titles fold white space, keep 28 whole characters and stand in for an empty line', () => {
  const cases: Array<[unknown, string]> = [
    ['   ', '任务'],
    ['', '任务'],
    [undefined, '任务'],
    ['  查\t一下\n\n天气  ', '查 一下 天气'],
    ['甲'.repeat(40), '甲'.repeat(28)],
    // A cut inside an emoji would leave half a surrogate pair on the card.
    [`${'乙'.repeat(27)}😀😀`, `${'乙'.repeat(27)}😀`],
  ];
  for (const [text, title] of cases) assert.equal(taskTitle(text), title, JSON.stringify(text));
  // Thirty characters go in and 28 come out, because the queued line is cut by the same helper as
  // a card title.
  assert.equal(queuedLine(`${'丙'.repeat(30)}`), `「${'丙'.repeat(28)}」已排队，等当前任务写出手册再做。`);
});

test('only a result whose data waits for the human suspends its card', () => {
  // The flag ok plays no part, and the words count only under data.loop, not in the message or as
  // bare data.
  const cases: Array<[Parameters<typeof shouldSuspend>[0], boolean]> = [
    [{ ok: true, message: '', data: { loop: 'waiting_human' } }, true],
    [{ ok: false, message: '', data: { loop: 'waiting_human' } }, true],
    [{ ok: true, message: '', data: { loop: 'done' } }, false],
    [{ ok: true, message: 'waiting_human' }, false],
    [{ ok: true, message: '', data: 'waiting_human' }, false],
    [{ ok: true, message: '', data: null }, false],
    [undefined, false],
  ];
  for (const [result, expected] of cases) assert.equal(shouldSuspend(result), expected, JSON.stringify(result));
});
