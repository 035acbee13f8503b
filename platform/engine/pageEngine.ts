import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Disposable } from '../cdp/connection.ts';
import { BrowserProcess, type AttachedPage } from './browserProcess.ts';
import { EngineSession } from './engineSession.ts';
import { PageView } from './pageView.ts';
import type { BridgeHost, BridgeSpec } from './bridge.ts';
import type { LaunchOptions } from './launch.ts';
import type { LocalDocumentGate } from './localDocuments.ts';
import { frameOwners } from './frameOwner.ts';

export interface PageEngineOptions {
  executable: string;
  /** The persistent profile of the default session. */
  userDataDir: string;
  downloadDir: string;
  extraArgs?: string[];
  disableFeatures?: string[];
  bridges: BridgeHost;
  headless?: boolean;
  /**
   * Whether page views answer their pages' dialogs themselves (dismissing them), as nobody sees them;
   * a shown window that puts the dialogs before the user turns it off. On unless false.
   */
  dismissDialogs?: boolean;
  disableGpu?: boolean;
}

const ENV_PARTITION = /^persist:env_([A-Za-z0-9_-]+)$/;

/** An environment's proxy: the rules ("socks5://127.0.0.1:4200") and the bypass list ("<-loopback>"). */
export interface ProxySettings { rules: string; bypass: string }
const RELAUNCH_ATTEMPTS = 3;
const RELAUNCH_BACKOFF_MS = 500;

/** The main browser process ended on its own and is being launched again, is back, or could not be. */
export type EngineStateChange =
  | { state: 'restarting'; pid: number | undefined }
  | { state: 'running' }
  | { state: 'failed'; error: Error };

/**
 * The page engine: always headless, so every page renders and runs its timers whether shown or not.
 * The default session is the persistent profile; "persist:env_<id>" is a browser process of its own
 * with its own profile, user agent and proxy; any other partition is a browser context.
 */
export class PageEngine {
  readonly #sessions = new Map<string, Promise<EngineSession>>();
  readonly #envBrowsers = new Map<string, BrowserProcess>();
  readonly #views = new Map<string, PageView>();
  #readySessions: EngineSession[] = [];
  #pageBridge: BridgeSpec | undefined;
  #localDocumentGate: LocalDocumentGate | undefined;
  /** A default-session view made ahead for the next createView() (start-up's first tab). */
  #spare: Promise<PageView | undefined> | undefined;
  #disposed = false;
  #main: BrowserProcess;
  /** Set while a dead main process is launched again; resolves true once it runs. */
  #relaunching: Promise<boolean> | undefined;
  readonly #events = new EventEmitter();

  private constructor(main: BrowserProcess, private readonly opts: PageEngineOptions) {
    this.#main = main;
    this.#adoptMain(main);
  }

