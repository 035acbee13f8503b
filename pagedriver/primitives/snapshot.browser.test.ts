/*
 * Serves small pages from a test app, opens them in real tabs and checks what snapshot lists there
 * and whether the refs it hands out still lead to the right element. A snapshot stamps its refs on
 * the elements as data-kesto-ref; hitTest turns a ref or selector into a point, the mouse is
 * pressed at that point, and the page's own click log tells what was hit. The tests share one app
 * and its browser, which also remembers the last snapshot, so results can depend on earlier runs
 * in the same tab. The last tests therefore change a page between snapshots and compare the
 * repeated run with the expected list or with a run that has no memory.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { createTab, viewForTab } from '../../core/index.ts';
import type { PageView } from '../../platform/index.ts';
import { devtoolsOf, framesOf } from './state.ts';
import { snapshot } from './snapshot.ts';
import { hitTest } from './refs.ts';
import { execute } from './pageText.ts';
import type { ElementRecord } from './records.ts';
import { collectSnapshot } from './collect.ts';
import { DevToolsState } from '../devtools/debugger.ts';

let app: TestApp;
before(async () => { app = await startTestApp(); });
after(async () => { await app.close(); });
beforeEach(() => app.fx.reset());

/**
 * A function rather than a value, because app is assigned only when the before hook runs, after
 * this line has been evaluated.
 */
const b = () => app.browser;

/**
 * Registers four pages and returns the address of the outer one. That page embeds /same and
 * /cross; /cross2 is only registered, for a test that navigates the second frame to it. The frames
 * have fixed positions and no border, so element bounds can be worked out by hand.
 */
function pages(): string {
  const fx = app.fx;
  fx.page('/same', '<body style="margin:8px"><button onclick="parent.log(\'same\')">同源按钮</button></body>');
  // A cross-site frame cannot call the outer page's log function as /same does, so its button
  // posts the label and the outer page's message listener logs it.
  const cross = (label: string) => `<body style="margin:8px"><button onclick="parent.postMessage('${label}', '*')">${label}按钮</button>
    <input placeholder="跨站输入"></body>`;
  fx.page('/cross', cross('跨站'), { host: 'localhost' });
  fx.page('/cross2', cross('换页'), { host: 'localhost' });
  // The page mixes cases that are listed differently: an icon-like link named by its title, a
  // dialog, a file input that is not displayed, and a dropdown with one classed and one plain
  // item. The two spans already carry data-kesto-ref values that no snapshot wrote, to show that
  // such stamps survive.
  fx.page('/top', `<title>快照 🚀</title>
<style>body { margin: 0 } iframe { border: 0; position: absolute }</style>
<button id="go" onclick="log('go')">开始 🚀</button>
<a href="/next" onclick="event.preventDefault(); log('link')">下一页</a>
<a class="cke_button" href="#" title="Bold"><span class="cke_button_icon"></span><span class="cke_button_label">B</span></a>
<input id="q" placeholder="搜索 🔍" value="旧值">
<div role="dialog" class="modal"><button>确定</button></div>
<input type="file" style="display:none">
<span data-kesto-ref="kesto-text">固定</span><span data-kesto-ref="cs0a1b2c3">客服</span>
<div class="ant-dropdown" style="position:absolute; left:10px; top:300px; width:200px">
  <ul><li class="ant-dropdown-menu-item" onclick="log('item1')">菜单一</li><li onclick="log('item2')">菜单二</li></ul>
</div>
<iframe id="same" src="/same" style="left:400px; top:40px; width:300px; height:150px"></iframe>
<iframe src="${fx.url('/cross', { host: 'localhost' })}" style="left:400px; top:240px; width:300px; height:150px"></iframe>
<script>window.clicks = []; function log(x) { clicks.push(x); } addEventListener('message', (e) => log(e.data));</script>`);
  return fx.url('/top');
}

