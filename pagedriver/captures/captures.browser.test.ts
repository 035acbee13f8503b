/*
 * Drives the capture tools against pages served from the test app's routes and checks both their
 * answers and the files they leave on disk. One app runs for the whole file, and the captures
 * folder is removed before each test, so exact index counts hold. Each test opens its page through
 * one helper, passes the returned tab id to the tools and closes that tab at the end. Library
 * saves are checked through the index file, while diagnosis and description screenshots go to
 * "diag" and must leave that index alone.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { closeTab, createTab, switchTab, viewForTab } from '../../core/index.ts';
import { navigate } from '../primitives/navigate.ts';
import {
  INDEX_DAMAGED, capturesDir, describePage, diagnose, imageSize, listCapturesTool, saveImage, saveShot, screenshot,
  type CaptureRecord, type DescribeContext,
} from './index.ts';

let app: TestApp;
before(async () => { app = await startTestApp(); });
after(async () => { await app.close(); });
// Without the removal, records from an earlier test would break the exact index comparisons. The
// force option accepts a folder that does not exist yet. The "diag" folder is not cleared here.
beforeEach(() => {
  app.fx.reset();
  rmSync(capturesDir(b().configDir()), { recursive: true, force: true });
});

/**
 * A function rather than a value, because app is assigned only once the before hook has run.
 */
const b = () => app.browser;
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20"><rect width="20" height="20" fill="red"/></svg>';

/**
 * Extra headers are spread last, so a caller can add a cookie or replace the content type. The tab
 * is also made active, which the calls without a tab id rely on.
 */
async function open(path: string, html: string, headers: Record<string, string> = {}): Promise<string> {
  app.fx.route('GET', path, (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
    res.end(html);
  });
  const url = app.fx.url(path);
  const tab = await createTab(b(), url);
  await switchTab(b(), tab);
  const r = await navigate(b(), url, { tabId: tab, asHuman: true });
  assert.equal(r.ok, true, r.message);
  return tab;
}

/**
 * Reads the stored file afresh at each call and throws when there is none. Records stand in the
 * order they were saved, oldest first.
 */
const index = (): CaptureRecord[] => JSON.parse(readFileSync(join(capturesDir(b().configDir()), 'index.json'), 'utf8')) as CaptureRecord[];

