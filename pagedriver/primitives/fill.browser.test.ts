/*
 * Fills fields on pages served by the test fixture and checks both the result record and what the
 * page itself holds afterwards. The pages cover a bundled React input, rich-text editors, an input
 * in a cross-site frame, and inputs whose own handlers rewrite what they receive. The React bundle
 * is built once before the tests and served from memory. Each test opens its own tab and closes it
 * at the end.
 */
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { closeTab } from '../../core/index.ts';
import { pageTest } from './pageTest.ts';
import { snapshot } from './snapshot.ts';
import { execute } from './pageText.ts';
import { fill } from './fill.ts';

const { app, b, at, open, page } = pageTest();
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Quotes and a backslash would break a script that pasted the text in unescaped, and the emoji
 * takes two UTF-16 units. The length is therefore 13, which is the number the success message
 * shows for this text.
 */
const WORDS = '中文🚀 "引号" \\ 完';

// A controlled input of the real React: its state, not only the DOM, must take the value.
const REACT_APP = `import React, { useState } from 'react';
import { createRoot } from 'react-dom/client';
function App() {
  const [value, setValue] = useState('');
  return React.createElement('div', null,
    React.createElement('input', { id: 'name', value, onChange: (e) => setValue(e.target.value) }),
    React.createElement('p', { id: 'echo' }, value));
}
createRoot(document.getElementById('root')).render(React.createElement(App));`;
/**
 * Stays empty until the hook below has run; the route handler reads it at request time, not when
 * the route is registered.
 */
let reactBundle = '';

