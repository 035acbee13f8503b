/*
 * Runs the HTML renderers against a real engine and judges their files with independent tools: PDF
 * command-line readers, the office suite, and the PNG's own header bytes. Both tests share one
 * engine and its fixture server, whose request log must still be empty after each render. Each
 * test writes into its own temporary folder, removed even when an assertion fails.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startTestEngine, type TestEngine } from '../../test/engine.ts';
import { exportsDir, stamp, writeExport } from './exports.ts';
import { renderHtmlToPdf, renderHtmlToPng } from './render.ts';
import { extractPdfText } from '../documents/pdf/extract.ts';
import { chartSvg } from '../documents/charts.ts';
import { runTool, sofficeConvert, tempFolder } from '../documents/realTools.ts';

let t: TestEngine;
before(async () => { t = await startTestEngine(); });
after(async () => { await t.close(); });

/**
 * Readers place spaces and line breaks differently, so texts are compared with all whitespace
 * removed.
 */
const noSpace = (s: string) => s.replace(/\s+/g, '');

test('HTML prints to an A4 PDF that real readers and ours read alike; nothing is fetched, nothing left behind', async () => {
  const cfg = tempFolder();
  try {
    const outside = t.fx.url('/tracker.png');
    const html = `<!doctype html><html><head><meta charset="utf-8"><title>季度报告</title><link rel="stylesheet" href="${t.fx.url('/x.css')}"></head>`
      + `<body><h1>季度报告 Quarterly Report</h1><p>销售额增长明显 with steady growth in every region.</p><img src="${outside}"><script>document.body.append('SCRIPT RAN')</script></body></html>`;
    const stem = `report-${stamp()}`;
    const pdfPath = join(exportsDir(cfg.dir), `${stem}.pdf`);
    assert.equal(await renderHtmlToPdf({ engine: t.engine }, html, pdfPath), true);
    assert.ok(readFileSync(pdfPath).length > 1000);
    // PDF sizes are in points, 72 to the inch: the renderer's 8.27 × 11.69 inches give about 595.4
    // × 841.7, hence the loose decimals.
    assert.match(runTool('pdfinfo', [pdfPath]).toString(), /Page size:\s+595\.\d* x 841\.\d* pts \(A4\)/);
    const reference = runTool('pdftotext', ['-enc', 'UTF-8', pdfPath, '-']).toString();
    assert.match(reference, /季度报告 Quarterly Report/);
    // The page's inline script would append this text, so its absence shows scripts were off.
    assert.doesNotMatch(reference, /SCRIPT RAN/);
    assert.equal(noSpace(extractPdfText(readFileSync(pdfPath))), noSpace(reference));
    // The stylesheet and image both point at the fixture server; the renderer refuses each request
    // except the page's own, so neither arrives.
    assert.deepEqual(t.fx.log.map((r) => r.url), []);
    // A print whose output cannot be written answers false and still removes its temporary page.
    const blocked = join(exportsDir(cfg.dir), 'taken.pdf');
    // A directory at the output path makes the final write throw after the printing itself has
    // succeeded.
    mkdirSync(blocked);
    assert.equal(await renderHtmlToPdf({ engine: t.engine }, html, blocked), false);
    // The temporary page is written beside the output file, so this folder is where a leftover
    // would show.
    assert.deepEqual(readdirSync(exportsDir(cfg.dir)).filter((n) => n.startsWith('.print-')), []);
    // The office suite opens both exports (a self-contained page, as exports are) and finds the title in them.
    const htmlPath = writeExport(cfg.dir, stem, 'html', html.replace(/<link[^>]*>|<img[^>]*>|<script>.*<\/script>/g, ''));
    const [fromHtml] = sofficeConvert([htmlPath], 'txt:Text (encoded):UTF8', cfg.dir);
    assert.match(readFileSync(fromHtml!, 'utf8'), /季度报告 Quarterly Report/);
    const [fromPdf] = sofficeConvert([pdfPath], 'html', cfg.dir, 'impress_pdf_import');
    assert.match(readFileSync(fromPdf!, 'utf8'), /季度报告/);
  } finally {
    cfg.remove();
  }
});

test('a chart page captures as a PNG of exactly its size', async () => {
  const cfg = tempFolder();
  try {
    const svg = chartSvg({ title: '销量', labels: ['北京', '上海'], values: [120, 95], kind: 'bar' });
    const page = `<!doctype html><html><body style="margin:0;background:#fff">${svg}<img src="${t.fx.url('/pixel.png')}"></body></html>`;
    const out = join(exportsDir(cfg.dir), 'chart.png');
    assert.equal(await renderHtmlToPng({ engine: t.engine }, page, out, 860, 460), true);
    const png = readFileSync(out);
    // A PNG starts with an 8-byte signature and a 4-byte chunk length, which puts the first
    // chunk's type at bytes 12 to 15, then width at 16 and height at 20, both big-endian.
    assert.equal(png.toString('latin1', 12, 16), 'IHDR');
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [860, 460]);
    assert.deepEqual(t.fx.log.map((r) => r.url), []);
  } finally {
    cfg.remove();
  }
});
