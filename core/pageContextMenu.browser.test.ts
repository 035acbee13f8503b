/*
 * Tests the page's right-click menu in a running app, from real mouse events to what ends up on
 * disk, on the clipboard or in the shell. Pages and images come from fixture routes on one host.
 * The usual path is to open a page, right-click an element, read or choose from the recorded menu,
 * and then poll for the effect, since the results arrive asynchronously. The last test calls the
 * naming helpers directly, without a page.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PageView } from '../platform/index.ts';
import type { PopupRecord } from '../platform/os/menus.ts';
import { startTestApp, type TestApp } from '../test/app.ts';
import { until } from '../test/until.ts';
import type { KestoBrowser } from './kestoBrowser.ts';
import { createTab } from './tabs.ts';
import { defaultName, guessExt } from './pageImages.ts';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="red"/></svg>';

let app: TestApp;
let b: KestoBrowser;

/**
 * Writes a separator as a dash and a disabled item in brackets, so one list comparison covers
 * order, grouping and enabled state.
 */
function labels(record: PopupRecord): string[] {
  return record.menu.items.map((item) => (item.type === 'separator' ? '—' : item.enabled ? item.label : `(${item.label})`));
}

/** A right click on an element's centre, as the user makes it; resolves with the menu it shows. */
async function rightClick(page: PageView, selector: string): Promise<PopupRecord> {
  // The selector is passed through JSON.stringify so that it becomes a valid string literal inside
  // the page's script.
  const at = await page.executeJavaScript<{ x: number; y: number }>(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
  // The wait starts before the click, so a menu that opens at once is not missed.
  const popped = app.osTest!.menus.waitForPopup();
  await page.sendMouse({ type: 'mouseDown', ...at, button: 'right' });
  await page.sendMouse({ type: 'mouseUp', ...at, button: 'right' });
  return popped;
}

async function open(path: string, html: string): Promise<PageView> {
  app.fx.page(path, html, { host: 'shop.example.test' });
  const url = app.fx.url(path, { host: 'shop.example.test' });
  await createTab(b, url);
  // The page is found through the active tab, so this relies on createTab bringing the new tab to
  // the front.
  const page = b.tabs.get(b.activeTabId)!.view!;
  await until(() => page.getURL() === url && !page.isLoading(), `${path} to load`);
  return page;
}

before(async () => {
  app = await startTestApp();
  b = app.browser;
  // The listener must be in the shell before any quote is sent; the test later reads what it
  // collected.
  await app.platform.window.shell.executeJavaScript(`window.__quotes = []; kestoShell.onQuoteFromPage((q) => window.__quotes.push(q));`);
  app.fx.route('GET', '/img/photo.jpg', (req, res) => {
    // Only the page's own session holds the cookie that opens the image.
    const allowed = String(req.headers.cookie ?? '').includes('pass=1');
    res.writeHead(allowed ? 200 : 403, { 'content-type': allowed ? 'image/jpeg' : 'text/plain' });
    res.end(allowed ? JPEG : 'no');
  }, { host: 'shop.example.test' });
  // The address has no extension, so the one proposed for saving has to come from the content
  // type.
  app.fx.route('GET', '/img/avatar', (_req, res) => { res.writeHead(200, { 'content-type': 'image/png' }); res.end(PNG); }, { host: 'shop.example.test' });
  // The name says PNG but the answer is HTML, which makes copying fall back to the address.
  app.fx.route('GET', '/img/page.png', (_req, res) => { res.writeHead(200, { 'content-type': 'text/html' }); res.end('<p>not an image</p>'); }, { host: 'shop.example.test' });
});

// The app may be unset here if starting it failed, hence the optional call.
after(async () => { await app?.close(); });

test('the menu shows the groups of what was clicked: page, image then link, a selection to ask about; a page that prevents it shows none', async () => {
  const page = await open('/menu', `<title>Menu</title><p id="plain">plain text here</p>
    <a id="link" href="/target"><img id="pic" src="/img/avatar" width="40" height="40"></a>
    <p id="words">quote these words</p>
    <div id="own" style="height:40px" oncontextmenu="event.preventDefault()">own menu</div>`);
  // In a new tab with nothing selected, back, forward, cut, copy and paste are listed but
  // disabled.
  assert.deepEqual(labels(await rightClick(page, '#plain')), ['(后退)', '(前进)', '刷新', '在页面中查找', '打印…', '—', '(剪切)', '(复制)', '(粘贴)', '全选']);
  const both = labels(await rightClick(page, '#pic'));
  // The slice skips the five page items and their separator, and ends with the first item of the
  // editing group to show where the link group stops.
  assert.deepEqual(both.slice(6, 15), ['图片另存为…', '复制图片', '复制图片地址', '在新标签打开图片', '—', '在新标签打开链接', '复制链接地址', '—', '(剪切)']);

  await page.executeJavaScript(`getSelection().selectAllChildren(document.getElementById('words'))`);
  const asking = await rightClick(page, '#words');
  assert.deepEqual(labels(asking).slice(0, 2), ['问 Orvel', '—']);
  await app.osTest!.clickMenuItem('问 Orvel');
  await until(async () => (await app.platform.window.shell.executeJavaScript<unknown[]>('window.__quotes')).length > 0, 'the quote push');
  const [quote] = await app.platform.window.shell.executeJavaScript<any[]>('window.__quotes');
  // The address and icon are blanked out and so not compared; the other fields must match exactly.
  assert.deepEqual({ ...quote, url: undefined, favicon: undefined }, { text: 'quote these words', url: undefined, title: 'Menu', siteName: 'shop.example.test', favicon: undefined, kind: 'page' });

  // A selection left in place would still be there for the clicks that follow.
  await page.executeJavaScript('getSelection().removeAllRanges()');
  const before = app.osTest!.menus.popups.length;
  // This wait is set before the prevented click. The later click on the link is what should
  // satisfy it, so the test needs no fixed delay to show that a menu did not appear: had the first
  // click opened one, the total would have grown by two.
  const next = app.osTest!.menus.waitForPopup();
  const at = await page.executeJavaScript<{ x: number; y: number }>(`(() => { const r = document.getElementById('own').getBoundingClientRect(); return { x: r.x + 5, y: r.y + 5 }; })()`);
  await page.sendMouse({ type: 'mouseDown', ...at, button: 'right' });
  await page.sendMouse({ type: 'mouseUp', ...at, button: 'right' });
  assert.ok(labels(await rightClick(page, '#link')).includes('在新标签打开链接'));
  await next;
  assert.equal(app.osTest!.menus.popups.length, before + 1, 'the prevented click showed no menu');
});

test('saving an image writes the bytes the page can read, under the name the address suggests', async () => {
  // The script sets the cookie before the images are requested. The photo route answers 403
  // without it, so getting the JPEG bytes back shows that saving used the page's own access.
  const page = await open('/images', `<title>Images</title><script>document.cookie = 'pass=1; path=/';</script>
    <img id="photo" src="/img/photo.jpg" width="20" height="20">
    <img id="avatar" src="/img/avatar" width="20" height="20">
    <img id="b64" src="data:image/png;base64,${PNG.toString('base64')}" width="20" height="20">
    <img id="plainsvg" src="data:image/svg+xml,${encodeURIComponent(SVG)}" width="20" height="20">
    <img id="blob" width="20" height="20">
    <script>fetch('/img/avatar').then((r) => r.blob()).then((blob) => { document.getElementById('blob').src = URL.createObjectURL(blob); });</script>`);
  // The blob address is assigned only after a fetch, so the image has no source when the page is
  // first parsed.
  await until(() => page.executeJavaScript<boolean>(`document.getElementById('blob').src.startsWith('blob:')`), 'the blob image');
  // Each row gives the element, the proposed name and the expected bytes. Data and blob addresses
  // carry no file name, so those become "image" with an extension taken from the type.
  const cases: Array<[string, string, Buffer]> = [
    ['#photo', 'photo.jpg', JPEG], ['#avatar', 'avatar.png', PNG], ['#b64', 'image.png', PNG],
    ['#plainsvg', 'image.svg', Buffer.from(SVG)], ['#blob', 'image.png', PNG],
  ];
  for (const [selector, name, bytes] of cases) {
    // The chosen path differs from the proposed one, which keeps the check of the proposal apart
    // from the check of where the file lands.
    const target = join(app.dir, `saved-${selector.slice(1)}-${name}`);
    // The answer is queued before the menu item is clicked, so it is ready when the dialog opens.
    app.osTest!.answerNextDialog({ filePath: target });
    await rightClick(page, selector);
    await app.osTest!.clickMenuItem('图片另存为…');
    // The list of dialogs grows over the whole test, so the unique target path is what identifies
    // this case's dialog.
    await until(() => app.osTest!.dialogs.asked.some((d) => d.kind === 'save' && d.result.filePath === target), `${selector}: the save dialog`);
    const asked = app.osTest!.dialogs.asked.at(-1)!;
    assert.equal(asked.kind === 'save' && asked.options.defaultPath, join(app.dir, 'Downloads', name), selector);
    // Reading throws until the file exists; that counts as not ready yet, and so does an empty
    // file.
    await until(() => { try { return readFileSync(target).length > 0; } catch { return false; } }, `${selector}: the file`);
    assert.deepEqual(readFileSync(target), bytes, selector);
    rmSync(target);
  }
  // A place that cannot take the file: the user is told instead of left believing it was saved.
  writeFileSync(join(app.dir, 'a-file'), '');
  // "a-file" is an ordinary file, so no path can be created beneath it and the write must fail.
  app.osTest!.answerNextDialog({ filePath: join(app.dir, 'a-file', 'x.png') });
  await rightClick(page, '#avatar');
  await app.osTest!.clickMenuItem('图片另存为…');
  await until(() => app.osTest!.dialogs.asked.some((d) => d.kind === 'messageBox' && d.options.title === '无法下载图片'), 'the failure box');
});

test('copying an image puts PNG bytes on the clipboard, or the address when the answer is no image', async () => {
  const page = await open('/copy', `<title>Copy</title><img id="avatar" src="/img/avatar" width="20" height="20"><img id="fake" src="/img/page.png" width="20" height="20">`);
  const clipboard = app.osTest!.clipboard;
  await rightClick(page, '#avatar');
  await app.osTest!.clickMenuItem('复制图片');
  await until(async () => !!(await clipboard.readImage()), 'the image on the clipboard');
  const png = (await clipboard.readImage())!;
  // Bytes 1 to 3 of a PNG file spell "PNG"; the byte before them is not a letter.
  assert.deepEqual([...png.subarray(1, 4)], [...Buffer.from('PNG')]);
  await rightClick(page, '#fake');
  await app.osTest!.clickMenuItem('复制图片');
  // The expected text is the full address of the image, not the relative path written in the page.
  const address = app.fx.url('/img/page.png', { host: 'shop.example.test' });
  await until(async () => (await clipboard.readText()) === address, 'the address as text');
});

test('names and extensions proposed for saving', () => {
  // An extension in the address wins over the type, so "photo.jpg" stays although the type says
  // PNG, and the query is dropped. Without a file name the base is "image", and text that is not
  // an address, with no type, ends as "image.png".
  const cases: Array<[string, string, string]> = [
    ['https://a.test/x/photo.jpg?size=2', 'image/png', 'photo.jpg'],
    ['https://a.test/x/avatar', 'image/webp', 'avatar.webp'],
    ['https://a.test/', 'image/gif', 'image.gif'],
    ['https://a.test/x/file.verylongext', 'image/jpeg', 'file.verylongext'],
    ['not a url', '', 'image.png'],
  ];
  for (const [url, type, name] of cases) assert.equal(defaultName(url, guessExt(url, type)), name, url);
});