async function openTab(url: string): Promise<{ id: string; view: PageView }> {
  const id = await createTab(b(), url);
  const view = await viewForTab(b(), id);
  // Checks every 20 ms until the document is complete, which also means that the frames in its
  // markup have loaded. Without this a snapshot could run before they have any content.
  await view.executeJavaScript(`new Promise((r) => { const check = () => document.readyState === 'complete' ? r(true) : setTimeout(check, 20); check(); })`);
  return { id, view };
}

/**
 * Fields that are undefined are dropped, so an expected record names only what is set. A field
 * that is false would stay and show up as a difference: leaving hidden out of a record below
 * asserts that it is undefined, not merely falsy.
 */
function pick(e: ElementRecord): Partial<ElementRecord> {
  const { ref, role, name, tag, frame, inPortal, inDialog, hidden, crossOrigin } = e;
  return Object.fromEntries(Object.entries({ ref, role, name, tag, frame, inPortal, inDialog, hidden, crossOrigin }).filter(([, v]) => v !== undefined));
}

/**
 * Sends real mouse input at a point in the view's coordinates, so whatever lies on top at that
 * point receives it, inside a frame as well.
 */
async function press(view: PageView, x: number, y: number): Promise<void> {
  await view.sendMouse({ type: 'mouseMove', x, y });
  await view.sendMouse({ type: 'mouseDown', x, y });
  await view.sendMouse({ type: 'mouseUp', x, y });
}

test('a page with a portal menu, a same-origin and a cross-site iframe is numbered in collection order', async () => {
  const { id, view } = await openTab(pages());
  const r = await snapshot(b(), { tabId: id });
  assert.equal(r.ok, true, r.message);
  const snap = r.data!;
  // The 12 are eight in the main document, one from the portal pass, one in the same-origin frame
  // and two in the cross-site frame. Only the cross-site frame counts as a CDP frame.
  assert.match(r.message, /^Snapshot: 12 interactive elements @ http:\/\/127\.0\.0\.1:\d+\/top \(1 CDP frames\)$/);
  const frameId = framesOf(b())[0]!.frameId;
  // The prefix of a ref tells where the element was collected: none for the main document, p for
  // the portal pass, f0 for the first readable frame, x0 for the first cross-site frame, with
  // numbering starting again at e1 in each. The undisplayed file input comes after the visible
  // elements although it stands before the dropdown in the markup. The classed menu item is taken
  // with the main document as e7, and only the plain one is left for the portal pass.
  assert.deepEqual(snap.elements.map(pick), [
    { ref: 'e1', role: 'button', name: '开始 🚀', tag: 'button' },
    { ref: 'e2', role: 'link', name: '下一页', tag: 'a' },
    { ref: 'e3', role: 'button', name: 'Bold', tag: 'a' },
    { ref: 'e4', role: 'textbox', name: '搜索 🔍', tag: 'input' },
    { ref: 'e5', role: 'dialog', name: '确定', tag: 'div', inDialog: true },
    { ref: 'e6', role: 'button', name: '确定', tag: 'button', inDialog: true },
    { ref: 'e7', role: 'li', name: '菜单一', tag: 'li', inPortal: true },
    { ref: 'e8', role: 'upload', name: '', tag: 'input', hidden: true },
    { ref: 'p.e1', role: 'li', name: '菜单二', tag: 'li', frame: 'portal', inPortal: true },
    { ref: 'f0.e1', role: 'button', name: '同源按钮', tag: 'button', frame: 'iframe#same' },
    { ref: 'x0.e1', role: 'button', name: '跨站按钮', tag: 'button', frame: `cdp:${frameId}`, crossOrigin: true },
    { ref: 'x0.e2', role: 'input', name: '跨站输入', tag: 'input', frame: `cdp:${frameId}`, crossOrigin: true },
  ]);
  const [go, , , q] = snap.elements;
  assert.equal(go!.selector, '#go');
  assert.equal(q!.value, '旧值');
  assert.equal(go!.bounds!.x, 0);
  const same = snap.elements[9]!;
  // Bounds are in the outer page's coordinates: the frame's position plus the 8px body margin
  // inside it, so 400 + 8 = 408 and 40 + 8 = 48.
  assert.equal(same.bounds!.x, 408); assert.equal(same.bounds!.y, 48);
  const cross = snap.elements[10]!;
  // The same sum holds across sites: 400 + 8 = 408 and 240 + 8 = 248.
  assert.equal(cross.bounds!.x, 408); assert.equal(cross.bounds!.y, 248);
  assert.equal(cross.disabled, false);
  assert.equal(cross.href, undefined);
  assert.equal(snap.iframeCount, 2);
  assert.deepEqual(snap.iframeMeta.map((m) => [m.index, m.sameOrigin, m.x, m.y, m.w, m.h]), [[0, true, 400, 40, 300, 150], [1, false, 400, 240, 300, 150]]);
  assert.equal(snap.portalCount, 2, 'the dropdown and the dialog');
  // Portal items are gathered from both passes, so the list holds a plain ref and a p ref.
  assert.deepEqual(snap.portalItems, [{ ref: 'e7', name: '菜单一' }, { ref: 'p.e1', name: '菜单二' }]);
  assert.ok(!Number.isNaN(Date.parse(snap.capturedAt)));
  // This compares identity: the browser keeps the very object that was returned, not a copy.
  assert.equal(b().lastSnapshot, snap);

  // The selector option also matches by name: this text is no selector for anything on the page,
  // yet both menu items come back. They keep the refs of the full list instead of being renumbered
  // from e1.
  const filtered = await snapshot(b(), { tabId: id, selector: '菜单' });
  assert.deepEqual(filtered.data!.elements.map((e) => e.ref), ['e7', 'p.e1']);
  await view.close();
});

