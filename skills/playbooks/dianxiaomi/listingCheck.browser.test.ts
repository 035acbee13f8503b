/*
 * These tests drive the listing check through a real page: once by calling it directly, then by
 * clicking a submit button with the check installed as the gate. A page's text and fields become a
 * probe, the probe becomes a report, and the report decides whether the click is refused or goes
 * on to an approval card. The report is kept on the browser as `lastQa`, which the tests compare
 * with what they were handed. Each test installs the gate before it clicks or checks, and closes
 * its tabs once done.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { closeTab } from '../../../core/index.ts';
import { until } from '../../../test/until.ts';
import { pageTest } from '../../../pagedriver/primitives/pageTest.ts';
import { click, pendingApprovals, resolveApproval, runInAgentLoopScope, type ApprovalView } from '../../../pagedriver/index.ts';
import { installQaGate, qaCheck, type QaReport } from './index.ts';

const { app, b, at, open, page } = pageTest();
const dxm = (path: string) => app().fx.url(path, { host: 'www.dianxiaomi.com', https: true });

/**
 * Each press appends its `isTrusted` flag, so `window.pressed` tells both how often the button was
 * pressed and whether by real input: `[true]` is one trusted press, and a scripted `el.click()`
 * would add `false`.
 */
const BUTTON = `<button id="go" style="width:100px;height:30px"
  onclick="window.pressed = (window.pressed || []).concat([event.isTrusted])">提交审核</button>`;
/**
 * Tuned to pass with one warning. Three inputs match as prices, the middle one by its class alone,
 * and two are filled; of two stock boxes one is filled. The second size is written with `×`, which
 * the probe turns into `X`, and 750 is not within 5 of 800, so 1 of 2 samples is near: a share of
 * 0.5, under the 0.6 needed to pass.
 */
const EDIT_PAGE = (title: string) => `<title>编辑产品</title>
  <input placeholder="请输入产品标题" value="${title}">
  <input placeholder="零售价" value="12.5"><input class="sku-price" value="13"><input placeholder="零售价">
  <input name="stock" value="100"><input placeholder="库存">
  <p>主图：已选用了 5 张</p><p>尺寸 800 X 800 · 750 × 750</p>${BUTTON}`;

/**
 * Waits for a card and returns the first one pending, so an earlier card must be resolved before
 * the next click or the wrong one comes back.
 */
async function cardShown(): Promise<ApprovalView> {
  await until(() => pendingApprovals(b()).length > 0, 'an approval card');
  return pendingApprovals(b())[0]!;
}

test('the check reads the edit page item by item and keeps the last report', async () => {
  installQaGate(b());
  app().fx.page('/web/smt/edit.htm', EDIT_PAGE('Wireless Bluetooth Earbuds with Charging Case'), { host: 'www.dianxiaomi.com' });
  const tab = await open(dxm('/web/smt/edit.htm'));
  const r = await qaCheck(b(), tab);
  assert.equal(r.message, 'QA PASS（1 警告）');
  const report = r.data!;
  assert.deepEqual(report.items.map((i) => [i.id, i.status, i.detail]), [
    ['page', 'pass', dxm('/web/smt/edit.htm')], ['title', 'pass', 'Wireless Bluetooth Earbuds with Charging Case'],
    ['sku_price', 'pass', '已填 2 个价格框'], ['sku_stock', 'pass', '已填 1 个库存框'], ['images_selected', 'pass', '选用了 5 张'],
    ['image_size', 'warn', '1/2 样本近 800；样例 800 X 800, 750 X 750'],
  ]);
  assert.deepEqual([report.title, report.product, report.ok], ['编辑产品', 'dianxiaomi-smt', true]);
  // Strict equality on objects compares identity: the stored report is the very object returned.
  assert.equal(b().lastQa, report);
  // An unknown tab throws inside the check before `lastQa` is assigned, so the error becomes a
  // result and the earlier report stays.
  assert.deepEqual(await qaCheck(b(), 'nope'), { ok: false, message: 'Tab not found: nope' });
  assert.equal(b().lastQa, report, 'a failed check leaves the last report');
  await closeTab(b(), tab);
});

