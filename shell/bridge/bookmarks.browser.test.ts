/*
 * Drives the bookmark features end to end: the shell page's buttons and bridge calls on one side,
 * the list in memory, the stored file, the toasts and the native menus on the other. One app, one
 * shell driver and one temporary application-data folder serve all tests, which run in the order
 * written. A test that expects an exact list therefore relies on the one before it having emptied
 * the list. Chrome counts as installed once a bookmarks file is placed in that temporary folder.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PageView } from '../../platform/index.ts';
import { chromiumBookmarkPaths, createTab, kestoBookmarksPath, type Bookmark, type KestoBrowser } from '../../core/index.ts';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { openShell, CTRL, type ShellDriver } from '../../test/shellDriver.ts';
import { until } from '../../test/until.ts';

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const FIXTURE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'test', 'fixtures', 'bookmarks', 'Bookmarks');

let app: TestApp;
let b: KestoBrowser;
let shell: ShellDriver;
let appData: string;

/**
 * Reads the items from disk, not from memory. A missing or unreadable file gives an empty list, so
 * an empty result alone does not prove that the file exists.
 */
function stored(): unknown[] {
  try { return (JSON.parse(readFileSync(kestoBookmarksPath(b.configDir()), 'utf8')) as { items: unknown[] }).items; } catch { return []; }
}

/**
 * Serves a page, opens it in a new tab and gives back that tab's view, relying on the new tab
 * being the active one.
 */
async function openPage(path: string, title: string): Promise<PageView> {
  app.fx.page(path, `<title>${title}</title><p>${title}</p>`, { host: 'shop.example.test' });
  const url = app.fx.url(path, { host: 'shop.example.test' });
  await createTab(b, url);
  const view = b.tabs.get(b.activeTabId)!.view!;
  // The title is read as the page names it, which may come a moment after the load ends.
  await until(() => view.getURL() === url && !view.isLoading() && view.getTitle() === title, `${path} to load`);
  return view;
}

/** Toasts the main side showed through the shell page's own function since the last call. */
async function toasts(): Promise<string[]> {
  // The splice empties the array inside the page, so each toast is handed out once.
  return shell.eval<string[]>('window.__toasts.splice(0)');
}

/** Makes a folder refuse new files, also for root (which ignores permission bits). */
function freeze(dir: string, on: boolean): void {
  const root = process.getuid?.() === 0;
  // The immutable attribute is set last and lifted first, because the mode of an immutable folder
  // cannot be changed.
  if (on) { chmodSync(dir, 0o500); if (root) execFileSync('chattr', ['+i', dir]); }
  else { if (root) execFileSync('chattr', ['-i', dir]); chmodSync(dir, 0o700); }
}

before(async () => {
  appData = mkdtempSync(join(tmpdir(), 'orvel-appdata-'));
  // The browsers' bookmark paths derive from LOCALAPPDATA, so an empty folder acts as a machine
  // with neither Chrome nor Edge.
  app = await startTestApp({ env: { LOCALAPPDATA: appData } });
  b = app.browser;
  shell = await openShell(app);
  // Each text is recorded and still displayed, since the first test reads the toast element
  // itself. The block keeps the helper constant out of the page's global scope.
  await shell.eval(`window.__toasts = []; { const show = window.__kestoToast; window.__kestoToast = (t) => { window.__toasts.push(t); show(t); }; }`);
});

after(async () => {
  await app?.close();
  rmSync(appData, { recursive: true, force: true });
});

