import { EventEmitter } from 'node:events';
import type { Protocol } from 'devtools-protocol';
import type { CdpSession, Disposable } from '../cdp/connection.ts';
import type { AttachedPage, BrowserProcess } from './browserProcess.ts';
import { netError } from './netErrors.ts';
import { FIND_SCRIPT, STOP_FIND_SCRIPT } from './findScript.ts';
import { DevToolsChannel } from './devtoolsChannel.ts';

export interface Rect { x: number; y: number; width: number; height: number }

export interface WindowOpenDetails { url: string; frameName: string; features: string; disposition: 'foreground-tab' | 'background-tab' | 'new-window'; userGesture: boolean }
export type WindowOpenDecision = { action: 'deny' } | { action: 'allow' };

/** Events of a page view, named as the browser layers above expect them. */
export interface PageViewEvents {
  'did-start-loading': [];
  'did-stop-loading': [];
  'did-navigate': [url: string];
  'did-navigate-in-page': [url: string];
  'dom-ready': [];
  'did-finish-load': [];
  'did-fail-load': [code: number, text: string, url: string];
  'page-title-updated': [title: string];
  'page-favicon-updated': [favicons: string[]];
  'render-process-gone': [reason: string];
  'unresponsive': [];
  'responsive': [];
  'new-window': [details: WindowOpenDetails, view: PageView | undefined];
  'bounds-changed': [];
  'visibility-changed': [];
  'console-message': [level: string, text: string];
  'destroyed': [];
}

/** Sees every key input before the page does; answering true withholds it from the page. */
export type KeyFilter = (input: KeyInput) => boolean;

export class LoadError extends Error {
  constructor(readonly errorCode: number, readonly errorText: string, readonly url: string) {
    super(`${errorText} (${errorCode}) loading '${url}'`);
  }
  readonly code = 'LOAD_FAILED';
}

export class ViewDestroyedError extends Error {
  readonly code = 'VIEW_DESTROYED';
  constructor() { super('page view is gone'); }
}

/** `buttons` is the set of buttons held (1 left, 2 right, 4 middle), as a drag needs it on every move. */
export interface MouseInput { type: 'mouseDown' | 'mouseUp' | 'mouseMove' | 'mouseWheel'; x: number; y: number; button?: 'left' | 'right' | 'middle' | 'back' | 'forward' | 'none'; buttons?: number; clickCount?: number; deltaX?: number; deltaY?: number; modifiers?: number }
export interface KeyInput { type: 'keyDown' | 'keyUp' | 'rawKeyDown' | 'char'; key: string; code?: string; text?: string; windowsVirtualKeyCode?: number; modifiers?: number; autoRepeat?: boolean; location?: number }

let nextViewId = 1;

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

const AUDIBLE_SCRIPT = `(() => {
  const docs = [document];
  for (const f of document.querySelectorAll('iframe')) { try { if (f.contentDocument) docs.push(f.contentDocument); } catch (e) { /* cross-origin */ } }
  return docs.some((d) => [...d.querySelectorAll('audio, video')].some((m) => !m.paused && !m.ended && !m.muted && m.volume > 0));
})()`;

/** A page target that the window shows, parks or hides; its bounds are its viewport. */
export class PageView {
  readonly id = nextViewId++;
  readonly #events = new EventEmitter();
  readonly session: CdpSession;
  readonly targetId: string;
  #url = 'about:blank';
  #title = '';
  #favicons: string[] = [];
  #loading = false;
  #destroyed = false;
  #bounds: Rect = { x: 0, y: 0, width: 800, height: 600 };
  #visible = true;
  #zoom = 1;
  #userAgent: string | undefined;
  #history: { index: number; entries: Protocol.Page.NavigationEntry[] } = { index: 0, entries: [] };
  #windowOpenHandler: ((details: WindowOpenDetails) => WindowOpenDecision) | undefined;
  #pendingOpens: Protocol.Page.WindowOpenEvent[] = [];
  readonly #frames = new Map<string, { url: string; parentId?: string }>();
  readonly #contexts = new Map<number, { frameId: string; isDefault: boolean }>();
  readonly devtools: DevToolsChannel;
  /** Ready once the page's domains are on and it runs. */
  readonly ready: Promise<void>;
  #crashed = false;
  readonly #emulateViewport: boolean;

