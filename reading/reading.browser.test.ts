// Reader mode, note pages and the reading channels on real Chromium, with the app's own bridge.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startAppWithFakeModel, type TestApp } from '../test/app.ts';
import type { FakeModel } from '../test/fakeModel.ts';
import { until } from '../test/until.ts';
import { closeTab, createTab, saveSettings, switchTab, type KestoBrowser } from '../core/index.ts';
import { rebuildDeepSeek } from '../agent/index.ts';
import type { PageView } from '../platform/index.ts';
import { PAGE_ORVEL_API } from '../shell/bridge/contract.ts';
import { click, openQuestion, watchPageTool } from '../pagedriver/index.ts';
import { cachedReaderResult, dataDir, formatNotesList, listNotes, openActiveReader, openNoteTab, readNote, runOneShotSave, storePath, writeNote } from './index.ts';

/**
 * The same key goes into the app at start and into the settings that configure writes.
 */
const KEY = 'sk-reading';
let app: TestApp;
let fm: FakeModel;
let b: KestoBrowser;

/**
 * Eight paragraphs, numbered 0 to 7. The length matters: a short body would send reader mode down
 * its fallback path instead of the article path.
 */
const PROSE = Array.from({ length: 8 }, (_, i) => `<p>Paragraph ${i} of the long article about rivers and the towns that grew along them, told at length so that the extractor takes it for the article.</p>`).join('');
/**
 * Each hostile element leaves a mark if it runs: the handlers, the script link and the frame set
 * `pwned` on the body, and the script element sets `ran` on the root. Two attributes therefore
 * tell whether anything ran. The title has 300 characters so that a cut shows, and the base
 * element would send relative addresses to another host if it were copied.
 */
const HOSTILE = `<!doctype html><html><head><title>${'长'.repeat(300)}</title><base href="https://elsewhere.test/"></head><body>
<article><h1>Rivers</h1>
<p onclick="document.body.dataset.pwned = 'click'">Clickable words of the first paragraph, which the reader keeps as text.</p>
<script>document.documentElement.dataset.ran = 'script'</script>
<img src="/missing.png" onerror="document.body.dataset.pwned = 'img'">
<p><a href="javascript:document.body.dataset.pwned='js'">a script link</a> and <a href="data:text/html,<script>alert(1)</script>">a data link</a></p>
<iframe srcdoc="<script>parent.document.body.dataset.pwned = 'frame'</script>"></iframe>
<form action="https://elsewhere.test/steal"><input name="q" value="secret"><button>send</button></form>
<svg onload="document.body.dataset.pwned = 'svg'"><circle r="4"/></svg>
${PROSE}
</article></body></html>`;

// The parentheses are needed because this assigns to the outer variables. One app serves all tests
// here, so tabs, settings and stored files carry over from one test to the next.
before(async () => {
  ({ app, fm, b } = await startAppWithFakeModel(KEY));
});
// When startup fails, both variables are still unset. The optional calls keep this hook from
// throwing a second error over the first.
after(async () => { await Promise.all([app?.close(), fm?.close()]); });
beforeEach(() => { fm.reset(); app.fx.reset(); });

function configure(on: boolean): void {
  // The new settings must be on the browser object before the rebuild, which gets nothing but that
  // object to work from.
  b.settings = saveSettings(b.settingsDeps, b.configDir(), on ? { apiKey: KEY, baseUrl: fm.baseUrl, model: 'fake-1' } : { apiKey: '' });
  rebuildDeepSeek(b);
}

/** A new active tab on a fixture page, loaded. */
async function openTab(url: string): Promise<string> {
  const id = await createTab(b, url, true);
  // A new view can report that it is not loading while it still shows about:blank. Without the
  // address test the wait could end before the navigation has begun. The tab is looked up again at
  // each poll because its view may not exist yet.
  await until(() => { const v = b.tabs.get(id)?.view; return !!v && !v.isLoading() && v.getURL() !== 'about:blank'; }, `the tab on ${url}`);
  return id;
}

