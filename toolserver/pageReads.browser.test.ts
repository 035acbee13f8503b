// A page read gives what the page shows: never the text of its scripts or styles, whatever the page.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, type TestApp } from '../test/app.ts';
import { connectMcp, type McpTestClient } from '../test/mcpClient.ts';
import { makePdf } from '../test/pdfFixture.ts';

let app: TestApp;
let c: McpTestClient;
before(async () => {
  app = await startTestApp();
  c = await connectMcp(app.toolServer!);
});
// The `?.` lets the clean-up run even when `before` failed before setting one of these.
after(async () => { await c?.close(); await app?.close(); });

/** The lines of the tab's scripts and styles (its frames' too) long enough to tell. */
async function codeLines(): Promise<string[]> {
  // The script runs in the page and returns one JSON string, parsed again below. A frame of
  // another site gives null or throws on `contentDocument`; either way it is left out.
  const ran = await c.call('execute', { script: `JSON.stringify((() => {
    const docs = [document];
    for (const f of document.querySelectorAll('iframe')) { try { if (f.contentDocument) docs.push(f.contentDocument); } catch (e) { /* another site */ } }
    return docs.flatMap((d) => [...d.querySelectorAll('script, style')].map((el) => el.textContent));
  })())` });
  assert.equal(ran.json?.ok, true, ran.text);
  // Short lines are dropped because they could turn up in ordinary text by chance: `});` has 3
  // characters and says nothing about where it came from.
  return (JSON.parse(ran.json.data.result) as string[]).flatMap((t) => t.split('\n')).map((l) => l.trim()).filter((l) => l.length >= 12);
}

/**
 * Neither `page_text` nor the script in `codeLines` names a tab, so both rely on the tab that
 * `navigate` has just moved.
 */
async function read(url: string): Promise<{ text: string; code: string[] }> {
  const nav = await c.call('navigate', { url });
  assert.equal(nav.json?.ok, true, nav.text);
  const answer = await c.call('page_text');
  assert.equal(answer.json?.ok, true, answer.text);
  return { text: answer.json.data.text as string, code: await codeLines() };
}

/**
 * The string, the function name and the class name in `STYLE` are distinct marks, so a pattern can
 * tell which kind of code leaked into a read.
 */
const SCRIPT = `<script>window.secretMarker = "SCRIPT-TEXT-MARKER"; function neverShown() { return 42; }</script>`;
const STYLE = `<style>.style-text-marker { color: rgb(1, 2, 3); }</style>`;

test('a page with no visible text reads as empty, not as its scripts and styles', async () => {
  // Each entry is a name, the page and the exact text expected. In the second, "Hidden words" must
  // be missing as well: a hidden body may not fall back to its raw text.
  const pages: [string, string, string][] = [
    ['only scripts and styles', `<!doctype html><html><head>${STYLE}</head><body>${SCRIPT}${STYLE}</body></html>`, ''],
    ['a hidden body', `<!doctype html><html><body style="display:none"><p>Hidden words</p>${SCRIPT}${STYLE}</body></html>`, ''],
    ['a hidden app root', `<!doctype html><html><body><div id="app" style="display:none">${SCRIPT}</div><p>Shown words</p></body></html>`, 'Shown words'],
  ];
  for (const [name, html, shown] of pages) {
    // Turns the name into a path of its own, for example "a hidden body" into
    // /reads-a-hidden-body.
    const path = `/reads-${name.replace(/\W+/g, '-')}`;
    app.fx.page(path, html);
    const { text } = await read(app.fx.url(path));
    assert.doesNotMatch(text, /SCRIPT-TEXT-MARKER|neverShown|style-text-marker/, name);
    assert.equal(text.trim(), shown, name);
    // The search tool has to agree with the page read, or a client could still find script text
    // through it.
    const found = await c.call('contains_text', { text: 'SCRIPT-TEXT-MARKER' });
    assert.equal(found.json?.data?.found, false, `${name}: ${found.text}`);
  }
});

test('a frame whose body is hidden gives no script text', async () => {
  // The outer page loads this by a relative address, so the frame is of the same site and its
  // document is within reach of a read.
  app.fx.page('/reads-inner', `<!doctype html><html><body style="display:none"><p>Frame words</p>${SCRIPT}</body></html>`);
  app.fx.page('/reads-outer', `<!doctype html><html><body><p>Outer words</p><iframe src="/reads-inner"></iframe></body></html>`);
  const { text } = await read(app.fx.url('/reads-outer'));
  assert.match(text, /Outer words/);
  assert.doesNotMatch(text, /SCRIPT-TEXT-MARKER|neverShown/);
});

test('an image-only PDF in its tab reads without the viewer\'s own script', async () => {
  // Two pages without a line of text, so whatever the read returns can't come from the document's
  // own words.
  const bytes = makePdf([[], []]);
  app.fx.route('GET', '/scan.pdf', (_req, res) => { res.writeHead(200, { 'content-type': 'application/pdf' }); res.end(bytes); });
  const { text, code } = await read(app.fx.url('/scan.pdf'));
  // With no code lines collected, the comparison below would pass without testing anything.
  assert.ok(code.length > 0, 'the viewer has script text to leave out');
  assert.deepEqual(code.filter((line) => text.includes(line)), []);
});
