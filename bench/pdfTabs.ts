/*
 * Times how soon a generated PDF shows and can be read in a tab, then compares the engine load of
 * several PDF tabs with that of as many HTML tabs. openOnce opens and closes one tab per timing,
 * while usageWith holds a set of tabs open during a CPU and memory reading. The steps run one
 * after another on one shared app, so each closes its tabs before the next begins.
 */
import { setTimeout as delay } from 'node:timers/promises';
import { closeTab, createTab, viewForTab } from '../core/index.ts';
import { navigate, pageText } from '../pagedriver/index.ts';
import { startTestApp, type TestApp } from '../test/app.ts';
import { makePdf, numberedPages } from '../test/pdfFixture.ts';
import { treeUsage } from './processTree.ts';
import { median, type BenchResult } from './stats.ts';

const PAGES = 100;
const RUNS = 5;
const TABS = 5;
const REST_MS = 5000;

/** From navigate to the first page drawn, and to page_text holding the last page's text. */
async function openOnce(app: TestApp, url: string): Promise<{ shown: number; text: number }> {
  const b = app.browser;
  const tab = await createTab(b, 'about:blank', false);
  const view = await viewForTab(b, tab);
  const started = performance.now();
  let shown = Number.NaN;
  let watching = true;
  // Starts before navigate and runs beside it, because the first page may be drawn while navigate
  // is still pending. It polls every 2 ms, so the time can be late by about that much.
  const watch = (async () => {
    while (watching) {
      const state = view.pdfState()?.state;
      if (state === 'shown' || state === 'ready') { shown = performance.now() - started; return; }
      await delay(2);
    }
  })();
  const r = await navigate(b, url, { tabId: tab });
  if (!r.ok) throw new Error(r.message);
  const last = `Page ${PAGES} of ${PAGES}`;
  // The text is read again every 5 ms until it holds "Page 100 of 100"; a partial read lacks that
  // line and does not end the timing.
  for (;;) {
    const text = await pageText(b, tab);
    if (text.data?.text.includes(last)) break;
    await delay(5);
  }
  const text = performance.now() - started;
  watching = false;
  // The watcher has to finish before the tab closes, so that it no longer polls the view by then.
  await watch;
  await closeTab(b, tab);
  return { shown, text };
}

/** The engine's CPU and memory with `count` tabs open on the address, once they have settled. */
async function usageWith(app: TestApp, url: string, count: number): Promise<{ cpu: number; mb: number }> {
  const b = app.browser;
  const tabs: string[] = [];
  for (let i = 0; i < count; i++) {
    const tab = await createTab(b, 'about:blank', false);
    tabs.push(tab);
    const r = await navigate(b, url, { tabId: tab });
    if (!r.ok) throw new Error(r.message);
  }
  // Loading work must die down first, or it would count as the cost of an open tab.
  await delay(REST_MS);
  // Samples the main process and its descendants over the default 2 s; 50 ticks in that time read
  // as 25 %.
  const usage = await treeUsage(b.engine.main.pid!);
  for (const tab of tabs) await closeTab(b, tab);
  await delay(1000);
  return { cpu: usage.cpuPercent, mb: usage.rssMb };
}

/** A 100-page PDF in a tab: how soon it shows and reads; what five PDF tabs cost beside five HTML tabs. */
export async function benchPdfTabs(): Promise<BenchResult[]> {
  const app = await startTestApp();
  try {
    const pdf = makePdf(numberedPages(PAGES));
    app.fx.route('GET', '/hundred.pdf', (_req, res) => { res.writeHead(200, { 'content-type': 'application/pdf' }); res.end(pdf); });
    const html = numberedPages(PAGES).map((lines) => `<section><h2>${lines[0]}</h2><p>${lines[1]}</p></section>`).join('');
    app.fx.page('/hundred.html', `<!doctype html><title>hundred</title>${html}`);
    // This first open is a warm-up whose times are dropped.
    await openOnce(app, app.fx.url('/hundred.pdf'));
    const runs: { shown: number; text: number }[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await openOnce(app, app.fx.url('/hundred.pdf')));
    const htmlTabs = await usageWith(app, app.fx.url('/hundred.html'), TABS);
    const pdfTabs = await usageWith(app, app.fx.url('/hundred.pdf'), TABS);
    return [
      { name: `PDF of ${PAGES} pages: navigate to first page shown`, median: median(runs.map((r) => r.shown)), unit: 'ms' },
      { name: `PDF of ${PAGES} pages: navigate to page_text`, median: median(runs.map((r) => r.text)), unit: 'ms' },
      { name: `${TABS} HTML tabs: engine CPU (100 = one core)`, stat: 'now', median: htmlTabs.cpu, unit: '%' },
      { name: `${TABS} HTML tabs: engine memory`, stat: 'now', median: htmlTabs.mb, unit: 'MB' },
      { name: `${TABS} PDF tabs: engine CPU (100 = one core)`, stat: 'now', median: pdfTabs.cpu, unit: '%' },
      { name: `${TABS} PDF tabs: engine memory`, stat: 'now', median: pdfTabs.mb, unit: 'MB' },
    ];
  } finally {
    await app.close();
  }
}
