/*
 * Checks that repeated console lines are folded into counts, using a fake console and a hand-moved
 * clock. foldConsoleRepeats swaps the methods on the fake target, so the tests call through the
 * target after folding, while the original methods underneath record what is really printed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { foldConsoleRepeats } from './consoleRepeats.ts';

/** A console stand-in that keeps what reaches it, and a clock the test moves. */
function fakeConsole() {
  const printed: string[] = [];
  const at = (method: string) => (...args: unknown[]) => { printed.push(`${method}: ${args.join(' ')}`); };
  const target = { log: at('log'), info: at('info'), warn: at('warn'), error: at('error') };
  let clock = 0;
  return { target, printed, now: () => clock, tick: (ms: number) => { clock += ms; } };
}

test('identical console lines are counted, and the count is told when another line comes, at flush and every note interval', () => {
  const c = fakeConsole();
  const repeats = foldConsoleRepeats(c.target, { noteMs: 30_000, now: c.now });
  // The clock stands still here, so no interval note can come: the first call prints, four are
  // counted, and the next different line brings out the count.
  for (let i = 0; i < 5; i++) c.target.log('[page] dialog dismissed:', 'alert', '"again"');
  c.target.log('[page] something else');
  assert.deepEqual(c.printed, [
    'log: [page] dialog dismissed: alert "again"',
    'log: [repeated] the previous line 4 more times',
    'log: [page] something else',
  ]);

  // Emptied in place, because the recording methods hold on to this same array.
  c.printed.length = 0;
  // A line that repeats for ever is still counted out loud now and then.
  for (let i = 0; i < 450; i++) { c.tick(100); c.target.error('loop'); }
  // The first line prints at 100 ms. The 300th repeat comes at 30100, exactly 30000 later, and
  // triggers the note; the 149 repeats up to 45000 wait for the flush.
  assert.deepEqual(c.printed, ['error: loop', 'error: [repeated] the previous line 300 more times']);
  repeats.flush();
  assert.equal(c.printed.at(-1), 'error: [repeated] the previous line 149 more times');
  repeats.flush();
  assert.equal(c.printed.length, 3, 'a flush with nothing counted prints nothing');
});

test('the same text through another method, or formatted from other arguments, is a different line; dispose tells the count and lets go', () => {
  const c = fakeConsole();
  // Taken before folding, which replaces the method.
  const own = c.target.log;
  const repeats = foldConsoleRepeats(c.target, { now: c.now });
  const cases: Array<[keyof typeof c.target, unknown[]]> = [
    ['log', ['x']], ['error', ['x']], ['log', ['x']], ['log', ['x', 1]], ['log', ['x 1']], ['log', ['x 1']],
  ];
  for (const [method, args] of cases) c.target[method](...args);
  repeats.dispose();
  // Only the line just before is compared, so the third x prints again. The arguments x and 1
  // format to the same text as 'x 1', so the last two calls are repeats, told by dispose.
  assert.deepEqual(c.printed, ['log: x', 'error: x', 'log: x', 'log: x 1', 'log: [repeated] the previous line 2 more times']);
  assert.equal(c.target.log, own, 'the console has its own method back');
});
