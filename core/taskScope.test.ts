/*
 * Checks how runInTaskScope ties a scope record to asynchronous work and what it exchanges with
 * the shared fallbacks object. The work reads its record through context.current(), and the
 * assertions on the fallbacks afterwards show which lanes write back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setImmediate as tick } from 'node:timers/promises';
import { runInTaskScope, TaskScopeContext } from './taskScope.ts';
import type { TaskScopeFallbacks } from './taskScope.ts';

test('each task sees its own scope across awaits; outside, there is none', async () => {
  const context = new TaskScopeContext<string, string>();
  const fallbacks: TaskScopeFallbacks<string, string> = { fallbackHelpAsk: null };
  const seen: string[] = [];
  const task = (tabId: string) => runInTaskScope(context, fallbacks, 'background', tabId, async () => {
    // Yielding here lets the other task enter its scope before this one reads, so a plain shared
    // variable would show the wrong tab.
    await tick();
    seen.push(context.current()?.tabId ?? 'none');
    await tick();
    seen.push(context.current()?.tabId ?? 'none');
  });
  await Promise.all([task('a'), task('b')]);
  assert.deepEqual(seen.sort(), ['a', 'a', 'b', 'b']);
  assert.equal(context.current(), undefined);
});

test('a foreground scope starts from the fallbacks and copies them back, even on failure', async () => {
  const context = new TaskScopeContext<string, string>();
  const fallbacks: TaskScopeFallbacks<string, string> = { fallbackMission: 'm0', fallbackLastMission: 'l0', fallbackHelpAsk: 'h0' };
  await assert.rejects(runInTaskScope(context, fallbacks, 'foreground', 't1', async () => {
    const scope = context.current();
    assert.deepEqual(scope, { tabId: 't1', lane: 'foreground', mission: 'm0', lastMission: 'l0', helpAsk: 'h0' });
    await tick();
    // The changes go into the very object that the finally block reads, so they survive the throw.
    // The new tabId and cloudTaskId have no fallback field and are dropped.
    Object.assign(scope!, { mission: 'm1', lastMission: 'l1', helpAsk: null, cloudTaskId: 'c1', tabId: 't2' });
    throw new Error('work failed');
  }), /work failed/);
  assert.deepEqual(fallbacks, { fallbackMission: 'm1', fallbackLastMission: 'l1', fallbackHelpAsk: null });
});

test('a background scope starts empty and copies nothing back', async () => {
  const context = new TaskScopeContext<string, string>();
  const fallbacks: TaskScopeFallbacks<string, string> = { fallbackMission: 'm0', fallbackLastMission: 'l0', fallbackHelpAsk: 'h0' };
  const result = await runInTaskScope(context, fallbacks, 'background', '', () => {
    const scope = context.current()!;
    // Strict deep equality tells a missing key from an undefined one, so this also shows that a
    // background scope has no lastMission key.
    assert.deepEqual(scope, { tabId: '', lane: 'background', mission: 'given', helpAsk: null });
    scope.mission = 'changed';
    return 7;
  }, 'given');
  assert.equal(result, 7);
  assert.deepEqual(fallbacks, { fallbackMission: 'm0', fallbackLastMission: 'l0', fallbackHelpAsk: 'h0' });
});
