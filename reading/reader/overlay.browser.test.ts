// The reader-mode page's script in the shown window, driven by the real mouse and keyboard.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startTestApp, type TestApp, useFakeModel } from '../../test/app.ts';
import { startFakeModel, type FakeModel, type FakeStep } from '../../test/fakeModel.ts';
import { hasTool, startXvfb, type VirtualDisplay } from '../../test/xvfb.ts';
import { screenInput, type ScreenInput } from '../../test/screenInput.ts';
import { until } from '../../test/until.ts';
import { createTab, settingsPath, switchTab, type KestoBrowser } from '../../core/index.ts';
import type { PageView } from '../../platform/index.ts';
import { dataDir, listNotes, openActiveReader, readNote, storePath } from '../index.ts';

/**
 * A string here makes node:test skip each test and print it as the reason, while false lets them
 * run. The before hook checks the same value itself.
 */
const skip = !hasTool('Xvfb') || !hasTool('xdotool') ? 'needs Xvfb and xdotool' : false;
const KEY = 'sk-overlay';
/**
 * One unbroken paragraph of 5000 characters takes the article past the 4000 that the page's ask
 * button sends, so the last check of the second test can see the cut.
 */
const LONG = 'x'.repeat(5000);
/**
 * Every word the tests pick stands once in this text. pickWord and the overlay's restore both take
 * the first text node that contains their text, so a repeated word could put the mouse or a mark
 * in the wrong place.
 */
const STORY = `<!doctype html><title>Story</title><article><h1>Story</h1>
<p>alpha bravo charlie delta echo foxtrot golf hotel india juliet kilo lima mike.</p>
<p>november oscar papa quebec romeo sierra tango uniform victor whiskey yankee zulu.</p>
${Array.from({ length: 6 }, (_, i) => `<p>Filler paragraph ${i} that gives the extractor enough prose to take this for an article about the alphabet.</p>`).join('')}
<p>${LONG}</p></article>`;

let display: VirtualDisplay;
let app: TestApp;
let fm: FakeModel;
let b: KestoBrowser;
let input: ScreenInput;
let source = '';
/**
 * Replaced when the first test reopens the reader. The helpers below read it at each call, so they
 * follow the new page.
 */
let reader: PageView;

before(async () => {
  if (skip) return;
  display = (await startXvfb())!;
  // Set before the app starts, so that its window opens on the virtual display where xdotool moves
  // the mouse.
  process.env['DISPLAY'] = display.display;
  [app, fm] = await Promise.all([startTestApp({ headlessShell: false }), startFakeModel({ strict: true, apiKey: KEY })]);
  b = app.browser;
  await b.firstTab;
  input = screenInput(display, app.platform.window);
  app.fx.page('/story', STORY);
  source = await createTab(b, app.fx.url('/story'), true);
  // The address is checked along with the loading state, since a view that has not begun to
  // navigate is not loading either.
  await until(() => { const v = b.tabs.get(source)?.view; return !!v && !v.isLoading() && v.getURL().endsWith('/story'); }, 'the story loaded');
  reader = await openReader();
});
after(async () => {
  // The optional calls cover a skipped run, where nothing was started. The display goes last
  // because the app's window is drawn on it.
  await Promise.all([app?.close(), fm?.close()]);
  await display?.close();
});

async function openReader(): Promise<PageView> {
  await switchTab(b, source);
  const opened = await openActiveReader(b);
  assert.equal(opened.ok, true, opened.message);
  const href = pathToFileURL(opened.data!.files[0]!).href;
  let view: PageView | undefined;
  // Real clicks land on whatever the screen shows, so a loaded document is not enough: the view
  // must be at the file just written, have its script started and be painted in the window. The
  // tab is looked up again on each try, and a script call that fails during navigation counts as
  // not ready.
  await until(async () => {
    view = b.readerTabId ? b.tabs.get(b.readerTabId)?.view ?? undefined : undefined;
    return !!view && view.getURL() === href && await view.executeJavaScript<boolean>('window.__orvelHighlightReady === true').catch(() => false)
      && !!(await app.platform.window.desktop!.inspect())?.views.some((v) => v.id === view!.id && v.painted);
  }, 'the reader page shown', 20_000);
  return view!;
}