before(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-react-'));
  try {
    const outfile = join(dir, 'app.js');
    // The source comes from a string and has no folder of its own, so resolveDir makes the react
    // imports resolve from the repository root. The NODE_ENV define picks React's production build
    // and leaves no reference to process, which a page does not have.
    await build({
      stdin: { contents: REACT_APP, resolveDir: repo, loader: 'js' }, bundle: true, outfile, format: 'iife', logLevel: 'silent',
      define: { 'process.env.NODE_ENV': '"production"' },
    });
    // Read into memory before the finally block deletes the directory that holds the bundle.
    reactBundle = readFileSync(outfile, 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a React controlled input takes the value into its state, and a second fill replaces it', async () => {
  app().fx.route('GET', '/react.js', (_req, res) => { res.writeHead(200, { 'content-type': 'text/javascript' }); res.end(reactBundle); });
  app().fx.page('/react', '<div id="root"></div><script src="/react.js"></script>');
  const tab = await open(at('/react'));
  const r = await fill(b(), { selector: '#name' }, '你好', tab);
  assert.deepEqual(r, {
    ok: true, message: '已填入并回读确认 2 字（native-value-setter+valueTracker · fill-unicode-v2）',
    data: { target: '#name', expected: '你好', actual: '你好', matched: true, kind: 'input', method: 'native-value-setter+valueTracker' },
  });
  // The paragraph is rendered from React state, so it would still be empty had only the DOM value
  // of the input changed.
  assert.equal(await page(tab, `document.getElementById('echo').textContent`), '你好');
  assert.equal((await fill(b(), { selector: '#name' }, WORDS, tab)).ok, true);
  assert.equal(await page(tab, `document.getElementById('echo').textContent`), WORDS);
  // A fill changes the page, so the snapshot taken before it is dropped.
  assert.equal(b().lastSnapshot, null);
  await closeTab(b(), tab);
});

test('a rich-text editor is emptied and filled, also when named by its wrapper', async () => {
  app().fx.page('/editor', `<div id="ed" contenteditable="true" style="min-height:40px"><p>旧的<b>内容</b></p></div>
    <div id="wrap" class="editor"><div contenteditable="true" style="min-height:40px">原文</div></div>`);
  const tab = await open(at('/editor'));
  const r = await fill(b(), { selector: '#ed' }, WORDS, tab);
  assert.equal(r.ok, true, r.message);
  assert.deepEqual([r.data!.kind, r.data!.method, r.data!.actual], ['contenteditable', 'execCommand-insertText', WORDS]);
  // The selector names the outer div, which is not editable itself; the text has to reach the
  // editable child. The check below trims what it reads, so it proves that 原文 was replaced but
  // says nothing about the leading spaces.
  const wrapped = await fill(b(), { selector: '#wrap' }, '  开头有空格', tab);
  assert.equal(wrapped.ok, true, wrapped.message);
  assert.equal(await page(tab, `document.querySelector('#wrap [contenteditable]').innerText.trim()`), '开头有空格');
  await closeTab(b(), tab);
});

test('a cross-site frame input is pressed and filled inside its frame', async () => {
  app().fx.page('/inner', '<input id="q" placeholder="搜索">', { host: 'localhost' });
  app().fx.page('/outer', `<p>外层</p><iframe src="${at('/inner', 'localhost')}"></iframe>`);
  const tab = await open(at('/outer'));
  // The snapshot has to come first: it records the frames that a ref such as x0.e1 is looked up
  // in, frame 0 and then e1 inside it.
  const snap = await snapshot(b(), { tabId: tab });
  const ref = snap.data!.elements.find((e) => e.crossOrigin)!.ref;
  assert.equal(ref, 'x0.e1');
  const r = await fill(b(), { ref }, WORDS, tab);
  assert.deepEqual(r, {
    ok: true, message: `已填入并回读确认 ${WORDS.length} 字（cdp-frame · fill-unicode-v2）`,
    data: { target: ref, expected: WORDS, actual: WORDS, matched: true, kind: 'input', method: 'cdp-frame:fill-unicode-v2' },
  });
  // Reads the input from inside the frame, independently of the value that the fill reported.
  assert.equal((await execute(b(), `document.getElementById('q').value`, { tabId: tab, frame: 'x0' })).data!.result, WORDS);
  // Only frame 0 exists here, so index 5 is refused before a debugger session is opened, and the
  // answer carries no data.
  assert.deepEqual(await fill(b(), { ref: 'x5.e1' }, 'x', tab), { ok: false, message: 'Unknown CDP frame x5 — run snapshot first [fill-unicode-v2]' });
  await closeTab(b(), tab);
});

test('read-back decides: a reformatted value counts, garbled Chinese is typed over, a stranger never counts', async () => {
  app().fx.page('/fields', `<input id="phone"><input id="garble" value="旧值"><input id="stranger"><input id="other">
<script>
  phone.addEventListener('input', () => { const d = phone.value.replace(/\\D/g, ''); phone.value = [d.slice(0, 3), d.slice(3, 7), d.slice(7)].filter(Boolean).join(' '); });
  // Synthetic input events get the value back as UTF-8 read as Latin-1; typed text is kept.
  garble.addEventListener('input', (e) => { if (!e.isTrusted) garble.value = Array.from(new TextEncoder().encode(garble.value), (c) => String.fromCharCode(c)).join(''); });
  stranger.addEventListener('input', () => { stranger.value = 'z'.repeat(stranger.value.length); });
</script>`);
  const tab = await open(at('/fields'));
  // The handler regroups the 11 digits as 138, 0013 and 8000. The read-back is then 13 characters
  // long and differs from the text sent, yet it counts, and the method shows that no typing was
  // needed.
  const phone = await fill(b(), { selector: '#phone' }, '13800138000', tab);
  assert.equal(phone.ok, true, phone.message);
  assert.deepEqual([phone.data!.actual, phone.data!.method], ['138 0013 8000', 'native-value-setter+valueTracker']);

  // The page script's input event is synthetic, so the handler turns the 4 characters into their
  // 12 UTF-8 bytes, one character each. Typed text raises a trusted event, which the handler
  // leaves alone, so the second attempt sticks.
  const garbled = await fill(b(), { selector: '#garble' }, '中文内容', tab);
  assert.deepEqual(garbled, {
    ok: true, message: '已填入并回读确认 4 字（Input.insertText:fill-unicode-v2 · fill-unicode-v2）',
    data: { target: '#garble', expected: '中文内容', actual: '中文内容', matched: true, kind: 'input', method: 'Input.insertText:fill-unicode-v2' },
  });

  // The field keeps the length but not the content: 4 characters in, zzzz out. Equal lengths in
  // the message show that the match does not rest on length.
  const stranger = await fill(b(), { selector: '#stranger' }, '完全不同', tab);
  assert.deepEqual([stranger.ok, stranger.message, stranger.data!.actual], [false, 'fill fallback failed expected=4 actual=4 [fill-unicode-v2]', 'zzzz']);

  // Focus sits in another field on purpose. Typing goes to the focused element, so a missing
  // target must end the fill before anything is typed.
  await page(tab, `document.getElementById('other').focus()`);
  const stale = await fill(b(), { ref: 'e404' }, '不该出现', tab);
  assert.deepEqual(stale, {
    ok: false, message: 'Element not found for fill',
    data: { target: 'e404', expected: '不该出现', actual: '', matched: false, kind: 'unknown', method: 'none' },
  });
  assert.equal(await page(tab, `document.getElementById('other').value`), '', 'nothing typed anywhere');
  assert.deepEqual(await fill(b(), {}, 'x', tab), { ok: false, message: 'fill requires ref or selector' });
  await closeTab(b(), tab);
});
