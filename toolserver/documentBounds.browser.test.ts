/*
 * Drives the app through its MCP tools to check that hostile or very large documents are contained
 * and that the tools report what the tab shows. One app and one client are shared by the tests.
 * PDFs come from routes on a single test host and local pages from files on disk. The app runs
 * inside the test process while the engine's processes are separate, so memory is measured on one
 * or the other depending on the case.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BUDGET_SPENT, DOCUMENT_MEMORY_LIMIT, DocumentClaim } from '../platform/engine/documentBudget.ts';
import { startTestApp, type TestApp } from '../test/app.ts';
import { connectMcp, type McpTestClient } from '../test/mcpClient.ts';
import { deflateBombPdf, deflatedContentPdf, loopingPageTreePdf, makePdf } from '../test/pdfFixture.ts';
import { peakMb, resetPeak, resetTreePeak, treePeakMb } from '../test/processMemory.ts';
import { until } from '../test/until.ts';
import { watchFileDocuments, writeSelfFramingPage } from '../test/selfFraming.ts';

let app: TestApp;
let c: McpTestClient;
before(async () => {
  app = await startTestApp();
  c = await connectMcp(app.toolServer!);
  assert.equal((await c.call('new_tab', { url: 'about:blank' })).json.ok, true);
});
// A before hook that fails partway can leave either of them unset.
after(async () => { await c?.close(); await app?.close(); });

const SITE = 'example.test';
// The test app speaks Chinese: the viewer's messages are in it.
const NOT_SHOWN = /无法显示此 PDF：/;
/**
 * Narrower than the pattern above it: a refusal for another reason does not match. The size is
 * left open, so the test does not depend on the bound's exact figure.
 */
const UNPACKS_PAST = /无法显示此 PDF：文件的内容解开后超过 \d+ MB。/;
/**
 * Extra headers are spread last, so a test can add to the content type or replace it.
 */
const servePdf = (path: string, bytes: Buffer, headers: Record<string, string> = {}) =>
  app.fx.route('GET', path, (_req, res) => { res.writeHead(200, { 'content-type': 'application/pdf', ...headers }); res.end(bytes); }, { host: SITE });

test('a PDF its site serves in a sandbox is parsed in an opaque origin, never in the site\'s own, and keeps the response\'s other protections', async () => {
  app.fx.page('/account', '<!doctype html><title>account</title><script>document.cookie = "session=kept-secret; path=/"; localStorage.setItem("token", "kept-secret")</script>', { host: SITE });
  servePdf('/uploads/statement.pdf', makePdf([['Uploaded statement for March']]), {
    'content-security-policy': 'sandbox', 'x-content-type-options': 'nosniff', 'cross-origin-opener-policy': 'same-origin', 'cross-origin-resource-policy': 'same-origin',
  });
  // The account page is visited first so that its cookie and stored token exist on the PDF's host;
  // otherwise there would be nothing for the PDF's document to reach.
  assert.equal((await c.call('navigate', { url: app.fx.url('/account', { host: SITE }) })).json.ok, true);
  const shown: Record<string, string>[] = [];
  // The listeners go on before the navigation, since a response that arrived earlier would be
  // missed.
  for (const { session } of app.browser.engine.views()) {
    session.on('Network.responseReceived', ({ type, response }) => { if (type === 'Document' && response.url.endsWith('/statement.pdf')) shown.push(response.headers); });
  }
  const nav = await c.call('navigate', { url: app.fx.url('/uploads/statement.pdf', { host: SITE }) });
  assert.equal(nav.json?.ok, true, nav.text);
  assert.match((await c.call('page_text')).json.data.text, /Uploaded statement for March/);
  const script = `(() => { const read = (f) => { try { return String(f()); } catch (e) { return e.name; } };
    return JSON.stringify({ origin: self.origin, cookie: read(() => document.cookie), stored: read(() => localStorage.getItem('token')) }); })()`;
  // The script yields either a value or the error's name, so a readable but empty cookie cannot
  // pass for a refused one.
  const seen = JSON.parse((await c.call('execute', { script })).json.data.result);
  // An opaque origin serialises as the string "null", and reading cookies or localStorage from it
  // throws a SecurityError.
  assert.deepEqual(seen, { origin: 'null', cookie: 'SecurityError', stored: 'SecurityError' });
  // What the engine got in the file's place keeps the response's other protections.
  const kept = Object.fromEntries(Object.entries(shown.at(-1) ?? {}).map(([name, value]) => [name.toLowerCase(), value]));
  // Header names were lower-cased first because their case can vary. If no response was recorded,
  // the empty fallback makes this comparison fail with the list printed.
  assert.deepEqual([kept['x-content-type-options'], kept['cross-origin-opener-policy'], kept['cross-origin-resource-policy']], ['nosniff', 'same-origin', 'same-origin'], JSON.stringify(shown));
});

