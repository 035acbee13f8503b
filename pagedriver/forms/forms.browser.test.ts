// The page analysis and the fill by labels on plain fixture pages: a publishing form, fields in an open
// shadow root, a same-origin and a cross-site frame, a reverting widget, a field that goes away mid-run.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeTab } from '../../core/index.ts';
import { click } from '../primitives/click.ts';
import { pageTest } from '../primitives/pageTest.ts';
import { execute } from '../primitives/pageText.ts';
import { snapshot } from '../primitives/snapshot.ts';
import { analyzePage } from './analyze.ts';
import { executePrimitives } from './fillForm.ts';
import { STRATEGY_CACHE_FILE } from './strategyCache.ts';
import type { FormFillReport, PageAnalysis } from './types.ts';

/**
 * All tests in this file share this one harness, so state left behind reaches the next test. That
 * is why each test closes the tab it opened, and why the tests that leave a strategy cache delete
 * that file: a remembered method changes what a later fill tries first.
 */
const t = pageTest();
const { b, at, open, page } = t;

const PUBLISH = `<!doctype html><meta charset="utf-8"><title>发布笔记</title>
<style>.star{color:rgb(230,20,20)} .box{display:block;margin:4px}</style>
<form onsubmit="event.preventDefault(); window.submits = (window.submits || 0) + 1">
<div class="form-item"><span class="star">*</span> 标题 <input id="title" placeholder="填写标题"></div>
<div class="form-item"><label>正文</label><div id="body" contenteditable="true" style="min-height:40px;border:1px solid #999"></div></div>
<div class="form-item">话题 <input id="topics" placeholder="添加话题"></div>
<div><label for="when">发布日期</label><input id="when" type="date"></div>
<div><label for="city">城市</label><select id="city"><option value="">请选择</option><option value="bj">北京</option><option value="sh">上海</option></select></div>
<div><label for="langs">语言</label><select id="langs" multiple size="3"><option>中文</option><option>English</option><option>日本語</option></select></div>
<label class="box"><input id="agree" type="checkbox" style="opacity:0;position:absolute;width:1px;height:1px"><span>同意条款</span></label>
<div><label for="cover">封面</label><input id="cover" type="file" style="display:none"><button type="button" onclick="cover.click()">上传封面</button></div>
<button type="submit">发布</button> <button type="button">存草稿</button> <button type="button">定时发布</button>
</form><p>推荐 #春日出游 #city_walk</p>`;

/**
 * The cast checks nothing. A refused run, such as the paused one below, carries no data, so
 * reading steps from its report would throw; that test compares the whole result instead.
 */
function report(r: { data?: unknown }): FormFillReport {
  return r.data as FormFillReport;
}

