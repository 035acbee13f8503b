import { EventEmitter } from 'node:events';
import type { Protocol } from 'devtools-protocol';
import type { CdpSession, Disposable } from '../cdp/connection.ts';
import type { AttachedPage, BrowserProcess } from './browserProcess.ts';
import { DevToolsChannel } from './devtoolsChannel.ts';
import { ViewDestroyedError, type DismissedDialog, type PageViewEvents, type Rect, type ViewCore, type WindowOpenDecision, type WindowOpenDetails } from './pageViewTypes.ts';
import { PageNavigation, type LoadOutcome } from './pageNavigation.ts';
import { PageInput, type KeyFilter, type KeyInput, type MouseInput } from './pageInput.ts';
import { capturePage, printToPDF, type CaptureOptions } from './pageCapture.ts';
import { DialogDismisser, onDialog, type DialogListener } from './pageDialogs.ts';
import { PageViewport, findInPage, stopFindInPage } from './pageFindZoom.ts';
import { DocumentResponses } from './documentResponses.ts';
import { holdLocalDocuments, type LocalDocumentGate } from './localDocuments.ts';
import { PdfRoute, type PdfState } from './pdfRoute.ts';
import { PDF_VIEWER_MARK } from './pdfViewerScript.ts';

export { LoadError, ViewDestroyedError } from './pageViewTypes.ts';
export type { Rect, PageViewEvents, WindowOpenDetails, WindowOpenDecision, DismissedDialog } from './pageViewTypes.ts';
export type { MouseInput, KeyInput, KeyFilter } from './pageInput.ts';
export type { PdfState } from './pdfRoute.ts';
export type { LoadOutcome } from './pageNavigation.ts';

let nextViewId = 1;

const AUDIBLE_SCRIPT = `(() => {
  const docs = [document];
  for (const f of document.querySelectorAll('iframe')) { try { if (f.contentDocument) docs.push(f.contentDocument); } catch (e) { /* cross-origin */ } }
  return docs.some((d) => [...d.querySelectorAll('audio, video')].some((m) => !m.paused && !m.ended && !m.muted && m.volume > 0));
})()`;

/**
 * A page target that the window shows, parks or hides; its bounds are its viewport. The view holds
 * the page's life and events; loading and history, input, capture, dialogs and the viewport are
 * parts of their own that it hands the calls to.
 */
export class PageView {
  readonly id = nextViewId++;
  readonly #events = new EventEmitter();
  readonly session: CdpSession;
  readonly targetId: string;
  #destroyed = false;
  #visible = true;
  #userAgent: string | undefined;
  #windowOpenHandler: ((details: WindowOpenDetails) => WindowOpenDecision) | undefined;
  #pendingOpens: Protocol.Page.WindowOpenEvent[] = [];
  readonly #contexts = new Map<number, { frameId: string; isDefault: boolean }>();
  readonly devtools: DevToolsChannel;
  /** Ready once the page's domains are on and it runs. */
  readonly ready: Promise<void>;
  #crashed = false;
  readonly #core: ViewCore;
  readonly #navigation: PageNavigation;
  readonly #input: PageInput;
  readonly #viewport: PageViewport;
  readonly #dismisser: DialogDismisser | undefined;
  /** The page's documents held at their response, for the parts that judge or answer them. */
  readonly #documents: DocumentResponses;
  readonly #pdf: PdfRoute;