/** The reader tab once it shows the written page and its script has started. */
async function readerView(path: string): Promise<PageView> {
  // The conversion gives the percent-encoded form that a browser reports as its address, so the
  // two strings can be compared directly.
  const href = pathToFileURL(path).href;
  let view: PageView | undefined;
  await until(async () => {
    // The reader tab may not exist when the wait starts, so its id and view are read afresh at
    // each poll. A script call that rejects in the middle of a navigation counts as not ready
    // rather than failing the test.
    view = b.readerTabId ? b.tabs.get(b.readerTabId)?.view ?? undefined : undefined;
    return !!view && view.getURL() === href && !view.isLoading()
      && await view.executeJavaScript<boolean>('document.readyState === "complete"').catch(() => false);
  }, `the reader tab on ${href}`);
  return view!;
}

/**
 * Turns both outcomes into plain values, so that a test can compare a refusal as easily as an
 * answer. The argument is written into the script as JSON: toast with {text: 'x'} runs
 * OrvelAPI.toast({"text":"x"}). An undefined argument gives a call with no arguments.
 */
const call = (view: PageView, method: string, arg?: unknown) => view.executeJavaScript<unknown>(
  `OrvelAPI.${method}(${arg === undefined ? '' : JSON.stringify(arg)}).then((a) => ({ answered: a }), (e) => ({ refused: e.message }))`);

/** Our store files under the configuration directory, byte for byte. */
function stores(): Record<string, string> {
  // A file that does not exist gets no key. Comparing two snapshots therefore shows a created or
  // deleted file as well as a changed one.
  const out: Record<string, string> = {};
  const dir = dataDir(b);
  for (const name of ['settings.json', 'highlights.json']) if (existsSync(join(dir, name))) out[name] = readFileSync(join(dir, name), 'base64');
  const notes = join(dir, 'notes');
  if (existsSync(notes)) for (const name of readdirSync(notes)) out[`notes/${name}`] = readFileSync(join(notes, name), 'base64');
  return out;
}

test('reader mode copies the article without anything that runs, leaves the source as it was, and cuts the title', async () => {
  app.fx.page('/hostile', HOSTILE);
  const tab = await openTab(app.fx.url('/hostile'));
  const source = b.tabs.get(tab)!.view!;
  // Taken before reader mode opens and compared again afterwards, so a change that the extraction
  // made to the live page would show.
  const before = await source.executeJavaScript<string>('document.documentElement.outerHTML');
  const opened = await openActiveReader(b);
  assert.equal(opened.ok, true, opened.message);
  // The 300-character title is cut to its first 180 in the message, and the same cut is expected
  // in the title element of the written page below.
  assert.equal(opened.message, `已打开阅读模式：${'长'.repeat(180)}`);
  const path = opened.data!.files[0]!;
  assert.match(path, /[/\\]reports[/\\]reader-\d+\.html$/);
  assert.equal(await source.executeJavaScript<string>('document.documentElement.outerHTML'), before);

  const html = readFileSync(path, 'utf8');
  assert.match(html, /Clickable words of the first paragraph/);
  assert.match(html, /a script link/);
  // The search runs over the written file, so a remnant fails the test even if the browser would
  // never have run it. The words "a script link" must survive while the address behind them must
  // not.
  for (const gone of ['onclick', 'onerror', 'onload', 'javascript:', 'data:text', '<iframe', 'srcdoc', '<form', '<input', '<base', '<svg', 'pwned', 'dataset.ran']) {
    assert.ok(!html.includes(gone), gone);
  }
  assert.match(html, new RegExp(`<title>${'长'.repeat(180)}</title>`));
  const reader = await readerView(path);
  // The click has to wait for the reader's own script; before that it would say nothing about the
  // page as a reader uses it.
  await until(() => reader.executeJavaScript<boolean>('window.__orvelHighlightReady === true'), 'the reader script');
  await reader.executeJavaScript(`document.querySelector('#readerBody p').click(); true`);
  // An attribute that was never set arrives here as null. The zero says that neither of the two
  // hostile links kept an address.
  const flags = await reader.executeJavaScript('[document.body.dataset.pwned, document.documentElement.dataset.ran, document.querySelectorAll("#readerBody a[href]").length]');
  assert.deepEqual(flags, [null, null, 0]);
  assert.equal(cachedReaderResult(b, app.fx.url('/hostile'))?.degraded, false);
  // The one-shot save on the page in front starts its page summary; without a model it offers the manual save.
  assert.equal(b.activeTabId, b.readerTabId);
  await runOneShotSave(b);
  await until(() => reader.executeJavaScript<boolean>(`document.getElementById('orvelDrawerBody').textContent.startsWith('AI 总结失败。')`), 'the manual save offered');
  // Only the source tab is closed. The reader tab stays open for the tests that follow.
  await closeTab(b, tab);
});

