/*
 * Drives the DevTools layer against live pages whose frames are same-origin, cross-site and nested
 * cross-site. A test registers its pages, opens a view, and passes work to withDebugger, which
 * attaches the channel and hands over a sender for the frame, evaluation and kept-function
 * helpers. The DevToolsState given to it carries worlds, kept functions and the attachment from
 * one use to the next, so tests about reuse share one state across several uses. The engine is
 * shared by all tests, while each test opens and closes its own view.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { startTestEngine, type TestEngine } from '../../test/engine.ts';
import type { PageView } from '../../platform/index.ts';
import { DevToolsState, withDebugger } from './debugger.ts';
import { listChildFrames, listFrameNodes } from './frames.ts';
import { cdpCall, cdpEvaluate } from './worlds.ts';
import { callKeptFunction, callKeptInFrame } from './kept.ts';
import { FRAME_FILL_SCRIPT, FRAME_FIND_TEXT_SCRIPT, FRAME_HIT_SCRIPT, FRAME_WAIT_SCRIPT } from '../scripts/frameScripts.ts';

/**
 * Assigned in the before hook, so it can be read only while a hook or test runs, not while the
 * module loads.
 */
let t: TestEngine;
before(async () => { t = await startTestEngine(); });
after(async () => { await t.close(); });
beforeEach(() => t.fx.reset());

/**
 * The caller owns the returned view and closes it when its test ends.
 */
async function view(url: string): Promise<PageView> {
  const v = await t.engine.createView();
  await v.setBounds({ x: 0, y: 0, width: 1020, height: 824 });
  await v.loadURL(url);
  return v;
}

/**
 * Mixes multi-byte text, surrogate pairs, a joined emoji, quotes and a backslash, so a wrong
 * charset or a missing escape on the way to the page changes the string.
 */
const WORDS = '你好，世界 🚀👩‍💻 "quote" \\ back';

/** A top page on 127.0.0.1 with one same-origin frame and, inside a cross-site frame, another cross-site frame. */
function framePages(): string {
  // Pages are registered per host, and the host decides which process a frame lands in. Tests rely
  // on the markup order: /cross comes first and /same second, so the frame nested in /cross is
  // listed between them.
  const fx = t.fx;
  fx.page('/same', '<button>同源</button>');
  fx.page('/deep', '<p>最深处</p><button id="deep">deep</button>');
  fx.page('/cross', `<span>跨站</span><input id="box" value=""><div contenteditable="true" id="ed"></div>
    <iframe src="${fx.url('/deep', { host: 'deep.localhost' })}"></iframe>`, { host: 'localhost' });
  fx.page('/deep', '<p>最深处</p><button id="deep">deep</button>', { host: 'deep.localhost' });
  fx.page('/top', `<iframe src="${fx.url('/cross', { host: 'localhost' })}"></iframe><iframe src="/same"></iframe>`);
  return fx.url('/top');
}

test('child frames of every process are listed in document order, each with the session that owns it', async () => {
  const v = await view(framePages());
  // With the switch at "0" the last use detaches what it attached, which the isAttached check
  // below depends on.
  const devtools = new DevToolsState({ ORVEL_CDP_KEEP_ATTACHED: '0' });
  const nodes = await withDebugger(v, (cdp) => listFrameNodes(cdp), devtools);
  assert.deepEqual(nodes.map((n) => new URL(n.url).host.split(':')[0]), ['localhost', 'deep.localhost', '127.0.0.1']);
  // The nested frame has its own session only if auto-attach was also set on the session of the
  // frame around it, not just on the page.
  assert.ok(nodes[0]!.sessionId && nodes[1]!.sessionId && nodes[0]!.sessionId !== nodes[1]!.sessionId, 'cross-site frames live in their own sessions');
  assert.equal(nodes[2]!.sessionId, undefined, 'the same-origin frame is the page session\'s');
  assert.equal(v.devtools.isAttached(), false, 'a use that attached releases the channel');
  await v.close();
});

test('evaluation and calls reach an out-of-process frame with Chinese and emoji intact on both roads', async () => {
  const v = await view(framePages());
  const devtools = new DevToolsState({});
  await withDebugger(v, async (cdp) => {
    // Destructuring relies on document order: the cross-site frame, then the one nested in it.
    const [cross, deep] = await listChildFrames(cdp);
    assert.equal(await cdpEvaluate(cdp, cross!.frameId, 'document.querySelector("span").textContent'), '跨站');
    assert.equal(await cdpEvaluate(cdp, deep!.frameId, 'document.querySelector("p").textContent'), '最深处');
    // The comparison with undefined runs inside the page, to show that a missing value arrives as
    // undefined while null stays null.
    assert.deepEqual(await cdpCall(cdp, cross!.frameId, '(a, b, c, d) => [a, b, c, d === undefined]', [WORDS, { list: [WORDS] }, null, undefined]),
      [WORDS, { list: [WORDS] }, null, true]);
    // A function that throws once falls back to the evaluated expression, whose text arguments travel as base64.
    const once = '(s) => { if (!globalThis.__thrown) { globalThis.__thrown = 1; throw new Error("first"); } return s; }';
    // The flag sits on the frame's global object, so the first attempt sets it and throws, and the
    // second finds it set and returns the text. Getting WORDS back unchanged therefore tests the
    // fallback road.
    assert.equal(await cdpCall(cdp, cross!.frameId, once, [WORDS]), WORDS);
    assert.equal(await cdpCall(cdp, cross!.frameId, 'function (s) { return typeof s; }', [WORDS]), 'string');
    // This source throws on every attempt, so the page's own error text has to reach the caller.
    await assert.rejects(cdpEvaluate(cdp, cross!.frameId, 'throw new Error("always")'), /always/);
  }, devtools);
  await v.close();
});

