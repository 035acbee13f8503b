/*
 * Opens one generated PDF over http and from disk through the tool server, and expects the same
 * text from both. Each address goes through `navigate`, `page_text`, `contains_text` and
 * `snapshot` in turn, all on the tab opened at the start.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startTestApp, type TestApp } from '../test/app.ts';
import { connectMcp, type McpTestClient } from '../test/mcpClient.ts';
import { makePdf } from '../test/pdfFixture.ts';

let app: TestApp;
let c: McpTestClient;
before(async () => {
  app = await startTestApp();
  c = await connectMcp(app.toolServer!);
});
after(async () => { await c?.close(); await app?.close(); });

test('an outside client opens a PDF over http and from a file and reads its text', async () => {
  // Each inner array is one page and each string a line on it, hence the 2 pages expected from the
  // snapshot.
  const bytes = makePdf([['Invoice 2041 for the northern office', 'Total due in thirty days'], ['Second page of terms']]);
  app.fx.route('GET', '/invoice.pdf', (_req, res) => { res.writeHead(200, { 'content-type': 'application/pdf' }); res.end(bytes); });
  const dir = join(app.dir, 'papers');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'invoice.pdf'), bytes);
  assert.equal((await c.call('new_tab', { url: 'about:blank' })).json.ok, true);
  for (const url of [app.fx.url('/invoice.pdf'), pathToFileURL(join(dir, 'invoice.pdf')).href]) {
    const nav = await c.call('navigate', { url });
    assert.equal(nav.json?.ok, true, nav.text);
    // The tab must report the address asked for, not one belonging to a PDF viewer.
    assert.equal(nav.json.data.url, url);
    const text = await c.call('page_text');
    assert.equal(text.json.ok, true, text.text);
    // `\s+` accepts any line break between the first two lines, and `[\s\S]*` reaches across the
    // page boundary, which `.` would not do at a newline.
    assert.match(text.json.data.text, /Invoice 2041 for the northern office\s+Total due in thirty days[\s\S]*Second page of terms/, url);
    const found = await c.call('contains_text', { text: 'Second page of terms' });
    assert.equal(found.json.data.found, true, found.text);
    const snap = await c.call('snapshot');
    assert.equal(snap.json.ok, true, snap.text);
    assert.equal(snap.json.data.pdf.pages, 2);
    assert.match(snap.json.data.pdf.text, /Invoice 2041 for the northern office/);
  }
});
