import { EventEmitter } from 'node:events';
import type { Disposable } from '../cdp/connection.ts';
import { BrowserProcess } from '../engine/browserProcess.ts';
import { PageView, type Rect } from '../engine/pageView.ts';
import type { BridgeHost, BridgeSpec } from '../engine/bridge.ts';

export interface AppWindowEvents {
  resize: []; move: []; maximize: []; unmaximize: []; minimize: []; restore: []; show: []; hide: [];
  focus: []; blur: []; 'enter-full-screen': []; 'leave-full-screen': []; close: []; closed: [];
}

export interface TitleBarOverlay { color: string; symbolColor: string; height: number }

export interface AppWindowOptions {
  executable: string;
  userDataDir: string;
  bridges: BridgeHost;
  shellBridge: BridgeSpec;
  width?: number;
  height?: number;
  extraArgs?: string[];
  headless?: boolean;
  /** The primary display's work area; a stand-in for the screen in tests. */
  workArea?: Rect;
}

/**
 * The app window: a model of the desktop window that hosts the shell page (a page target in a
 * browser process of its own) with the page views stacked over it by rectangle.
 */
export class AppWindow {
  readonly #events = new EventEmitter();
  readonly shell: PageView;
  readonly #children: PageView[] = [];
  #bounds: Rect;
  #normalBounds: Rect;
  #minimized = false;
  #maximized = false;
  #fullScreen = false;
  #focused = true;
  #visible = false;
  #destroyed = false;
  #title = 'Orvel';
  #flashing = false;
  readonly #flashLog: boolean[] = [];
  #opacity = 1;
  #backgroundColor = '#ffffff';
  #titleBarOverlay: TitleBarOverlay | null = null;
  #focusedView: PageView | undefined;
  readonly workArea: Rect;
  readonly test: AppWindowTestHandle;

  private constructor(readonly browser: BrowserProcess, shell: PageView, opts: AppWindowOptions) {
    this.#events.setMaxListeners(0);
    this.shell = shell;
    this.workArea = opts.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 };
    this.#bounds = { x: 80, y: 60, width: opts.width ?? 1360, height: opts.height ?? 900 };
    this.#normalBounds = { ...this.#bounds };
    this.test = new AppWindowTestHandle(this);
    browser.launched.connection.onClose(() => this.#closed());
  }

