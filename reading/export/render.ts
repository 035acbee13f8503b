// Renders our own HTML to PDF or PNG in a page of a browser context of its own, never a tab.
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CdpSession } from '../../platform/index.ts';
import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import { stamp } from './exports.ts';

export type RenderHost = Pick<KestoBrowser, 'engine'>;

const SETTLE_MS = 180;
const LOAD_TIMEOUT_MS = 15000;
const MIN_PDF_BYTES = 1000;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Opens `url` in a fresh browser context with page scripts off and every request refused but the
 * page's own, runs `work` on the loaded page, then closes page and context whatever happened.
 */
async function inRenderPage<T>(host: RenderHost, url: string, width: number, height: number, work: (s: CdpSession) => Promise<T>): Promise<T> {
  const browser = host.engine.main;
  const contextId = await browser.createBrowserContext();
  let targetId: string | undefined;
  try {
    const page = await browser.createPage(contextId);
    targetId = page.targetId;
    const s = page.session;
    s.on('Fetch.requestPaused', (e) => {
      const own = e.request.url === url;
      const answer = own
        ? s.send('Fetch.continueRequest', { requestId: e.requestId })
        : s.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' });
      answer.catch(() => { /* the page is already closing */ });
    });
    await s.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
    await s.send('Page.enable');
    await s.send('Emulation.setScriptExecutionDisabled', { value: true });
    await s.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
    await s.send('Runtime.runIfWaitingForDebugger');
    const loaded = s.once('Page.loadEventFired');
    const nav = await s.send('Page.navigate', { url });
    if (nav.errorText) throw new Error(nav.errorText);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([loaded, new Promise((_, reject) => { timer = setTimeout(() => reject(new Error('the page did not load')), LOAD_TIMEOUT_MS); })])
      .finally(() => clearTimeout(timer));
    // Layout and web fonts settle a moment after the load event.
    await delay(SETTLE_MS);
    return await work(s);
  } finally {
    if (targetId) await browser.root.send('Target.closeTarget', { targetId }).catch(() => { /* already gone */ });
    await browser.root.send('Target.disposeBrowserContext', { browserContextId: contextId }).catch(() => { /* already gone */ });
  }
}

/** Prints HTML to an A4 PDF; true when more than 1000 bytes were written. */
export async function renderHtmlToPdf(host: RenderHost, html: string, outPath: string): Promise<boolean> {
  const temp = join(dirname(outPath), `.print-${stamp()}-${randomBytes(3).toString('hex')}.html`);
  try {
    writeFileSync(temp, html, 'utf8');
    const pdf = await inRenderPage(host, pathToFileURL(temp).href, 900, 1200, async (s) => {
      const { data } = await s.send('Page.printToPDF', {
        printBackground: true, paperWidth: 8.27, paperHeight: 11.69,
        marginTop: 0.6, marginBottom: 0.6, marginLeft: 0.55, marginRight: 0.55,
      });
      return Buffer.from(data, 'base64');
    });
    writeFileSync(outPath, pdf);
    return pdf.length > MIN_PDF_BYTES;
  } catch {
    return false;
  } finally {
    rmSync(temp, { force: true });
  }
}

/** Captures HTML at width × height as PNG; true when a non-empty image was written. */
export async function renderHtmlToPng(host: RenderHost, html: string, outPath: string, width: number, height: number): Promise<boolean> {
  try {
    const url = `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
    const png = await inRenderPage(host, url, width, height, async (s) => {
      const { data } = await s.send('Page.captureScreenshot', { format: 'png', clip: { x: 0, y: 0, width, height, scale: 1 } });
      return Buffer.from(data, 'base64');
    });
    if (!png.length) return false;
    writeFileSync(outPath, png);
    return true;
  } catch {
    return false;
  }
}
