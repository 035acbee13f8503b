/*
 * Drives select, upload, key presses and keyboard typing against small fixture pages and checks
 * the results against what those pages recorded. The pages keep their own logs of changes, picked
 * options, received files and key events, so a test sees what arrived and not only what the
 * primitive claims. Refusals are checked next to the successes, with their exact messages.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { closeTab } from '../../core/index.ts';
import { pageTest } from './pageTest.ts';
import { select } from './select.ts';
import { inspectUploadPath, upload } from './upload.ts';
import { pressKey } from './keys.ts';
import { typeWithKeyboard } from './textInput.ts';

const { app, b, at, open, page } = pageTest();

// Each listbox opens in its own way: combo on mousedown only, toggle on every click, and late 150
// ms after a click. A second press on either of the last two would shut the list again, which is
// the mistake these cases guard against.
test('select: a native option by equality, else by containment; listboxes opened by press or by click', async () => {
  app().fx.page('/select', `<select id="city"><option value="">请选择</option><option value="bj">北京市</option><option value="sh">上海市</option></select>
    <select id="two"><option value="1">北京市</option><option value="2">北京</option></select>
    <div id="combo" role="combobox" style="width:120px;height:30px">选择颜色</div>
    <div role="listbox" id="colors" style="display:none"><div role="option">红色</div><div role="option">深红色</div></div>
    <div id="toggle" style="width:120px;height:30px">尺码</div>
    <ul id="sizes" style="display:none"><li role="option">大号</li><li role="option">小号</li></ul>
    <div id="late" style="width:120px;height:30px">口味</div>
    <ul id="tastes" style="display:none"><li role="option">甜</li><li role="option">咸</li></ul>
<script>
  window.picked = []; window.changes = [];
  city.addEventListener('change', () => changes.push(city.value));
  // Opens on the press, as component kits do; a script click does nothing.
  combo.addEventListener('mousedown', () => { colors.style.display = 'block'; });
  // Toggles on every click.
  toggle.addEventListener('click', () => { sizes.style.display = sizes.style.display === 'none' ? 'block' : 'none'; });
  // Toggles as well, but shows its list a moment after the click, as lists measured before they draw do.
  let lateOpen = false;
  late.addEventListener('click', () => { lateOpen = !lateOpen; setTimeout(() => { tastes.style.display = lateOpen ? 'block' : 'none'; }, 150); });
  document.addEventListener('click', (e) => {
    if (e.target.getAttribute('role') !== 'option') return;
    picked.push([e.target.textContent, e.isTrusted]);
    // The field shows the choice, as a combobox does.
    ({ colors: combo, sizes: toggle, tastes: late })[e.target.parentNode.id].textContent = e.target.textContent;
    e.target.parentNode.style.display = 'none';
  });
</script>`);
  const tab = await open(at('/select'));
  // No option equals 北京, so the one containing it is taken: 北京市, whose value is bj.
  const city = await select(b(), { selector: '#city' }, '北京', tab);
  assert.deepEqual(city, {
    ok: true, message: 'Selected 北京市', data: { ok: true, matched: true, actual: 'bj', label: '北京市', method: 'native-select', message: 'Selected 北京市' },
  });
  // One entry means that the change event reached the page exactly once.
  assert.deepEqual(await page(tab, 'changes'), ['bj']);
  // The first option, 北京市, contains the text as well, but the second equals it, so the answer is 2
  // and not 1.
  assert.equal(((await select(b(), { selector: '#two' }, '北京', tab)).data as { actual: string }).actual, '2', 'the equal option wins');
  // A miss lists the labels on offer, the 请选择 entry included, so that a caller can choose again.
  const none = await select(b(), { selector: '#city' }, '广州', tab);
  assert.deepEqual([none.ok, none.message, (none.data as { options: string[] }).options], [false, 'Option not found: 广州', ['请选择', '北京市', '上海市']]);

  // Only 深红色 contains 深红; 红色 does not. The list opens on mousedown and ignores a script click, so
  // a trusted press is required.
  const color = await select(b(), { selector: '#combo' }, '深红', tab);
  assert.equal(color.message, 'Selected option: 深红色');
  assert.equal((color.data as { method: string }).method, 'combobox-trusted-click');
  const size = await select(b(), { selector: '#toggle' }, '小号', tab);
  assert.equal(size.message, 'Selected option: 小号', 'a listbox the script click opened is not pressed shut again');
  const taste = await select(b(), { selector: '#late' }, '咸', tab);
  assert.equal(taste.message, 'Selected option: 咸', 'a list that shows a moment after the click is waited for, not pressed shut');
  // The page noted isTrusted for each choice: the options were pressed with real input events,
  // even where a script click opened the list.
  assert.deepEqual(await page(tab, 'picked'), [['深红色', true], ['小号', true], ['咸', true]]);
  // The earlier choice closed this list, so it has to be opened again before its two options can
  // be reported as candidates.
  const missing = await select(b(), { selector: '#combo' }, '蓝色', tab);
  assert.deepEqual([missing.ok, missing.message, (missing.data as { candidates: string[] }).candidates], [false, 'Option not found: 蓝色', ['红色', '深红色']]);

  // A missing target and an empty value are refused without data, while an element that cannot be
  // found also returns a data record.
  assert.deepEqual(await select(b(), {}, '1', tab), { ok: false, message: 'select requires ref or selector' });
  assert.deepEqual(await select(b(), { selector: '#city' }, '', tab), { ok: false, message: 'select requires value' });
  assert.deepEqual(await select(b(), { selector: '#nope' }, '1', tab), { ok: false, message: 'Element not found for select', data: { ok: false, matched: false, message: 'Element not found for select' } });
  await closeTab(b(), tab);
});

test('upload: a hidden input without an id gets one and the files; the configuration directory stays closed', async () => {
  const root = app().dir;
  const outside = join(root, 'config-side');
  mkdirSync(outside, { recursive: true });
  const first = join(outside, '图片.txt');
  const second = join(outside, 'b.txt');
  writeFileSync(first, '内容一');
  writeFileSync(second, 'two');
  const secret = join(b().configDir(), 'mcp-auth.json');
  writeFileSync(secret, '{"token":"t"}');
  const link = join(outside, 'link.json');
  // The link lies outside the configuration directory but leads to a file inside it, so a check of
  // the written path alone would let it through.
  symlinkSync(secret, link);
  app().fx.page('/upload', `<div class="drop"><input type="file" multiple accept="image/*" style="display:none"></div>
<script>
  window.got = null;
  document.querySelector('input').addEventListener('change', async (e) => {
    const files = Array.from(e.target.files);
    got = { names: files.map((f) => f.name), first: await files[0].text() };
  });
</script>`);
  const tab = await open(at('/upload'));
  // With an empty target, upload has to find the file input on its own, although it is hidden and
  // has no id.
  const r = await upload(b(), {}, [first, second], tab);
  assert.equal(r.ok, true, r.message);
  const input = (r.data as { input: { id: string; selector: string; multiple: boolean; accept: string } }).input;
  // The input had no id to address it by, so it was given one; the number in it varies, hence the
  // pattern.
  assert.match(input.id, /^kesto-upload-\d+$/);
  assert.equal(r.message, `Uploaded 2 file(s) → ${input.selector}`);
  assert.deepEqual([input.multiple, input.accept], [true, 'image/*']);
  // The page's change handler reads the first file asynchronously, so the script polls every 20 ms
  // until the result is there. The content proves that the file itself arrived and not only its
  // name.
  assert.deepEqual(await page(tab, 'new Promise((done) => { const check = () => (got ? done(got) : setTimeout(check, 20)); check(); })'),
    { names: ['图片.txt', 'b.txt'], first: '内容一' });

  // Covers a file inside the directory, the link that leads into it, and the directory itself.
  for (const path of [secret, link, b().configDir()]) {
    const refused = await upload(b(), {}, [path], tab);
    assert.equal(refused.ok, false, path);
    assert.match(refused.message, /^Refused: .* lies inside the configuration directory$/, path);
  }
  assert.deepEqual(await upload(b(), {}, [], tab), { ok: false, message: 'upload requires at least one file path' });
  assert.deepEqual(await upload(b(), {}, [join(outside, 'missing.txt')], tab), { ok: false, message: `File not found: ${join(outside, 'missing.txt')}` });
  // Spaces around the path are trimmed. The file holds 3 bytes, so its size in megabytes is
  // rounded to 0.
  assert.deepEqual(inspectUploadPath(`  ${second} `), { ok: true, path: second, sizeMB: 0 });
  // A path of spaces only is empty after trimming and gets its own message, separate from that of
  // a file that does not exist.
  assert.deepEqual(inspectUploadPath(' '), { ok: false, message: 'set_file 需要本地文件路径' });
  assert.deepEqual(inspectUploadPath('/no/such/file'), { ok: false, message: '文件不存在：/no/such/file' });
  await closeTab(b(), tab);
});

test('keys: Enter, Tab, Escape and arrows arrive as key events; no key name is typed', async () => {
  app().fx.page('/keys', `<form id="f"><input id="a"><input id="b"><button>确定</button></form><textarea id="t"></textarea>
<script>
  window.log = [];
  for (const type of ['keydown', 'keypress', 'keyup']) document.addEventListener(type, (e) => log.push([type, e.key, e.code, e.keyCode, e.isTrusted, e.target.id]), true);
  f.addEventListener('submit', (e) => { e.preventDefault(); log.push(['submit']); });
</script>`);
  const tab = await open(at('/keys'));
  await page(tab, `document.getElementById('a').focus()`);
  // These keys produce no character, so the expected log has a keydown and a keyup for each but no
  // keypress.
  for (const key of ['ArrowDown', 'ArrowLeft', 'Escape']) assert.deepEqual(await pressKey(b(), key, tab), { ok: true, message: `pressKey ${key}` });
  // Return is accepted as another name for Enter and shows up in the log as Enter.
  assert.equal((await pressKey(b(), 'Return', tab)).ok, true);
  assert.equal((await pressKey(b(), 'Tab', tab)).ok, true);
  const log = await page<unknown[][]>(tab, 'log');
  // The order matters: submit falls between the keypress and the keyup of Enter. Tab goes down in
  // the first field and comes up in the second, because the focus moves on keydown.
  assert.deepEqual(log, [
    ['keydown', 'ArrowDown', 'ArrowDown', 40, true, 'a'], ['keyup', 'ArrowDown', 'ArrowDown', 40, true, 'a'],
    ['keydown', 'ArrowLeft', 'ArrowLeft', 37, true, 'a'], ['keyup', 'ArrowLeft', 'ArrowLeft', 37, true, 'a'],
    ['keydown', 'Escape', 'Escape', 27, true, 'a'], ['keyup', 'Escape', 'Escape', 27, true, 'a'],
    ['keydown', 'Enter', 'Enter', 13, true, 'a'], ['keypress', 'Enter', 'Enter', 13, true, 'a'], ['submit'], ['keyup', 'Enter', 'Enter', 13, true, 'a'],
    ['keydown', 'Tab', 'Tab', 9, true, 'a'], ['keyup', 'Tab', 'Tab', 9, true, 'b'],
  ]);
  // Both fields are still empty, so no key name was typed as text. The script reaches the elements
  // by their ids, which browsers expose as globals.
  assert.deepEqual(await page(tab, `[a.value, b.value, document.activeElement.id]`), ['', '', 'b']);
  await page(tab, `t.focus()`);
  await pressKey(b(), 'Enter', tab);
  // In a text area Enter has to insert a line break, which takes more than a bare keydown event.
  assert.equal(await page(tab, 't.value'), '\n');
  // The flag is cleared in the finally block, as a paused browser would refuse the guarded calls
  // that follow.
  b().setPaused(true);
  try {
    assert.deepEqual(await pressKey(b(), 'Enter', tab), { ok: false, message: 'Agent is paused. Human has taken over.' });
  } finally {
    b().setPaused(false);
  }
  await closeTab(b(), tab);
});

test('typing with the keyboard replaces what the field held, in any script', async () => {
  app().fx.page('/type', '<input id="a" value="旧的">');
  const tab = await open(at('/type'));
  // Typing takes no target and goes to the focused element, so the field needs the focus first.
  await page(tab, `a.focus()`);
  await typeWithKeyboard(b(), 'abc', tab);
  assert.equal(await page(tab, 'a.value'), 'abc');
  // The second text must replace abc, not follow it; it also goes beyond what single key codes can
  // express.
  await typeWithKeyboard(b(), '中文🚀', tab);
  assert.equal(await page(tab, 'a.value'), '中文🚀');
  await closeTab(b(), tab);
});