  static async create(opts: AppWindowOptions): Promise<AppWindow> {
    const browser = await BrowserProcess.start({
      executable: opts.executable, userDataDir: opts.userDataDir, headless: opts.headless ?? true,
      extraArgs: [...(opts.extraArgs ?? []), '--disable-blink-features=AutomationControlled', '--allow-file-access-from-files'],
      label: 'shell',
    });
    const page = await browser.createPage();
    let shell!: PageView;
    shell = new PageView(browser, page, 'shell', async (v) => { await opts.bridges.install(v, opts.shellBridge); });
    await shell.ready;
    const win = new AppWindow(browser, shell, opts);
    await shell.setBounds({ x: 0, y: 0, width: win.#bounds.width, height: win.#bounds.height });
    return win;
  }

  on<E extends keyof AppWindowEvents>(event: E, listener: () => void): Disposable {
    this.#events.on(event, listener);
    return { dispose: () => this.#events.off(event, listener) };
  }
  #emit(event: keyof AppWindowEvents): void { this.#events.emit(event); }

  isDestroyed(): boolean { return this.#destroyed; }
  isMinimized(): boolean { return this.#minimized; }
  isMaximized(): boolean { return this.#maximized; }
  isFullScreen(): boolean { return this.#fullScreen; }
  isFocused(): boolean { return this.#focused && this.#visible && !this.#minimized; }
  isVisible(): boolean { return this.#visible; }
  getTitle(): string { return this.#title; }
  setTitle(title: string): void { this.#title = title; }
  getBounds(): Rect { return { ...this.#bounds }; }
  getNormalBounds(): Rect { return { ...this.#normalBounds }; }
  getContentSize(): [number, number] { return [this.#bounds.width, this.#bounds.height]; }
  getPosition(): [number, number] { return [this.#bounds.x, this.#bounds.y]; }

  setBounds(bounds: Partial<Rect>): void {
    const next = { ...this.#bounds, ...bounds };
    const resized = next.width !== this.#bounds.width || next.height !== this.#bounds.height;
    const moved = next.x !== this.#bounds.x || next.y !== this.#bounds.y;
    this.#bounds = next;
    if (!this.#maximized && !this.#fullScreen) this.#normalBounds = { ...next };
    if (resized) { void this.shell.setBounds({ x: 0, y: 0, width: next.width, height: next.height }); this.#emit('resize'); }
    if (moved) this.#emit('move');
  }
  setContentSize(width: number, height: number): void { this.setBounds({ width, height }); }
  setPosition(x: number, y: number): void { this.setBounds({ x, y }); }

  show(): void { this.#setVisible(true, true); }
  /** Shows the window without taking the focus from the user's program. */
  showInactive(): void { this.#setVisible(true, false); }
  hide(): void { if (!this.#visible) return; this.#visible = false; this.#emit('hide'); this.#setFocus(false); }
  #setVisible(visible: boolean, focus: boolean): void {
    if (!this.#visible && visible) { this.#visible = true; this.#emit('show'); }
    if (focus) this.focus();
  }

  focus(): void {
    if (this.#minimized) this.restore();
    this.#setFocus(true);
  }
  blur(): void { this.#setFocus(false); }
  #setFocus(focused: boolean): void {
    if (this.#focused === focused) return;
    this.#focused = focused;
    if (focused) this.#flashing = false;
    this.#emit(focused ? 'focus' : 'blur');
  }

  minimize(): void {
    if (this.#minimized) return;
    this.#minimized = true;
    this.#emit('minimize');
    this.#setFocus(false);
  }
  restore(): void {
    if (!this.#minimized) { if (this.#maximized) this.unmaximize(); return; }
    this.#minimized = false;
    this.#emit('restore');
  }
  maximize(): void {
    if (this.#maximized) return;
    this.#normalBounds = { ...this.#bounds };
    this.#maximized = true;
    this.setBounds({ ...this.workArea });
    this.#emit('maximize');
  }
  unmaximize(): void {
    if (!this.#maximized) return;
    this.#maximized = false;
    this.setBounds({ ...this.#normalBounds });
    this.#emit('unmaximize');
  }
  setFullScreen(on: boolean): void {
    if (this.#fullScreen === on) return;
    if (on) this.#normalBounds = { ...this.#bounds };
    this.#fullScreen = on;
    this.setBounds(on ? { x: 0, y: 0, width: this.workArea.width, height: this.workArea.height + 40 } : { ...this.#normalBounds });
    this.#emit(on ? 'enter-full-screen' : 'leave-full-screen');
  }

  /** 0 is fully transparent, 1 opaque. */
  setOpacity(opacity: number): void { this.#opacity = Math.min(1, Math.max(0, opacity)); }
  getOpacity(): number { return this.#opacity; }

  /** The colour shown behind the views while they paint. */
  setBackgroundColor(color: string): void { this.#backgroundColor = color; }
  getBackgroundColor(): string { return this.#backgroundColor; }
  /** The window controls drawn over the page's top edge (not on macOS). */
  setTitleBarOverlay(overlay: TitleBarOverlay): void { this.#titleBarOverlay = { ...overlay }; }
  getTitleBarOverlay(): TitleBarOverlay | null { return this.#titleBarOverlay ? { ...this.#titleBarOverlay } : null; }

  /**
   * Moves the keyboard focus inside the window to the shell page or a child view. It does not
   * activate the window, but restores a minimised one, as the desktop does.
   */
  focusView(view: PageView): void {
    if (this.#minimized) this.restore();
    this.#focusedView = view;
  }
  /** The view that holds the keyboard focus inside the window, or undefined. */
  focusedView(): PageView | undefined { return this.#focusedView && !this.#focusedView.isDestroyed ? this.#focusedView : undefined; }

  /** Flashes the taskbar button until the window is focused. */
  flashFrame(flag: boolean): void { this.#flashing = flag; this.#flashLog.push(flag); }
  isFlashing(): boolean { return this.#flashing; }
  flashHistory(): boolean[] { return [...this.#flashLog]; }

  addChildView(view: PageView): void { if (!this.#children.includes(view)) this.#children.push(view); }
  removeChildView(view: PageView): void { const i = this.#children.indexOf(view); if (i >= 0) this.#children.splice(i, 1); }
  childViews(): PageView[] { return this.#children.filter((v) => !v.isDestroyed); }

  async close(): Promise<void> {
    if (this.#destroyed) return;
    this.#emit('close');
    await this.browser.close();
    this.#closed();
  }
  #closed(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#emit('closed');
    this.#events.removeAllListeners();
  }
}

/** Plays the user and the window manager in tests. */
export class AppWindowTestHandle {
  constructor(private readonly win: AppWindow) {}
  minimize(): void { this.win.minimize(); }
  restore(): void { this.win.restore(); }
  resize(width: number, height: number): void { this.win.setBounds({ width, height }); }
  /** Another program takes the focus. */
  focusOtherProgram(): void { this.win.blur(); }
  clickTaskbarButton(): void { this.win.show(); this.win.focus(); }
  /** The engine re-applies a size of its own to a view, behind the app's back. */
  stretchView(view: PageView, bounds: Rect): void { void view.setBounds(bounds).catch(() => { /* view gone */ }); }
  close(): Promise<void> { return this.win.close(); }
}
