import type { Disposable } from '../../cdp/connection.ts';
import type { BrowserProcess } from '../../engine/browserProcess.ts';
import type { PageView, Rect } from '../../engine/pageView.ts';
import type { Clipboard } from '../../os/clipboard.ts';
import type { Dialogs } from '../../os/dialogs.ts';
import type { Menu, MenuItem, MenuSurface, PopupPosition } from '../../os/menus.ts';
import { DrawnDialogs } from './drawnDialogs.ts';
import { LAYER_API, LAYER_BINDING, LAYER_WORLD, layerScript } from './layerScript.ts';
import { NativeWindow, type WindowState } from './nativeWindow.ts';
import { PAGE_API, PAGE_BINDING, PAGE_SCRIPT, PAGE_WORLD } from './pageScript.ts';
import { PagePopups } from './pagePopups.ts';
import { ScriptWorld, type WorldMessage } from './scriptWorld.ts';
import { ViewFeed } from './viewFeed.ts';
import { ViewInput, keyInputOf } from './viewInput.ts';

/** The operating system's services that a shown window uses: file choosers open its dialog, copied text goes to its clipboard. */
export interface DesktopServices { dialogs?: Pick<Dialogs, 'showOpenDialog'>; clipboard?: Pick<Clipboard, 'writeText'> }

/** What the real window reports to the window model. */
export interface ReflectedWindow {
  bounds?: Rect;
  content?: { width: number; height: number };
  state?: WindowState;
  focused?: boolean;
  workArea?: Rect;
  focusedView?: PageView;
}

/** The window model as the desktop window drives it. */
export interface WindowModel {
  readonly shell: PageView;
  childViews(): PageView[];
  isMinimized(): boolean;
  getContentSize(): [number, number];
  reflect(observed: ReflectedWindow): void;
  on(event: 'minimize' | 'restore' | 'resize', listener: () => void): Disposable;
}

/** What the window model asks of the real window. */
export interface NativeLink {
  setBounds(bounds: Rect): void;
  setState(state: WindowState): void;
  activate(): void;
  focusView(view: PageView | undefined): void;
  viewsChanged(): void;
  dispose(): void;
}

/** A frame the layer has painted; `probe` is the colour at the probe point when one is set. */
export interface PaintedFrame { view: PageView; seq: number; probe?: [number, number, number] }

export interface LayerState {
  views: { id: number; rect: Rect; cursor: string; painted: boolean }[];
  /** The view whose page gets the keys, 0 for none. */
  sinkView: number;
  /** The text of each open dialog. */
  dialogs: string[];
  /** The options of the open select menu, or null. */
  menu: string[] | null;
  /** The open levels of a drawn menu, outermost first: each item's label ("-" for a separator) and place. */
  nativeMenu: DrawnMenuRow[][] | null;
  /** The program's open dialogs: a message box's text, or a file dialog's folder, name box, listed entries and notes. */
  appDialogs: DrawnDialogState[];
}

/** What can be clicked in a drawn dialog: a button by its text, an entry by its name, a box by its kind ("path", "name", "filter"). */
export interface DrawnTarget { label: string; rect: Rect }

export type DrawnDialogState =
  | { kind: 'message'; text: string; targets: DrawnTarget[] }
  | { kind: 'open' | 'save'; folder: string; name: string; entries: string[]; note: string; ask: string; targets: DrawnTarget[] };

/** A row of a drawn menu as the user sees it; a separator has only its label "-". */
export interface DrawnMenuRow { label: string; accelerator?: string; checked?: boolean; enabled?: boolean; active?: boolean; rect?: Rect }

interface OpenMenu { menu: Menu; pick: (item: MenuItem) => void; dismissed: () => void }

/** A menu as the layer draws it. */
function menuPayload(menu: Menu): unknown[] {
  return menu.items.map((item) => ({
    type: item.type, label: item.label, enabled: item.enabled, checked: item.checked, accelerator: item.accelerator,
    submenu: item.submenu ? menuPayload(item.submenu) : undefined,
  }));
}