test('refs resolve for a press until the next snapshot renumbers them; other stamps stay', async () => {
  const { id, view } = await openTab(pages());
  await snapshot(b(), { tabId: id });
  const devtools = devtoolsOf(b());
  // One ref from each place an element can be collected: main document, portal pass, readable
  // frame and cross-site frame.
  for (const ref of ['e1', 'p.e1', 'f0.e1', 'x0.e1']) {
    const hit = await hitTest(view, devtools, framesOf(b()), { ref });
    assert.equal(hit.ok, true, ref);
    await press(view, hit.x!, hit.y!);
  }
  // The cross-site click reaches the log through a posted message, some time after the mouse input
  // was sent, so the log is awaited before it is read.
  await view.executeJavaScript('new Promise((r) => { const check = () => clicks.length >= 4 ? r(true) : setTimeout(check, 20); check(); })');
  assert.deepEqual(await view.executeJavaScript('clicks'), ['go', 'item2', 'same', '跨站']);

  // Hiding the first button takes it out of the next list, so the link that was e2 moves up to e1.
  await view.executeJavaScript(`document.getElementById('go').style.display = 'none'`);
  await snapshot(b(), { tabId: id });
  const stamps = await view.executeJavaScript<(string | null)[]>(`[document.getElementById('go').getAttribute('data-kesto-ref'),
    document.querySelector('a').getAttribute('data-kesto-ref'), ...[...document.querySelectorAll('span[data-kesto-ref]')].map((s) => s.getAttribute('data-kesto-ref'))]`);
  // The hidden button has lost its old stamp. Had it kept it, two elements would carry e1 and the
  // ref would be ambiguous. The two spans still hold the values the page gave them.
  assert.deepEqual(stamps, [null, 'e1', 'kesto-text', 'cs0a1b2c3']);
  const again = await hitTest(view, devtools, framesOf(b()), { ref: 'e1' });
  // The ref e1 pressed the button earlier in this test; now it must reach the link, which the
  // fifth log entry confirms.
  await press(view, again.x!, again.y!);
  await view.executeJavaScript('new Promise((r) => { const check = () => clicks.length >= 5 ? r(true) : setTimeout(check, 20); check(); })');
  assert.equal(await view.executeJavaScript('clicks[4]'), 'link');
  // An unknown ref is answered with a failure that names the target; nothing is thrown.
  assert.deepEqual(await hitTest(view, devtools, framesOf(b()), { ref: 'e99' }), { ok: false, message: 'Element not found for click', target: 'e99' });
  await view.close();
});