test('the star and Ctrl+D toggle the page on the bar; a blank page is refused', async () => {
  const view = await openPage('/star', 'Star page');
  await shell.click('#btnStar');
  await shell.until(`document.getElementById('btnStar').classList.contains('on')`, 'the star to light');
  await shell.until(`document.getElementById('toast').textContent.includes('已加入书签栏')`, 'the added toast');
  assert.deepEqual(b.bookmarks.map((m) => [m.title, m.folder, m.bar]), [['Star page', '书签栏', true]]);
  assert.equal(stored().length, 1);

  // The key goes to the web page's view, not to the shell, so the shortcut has to work from there.
  await view.sendKey({ type: 'rawKeyDown', key: 'd', code: 'KeyD', modifiers: CTRL });
  await view.sendKey({ type: 'keyUp', key: 'd', code: 'KeyD', modifiers: CTRL });
  await until(() => b.bookmarks.length === 0 && stored().length === 0, 'Ctrl+D to remove the bookmark');
  await shell.until(`!document.getElementById('btnStar').classList.contains('on')`, 'the star to go out');
  // This call and the next add and remove the page once more, which leaves the list empty for the
  // next test.
  const again = await shell.eval<{ ok: boolean; message: string }>('kestoShell.toggleBookmark()');
  assert.deepEqual([again.ok, again.message], [true, '已加入书签栏']);
  assert.equal((await shell.eval<{ message: string }>('kestoShell.toggleBookmark()')).message, '已取消收藏');

  await createTab(b, 'about:blank');
  assert.deepEqual(await shell.eval('kestoShell.toggleBookmark()'), { ok: false, message: '请先打开一个网页再收藏' });
});

test('a folder that refuses the file fails the toggle: the list and the file stay as they were', async () => {
  await openPage('/frozen', 'Frozen');
  await shell.eval('kestoShell.toggleBookmark()');
  // The first bookmark is saved before the freeze, so there is a file whose content can be
  // compared afterwards.
  const before = readFileSync(kestoBookmarksPath(b.configDir()), 'utf8');
  // Opened before the freeze as well, so the toggle is the step that meets the refusing folder.
  await openPage('/frozen-2', 'Frozen 2');
  freeze(b.configDir(), true);
  try {
    await assert.rejects(shell.eval('kestoShell.toggleBookmark()'), /bookmarks\.json/);
  } finally {
    // Must run even when the assertion fails: a folder left frozen would break the later tests and
    // their stored files.
    freeze(b.configDir(), false);
  }
  assert.deepEqual(b.bookmarks.map((m) => m.title), ['Frozen']);
  assert.equal(readFileSync(kestoBookmarksPath(b.configDir()), 'utf8'), before);
  assert.deepEqual(readdirSync(b.configDir()).filter((n) => n.includes('bookmarks.json.')), []);
  await shell.eval('kestoShell.clearBookmarks()');
});

test('the More menu leads to the Chrome import; cancel and a broken file keep the list', async () => {
  const menus = app.osTest!.menus;
  const chrome = chromiumBookmarkPaths({ LOCALAPPDATA: appData })[0]!.path;
  assert.deepEqual(await shell.eval('kestoShell.importBookmarks("chrome")'), { ok: false, message: '未检测到本机 Chrome 书签文件' });
  mkdirSync(dirname(chrome), { recursive: true });
  copyFileSync(FIXTURE, chrome);
  await openPage('/keep', 'Keep me');
  await shell.eval('kestoShell.toggleBookmark()');
  // The system's temporary folder may already hold such entries, so leftovers are judged by
  // comparing counts.
  const tempBefore = readdirSync(tmpdir()).filter((n) => n.startsWith('kesto-bm-')).length;

  const pick = async (answer: 'cancel' | { button: string }) => {
    // The answer is queued before the menu opens, so it is ready when the import asks for
    // confirmation.
    app.osTest!.answerNextDialog(answer);
    // Each wait is created before the click that triggers it, so a menu that pops up at once is
    // not missed.
    const popped = menus.waitForPopup();
    await shell.click('#btnNavMenu');
    await popped;
    const sub = menus.waitForPopup();
    await menus.clickMenuItem('书签');
    await sub;
    await menus.clickMenuItem('从 Chrome 导入书签…');
    // This looks without emptying; the toasts are taken only once one is there, and the next pick
    // starts from an empty record.
    await until(async () => (await shell.eval<string[]>('window.__toasts')).length > 0, 'the import toast');
    return toasts();
  };
  assert.deepEqual(await pick('cancel'), ['已取消导入']);
  assert.deepEqual(b.bookmarks.map((m) => m.title), ['Keep me']);

  writeFileSync(chrome, '{ not json');
  const broken = await pick({ button: '导入' });
  assert.equal(broken.length, 1);
  assert.deepEqual(b.bookmarks.map((m) => m.title), ['Keep me']);
  assert.equal(readdirSync(tmpdir()).filter((n) => n.startsWith('kesto-bm-')).length, tempBefore);

  copyFileSync(FIXTURE, chrome);
  // The import replaces the list: the manual bookmark kept so far is not among the five below.
  assert.deepEqual(await pick({ button: '导入' }), ['已从 Chrome 导入 5 个（书签栏候选 5 个）']);
  const dialog = app.osTest!.dialogs.asked.at(-1);
  assert.equal(dialog?.kind === 'messageBox' && dialog.options.message, '从 Chrome 导入书签？');
  // The result keeps a repeated address twice, an upper-case scheme as it is, and a file address.
  assert.deepEqual(b.bookmarks.map((m) => [m.url, m.bar, m.source]), [
    ['https://alpha.example.test/', true, 'chrome'], ['https://alpha.example.test/', true, 'chrome'],
    ['HTTP://CAPS.example.test/x', true, 'chrome'], ['file:///home/me/notes.html', true, 'chrome'],
    ['https://untyped.example.test/', true, 'chrome'],
  ]);
  assert.equal(stored().length, 5);
  const state = await shell.eval<{ barTotal: number; canImportChrome: boolean; canImportEdge: boolean }>('kestoShell.listBookmarks()');
  assert.deepEqual([state.barTotal, state.canImportChrome, state.canImportEdge], [5, true, false]);
});