test('a publishing form: fields, labels, required markers, buttons and page type; e1 first after a snapshot', async () => {
  t.app().fx.page('/publish', PUBLISH);
  const tab = await open(at('/publish'));
  // The snapshot runs first so that the page already carries data-kesto-ref stamps when the
  // analysis numbers it. Old stamps left in place could give two elements the ref e1, and a later
  // press by ref could reach the wrong one.
  await snapshot(b(), { tabId: tab });
  const r = await analyzePage(b(), tab);
  assert.equal(r.ok, true, r.message);
  const a = r.data as PageAnalysis;
  // Required fields are joined ahead of optional ones, so this array is not in page order. The
  // checks below look fields up by name instead of by position.
  const fields = [...a.required_fields, ...a.optional_fields];
  // The controls on this page have an id but no name attribute, so the name read here is the id.
  // Two fields with the same name would collapse into the last one.
  const byName = Object.fromEntries(fields.map((f) => [f.name, f]));
  assert.equal(a.page_type, 'publish');
  assert.equal(r.message, `analyze_page publish · fields=${a.field_count} · required=${a.required_fields.length}`);
  // The label keeps its star as the page shows it; only matching strips it. The marker comes out
  // as asterisk_red for a star drawn in rgb(230,20,20).
  assert.deepEqual([byName['title']!.primitive, byName['title']!.required_marker, byName['title']!.label], ['text_input', 'asterisk_red', '* 标题']);
  // Nothing on the page marks 正文 as required. The marker says that the requirement was inferred
  // from the label, which keeps it apart from a star that is really drawn.
  assert.deepEqual([byName['body']!.primitive, byName['body']!.label, byName['body']!.required_marker], ['rich_text', '正文', 'label_heuristic']);
  assert.equal(byName['topics']!.primitive, 'tag_input');
  // The suggestions come from the paragraph after the form, so the text searched for hashtags
  // reaches beyond the field and its form.
  assert.deepEqual(byName['topics']!.suggested_tags, ['#春日出游', '#city_walk']);
  assert.equal(byName['when']!.primitive, 'date_input');
  assert.equal(byName['agree']!.primitive, 'checkbox', 'a hidden native box counts when its label shows');
  assert.equal(byName['cover']!.primitive, 'file_upload');
  // 定时发布 contains the word 发布, yet only the plain 发布 button counts as submit. A looser rule would
  // report two submit buttons on this page.
  assert.deepEqual(a.buttons.map((x) => [x.label, x.action]), [['上传封面', 'other'], ['发布', 'submit'], ['存草稿', 'save_draft'], ['定时发布', 'other']]);
  const first = await page<string>(tab, `document.querySelector('[data-kesto-ref="e1"]').id`);
  assert.equal(first, 'title', 'the snapshot stamps are gone and e1 is the first field');
  await closeTab(b(), tab);
});

test('an empty page is a custom page without fields', async () => {
  t.app().fx.page('/empty', '<!doctype html><title>空</title>');
  const tab = await open(at('/empty'));
  const r = await analyzePage(b(), tab);
  assert.equal(r.message, 'analyze_page custom · fields=0 · required=0');
  await closeTab(b(), tab);
});

test('one payload fills every native kind, proven by the page state; no submit; a second run uses the cache', async () => {
  const dir = b().configDir();
  // The hit counts checked below start from nothing, so an entry left by an earlier run has to go
  // first.
  rmSync(join(dir, STRATEGY_CACHE_FILE), { force: true });
  t.app().fx.page('/publish', PUBLISH);
  const files = mkdtempSync(join(tmpdir(), 'orvel-cover-'));
  const file = join(files, 'cover.png');
  writeFileSync(file, 'png');
  const tab = await open(at('/publish'));
  try {
    // Nine keys give eight steps. The empty 备注 has no field on this page, yet it is not reported
    // as unmatched either: an empty value is dropped before the matching. The other values cover
    // the accepted shapes: text, a list, an object with a date, a boolean and a list of file
    // paths.
    const payload = {
      标题: '春日出游记', 正文: '今天去了公园，看见很多花。', 话题: ['旅行', '春天'], 发布日期: { date: '2026-09-03' },
      城市: '上海', 语言: ['中文', '日本語'], 同意条款: true, 封面: [file], 备注: '',
    };
    const r = await executePrimitives(b(), { payload, tabId: tab });
    const rep = report(r);
    assert.equal(r.ok, true, JSON.stringify(rep.steps.filter((s) => !s.ok)));
    assert.equal(r.message, 'execute_primitives ok (8 steps)');
    assert.deepEqual(rep.unmatchedKeys, []);
    // One method per step, in payload order. Both selects share a method although one takes a
    // single text and the other a list, and the date input is filled like text.
    assert.deepEqual(rep.plan.map((p) => p.method), ['fill', 'fill', 'fill_enter', 'fill', 'select', 'select', 'click', 'upload']);
    const state = await page<Record<string, unknown>>(tab, `({ title: title.value, body: body.innerText.trim(), topics: topics.value, when: document.getElementById('when').value,
      city: city.value, langs: Array.from(langs.selectedOptions).map((o) => o.text), agree: agree.checked, files: cover.files.length, submits: window.submits || 0 })`);
    // The select is matched by its visible text 上海 while its value reads sh. The plain topics
    // input has no tag handling, so both tags stay in it as text with a space between. The form
    // counts its submit events, so zero rules out an implicit submission from a text input as well
    // as a press on 发布.
    assert.deepEqual(state, {
      title: '春日出游记', body: '今天去了公园，看见很多花。', topics: '旅行 春天', when: '2026-09-03', city: 'sh', langs: ['中文', '日本語'], agree: true, files: 1, submits: 0,
    }, JSON.stringify(state));
    const cache = JSON.parse(readFileSync(join(dir, STRATEGY_CACHE_FILE), 'utf8'));
    // Entries are kept by host name without the port, then by field kind. The text, rich text and
    // date fields were filled too but left no entry, so a plain fill that worked at once is not
    // written down.
    assert.deepEqual(Object.keys(cache['127.0.0.1']).sort(), ['checkbox', 'file_upload', 'select', 'tag_input']);
    // 城市 and 语言 are both of the select kind, so one run adds two hits to the same entry.
    assert.equal(cache['127.0.0.1'].select.hits, 2);
    // The checked box stays checked on a second run: it is not pressed again.
    const again = await executePrimitives(b(), { payload: { 同意条款: 'true', 城市: '北京' }, tabId: tab });
    assert.equal(again.ok, true, again.message);
    // The second payload has one select, so the count goes from 2 to 3: hits add up across runs
    // and are not reset.
    assert.equal(JSON.parse(readFileSync(join(dir, STRATEGY_CACHE_FILE), 'utf8'))['127.0.0.1'].select.hits, 3);
    assert.deepEqual(await page(tab, '[agree.checked, city.value]'), [true, 'bj']);
  } finally {
    rmSync(files, { recursive: true, force: true });
    rmSync(join(dir, STRATEGY_CACHE_FILE), { force: true });
    await closeTab(b(), tab);
  }
});

