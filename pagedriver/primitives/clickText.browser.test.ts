import { test } from 'node:test';
import assert from 'node:assert/strict';
import { closeTab } from '../../core/index.ts';
import { navigate } from './navigate.ts';
import { pageTest } from './pageTest.ts';
import { clickText, type ClickTextData, type TextHit } from './clickText.ts';
import { click } from './click.ts';
import { menuClick, type MenuData } from './menu.ts';
import { listPortals } from './portals.ts';
import { runInAgentLoopScope } from './runScope.ts';
import { HANDS_OFF_MESSAGE, SEND_LEFT_MESSAGE } from './clickGates.ts';
import { QA_GATE_MISSING } from './submitGate.ts';
import { snapshot } from './snapshot.ts';

const { app, b, at, open, page } = pageTest();

const PRESSES = `<script>window.pressed = [];
document.addEventListener('click', (e) => { const el = e.target.closest('[data-id]'); if (el) pressed.push([el.dataset.id, e.isTrusted]); }, true);</script>`;

test('the click-text gate judges the request and the element found; a run may send, never pay', async () => {
  app().fx.page('/gate', `<style>button{width:70px;height:26px}</style><button data-id="pub">发布</button><button data-id="note">发布笔记</button><button data-id="pay">确认支付</button>
    <a data-id="blog" href="#b">Blog index</a>${PRESSES}`);
  const tab = await open(at('/gate'));
  const cases: [string, string | true][] = [
    ['发布', SEND_LEFT_MESSAGE], ['布', SEND_LEFT_MESSAGE], ['去支付', HANDS_OFF_MESSAGE], ['确认', HANDS_OFF_MESSAGE],
    ['Blog index', HANDS_OFF_MESSAGE], ['发布笔记', true],
  ];
  for (const [text, want] of cases) {
    const r = await clickText(b(), text, { tabId: tab });
    if (want === true) assert.equal(r.ok, true, `${text}: ${r.message}`);
    else assert.deepEqual(r, { ok: false, message: want }, text);
  }
  assert.deepEqual(await page(tab, 'pressed'), [['note', true]]);
  const inRun = await runInAgentLoopScope(b(), () => clickText(b(), '发布', { tabId: tab }));
  assert.equal(inRun.ok, true, inRun.message);
  assert.equal(inRun.message, `click_text 「发布」 @ ${(inRun.data as ClickTextData).clickPoint.x},${(inRun.data as ClickTextData).clickPoint.y}`);
  assert.equal((inRun.data as { labels?: unknown }).labels, undefined);
  assert.deepEqual(await runInAgentLoopScope(b(), () => clickText(b(), '确认', { tabId: tab })), { ok: false, message: HANDS_OFF_MESSAGE });

  // A tool-server call made while a run goes on keeps the send refusal.
  let release!: () => void;
  const running = runInAgentLoopScope(b(), () => new Promise<void>((resolve) => { release = resolve; }));
  assert.deepEqual(await clickText(b(), '发布', { tabId: tab }), { ok: false, message: SEND_LEFT_MESSAGE });
  release();
  await running;
  assert.deepEqual(await page(tab, 'pressed'), [['note', true], ['pub', true]]);
  await closeTab(b(), tab);
});

