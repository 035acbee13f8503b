/*
 * Drives a test app's main window through a minimise, a restore, a focus and a resize, then
 * compares what the focus trace left in its log file with what reached the console. One helper
 * does a whole run and returns both outputs; the test calls it with the switch, without it and
 * with a longer argument that merely starts with it. The traced run is then read line by line,
 * because the order of the lines is part of what is checked.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestApp } from '../test/app.ts';

/**
 * The key order is that of the object windowState serialises; a destroyed window's state would not
 * match.
 */
const STATE = '\\{"minimized":(true|false),"visible":(true|false),"focused":(true|false)\\}';
const ISO = '\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}Z';

/** An installed run, with or without the switch: the window minimised and brought back, its trace file and console lines. */
async function run(argv: string[]): Promise<{ file: string | undefined; printed: string[] }> {
  const app = await startTestApp({ argv: ['node', 'main.ts', ...argv] });
  try {
    const win = app.platform.window;
    // Minimising is not a traced call, but it makes the restore that follows start from
    // minimized=true, which the test searches for.
    win.minimize();
    win.restore();
    win.focus();
    win.setBounds({ width: 1200 });
    const path = join(app.browser.configDir(), 'focus-trace.log');
    return {
      file: existsSync(path) ? readFileSync(path, 'utf8') : undefined,
      printed: app.logs.filter((line) => line.startsWith('[focus-trace] ')),
    };
  } finally {
    // The return value above is already built by now, so the log is read before the app closes.
    await app.close();
  }
}

test('an installed run writes the focus trace with --orvel-trace, and nothing without it', async () => {
  const traced = await run(['--orvel-trace']);
  assert.ok(traced.file, 'focus-trace.log is written');
  // Every entry ends in a newline; without trimEnd the split would add an empty last line.
  const lines = traced.file.trimEnd().split('\n');
  assert.deepEqual(traced.printed, [], 'nothing of it on the console');

  const restore = lines.findIndex((line) => / call restore before=\{"minimized":true/.test(line));
  assert.ok(restore >= 0, traced.file);
  assert.match(lines[restore]!, new RegExp(`^${ISO} call restore before=${STATE} stack=\\S`));
  // At most six frames, the test's own call among them: the chain names who called.
  const chain = lines[restore]!.split(' stack=')[1]!.split(' <- ');
  assert.ok(chain.length >= 2 && chain.length <= 6, lines[restore]);
  assert.ok(chain.some((frame) => frame.includes('focusTrace.browser.test.ts')), lines[restore]);
  assert.ok(chain.every((frame) => frame === frame.trim() && frame.length > 0));
  // The restore event comes inside the call, between its before and after lines.
  assert.match(lines[restore + 1]!, new RegExp(`^${ISO} event restore state=\\{"minimized":false`));
  // The after line is written in a finally once the real restore has returned, so it comes third.
  assert.match(lines[restore + 2]!, new RegExp(`^${ISO} call restore after=\\{"minimized":false,"visible":(true|false),"focused":(true|false)\\}$`));
  for (const call of ['focus', 'setBounds']) assert.ok(lines.some((line) => line.includes(` call ${call} before=`)), call);

  const plain = await run([]);
  assert.deepEqual([plain.file, plain.printed], [undefined, []], 'no trace without the switch');
  const partial = await run(['--orvel-trace=on']);
  assert.deepEqual([partial.file, partial.printed], [undefined, []], 'the switch counts only as a whole argument');
});