  /** Without `emulateViewport` the bounds are bookkeeping and the page keeps its window's real size (a shown window). */
  constructor(readonly browser: BrowserProcess, page: AttachedPage, readonly partition: string, setup: (view: PageView) => Promise<void>, opts: { emulateViewport?: boolean } = {}) {
    this.#events.setMaxListeners(0);
    this.#emulateViewport = opts.emulateViewport ?? true;
    this.session = page.session;
    this.targetId = page.targetId;
    this.devtools = new DevToolsChannel(browser, this.targetId);
    this.#wire();
    this.ready = this.#start(setup);
  }

  async #start(setup: (view: PageView) => Promise<void>): Promise<void> {
    const s = this.session;
    await Promise.all([
      s.send('Page.enable'),
      s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      s.send('Runtime.enable'),
      s.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      s.send('Inspector.enable'),
      this.#applyMetrics(),
    ]);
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
    await setup(this);
    await s.send('Runtime.runIfWaitingForDebugger');
  }

  #wire(): void {
    const s = this.session;
    s.on('Page.frameNavigated', ({ frame, type }) => {
      this.#frames.set(frame.id, { url: frame.url, parentId: frame.parentId });
      if (frame.parentId) return;
      // A crashed page that navigates again runs in a fresh renderer.
      this.#crashed = false;
      // An error page stands for the address that failed, as a browser's address bar shows it.
      this.#url = frame.unreachableUrl || frame.url;
      // A new document has no title until it names one; the old page's must not linger.
      this.#title = '';
      this.#favicons = [];
      if (type !== 'BackForwardCacheRestore') this.#emit('did-navigate', this.#url);
      this.#refreshHistory();
    });
    s.on('Page.frameDetached', ({ frameId }) => { this.#frames.delete(frameId); });
    s.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== this.targetId) { const f = this.#frames.get(frameId); if (f) f.url = url; return; }
      this.#url = url;
      this.#emit('did-navigate-in-page', url);
      this.#refreshHistory();
    });
    s.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId !== this.targetId || this.#loading) return;
      this.#loading = true;
      this.#emit('did-start-loading');
    });
    s.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId !== this.targetId || !this.#loading) return;
      this.#loading = false;
      this.#emit('did-stop-loading');
    });
    s.on('Page.domContentEventFired', () => this.#emit('dom-ready'));
    s.on('Page.loadEventFired', () => {
      this.#emit('did-finish-load');
      void this.#readTitleAndIcon();
    });
    s.on('Network.loadingFailed', ({ type, errorText, canceled, requestId }) => {
      if (type !== 'Document' || canceled) return;
      const failed = this.#documentRequests.get(requestId);
      if (!failed || failed.frameId !== this.targetId) return;
      const { code, text } = netError(errorText);
      this.#emit('did-fail-load', code, text, failed.url);
    });
    s.on('Network.requestWillBeSent', ({ requestId, type, frameId, request }) => {
      if (type === 'Document' && frameId) this.#documentRequests.set(requestId, { frameId, url: request.url });
      if (this.#documentRequests.size > 200) this.#documentRequests.delete(this.#documentRequests.keys().next().value!);
    });
    s.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.frameId) this.#contexts.set(context.id, { frameId: aux.frameId, isDefault: !!aux.isDefault });
    });
    s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => { this.#contexts.delete(executionContextId); });
    s.on('Runtime.executionContextsCleared', () => this.#contexts.clear());
    s.on('Runtime.consoleAPICalled', ({ type, args }) => {
      this.#emit('console-message', type, args.map((a) => (a.value !== undefined ? String(a.value) : a.description ?? '')).join(' '));
    });
    s.on('Inspector.targetCrashed', () => { this.#crashed = true; this.#emit('render-process-gone', 'crashed'); });
    s.on('Page.windowOpen', (event) => { this.#pendingOpens.push(event); if (this.#pendingOpens.length > 20) this.#pendingOpens.shift(); });
    s.on('Runtime.bindingCalled', ({ name }) => { if (name === TITLE_BINDING) void this.#readTitleAndIcon(); });
    s.onDetached(() => this.#markDestroyed());
  }

  readonly #documentRequests = new Map<string, { frameId: string; url: string }>();

  #emit<E extends keyof PageViewEvents>(event: E, ...args: PageViewEvents[E]): void {
    this.#events.emit(event, ...args);
  }

  on<E extends keyof PageViewEvents>(event: E, listener: (...args: PageViewEvents[E]) => void): Disposable {
    this.#events.on(event, listener as (...a: unknown[]) => void);
    return { dispose: () => this.#events.off(event, listener as (...a: unknown[]) => void) };
  }

  once<E extends keyof PageViewEvents>(event: E): Promise<PageViewEvents[E]> {
    return new Promise((resolve) => this.#events.once(event, (...args: unknown[]) => resolve(args as PageViewEvents[E])));
  }

  async #readTitleAndIcon(): Promise<void> {
    try {
      const { result } = await this.session.send('Runtime.evaluate', {
        expression: `(() => { const l = document.querySelector('link[rel~="icon"]'); return [document.title, l ? l.href : (location.protocol.startsWith('http') ? location.origin + '/favicon.ico' : '')]; })()`,
        returnByValue: true,
      });
      const [title, icon] = result.value as [string, string];
      if (title !== this.#title) { this.#title = title; this.#emit('page-title-updated', title); }
      if (icon && this.#favicons[0] !== icon) { this.#favicons = [icon]; this.#emit('page-favicon-updated', [icon]); }
    } catch { /* the page navigated on or went away; the next load reads them again */ }
  }

  async #refreshHistory(): Promise<void> {
    try {
      const h = await this.session.send('Page.getNavigationHistory');
      this.#history = { index: h.currentIndex, entries: h.entries };
      const entry = h.entries[h.currentIndex];
      if (entry && entry.title && entry.title !== this.#title) { this.#title = entry.title; this.#emit('page-title-updated', entry.title); }
    } catch { /* view gone */ }
  }

  #markDestroyed(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.devtools.dispose();
    this.#emit('destroyed');
    this.#events.removeAllListeners();
  }

  #check(): void { if (this.#destroyed) throw new ViewDestroyedError(); }

  get isDestroyed(): boolean { return this.#destroyed; }
  get isCrashed(): boolean { return this.#crashed; }
  getURL(): string { return this.#url; }
  getTitle(): string { return this.#title || this.#url; }
  getFavicons(): string[] { return [...this.#favicons]; }
  isLoading(): boolean { return this.#loading; }
  canGoBack(): boolean { return this.#history.index > 0; }
  canGoForward(): boolean { return this.#history.index < this.#history.entries.length - 1; }
  /** Frame id → URL, for telling a bridge message's sender. */
  frameUrl(frameId: string): string | undefined { return this.#frames.get(frameId)?.url; }
  contextFrame(contextId: number): { frameId: string; isDefault: boolean } | undefined { return this.#contexts.get(contextId); }
  mainFrameContextId(): number | undefined {
    for (const [id, c] of this.#contexts) if (c.frameId === this.targetId && c.isDefault) return id;
    return undefined;
  }

  setWindowOpenHandler(handler: ((details: WindowOpenDetails) => WindowOpenDecision) | undefined): void { this.#windowOpenHandler = handler; }

  /** Called by the engine when this page opened a window; returns whether the new page may live. */
  decideWindowOpen(targetUrl: string): { details: WindowOpenDetails; allow: boolean } {
    const event = this.#pendingOpens.shift();
    const features = event?.windowFeatures ?? [];
    const sized = features.some((f) => /^(width|height|left|top|popup)\b/i.test(f));
    const details: WindowOpenDetails = {
      url: event?.url || targetUrl,
      frameName: event?.windowName ?? '',
      features: features.join(','),
      disposition: sized ? 'new-window' : 'foreground-tab',
      userGesture: event?.userGesture ?? false,
    };
    const decision = this.#windowOpenHandler?.(details) ?? { action: 'deny' as const };
    return { details, allow: decision.action === 'allow' };
  }

  notifyNewWindow(details: WindowOpenDetails, view: PageView | undefined): void { this.#emit('new-window', details, view); }

  /** Loads a URL; resolves when the main frame has loaded, rejects with LoadError when it fails. */
  async loadURL(url: string): Promise<void> {
    this.#check();
    const finished = new Promise<void>((resolve, reject) => {
      const subs: Disposable[] = [];
      const done = (error?: Error) => { subs.forEach((d) => d.dispose()); error ? reject(error) : resolve(); };
      subs.push(this.on('did-finish-load', () => done()));
      subs.push(this.on('did-fail-load', (code, text, failedUrl) => done(new LoadError(code, text, failedUrl))));
      subs.push(this.on('destroyed', () => done(new ViewDestroyedError())));
    });
    finished.catch(() => { /* observed below */ });
    const result = await this.session.send('Page.navigate', { url });
    if (result.errorText) {
      const { code, text } = netError(result.errorText);
      this.#emit('did-fail-load', code, text, url);
      throw new LoadError(code, text, url);
    }
    if (!result.loaderId) return; // same-document navigation
    await finished;
  }

  async stop(): Promise<void> { this.#check(); await this.session.send('Page.stopLoading'); }
  async reload(ignoreCache = false): Promise<void> { this.#check(); await this.session.send('Page.reload', { ignoreCache }); }

  async #goBy(delta: number): Promise<void> {
    this.#check();
    const h = await this.session.send('Page.getNavigationHistory');
    const entry = h.entries[h.currentIndex + delta];
    if (!entry) return;
    await this.session.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }
  goBack(): Promise<void> { return this.#goBy(-1); }
  goForward(): Promise<void> { return this.#goBy(1); }

  /** Runs a script in the page's main world, as the page itself would, optionally as a user gesture. */
  async executeJavaScript<T = unknown>(code: string, userGesture = false): Promise<T> {
    this.#check();
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', {
      expression: code, userGesture, awaitPromise: true, returnByValue: true, allowUnsafeEvalBlockedByCSP: true,
    });
    if (exceptionDetails) {
      const message = exceptionDetails.exception?.description ?? exceptionDetails.text;
      throw new Error(message.split('\n')[0] ?? 'script failed');
    }
    return result.value as T;
  }

  getBounds(): Rect { return { ...this.#bounds }; }
  /** Sets the view's rectangle; 'bounds-changed' fires at once when it differs from the last one. */
  async setBounds(bounds: Rect): Promise<void> {
    const sized = bounds.width !== this.#bounds.width || bounds.height !== this.#bounds.height;
    const moved = bounds.x !== this.#bounds.x || bounds.y !== this.#bounds.y;
    this.#bounds = { ...bounds };
    if ((sized || moved) && !this.#destroyed) this.#emit('bounds-changed');
    if (sized && !this.#destroyed) await this.#applyMetrics();
  }
  get isVisible(): boolean { return this.#visible; }
  setVisible(visible: boolean): void {
    if (this.#visible === visible) return;
    this.#visible = visible;
    if (!this.#destroyed) this.#emit('visibility-changed');
  }

  #applyMetrics(): Promise<unknown> {
    if (!this.#emulateViewport) return Promise.resolve();
    const width = Math.max(1, Math.round(this.#bounds.width / this.#zoom));
    const height = Math.max(1, Math.round(this.#bounds.height / this.#zoom));
    return this.session.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: this.#zoom, mobile: false, screenWidth: Math.max(width, 1920), screenHeight: Math.max(height, 1080) }).catch((e) => { if (!this.#destroyed) throw e; });
  }

  getZoomFactor(): number { return this.#zoom; }
  async setZoomFactor(factor: number): Promise<void> {
    this.#zoom = Math.min(5, Math.max(0.25, factor));
    await this.#applyMetrics();
  }

  async setUserAgent(userAgent: string): Promise<void> {
    this.#userAgent = userAgent;
    await this.session.send('Emulation.setUserAgentOverride', { userAgent });
  }
  getUserAgent(): string { return this.#userAgent ?? this.browser.defaultUserAgent; }

  /**
   * Whether timers of this page may be slowed while it is not shown. The engine runs headless and
   * never throttles a page, so this is bookkeeping for the layers above.
   */
  setBackgroundThrottling(allowed: boolean): void { this.#backgroundThrottling = allowed; }
  getBackgroundThrottling(): boolean { return this.#backgroundThrottling; }
  #backgroundThrottling = true;

  /** Whether the page (or a same-origin frame of it) is playing audible media now. */
  async isCurrentlyAudible(): Promise<boolean> {
    if (this.#destroyed || this.#crashed) return false;
    try {
      const { result } = await this.session.send('Runtime.evaluate', { expression: AUDIBLE_SCRIPT, returnByValue: true });
      return result.value === true;
    } catch {
      return false;
    }
  }

  async sendMouse(input: MouseInput): Promise<void> {
    this.#check();
    if (input.type === 'mouseWheel') {
      await this.session.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: input.x, y: input.y, deltaX: input.deltaX ?? 0, deltaY: input.deltaY ?? 0, modifiers: input.modifiers });
      return;
    }
    const type = input.type === 'mouseDown' ? 'mousePressed' : input.type === 'mouseUp' ? 'mouseReleased' : 'mouseMoved';
    await this.session.send('Input.dispatchMouseEvent', { type, x: input.x, y: input.y, button: input.button ?? (type === 'mouseMoved' ? 'none' : 'left'), buttons: input.buttons, clickCount: input.clickCount ?? (type === 'mouseMoved' ? 0 : 1), modifiers: input.modifiers });
  }

  /** Installs the filter that every key sent to this page passes first (one per page; undefined removes it). */
  setKeyFilter(filter: KeyFilter | undefined): void { this.#keyFilter = filter; }
  #keyFilter: KeyFilter | undefined;

  /** Runs the key filter alone, for keys that reach the page some other way (a shown window's own keys). */
  filterKey(input: KeyInput): boolean { return this.#keyFilter?.(input) ?? false; }

  async sendKey(input: KeyInput): Promise<void> {
    this.#check();
    if (this.filterKey(input)) return;
    await this.session.send('Input.dispatchKeyEvent', {
      type: input.type, key: input.key, code: input.code, text: input.text, unmodifiedText: input.text, windowsVirtualKeyCode: input.windowsVirtualKeyCode,
      nativeVirtualKeyCode: input.windowsVirtualKeyCode, modifiers: input.modifiers, autoRepeat: input.autoRepeat, location: input.location, isKeypad: input.location === 3 ? true : undefined,
    });
  }

  async insertText(text: string): Promise<void> { this.#check(); await this.session.send('Input.insertText', { text }); }

  /** The text an input method is composing, shown in the focused field until insertText() commits it. */
  async setComposition(text: string, selectionStart = text.length, selectionEnd = selectionStart): Promise<void> {
    this.#check();
    await this.session.send('Input.imeSetComposition', { text, selectionStart, selectionEnd });
  }

  async capturePage(opts: { format?: 'png' | 'jpeg'; quality?: number; fullPage?: boolean } = {}): Promise<Buffer> {
    this.#check();
    const params = { format: opts.format ?? 'png', quality: opts.format === 'jpeg' ? opts.quality ?? 80 : undefined, captureBeyondViewport: !!opts.fullPage, fromSurface: true } as const;
    // A capture sent while a navigation swaps renderers is lost with the old one (no answer, or "Not attached
    // to an active page"), so an attempt that meets a commit or stays unanswered is made again.
    for (let attempt = 0; ; attempt++) {
      const subs: Disposable[] = [];
      const retry = new Promise<'retry'>((resolve) => {
        const timer = setTimeout(() => resolve('retry'), 3000);
        subs.push({ dispose: () => clearTimeout(timer) }, this.on('did-navigate', () => resolve('retry')));
      });
      try {
        const outcome = await Promise.race([this.session.send('Page.captureScreenshot', params), retry]);
        if (outcome !== 'retry') return Buffer.from(outcome.data, 'base64');
        if (attempt >= 5) throw new Error('Page.captureScreenshot: the page gave no frame');
      } catch (error) {
        if (attempt >= 10 || this.#destroyed || !/Not attached to an active page/.test((error as Error).message)) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      } finally {
        subs.forEach((d) => d.dispose());
      }
    }
  }

  /**
   * The page's developer tools. The engine runs without a screen, so there is no window to draw
   * them in: this keeps whether they are open for the layers above.
   */
  openDevTools(): void { this.#devToolsOpen = true; }
  closeDevTools(): void { this.#devToolsOpen = false; }
  isDevToolsOpened(): boolean { return this.#devToolsOpen && !this.#destroyed; }
  #devToolsOpen = false;

  async printToPDF(opts: Protocol.Page.PrintToPDFRequest = {}): Promise<Buffer> {
    this.#check();
    const { data } = await this.session.send('Page.printToPDF', { printBackground: true, ...opts });
    return Buffer.from(data, 'base64');
  }

  async findInPage(text: string, opts: { forward?: boolean; findNext?: boolean } = {}): Promise<{ matches: number; activeMatchOrdinal: number }> {
    return this.executeJavaScript(`${FIND_SCRIPT}(${JSON.stringify(text)}, ${opts.forward !== false}, ${!!opts.findNext})`);
  }
  async stopFindInPage(): Promise<void> { await this.executeJavaScript(STOP_FIND_SCRIPT); }

  /** Answers the page's own alert/confirm/prompt/beforeunload dialog. */
  onDialog(listener: (dialog: Protocol.Page.JavascriptDialogOpeningEvent, answer: (accept: boolean, promptText?: string) => Promise<void>) => void): Disposable {
    return this.session.on('Page.javascriptDialogOpening', (event) => {
      listener(event, async (accept, promptText) => { await this.session.send('Page.handleJavaScriptDialog', { accept, promptText }); });
    });
  }

  /** Whether the renderer still answers within the time given. */
  async isResponsive(timeoutMs = 5000): Promise<boolean> {
    if (this.#destroyed || this.#crashed) return false;
    const answered = this.session.send('Runtime.evaluate', { expression: '1', returnByValue: true }).then(() => true, () => false);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => { timer = setTimeout(() => resolve(false), timeoutMs); });
    const ok = await Promise.race([answered, late]);
    clearTimeout(timer);
    this.#emit(ok ? 'responsive' : 'unresponsive');
    return ok;
  }

  /** Closes the page target; its renderer goes when no other page uses it. */
  async close(): Promise<void> {
    // Chromium drops a close that races the commit of a navigation, so ask again until the target is gone.
    for (let attempt = 0; attempt < 20 && !this.#destroyed; attempt++) {
      await this.browser.root.send('Target.closeTarget', { targetId: this.targetId }).catch(() => { /* already closed */ });
      if (this.#destroyed) return;
      await new Promise<void>((resolve) => {
        const done = () => { clearTimeout(timer); this.#events.off('destroyed', done); resolve(); };
        const timer = setTimeout(done, 250);
        this.#events.once('destroyed', done);
      });
    }
  }
}