test('reader mode refuses the blank page, and falls back to the rendered blocks without an article', async () => {
  const blank = await createTab(b, 'about:blank', true);
  // The whole object is compared, so a refusal that also carried data would fail.
  assert.deepEqual(await openActiveReader(b), { ok: false, message: '当前页不能进入阅读模式' });
  await closeTab(b, blank);
    // Nothing the extractor counts as text: an empty heading, a hidden paragraph.
  app.fx.page('/bare', '<!doctype html><title>Bare</title><body><h2></h2><p style="display:none">hidden words</p></body>');
  const bare = await openTab(app.fx.url('/bare'));
  const opened = await openActiveReader(b);
  assert.equal(opened.ok, true, opened.message);
  // The cache is keyed by the address of the source page, not by that of the written file. The
  // degraded flag marks the fallback: the empty heading is kept and the hidden paragraph is
  // dropped.
  const result = cachedReaderResult(b, app.fx.url('/bare'))!;
  assert.equal(result.degraded, true);
  assert.equal(result.contentHtml, '<article><h2></h2></article>');
  await closeTab(b, bare);
});

test('a note opens as one page in the shared reader tab, with the theme boot script alone; an unknown id is not found', async () => {
  // The markdown holds a script element on purpose. It must come out as escaped text in the note
  // page.
  const note = writeNote(dataDir(b), { title: '旅行笔记', markdown: '# 第一天\n<script>alert(1)</script> 出发' });
  const first = await openNoteTab(b, note.id);
  assert.equal(first.ok, true, first.message);
  const path = join(b.configDir(), 'reports', `note-${note.id}.html`);
  const view = await readerView(path);
  const readerTab = b.readerTabId;
  // The script count is the real check: the boot script makes one, and a live script from the note
  // would make two. The first-level heading of the markdown appears as an h2 in the body.
  assert.deepEqual(await view.executeJavaScript('[document.querySelector(".eyebrow").textContent, document.scripts.length, document.querySelector(".body h2").textContent]'), ['ORVEL 笔记', 1, '第一天']);
  assert.match(readFileSync(path, 'utf8'), /&lt;script&gt;alert\(1\)&lt;\/script&gt; 出发/);
  const second = await openNoteTab(b, note.id);
  assert.equal(second.ok, true);
  // Opening the note again must reuse both the tab and the file. The listing is filtered by prefix
  // because reader pages from other tests lie in the same folder.
  assert.equal(b.readerTabId, readerTab);
  assert.deepEqual(readdirSync(join(b.configDir(), 'reports')).filter((n) => n.startsWith('note-')), [`note-${note.id}.html`]);
  assert.deepEqual(await openNoteTab(b, 'nunknown1'), { ok: false, message: '找不到这篇笔记' });
  // The field between the two dashes is empty for this note, which was written with a title and
  // markdown alone.
  assert.equal(formatNotesList(b, 1), `1. 旅行笔记 —  — ${note.saved_at}`);
});