function itemAt(menu: Menu, path: unknown): MenuItem | undefined {
  if (!Array.isArray(path) || !path.length) return undefined;
  let item: MenuItem | undefined;
  let items: readonly MenuItem[] | undefined = menu.items;
  for (const index of path) {
    item = typeof index === 'number' ? items?.[index] : undefined;
    items = item?.submenu?.items;
  }
  return item;
}

interface Attached { subs: Disposable[]; world?: ScriptWorld; popups?: PagePopups }
interface Shown { feed: ViewFeed; input: ViewInput }

const STATE_RECHECK_MS = 500;
const UNSURE_RECHECK_MS = 100;
const UNSURE_STATE_MS = 1000;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function onScreen(r: Rect, width: number, height: number): boolean {
  return r.width > 0 && r.height > 0 && r.x < width && r.x + r.width > 0 && r.y < height && r.y + r.height > 0;
}

function rectOf(v: unknown): Rect | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const r = v as Record<string, unknown>;
  const rect = { x: num(r['x']), y: num(r['y']), width: num(r['width']), height: num(r['height']) };
  return rect.width > 0 && rect.height > 0 ? rect : undefined;
}

/**
 * A window on the desktop: the shell page in the shell browser's own window, and over it the page
 * views the window model shows, painted from the engine's frames into the shell's layer at their
 * rectangles, with the user's input going back to them. The real window's moves, sizes and states
 * flow into the model; the model's commands flow out to the real window.
 */
export class DesktopWindow implements NativeLink, MenuSurface {
  readonly #attached = new Map<PageView, Attached>();
  readonly #shown = new Map<PageView, Shown>();
  readonly #paintListeners = new Set<(frame: PaintedFrame) => void>();
  readonly #subs: Disposable[] = [];
  #placed = '';
  #disposed = false;
  #recheck: NodeJS.Timeout | undefined;
  /** The shell page's newest report of its window, and whether a read is under way or due again. */
  #report: Record<string, unknown> | undefined;
  #reading: Promise<void> | undefined;
  #readAgain = false;
  /** Since when the page's sight and the browser disagree on whether the window is minimised. */
  #unsureSince: number | undefined;
  #unsureCheck: NodeJS.Timeout | undefined;
  readonly #menus = new Map<string, OpenMenu>();
  #menuCount = 0;
  #icon = '';
  /** The program's message boxes and file dialogs, drawn over the whole window. */
  readonly dialogs: DrawnDialogs;
  /** The view whose page has the keyboard, or one asked to get it before it was painted. */
  #keys: PageView | undefined;

  private constructor(private readonly model: WindowModel, private readonly native: NativeWindow, private readonly layer: ScriptWorld, private readonly services: DesktopServices) {
    this.dialogs = new DrawnDialogs(layer);
  }

  /** Puts the layer into the shell page; call while the shell page is set up. */
  static installLayer(shell: PageView): Promise<ScriptWorld> {
    return ScriptWorld.install(shell, { world: LAYER_WORLD, binding: LAYER_BINDING, api: LAYER_API, source: layerScript() });
  }

