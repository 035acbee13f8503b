import { setTimeout as sleep } from 'node:timers/promises';
import type { Protocol } from 'devtools-protocol';
import type { Disposable } from '../cdp/connection.ts';
import { netError } from './netErrors.ts';
import { LoadError, ViewDestroyedError, type ViewCore } from './pageViewTypes.ts';
import type { PdfRoute } from './pdfRoute.ts';

const HISTORY_WINDOW_MS = 1000;
// A page that opened a dialog this recently is taken for one that keeps opening them.
const DIALOG_LOOP_MS = 1000;
// A frozen page that no new document replaced runs again after this long.
const FREEZE_LIMIT_MS = 10000;
const HISTORY_READS_PER_WINDOW = 5;
const HISTORY_SETTLE_READS = 10;
const HISTORY_SETTLE_MS = 100;
const TITLE_BINDING = '__orvelTitleChanged';
const TITLE_WORLD = '__orvel_title_watch';
const TITLE_WATCH_SCRIPT = `(() => {
  let last = null;
  const check = () => {
    const title = document.title;
    if (title === last) return;
    last = title;
    try { globalThis.${TITLE_BINDING}(''); } catch (e) { /* the page is going */ }
  };
  const start = () => new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  if (document.documentElement) start(); else document.addEventListener('readystatechange', start, { once: true });
})()`;

/** How a load ended: a new document loaded, a move within the document on show, or a download. */
export type LoadOutcome = 'loaded' | 'same-document' | 'download';

/**
 * Loading and history of a page: its address, title, icon and loading state as its events report
 * them, the frames it holds, and the loads and history moves asked of it.
 */
export class PageNavigation {
  #url = 'about:blank';
  #title = '';
  #favicons: string[] = [];
  #loading = false;
  #history: { index: number; entries: Protocol.Page.NavigationEntry[] } = { index: 0, entries: [] };
  /** The loader of the main frame's document on show, and of the last one whose load event fired. */
  #documentLoader = '';
  #loadedLoader = '';
  readonly #frames = new Map<string, { url: string; parentId?: string }>();
  readonly #documentRequests = new Map<string, { frameId: string; url: string }>();

  /** `onCommit` runs when the main frame commits a document. */
  constructor(private readonly view: ViewCore, private readonly onCommit: () => void, private readonly pdf: PdfRoute) {
    this.#wire();
  }

  /** Reads the frame tree and installs the title watcher; part of the view's start. */
  async start(): Promise<void> {
    const s = this.view.session;
    const tree = await s.send('Page.getFrameTree');
    const walk = (node: Protocol.Page.FrameTree) => {
      this.#frames.set(node.frame.id, { url: node.frame.url, parentId: node.frame.parentId });
      node.childFrames?.forEach(walk);
    };
    walk(tree.frameTree);
    // The page's own title changes (document.title) raise no protocol event; a watcher in a world
    // of our own, which the page cannot see, reports them.
    await s.send('Runtime.addBinding', { name: TITLE_BINDING, executionContextName: TITLE_WORLD });
    await s.send('Page.addScriptToEvaluateOnNewDocument', { source: TITLE_WATCH_SCRIPT, worldName: TITLE_WORLD, runImmediately: true });
  }