test('a web page gets every reading channel\'s refusal and changes no store; reader:open answers only the active tab, with ok alone', async () => {
  app.fx.page('/web', '<!doctype html><title>web</title><p>an ordinary page</p>');
  // A working model is configured so that the zero request count at the end means the calls were
  // refused, not that no key was set.
  configure(true);
  const tab = await openTab(app.fx.url('/web'));
  const view = b.tabs.get(tab)!.view!;
  // Taken after configure, which itself writes the settings.
  const before = stores();
  const answers: Record<string, unknown> = {};
  // Walking the contract's own keys means that a method added there without an expected answer
  // below fails the comparison. Opening reader mode is left out because the active tab may do it;
  // it is tested at the end.
  for (const method of Object.keys(PAGE_ORVEL_API)) {
    if (method === 'openReaderMode') continue;
    // One argument object carries plausible fields for several methods at once, so that a refusal
    // comes from who is asking and not from a missing field.
    answers[method] = await call(view, method, { url: 'https://x.test/', text: 'passage', highlights: [{ chunkId: 'h1' }], on: true, theme: 'night' });
  }
  // These refusals are ordinary answers with ok false, not rejected promises. The preferences call
  // still returns the current values alongside its refusal.
  assert.deepEqual(answers, {
    saveHighlights: { answered: { ok: false, message: '只能从阅读页保存高亮' } },
    loadHighlights: { answered: { ok: false, highlights: [] } },
    summarizeSelection: { answered: { ok: false, message: '只能在阅读页总结' } },
    summarizePage: { answered: { ok: false, message: '只能在阅读页总结' } },
    saveHighlightNote: { answered: { ok: false, message: '只能从阅读页存笔记' } },
    saveFullPage: { answered: { ok: false, message: '只能从阅读页存笔记' } },
    askOrvel: { answered: { ok: false, message: '只能从阅读页问' } },
    setCompanion: { answered: { ok: false, message: '不能从网页改阅读偏好' } },
    getReaderPrefs: { answered: { ok: false, reader: b.settings.reader } },
    setReaderPrefs: { answered: { ok: false, message: '不能从网页改阅读偏好' } },
    toast: { answered: { ok: false } },
    closeReader: { answered: { ok: false, message: '不能关闭这个标签' } },
  });
  // The raw binding, for the shell's notes channels too.
  const raw = ['highlight:save', 'notes:saveHighlight', 'notes:saveFullPage', 'notes:saveReply', 'notes:delete', 'reader:setPrefs', 'reader:undo', 'notes:panel'];
  // Read before the messages are sent, as the baseline for the wait that follows.
  const refusals = b.bridges.refusals;
  // Writes to the binding directly, past the methods of the page API, so channels that the API
  // does not offer are tried too. Nothing here waits for a reply.
  await view.executeJavaScript(`${JSON.stringify(raw)}.forEach((channel, i) => window.__orvelBridge(JSON.stringify({ id: 900 + i, kind: 'invoke', channel, args: [{ url: 'https://x.test/', text: 'x', highlights: [], markdown: 'm', id: 'n1' }] }))); true`);
  await until(() => b.bridges.refusals >= refusals + 1, 'the undo refused');
  // A round trip made after the raw messages gives them time to take effect before the stores are
  // compared.
  await call(view, 'getReaderPrefs');
  assert.deepEqual(stores(), before);
  assert.equal(fm.requests.length, 0);

  // A background tab may not start reader mode; the active tab gets ok alone.
  app.fx.page('/hostile', HOSTILE);
  // Opening this tab as the active one pushes the earlier tab into the background, which the next
  // check needs.
  const front = await openTab(app.fx.url('/hostile'));
  // Unlike the channels above, this refusal is a rejected call, so it shows up under the refused
  // key.
  assert.match(String((await call(view, 'openReaderMode') as { refused?: string }).refused), /not available/);
  const frontView = b.tabs.get(front)!.view!;
  assert.deepEqual(await call(frontView, 'openReaderMode'), { answered: { ok: true } });
  await closeTab(b, front);
  await closeTab(b, tab);
  // The settings outlive the test, so the key is taken out again for the next one.
  configure(false);
});