test('submit gate: refused off the edit page; on it the report, then the card, and a press only once granted', async () => {
  installQaGate(b());
  app().fx.page('/elsewhere', BUTTON);
  app().fx.page('/web/smt/edit.htm', EDIT_PAGE('Wireless Bluetooth Earbuds with Charging Case'), { host: 'www.dianxiaomi.com' });
  app().fx.page('/web/smt/edit-untitled', EDIT_PAGE(''), { host: 'www.dianxiaomi.com' });
  app().fx.page('/web/productCrawl/edit', EDIT_PAGE('Wireless Bluetooth Earbuds with Charging Case'), { host: 'www.dianxiaomi.com' });

  // The summary names failed items only. Off the edit page the other items skip, leaving the page
  // label alone; `/web/smt/edit-untitled` still begins with the edit path, so there the empty
  // title is the one failure.
  for (const [url, summary] of [
    [at('/elsewhere'), 'QA FAIL：当前为速卖通产品编辑页'], [dxm('/web/productCrawl/edit'), 'QA FAIL：当前为速卖通产品编辑页'],
    [dxm('/web/smt/edit-untitled'), 'QA FAIL：产品标题已填且偏英文'],
  ]) {
    const tab = await open(url!);
    const r = await click(b(), { selector: '#go' }, tab);
    assert.equal(r.message, `QA gate blocked submit: ${summary}`, url);
    assert.equal((r.data as QaReport).summary, summary);
    assert.equal(await page(tab, 'window.pressed || null'), null, 'not pressed');
    assert.equal(pendingApprovals(b()).length, 0, 'no card');
    await closeTab(b(), tab);
  }

  const tab = await open(dxm('/web/smt/edit.htm'));
  // Left unawaited: the click settles only after its card is resolved, so awaiting it here would
  // never reach `resolveApproval`.
  const granted = click(b(), { selector: '#go' }, tab);
  const card = await cardShown();
  assert.deepEqual([card.action, card.reason, card.risk], ['submit', '即将点击提交类按钮：提交审核', 'high']);
  // The loop above left a failing report behind, so a pass here proves the check ran again for
  // this click before its card appeared.
  assert.equal(b().lastQa!.summary, 'QA PASS（1 警告）', 'the report came first');
  assert.equal(await page(tab, 'window.pressed || null'), null, 'nothing pressed while the card waits');
  resolveApproval(b(), card.id, true);
  const pressed = await granted;
  assert.equal(pressed.ok, true, pressed.message);
  assert.deepEqual(await page(tab, 'window.pressed'), [true]);

  const rejected = click(b(), { selector: '#go' }, tab);
  resolveApproval(b(), (await cardShown()).id, false);
  assert.equal((await rejected).message, 'Rejected: submit');

  // The grant covers the label shown on the card. Changing the button while the card waits makes
  // the later grant press nothing.
  const changed = click(b(), { selector: '#go' }, tab);
  const third = await cardShown();
  await page(tab, `document.getElementById('go').textContent = '删除商品'`);
  resolveApproval(b(), third.id, true);
  assert.equal((await changed).message, 'Submit target changed after approval (提交审核 → 删除商品) — nothing pressed');

  // Puts the submit label back so the next click raises a card again; the case after it keeps the
  // label and disables the button instead.
  await page(tab, `document.getElementById('go').textContent = '提交审核'`);
  const gone = click(b(), { selector: '#go' }, tab);
  const fourth = await cardShown();
  await page(tab, `document.getElementById('go').disabled = true`);
  resolveApproval(b(), fourth.id, true);
  assert.equal((await gone).message, 'Submit target gone or disabled after approval — nothing pressed');
  // The page is never reloaded between the four clicks, so the list would have grown with any
  // further press.
  assert.deepEqual(await page(tab, 'window.pressed'), [true], 'only the first grant pressed');
  await closeTab(b(), tab);
});

test('the agent loop run lifts the gate for its own calls only', async () => {
  installQaGate(b());
  app().fx.page('/elsewhere', BUTTON);
  const tab = await open(at('/elsewhere'));
  // This page fails the check, as the second test shows, yet inside the scope the click goes
  // through with neither refusal nor card.
  const own = await runInAgentLoopScope(b(), () => click(b(), { selector: '#go' }, tab));
  assert.equal(own.ok, true, own.message);
  assert.equal(pendingApprovals(b()).length, 0);
  assert.deepEqual(await page(tab, 'window.pressed'), [true]);

  // Holds a run open until `finish` is called, so the next click happens while the run is active
  // but outside its callback. That shows the exemption follows the call and is not a switch for
  // the whole browser.
  let finish!: () => void;
  const run = runInAgentLoopScope(b(), () => new Promise<void>((resolve) => { finish = resolve; }));
  const outside = await click(b(), { selector: '#go' }, tab);
  finish();
  await run;
  assert.equal(outside.message, 'QA gate blocked submit: QA FAIL：当前为速卖通产品编辑页', 'a tool-server call during a run keeps the gate');
  // Still the single press made by the run's own click earlier in this test.
  assert.deepEqual(await page(tab, 'window.pressed'), [true]);
  await closeTab(b(), tab);
});