test('a widget that reverts on blur, a field removed mid-run and a key that matches nothing fail the fill', async () => {
  t.app().fx.page('/revert', `<!doctype html><meta charset="utf-8">
<div><label for="code">代码</label><input id="code" onblur="this.value = ''"></div>
<div><label for="name">姓名</label><input id="name" oninput="if (this.value) document.getElementById('gone').remove()"></div>
<div id="gone"><label for="nick">昵称</label><input id="nick"></div>`);
  const tab = await open(at('/revert'));
  // The plan is made before the first step runs. 昵称 therefore finds its field, and the input event
  // of 姓名 removes that field before its turn comes, which makes it a failed step and not an
  // unmatched key. 代码 takes its text and loses it on blur, so its success can only be judged after
  // the focus has left.
  const r = await executePrimitives(b(), { payload: { 代码: 'X1', 姓名: '张三', 昵称: '小张', 颜色: '红' }, tabId: tab, maxAttempts: 9 });
  const rep = report(r);
  assert.equal(r.ok, false);
  assert.equal(r.message, 'execute_primitives partial/fail · fail=2 unmatched=1', JSON.stringify(rep.steps));
  // A limit of nine does not bring nine tries: both failing fields stop after two. The failure of
  // 代码 does not end the run either, since 姓名 after it still succeeds.
  assert.deepEqual(rep.steps.map((s) => [s.key, s.ok, s.attempts]), [['代码', false, 2], ['姓名', true, 1], ['昵称', false, 2]]);
  assert.deepEqual(rep.unmatchedKeys, ['颜色']);
  // With no step to run there is also none that fails, so fail=0 alone must not count as success.
  const nothing = await executePrimitives(b(), { payload: { 颜色: '红' }, tabId: tab });
  assert.equal(nothing.ok, false, 'a payload that reached no field did nothing');
  assert.equal(nothing.message, 'execute_primitives partial/fail · fail=0 unmatched=1');
  await closeTab(b(), tab);
});