test('a navigated cross-site frame is reached again by the next snapshot and by execute', async () => {
  const { id, view } = await openTab(pages());
  await snapshot(b(), { tabId: id });
  const src = JSON.stringify(app.fx.url('/cross2', { host: 'localhost' }));
  // The load handler is set before the address changes, so the load cannot be missed. Index 1 is
  // the cross-site frame.
  await view.executeJavaScript(`new Promise((r) => { const f = document.querySelectorAll('iframe')[1]; f.onload = () => r(true); f.src = ${src}; })`);
  const r = await snapshot(b(), { tabId: id });
  // The frame is still x0 after navigating, while the button's name comes from the new document.
  // The input has the same placeholder in both.
  assert.deepEqual(r.data!.elements.filter((e) => e.crossOrigin).map((e) => [e.ref, e.name]), [['x0.e1', '换页按钮'], ['x0.e2', '跨站输入']]);
  const ran = await execute(b(), 'location.pathname + " " + document.title.length + " 中文🚀"', { tabId: id, frame: 'x0' });
  // The 0 is the title length, as /cross2 has no title. The Chinese text and the emoji check that
  // non-ASCII characters survive the trip into the frame and back.
  assert.deepEqual(ran, { ok: true, message: 'execute ok (cdp frame)', data: { result: '/cross2 0 中文🚀', error: undefined } });
  // Setting src to itself loads the frame anew. No snapshot is taken before the next execute,
  // which must find the new document by itself.
  await view.executeJavaScript(`new Promise((r) => { const f = document.querySelectorAll('iframe')[1]; f.onload = () => r(true); f.contentWindow.postMessage('x', '*'); f.src = f.src; })`);
  const reloaded = await execute(b(), 'document.querySelector("button").textContent', { tabId: id, frame: 'x0' });
  assert.equal(reloaded.data?.result, '换页按钮');
  await view.close();
});

test('an empty page is collected twice and says so; a blank page is answered at once', async () => {
  app.fx.page('/text', '<p>只有文字</p>');
  const { id, view } = await openTab(app.fx.url('/text'));
  const r = await snapshot(b(), { tabId: id });
  assert.equal(r.ok, true);
  assert.match(r.message, /^Snapshot: 0 interactive elements @ \S+\/text \(retried\)$/);
  // The blank page's message has no retried suffix, unlike that of the page with text but no
  // controls.
  await view.loadURL('about:blank');
  assert.equal((await snapshot(b(), { tabId: id })).message, 'Snapshot: 0 interactive elements @ about:blank');
  assert.deepEqual(await snapshot(b(), { tabId: 'nope' }), { ok: false, message: 'Tab not found: nope' });
  await view.close();
});

