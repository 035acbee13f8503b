import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import type { Disposable } from '../cdp/connection.ts';
import { BrowserProcess } from '../engine/browserProcess.ts';
import { PageView, type Rect } from '../engine/pageView.ts';
import type { BridgeHost, BridgeSpec } from '../engine/bridge.ts';
import { DesktopWindow, type DesktopServices, type NativeLink, type ReflectedWindow } from './desktop/desktopWindow.ts';
import type { ScriptWorld } from './desktop/scriptWorld.ts';
import { prepareShellProfile } from './desktop/shellProfile.ts';

// The page a shown window opens with; the shell page is loaded into it later.
const BLANK_APP_URL = 'data:text/html,<title>Orvel</title>';

const ICON_TYPES: Record<string, string> = { '.png': 'image/png', '.ico': 'image/x-icon', '.svg': 'image/svg+xml', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg' };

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
  /** False: a real window on the desktop, with the page views painted into it. */
  headless?: boolean;
  /** The primary display's work area; a stand-in for the screen in tests. */
  workArea?: Rect;
  /** What a shown window uses of the operating system. */
  desktop?: DesktopServices;
  disableGpu?: boolean;
}

/**
 * The app window: a model of the desktop window that hosts the shell page (a page target in a
 * browser process of its own) with the page views stacked over it by rectangle. Headless, the model
 * is all there is; shown, it drives the real window and follows what the desktop does to it.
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
  #icon = '';
  #iconHref = '';
  #focusedView: PageView | undefined;
  #workArea: Rect;
  /** Outer size minus content size: the frame that the desktop draws around a shown window. */
  #insets = { width: 0, height: 0 };
  #native: NativeLink | undefined;
  #desktop: DesktopWindow | undefined;
  readonly test: AppWindowTestHandle;

  private constructor(readonly browser: BrowserProcess, shell: PageView, opts: AppWindowOptions) {
    this.#events.setMaxListeners(0);
    this.shell = shell;
    this.#workArea = opts.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 };
    this.#bounds = { x: 80, y: 60, width: opts.width ?? 1360, height: opts.height ?? 900 };
    this.#normalBounds = { ...this.#bounds };
    this.test = new AppWindowTestHandle(this);
    browser.launched.connection.onClose(() => this.#closed());
  }

  static async create(opts: AppWindowOptions): Promise<AppWindow> {
    const shown = opts.headless === false;
    const width = opts.width ?? 1360;
    const height = opts.height ?? 900;
    if (shown) prepareShellProfile(opts.userDataDir);
    const browser = await BrowserProcess.start({
      executable: opts.executable, userDataDir: opts.userDataDir, headless: !shown, disableGpu: opts.disableGpu,
      extraArgs: [...(opts.extraArgs ?? []), '--disable-blink-features=AutomationControlled', '--allow-file-access-from-files'],
      label: 'shell',
      // Shown, the shell page lives in the launch's own app window: no tab strip, no address bar.
      ...(shown ? { appUrl: BLANK_APP_URL, windowSize: { width, height }, keepInitialPage: true } : {}),
    });
    const page = shown ? await browser.takeInitialPage() : await browser.createPage();
    let layer: ScriptWorld | undefined;
    const shell = new PageView(browser, page, 'shell', async (v) => {
      await opts.bridges.install(v, opts.shellBridge);
      if (shown) layer = await DesktopWindow.installLayer(v);
    }, { emulateViewport: !shown });
    await shell.ready;
    const win = new AppWindow(browser, shell, opts);
    await shell.setBounds({ x: 0, y: 0, width: win.#bounds.width, height: win.#bounds.height });
    if (shown && layer) {
      const desktop = await DesktopWindow.start(win, browser, layer, opts.desktop ?? {});
      win.#native = desktop;
      win.#desktop = desktop;
      // The user closed the window: the app goes with it.
      shell.on('destroyed', () => void win.close());
    }
    return win;
  }

  /** The primary display's work area. */
  get workArea(): Rect { return { ...this.#workArea }; }
  /** The real window on the desktop, when the window is shown (not headless). */
  get desktop(): DesktopWindow | undefined { return this.#desktop; }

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
  getContentSize(): [number, number] {
    return [Math.max(0, this.#bounds.width - this.#insets.width), Math.max(0, this.#bounds.height - this.#insets.height)];
  }
  getPosition(): [number, number] { return [this.#bounds.x, this.#bounds.y]; }

  setBounds(bounds: Partial<Rect>): void {
    const next = { ...this.#bounds, ...bounds };
    const changed = next.x !== this.#bounds.x || next.y !== this.#bounds.y || next.width !== this.#bounds.width || next.height !== this.#bounds.height;
    this.#setModelBounds(next);
    if (changed) this.#native?.setBounds(next);
  }
  #setModelBounds(next: Rect, insets = this.#insets): void {
    const [beforeW, beforeH] = this.getContentSize();
    const moved = next.x !== this.#bounds.x || next.y !== this.#bounds.y;
    this.#bounds = { ...next };
    this.#insets = insets;
    if (!this.#maximized && !this.#fullScreen) this.#normalBounds = { ...next };
    const [width, height] = this.getContentSize();
    if (width !== beforeW || height !== beforeH) {
      void this.shell.setBounds({ x: 0, y: 0, width, height }).catch(() => { /* shell page closing */ });
      this.#emit('resize');
    }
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
    this.#native?.activate();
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
    this.#native?.setState('minimized');
    this.#emit('minimize');
    this.#setFocus(false);
  }
  restore(): void {
    if (!this.#minimized) { if (this.#maximized) this.unmaximize(); return; }
    this.#minimized = false;
    this.#native?.setState(this.#fullScreen ? 'fullscreen' : this.#maximized ? 'maximized' : 'normal');
    this.#emit('restore');
  }
  maximize(): void {
    if (this.#maximized) return;
    this.#normalBounds = { ...this.#bounds };
    this.#maximized = true;
    this.#native?.setState('maximized');
    this.#setModelBounds({ ...this.#workArea });
    this.#emit('maximize');
  }
  unmaximize(): void {
    if (!this.#maximized) return;
    this.#maximized = false;
    this.#native?.setState('normal');
    this.#setModelBounds({ ...this.#normalBounds });
    this.#emit('unmaximize');
  }
  setFullScreen(on: boolean): void {
    if (this.#fullScreen === on) return;
    if (on) this.#normalBounds = { ...this.#bounds };
    this.#fullScreen = on;
    this.#native?.setState(on ? 'fullscreen' : this.#maximized ? 'maximized' : 'normal');
    this.#setModelBounds(on ? { x: 0, y: 0, width: this.#workArea.width, height: this.#workArea.height + 40 } : { ...this.#normalBounds });
    this.#emit(on ? 'enter-full-screen' : 'leave-full-screen');
  }

  /**
   * Takes in what the desktop did to the shown window (the user resized, maximised, minimised,
   * restored or focused it) and raises the model's events for what changed.
   */
  reflect(observed: ReflectedWindow): void {
    if (this.#destroyed) return;
    if (observed.workArea) this.#workArea = { ...observed.workArea };
    if (observed.bounds) {
      const b = observed.bounds;
      const insets = observed.content
        ? { width: Math.max(0, b.width - observed.content.width), height: Math.max(0, b.height - observed.content.height) }
        : this.#insets;
      this.#setModelBounds(b, insets);
    }
    const state = observed.state;
    if (state) {
      const minimized = state === 'minimized';
      if (minimized !== this.#minimized) {
        this.#minimized = minimized;
        this.#emit(minimized ? 'minimize' : 'restore');
        if (minimized) this.#setFocus(false);
      }
      if (!minimized) {
        const full = state === 'fullscreen';
        if (full !== this.#fullScreen) { this.#fullScreen = full; this.#emit(full ? 'enter-full-screen' : 'leave-full-screen'); }
        const max = state === 'maximized';
        if (max !== this.#maximized) { this.#maximized = max; this.#emit(max ? 'maximize' : 'unmaximize'); }
      }
    }
    if (observed.focused !== undefined && !this.#minimized) this.#setFocus(observed.focused);
    if (observed.focusedView) this.#focusedView = observed.focusedView;
  }

  /** 0 is fully transparent, 1 opaque. */
  setOpacity(opacity: number): void { this.#opacity = Math.min(1, Math.max(0, opacity)); }
  getOpacity(): number { return this.#opacity; }

  /** The colour shown behind the views while they paint. */
  setBackgroundColor(color: string): void { this.#backgroundColor = color; }
  getBackgroundColor(): string { return this.#backgroundColor; }
  /**
   * The window's icon from an image file (.png, .ico, .svg, .jpg). A shown window takes it at once; a file
   * that cannot be read leaves the icon as it was.
   */
  setIcon(path: string): void {
    let href: string;
    try {
      href = `data:${ICON_TYPES[extname(path).toLowerCase()] ?? 'image/png'};base64,${readFileSync(path).toString('base64')}`;
    } catch (error) {
      console.log('[window] icon not set:', (error as Error).message);
      return;
    }
    this.#icon = path;
    if (href === this.#iconHref) return;
    this.#iconHref = href;
    this.#desktop?.setIcon(href);
  }
  /** The icon file last set, or "". */
  getIcon(): string { return this.#icon; }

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
    this.#native?.focusView(view);
  }
  /** The view that holds the keyboard focus inside the window, or undefined. */
  focusedView(): PageView | undefined { return this.#focusedView && !this.#focusedView.isDestroyed ? this.#focusedView : undefined; }

  /** Flashes the taskbar button until the window is focused. */
  flashFrame(flag: boolean): void { this.#flashing = flag; this.#flashLog.push(flag); }
  isFlashing(): boolean { return this.#flashing; }
  flashHistory(): boolean[] { return [...this.#flashLog]; }

  addChildView(view: PageView): void {
    if (this.#children.includes(view)) return;
    this.#children.push(view);
    this.#native?.viewsChanged();
  }
  removeChildView(view: PageView): void {
    const i = this.#children.indexOf(view);
    if (i < 0) return;
    this.#children.splice(i, 1);
    this.#native?.viewsChanged();
  }
  childViews(): PageView[] { return this.#children.filter((v) => !v.isDestroyed); }

  close(): Promise<void> {
    if (this.#destroyed) return Promise.resolve();
    this.#closing ??= (async () => {
      this.#emit('close');
      this.#native?.dispose();
      await this.browser.close();
      this.#closed();
    })();
    return this.#closing;
  }
  #closing: Promise<void> | undefined;
  #closed(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#native?.dispose();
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