test('a file page is a reading page only directly in the reports folder under a reading page\'s name', async () => {
  const reports = join(b.configDir(), 'reports');
  mkdirSync(join(reports, 'sub'), { recursive: true });
  const page = '<!doctype html><title>r</title><p>reading</p>';
  // The cases mark the edges of the rule: upper case is accepted, something must follow the dash,
  // and a proper name in a subfolder does not count.
  const cases: Array<[string, boolean]> = [['reader-123.html', true], ['NOTE-NAB12.HTML', true], ['reader-.html', false], ['sub/reader-5.html', false]];
  for (const [name, reading] of cases) {
    writeFileSync(join(reports, name), page);
    const tab = await openTab(pathToFileURL(join(reports, name)).href);
    // Loading highlights serves as the probe. Nothing is stored for this address, so the list is
    // empty either way and ok alone tells whether the page counts as a reading page.
    const answer = await call(b.tabs.get(tab)!.view!, 'loadHighlights', { url: 'https://never.test/' });
    assert.deepEqual(answer, { answered: { ok: reading, highlights: [] } }, name);
    await closeTab(b, tab);
  }
});

test('summaries: the prompts the model gets, a failed model and no model; the highlight store keyed by the source address', async () => {
  const reports = join(b.configDir(), 'reports');
  mkdirSync(reports, { recursive: true });
  // An accepted file name is enough to make this a reading page. It has no script of its own, so
  // the model requests counted below come from the test's calls alone.
  writeFileSync(join(reports, 'reader-77.html'), '<!doctype html><title>r</title><p>reading</p>');
  const tab = await openTab(pathToFileURL(join(reports, 'reader-77.html')).href);
  const view = b.tabs.get(tab)!.view!;
  configure(true);
  // The replies are used up in order: a padded sentence, fenced JSON with more entries than are
  // kept, and a server error.
  fm.script([{ text: ' 一句话。 ' }, { text: '```json\n{"sentences":["s1","s2","s3","s4","s5","s6","s7"],"points":["p1","p2","p3","p4"],"recommend":"r"}\n```' }, { status: 500 }]);
  assert.deepEqual(await call(view, 'summarizeSelection', { text: ' passage ', context: 'c'.repeat(900) }), { answered: { ok: true, summary: '一句话。' } });
  const prompt = fm.requests[0]!.body.messages.at(-1).content as string;
  // The passage is trimmed and the 900 characters of context are cut to 800.
  assert.equal(prompt, `用一句话总结这段文字的核心观点：\n\npassage\n\n上下文：\n${'c'.repeat(800)}`);
  const page = await call(view, 'summarizePage', { text: 'x'.repeat(20000) }) as { answered: { structured: { sentences: string[]; points: string[] } } };
  // Seven sentences come back as five and four points as three, after the code fence has been
  // taken off.
  assert.deepEqual([page.answered.structured.sentences.length, page.answered.structured.points.length], [5, 3]);
  // The label stands directly before the text, so this match holds only if exactly 12000 of the
  // 20000 characters were sent.
  assert.ok((fm.requests[1]!.body.messages.at(-1).content as string).endsWith(`文章：\n${'x'.repeat(12000)}`));
  const failed = await call(view, 'summarizePage', { text: 'article' }) as { answered: { ok: boolean } };
  assert.equal(failed.answered.ok, false);
  // The failure is also shown in the shell window, outside the reading page that made the call.
  await until(() => b.window.shell.executeJavaScript<boolean>(`document.getElementById('toast')?.textContent === 'AI 总结失败，但可以手动存全文'`), 'the failure toast');
  configure(false);
  assert.deepEqual(await call(view, 'summarizeSelection', { text: 'p' }), { answered: { ok: false, message: '还没有可用的模型' } });

  // The address is trimmed before it becomes the key, and a value that is not a list is stored as
  // an empty one.
  assert.deepEqual(await call(view, 'saveHighlights', { url: ' https://src.test/a ', highlights: 'no list' }), { answered: { ok: true } });
  assert.deepEqual(await call(view, 'saveHighlights', { url: '  ', highlights: [] }), { answered: { ok: false, message: '缺少 URL' } });
  // The whole store is compared, so this also shows that no other test left an entry and that the
  // blank address added none.
  assert.deepEqual(JSON.parse(readFileSync(storePath(dataDir(b)), 'utf8')), { 'https://src.test/a': [] });
  // Saving again under the same address replaces the empty list, and loading trims its address in
  // the same way.
  assert.deepEqual(await call(view, 'saveHighlights', { url: 'https://src.test/a', highlights: [{ chunkId: 'h1' }] }), { answered: { ok: true } });
  assert.deepEqual(await call(view, 'loadHighlights', { url: ' https://src.test/a ' }), { answered: { ok: true, highlights: [{ chunkId: 'h1' }] } });
  assert.deepEqual(await call(view, 'toast', { text: '来自阅读页', undo: true }), { answered: { ok: true } });
  await until(() => b.window.shell.executeJavaScript<boolean>(`document.getElementById('toast')?.textContent === '来自阅读页'`), 'the page\'s toast');
  const saved = await call(view, 'saveHighlightNote', { url: 'https://src.test/a', text: ' passage ', title: '', chunkId: 'h1' }) as { answered: { ok: boolean; id: string } };
  assert.equal(saved.answered.ok, true);
  const note = readNote(dataDir(b), saved.answered.id)!;
  // With an empty title the note falls back to a fixed heading. The passage is stored without its
  // outer blanks.
  assert.deepEqual(note.markdown.split('\n').slice(0, 9), ['# 摘录', '', '> 来源：https://src.test/a', '', '', '## 摘录', '', 'passage', '']);
  // The count of 7 equals the number of characters in "passage", so it does not count the passage
  // as one word.
  assert.deepEqual([note.meta.highlights_refs, note.meta.word_count, listNotes(dataDir(b), 1)[0]!.highlight_count], [['h1'], 7, 1]);
  await closeTab(b, tab);
});