const inPage = <T>(code: string) => reader.executeJavaScript<T>(code);
const waitIn = (code: string, label: string) => until(() => inPage<boolean>(code).catch(() => false), label, 15_000);
/**
 * The overlay's timer removes only the toast's class after 2.5 seconds. The text stays until the
 * next toast, so this compares the text and cannot miss a short showing.
 */
const toastSays = (text: string) => waitIn(`document.getElementById('readerToast').textContent === ${JSON.stringify(text)}`, `the toast "${text}"`);
const drawerOpen = () => inPage<boolean>(`document.getElementById('orvelDrawer').classList.contains('show')`);
/**
 * Gives source text to embed in page code, not a result. In the page it yields undefined while no
 * mark holds the word, hence the ?. and !! around it.
 */
const markOf = (word: string) => `[...document.querySelectorAll('#readerBody mark')].find((m) => m.textContent.includes(${JSON.stringify(word)}))`;

const BAR_SHOWN = `document.getElementById('orvelMarkBar').classList.contains('show')`;

/** Double-clicks a word of the article with the real mouse, which selects it; then waits for what it brings. */
async function pickWord(word: string, brings = BAR_SHOWN): Promise<void> {
  // A bar left from an earlier pick would satisfy the wait below at once, before the new selection
  // exists.
  await inPage(`document.getElementById('orvelMarkBar').classList.remove('show')`);
  // Finds the centre of the word in the page's viewport. The search looks inside single text
  // nodes, so a word split by a mark gives null and fails the assertion.
  const at = await inPage<{ x: number; y: number } | null>(`(() => {
    const walker = document.createTreeWalker(document.getElementById('readerBody'), NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const i = n.data.indexOf(${JSON.stringify(word)});
      if (i < 0) continue;
      const range = document.createRange();
      range.setStart(n, i);
      range.setEnd(n, i + ${word.length});
      const r = range.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }
    return null;
  })()`);
  assert.ok(at, `the word ${word}`);
  const [x, y] = await input.screenPoint(reader, at.x, at.y);
  display.run('xdotool', ['mousemove', String(x), String(y), 'click', '--repeat', '2', '--delay', '60', '1']);
  // With the companion on, mouseup marks the word and hides the bar in the same handler. Those
  // callers pass a check for the mark instead of the bar.
  await waitIn(brings, `${word} picked`);
}

/** A step the fake answers once the test lets it. */
function gated(step: FakeStep): { step: FakeStep; open(): void } {
  // The promise runs its function at once, so by the time the object is returned this variable
  // already holds the resolver.
  let open = () => {};
  const gate = new Promise<void>((resolve) => { open = resolve; });
  return { step: async () => { await gate; return step; }, open };
}

/**
 * The key is the address of the source page, not of the reader's file. An address without an entry
 * gives undefined, which the polling callers allow for with ?.
 */
const stored = () => JSON.parse(readFileSync(storePath(dataDir(b)), 'utf8'))[app.fx.url('/story')] as Array<Record<string, string>>;
const readerPrefs = () => JSON.parse(readFileSync(settingsPath(b.configDir()), 'utf8')).reader;

