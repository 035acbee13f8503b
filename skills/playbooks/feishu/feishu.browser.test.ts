/*
 * Runs whole Feishu tasks in browser tabs against fixture pages and checks the outcome, the pause
 * flag and the text left in the boxes. Each test calls `serveFeishu` first to choose how the pages
 * behave, runs its tasks through `fromBlank`, and closes the tabs at the end. The pause flag
 * belongs to the browser rather than to a tab, so it has to be cleared between cases.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { closeTab, createTab, switchTab } from '../../../core/index.ts';
import { pageTest } from '../../../pagedriver/primitives/pageTest.ts';
import { feishuWork, parseFeishuTask, runFeishu } from './index.ts';
import { FEISHU_HOSTS, serveFeishu } from './testFixture.ts';

const t = pageTest({ portlessHttps: FEISHU_HOSTS });
const b = () => t.b();

interface FeishuPage { sends: string[]; opened: string }

/**
 * The new tab is made active because the tasks below are called without a tab id and therefore act
 * on the active tab.
 */
async function blankTab(): Promise<string> {
  const tab = await createTab(b(), 'about:blank');
  await switchTab(b(), tab);
  return tab;
}
/**
 * `|| null` matters on a page without `__feishu`: `JSON.stringify(undefined)` gives undefined,
 * which `JSON.parse` would throw on, while null passes through.
 */
const pageState = (tab: string) => t.page<FeishuPage>(tab, 'JSON.parse(JSON.stringify(window.__feishu || null))');
const composer = (tab: string) => t.page<string>(tab, 'document.getElementById("composer").innerText');

/** Runs a case from a blank tab and checks that nothing was sent; the pause flag is cleared afterwards. */
async function fromBlank(run: () => Promise<{ ok: boolean; message: string }>): Promise<{ tab: string; ok: boolean; message: string; paused: boolean }> {
  b().setPaused(false);
  const tab = await blankTab();
  const outcome = await run();
  // Read before the reset below, or the result would report false whatever the run did.
  const paused = b().paused;
  b().setPaused(false);
  return { tab, ...outcome, paused };
}

test('a chat draft to a group found by search, written into the composer and never sent', async () => {
  serveFeishu(t.app().fx);
  const r = await fromBlank(() => feishuWork(b(), { to: '项目群', body: '明天十点开会' }));
  assert.deepEqual([r.ok, r.message, r.paused], [true, '已在飞书写好给项目群的草稿，未点发送。请你看一眼再点发送。', true]);
  assert.equal(await composer(r.tab), '明天十点开会');
  assert.deepEqual(await pageState(r.tab), { sends: [], opened: '项目群' });

  // "open" is not among the explicit work kinds; with no recipient or body, `feishuWork` arrives
  // at it as the default.
  const open = await feishuWork(b(), { kind: 'open' });
  assert.equal(open.ok, true);
  assert.match(open.message, /^已打开飞书网页消息。/);
  assert.equal(b().paused, false, 'opening the messenger leaves the pause flag alone');

  // `runChat` returns as soon as the contact search fails, before the step that writes the body,
  // so the composer must still be empty.
  const missing = await fromBlank(() => feishuWork(b(), { to: '李雷', body: '在吗' }));
  assert.equal(missing.ok, false);
  assert.ok(missing.message.startsWith('没找到联系人「李雷」'), missing.message);
  assert.equal(missing.paused, true);
  assert.equal(await composer(missing.tab), '', 'no draft for a contact not found');
  for (const tab of [r.tab, missing.tab]) await closeTab(b(), tab);
});

test('a report with no box goes into the messenger as a draft; with two boxes title and body go in apart', async () => {
  serveFeishu(t.app().fx);
  const task = parseFeishuTask('用飞书写今日日报：完成了接口联调')!;
  // The journal step finds nothing to write into, so `runReport` moves the same tab to the
  // messenger and joins title and body with a blank line, since the draft goes into one composer.
  const fallback = await fromBlank(() => runFeishu(b(), task));
  assert.equal(fallback.ok, true);
  assert.ok(fallback.message.startsWith('汇报页没有可写区域，'), fallback.message);
  assert.equal(await composer(fallback.tab), '今日日报\n\n完成了接口联调');
  assert.deepEqual((await pageState(fallback.tab)).sends, []);

  serveFeishu(t.app().fx, { reportBoxes: true });
  const report = await fromBlank(() => runFeishu(b(), task));
  assert.deepEqual([report.ok, report.message], [true, '已写入飞书日志草稿，未提交。请你确认后点发送/提交。']);
  // The title goes to the highest box and the body to the lowest; the `!!` turns an unset submit
  // marker into false.
  assert.deepEqual(await t.page(report.tab, '[document.getElementById("title").value, document.getElementById("body").innerText, !!window.__submitted]'),
    ['今日日报', '完成了接口联调', false]);
  for (const tab of [fallback.tab, report.tab]) await closeTab(b(), tab);
});

test('a login wall hands over and pauses; a navigation that leaves Feishu fails without pausing', async () => {
  serveFeishu(t.app().fx, { messenger: 'login' });
  const login = await fromBlank(() => feishuWork(b(), { to: '项目群', body: '明天十点开会' }));
  assert.deepEqual([login.ok, login.paused], [true, true]);
  assert.equal(login.message, '已打开飞书登录页。请你在窗口里扫码或登录，登好后说「继续」。我不会代填密码。');

  // Here `navigate` itself fails, and `runFeishu` returns its message before reaching any step
  // that sets the pause flag. The body alone makes this a chat task.
  serveFeishu(t.app().fx, { messenger: 'elsewhere' });
  const away = await fromBlank(() => feishuWork(b(), { body: '你好' }));
  assert.deepEqual([away.ok, away.paused], [false, false]);
  assert.match(away.message, /^导航未到目标/);
  for (const tab of [login.tab, away.tab]) await closeTab(b(), tab);
});
