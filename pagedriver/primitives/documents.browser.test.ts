/*
 * Drives a browser tab against routes of a test server and checks what becomes of documents that
 * are not ordinary pages: PDFs, downloads, images, plain text and SVG, besides moves within one
 * page by fragment. Each test registers its routes first, opens one tab, moves it with navigate,
 * click or goBack, and then checks the returned results, mostly along with the text that pageText
 * reads. The tests share one browser and one downloads folder, so a test that looks at saved files
 * empties that folder before it starts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createTab, closeTab, switchTab, userDownloadsDir, viewForTab } from '../../core/index.ts';
import { makePdf, numberedPages } from '../../test/pdfFixture.ts';
import { until } from '../../test/until.ts';
import { click } from './click.ts';
import { goBack } from './history.ts';
import { navigate } from './navigate.ts';
import { containsText, pageText } from './pageText.ts';
import { pageTest } from './pageTest.ts';

const { app, b, at, page } = pageTest();

/**
 * The extra headers are spread after the content type, so a test can add a cookie or a
 * content-disposition, or even replace the type. The body may be a string, which lets a test send
 * bytes that only claim to be a PDF.
 */
function servePdf(path: string, bytes: Buffer | string, headers: Record<string, string> = {}): void {
  app().fx.route('GET', path, (_req, res) => { res.writeHead(200, { 'content-type': 'application/pdf', ...headers }); res.end(bytes); });
}

/** What the tab shows: its pages, how many of them are drawn, the viewer's message. */
async function shown(tab: string): Promise<{ pages: number; drawn: number; message: string; state: string }> {
  // The parentheses make the braces an object literal rather than a block. A message element that
  // is absent or hidden gives an empty string, so a non-empty message means the viewer is really
  // showing one.
  return page(tab, `({
    pages: document.querySelectorAll('section.page').length,
    drawn: document.querySelectorAll('section.page[data-drawn="true"] canvas').length,
    message: document.getElementById('orvel-pdf-message')?.hidden === false ? document.getElementById('orvel-pdf-message').textContent : '',
    state: document.documentElement.dataset.pdfState || '',
  })`);
}

function downloadsFolder(): string[] {
  // A folder that does not exist counts as empty, which matters because tests delete it before
  // they begin. The .partial entry is left out of the list, so only the other names are compared.
  try { return readdirSync(userDownloadsDir(b().env)).filter((n) => n !== '.partial'); } catch { return []; }
}

test('a PDF over http and from a file shows page by page in its tab and its text is read, without a download', async () => {
  rmSync(userDownloadsDir(b().env), { recursive: true, force: true });
  const bytes = makePdf(numberedPages(3), { title: 'Quarterly report' });
  servePdf('/doc.pdf', bytes, { 'set-cookie': 'pdfseen=1; Path=/' });
  const dir = join(app().dir, 'files');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'hello.pdf'), bytes);
  const tab = await createTab(b(), at('/blank'));
  // Both addresses load in the same tab, http first and file second. That order gives the goBack
  // further down an http PDF to return to.
  for (const url of [at('/doc.pdf'), pathToFileURL(join(dir, 'hello.pdf')).href]) {
    const r = await navigate(b(), url, { tabId: tab });
    assert.equal(r.ok, true, r.message);
    assert.equal(r.data!.url, url, 'the tab keeps the address of the file');
    assert.equal(r.data!.title, 'Quarterly report');
    const text = await pageText(b(), tab);
    assert.equal(text.ok, true);
    for (let n = 1; n <= 3; n++) assert.match(text.data!.text, new RegExp(`Page ${n} of 3\\s+Quarterly line ${n} for the northern region`), url);
    const view = await viewForTab(b(), tab);
    assert.equal(view.pdfState()?.state, 'ready');
    const s = await shown(tab);
    assert.equal(s.pages, 3);
    // One drawn page is enough: the test does not demand that all three canvases exist at this
    // moment.
    assert.ok(s.drawn >= 1, 'the first page is drawn');
  }
  // The file's own response still set its cookie.
  const cookies = await b().engine.session().then((session) => session.getCookies({ name: 'pdfseen' }));
  assert.equal(cookies.length, 1);
  // containsText is given no tab id, so this tab is made the current one first.
  await switchTab(b(), tab);
  assert.equal((await containsText(b(), 'Quarterly line 2 for the northern region')).ok, true);
  // Back to the first file: shown and read again, from the cache of pages or anew.
  assert.equal((await goBack(b(), { tabId: tab })).ok, true);
  const view = await viewForTab(b(), tab);
  // Both conditions are needed: the file PDF just left was also ready, so the state alone could be
  // true before the move back has happened.
  await until(() => view.getURL() === at('/doc.pdf') && view.pdfState()?.state === 'ready', () => `the first file again: ${view.getURL()} ${JSON.stringify(view.pdfState())}`);
  assert.match((await pageText(b(), tab)).data!.text, /Page 3 of 3/);
  assert.deepEqual(downloadsFolder(), [], 'nothing was saved');
  await closeTab(b(), tab);
});