test('page images: a cookie-protected image, an SVG and a data URL are saved; a page posing as an image is refused', async () => {
  app.fx.route('GET', '/private/photo.png', (req, res) => {
    // Matches the whole cookie pair anywhere in the header: "a=1; session=ok" passes,
    // "session=okay" does not. A request without the cookie gets 403 and HTML, so a saved PNG
    // proves that the page's session was used.
    const signedIn = /(?:^|; )session=ok(?:;|$)/.test(String(req.headers.cookie ?? ''));
    res.writeHead(signedIn ? 200 : 403, { 'content-type': signedIn ? 'image/png' : 'text/html' });
    res.end(signedIn ? PNG : '<p>sign in first</p>');
  });
  app.fx.route('GET', '/logo.svg', (_req, res) => { res.writeHead(200, { 'content-type': 'image/svg+xml' }); res.end(SVG); });
  app.fx.route('GET', '/fake.png', (_req, res) => { res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }); res.end('<h1>Not found</h1>'); });
  const tab = await open('/gallery', `<title>图库</title><figure id="photo"><img src="/private/photo.png"></figure><img id="fake" src="/fake.png"><div id="box">文字</div>`,
    { 'set-cookie': 'session=ok; Path=/; HttpOnly' });

  // The selector names the figure, not the img inside it, so the tool has to find the nested
  // image.
  const photo = await saveImage(b(), { selector: '#photo', label: '商品 主图/1' }, tab);
  assert.equal(photo.ok, true, photo.message);
  const { file, src, url, title } = photo.data!;
  assert.equal(photo.message, `已存入本机素材库：${file}`);
  assert.deepEqual([dirname(file), src, url, title], [capturesDir(b().configDir()), app.fx.url('/private/photo.png'), app.fx.url('/gallery'), '图库']);
  // In the label the space becomes a hyphen and the slash an underscore. The time is in ISO form
  // with its colons and dot turned into hyphens, so 03:04:05.678Z reads 03-04-05-678Z.
  assert.match(basename(file), /^商品-主图_1-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.png$/);
  assert.deepEqual(readFileSync(file), PNG);

  // A relative src is resolved against the page; the index check below expects the absolute
  // address.
  const svg = await saveImage(b(), { src: '/logo.svg' }, tab);
  assert.equal(svg.ok, true, svg.message);
  assert.match(basename(svg.data!.file), /^image-.*\.svgxml$/);
  assert.equal(readFileSync(svg.data!.file, 'utf8'), SVG);
  const dataUrl = `data:image/png;base64,${PNG.toString('base64')}`;
  const inline = await saveImage(b(), { src: dataUrl, label: 'inline' }, tab);
  assert.equal(inline.ok, true, inline.message);
  assert.deepEqual(readFileSync(inline.data!.file), PNG);

  // The first case is answered with status 200 and a .png path, so only its content type gives it
  // away. A selector of blanks counts as none given, and the .invalid domain is reserved and never
  // resolves.
  const refusals: [Record<string, string>, string][] = [
    [{ selector: '#fake' }, '不是图片（text/html），没有保存。'],
    [{ selector: '#box' }, '这个元素不是图片：#box'],
    [{ selector: '#nope' }, '找不到元素：#nope'],
    [{ selector: ' ', src: '' }, '要给出图片的 selector 或 src。'],
    [{ src: 'http://unreachable.invalid/x.png' }, '页面里取不到这张图：Failed to fetch'],
  ];
  for (const [input, message] of refusals) assert.deepEqual(await saveImage(b(), input, tab), { ok: false, message }, JSON.stringify(input));

  // Three records after eight calls: the five refusals left no trace in the index.
  assert.deepEqual(index().map((r) => [r.kind, r.file, r.src]), [['image', file, src], ['image', svg.data!.file, app.fx.url('/logo.svg')], ['image', inline.data!.file, dataUrl]]);
  const listed = listCapturesTool(b());
  // The listing runs newest first, the reverse of the stored order.
  assert.deepEqual([listed.message, listed.data!.items.map((r) => r.file)], ['本机素材最近 3 条', [inline.data!.file, svg.data!.file, file]]);
  await closeTab(b(), tab);
});

test('a damaged index blocks saves and lists nothing until it is repaired', async () => {
  const tab = await open('/plain', '<p>plain</p>');
  const folder = capturesDir(b().configDir());
  mkdirSync(folder, { recursive: true });
  // This is valid JSON but an object where the index is an array, so successful parsing alone does
  // not make an index usable.
  writeFileSync(join(folder, 'index.json'), '{"items": []}');
  assert.deepEqual(await saveShot(b(), { label: 'x' }, tab), { ok: false, message: INDEX_DAMAGED });
  assert.deepEqual(await saveImage(b(), { src: `data:image/png;base64,${PNG.toString('base64')}` }, tab), { ok: false, message: INDEX_DAMAGED });
  assert.deepEqual(listCapturesTool(b()), { ok: true, message: '素材库是空的。', data: { items: [] } });
  // The refused saves must not leave image files behind that no record names.
  assert.deepEqual(readdirSync(folder), ['index.json']);
  rmSync(join(folder, 'index.json'));
  // Removing the file is repair enough; the next save starts a new index.
  assert.equal((await saveShot(b(), { label: 'x' }, tab)).ok, true);
  await closeTab(b(), tab);
});