const SHADOW_AND_FRAME = `<!doctype html><meta charset="utf-8"><title>嵌套表单</title>
<x-card></x-card>
<script>customElements.define('x-card', class extends HTMLElement {
  constructor() { super(); this.attachShadow({ mode: 'open' }).innerHTML = '<div><label for="mail">邮箱</label><input id="mail"></div><button id="ok" type="button" onclick="this.textContent = \\'已确定\\'">确定</button>'; }
});</script>`;
const FRAMED = `<!doctype html><meta charset="utf-8"><div><label for="phone">电话</label><input id="phone"></div>
<div><label for="memo">备注</label><textarea id="memo"></textarea></div>
<button id="more" type="button" onclick="this.textContent = '已展开'">展开</button>`;

test('fields in an open shadow root and in a same-origin and a cross-site frame get refs that fill reaches', async () => {
  const fx = t.app().fx;
  fx.page('/framed', FRAMED, { host: 'localhost' });
  fx.page('/framed', FRAMED);
  fx.page('/nested', `${SHADOW_AND_FRAME}<iframe id="same" src="/framed"></iframe><iframe id="cross" src="${fx.url('/framed', { host: 'localhost' })}"></iframe>`);
  const tab = await open(at('/nested'));
  // Before the cross-site document arrives, the frame holds a blank one that the page may read, so
  // contentDocument is not null yet. Null means that the foreign document is in place; otherwise
  // the load event is awaited. Analysing earlier could miss the fields of that frame.
  await page(tab, `new Promise((done) => { const f = document.getElementById('cross'); if (f.contentDocument === null) done(); else f.onload = () => done(); })`);
  const a = (await analyzePage(b(), tab)).data as PageAnalysis;
  const refs = a.optional_fields.map((f) => [f.label, f.ref]);
  // Numbering restarts in each document: the prefix f0 stands on the same-origin frame and x0 on
  // the cross-site one. The shadow root has no prefix, as its field is numbered with the top page.
  assert.deepEqual(refs, [['邮箱', 'e1'], ['电话', 'f0.e1'], ['备注', 'f0.e2'], ['电话', 'x0.e1'], ['备注', 'x0.e2']]);
  // Buttons are numbered after the fields of their own document: one field in the top page makes
  // its button e2, two fields in a frame make its button e3.
  assert.deepEqual(a.buttons.map((x) => [x.label, x.ref]), [['确定', 'e2'], ['展开', 'f0.e3'], ['展开', 'x0.e3']]);
  for (const ref of ['e2', 'f0.e3', 'x0.e3']) assert.equal((await click(b(), { ref }, tab)).ok, true, ref);
  // Both frames have the same labels, so each label is asked for twice under different keys. A
  // field that is taken is not given out again: 电话 gets the first one, and 'Phone 电话' moves on to
  // the one in the cross-site frame. If fields could be reused, 456 would overwrite 123.
  const r = await executePrimitives(b(), { payload: { 邮箱: 'a@b.cn', 电话: '123', 备注: '同源', 'Phone 电话': '456', '备注 memo': '跨站' }, tabId: tab });
  assert.equal(r.ok, true, JSON.stringify(report(r).steps));
  assert.equal(await page(tab, `document.querySelector('x-card').shadowRoot.getElementById('mail').value`), 'a@b.cn');
  assert.deepEqual(await page(tab, `[same.contentDocument.getElementById('phone').value, same.contentDocument.getElementById('memo').value]`), ['123', '同源']);
  // A script in the top page cannot read a cross-site document, so this one has to run inside the
  // frame itself.
  const cross = await execute(b(), `[document.getElementById('phone').value, document.getElementById('memo').value]`, { tabId: tab, frame: 0 });
  assert.deepEqual(cross.data?.result, ['456', '跨站']);
  const pressed = await page(tab, `[document.querySelector('x-card').shadowRoot.getElementById('ok').textContent, same.contentDocument.getElementById('more').textContent]`);
  assert.deepEqual(pressed, ['已确定', '已展开']);
  assert.equal((await execute(b(), `document.getElementById('more').textContent`, { tabId: tab, frame: 0 })).data?.result, '已展开');
  await closeTab(b(), tab);
});