test('open shadow roots: custom controls and native ones are listed with host >>> paths and act; closed roots and icons stay out', async () => {
  // Inside the open root of x-card, x-toggle becomes focusable through its tabIndex property and
  // is form-associated, x-chip only sets a tabindex attribute, and x-inner holds native controls
  // in a second root. The root of x-secret is closed, so page script gets null for its shadowRoot
  // and has no way in.
  app.fx.page('/shadow', `<!doctype html><meta charset="utf-8"><style>body{margin:0}</style>
<x-card id="card"></x-card><x-secret id="secret"></x-secret>
<span class="picker-calendar-icon" style="display:inline-block;width:16px;height:16px"></span>
<script>
customElements.define('x-toggle', class extends HTMLElement {
  static formAssociated = true;
  connectedCallback() { this.tabIndex = 0; this.textContent = '夜间模式'; this.style.cssText = 'display:inline-block;width:90px;height:24px'; }
});
customElements.define('x-chip', class extends HTMLElement {
  connectedCallback() { this.setAttribute('tabindex', '0'); this.textContent = '标签'; this.style.cssText = 'display:inline-block;width:50px;height:24px'; }
});
customElements.define('x-inner', class extends HTMLElement {
  constructor() { super(); this.attachShadow({ mode: 'open' }).innerHTML = '<label for="city">城市</label><input id="city"><button id="deep" onclick="window.deep = (window.deep || 0) + 1">深处按钮</button>'; }
});
customElements.define('x-card', class extends HTMLElement {
  constructor() { super(); this.attachShadow({ mode: 'open' }).innerHTML = '<x-toggle></x-toggle><div><x-chip></x-chip></div><x-inner id="inner"></x-inner>'; }
});
customElements.define('x-secret', class extends HTMLElement {
  constructor() { super(); this.attachShadow({ mode: 'closed' }).innerHTML = '<button>秘密</button>'; }
});
</script>`);
  const tab = await createTab(b(), app.fx.url('/shadow'));
  const view = await viewForTab(b(), tab);
  await view.executeJavaScript('new Promise((r) => document.readyState === "complete" ? r(1) : addEventListener("load", r))');
  const snap = await snapshot(b(), { tabId: tab });
  const shown = snap.data!.elements.map((e) => [e.tag, e.name, e.selector]);
  // Each >>> steps into one shadow root, so the last two paths cross two. Within a root an id is
  // used where there is one, otherwise tags such as div > x-chip. The input is named by the label
  // in its own root, and the hosts x-card and x-inner are not listed themselves.
  assert.deepEqual(shown, [
    ['x-toggle', '夜间模式', '#card >>> x-toggle'],
    ['x-chip', '标签', '#card >>> div > x-chip'],
    ['input', '城市', '#card >>> #inner >>> #city'],
    ['button', '深处按钮', '#card >>> #inner >>> #deep'],
  ]);
  assert.equal(snap.data!.portalCount, 0, 'an icon with a calendar class holds no item and is no overlay');
  const deep = snap.data!.elements[3]!;
  // A plain querySelector does not enter shadow roots, so the check walks through both of them by
  // hand.
  assert.equal(await view.executeJavaScript(`document.querySelector('#card').shadowRoot.querySelector('#inner').shadowRoot.querySelector('#deep').dataset.kestoRef`), deep.ref,
    'the ref is stamped on the element itself');
  // The stamp and the >>> path are two separate ways to the same button, and both must resolve.
  for (const target of [{ ref: deep.ref }, { selector: deep.selector }]) {
    const hit = await hitTest(view, devtoolsOf(b()), framesOf(b()), target);
    assert.equal(hit.ok, true, JSON.stringify(target));
  }
  assert.equal((await hitTest(view, devtoolsOf(b()), framesOf(b()), { selector: '#card >>> #nothing' })).ok, false);
  await view.close();
});