  #wire(): void {
    const s = this.view.session;
    const mainId = this.view.targetId;
    s.on('Page.frameNavigated', ({ frame, type }) => {
      this.#frames.set(frame.id, { url: frame.url, parentId: frame.parentId });
      if (frame.parentId) return;
      this.onCommit();
      // An error page stands for the address that failed, as a browser's address bar shows it.
      this.#url = frame.unreachableUrl || frame.url;
      this.#documentLoader = frame.loaderId;
      // A new document has no title until it names one; the old page's must not linger.
      this.#title = '';
      this.#favicons = [];
      this.view.emit('did-navigate', this.#url);
      void this.#refreshHistory();
      // A page restored from the back-forward cache fires no load: its title and icon are read now.
      if (type === 'BackForwardCacheRestore') void this.#readTitleAndIcon();
    });
    s.on('Page.frameDetached', ({ frameId }) => { this.#frames.delete(frameId); });
    s.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== mainId) { const f = this.#frames.get(frameId); if (f) f.url = url; return; }
      this.#url = url;
      this.view.emit('did-navigate-in-page', url);
      void this.#refreshHistory();
    });
    s.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId !== mainId || this.#loading) return;
      this.#loading = true;
      this.view.emit('did-start-loading');
    });
    s.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId !== mainId || !this.#loading) return;
      this.#loading = false;
      this.view.emit('did-stop-loading');
    });
    s.on('Page.domContentEventFired', () => this.view.emit('dom-ready'));
    s.on('Page.loadEventFired', () => {
      const loader = this.#documentLoader;
      const finish = () => {
        if (loader !== this.#documentLoader || this.view.isDestroyed) return;
        this.#loadedLoader = loader;
        this.view.emit('did-finish-load');
        void this.#readTitleAndIcon();
      };
      // A PDF has loaded once its viewer has laid out the pages and their text, so a read after the load sees them.
      if (this.pdf.isViewerDocument(loader)) void this.pdf.settled(loader).then(finish);
      else finish();
    });
    s.on('Network.loadingFailed', ({ type, errorText, canceled, requestId }) => {
      if (type !== 'Document' || canceled) return;
      const failed = this.#documentRequests.get(requestId);
      if (!failed || failed.frameId !== mainId) return;
      const { code, text } = netError(errorText);
      // A document request's id is its navigation's loader id.
      this.view.emit('did-fail-load', code, text, failed.url, requestId);
    });
    s.on('Network.requestWillBeSent', ({ requestId, type, frameId, request }) => {
      if (type === 'Document' && frameId) this.#documentRequests.set(requestId, { frameId, url: request.url });
      if (this.#documentRequests.size > 200) this.#documentRequests.delete(this.#documentRequests.keys().next().value!);
    });
    s.on('Runtime.bindingCalled', ({ name }) => { if (name === TITLE_BINDING) void this.#readTitleAndIcon(); });
    s.on('Page.javascriptDialogOpening', () => { this.#lastDialogAt = Date.now(); });
  }

  async #readTitleAndIcon(): Promise<void> {
    try {
      const { result } = await this.view.session.send('Runtime.evaluate', {
        expression: `(() => { const l = document.querySelector('link[rel~="icon"]'); return [document.title, l ? l.href : (location.protocol.startsWith('http') ? location.origin + '/favicon.ico' : '')]; })()`,
        returnByValue: true,
      });
      const [title, icon] = result.value as [string, string];
      if (title !== this.#title) { this.#title = title; this.view.emit('page-title-updated', title); }
      if (icon && this.#favicons[0] !== icon) { this.#favicons = [icon]; this.view.emit('page-favicon-updated', [icon]); }
    } catch { /* the page navigated on or went away; the next load reads them again */ }
  }

  #historyReading = false;
  #historyStale = false;
  readonly #historyReads: number[] = [];

  /**
   * Reads the history after a navigation. A page that changes its address in a loop would ask for
   * a read per change; one read runs at a time, the changes during it make one more, and past a
   * few reads a second the next one waits for the second's end.
   */
  async #refreshHistory(): Promise<void> {
    if (this.#historyReading) { this.#historyStale = true; return; }
    this.#historyReading = true;
    let settleReads = 0;
    try {
      do {
        this.#historyStale = false;
        const now = Date.now();
        while (this.#historyReads.length > 0 && now - this.#historyReads[0]! >= HISTORY_WINDOW_MS) this.#historyReads.shift();
        if (this.#historyReads.length >= HISTORY_READS_PER_WINDOW) await sleep(this.#historyReads[0]! + HISTORY_WINDOW_MS - now);
        this.#historyReads.push(Date.now());
        if (this.#historyReads.length > HISTORY_READS_PER_WINDOW) this.#historyReads.shift();
        const read = await this.#readHistory();
        // Just after a move back or forward the engine can refuse the read ("not attached to an active
        // page") or answer from before the move: read again shortly.
        if (!this.#historyStale && !(read && this.#historyAtAddress()) && settleReads++ < HISTORY_SETTLE_READS) {
          await sleep(HISTORY_SETTLE_MS);
          this.#historyStale = true;
        }
      } while (this.#historyStale && !this.view.isDestroyed);
    } finally {
      this.#historyReading = false;
    }
  }

  /** Reads the history again at once; the one kept from the history events lags behind a move just made. */
  async refreshHistory(): Promise<void> {
    await this.#readHistory();
  }

  /** Whether the history's current entry is the committed address (fragments aside). */
  #historyAtAddress(): boolean {
    const entry = this.#history.entries[this.#history.index];
    const bare = (url: string) => url.split('#')[0];
    return !entry || bare(entry.url) === bare(this.#url);
  }

  /** The history as the engine has it, asked again while it refuses just after a move. */
  async #historyNow(): Promise<Protocol.Page.GetNavigationHistoryResponse> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.view.session.send('Page.getNavigationHistory');
      } catch (error) {
        if (attempt >= HISTORY_SETTLE_READS || this.view.isDestroyed) throw error;
        await sleep(HISTORY_SETTLE_MS);
      }
    }
  }

  /** Whether the engine answered. */
  async #readHistory(): Promise<boolean> {
    try {
      const h = await this.view.session.send('Page.getNavigationHistory');
      const moves = [this.canGoBack(), this.canGoForward()].join();
      this.#history = { index: h.currentIndex, entries: h.entries };
      if ([this.canGoBack(), this.canGoForward()].join() !== moves) this.view.emit('history-changed');
      const entry = h.entries[h.currentIndex];
      if (entry && entry.title && entry.title !== this.#title) { this.#title = entry.title; this.view.emit('page-title-updated', entry.title); }
      return true;
    } catch {
      return false;
    }
  }

  get url(): string { return this.#url; }
  get title(): string { return this.#title; }
  get favicons(): string[] { return [...this.#favicons]; }
  get isLoading(): boolean { return this.#loading; }
  /**
   * Every page target starts on a blank document before its first address; a browser's new tab has
   * nothing to go back to, so that entry does not count.
   */
  #firstEntry(entries: readonly Protocol.Page.NavigationEntry[]): number {
    return entries.length > 1 && entries[0]!.url === 'about:blank' ? 1 : 0;
  }

  canGoBack(): boolean { return this.#history.index > this.#firstEntry(this.#history.entries); }
  canGoForward(): boolean { return this.#history.index < this.#history.entries.length - 1; }
  frameUrl(frameId: string): string | undefined { return this.#frames.get(frameId)?.url; }

  #refusedNavigations = 0;
  #lastDialogAt = 0;

  /**
   * A page that keeps opening dialogs can keep a new document from committing; it is frozen (its timers
   * stop) until the new document commits, the load ends or a limit passes. The new document is not
   * stopped: its scripts run once the page thaws. Gives the thaw, which does nothing when nothing froze.
   */
  async #freezeDialogLoop(): Promise<() => void> {
    if (Date.now() - this.#lastDialogAt > DIALOG_LOOP_MS) return () => {};
    const s = this.view.session;
    const frozen = await s.send('Page.setWebLifecycleState', { state: 'frozen' }).then(() => true, () => false);
    if (!frozen) return () => {};
    let thawed = false;
    const thaw = () => {
      if (thawed) return;
      thawed = true;
      clearTimeout(limit);
      committed.dispose();
      s.send('Page.setWebLifecycleState', { state: 'active' }).catch(() => { /* the view is gone */ });
    };
    const committed = this.view.on('did-navigate', thaw);
    const limit = setTimeout(thaw, FREEZE_LIMIT_MS);
    return thaw;
  }

  async loadURL(url: string): Promise<LoadOutcome> {
    this.view.check();
    // A load still running when this one starts is aborted by it; that abort is the earlier load's end,
    // not this one's. Failures are matched to this navigation's loader once Page.navigate names it.
    let ours: string | undefined;
    const early: LoadError[] = [];
    let settle: (error?: Error) => void = () => {};
    const finished = new Promise<void>((resolve, reject) => {
      const subs: Disposable[] = [];
      const done = (error?: Error) => { subs.forEach((d) => d.dispose()); error ? reject(error) : resolve(); };
      settle = done;
      // The page before this one may finish loading meanwhile: only this navigation's document counts.
      subs.push(this.view.on('did-finish-load', () => { if (ours !== undefined && this.#loadedLoader === ours) done(); }));
      subs.push(this.view.on('did-fail-load', (code, text, failedUrl, loaderId) => {
        const error = new LoadError(code, text, failedUrl);
        if (loaderId === undefined) done(error);
        else if (ours === undefined) early.push(Object.assign(error, { loaderId }));
        else if (loaderId === ours) done(error);
      }));
      subs.push(this.view.on('destroyed', () => done(new ViewDestroyedError())));
    });
    finished.catch(() => { /* observed below */ });
    const thaw = await this.#freezeDialogLoop();
    try {
      const result = await this.view.session.send('Page.navigate', { url });
      // The response became a download: the page stays, and asking again would save it again.
      if (result.isDownload) return 'download';
      if (result.errorText) {
        const { code, text } = netError(result.errorText);
        // Named as this navigation's, so a load that started meanwhile does not take it for its own end.
        this.view.emit('did-fail-load', code, text, url, result.loaderId || `navigate:${++this.#refusedNavigations}`);
        throw new LoadError(code, text, url);
      }
      if (!result.loaderId) return 'same-document';
      ours = result.loaderId;
      const mine = early.find((e) => (e as LoadError & { loaderId?: string }).loaderId === ours);
      if (mine) settle(mine);
      else if (this.#loadedLoader === ours) settle();
      await finished;
      return 'loaded';
    } finally {
      thaw();
    }
  }

  async stop(): Promise<void> { this.view.check(); await this.view.session.send('Page.stopLoading'); }
  async reload(ignoreCache: boolean): Promise<void> { this.view.check(); await this.view.session.send('Page.reload', { ignoreCache }); }

  async goBy(delta: number): Promise<void> {
    this.view.check();
    const h = await this.#historyNow();
    const target = h.currentIndex + delta;
    const entry = target >= this.#firstEntry(h.entries) ? h.entries[target] : undefined;
    if (!entry) return;
    await this.view.session.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }
}