test('35 bar bookmarks list flat under their count; 36 split into ranges of 30; clear empties the list', async () => {
  const menus = app.osTest!.menus;
  // Only the first title is longer than the label limit; the flat listing must show it cut from
  // 100 characters to 80.
  const marks = (n: number): Bookmark[] => Array.from({ length: n }, (_, i) => ({
    id: `0000${String(i).padStart(4, '0')}`, title: i === 0 ? 'T'.repeat(100) : `Mark ${i + 1}`, url: `https://m${i}.example.test/`,
    folder: '书签栏', bar: true, source: 'manual',
  }));
  const labels = async () => {
    const popped = menus.waitForPopup();
    // An empty overflow list means no filter, so the menu lists the whole bar.
    await shell.eval('kestoShell.openBookmarksMenu({ overflowUrls: [] })');
    return (await popped).menu.items.map((item) => item.submenu ? `${item.label}:${item.submenu.items.length}` : item.label);
  };
  b.bookmarks = marks(35);
  const flat = await labels();
  // Five entries come before the listing: the toggle, a separator, two imports and another
  // separator. It therefore starts at index 5.
  assert.equal(flat[5], '未显示的书签（35）');
  assert.equal(flat[6], 'T'.repeat(80));
  // The 6 is those five entries plus the count line, and the 2 is the last separator with the
  // clear item.
  assert.equal(flat.length, 6 + 35 + 2);
  b.bookmarks = marks(36);
  const split = await labels();
  assert.deepEqual(split.slice(5, 7), ['书签 1–30:30', '书签 31–36:6']);
  assert.ok(!split.some((l) => l.startsWith('未显示')));

  await menus.clickMenuItem('清空书签');
  assert.deepEqual(b.bookmarks, []);
  assert.deepEqual(stored(), []);
  assert.equal((await labels()).at(-1), '清空书签');
  // With nothing left to clear, the item stays in the menu but is disabled.
  assert.equal(menus.openMenu!.find('清空书签')[0]!.enabled, false);
});

test('opening a bookmark answers whether the page opened', async () => {
  const url = app.fx.url('/opened', { host: 'shop.example.test' });
  app.fx.page('/opened', '<title>Opened</title>', { host: 'shop.example.test' });
  const result = await shell.eval<{ ok: boolean; message: string }>(`kestoShell.openBookmark(${JSON.stringify(url)})`);
  assert.equal(result.ok, true);
  assert.match(result.message, /^已打开 /);
  // The .invalid domain is reserved and never resolves, so the navigation has to fail.
  const failed = await shell.eval<{ ok: boolean }>(`kestoShell.openBookmark('http://nowhere.invalid/')`);
  assert.equal(failed.ok, false);
  assert.ok(existsSync(kestoBookmarksPath(b.configDir())));
});
