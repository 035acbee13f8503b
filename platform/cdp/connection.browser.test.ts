/*
 * Drives a real browser page to check that failing listeners stay contained. Throwing listeners
 * are put on the page's session and on the root session, then one navigation sets them off. Later
 * listeners, the load wait and new commands must still work, while the failures turn up in the
 * replaced error sink.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestEngine, type TestEngine } from '../../test/engine.ts';

let t: TestEngine;
before(async () => { t = await startTestEngine(); });
after(async () => { await t.close(); });

test('a listener that throws is reported, and later commands and events still reach everyone', async () => {
  const connection = t.engine.main.launched.connection;
  const reported: { where: string; message: string }[] = [];
  // The sink is looked up at each failure, so replacing it here also covers sessions that already
  // exist.
  const previous = connection.reportListenerError;
  connection.reportListenerError = (where, error) => reported.push({ where, message: (error as Error).message });
  t.fx.page('/a', '<title>a</title><p>one</p>');
  t.fx.page('/b', '<title>b</title><p>two</p>');
  const v = await t.engine.createView();
  try {
    await v.loadURL(t.fx.url('/a'));
    await v.devtools.attach();
    await v.devtools.sendCommand('Page.enable');
    const subs = [
      v.devtools.onEvent('Page.frameNavigated', () => { throw new Error('typed listener broke'); }),
      v.devtools.onMessage(() => { throw new Error('catch-all listener broke'); }),
      connection.root.onAny(() => { throw new Error('root listener broke'); }),
    ];
    const seen: string[] = [];
    // Subframes carry a parentId; only the main frame's path is recorded.
    const after = v.devtools.onEvent('Page.frameNavigated', ({ frame }) => { if (!frame.parentId) seen.push(new URL(frame.url).pathname); });
    const navigated = new Promise<void>((resolve) => {
      const sub = v.devtools.onEvent('Page.loadEventFired', () => { sub.dispose(); resolve(); });
    });
    // A predicate that throws fails its own wait instead of leaving it hanging.
    const badWait = assert.rejects(connection.root.once('Target.targetInfoChanged', () => { throw new Error('bad predicate'); }), /bad predicate/);
    // All listeners and waits are in place before this command, since events are not replayed to
    // late subscribers.
    await v.devtools.sendCommand('Page.navigate', { url: t.fx.url('/b') });
    // The load event follows frameNavigated, so the list of seen paths is filled by now.
    await navigated;
    assert.deepEqual(seen, ['/b'], 'a listener after the throwing ones still gets the event');
    const wheres = new Set(reported.map((r) => r.where));
    assert.ok(wheres.has('Page.frameNavigated') && wheres.has('message'), `reported: ${JSON.stringify(reported)}`);
    assert.ok(reported.some((r) => r.message === 'root listener broke'));

    // The read loop goes on: commands still get their answers, on the page session and the browser's.
    const { result } = await v.devtools.sendCommand('Runtime.evaluate', { expression: 'document.title', returnByValue: true });
    // The title can only be "b" if the command was answered by the page after the navigation.
    assert.equal(result.value, 'b');
    const { targetInfos } = await connection.root.send('Target.getTargets');
    assert.ok(targetInfos.some((info) => info.url === t.fx.url('/b')));
    await badWait;
    subs.forEach((s) => s.dispose());
    after.dispose();
  } finally {
    // The engine's connection outlives this test body, so the old sink goes back even when an
    // assertion fails.
    connection.reportListenerError = previous;
    await v.devtools.detach();
    await v.close();
  }
});