test('screenshots: the visible page, a crop, an element, the full page, JPEG; into the library or "diag/"', async () => {
  // The card is positioned absolutely and takes no room in the flow, so the 3000px block and the
  // paragraph after it make the page taller than 3000.
  const tab = await open('/tall', `<title>长页</title><style>body{margin:0}</style><div id="card" style="position:absolute;left:30px;top:40px;width:120px;height:50px;background:#36c"></div>
    <div style="height:3000px"></div><p>页面正文</p>`);
  const view = await viewForTab(b(), tab);
  const viewport = view.getBounds();
  const sizeOf = (file: string) => imageSize(readFileSync(file));

  const visible = await saveShot(b(), { label: '首屏' }, tab);
  assert.equal(visible.ok, true, visible.message);
  assert.deepEqual(sizeOf(visible.data!.file), { width: viewport.width, height: viewport.height });
  // The crop's 64 by 32 differs from the card's 120 by 50, so the size shows which option was
  // used. The fractional x must not alter it.
  const clipped = await saveShot(b(), { clip: { x: 10.4, y: 20, width: 64, height: 32 }, selector: '#card' }, tab);
  assert.deepEqual(sizeOf(clipped.data!.file), { width: 64, height: 32 }, 'a valid clip wins over the selector');
  const card = await saveShot(b(), { selector: '#card', clip: { x: 0, y: 0, width: 1, height: 50 } }, tab);
  assert.deepEqual(sizeOf(card.data!.file), { width: 120, height: 50 }, 'a clip of width 1 is none: the element box');
  const jpeg = await saveShot(b(), { format: 'jpeg', quality: 50 }, tab);
  assert.match(jpeg.data!.file, /\.jpg$/);
  // A JPEG stream starts with the bytes ff d8, so this checks the real encoding and not just the
  // file name.
  assert.deepEqual(readFileSync(jpeg.data!.file).subarray(0, 2), Buffer.from([0xff, 0xd8]));
  const full = await saveShot(b(), { fullPage: true }, tab);
  assert.ok(sizeOf(full.data!.file)!.height > 3000, 'the full page reaches past the viewport');
  // A missing element is refused even though a full-page shot was asked for.
  assert.deepEqual(await saveShot(b(), { fullPage: true, selector: '#nope' }, tab), { ok: false, message: '找不到元素：#nope' });
  assert.deepEqual(index().map((r) => r.kind), ['shot', 'shot', 'shot', 'shot', 'shot']);

  // No tab id is passed, so this acts on the active tab. Here the label keeps its space, unlike in
  // library file names.
  const diag = await screenshot(b(), { label: 'a/b c', includeBase64: true });
  assert.equal(diag.ok, true, diag.message);
  assert.equal(diag.message, 'screenshot saved');
  assert.equal(dirname(diag.data!.file), join(b().configDir(), 'diag'));
  assert.match(basename(diag.data!.file), /^a_b c-.*\.png$/);
  assert.deepEqual([diag.data!.url, diag.data!.title, diag.data!.format, diag.data!.mime], [app.fx.url('/tall'), '长页', 'png', 'image/png']);
  assert.equal(diag.data!.base64, readFileSync(diag.data!.file).toString('base64'));
  assert.equal(index().length, 5, 'a diagnosis screenshot never enters the index');

  const report = await diagnose(b());
  // With no label the message "diagnose " is trimmed, and the screenshot's label falls back to
  // "diagnose".
  assert.equal(report.message, 'diagnose');
  assert.match(basename(report.data!.screenshot!.file), /^diagnose-.*\.png$/);
  assert.deepEqual([report.data!.screenshotOk, report.data!.title, report.data!.pageText], [true, '长页', '页面正文']);
  await closeTab(b(), tab);
});

test('the page description: a JPEG screenshot, then the model seam, which is absent until the agent runtime fills it', async () => {
  const tab = await open('/desc', '<title>说明页</title><p>hello</p>');
  const without = await describePage(b(), '这页讲什么？');
  assert.deepEqual(without, { ok: false, message: b().L('llm.needKey') });
  // The screenshot is taken before the check for a describer, so the file exists although the
  // answer was a failure.
  assert.ok(readdirSync(join(b().configDir(), 'diag')).some((name) => /^describe-.*\.jpg$/.test(name)));

  const asked: [string, DescribeContext][] = [];
  // The blank question trims to nothing and gives way to the default one. This describer has no
  // cloud member, so no task gate is passed.
  const answered = await describePage(b(), '  ', { chat: async (question, context) => { asked.push([question, context]); return '一页问候。'; } });
  assert.deepEqual(answered, { ok: true, message: '一页问候。' });
  const [question, context] = asked[0]!;
  assert.equal(question, '请看这张网页截图，用中文描述主要内容、布局和关键信息。看不见的不要编。');
  assert.deepEqual([context.url, context.title, context.locale], [app.fx.url('/desc'), '说明页', b().settings.locale]);
  // In base64 the opening JPEG bytes ff d8 ff read "/9j/", so the image handed over is a real
  // JPEG.
  assert.match(context.images[0]!, /^data:image\/jpeg;base64,\/9j\//);
  assert.ok(!existsSync(join(capturesDir(b().configDir()), 'index.json')), 'nothing enters the library');
  await closeTab(b(), tab);
});