test('a damaged or oversized PDF shows why in its tab and navigate says so', async () => {
  // The body starts with a PDF header but holds no document, and the content type still says PDF,
  // so the failure has to come from reading the content.
  servePdf('/broken.pdf', '%PDF-1.4 this is no PDF at all');
  // Sent without a length, so the size is found while reading.
  app().fx.route('GET', '/huge.pdf', (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/pdf' });
    // Each chunk is 1 << 20 = 1,048,576 bytes, and 33 of them make 34,603,008, one chunk more than
    // 32 MB (33,554,432 bytes).
    const chunk = Buffer.alloc(1 << 20, 32);
    let left = 33;
    // When write returns false the chunk has still been queued, so it is counted as sent and the
    // loop resumes on drain with the next one. The return keeps end from being called while chunks
    // remain.
    const more = () => { while (left > 0) { left--; if (!res.write(chunk)) { res.once('drain', more); return; } } res.end(); };
    more();
  });
  const tab = await createTab(b(), at('/blank'));
  const cases: [string, RegExp][] = [
    // In the interface's language, Chinese here.
    [at('/broken.pdf'), /^无法显示此 PDF：文件已损坏或不是 PDF。/],
    [at('/huge.pdf'), /^无法显示此 PDF：文件超过 32 MB。/],
  ];
  // The tab is reused, so the second failure has to replace the first one's reason. Each pattern
  // is anchored at the start and must match the navigate message, the viewer's message and the
  // page text alike.
  for (const [url, why] of cases) {
    const r = await navigate(b(), url, { tabId: tab });
    assert.equal(r.ok, false, r.message);
    assert.match(r.message, why);
    assert.ok(r.message.includes(url), r.message);
    const s = await shown(tab);
    assert.equal(s.state, 'failed');
    assert.match(s.message, why);
    assert.match((await pageText(b(), tab)).data!.text, why);
  }
  await closeTab(b(), tab);
});

test('a PDF link clicked in a page shows the PDF', async () => {
  servePdf('/linked.pdf', makePdf([['Linked file text']]));
  app().fx.page('/links', '<title>links</title><a id="go" href="/linked.pdf">the report</a>');
  const tab = await createTab(b(), at('/links'));
  await switchTab(b(), tab);
  // The link can be found by its selector only once this page has loaded, so the click waits for
  // the title.
  await until(async () => (await viewForTab(b(), tab)).getTitle() === 'links', 'the page of links');
  const r = await click(b(), { selector: '#go' }, tab);
  assert.equal(r.ok, true, r.message);
  const view = await viewForTab(b(), tab);
  let seen = '';
  // A successful click does not show that the PDF has loaded, so the text is polled. A failed read
  // counts as empty text and is tried again, and the last text seen goes into the timeout message.
  await until(async () => { seen = (await pageText(b(), tab)).data?.text ?? ''; return seen.includes('Linked file text'); }, () => `the PDF's text at ${view.getURL()}: ${JSON.stringify(seen)}`);
  assert.equal(view.getURL(), at('/linked.pdf'));
  await until(async () => (await shown(tab)).drawn >= 1, 'its first page drawn');
  await closeTab(b(), tab);
});