test('submitting, paying and deleting labels are judged by what the found element shows, CJK blanks aside', async () => {
  app().fx.page('/kinds', `<style>button{width:90px;height:26px}</style><button data-id="order">提交订单</button><button data-id="spaced">提 交</button>
    <button data-id="del">Delete</button><button data-id="pay">Pay now</button><button data-id="keep">保 存</button>${PRESSES}`);
  const tab = await open(at('/kinds'));
  const saved = b().submitQaGate;
  b().submitQaGate = undefined;
  try {
    const cases: [string, string | true][] = [
      ['提交', QA_GATE_MISSING], ['订单', QA_GATE_MISSING], ['提 交', QA_GATE_MISSING], ['Delete', QA_GATE_MISSING], ['Pay', HANDS_OFF_MESSAGE],
      ['保存', true],
    ];
    for (const [text, want] of cases) {
      const r = await clickText(b(), text, { tabId: tab, exact: text === '提 交' });
      if (want === true) assert.equal(r.ok, true, `${text}: ${r.message}`);
      else assert.deepEqual(r, { ok: false, message: want }, text);
    }
    assert.deepEqual(await page(tab, 'pressed'), [['keep', true]], 'only the plain save was pressed');
    const snap = await snapshot(b(), { tabId: tab });
    const spaced = snap.data!.elements.find((e) => e.name === '提 交')!;
    assert.deepEqual(await click(b(), { ref: spaced.ref }, tab), { ok: false, message: QA_GATE_MISSING }, 'a spaced label meets the click gate');
  } finally {
    b().submitQaGate = saved;
  }
  await closeTab(b(), tab);
});

test('the finder prefers the small exact control, scrolls to a far one, stamps one kesto-text', async () => {
  app().fx.page('/find', `<style>body{margin:0}</style>
    <div data-id="panel" style="width:600px;height:300px">这里可以保存草稿，也可以保存并继续编辑</div>
    <button data-id="save" style="width:60px;height:30px">保存</button>
    <div style="height:3000px"></div><button data-id="far">最底下</button>
    <div style="position:fixed;left:10px;top:-100px;width:50px;height:20px" data-id="above">上边外面</div>
    <div style="position:fixed;left:-900px;top:10px;width:50px;height:20px" data-id="left">左边外面</div>${PRESSES}`);
  const tab = await open(at('/find'));
  const save = await clickText(b(), '保存', { tabId: tab });
  assert.equal(save.ok, true, save.message);
  assert.equal((save.data as ClickTextData).tag, 'BUTTON');
  const far = await clickText(b(), '最底下', { tabId: tab });
  assert.equal(far.ok, true, far.message);
  assert.ok((await page<number>(tab, 'scrollY')) > 2000, 'scrolled to it');
  const off = await clickText(b(), '上边外面', { tabId: tab });
  assert.equal(off.message, 'text found but still off-screen after scroll: 上边外面');
  assert.equal((off.data as TextHit).inView, false);
  assert.equal((await clickText(b(), '左边外面', { tabId: tab })).message, '拒绝点击无效坐标 -875,20');
  assert.deepEqual(await page(tab, 'pressed'), [['save', true], ['far', true]]);
  assert.deepEqual(await page(tab, `Array.from(document.querySelectorAll('[data-kesto-ref="kesto-text"]')).map((e) => e.dataset.id)`), ['left']);
  assert.equal((await clickText(b(), '没有这个', { tabId: tab })).message, 'text not found: 没有这个');
  assert.equal((await clickText(b(), '   ', { tabId: tab })).message, 'empty text');
  assert.equal((await clickText(b(), '保存', { tabId: tab, withinPortal: true })).message, 'no portal overlay open');
  await closeTab(b(), tab);
});