  static async start(opts: PageEngineOptions): Promise<PageEngine> {
    const main = await BrowserProcess.start(PageEngine.#launchOptions(opts, opts.userDataDir));
    return new PageEngine(main, opts);
  }

  /** The main browser process (the default session and its contexts); a new one after a relaunch. */
  get main(): BrowserProcess { return this.#main; }

  onDidChangeState(listener: (change: EngineStateChange) => void): Disposable {
    this.#events.on('state', listener);
    return { dispose: () => this.#events.off('state', listener) };
  }

  #adoptMain(main: BrowserProcess): void {
    this.#watchPopups(main);
    main.launched.connection.onClose(() => {
      if (!this.#disposed && main === this.#main) this.#relaunching ??= this.#relaunch(main);
    });
  }

  /**
   * The main process died under us: its pages and sessions went with it. Launches it again on the
   * same profile a few times, further apart each time; the owners reopen their pages once it runs.
   */
  async #relaunch(dead: BrowserProcess): Promise<boolean> {
    this.#events.emit('state', { state: 'restarting', pid: dead.pid } satisfies EngineStateChange);
    for (const partition of [...this.#sessions.keys()]) if (!ENV_PARTITION.test(partition)) this.#sessions.delete(partition);
    this.#readySessions = this.#readySessions.filter((s) => s.browser !== dead);
    // The dead process may still hold the profile for a moment; its exit frees it.
    await dead.close().catch(() => { /* already gone */ });
    let lastError = new Error('the page engine did not start');
    for (let attempt = 1; attempt <= RELAUNCH_ATTEMPTS && !this.#disposed; attempt++) {
      try {
        const main = await BrowserProcess.start(PageEngine.#launchOptions(this.opts, this.opts.userDataDir));
        if (this.#disposed) { await main.close(); return false; }
        this.#main = main;
        this.#adoptMain(main);
        this.#relaunching = undefined;
        this.#events.emit('state', { state: 'running' } satisfies EngineStateChange);
        return true;
      } catch (error) {
        lastError = error instanceof Error ? error : new Error(String(error));
        console.error(`[engine] relaunch ${attempt} of ${RELAUNCH_ATTEMPTS} failed:`, lastError.message);
        if (attempt < RELAUNCH_ATTEMPTS) await new Promise((resolve) => setTimeout(resolve, RELAUNCH_BACKOFF_MS * 2 ** (attempt - 1)));
      }
    }
    if (!this.#disposed) this.#events.emit('state', { state: 'failed', error: lastError } satisfies EngineStateChange);
    return false;
  }

  static #launchOptions(opts: PageEngineOptions, userDataDir: string, proxy?: ProxySettings): LaunchOptions {
    return {
      executable: opts.executable,
      userDataDir,
      headless: opts.headless ?? true,
      extraArgs: [...(opts.extraArgs ?? []), '--disable-blink-features=AutomationControlled'],
      // The engine keeps an idle spare renderer for the next new site otherwise: it holds no page, yet counts as one.
      disableFeatures: [...(opts.disableFeatures ?? []), 'SpareRendererForSitePerProcess'],
      disableGpu: opts.disableGpu,
      proxyServer: proxy?.rules,
      proxyBypass: proxy?.bypass,
    };
  }

  get bridges(): BridgeHost { return this.opts.bridges; }
  /** The browser the engine runs (a headless shell, or the full browser in headless mode). */
  get executable(): string { return this.opts.executable; }
  /** The bridge objects every page view gets. */
  setPageBridge(table: BridgeSpec): void { this.#pageBridge = table; }
  /** Judges the file documents of every page view, those made before the call included. */
  setLocalDocumentGate(gate: LocalDocumentGate): void { this.#localDocumentGate = gate; }
  /** The language of the pages the engine makes itself (a PDF's viewer), read as each is made. */
  setDocumentLanguage(language: () => string): void { this.#documentLanguage = language; }
  #documentLanguage: () => string = () => '';
  views(): PageView[] { return [...this.#views.values()]; }
  viewByTarget(targetId: string): PageView | undefined { return this.#views.get(targetId); }

  /**
   * The page views a frame belongs to, nearest first: the page that holds it (through frames of
   * other processes), then the pages that opened that one. Empty for a frame no view of ours holds.
   */
  async viewsOfFrame(frameId: string): Promise<PageView[]> {
    for (const browser of [this.#main, ...this.#envBrowsers.values()]) {
      const local = (id: string) => this.views().find((v) => v.browser === browser && !v.isDestroyed && v.frameUrl(id) !== undefined)?.targetId;
      const chain = await frameOwners(browser, frameId, local).catch(() => []);
      const views = chain.map((id) => this.#views.get(id)).filter((v): v is PageView => !!v && !v.isDestroyed);
      if (views.length) return views;
    }
    return [];
  }

  /**
   * The session of a partition. An environment's partition is a browser process of its own, which
   * takes its proxy at launch: given other proxy settings than it runs with, it is closed (its
   * pages go) and launched again with them; without settings it keeps what it has.
   */
  async session(partition = '', proxy?: ProxySettings): Promise<EngineSession> {
    const running = this.#sessions.get(partition);
    if (running && proxy && ENV_PARTITION.test(partition)) {
      const current = await running.catch(() => undefined);
      if (current && (current.proxyRules !== proxy.rules || current.proxyBypass !== proxy.bypass)) await this.#closeEnvBrowser(partition);
    }
    return this.#sessionOf(partition, proxy);
  }

  async #closeEnvBrowser(partition: string): Promise<void> {
    this.#sessions.delete(partition);
    const browser = this.#envBrowsers.get(partition);
    this.#envBrowsers.delete(partition);
    if (!browser) return;
    this.#readySessions = this.#readySessions.filter((s) => s.browser !== browser);
    for (const view of this.views()) if (view.browser === browser) void view.close().catch(() => { /* going with its browser */ });
    await browser.close();
  }

  #sessionOf(partition: string, proxy?: ProxySettings): Promise<EngineSession> {
    let session = this.#sessions.get(partition);
    if (!session) {
      session = this.#makeSession(partition, proxy);
      this.#sessions.set(partition, session);
      session.then((s) => this.#readySessions.push(s), () => { /* retried on next use */ });
      session.catch(() => this.#sessions.delete(partition));
    }
    return session;
  }

  async #makeSession(partition: string, proxy?: ProxySettings): Promise<EngineSession> {
    const env = ENV_PARTITION.exec(partition);
    const downloads = this.opts.downloadDir;
    if (env) {
      const browser = await BrowserProcess.start({ ...PageEngine.#launchOptions(this.opts, join(this.opts.userDataDir, 'Partitions', `env_${env[1]}`), proxy), label: partition });
      this.#envBrowsers.set(partition, browser);
      this.#watchPopups(browser);
      const session = new EngineSession(partition, browser, undefined, join(downloads, '.partial'));
      if (proxy) session.setProxyRules(proxy.rules, proxy.bypass);
      await session.init();
      return session;
    }
    const contextId = partition ? await this.main.createBrowserContext() : undefined;
    const session = new EngineSession(partition, this.main, contextId, join(downloads, '.partial'));
    session.setFrameOwnerTest((frameId) => {
      const view = this.#views.get(frameId);
      return view ? view.partition === partition : partition === '';
    });
    await session.init();
    return session;
  }

  /** A new page view in a partition, with the page bridge in place before any page script runs. */
  /**
   * Starts making a default-session view for the next createView() without a partition to take, so
   * start-up's first tab need not wait for it once the rest is up. Set the page bridge first.
   */
  prepareView(): void {
    this.#spare ??= this.createView().catch(() => undefined);
  }

  async createView(opts: { partition?: string; proxy?: ProxySettings } = {}): Promise<PageView> {
    if (this.#disposed) throw new Error('engine is shut down');
    const spare = opts.partition ? undefined : this.#spare;
    if (spare) {
      this.#spare = undefined;
      const view = await spare;
      if (view && !view.isDestroyed) return view;
    }
    if (this.#relaunching && !(await this.#relaunching)) throw new Error('the page engine could not be started again');
    const partition = opts.partition ?? '';
    const session = await this.session(partition, opts.proxy);
    const page = await session.browser.createPage(session.browserContextId);
    return this.#adopt(page, session);
  }

  async #adopt(page: AttachedPage, session: EngineSession): Promise<PageView> {
    const view = new PageView(session.browser, page, session.partition, async (v) => {
      if (this.#pageBridge) await this.opts.bridges.install(v, this.#pageBridge);
      await v.setUserAgent(session.userAgent);
    }, { dismissDialogs: this.opts.dismissDialogs ?? true, documentLanguage: () => this.#documentLanguage(), localDocuments: () => this.#localDocumentGate });
    this.#views.set(view.targetId, view);
    view.on('destroyed', () => this.#views.delete(view.targetId));
    await view.ready;
    return view;
  }

  #watchPopups(browser: BrowserProcess): void {
    browser.onPage((page) => void this.#onPopup(browser, page));
  }

  async #onPopup(browser: BrowserProcess, page: AttachedPage): Promise<void> {
    const opener = page.openerId ? this.#views.get(page.openerId) : undefined;
    if (!opener) {
      // Not a window a page of ours asked for (a download helper, the browser's own): let it run.
      page.session.send('Runtime.runIfWaitingForDebugger').catch(() => { /* gone */ });
      return;
    }
    // The opener's windowOpen event and the new target race; give the event a moment to land.
    await new Promise((r) => setTimeout(r, 30));
    const { details, allow } = opener.decideWindowOpen(page.session.targetInfo?.url ?? '');
    if (!allow) {
      // The opener's window.open() waits until the new page runs, so hold its requests, let it run, then close it.
      await page.session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }).catch(() => { /* gone */ });
      await page.session.send('Runtime.runIfWaitingForDebugger').catch(() => { /* gone */ });
      await browser.root.send('Target.closeTarget', { targetId: page.targetId }).catch(() => { /* gone */ });
      opener.notifyNewWindow(details, undefined);
      return;
    }
    const session = this.#readySessions.find((s) => s.browser === browser && s.browserContextId === page.browserContextId) ?? await this.session(opener.partition);
    const view = await this.#adopt(page, session);
    opener.notifyNewWindow(details, view);
  }


  /** Process ids of the renderers that hold pages, for memory figures; the engine's own interface renderers are left out. */
  async rendererPids(): Promise<number[]> {
    const { processInfo } = await this.main.root.send('SystemInfo.getProcessInfo');
    return processInfo.filter((p) => p.type === 'renderer' && !isInterfaceRenderer(p.id)).map((p) => p.id);
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#events.removeAllListeners();
    // A relaunch under way ends first, so no process outlives the engine.
    await this.#relaunching;
    await Promise.all([this.#main.close(), ...[...this.#envBrowsers.values()].map((b) => b.close())]);
  }
}

// Chromium's headless browser keeps renderers of its own interface (the omnibox popup); their command line marks them.
function isInterfaceRenderer(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--top-chrome-webui');
  } catch {
    // The process ended meanwhile, or this system has no /proc: it counts as a page's.
    return false;
  }
}