test('presses on a reading page that answer through the main side are no dead clicks for the learning watcher; a dead button still is', async () => {
  configure(false);
  // Clears what the watcher may have kept from earlier tests, since an old question would spoil
  // the null checks below.
  Object.assign(b, { helpAsk: null, recentLearned: [] });
  app.fx.page('/rivers', `<!doctype html><title>Rivers</title><article><h1>Rivers</h1>${PROSE}</article>`);
  const source = await openTab(app.fx.url('/rivers'));
  const opened = await openActiveReader(b);
  assert.equal(opened.ok, true, opened.message);
  const reader = await readerView(opened.data!.files[0]!);
  await until(() => reader.executeJavaScript<boolean>('window.__orvelHighlightReady === true'), 'the reader script');
  const tab = b.readerTabId!;
  // The click runs inside the watcher, which sees the page before and after it. A press that fails
  // outright stops the test here, so it cannot pass for one without effect.
  const press = async (selector: string) => {
    const r = await watchPageTool(b, 'click', { selector, tabId: tab }, () => click(b, { selector }, tab));
    assert.equal(r.ok, true, `${selector}: ${r.message}`);
  };
  // The page summary and the question to the sidebar: their answers arrive beside the page, not in its address or title.
  for (const selector of ['#btnReaderSave', '#btnReaderAsk']) {
    // Two presses, the same number that raises a question for the idle button below.
    await press(selector);
    await press(selector);
    assert.equal(openQuestion(b), null, selector);
  }
  // This button has no handler and is the counter-check: without it, a watcher that never asked
  // anything would pass too.
  await reader.executeJavaScript(`document.body.insertAdjacentHTML('beforeend', '<button id="idle">无事</button>'); true`);
  await press('#idle');
  await press('#idle');
  assert.equal(openQuestion(b)?.failure.kind, 'dead_click');
  b.helpAsk = null;
  for (const id of [tab, source]) await closeTab(b, id);
});