test('a stale isolated world is recreated with its kept functions, after a navigation of the frame and after a failing use', async () => {
  const v = await view(framePages());
  const devtools = new DevToolsState({});
  // The count lives in a closure, so it rises only when the very same function object is called
  // again; a function made anew starts at 1. The path tells which document it ran in.
  const counter = '(() => { let runs = 0; return () => [++runs, location.pathname]; })()';
  // Each call is a complete use of the channel, so the function has to outlive the use that
  // created it.
  const kept = (frameId: string) => withDebugger(v, (cdp) => callKeptInFrame(cdp, frameId, counter), devtools);
  const frameId = await withDebugger(v, async (cdp) => {
    const [cross] = await listChildFrames(cdp);
    assert.equal(await cdpEvaluate(cdp, cross!.frameId, 'location.pathname'), '/cross');
    return cross!.frameId;
  }, devtools);
  assert.deepEqual(await kept(frameId), [1, '/cross']);
  assert.deepEqual(await kept(frameId), [2, '/cross'], 'the frame\'s function runs again');
  const firstWorld = devtools.worlds.get(frameId)!.contextId;
  t.fx.page('/cross2', '<p>第二页</p>', { host: 'localhost' });
  // Resolves on the frame's load event, so the next use meets the new document and not the one
  // being replaced.
  await v.executeJavaScript(`new Promise((r) => { const f = document.querySelector('iframe'); f.onload = () => r(true); f.src = ${JSON.stringify(t.fx.url('/cross2', { host: 'localhost' }))}; })`);
  await withDebugger(v, async (cdp) => {
    assert.equal(await cdpEvaluate(cdp, frameId, 'document.querySelector("p").textContent'), '第二页');
  }, devtools);
  assert.notEqual(devtools.worlds.get(frameId)!.contextId, firstWorld);
  assert.deepEqual(await kept(frameId), [1, '/cross2'], 'a new document of the frame gets a new function');
  // A cached id that no longer names a context fails once and is replaced.
  devtools.worlds.set(frameId, { ...devtools.worlds.get(frameId)!, contextId: 987654 });
  assert.equal(await withDebugger(v, (cdp) => cdpEvaluate(cdp, frameId, '1 + 1'), devtools), 2);
  assert.notEqual(devtools.worlds.get(frameId)!.contextId, 987654);
  devtools.worlds.set(frameId, { ...devtools.worlds.get(frameId)!, contextId: 987655 });
  // The count goes from 1 to 2 because the document did not change: only the cached id was wrong,
  // and the function made for /cross2 is still there.
  assert.deepEqual(await kept(frameId), [2, '/cross2'], 'an id naming no context finds the frame\'s world and its function again');
  await v.close();
});

test('the channel: joined when attached, kept for the next use, released only by the use that attached with the switch off', async () => {
  const v = await view(framePages());
  await v.devtools.attach();
  // join finds the channel attached and does not mark it as owned, so release leaves it alone.
  await withDebugger(v, async () => {}, new DevToolsState({}));
  assert.equal(v.devtools.isAttached(), true, 'an attachment made by someone else stays');
  await v.devtools.detach();

  const counted = new DevToolsState({ ORVEL_CDP_KEEP_ATTACHED: '0' });
  let inner: Promise<void> | undefined;
  let letInnerGo!: () => void;
  const innerHeld = new Promise<void>((resolve) => { letInnerGo = resolve; });
  await withDebugger(v, async () => {
    // Started but not awaited, so the outer use ends first. The inner call runs synchronously as
    // far as raising the use count to 2, which means the outer release brings it down to 1 and
    // does not detach.
    inner = withDebugger(v, () => innerHeld, counted);
  }, counted);
  assert.equal(v.devtools.isAttached(), true, 'an overlapping use still holds it');
  letInnerGo();
  await inner;
  // The count has reached 0 on an attachment made by these uses, and the switch is "0", so release
  // detaches.
  assert.equal(v.devtools.isAttached(), false, 'the last use out releases it');

  const keep = new DevToolsState({});
  let attaches = 0;
  const attach = v.devtools.attach.bind(v.devtools);
  // The wrapper calls the bound original, so attaching still works while each real attach is
  // counted.
  v.devtools.attach = async () => { attaches++; await attach(); };
  const frames = async () => (await withDebugger(v, (cdp) => listChildFrames(cdp), keep)).map((f) => new URL(f.url).host.split(':')[0]);
  assert.deepEqual(await frames(), ['localhost', 'deep.localhost', '127.0.0.1']);
  assert.deepEqual(await frames(), ['localhost', 'deep.localhost', '127.0.0.1'], 'a later use on the kept attachment still reaches every frame');
  assert.equal(attaches, 1);
  assert.equal(v.devtools.isAttached(), true);
  // Someone else detaching is noticed: the next use attaches and sets the channel up again.
  await v.devtools.detach();
  assert.deepEqual(await frames(), ['localhost', 'deep.localhost', '127.0.0.1']);
  // join clears the record of prepared sessions before it attaches again. If that record survived,
  // the domains and auto-attach would be skipped on the new attachment and the child frames would
  // not be found.
  assert.equal(attaches, 2);
  await v.close();
});

