// A form inside a cross-site (out-of-process) frame that sits below the top page's fold: presses land on
// the control after both documents scroll, the frame's own log says where; select, upload, click_text and
// wait_for act inside it by its refs; a press that would hit something else is refused.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeTab } from '../../core/index.ts';
import { listed, type Listed } from '../../test/widgets/kitPage.ts';
import { pageTest } from './pageTest.ts';
import { click } from './click.ts';
import { clickText, type ClickTextOptions } from './clickText.ts';
import { select } from './select.ts';
import { upload } from './upload.ts';
import { waitFor } from './waitFor.ts';
import { execute } from './pageText.ts';

const t = pageTest();
const { b, at, open, page } = t;

interface Press { type: string; target: string; x: number; y: number; trusted: boolean; box: { left: number; top: number; right: number; bottom: number } }

// Every press is logged with its point and the pressed element's box at that moment, in the document's own
// coordinates. The log is kept in the DOM: scripts run in a frame's isolated world see no page globals.
const PRESS_LOG = `<script>const presses = [];
for (const type of ['mousedown', 'click']) document.addEventListener(type, (e) => {
  const r = e.target.getBoundingClientRect();
  presses.push({ type, target: e.target.id || e.target.tagName, x: e.clientX, y: e.clientY, trusted: e.isTrusted,
    box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom } });
  document.documentElement.dataset.presses = JSON.stringify(presses);
}, true);</script>`;
const READ_LOG = `JSON.parse(document.documentElement.dataset.presses || '[]')`;

const FORM = `<!doctype html><meta charset="utf-8"><style>body{margin:0;font:14px sans-serif} button{width:140px;height:32px}</style>
<p>框内表单</p><div style="height:900px"></div>
<button id="far" onclick="this.textContent = '已保存'">保存草稿</button>
<select id="city"><option value="">请选择城市</option><option value="bj">北京</option><option value="sh">上海</option></select>
<input type="file" id="doc" multiple>
<button id="inner-text">同名按钮</button>
<div style="position:relative;width:160px;height:40px"><button id="covered">被挡住</button>
  <div id="cover" style="position:absolute;inset:0;background:rgba(0,0,0,.2)"></div></div>
<div id="later"></div>
<div id="fruit" role="combobox" aria-haspopup="listbox" aria-expanded="false" style="width:140px;height:28px;border:1px solid #999">选择水果</div>
<div style="height:400px"></div>
<div class="ant-select-dropdown" id="fruits" style="display:none;position:absolute;background:#fff;width:140px">
  <div role="option">苹果</div><div role="option">香蕉</div></div>
<script>
  // A list opened on the press and rendered at the end of the body, as kits render their dropdowns.
  const fruit = document.getElementById('fruit'), fruits = document.getElementById('fruits');
  fruit.addEventListener('mousedown', () => {
    const r = fruit.getBoundingClientRect();
    Object.assign(fruits.style, { display: 'block', left: r.left + scrollX + 'px', top: r.bottom + scrollY + 'px' });
  });
  fruits.addEventListener('click', (e) => {
    if (e.target.getAttribute('role') !== 'option') return;
    fruit.textContent = e.target.textContent;
    fruits.style.display = 'none';
  });
</script>${PRESS_LOG}`;

/** The top page on 127.0.0.1 with the form's frame on localhost far below the fold, and a same-origin copy below it. */
function framedForm(): string {
  const fx = t.app().fx;
  fx.page('/form', FORM, { host: 'localhost' });
  fx.page('/form', FORM);
  fx.page('/top', `<!doctype html><meta charset="utf-8"><style>body{margin:0} iframe{border:0;width:480px;height:360px}</style>
<p>顶层页面</p><button id="top-text" onclick="window.topPressed = (window.topPressed || 0) + 1">同名按钮</button>
<div style="position:relative;width:160px;height:40px"><button id="top-covered">顶层被挡</button>
  <div style="position:absolute;inset:0;background:rgba(0,0,0,.2)"></div></div>
<div style="height:1400px"></div><iframe id="form" src="${fx.url('/form', { host: 'localhost' })}"></iframe>
<div style="height:1400px"></div><iframe id="same" src="/form"></iframe>${PRESS_LOG}`);
  return at('/top');
}

/** Evaluates in the cross-site frame (x0), or in the same-origin one (f1) through the top page. */
async function frameEval<T>(tab: string, expression: string, frame = 'x0'): Promise<T> {
  if (frame === 'f1') return page<T>(tab, `document.getElementById('same').contentWindow.eval(${JSON.stringify(expression)})`);
  const r = await execute(b(), expression, { tabId: tab, frame });
  assert.equal(r.ok, true, r.message);
  return r.data!.result as T;
}

const presses = (tab: string, frame = 'x0') => frameEval<Press[]>(tab, READ_LOG, frame);