  /**
   * Without `emulateViewport` the bounds are bookkeeping and the page keeps its window's real size (a shown
   * window). With `dismissDialogs` the view answers the page's dialogs itself, for pages nobody is shown.
   * With `localDocuments`, every file document of the page waits for that gate's word (asked at each one).
   */
  constructor(readonly browser: BrowserProcess, page: AttachedPage, readonly partition: string, setup: (view: PageView) => Promise<void>, opts: { emulateViewport?: boolean; dismissDialogs?: boolean; documentLanguage?: () => string; localDocuments?: () => LocalDocumentGate | undefined } = {}) {
    this.#events.setMaxListeners(0);
    this.session = page.session;
    this.targetId = page.targetId;
    this.devtools = new DevToolsChannel(browser, this.targetId);
    const view = this;
    this.#core = {
      session: this.session,
      targetId: this.targetId,
      get isDestroyed() { return view.#destroyed; },
      emit: (event, ...args) => this.#emit(event, ...args),
      on: (event, listener) => this.on(event, listener),
      check: () => this.#check(),
    };
    // The file guard registers first: a document it refuses reaches no route after it.
    this.#documents = new DocumentResponses(this.session);
    if (opts.localDocuments) holdLocalDocuments(this.#documents, this.session, this.targetId, this, opts.localDocuments);
    this.#pdf = new PdfRoute(this.#documents, this.session, this.targetId, (id) => { const c = this.#contexts.get(id); return !!c && c.isDefault && c.frameId === this.targetId; }, opts.documentLanguage);
    // A crashed page that navigates again runs in a fresh renderer.
    this.#navigation = new PageNavigation(this.#core, () => { this.#crashed = false; }, this.#pdf);
    this.#input = new PageInput(this.#core);
    this.#viewport = new PageViewport(this.#core, opts.emulateViewport ?? true);
    this.#dismisser = opts.dismissDialogs ? new DialogDismisser(this.#core, () => this.#pressedHere) : undefined;
    // Each document starts untouched by the user.
    this.on('did-navigate', () => { this.#pressedHere = false; });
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
      this.#documents.start(),
      this.#viewport.apply(),
    ]);
    await this.#navigation.start();
    await setup(this);
    await s.send('Runtime.runIfWaitingForDebugger');
  }

  #wire(): void {
    const s = this.session;
    s.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.frameId) this.#contexts.set(context.id, { frameId: aux.frameId, isDefault: !!aux.isDefault });
    });
    s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => { this.#contexts.delete(executionContextId); });
    s.on('Runtime.executionContextsCleared', () => this.#contexts.clear());
    s.on('Runtime.consoleAPICalled', ({ type, args }) => {
      if (args[0]?.value === PDF_VIEWER_MARK) return;
      this.#emit('console-message', type, args.map((a) => (a.value !== undefined ? String(a.value) : a.description ?? '')).join(' '));
    });
    s.on('Inspector.targetCrashed', () => { this.#crashed = true; this.#emit('render-process-gone', 'crashed'); });
    s.on('Page.windowOpen', (event) => { this.#pendingOpens.push(event); if (this.#pendingOpens.length > 20) this.#pendingOpens.shift(); });
    s.onDetached(() => this.#markDestroyed());
  }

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

  // Loading and history.
  getURL(): string { return this.#navigation.url; }
  getTitle(): string { return this.#navigation.title || this.#navigation.url; }
  getFavicons(): string[] { return this.#navigation.favicons; }
  isLoading(): boolean { return this.#navigation.isLoading; }
  canGoBack(): boolean { return this.#navigation.canGoBack(); }
  canGoForward(): boolean { return this.#navigation.canGoForward(); }
  /** Brings canGoBack and canGoForward up to date with moves their events have not told yet. */
  refreshHistory(): Promise<void> { return this.#navigation.refreshHistory(); }
  /** The PDF viewer's state when the page shows a PDF; nothing for any other document. */
  pdfState(): PdfState | undefined { return this.#pdf.current; }
  /** Frame id → URL, for telling a bridge message's sender. */
  frameUrl(frameId: string): string | undefined { return this.#navigation.frameUrl(frameId); }
  /**
   * Loads a URL; resolves when the main frame has loaded (at once for a move within the document or a
   * response that became a download, telling which), rejects with LoadError when it fails.
   */
  loadURL(url: string): Promise<LoadOutcome> { this.#acts++; return this.#navigation.loadURL(url); }
  stop(): Promise<void> { return this.#navigation.stop(); }
  reload(ignoreCache = false): Promise<void> { return this.#navigation.reload(ignoreCache); }
  goBack(): Promise<void> { return this.#navigation.goBy(-1); }
  goForward(): Promise<void> { return this.#navigation.goBy(1); }

  contextFrame(contextId: number): { frameId: string; isDefault: boolean } | undefined { return this.#contexts.get(contextId); }
  mainFrameContextId(): number | undefined {
    for (const [id, c] of this.#contexts) if (c.frameId === this.targetId && c.isDefault) return id;
    return undefined;
  }

  #acts = 0;
  #pressedHere = false;
  /**
   * How many deliberate acts reached the page: a press of a mouse button or a key, a load we asked for.
   * Scripts run as a gesture are left out: our own helpers run so. What a page may do only once per act
   * (start a download) is counted against it.
   */
  get acts(): number { return this.#acts; }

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

  /** Runs a script in the page's main world, as the page itself would, optionally as a user gesture. */
  async executeJavaScript<T = unknown>(code: string, userGesture = false): Promise<T> {
    this.#check();
    return this.#evaluate<T>({ expression: code, userGesture, allowUnsafeEvalBlockedByCSP: true });
  }

  async #evaluate<T>(params: Protocol.Runtime.EvaluateRequest): Promise<T> {
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', { ...params, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) {
      const message = exceptionDetails.exception?.description ?? exceptionDetails.text;
      throw new Error(message.split('\n')[0] ?? 'script failed');
    }
    return result.value as T;
  }

  /**
   * Runs a script in a world of our own on the main frame: the page's DOM and origin, none of its
   * globals, and no user activation, so the page can neither see nor spoof what it does.
   */
  async evaluateIsolated<T = unknown>(code: string): Promise<T> {
    this.#check();
    const { frameTree } = await this.session.send('Page.getFrameTree');
    const { executionContextId } = await this.session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'orvel-isolated' });
    return this.#evaluate<T>({ expression: code, contextId: executionContextId });
  }

  /** Runs one of the engine's own editing commands ("cut", "copy", "paste", "selectAll") in the focused frame. */
  async editCommand(command: 'cut' | 'copy' | 'paste' | 'selectAll'): Promise<void> {
    this.#check();
    await this.session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: '', commands: [command] });
    await this.session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: '' });
  }

  /**
   * One GET through the page's own network stack (its cookies, its proxy), following redirects;
   * the body whatever the status. A network error throws.
   */
  async loadResource(url: string): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
    this.#check();
    const { frameTree } = await this.session.send('Page.getFrameTree');
    const { resource } = await this.session.send('Network.loadNetworkResource', {
      frameId: frameTree.frame.id, url, options: { disableCache: false, includeCredentials: true },
    });
    if (!resource.success || !resource.stream) throw new Error(resource.netErrorName || `could not load ${url}`);
    const chunks: Buffer[] = [];
    try {
      for (;;) {
        const chunk = await this.session.send('IO.read', { handle: resource.stream });
        chunks.push(Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8'));
        if (chunk.eof) break;
      }
    } finally {
      await this.session.send('IO.close', { handle: resource.stream }).catch(() => { /* the stream is gone with its page */ });
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(resource.headers ?? {})) headers[name.toLowerCase()] = String(value);
    return { status: resource.httpStatusCode ?? 0, headers, body: Buffer.concat(chunks) };
  }

  // Viewport and zoom.
  getBounds(): Rect { return this.#viewport.bounds; }
  /** Sets the view's rectangle; 'bounds-changed' fires at once when it differs from the last one. */
  async setBounds(bounds: Rect): Promise<void> {
    const { sized, moved } = this.#viewport.place(bounds);
    if ((sized || moved) && !this.#destroyed) this.#emit('bounds-changed');
    if (sized && !this.#destroyed) await this.#viewport.apply();
  }
  getZoomFactor(): number { return this.#viewport.zoom; }
  setZoomFactor(factor: number): Promise<void> { return this.#viewport.setZoom(factor); }

  get isVisible(): boolean { return this.#visible; }
  setVisible(visible: boolean): void {
    if (this.#visible === visible) return;
    this.#visible = visible;
    if (!this.#destroyed) this.#emit('visibility-changed');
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

  // Input.
  sendMouse(input: MouseInput): Promise<void> {
    if (input.type === 'mouseDown') { this.#acts++; this.#pressedHere = true; }
    return this.#input.sendMouse(input);
  }
  /** Installs the filter that every key sent to this page passes first (one per page; undefined removes it). */
  setKeyFilter(filter: KeyFilter | undefined): void { this.#input.setKeyFilter(filter); }
  /** Runs the key filter alone, for keys that reach the page some other way (a shown window's own keys). */
  filterKey(input: KeyInput): boolean { return this.#input.filterKey(input); }
  sendKey(input: KeyInput): Promise<void> {
    if ((input.type === 'keyDown' || input.type === 'rawKeyDown') && !input.autoRepeat) { this.#acts++; this.#pressedHere = true; }
    return this.#input.sendKey(input);
  }
  insertText(text: string): Promise<void> { return this.#input.insertText(text); }
  /** The text an input method is composing, shown in the focused field until insertText() commits it. */
  setComposition(text: string, selectionStart = text.length, selectionEnd = selectionStart): Promise<void> {
    return this.#input.setComposition(text, selectionStart, selectionEnd);
  }

  // Capture and print.
  capturePage(opts: CaptureOptions = {}): Promise<Buffer> { return capturePage(this.#core, opts); }
  printToPDF(opts: Protocol.Page.PrintToPDFRequest = {}): Promise<Buffer> { return printToPDF(this.#core, opts); }

  // Find in page.
  findInPage(text: string, opts: { forward?: boolean; findNext?: boolean } = {}): Promise<{ matches: number; activeMatchOrdinal: number }> {
    return findInPage((code) => this.executeJavaScript(code), text, opts);
  }
  stopFindInPage(): Promise<void> { return stopFindInPage((code) => this.executeJavaScript(code)); }

  // Dialogs.
  /** Answers the page's own alert/confirm/prompt/beforeunload dialog. */
  onDialog(listener: DialogListener): Disposable { return onDialog(this.#core, listener); }
  /** Whether this view dismisses the page's dialogs itself. */
  get dismissesDialogs(): boolean { return !!this.#dismisser; }
  /** The dialogs this view dismissed since the last call, oldest first (kept up to twenty). */
  takeDismissedDialogs(): DismissedDialog[] { return this.#dismisser?.take() ?? []; }
  /** When the page last opened a dialog that was answered for it; 0 before its first. */
  get lastDialogAt(): number { return this.#dismisser?.lastAt ?? 0; }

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