test('day numbers in open calendars: the one enabled cell of the shown month', async () => {
  const month = (name: string, cells: string) => `<div class="ant-picker-dropdown" style="position:absolute;top:20px"><div>${name}</div>
    <table role="grid"><tr>${cells}</tr></table></div>`;
  const td = (id: string, text: string, extra = '') => `<td role="gridcell" data-id="${id}" ${extra} style="width:30px;height:20px">${text}</td>`;
  app().fx.page('/cal', `<div id="one">${month('April 2026', td('m5', '5', 'class="outside"') + td('o5', '5', 'style="opacity:0.3;width:30px;height:20px"')
    + td('a5', '05') + td('l5', '5', 'aria-label="March 5, 2026"'))}</div>${PRESSES}`);
  app().fx.page('/range', `${month('April 2026', td('a', '5'))}<div style="margin-top:120px">${month('May 2026', td('b', '5'))}</div>
    <div class="ant-picker-dropdown" style="position:absolute;left:400px"><div class="el-popper"><div class="ant-picker-dropdown">
      <table role="grid"><tr>${td('n9', '9')}</tr></table></div></div></div>${PRESSES}`);
  const tab = await open(at('/cal'));
  const five = await clickText(b(), '5', { tabId: tab, withinPortal: true });
  assert.equal(five.ok, true, five.message);
  assert.deepEqual([(five.data as ClickTextData).score, (five.data as ClickTextData).inPortal], [0, true]);
  assert.deepEqual(await page(tab, 'pressed'), [['a5', true]]);
  await navigate(b(), at('/range'), { tabId: tab });
  const both = await clickText(b(), '05', { tabId: tab, withinPortal: true });
  assert.equal(both.message, 'ambiguous day 05 in calendar (2 cells) — use pick_calendar / accessible name');
  assert.equal((both.data as TextHit).count, 2);
  const nested = await clickText(b(), '9', { tabId: tab, withinPortal: true });
  assert.equal(nested.ok, true, `three nested roots count the cell once: ${nested.message}`);
  await closeTab(b(), tab);
});

test('a text inside a cross-site frame is found after the page search fails, also for overlays only', async () => {
  app().fx.page('/inner', `<style>body{margin:0}</style><button onclick="document.title='框里按了'" style="margin:40px;width:80px;height:30px">框里的按钮</button>`, { host: 'localhost' });
  app().fx.page('/outer', `<style>body{margin:0}</style><iframe src="${at('/inner', 'localhost')}" style="position:absolute;left:100px;top:50px;border:0"></iframe>`);
  const tab = await open(at('/outer'));
  b().cdpFrames = [];
  const r = await clickText(b(), '框里的按钮', { tabId: tab, withinPortal: true });
  assert.equal(r.ok, true, r.message);
  const point = (r.data as ClickTextData).clickPoint;
  assert.deepEqual(point, { x: 180, y: 105 });
  assert.equal(b().cdpFrames!.length, 1, 'the frame list was recorded');
  await closeTab(b(), tab);
});

test('menus: the trigger opens, the item is pressed in the overlay; a send item is refused', async () => {
  app().fx.page('/menus', `<button data-id="more" onclick="setTimeout(() => { m.style.display = 'block'; }, 400)">更多操作</button>
    <div class="ant-dropdown" id="m" style="display:none"><ul><li data-id="copy">复制</li><li data-id="pub">发布</li></ul></div>
    <p data-id="copy-outside">复制</p>${PRESSES}`);
  const tab = await open(at('/menus'));
  const r = await menuClick(b(), '更多', '复制', tab);
  assert.equal(r.message, 'menu_click 「更多」→「复制」');
  const data = r.data as MenuData;
  assert.equal(data.portals!.count, 1);
  assert.equal((data.pick!.data as ClickTextData).inPortal, true);
  const sent = await menuClick(b(), '更多', '发布', tab);
  assert.equal(sent.message, 'menu item not found after open: 发布');
  assert.equal((sent.data as MenuData).pick!.message, SEND_LEFT_MESSAGE);
  assert.equal((await menuClick(b(), '没有', '复制', tab)).message, 'menu trigger failed: text not found: 没有');
  assert.deepEqual(await page(tab, 'pressed'), [['more', true], ['copy', true], ['more', true]]);
  const portals = await listPortals(b(), tab);
  assert.equal(portals.message, 'list_portals');
  assert.deepEqual(portals.data!.portals.map((p) => [p.kind, p.items.map((i) => i.text)]), [['menu', ['复制', '发布']]]);
  assert.equal((await click(b(), { ref: 'kesto-text' }, tab)).ok, true, 'the last found element carries the fixed ref');
  await closeTab(b(), tab);
});