test('a url that does not load answers the navigation, and a paused driver fills nothing', async () => {
  t.app().fx.page('/p', '<input id="q" placeholder="标题">');
  const tab = await open(at('/p'));
  // The flag sits on the shared driver, so it must be reset even when an assertion throws;
  // otherwise the fills of later tests would be refused too.
  b().paused = true;
  try {
    // The url is given as well, so the refusal has to come before the navigation and before any
    // planning. The result then has no data at all.
    const r = await executePrimitives(b(), { payload: { 标题: 'x' }, tabId: tab, url: at('/p') });
    assert.deepEqual(r, { ok: false, message: 'Agent is paused. Human has taken over.' });
  } finally {
    b().paused = false;
  }
  // This also relies on the earlier tests: the publishing test deletes its cache file, and the
  // text fills after it write none.
  assert.equal(existsSync(join(b().configDir(), STRATEGY_CACHE_FILE)), false);
  await closeTab(b(), tab);
});

test('a hand-edited cached method fails its first attempt and the fill goes on with "fill", which is then remembered', async () => {
  const dir = b().configDir();
  const path = join(dir, STRATEGY_CACHE_FILE);
  // The entry is seeded with four hits, so the last check can tell an updated entry from a new one
  // that would start over.
  writeFileSync(path, JSON.stringify({ '127.0.0.1': { text_input: { method: 'typeSlowly', selector: 'input', updatedAt: '', hits: 4 } } }));
  t.app().fx.page('/one', '<div><label for="n">姓名</label><input id="n"></div>');
  const tab = await open(at('/one'));
  try {
    // The cached method is tried first and uses up the only attempt allowed, so nothing is left
    // for a fallback and the step reports the unknown method.
    const once = report(await executePrimitives(b(), { payload: { 姓名: '王五' }, tabId: tab, maxAttempts: 1 }));
    assert.deepEqual([once.steps[0]!.ok, once.steps[0]!.message], [false, 'unknown method typeSlowly']);
    const r = await executePrimitives(b(), { payload: { 姓名: '王五' }, tabId: tab });
    assert.deepEqual([r.ok, report(r).steps[0]!.method, report(r).steps[0]!.learned], [true, 'fill', true]);
    const entry = JSON.parse(readFileSync(path, 'utf8'))['127.0.0.1'].text_input;
    // The failed run added nothing and the good one added one: 4 becomes 5 while the method is
    // replaced. A plain fill normally leaves no entry, but here it has to overwrite a wrong one.
    assert.deepEqual([entry.method, entry.hits], ['fill', 5]);
  } finally {
    rmSync(path, { force: true });
    await closeTab(b(), tab);
  }
});

// Two drawn selects, one under the other: each opens on a press (not on a script's click), and the
// hobbies' list, kept open for more picks, covers the city box below. `?close=outside` shuts the list
// only on a press elsewhere; `?close=blur` shuts it when the focus leaves, fading out still pressable.
const COVERED = `<!doctype html><meta charset="utf-8"><title>偏好</title>
<style>
.item{position:relative;display:flex;align-items:center;margin:8px 0}
.item>span{width:80px}
.box{width:240px;height:32px;border:1px solid #999}
.list{position:absolute;left:80px;top:36px;width:240px;background:#fff;border:1px solid #999;z-index:5}
.list div{height:32px}
.list.leaving{opacity:0;transition:opacity .8s}
</style>
<div class="item"><span>兴趣</span><div id="hobbies" class="box" role="combobox" tabindex="0" aria-label="兴趣"></div></div>
<div class="item"><span>城市</span><div id="city" class="box" role="combobox" tabindex="0" aria-label="城市"></div></div>
<script>
const closeOn = new URLSearchParams(location.search).get('close');
window.state = { hobbies: [], city: '' };
function drawn(box, key, choices, multiple) {
  let list = null;
  const shut = () => {
    const gone = list; list = null;
    if (!gone) return;
    if (closeOn !== 'blur') { gone.remove(); return; }
    gone.addEventListener('transitionend', () => gone.remove());
    requestAnimationFrame(() => gone.classList.add('leaving'));
  };
  const show = () => { box.textContent = multiple ? state[key].join(' ') : state[key]; };
  box.addEventListener('mousedown', (e) => {
    e.preventDefault(); box.focus();
    if (list) return shut();
    list = document.createElement('div');
    list.className = 'list';
    for (const c of choices) {
      const o = document.createElement('div');
      o.className = 'pick-option';
      o.textContent = c;
      o.addEventListener('mousedown', (ev) => ev.preventDefault());
      o.addEventListener('click', () => {
        if (!multiple) { state[key] = c; show(); shut(); return; }
        state[key] = state[key].includes(c) ? state[key].filter((x) => x !== c) : [...state[key], c];
        show();
      });
      list.append(o);
    }
    box.parentElement.append(list);
  });
  box.addEventListener('blur', () => { if (closeOn === 'blur') shut(); });
  document.addEventListener('mousedown', (e) => { if (list && !list.contains(e.target) && e.target !== box) shut(); }, true);
}
drawn(document.getElementById('hobbies'), 'hobbies', ['阅读', '音乐', '运动'], true);
drawn(document.getElementById('city'), 'city', ['北京', '上海', '杭州'], false);
</script>`;