  static async start(model: WindowModel, browser: BrowserProcess, layer: ScriptWorld, services: DesktopServices): Promise<DesktopWindow> {
    const native = await NativeWindow.find(browser, model.shell.targetId);
    const desktop = new DesktopWindow(model, native, layer, services);
    desktop.#subs.push(
      layer.onMessage((m, _context, isMain) => { if (isMain) desktop.#onLayer(m); }),
      model.on('minimize', () => desktop.sync()),
      model.on('restore', () => desktop.sync()),
      model.on('resize', () => desktop.sync()),
    );
    await desktop.#refresh(await layer.call<Record<string, unknown>>('state'));
    return desktop;
  }

  /** Resolves once the commands sent to the real window so far are carried out. */
  settled(): Promise<void> { return this.native.settled(); }

  /** The views painted in the window now. */
  shownViews(): PageView[] { return [...this.#shown.keys()]; }

  onPainted(listener: (frame: PaintedFrame) => void): Disposable {
    this.#paintListeners.add(listener);
    return { dispose: () => this.#paintListeners.delete(listener) };
  }

  /** Reports the colour at a point of a view (in its own pixels) with every painted frame; null stops it. */
  setProbe(view: PageView, point: { x: number; y: number } | null): Promise<unknown> {
    return this.layer.call('probe', [view.id, point]);
  }

  /** What the shell layer shows now: the painted views with their cursors, the focused view, open dialogs and menu. */
  inspect(): Promise<LayerState | undefined> { return this.layer.call<LayerState>('inspect'); }

  /** Draws a menu at a point of the window's content (else where the user last pointed) until it is picked from or dismissed. */
  showMenu(menu: Menu, position: PopupPosition, pick: (item: MenuItem) => void, dismissed: () => void): () => void {
    const id = `menu.${++this.#menuCount}`;
    this.#menus.set(id, { menu, pick, dismissed });
    void this.layer.call('popupMenu', [{ id, x: position.x, y: position.y, items: menuPayload(menu) }]).then((done) => {
      // No layer to draw in (the shell page is loading): the menu is gone as soon as it came.
      if (done === undefined && this.#menus.delete(id)) dismissed();
    });
    return () => {
      if (this.#menus.delete(id)) void this.layer.call('closeMenu', [id]);
    };
  }

  #menuPicked(id: unknown, path: unknown): void {
    const open = typeof id === 'string' ? this.#menus.get(id) : undefined;
    if (!open) return;
    this.#menus.delete(id as string);
    const item = path === null ? undefined : itemAt(open.menu, path);
    if (item) open.pick(item);
    else open.dismissed();
  }

  #dismissMenus(): void {
    const open = [...this.#menus.values()];
    this.#menus.clear();
    for (const menu of open) menu.dismissed();
  }

  /** The window's icon, as an image address; the shell page's icon is what the desktop shows for an app window. */
  setIcon(href: string): void {
    this.#icon = href;
    void this.layer.call('icon', [href]);
  }

  setBounds(bounds: Rect): void { this.native.setBounds(bounds); }
  setState(state: WindowState): void {
    this.native.setState(state);
    // A desktop may refuse (no window manager minimises or maximises anything): the model then
    // follows what the window really did, not what it was asked.
    clearTimeout(this.#recheck);
    this.#recheck = setTimeout(() => void this.layer.call<Record<string, unknown>>('state').then((report) => this.#refresh(report)), STATE_RECHECK_MS);
    this.#recheck.unref();
  }
  activate(): void { void this.model.shell.session.send('Page.bringToFront').catch(() => { /* window closing */ }); }
  viewsChanged(): void { this.sync(); }

  focusView(view: PageView | undefined): void {
    if (view === this.model.shell) { this.#keys = undefined; void this.layer.call('blurSink'); return; }
    this.#keys = view;
    if (view && this.#shown.has(view)) void this.layer.call('focusSink', [view.id]);
  }

  /** Shows what the model shows: every visible, awake view inside the content area of a window that is not minimised. */
  sync(): void {
    if (this.#disposed) return;
    const views = this.model.childViews();
    for (const view of views) this.#attach(view);
    for (const view of [...this.#attached.keys()]) if (!views.includes(view)) this.#detach(view);
    const [width, height] = this.model.getContentSize();
    const shown = this.model.isMinimized() ? [] : views.filter((v) => v.isVisible && !v.isDestroyed && onScreen(v.getBounds(), width, height));
    // A page that had the keyboard and leaves the window hands it to the page shown in its place.
    const keysLeft = !!this.#keys && this.#shown.has(this.#keys) && !shown.includes(this.#keys);
    for (const view of [...this.#shown.keys()]) if (!shown.includes(view)) this.#hide(view);
    const placed = JSON.stringify(shown.map((v) => ({ id: v.id, ...v.getBounds() })));
    if (placed !== this.#placed) {
      this.#placed = placed;
      void this.layer.call('place', [JSON.parse(placed)]);
    }
    if (keysLeft) this.#keys = shown[0];
    for (const view of shown) if (!this.#shown.has(view)) this.#show(view);
  }

  #attach(view: PageView): void {
    if (this.#attached.has(view)) return;
    const entry: Attached = { subs: [] };
    this.#attached.set(view, entry);
    for (const event of ['bounds-changed', 'visibility-changed', 'destroyed'] as const) entry.subs.push(view.on(event, () => this.sync()));
    void (async () => {
      entry.world = await ScriptWorld.install(view, { world: PAGE_WORLD, binding: PAGE_BINDING, api: PAGE_API, source: PAGE_SCRIPT });
      entry.popups = await PagePopups.attach(view, entry.world, this.layer, {
        dialogs: this.services.dialogs, byUser: () => !!this.#shown.get(view)?.input.userActedRecently(),
      });
      if (this.#attached.get(view) !== entry) { entry.popups.dispose(); entry.world.dispose(); return; }
      if (this.#shown.has(view)) entry.popups.show();
    })().catch(() => { /* the view closed while it was being set up */ });
  }

  #detach(view: PageView): void {
    const entry = this.#attached.get(view);
    if (!entry) return;
    this.#attached.delete(view);
    this.#hide(view);
    for (const sub of entry.subs) sub.dispose();
    entry.popups?.dispose();
    entry.world?.dispose();
  }

  #show(view: PageView): void {
    const entry = this.#attached.get(view);
    const feed = new ViewFeed(view, this.layer);
    const clipboard = this.services.clipboard;
    const copied = clipboard && ((text: string) => void clipboard.writeText(text).catch(() => { /* no clipboard to write to */ }));
    const input = new ViewInput(view, () => entry?.world, (cursor) => void this.layer.call('cursor', [view.id, cursor]), copied);
    this.#shown.set(view, { feed, input });
    // A page without a screen never has the focus; a shown one behaves as if its window had it.
    void view.session.send('Emulation.setFocusEmulationEnabled', { enabled: true }).catch(() => { /* view closing */ });
    void feed.start();
    entry?.popups?.show();
    if (this.#keys === view) void this.layer.call('focusSink', [view.id]);
  }

  #hide(view: PageView): void {
    const shown = this.#shown.get(view);
    if (!shown) return;
    this.#shown.delete(view);
    shown.feed.dispose();
    shown.input.dispose();
    this.#attached.get(view)?.popups?.hide();
  }

  #viewById(id: unknown): PageView | undefined {
    if (typeof id !== 'number' || !id) return undefined;
    for (const view of this.#attached.keys()) if (view.id === id) return view;
    return undefined;
  }

  #popupsFor(id: unknown): PagePopups | undefined {
    if (typeof id !== 'string') return undefined;
    return this.#attached.get(this.#viewById(Number(id.split('.')[0])) as PageView)?.popups;
  }

  #onLayer(m: WorldMessage): void {
    switch (m.t) {
      case 'hello':
        // The shell page loaded a new document: the layer starts empty and gets everything again.
        this.#placed = '';
        this.#dismissMenus();
        this.dialogs.redraw();
        if (this.#icon) void this.layer.call('icon', [this.#icon]);
        this.sync();
        for (const [view, shown] of this.#shown) { shown.feed.repaint(); this.#attached.get(view)?.popups?.show(); }
        return;
      case 'window':
        void this.#refresh(m);
        return;
      case 'key':
        if (!m['view']) { this.model.shell.filterKey(keyInputOf(m)); return; }
        this.#inputFor(m['view'])?.take(m);
        return;
      case 'mouse': case 'wheel': case 'compose': case 'commit':
        this.#inputFor(m['view'])?.take(m);
        return;
      case 'focus': {
        const view = this.#viewById(m['view']);
        this.#keys = view;
        this.model.reflect({ focusedView: view ?? this.model.shell });
        return;
      }
      case 'painted': {
        const view = this.#viewById(m['view']);
        const shown = view && this.#shown.get(view);
        if (!view || !shown) return;
        shown.feed.painted(num(m['seq']));
        if (m['shown'] !== true) return;
        const probe = Array.isArray(m['probe']) && m['probe'].length === 3 ? m['probe'] as [number, number, number] : undefined;
        for (const listener of this.#paintListeners) listener({ view, seq: num(m['seq']), probe });
        return;
      }
      case 'dialog':
        this.#popupsFor(m['id'])?.answerDialog(m['id'] as string, m['accept'] === true, typeof m['text'] === 'string' ? m['text'] : undefined);
        return;
      case 'choose':
        this.#popupsFor(m['id'])?.choose(m['id'] as string, num(m['index']));
        return;
      case 'menuPick':
        this.#menuPicked(m['id'], m['path']);
        return;
      case 'boxAnswer': case 'fileNav': case 'fileOpen': case 'fileSave': case 'fileCancel':
        this.dialogs.take(m);
        return;
    }
  }

  #inputFor(id: unknown): ViewInput | undefined {
    const view = this.#viewById(id);
    return view ? this.#shown.get(view)?.input : undefined;
  }

  /**
   * Reads the real window after the shell page reported a change of its size, sight or focus. Reads
   * run one at a time, each judged with the page's newest report: an older report paired with a newer
   * read would show a state the window had at neither moment.
   */
  #refresh(report: Record<string, unknown> | undefined): Promise<void> {
    if (report) this.#report = report;
    if (this.#reading) { this.#readAgain = true; return this.#reading; }
    this.#reading = (async () => {
      do { this.#readAgain = false; await this.#readWindow(); } while (this.#readAgain && !this.#disposed);
    })().finally(() => { this.#reading = undefined; });
    return this.#reading;
  }

  async #readWindow(): Promise<void> {
    const observed = await this.native.read();
    const report = this.#report;
    if (!observed || this.#disposed) return;
    const width = num(report?.['w']);
    const height = num(report?.['h']);
    const hidden = report?.['vis'] === 'hidden';
    // The browser's own idea of where its window is can stay stale after a trip through the
    // taskbar; the page's screen position is read fresh each time.
    const placed = typeof report?.['x'] === 'number' && typeof report?.['y'] === 'number' && !hidden
      ? { ...observed.bounds, x: num(report['x']), y: num(report['y']) } : observed.bounds;
    this.model.reflect({
      bounds: placed,
      content: width && height ? { width, height } : undefined,
      state: this.#settledState(hidden, observed.state),
      focused: report ? report['focused'] === true : undefined,
      workArea: rectOf(report?.['area']),
    });
  }

  /**
   * The window's state from the page's sight and the browser's account, which learn of a minimise or
   * a restore at moments of their own. A browser that calls its window minimised is taken at its word.
   * A page hidden in a window the browser calls normal is most often a flicker while the window is
   * mapped again after a restore: the state is not known yet and is read again shortly; a page still
   * hidden after a second is a minimised window.
   */
  #settledState(hidden: boolean, state: WindowState): WindowState | undefined {
    if (!hidden || state === 'minimized') { this.#unsureSince = undefined; return state; }
    const now = Date.now();
    this.#unsureSince ??= now;
    if (now - this.#unsureSince >= UNSURE_STATE_MS) return 'minimized';
    clearTimeout(this.#unsureCheck);
    this.#unsureCheck = setTimeout(() => void this.layer.call<Record<string, unknown>>('state').then((r) => r && this.#refresh(r)), UNSURE_RECHECK_MS);
    this.#unsureCheck.unref();
    return undefined;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    clearTimeout(this.#recheck);
    clearTimeout(this.#unsureCheck);
    for (const view of [...this.#attached.keys()]) this.#detach(view);
    this.#dismissMenus();
    this.dialogs.dispose();
    for (const sub of this.#subs.splice(0)) sub.dispose();
    this.#paintListeners.clear();
  }
}
