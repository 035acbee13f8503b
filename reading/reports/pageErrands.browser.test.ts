/*
 * Runs the page summary and the form preview against a real app with local pages and a fake model.
 * One app and one fake model serve both tests and are reset before each. A test registers a page,
 * opens it in a tab, waits until it has loaded and passes that tab's id to the errand. The summary
 * is judged by the prompt the model received, the preview by its reply and by the absence of model
 * calls.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { startFakeModel, type FakeModel } from '../../test/fakeModel.ts';
import { until } from '../../test/until.ts';
import { createTab, saveSettings, type KestoBrowser } from '../../core/index.ts';
import { rebuildDeepSeek } from '../../agent/index.ts';
import { previewFormFill, summarizeActivePage } from './pageErrands.ts';

const KEY = 'sk-errands';
let app: TestApp;
let fm: FakeModel;
let b: KestoBrowser;

before(async () => {
  [app, fm] = await Promise.all([startTestApp(), startFakeModel({ strict: true, apiKey: KEY })]);
  b = app.browser;
  await b.firstTab;
  b.settings = saveSettings(b.settingsDeps, b.configDir(), { apiKey: KEY, baseUrl: fm.baseUrl, model: 'fake-1' });
  // Runs after the settings are saved, so the rebuild comes when the key and the fake model's
  // address are in place.
  rebuildDeepSeek(b);
});
// The optional calls let this run even when the setup failed before both were assigned.
after(async () => { await Promise.all([app?.close(), fm?.close()]); });
// The form test expects zero requests although the summary test before it makes one, so it depends
// on this reset.
beforeEach(() => { fm.reset(); app.fx.reset(); });

async function openTab(path: string, html: string): Promise<string> {
  app.fx.page(path, html);
  const url = app.fx.url(path);
  const id = await createTab(b, url, true);
  // The address is compared too, since a view that has not begun to load is also "not loading".
  await until(() => { const v = b.tabs.get(id)?.view; return !!v && !v.isLoading() && v.getURL() === url; }, `the tab on ${path}`);
  return id;
}

test('a page summary sends the first 8000 characters of the page with its title and address', async () => {
  const body = `${'甲'.repeat(8000)}${'乙'.repeat(1000)}`;
  const tab = await openTab('/article', `<!doctype html><title>长文</title><body><p>${body}</p></body>`);
  fm.script([{ text: '这一页讲了甲。' }]);
  assert.equal(await summarizeActivePage(b, '总结这一页', tab), '这一页讲了甲。');
  const prompt = fm.requests.at(-1)!.body.messages.at(-1).content as string;
  assert.ok(prompt.includes(`${b.L('llm.pageTitle')}长文`));
  assert.ok(prompt.includes(`${b.L('llm.pageUrl')}${app.fx.url('/article')}`));
  // The page holds 9000 characters. Ending on the 8000th shows that none of the second block was
  // sent.
  assert.ok(prompt.endsWith(`${b.L('llm.pageBody')}\n${'甲'.repeat(8000)}`));
  const empty = await openTab('/empty', '<!doctype html><title>空</title><body></body>');
  assert.equal(await summarizeActivePage(b, '总结', empty), b.L('llm.summarizeEmpty'));
});

test('a form preview counts every field, lists fourteen, and asks for data or says the fill is not in place', async () => {
  const inputs = Array.from({ length: 20 }, (_, i) => `<label>字段${i + 1} <input name="f${i}"${i < 3 ? ' required' : ''}></label>`).join('<br>');
  const tab = await openTab('/form', `<!doctype html><title>报名</title><body><form>${inputs}<button type="submit">提交</button></form></body>`);
  const before = b.chatLog.length;
  const asked = await previewFormFill(b, '帮我填这张表', tab);
  const [header, ...rest] = asked.split('\n');
  assert.match(header!, /20/);
  assert.equal(rest.filter((l) => l.startsWith('- ')).length, 14);
  // The required fields are listed first, so the first line carries the mark. Its brackets become
  // dots because they would otherwise act as pattern syntax.
  assert.match(rest.find((l) => l.startsWith('- '))!, new RegExp(`${b.L('llm.formRequired').replace(/[()（）]/g, '.')}$`));
  assert.ok(asked.endsWith(`\n\n${b.L('llm.formAskPayload')}`));
  // Past the request phrase there is enough text to count as data, so the reply moves on to the
  // missing goal runner.
  assert.equal(await previewFormFill(b, '帮我填这张表：姓名张三，电话13800000000', tab), `${b.L('llm.callFail')}表单自动填写尚未接入`);
  assert.equal(b.chatLog.length, before);
  assert.equal(fm.requests.length, 0);
});