// Measured from the top of the first box, the open list spans about 36 to 134px and the city box
// 42 to 76px, so the list hides that box completely. A press on the middle of the box, at 59px,
// would land on 阅读 (37 to 69px) and unpick it.
test('a multi-select whose kept-open list covers the next field: the list is closed and gone before that field is pressed', async () => {
  t.app().fx.page('/covered', COVERED);
  for (const close of ['outside', 'blur']) {
    const tab = await open(at(`/covered?close=${close}`));
    try {
      // A single attempt means that a first press swallowed by the list cannot be hidden by a
      // retry.
      const r = await executePrimitives(b(), { payload: { 兴趣: ['阅读', '运动'], 城市: '上海' }, tabId: tab, maxAttempts: 1 });
      assert.equal(r.ok, true, `${close}: ${JSON.stringify(report(r).steps)}`);
      assert.deepEqual(await page(tab, 'window.state'), { hobbies: ['阅读', '运动'], city: '上海' }, close);
      // With close=blur a list leaves the document only when its 0.8s fade ends, and the city list
      // fades in the same way after its pick. A count of zero right after the run shows that the
      // fill waits for the removal and not just for the closing to begin.
      assert.equal(await page(tab, `document.querySelectorAll('.list').length`), 0, `${close}: no list left open`);
    } finally {
      await closeTab(b(), tab);
    }
  }
  // The file goes only after both passes, so the second pass starts with whatever the first one
  // remembered.
  rmSync(join(b().configDir(), STRATEGY_CACHE_FILE), { force: true });
});

test('a list drawn in the page for good is part of the page: its option is pressed and nothing beside it', async () => {
  t.app().fx.page('/inline', `<!doctype html><meta charset="utf-8">
<div role="listbox" tabindex="0" aria-label="尺码" style="width:200px;border:1px solid #999">
<div role="option" style="height:30px" onclick="window.size = 'S'">S</div><div role="option" style="height:30px" onclick="window.size = 'M'">M</div></div>
<script>window.presses = []; document.addEventListener('mousedown', (e) => presses.push(e.target.textContent), true);</script>`);
  const tab = await open(at('/inline'));
  try {
    const r = await executePrimitives(b(), { payload: { 尺码: 'M' }, tabId: tab, maxAttempts: 1 });
    assert.equal(r.ok, true, JSON.stringify(report(r)));
    // The page records each mousedown in the capture phase. One entry, M, shows that there was no
    // opening press on the listbox, which would have logged the text of both options, and no
    // closing press outside it.
    assert.deepEqual(await page(tab, '[window.size, window.presses]'), ['M', ['M']]);
  } finally {
    rmSync(join(b().configDir(), STRATEGY_CACHE_FILE), { force: true });
    await closeTab(b(), tab);
  }
});