test('repeat snapshots follow the page: a frame nested in a readable frame, a cross-site frame put between, a new document', async () => {
  const fx = app.fx;
  const cross = (label: string) => `<button>${label}</button>`;
  fx.page('/nested', cross('嵌套按钮'));
  fx.page('/outer', '<button>外层按钮</button><iframe src="/nested"></iframe>');
  fx.page('/c1', cross('跨站一'), { host: 'localhost' });
  fx.page('/c2', cross('跨站二'), { host: 'localhost' });
  fx.page('/nest-top', `<iframe src="/outer"></iframe><iframe src="${fx.url('/c1', { host: 'localhost' })}"></iframe>`);
  fx.page('/after', '<button>新页按钮</button>');
  const { id, view } = await openTab(fx.url('/nest-top'));
  // Every call takes a new snapshot and keeps only refs from frames, those starting with f or x.
  const listedFrames = async () => (await snapshot(b(), { tabId: id })).data!.elements.filter((e) => e.ref.startsWith('x') || e.ref.startsWith('f')).map((e) => [e.ref, e.name]);
  // The nested frame shares its origin with the pages around it, yet it is listed under an x ref
  // because it sits inside another frame. It stands before /c1 in document order and so takes x0.
  const first = [['f0.e1', '外层按钮'], ['x0.e1', '嵌套按钮'], ['x1.e1', '跨站一']];
  assert.deepEqual(await listedFrames(), first);
  assert.deepEqual(await listedFrames(), first, 'an unchanged page reads the same');
  // The new frame goes directly after the first one, which puts it between two frames that already
  // have numbers. The promise resolves when it has loaded.
  await view.executeJavaScript(`new Promise((r) => { const f = document.createElement('iframe'); f.onload = () => r(true);
    f.src = ${JSON.stringify(fx.url('/c2', { host: 'localhost' }))}; document.querySelector('iframe').after(f); })`);
  // The frame of /c1 moves from x1 to x2, so a number remembered from an earlier run would now
  // point to the wrong frame.
  assert.deepEqual(await listedFrames(), [['f0.e1', '外层按钮'], ['x0.e1', '嵌套按钮'], ['x1.e1', '跨站二'], ['x2.e1', '跨站一']],
    'frames are numbered in document order again');
  await view.loadURL(fx.url('/after'));
  // After the navigation nothing of the old frames may remain in the list, and numbering starts
  // again at e1.
  const after = await snapshot(b(), { tabId: id });
  assert.deepEqual(after.data!.elements.map((e) => [e.ref, e.name]), [['e1', '新页按钮']]);
  await view.close();
});