test('highlights: a repaint instead of a nested mark, a note through the shown dialog, stored by the source address and restored with the preferences', { skip }, async () => {
  await pickWord('bravo');
  await input.click(reader, '#orvelMarkBar button[data-color="green"]');
  await waitIn(`${markOf('bravo')}?.dataset.color === 'green'`, 'a green mark');
  // This selection lies wholly inside the green mark, so the overlay recolours that element. The
  // count of 1 below shows that no second mark was nested in it.
  await pickWord('bravo');
  await input.click(reader, '#orvelMarkBar button[data-color="red"]');
  await waitIn(`${markOf('bravo')}?.dataset.color === 'red'`, 'the mark repainted red');
  assert.equal(await inPage('document.querySelectorAll("#readerBody mark").length'), 1);
  assert.equal(await inPage(`getComputedStyle(${markOf('bravo')}).backgroundColor`), 'rgb(255, 193, 193)');

  await pickWord('oscar');
  await input.click(reader, '#orvelMarkBar button:last-child');
  // The page's script stands still while its prompt is open, so the dialog is found through the
  // desktop and answered with real keys.
  await until(async () => /给这段加一句笔记/.test((await app.platform.window.desktop!.inspect())?.dialogs[0] ?? ''), 'the note question');
  input.key('ctrl+a');
  input.type('river note');
  input.key('Return');
  await toastSays('笔记已写在高亮上');
  await until(() => stored()?.length === 2 && stored()[1]?.note === 'river note', 'both highlights stored');
  // The list follows document order, not the order of marking. Oscar is yellow because the note
  // button marks in that colour.
  assert.deepEqual(stored().map((h) => [h.color, h.text, h.note]), [['red', 'bravo', undefined], ['yellow', 'oscar', 'river note']]);

  // One click moves one step through the overlay's lists: paper to green, and 16 to 18.
  await input.click(reader, '#btnReaderTheme');
  await input.click(reader, '#btnReaderFont');
  await until(() => readerPrefs().theme === 'green' && readerPrefs().fontSize === 18, 'the preferences saved');
  assert.equal(await inPage('document.getElementById("btnReaderTheme").textContent'), '豆沙绿');

  // A highlight the page cannot place survives the saves of the reopened page.
  const store = JSON.parse(readFileSync(storePath(dataDir(b)), 'utf8'));
  // No text node holds these words, so restore keeps the entry aside and each save appends it
  // after the page's own marks. That is why it comes fourth below, behind bravo, oscar and papa.
  store[app.fx.url('/story')].push({ chunkId: 'hgone1', color: 'blue', text: 'words no longer on the page', createdAt: '2026-01-01T00:00:00.000Z' });
  writeFileSync(storePath(dataDir(b)), JSON.stringify(store, null, 2));
  reader = await openReader();
  // The ready flag is set before the stored highlights are asked for, so the marks can arrive
  // after openReader returns.
  await waitIn(`document.querySelectorAll('#readerBody mark').length === 2`, 'the highlights restored');
  assert.deepEqual(await inPage(`[...document.querySelectorAll('#readerBody mark')].map((m) => [m.dataset.color, m.textContent, m.dataset.note ?? null])`),
    [['red', 'bravo', null], ['yellow', 'oscar', 'river note']]);
  assert.deepEqual(await inPage('[document.body.dataset.theme, document.body.dataset.font]'), ['green', '18']);
  await pickWord('papa');
  await input.click(reader, '#orvelMarkBar button[data-color="blue"]');
  await until(() => stored()?.length === 4, 'the new highlight stored');
  assert.deepEqual(stored().map((h) => h.chunkId === 'hgone1' ? 'kept' : h.text), ['bravo', 'oscar', 'papa', 'kept']);
});