test('frame scripts find, wait for, hit and fill inside a cross-site frame', async () => {
  const v = await view(framePages());
  await withDebugger(v, async (cdp) => {
    const [cross] = await listChildFrames(cdp);
    const id = cross!.frameId;
    const found = await cdpCall(cdp, id, FRAME_FIND_TEXT_SCRIPT, ['跨站', true]) as Record<string, unknown>;
    assert.equal(found.ok, true); assert.equal(found.ref, 'kesto-text'); assert.equal(found.text, '跨站');
    // Blank text is refused with its own message, distinct from a text that was searched for and
    // not found.
    assert.deepEqual(await cdpCall(cdp, id, FRAME_FIND_TEXT_SCRIPT, ['  ', false]), { ok: false, message: 'empty text' });
    assert.deepEqual(await cdpCall(cdp, id, FRAME_FIND_TEXT_SCRIPT, ['没有', false]), { ok: false, message: 'text not found: 没有' });
    assert.deepEqual(await cdpCall(cdp, id, FRAME_WAIT_SCRIPT, ['', '', '跨站', false]), { ok: true, tag: 'SPAN', text: '跨站' });
    // With the last argument true every selector in the list has to be present: #missing fails the
    // pair here, while #box and #ed together pass below.
    assert.deepEqual(await cdpCall(cdp, id, FRAME_WAIT_SCRIPT, ['', '#box, #missing', '', true]), { ok: false });
    assert.equal((await cdpCall(cdp, id, FRAME_WAIT_SCRIPT, ['', '#box, #ed', '', true]) as { all?: boolean }).all, true);
    const hit = await cdpCall(cdp, id, FRAME_HIT_SCRIPT, ['', '#box']) as Record<string, unknown>;
    assert.equal(hit.ok, true); assert.equal(hit.tag, 'input'); assert.equal(hit.disabled, false);
    // The value comes back from the page, so equality shows that the text survived both the
    // crossing and the fill, here in an input and next in an editable div.
    assert.deepEqual(await cdpCall(cdp, id, FRAME_FILL_SCRIPT, ['', '#box', WORDS]), { ok: true, matched: true, value: WORDS });
    assert.deepEqual(await cdpCall(cdp, id, FRAME_FILL_SCRIPT, ['', '#ed', WORDS]), { ok: true, matched: true, value: WORDS });
    // An element that exists but takes no text gives a different message from a selector that
    // matches nothing.
    assert.deepEqual(await cdpCall(cdp, id, FRAME_FILL_SCRIPT, ['', 'span', 'x']), { ok: false, message: 'element not fillable' });
    assert.deepEqual(await cdpCall(cdp, id, FRAME_FILL_SCRIPT, ['', '#nope', 'x']), { ok: false, message: 'not found in frame' });
  }, new DevToolsState({}));
  await v.close();
});

test('a kept page function is made once per document, runs as a user gesture, and fails with its error', async () => {
  t.fx.page('/plain', '<p>页面</p>');
  const v = await view(t.fx.url('/plain'));
  const devtools = new DevToolsState({});
  const counter = '(() => { let runs = 0; return () => [++runs, navigator.userActivation.isActive]; })()';
  const call = (source: string) => withDebugger(v, (cdp) => callKeptFunction(cdp, source), devtools);
  assert.deepEqual(await call(counter), [1, true]);
  assert.deepEqual(await call(counter), [2, true], 'the same function runs again');
  // The address is the same but the document is new, so the function kept for the old one must not
  // be reused and the count restarts at 1.
  await v.loadURL(t.fx.url('/plain'));
  assert.deepEqual(await call(counter), [1, true], 'a new document gets a new function');
  // The message is compared whole: error name and text, with no stack lines attached.
  await assert.rejects(call('() => { throw new Error("坏了"); }'), (error: Error) => error.message === 'Error: 坏了');
  await v.close();
});
