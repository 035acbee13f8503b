import { EventEmitter } from 'node:events';
import type { CdpSession, Disposable } from '../cdp/connection.ts';
import { launchBrowser, type LaunchOptions, type LaunchedBrowser } from './launch.ts';

export interface AttachedPage {
  session: CdpSession;
  targetId: string;
  browserContextId?: string;
  openerId?: string;
}

/**
 * One Chromium process. Every page target is auto-attached paused, so whoever owns it can install
 * its scripts before the page's own run; popups are handed to the opener's owner to allow or deny.
 */
export class BrowserProcess {
  readonly #events = new EventEmitter();
  readonly #waiting = new Map<string, (page: AttachedPage) => void>();
  #defaultUserAgent = '';
  #disposed = false;
  readonly #initialPages: AttachedPage[] = [];
  #initialTaken = false;

  private constructor(readonly launched: LaunchedBrowser, readonly label: string, private readonly keepInitialPage: boolean) {
    this.#events.setMaxListeners(0);
  }

  /** With `keepInitialPage`, the page the launch opened (an app window's) is kept for takeInitialPage(). */
  static async start(opts: LaunchOptions & { label?: string; keepInitialPage?: boolean }): Promise<BrowserProcess> {
    const launched = await launchBrowser(opts);
    const browser = new BrowserProcess(launched, opts.label ?? 'default', !!opts.keepInitialPage);
    await browser.#init();
    return browser;
  }

  get root(): CdpSession { return this.launched.connection.root; }
  get pid(): number | undefined { return this.launched.process.pid; }
  get isClosed(): boolean { return this.launched.connection.isClosed; }
  /** The engine's own user agent with the headless marker taken out. */
  get defaultUserAgent(): string { return this.#defaultUserAgent; }

  async #init(): Promise<void> {
    const version = await this.root.send('Browser.getVersion');
    this.#defaultUserAgent = version.userAgent.replace('HeadlessChrome/', 'Chrome/');
    this.root.on('Target.attachedToTarget', (event) => {
      const info = event.targetInfo;
      if (info.type !== 'page') {
        // Service workers and the like: let them run, we do not drive them.
        const session = this.launched.connection.session(event.sessionId);
        session?.send('Runtime.runIfWaitingForDebugger').catch(() => { /* target may be gone already */ });
        return;
      }
      const session = this.launched.connection.session(event.sessionId)!;
      const page: AttachedPage = { session, targetId: info.targetId, browserContextId: info.browserContextId, openerId: info.openerId };
      const waiter = this.#waiting.get(info.targetId);
      if (waiter) { this.#waiting.delete(info.targetId); waiter(page); return; }
      if (this.keepInitialPage && !info.openerId && !this.#initialTaken) { this.#initialPages.push(page); this.#events.emit('initial-page'); return; }
      this.#events.emit('page', page);
    });
    await this.root.send('Target.setDiscoverTargets', { discover: true });
    await this.root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    if (this.keepInitialPage) return;
    // The initial about:blank tab of the launch is of no use to us.
    const { targetInfos } = await this.root.send('Target.getTargets');
    for (const info of targetInfos) {
      if (info.type === 'page') await this.root.send('Target.closeTarget', { targetId: info.targetId }).catch(() => { /* already closing */ });
    }
  }

  /** The page that the launch opened, once it is attached (only with `keepInitialPage`). */
  async takeInitialPage(timeoutMs = 30000): Promise<AttachedPage> {
    if (!this.keepInitialPage || this.#initialTaken) throw new Error('no initial page to take');
    if (!this.#initialPages.length) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => { this.#events.off('initial-page', done); reject(new Error('the launch opened no page')); }, timeoutMs);
        const done = () => { clearTimeout(timer); resolve(); };
        this.#events.once('initial-page', done);
      });
    }
    this.#initialTaken = true;
    const [page, ...others] = this.#initialPages.splice(0);
    for (const other of others) this.#events.emit('page', other);
    return page!;
  }

  /** Pages that appear by themselves (popups); the receiver must resume or close them. */
  onPage(listener: (page: AttachedPage) => void): Disposable {
    this.#events.on('page', listener);
    return { dispose: () => this.#events.off('page', listener) };
  }

  async createBrowserContext(): Promise<string> {
    const { browserContextId } = await this.root.send('Target.createBrowserContext', { disposeOnDetach: false });
    return browserContextId;
  }

  /** Opens a blank page target and returns its session, still paused before any script. */
  async createPage(browserContextId?: string): Promise<AttachedPage> {
    let resolveAttached!: (page: AttachedPage) => void;
    const attached = new Promise<AttachedPage>((resolve) => { resolveAttached = resolve; });
    // The attach event can arrive before createTarget answers, so register by id as soon as we know it.
    const early = new Map<string, AttachedPage>();
    const sub = this.onPage((page) => early.set(page.targetId, page));
    try {
      const { targetId } = await this.root.send('Target.createTarget', { url: 'about:blank', browserContextId, newWindow: true, background: true });
      const already = early.get(targetId);
      if (already) resolveAttached(already);
      else this.#waiting.set(targetId, resolveAttached);
      return await attached;
    } finally {
      sub.dispose();
    }
  }

  async close(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    await this.launched.close();
  }
}
