import type { Disposable, DownloadItem, DownloadState, PageView } from '../../platform/index.ts';
import type { KestoBrowser } from './core.ts';

/** A download that a tab's own navigation started, and its end once it comes. */
export interface TabDownload { item: DownloadItem; end: Promise<{ state: DownloadState; path: string }> }

/**
 * Watches the downloads begun from the tab's main frame while a navigation runs: a response that the
 * engine saves instead of showing ends the navigation there.
 */
export async function watchTabDownloads(b: KestoBrowser, view: PageView): Promise<{ first(): TabDownload | undefined; began: Promise<TabDownload>; dispose(): void }> {
  let sub: Disposable | undefined;
  let first: TabDownload | undefined;
  let resolveBegan: (d: TabDownload) => void = () => {};
  const began = new Promise<TabDownload>((resolve) => { resolveBegan = resolve; });
  try {
    const session = await b.engine.session(view.partition);
    sub = session.onWillDownload((item) => {
      if (first || item.frameId !== view.targetId) return;
      const end = new Promise<{ state: DownloadState; path: string }>((resolve) => {
        if (item.state !== 'progressing') resolve({ state: item.state, path: item.getSavePath() });
        else item.onDone((state, path) => resolve({ state, path }));
      });
      first = { item, end };
      resolveBegan(first);
    });
  } catch { /* no session to watch: a download is then told by its toasts alone */ }
  return { first: () => first, began, dispose: () => sub?.dispose() };
}

/** The navigate answer for a download: where it landed, or that it is still going or failed. */
export function downloadAnswer(download: TabDownload, ended: { state: DownloadState; path: string } | undefined): { ok: boolean; message: string; path: string } {
  const name = download.item.suggestedFilename || 'download';
  if (!ended) return { ok: true, message: `downloading to ${download.item.getSavePath() || name}`, path: download.item.getSavePath() };
  if (ended.state === 'completed') return { ok: true, message: `downloaded to ${ended.path}`, path: ended.path };
  return { ok: false, message: `download ${ended.state === 'cancelled' ? 'cancelled' : 'failed'}: ${name}`, path: '' };
}
