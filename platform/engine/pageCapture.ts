import type { Protocol } from 'devtools-protocol';
import type { Disposable } from '../cdp/connection.ts';
import type { ViewCore } from './pageViewTypes.ts';

export interface CaptureOptions { format?: 'png' | 'jpeg'; quality?: number; fullPage?: boolean }

/** A picture of the page as it renders now. */
export async function capturePage(view: ViewCore, opts: CaptureOptions = {}): Promise<Buffer> {
  view.check();
  const params = { format: opts.format ?? 'png', quality: opts.format === 'jpeg' ? opts.quality ?? 80 : undefined, captureBeyondViewport: !!opts.fullPage, fromSurface: true } as const;
  // A capture sent while a navigation swaps renderers is lost with the old one (no answer, or "Not attached
  // to an active page"), so an attempt that meets a commit or stays unanswered is made again.
  for (let attempt = 0; ; attempt++) {
    const subs: Disposable[] = [];
    const retry = new Promise<'retry'>((resolve) => {
      const timer = setTimeout(() => resolve('retry'), 3000);
      subs.push({ dispose: () => clearTimeout(timer) }, view.on('did-navigate', () => resolve('retry')));
    });
    try {
      const outcome = await Promise.race([view.session.send('Page.captureScreenshot', params), retry]);
      if (outcome !== 'retry') return Buffer.from(outcome.data, 'base64');
      if (attempt >= 5) throw new Error('Page.captureScreenshot: the page gave no frame');
    } catch (error) {
      if (attempt >= 10 || view.isDestroyed || !/Not attached to an active page/.test((error as Error).message)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      subs.forEach((d) => d.dispose());
    }
  }
}

/** The page laid out for paper, as PDF bytes. */
export async function printToPDF(view: ViewCore, opts: Protocol.Page.PrintToPDFRequest = {}): Promise<Buffer> {
  view.check();
  const { data } = await view.session.send('Page.printToPDF', { printBackground: true, ...opts });
  return Buffer.from(data, 'base64');
}
