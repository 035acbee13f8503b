/*
 * Measures memory and responsiveness while documents built to be costly are open in one test app.
 * The PDF part reads the peak of the engine's process tree, first with an ordinary file and then
 * with a deflate bomb added. The frame part reads the peak of this process, while a probe keeps
 * asking /health how quickly the tool server answers. The parts run one after the other, and each
 * resets the peak it reads before opening its documents.
 */
import { pathToFileURL } from 'node:url';
import { setTimeout as delay } from 'node:timers/promises';
import { closeTab, createTab, viewForTab } from '../core/index.ts';
import { navigate } from '../pagedriver/index.ts';
import { startTestApp, type TestApp } from '../test/app.ts';
import { connectMcp } from '../test/mcpClient.ts';
import { watchFileDocuments, writeSelfFramingPage } from '../test/selfFraming.ts';
import { deflateBombPdf, makePdf, numberedPages } from '../test/pdfFixture.ts';
import { peakMb, resetPeak, resetTreePeak, treePeakMb } from '../test/processMemory.ts';
import { median, type BenchResult } from './stats.ts';

const FRAMES = 40;
const PAGE_MB = 25;

/** Opens the address in a tab of its own and waits until its viewer is ready or failed; gives the tab. */
async function openPdf(app: TestApp, url: string): Promise<string> {
  const b = app.browser;
  const tab = await createTab(b, 'about:blank', false);
  await navigate(b, url, { tabId: tab });
  const view = await viewForTab(b, tab);
  // Waits at most 600 times 50 ms, about 30 seconds plus the calls themselves. A failed viewer
  // ends the wait as well, since a document may be refused.
  for (let i = 0; i < 600; i++) {
    const state = view.pdfState()?.state;
    if (state === 'ready' || state === 'failed') break;
    await delay(50);
  }
  return tab;
}

/** The engine's peak with an ordinary PDF open, then with a deflate bomb open beside it. */
async function pdfPeaks(app: TestApp): Promise<BenchResult[]> {
  const engine = app.browser.engine.main.pid!;
  app.fx.route('GET', '/hundred.pdf', (_req, res) => { res.writeHead(200, { 'content-type': 'application/pdf' }); res.end(makePdf(numberedPages(100))); });
  // 1 << 30 is 1,073,741,824. Shifts work on signed 32-bit numbers, so 1 << 31 would come out
  // negative.
  const bomb = await deflateBombPdf(1 << 30);
  app.fx.route('GET', '/bomb.pdf', (_req, res) => { res.writeHead(200, { 'content-type': 'application/pdf' }); res.end(bomb); });
  resetTreePeak(engine);
  const ordinary = await openPdf(app, app.fx.url('/hundred.pdf'));
  const alone = treePeakMb(engine);
  // A peak does not fall by itself, so without a second reset this reading could still show the
  // first one. The ordinary PDF stays open and is part of the second figure.
  resetTreePeak(engine);
  const bombTab = await openPdf(app, app.fx.url('/bomb.pdf'));
  const beside = treePeakMb(engine);
  await closeTab(app.browser, bombTab);
  await closeTab(app.browser, ordinary);
  return [
    { name: 'engine peak memory: 100-page PDF open', stat: 'peak', median: alone, unit: 'MB' },
    { name: `engine peak memory: ${bomb.length} B deflate bomb beside it`, stat: 'peak', median: beside, unit: 'MB' },
  ];
}

/** The app's peak over its start while a large local page frames itself, and /health meanwhile. */
async function framePeak(app: TestApp): Promise<BenchResult[]> {
  const file = writeSelfFramingPage(app, FRAMES, PAGE_MB);
  const health = app.toolServer!.endpoint.replace(/\/mcp$/, '/health');
  const c = await connectMcp(app.toolServer!);
  await c.call('new_tab', { url: 'about:blank' });
  // The watcher has to be in place before navigate, or documents loaded early could go uncounted.
  const documents = watchFileDocuments(app);
  resetPeak(process.pid);
  const start = peakMb(process.pid);
  const times: number[] = [];
  let loading = true;
  // Runs alongside the load. The first request starts before navigate is called, so `times` has at
  // least one entry for the median and the maximum.
  const probe = (async () => {
    while (loading) {
      const began = performance.now();
      await (await fetch(health)).text();
      times.push(performance.now() - began);
      await delay(50);
    }
  })();
  await c.call('navigate', { url: pathToFileURL(file).href });
  // 40 frames and the page that holds them make 41 documents.
  await documents.settled(FRAMES + 1);
  loading = false;
  // Lets the last request finish, so that its time is counted and no request is left running when
  // the client closes.
  await probe;
  const grew = peakMb(process.pid) - start;
  await c.close();
  return [
    { name: `app peak memory over its start: ${FRAMES} frames of a ${PAGE_MB} MB local page`, stat: 'peak', median: grew, unit: 'MB' },
    { name: `/health meanwhile (${times.length} requests)`, median: median(times), unit: 'ms' },
    { name: '/health meanwhile, slowest', stat: 'max', median: Math.max(...times), unit: 'ms' },
  ];
}

/** What the engine and the app hold with hostile documents open. */
export async function benchDocumentBounds(): Promise<BenchResult[]> {
  const app = await startTestApp();
  try {
    return [...await pdfPeaks(app), ...await framePeak(app)];
  } finally {
    await app.close();
  }
}
