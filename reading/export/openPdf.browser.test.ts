/*
 * Follows one report from HTML string to screen: it is printed into the app's exports folder,
 * opened with openReport, and then looked for in the active reader tab. The text is polled first,
 * since a later step compares it, and the drawn canvas is awaited last.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openReport, viewForTab } from '../../core/index.ts';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { until } from '../../test/until.ts';
import { pageText } from '../../pagedriver/index.ts';
import { exportsDir, stamp } from './exports.ts';
import { renderHtmlToPdf } from './render.ts';

let app: TestApp;
before(async () => { app = await startTestApp(); });
after(async () => { await app?.close(); });

test('a PDF export the app wrote opens in the reader tab and is shown there', async () => {
  const b = app.browser;
  const path = join(exportsDir(b.configDir()), `report-${stamp()}.pdf`);
  const html = '<!doctype html><html><head><meta charset="utf-8"><title>季度报告</title></head><body><h1>季度报告 Quarterly Report</h1><p>steady growth in every region</p></body></html>';
  assert.equal(await renderHtmlToPdf(b, html, path), true);
  const opened = await openReport(b, path);
  assert.equal(opened.ok, true, opened.message);
  const tab = b.readerTabId!;
  assert.equal(b.activeTabId, tab);
  const view = await viewForTab(b, tab);
  let text = '';
  // The message is a function so that a timeout can report the last text polled; a plain string
  // would be built while `text` is still empty.
  await until(async () => { text = (await pageText(b, tab)).data?.text ?? ''; return /Quarterly Report/.test(text); }, () => `the report's text in the reader tab at ${view.getURL()}: ${JSON.stringify(text.slice(0, 200))}`, 20_000);
  assert.match(text, /季度报告 Quarterly Report\s+steady growth in every region/);
  assert.equal(view.getURL(), pathToFileURL(path).href);
  // Readable text does not prove that anything was painted, so the canvas gets its own wait.
  await until(() => view.executeJavaScript<boolean>('!!document.querySelector(\'section.page[data-drawn="true"] canvas\')'), 'the first page drawn');
});
