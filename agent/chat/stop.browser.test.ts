/*
 * Checks that the shell's stop button ends a running chat line as interrupted, first while the
 * model is silent and then while a page does not answer a tool. The app, the fake model and the
 * shell page are shared, and the model is configured once before the tests.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, type TestApp, useFakeModel } from '../../test/app.ts';
import { startFakeModel, type FakeModel } from '../../test/fakeModel.ts';
import { openShell, type ShellDriver } from '../../test/shellDriver.ts';
import { closeTab, createTab, switchTab, viewForTab } from '../../core/index.ts';
import { navigate } from '../../pagedriver/index.ts';
import { INTERRUPTED_TEXT } from '../loop/texts.ts';
import { handleChat } from './handleChat.ts';

const KEY = 'sk-stop';
let app: TestApp;
let fm: FakeModel;
let shell: ShellDriver;
before(async () => {
  [app, fm] = await Promise.all([startTestApp(), startFakeModel({ strict: true, apiKey: KEY })]);
  await app.browser.firstTab;
  shell = await openShell(app);
  const b = app.browser;
  useFakeModel(b, fm, KEY);
});
after(async () => { await Promise.all([app.close(), fm.close()]); });
beforeEach(() => { fm.reset(); app.fx.reset(); });

/** The stop the chrome bar sends, through the shell page's bridge. */
const pressStop = () => shell.eval(`window.kestoShell.stop()`);

test('stop during a stalled model request ends the run as interrupted', async () => {
  fm.script([{ stall: true }]);
  const running = handleChat(app.browser, '慢慢想');
  await fm.waitFor(() => fm.requests.length === 1, 'the request');
  await pressStop();
  // An interrupted run still counts as ok; only its text tells it from a finished one.
  assert.deepEqual(await running, { ok: true, message: INTERRUPTED_TEXT });
  // The run may settle before the server notices the closed connection, so this is waited for, not
  // asserted at once.
  await fm.waitFor(() => fm.requests[0]!.disconnected, 'the cancelled request');
  assert.equal(app.browser.chatRunning, false);
});

test('stop while a page holds the agent\'s reading ends the run; the page is left to finish', async () => {
  const b = app.browser;
  app.fx.page('/held', '<title>卡住</title><p>正文</p>');
  const tab = await createTab(b, app.fx.url('/held'));
  await switchTab(b, tab);
  assert.equal((await navigate(b, app.fx.url('/held'), { tabId: tab, asHuman: true })).ok, true);
  // The page's script stops at the next statement, as a page wedged by a dialog or a busy loop does.
  const session = (await viewForTab(b, tab)).session;
  let listening: { dispose(): void } | undefined;
  // The listener is attached before the pause is requested, so the event cannot be missed.
  const paused = new Promise<void>((resolve) => { listening = session.on('Debugger.paused', () => resolve()); });
  await session.send('Debugger.enable');
  // Takes effect at the next script statement, which the agent's page_text call then provides.
  await session.send('Debugger.pause');
  fm.script([{ toolCalls: [{ name: 'page_text' }] }, { text: '读完了' }]);
  try {
    const running = handleChat(b, '读一下这页');
    await paused;
    await pressStop();
    assert.deepEqual(await running, { ok: true, message: INTERRUPTED_TEXT });
    assert.equal(b.chatRunning, false);
    // The second scripted reply stays unused, which shows that the loop did not go on after the
    // stop.
    assert.equal(fm.requests.length, 1, 'no request after the stop');
  } finally {
    // Runs even when an assertion fails, so the page is not left paused when the tab is closed.
    listening?.dispose();
    await session.send('Debugger.resume').catch(() => { /* the page went away */ });
    await session.send('Debugger.disable').catch(() => { /* the page went away */ });
  }
  await closeTab(b, tab);
});