function refOf(elements: Listed[], selector: string, frame = 'x0'): string {
  const found = elements.find((e) => e.ref.startsWith(`${frame}.`) && e.selector === selector);
  assert.ok(found, `${selector} in ${JSON.stringify(elements.map((e) => [e.ref, e.selector]))}`);
  return found.ref;
}

test('a press on a frame control below both folds lands on it, as the frame\'s own log shows', async () => {
  const tab = await open(framedForm());
  const elements = await listed(t, tab);
  const r = await click(b(), { ref: refOf(elements, '#far') }, tab);
  assert.equal(r.ok, true, r.message);
  assert.ok(await page<number>(tab, 'scrollY') > 0, 'the top page scrolled to the frame');
  const log = await presses(tab);
  assert.deepEqual(log.map((p) => [p.type, p.target, p.trusted]), [['mousedown', 'far', true], ['click', 'far', true]]);
  for (const p of log) assert.ok(p.x >= p.box.left && p.x <= p.box.right && p.y >= p.box.top && p.y <= p.box.bottom, `pressed inside the button: ${JSON.stringify(p)}`);
  assert.equal(await frameEval(tab, `document.getElementById('far').textContent`), '已保存');
  await closeTab(b(), tab);
});

// The cross-site frame and the same-origin copy: each acts by its own refs, and only there.
for (const frame of ['x0', 'f1']) {
  test(`select, upload, wait_for and click_text with a frame scope act inside the frame (${frame})`, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvel-frame-upload-'));
    try {
      const file = join(dir, '合同.txt');
      writeFileSync(file, '框内上传');
      const tab = await open(framedForm());
      const elements = await listed(t, tab);
      const inFrame = <T>(expression: string) => frameEval<T>(tab, expression, frame);
      const chosen = await select(b(), { ref: refOf(elements, '#city', frame) }, '上海', tab);
      assert.equal(chosen.ok, true, chosen.message);
      assert.equal(await inFrame(`document.getElementById('city').value`), 'sh');
      const listbox = await select(b(), { ref: refOf(elements, '#fruit', frame) }, '香蕉', tab);
      assert.equal(listbox.ok, true, `options rendered at the frame's end: ${listbox.message}`);
      assert.equal(await inFrame(`document.getElementById('fruit').textContent`), '香蕉');

      const sent = await upload(b(), { ref: refOf(elements, '#doc', frame) }, [file], tab);
      assert.equal(sent.ok, true, sent.message);
      assert.deepEqual(await inFrame(`[...document.getElementById('doc').files].map((f) => f.name)`), ['合同.txt']);

      await inFrame(`setTimeout(() => { document.getElementById('later').innerHTML = '<b id="done">处理完成</b>'; }, 300), true`);
      const waited = await waitFor(b(), { ref: refOf(elements, '#far', frame), tabId: tab, timeoutMs: 10000 });
      assert.equal(waited.ok, true, waited.message);
      const late = await waitFor(b(), { text: '处理完成', tabId: tab, timeoutMs: 10000 });
      assert.equal(late.ok, true, late.message);

      // The top page and the other frame hold a button of the same text; the scope presses this frame's.
      const scope = frame === 'x0' ? frame : refOf(elements, '#inner-text', frame);
      const scoped = await clickText(b(), '同名按钮', { tabId: tab, frame: scope } as ClickTextOptions);
      assert.equal(scoped.ok, true, scoped.message);
      const sameText = async (where: string) => (await presses(tab, where)).filter((p) => p.type === 'click' && p.target === 'inner-text').length;
      assert.deepEqual([await sameText(frame), await sameText(frame === 'x0' ? 'f1' : 'x0')], [1, 0], 'this frame\'s button, not the other\'s');
      assert.equal(await page(tab, 'window.topPressed ?? 0'), 0);
      const byRef = await clickText(b(), '保存草稿', { tabId: tab, frame: refOf(elements, '#far', frame) } as ClickTextOptions);
      assert.equal(byRef.ok, true, `a ref names its frame too: ${byRef.message}`);
      await closeTab(b(), tab);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

test('a press that would land on something else answers ok false, in the frame and in the top page', async () => {
  const tab = await open(framedForm());
  const elements = await listed(t, tab);
  const top = elements.find((e) => e.name === '顶层被挡');
  assert.ok(top);
  for (const ref of [refOf(elements, '#covered'), top.ref]) {
    const r = await click(b(), { ref }, tab);
    assert.equal(r.ok, false, `${ref}: ${r.message}`);
    assert.match(r.message, /div/i, `${ref}: the answer names what was hit`);
  }
  assert.deepEqual(await presses(tab), [], 'nothing was pressed in the frame');
  assert.deepEqual(await page(tab, READ_LOG), [], 'nor in the top page');
  await closeTab(b(), tab);
});
