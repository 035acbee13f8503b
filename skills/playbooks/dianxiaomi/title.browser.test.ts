/*
 * This test runs the title command against a served edit page and checks both the reply and what
 * the page holds afterwards. The steps share one tab, so the final title and translation count sum
 * up the first three calls. A paused browser and a page that is no product editor are then shown
 * to refuse.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { closeTab } from '../../../core/index.ts';
import { pageTest } from '../../../pagedriver/primitives/pageTest.ts';
import { openPage } from '../testTabs.ts';
import { setDxmProductTitle } from './index.ts';

const t = pageTest();
const b = () => t.b();
/**
 * The button only counts its presses and leaves the title alone.
 */
const EDIT = `<title>编辑产品</title><div style="height:120px">产品信息</div>
  <input id="title" placeholder="请输入产品标题" value="蓝牙耳机" style="width:500px;height:30px">
  <button style="width:80px;height:30px" onclick="window.translations = (window.translations || 0) + 1">一键翻译</button>`;

test('the title: English presses the page translation once, a real title is written, 中文 explains', async () => {
  t.app().fx.page('/web/smt/edit', EDIT, { host: 'www.dianxiaomi.com' });
  t.app().fx.page('/elsewhere', '<title>x</title>');
  const tab = await openPage(b(), t.app().fx.url('/web/smt/edit', { host: 'www.dianxiaomi.com', https: true }));
  const english = await setDxmProductTitle(b(), 'English');
  assert.equal(english.ok, true, english.message);
  assert.ok(english.message.startsWith('已点击「一键翻译」'));
  // The surrounding spaces are trimmed before the title is written.
  const written = await setDxmProductTitle(b(), '  Wireless Earbuds ');
  assert.deepEqual([written.ok, written.message], [true, '标题已改为：Wireless Earbuds']);
  const chinese = await setDxmProductTitle(b(), '中文');
  assert.equal(chinese.ok, false);
  assert.equal(chinese.message.split('\n').length, 2);
  // One translation and the English title: the refused `中文` call changed neither.
  assert.deepEqual(await t.page(tab, '[document.getElementById("title").value, window.translations]'), ['Wireless Earbuds', 1]);

  b().setPaused(true);
  const paused = await setDxmProductTitle(b(), 'Another Title');
  // Unpaused before the assertions, so a failing one can't leave the browser paused.
  b().setPaused(false);
  assert.deepEqual([paused.ok, paused.message], [false, 'Agent is paused. Human has taken over.']);
  assert.equal(await t.page(tab, 'document.getElementById("title").value'), 'Wireless Earbuds');
  await closeTab(b(), tab);

  const off = await openPage(b(), t.at('/elsewhere'));
  const refused = await setDxmProductTitle(b(), 'Wireless Earbuds');
  assert.equal(refused.message, `当前不在商品编辑页（${t.at('/elsewhere')}）。请打开速卖通或采集箱编辑页，再说「改标题为 Wireless Earbuds」。`);
  await closeTab(b(), off);
});