test('a navigate that ends in a download saves it once, says where, and the toasts name it', async () => {
  rmSync(userDownloadsDir(b().env), { recursive: true, force: true });
  // The listener is in place before the first download, so no toast is missed. The trailing 1
  // makes the script's value a plain number instead of whatever onToast returns.
  await b().window.shell.executeJavaScript('window.__toasts = []; window.kestoShell.onToast((t) => window.__toasts.push(t)); 1');
  app().fx.route('GET', '/archive.zip', (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/zip', 'content-disposition': 'attachment; filename="archive.zip"' });
    res.end('PK fixture');
  });
  // The same content type as the PDFs shown in a tab, but the attachment disposition turns this
  // one into a download.
  servePdf('/saved.pdf', makePdf([['kept as a file']]), { 'content-disposition': 'attachment; filename="saved.pdf"' });
  const tab = await createTab(b(), at('/blank'));
  for (const name of ['archive.zip', 'saved.pdf']) {
    const r = await navigate(b(), at(`/${name}`), { tabId: tab });
    const path = join(userDownloadsDir(b().env), name);
    assert.equal(r.ok, true, r.message);
    assert.equal(r.message, `downloaded to ${path}`);
    assert.equal(r.data!.downloadedTo, path);
  }
  // Sorted because the order of a directory listing is not guaranteed.
  assert.deepEqual(downloadsFolder().sort(), ['archive.zip', 'saved.pdf'], 'one file per download');
  const toasts = async () => (await b().window.shell.executeJavaScript<{ text: string; path: string }[]>('window.__toasts')).map((t) => t.text);
  // Two files with a start and a finish toast each make four. The exact comparison that follows
  // also fixes their order, which holds because each navigate is awaited before the next begins.
  await until(async () => (await toasts()).length >= 4, 'the toasts');
  assert.deepEqual(await toasts(), ['正在下载 archive.zip', '已保存 archive.zip · 点击打开所在文件夹', '正在下载 saved.pdf', '已保存 saved.pdf · 点击打开所在文件夹']);
  await closeTab(b(), tab);
});

test('a move to the address the tab shows, fragment and all, answers as the engine moves', async () => {
  // The tall paragraph pushes the heading far down, so the fragment has somewhere to scroll to.
  app().fx.page('/sections', '<title>sections</title><p style="height:3000px">top</p><h2 id="sec">section</h2>');
  const tab = await createTab(b(), at('/sections#sec'));
  const first = await navigate(b(), at('/sections#sec'), { tabId: tab });
  assert.equal(first.ok, true, first.message);
  // The first address repeats the one shown, the second names a fragment that no element has, and
  // the third returns to the known one. None of them needs the document to be loaded again.
  for (const url of [at('/sections#sec'), at('/sections#other'), at('/sections#sec')]) {
    const started = Date.now();
    const r = await navigate(b(), url, { tabId: tab });
    assert.equal(r.ok, true, r.message);
    assert.equal(r.data!.url, url);
    // Far past any noise: only a move that waits out the load deadline breaks it.
    assert.ok(Date.now() - started < 1000, `${url} answered after ${Date.now() - started} ms`);
  }
  await closeTab(b(), tab);
});

test('documents that are not HTML open and read as what they show', async () => {
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
  // Each row holds the path, the content type, the body and the exact text expected. The image and
  // the video have no text to read, JSON comes back as its source, and the SVG's style rules must
  // not appear among its words.
  const cases: [string, string, Buffer | string, string][] = [
    ['/pic.png', 'image/png', png, ''],
    ['/notes.txt', 'text/plain; charset=utf-8', 'plain notes\nsecond line 中文', 'plain notes\nsecond line 中文'],
    ['/data.json', 'application/json', '{"name":"orvel","list":[1,2,3]}', '{"name":"orvel","list":[1,2,3]}'],
    // An SVG document has no body: its title and its text are pieces of their own.
    ['/shape.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="50"><title>A shape</title><text x="5" y="20">svg words</text><style>text{fill:red}</style></svg>', 'A shape\nsvg words'],
    ['/clip.webm', 'video/webm', Buffer.alloc(64), ''],
  ];
  rmSync(userDownloadsDir(b().env), { recursive: true, force: true });
  for (const [path, type, body] of cases) app().fx.route('GET', path, (_req, res) => { res.writeHead(200, { 'content-type': type }); res.end(body); });
  const tab = await createTab(b(), at('/blank'));
  // One tab takes all the documents in turn, so text left over from the previous one would fail
  // the strict comparison.
  for (const [path, , , text] of cases) {
    const r = await navigate(b(), at(path), { tabId: tab });
    assert.equal(r.ok, true, `${path}: ${r.message}`);
    assert.equal((await pageText(b(), tab)).data!.text, text, path);
  }
  assert.deepEqual(downloadsFolder(), [], 'nothing was saved');
  await closeTab(b(), tab);
});