test('the companion summarises each selection; skip drops a late answer; saving, the page summary, undo, ask and close', { skip }, async () => {
  useFakeModel(b, fm, KEY);
  await input.click(reader, '#btnReaderCompanion');
  await toastSays('AI伴读已打开');
  await until(() => readerPrefs().aiCompanionOn === true, 'the companion saved');

  // Holding the answer back keeps the waiting line on screen long enough to be checked.
  const first = gated({ text: '河流养育了城镇。' });
  fm.script([first.step]);
  await pickWord('charlie', `!!${markOf('charlie')}`);
  await waitIn(`document.getElementById('orvelDrawerBody').textContent.includes('正在生成一句话总结…')`, 'the waiting line');
  await fm.waitFor(() => fm.requests.length === 1, 'the summary asked');
  const prompt = fm.requests[0]!.body.messages.at(-1).content as string;
  assert.ok(prompt.startsWith('用一句话总结这段文字的核心观点：\n\ncharlie\n\n上下文：\n'), prompt);
  first.open();
  await waitIn(`${markOf('charlie')}?.dataset.summary === '河流养育了城镇。'`, 'the summary on the mark');
  await input.click(reader, '#orvelDrawerActions button:first-child');
  await toastSays('已存入笔记库');
  // No wait is needed: the overlay shows the toast and closes the drawer in the same step.
  assert.equal(await drawerOpen(), false);
  const saved = readNote(dataDir(b), listNotes(dataDir(b), 1)[0]!.id)!;
  assert.deepEqual(saved.meta.highlights_refs, [await inPage(`${markOf('charlie')}.dataset.chunkId`)]);
  assert.ok(saved.markdown.endsWith('## AI 总结\n\n河流养育了城镇。'), saved.markdown);

  const late = gated({ text: '来晚了' });
  fm.script([late.step]);
  await pickWord('delta', `!!${markOf('delta')}`);
  await waitIn(`document.getElementById('orvelDrawer').classList.contains('show')`, 'the drawer');
  // Skip clears the pending state, and the overlay ignores an answer whose mark is no longer
  // pending.
  await input.click(reader, '#orvelDrawerActions button:nth-child(2)');
  await until(async () => !(await drawerOpen()), 'skipped');
  late.open();
  await fm.waitFor(() => fm.requests[1]?.status === 200, 'the late answer sent');
  // That nothing happened cannot be polled for. A round trip over the page's bridge gives the late
  // answer time to reach the page before the check.
  await inPage('OrvelAPI.getReaderPrefs()');
  assert.deepEqual(await inPage(`[${markOf('delta')}.dataset.summary ?? null, document.getElementById('orvelDrawer').classList.contains('show')]`), [null, false]);

  // The shell's toast undo closes the drawer of the page that asked.
  fm.script([{ text: '又一句。' }]);
  await pickWord('echo', `!!${markOf('echo')}`);
  await waitIn(`document.getElementById('orvelDrawerBody').textContent.includes('又一句。')`, 'the second summary');
  const shell = app.platform.window.shell;
  await until(() => shell.executeJavaScript<boolean>(`document.getElementById('toast')?.textContent === '已生成总结，点预览区决定是否存入'`), 'the undo toast');
  await input.click(shell, '#toast');
  await until(async () => !(await drawerOpen()), 'the drawer closed by the undo');
  await input.click(reader, '#btnReaderCompanion');
  await toastSays('AI伴读已关闭');

  const sentences = ['一', '二', '三', '四', '五', '六', '七'].map((n) => `第${n}句`);
  // Seven sentences and four points go in, five and three are expected. The drawer draws all it
  // receives, so the lists are shortened before they reach the page. The status 500 is for the
  // second save click below.
  fm.script([{ text: '```json\n' + JSON.stringify({ sentences, points: ['甲', '乙', '丙', '丁'], recommend: '值得一读' }) + '\n```' }, { status: 500 }]);
  await input.click(reader, '#btnReaderSave');
  await waitIn(`document.querySelectorAll('#orvelDrawerBody ol li').length === 5 && document.querySelectorAll('#orvelDrawerBody ul li').length === 3`, 'five sentences and three points');
  await input.click(reader, '#orvelDrawerActions button:first-child');
  await toastSays('已存入笔记库');
  const page = readNote(dataDir(b), listNotes(dataDir(b), 1)[0]!.id)!;
  assert.match(page.markdown, /^## 摘要\n\n第一句\n/m);
  assert.match(page.markdown, /^## 正文\n/m);
  // The page sends the article's HTML with its highlight marks in it, so the saved text must have
  // lost those tags.
  assert.ok(!page.markdown.includes('<mark'));
  await input.click(reader, '#btnReaderSave');
  await toastSays('AI 总结失败，但可以手动存全文');
  assert.match(await inPage<string>(`document.getElementById('orvelDrawerBody').textContent`), /AI 总结失败。可以手动存全文 \d+ 字/);

  await input.click(reader, '#btnReaderAsk');
  await toastSays('已放到侧栏，补一句再发送');
  const quote = await shell.executeJavaScript<string>(`document.querySelector('#quoteStrip .quote-chip')?.title ?? ''`);
  assert.equal(quote.length, 4000);

  // The id is taken before the click, while the reader tab is still open.
  const readerTab = b.readerTabId!;
  await input.click(reader, '#btnReaderClose');
  await until(() => !b.tabs.has(readerTab), 'the reader tab closed');
});
