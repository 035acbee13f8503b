/*
 * Drives the one-click reply through the running app, with a scripted model in place of a real one
 * and a fixture chat page in a tab. The model's answer is held back until the busy label has been
 * seen, then released, so the test does not depend on timing. It follows the draft into the toast,
 * the panel and the page's text box, and then clears the chat to see the panel emptied.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { saveSettings, viewForTab } from '../../core/index.ts';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { startFakeModel, type FakeModel } from '../../test/fakeModel.ts';
import { openShell, type ShellDriver } from '../../test/shellDriver.ts';
import { until } from '../../test/until.ts';
import { serveJsxPage } from '../../skills/playbooks/testBundle.ts';
import { openPage } from '../../skills/playbooks/testTabs.ts';

const KEY = 'sk-shell-cs';
const CHAT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'skills', 'playbooks', 'customerService', 'testFixture', 'chat.jsx');
let app: TestApp;
let shell: ShellDriver;
let fm: FakeModel;

before(async () => {
  [app, fm] = await Promise.all([startTestApp(), startFakeModel({ apiKey: KEY })]);
  shell = await openShell(app);
});
// The optional calls let the cleanup run even when the setup failed before both were assigned.
after(async () => { await app?.close(); await fm?.close(); });

test('the dock reply button drafts into the page, says so, shows the draft in the panel; clearing the chat empties it', async () => {
  const b = app.browser;
  b.settings = saveSettings(b.settingsDeps, b.configDir(), { apiKey: KEY, baseUrl: fm.baseUrl, model: 'fake-1' });
  await serveJsxPage(app.fx, { path: '/chat', entry: CHAT, title: '客服工作台' });
  const tab = await openPage(b, app.fx.url('/chat'));
  const page = await viewForTab(b, tab);
  // React draws the chat box after the load; the user presses the button on the box they see.
  await until(() => page.executeJavaScript<boolean>(`!!document.querySelector('textarea')`), 'the chat box drawn');
  // The model answers only once the test has seen the button busy.
  let release!: () => void;
  // `release` is assigned while the promise is being constructed, so it is ready before the
  // scripted answer can wait on `held`.
  const held = new Promise<void>((done) => { release = done; });
  fm.script([async () => { await held; return { text: '亲，满两件可以再减十元。' }; }]);

  await shell.click('#btnCsOneClick');
  await shell.until(`document.getElementById('btnCsOneClick').textContent.includes('起草中…')`, 'the busy label');
  release();
  const message = '一键回复已填入（要优惠/砍价 · 模型）。请在页面上确认后点发送——Orvel 不会自动发出。';
  await shell.until(`document.getElementById('toast')?.textContent === ${JSON.stringify(message)}`, 'the toast');
  await shell.until(`!document.getElementById('btnCsOneClick').textContent.includes('起草中…')`, 'the button back');
  // The expression yields false while the panel is hidden and its text afterwards, so the wait
  // itself returns the text.
  const panel = await shell.until<string>(`!document.getElementById('csStatus').hidden && document.getElementById('csStatus').textContent`, 'the panel');
  assert.equal(panel, '要优惠/砍价已填入输入框 · 请人点发送');
  assert.equal(await shell.eval(`document.getElementById('csDraft').textContent`), '亲，满两件可以再减十元。');
  // The empty `sends` is the point of the check: the draft sits in the box and nothing was
  // submitted.
  assert.deepEqual(await page.executeJavaScript('window.__chat()'), { value: '亲，满两件可以再减十元。', sends: [] });

  await shell.eval('window.kestoShell.clearChat()');
  await shell.until(`document.getElementById('csStatus').hidden`, 'the panel emptied');
  // Checks the app's own state too, not just the hidden panel.
  assert.equal(b.lastCs, null);
});