test('a PDF whose streams unpack past the bound is refused by navigate and in its tab, and the engine stays small', async () => {
  // Twice deflated to a GiB: a few kilobytes on the wire.
  servePdf('/bomb.pdf', await deflateBombPdf(1 << 30, ['Quarterly report']));
  // Once deflated to 8 MiB of content: an ordinary file, shown.
  const plain = 'BT /F1 14 Tf 72 760 Td (Ordinary large page) Tj ET\n' + '0 0 m 1 1 l S\n'.repeat(600_000);
  // The repeated line is 14 bytes, so 600,000 of them make 8,400,000 bytes, just over 8 MiB. This
  // file guards the other side of the bound: a check that is too strict would refuse it.
  servePdf('/large.pdf', deflatedContentPdf(plain));
  const engine = app.browser.engine.main.pid!;
  // Reset right before the navigation and read right after it, so the peak covers the bomb alone
  // and not the large file that follows.
  resetTreePeak(engine);
  const bomb = await c.call('navigate', { url: app.fx.url('/bomb.pdf', { host: SITE }) });
  const peak = treePeakMb(engine);
  assert.ok(peak < 1500, `the engine's processes together peaked at ${Math.round(peak)} MB`);
  assert.equal(bomb.json?.ok, false, bomb.text);
  assert.match(bomb.json.message, UNPACKS_PAST);
  // The refusal has to appear in the tab as well as in the tool's reply.
  assert.match((await c.call('page_text')).json.data.text, UNPACKS_PAST);
  const large = await c.call('navigate', { url: app.fx.url('/large.pdf', { host: SITE }) });
  assert.equal(large.json?.ok, true, large.text);
  assert.match((await c.call('page_text')).json.data.text, /Ordinary large page/);
});

test('a PDF whose page tree leads back to itself: navigate and snapshot say what the tab shows, once its first page is drawn too', async () => {
  servePdf('/looping.pdf', loopingPageTreePdf());
  const nav = await c.call('navigate', { url: app.fx.url('/looping.pdf', { host: SITE }) });
  // The navigate reply is already in hand at this point. Waiting for the drawn page makes the next
  // check meaningful: drawing the first page must not take the failure message away.
  await until(async () => (await c.call('execute', { script: "!!document.querySelector('section.page[data-drawn]')" })).json?.data?.result === true, 'the first page drawn');
  assert.match((await c.call('page_text')).json.data.text, NOT_SHOWN);
  assert.equal(nav.json?.ok, false, nav.text);
  assert.match(nav.json.message, NOT_SHOWN);
  const snap = await c.call('snapshot');
  assert.equal(snap.json.data.pdf.state, 'failed', snap.text);
  assert.match(snap.json.message, NOT_SHOWN);
});

test('a large local page framing itself forty times keeps the app\'s memory bounded', async () => {
  const frames = 40;
  const file = writeSelfFramingPage(app, frames, 25);
  // Set up before the navigation so that it can follow the documents from the first one.
  const documents = watchFileDocuments(app);
  // The app runs in this process: its peak starts over from what it holds now.
  resetPeak(process.pid);
  const start = peakMb(process.pid);
  const nav = await c.call('navigate', { url: pathToFileURL(file).href });
  assert.equal(nav.json?.ok, true, nav.text);
  // 41 documents: the page itself and its 40 frames. The peak is read only after this wait, since
  // frames may still be loading when navigate returns.
  await documents.settled(frames + 1);
  const grew = peakMb(process.pid) - start;
  assert.ok(grew < 500, `the app grew by ${Math.round(grew)} MB at its peak, from ${Math.round(start)} MB`);
  assert.match((await c.call('page_text')).json.data.text, /Framed page/);
});

test('with the shared budget spent on other documents, a local page and a PDF are refused with the reason, and shown once it is free', async () => {
  const file = join(app.dir, 'pages', 'note.html');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, '<!doctype html><title>note</title><p>A short local note</p>');
  servePdf('/small.pdf', makePdf([['A small statement']]));
  const urls = [pathToFileURL(file).href, app.fx.url('/small.pdf', { host: SITE })];
  // What other pages' documents would hold meanwhile.
  const others = new DocumentClaim();
  // The claim draws on the app's own budget because both live in this process. It must get the
  // whole limit, or the refusals below would not show what a spent budget does.
  assert.equal(others.grow(DOCUMENT_MEMORY_LIMIT), true);
  try {
    // The awaits inside the array run one after the other, so the two navigations never overlap.
    const [local, pdf] = [await c.call('navigate', { url: urls[0] }), await c.call('navigate', { url: urls[1] })];
    assert.equal(local.json?.ok, false, local.text);
    assert.ok(local.json.message.includes(BUDGET_SPENT), local.text);
    assert.equal(pdf.json?.ok, false, pdf.text);
    assert.match(pdf.json.message, /^现在无法显示此 PDF：正在检查和显示的文档已占满留给它们的内存/);
  } finally {
    // Released even after a failed assertion; the retries below depend on the budget being free
    // again.
    others.release();
  }
  // The PDF is the last of the two, so the text read afterwards is the PDF's.
  for (const url of urls) assert.equal((await c.call('navigate', { url })).json?.ok, true, url);
  assert.match((await c.call('page_text')).json.data.text, /A small statement/);
});