test('a repeat snapshot reads what a fresh run reads after each kind of change, seen by the DOM or not', async () => {
  const fx = app.fx;
  fx.page('/inner', '<button>框内</button><input placeholder="框内输入">');
  // The cross-site frame runs what the top page posts to it and answers when done.
  fx.page('/remote', `<button id="r1">远端</button><label>标签<input></label>
<script>addEventListener('message', (e) => parent.postMessage(new Function(e.data)() ?? 'done', '*'));</script>`, { host: 'localhost' });
  // inRemote posts code to the cross-site frame and resolves with the next message that arrives.
  // The frame answers 'done' when the code returns nothing, so the promise settles either way.
  // Calls must not overlap, since the first answer would settle both.
  fx.page('/changes', `<div id="wrap"><button id="b1">一</button><button class="plain">二</button><input name="q"></div>
<span id="host"><a href="/x">光</a></span><div class="ant-dropdown"><ul><li>项</li></ul></div>
<iframe src="/inner"></iframe><iframe id="remote" src="${fx.url('/remote', { host: 'localhost' })}"></iframe>
<script>window.inRemote = (code) => new Promise((done) => { addEventListener('message', (e) => done(e.data), { once: true });
  document.querySelector('#remote').contentWindow.postMessage(code, '*'); });</script>`);
  const { id, view } = await openTab(fx.url('/changes'));
  // Whole records are compared as text, so any differing field counts, and so does a different
  // order of elements.
  const records = (elements: ElementRecord[]) => JSON.stringify(elements);
  // A function made afresh (its own channel state) remembers nothing of earlier runs.
  const fresh = async () => records((await collectSnapshot(view, new DevToolsState({}))).snapshot.elements);
  // This goes through the shared browser, so it is the run that may reuse what earlier snapshots
  // learned about the tab.
  const repeat = async () => records((await snapshot(b(), { tabId: id })).data!.elements);
  // Every stamp on the page, shadow roots and frames included: a run that skips a stamp must leave the same.
  const listStamps = 'const out = []; const walk = (root) => { for (const el of root.querySelectorAll("*")) { '
    + 'if (el.hasAttribute("data-kesto-ref")) out.push(el.tagName + " " + el.getAttribute("data-kesto-ref")); if (el.shadowRoot) walk(el.shadowRoot); } }; '
    + 'walk(document); return out.join();';
  // Joins three lists with bars: the top document with its open shadow roots, the readable frame,
  // and the cross-site frame, which has to report its own through inRemote.
  const stamps = () => view.executeJavaScript<string>(`(async () => [(() => { ${listStamps} })(), (() => { const d = document.querySelector('iframe').contentDocument; `
    + `return Array.from(d.querySelectorAll('[data-kesto-ref]'), (e) => e.getAttribute('data-kesto-ref')).join(); })(), await inRemote(${JSON.stringify(listStamps)})].join(' | '))()`, true);
  // The first run gives the browser something to remember; without it the unchanged case would not
  // be a repeat.
  await repeat();
  // The changes add up on one page and their order matters: the change inside the shadow root
  // needs the root attached just before it, and the sheet is removed after it was adopted. Some
  // leave no trace in the DOM tree: a value set by script alters no attribute, and an adopted
  // style sheet adds no node, though it hides the links. Each entry must be a single expression,
  // because it is placed inside await ( ).
  const changes: [string, string][] = [
    ['unchanged', '1'],
    ['a class puts a button in a dialog', `document.querySelector('.plain').className = 'modal'`],
    ['an id renames the selector', `document.querySelector('#b1').id = 'b9'`],
    ['a role', `document.querySelector('#wrap').setAttribute('role', 'dialog')`],
    ['an element added', `document.querySelector('#wrap').insertAdjacentHTML('afterbegin', '<a href="/y">新</a>')`],
    ['a typed value', `document.querySelector('input').value = '改'`],
    ['a disabled property', `document.querySelector('button').disabled = true`],
    ['a style sheet without DOM', `(() => { const s = new CSSStyleSheet(); s.replaceSync('a { visibility: hidden }'); document.adoptedStyleSheets = [s]; })()`],
    ['the style sheet taken away', `document.adoptedStyleSheets = []`],
    ['a shadow root on an existing host', `document.querySelector('#host').attachShadow({ mode: 'open' }).innerHTML = '<div role="dialog"><button>影</button></div><slot></slot>'`],
    ['a change inside that root', `document.querySelector('#host').shadowRoot.querySelector('div').removeAttribute('role')`],
    ['a portal item added', `document.querySelector('.ant-dropdown ul').insertAdjacentHTML('beforeend', '<li>项二</li>')`],
    ['a readable frame changed', `document.querySelector('iframe').contentDocument.body.insertAdjacentHTML('afterbegin', '<div role="dialog"><button>新框</button></div>')`],
    ['a stamp rewritten by the page', `document.querySelector('[data-kesto-ref]').setAttribute('data-kesto-ref', 'e77')`],
    ['an id in the cross-site frame', `inRemote("document.querySelector('#r1').id = 'r2'")`],
    ['a label in the cross-site frame', `inRemote("document.querySelector('label').firstChild.data = '新标签'; document.body.insertAdjacentHTML('beforeend', '<label for=z>外</label><input id=z>')")`],
  ];
  for (const [name, change] of changes) {
    // Awaiting the change lets the cross-site ones finish before the snapshot. Returning 1 keeps
    // the change's own result, which may be an element or a style sheet list, from being passed
    // back.
    await view.executeJavaScript(`(async () => { await (${change}); return 1; })()`, true);
    const kept = await repeat();
    // The stamps must be read before the fresh run, which stamps the page itself. Read later, they
    // would be the fresh run's own, and the comparison below would prove nothing about the repeat.
    const keptStamps = await stamps();
    // The repeat is judged against a full new collection rather than a written list, so a new kind
    // of change needs only another entry above.
    assert.equal(kept, await fresh(), name);
    assert.equal(keptStamps, await stamps(), `${name}: stamps`);
  }
  await view.close();
});
