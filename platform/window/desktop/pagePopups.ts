import type { Protocol } from 'devtools-protocol';
import type { Disposable } from '../../cdp/connection.ts';
import type { PageView } from '../../engine/pageView.ts';
import type { Dialogs, FileFilter } from '../../os/dialogs.ts';
import type { ScriptWorld, WorldMessage } from './scriptWorld.ts';

type DialogAnswer = (accept: boolean, promptText?: string) => Promise<void>;

export interface PopupOptions {
  dialogs?: Pick<Dialogs, 'showOpenDialog'>;
  /**
   * Whether the user has just pressed something on the page. A menu or a file chooser that the
   * agent's own clicks open is no question to the user: it stays closed.
   */
  byUser: () => boolean;
}

interface OpenDialog { id: string; payload: Record<string, unknown>; answer: DialogAnswer }
interface OpenSelect { id: string; pageId: number; contextId: number; payload: Record<string, unknown> }

/** File filters from an input's accept list: only its extensions name files; types of content do not. */
export function acceptFilters(accept: string): FileFilter[] {
  const extensions = accept.split(',').map((a) => a.trim().toLowerCase()).filter((a) => /^\.[\w.+-]+$/.test(a)).map((a) => a.slice(1));
  return extensions.length ? [{ name: extensions.join(', '), extensions }] : [];
}

function originOf(url: string): string {
  try { return new URL(url).host; } catch { return ''; }
}

/**
 * What a page asks of its user besides input: its dialogs, its file choosers and its select menus.
 * The shell layer shows them while the page is shown (a dialog of a page in the background waits
 * until its page is shown again) and the answer goes back to the page as the user's.
 */
export class PagePopups {
  #dialog: OpenDialog | undefined;
  #select: OpenSelect | undefined;
  #count = 0;
  #shown = false;
  readonly #subs: Disposable[] = [];

  private constructor(private readonly view: PageView, private readonly page: ScriptWorld, private readonly layer: ScriptWorld, private readonly opts: PopupOptions) {}

  static async attach(view: PageView, page: ScriptWorld, layer: ScriptWorld, opts: PopupOptions): Promise<PagePopups> {
    const popups = new PagePopups(view, page, layer, opts);
    const s = view.session;
    popups.#subs.push(
      view.onDialog((event, answer) => popups.#openDialog(event, answer)),
      s.on('Page.javascriptDialogClosed', () => popups.#dialogClosed()),
      s.on('Page.fileChooserOpened', (event) => void popups.#chooseFiles(event)),
      page.onMessage((m, contextId) => { if (m.t === 'select') popups.#openSelect(m, contextId); }),
    );
    if (opts.dialogs) await s.send('Page.setInterceptFileChooserDialog', { enabled: true });
    return popups;
  }

  #nextId(): string { return `${this.view.id}.${++this.#count}`; }

  /** The page is shown now (or the layer started over): what is open appears. */
  show(): void {
    this.#shown = true;
    if (this.#dialog) void this.layer.call('dialog', [this.#dialog.payload]);
    if (this.#select) void this.layer.call('select', [{ ...this.#select.payload, zoom: this.view.getZoomFactor() }]);
  }

  /** The page left the window's sight: a dialog waits for it, an open menu closes as the user would leave it. */
  hide(): void {
    this.#shown = false;
    if (this.#dialog) void this.layer.call('closeDialog', [this.#dialog.id]);
    if (this.#select) this.choose(this.#select.id, -1);
  }

  #openDialog(event: Protocol.Page.JavascriptDialogOpeningEvent, answer: DialogAnswer): void {
    const id = this.#nextId();
    const payload = { id, view: this.view.id, kind: event.type, message: event.message, defaultPrompt: event.defaultPrompt ?? '', origin: originOf(event.url) };
    this.#dialog = { id, payload, answer };
    if (this.#shown) void this.layer.call('dialog', [payload]);
  }

  #dialogClosed(): void {
    const open = this.#dialog;
    if (!open) return;
    this.#dialog = undefined;
    void this.layer.call('closeDialog', [open.id]);
  }

  /** The user's answer from the layer. */
  answerDialog(id: string, accept: boolean, text?: string): void {
    const open = this.#dialog;
    if (!open || open.id !== id) return;
    this.#dialog = undefined;
    void open.answer(accept, open.payload['kind'] === 'prompt' ? text ?? '' : undefined).catch(() => { /* answered elsewhere first */ });
  }

  #openSelect(m: WorldMessage, contextId: number): void {
    const pageId = typeof m['id'] === 'number' ? m['id'] : 0;
    if (!this.opts.byUser()) { void this.page.call('choose', [pageId, -1], contextId); return; }
    const id = this.#nextId();
    const payload = { id, view: this.view.id, rect: m['rect'], options: Array.isArray(m['options']) ? m['options'] : [], selectedIndex: m['selectedIndex'], fontSize: m['fontSize'] };
    this.#select = { id, pageId, contextId, payload };
    if (this.#shown) void this.layer.call('select', [{ ...payload, zoom: this.view.getZoomFactor() }]);
  }

  /** The user picked option `index` of the open menu (−1: closed it without a choice). */
  choose(id: string, index: number): void {
    const open = this.#select;
    if (!open || open.id !== id) return;
    this.#select = undefined;
    void this.layer.call('closeSelect', [id]);
    void this.page.call('choose', [open.pageId, Number.isInteger(index) ? index : -1], open.contextId);
  }

  async #chooseFiles(event: Protocol.Page.FileChooserOpenedEvent): Promise<void> {
    const dialogs = this.opts.dialogs;
    if (!dialogs || event.backendNodeId === undefined || !this.opts.byUser()) return;
    const node = event.backendNodeId;
    const accept = await this.#acceptOf(node);
    const multiple = event.mode === 'selectMultiple';
    const result = await dialogs.showOpenDialog({ properties: multiple ? ['openFile', 'multiSelections'] : ['openFile'], filters: acceptFilters(accept) });
    if (result.canceled || !result.filePaths.length || this.view.isDestroyed) return;
    await this.view.session.send('DOM.setFileInputFiles', { files: multiple ? result.filePaths : result.filePaths.slice(0, 1), backendNodeId: node })
      .catch((error: unknown) => console.error('[window] file chooser answer failed:', error instanceof Error ? error.message : error));
  }

  async #acceptOf(backendNodeId: number): Promise<string> {
    try {
      const { object } = await this.view.session.send('DOM.resolveNode', { backendNodeId });
      if (!object.objectId) return '';
      const { result } = await this.view.session.send('Runtime.callFunctionOn', { objectId: object.objectId, functionDeclaration: 'function () { return String(this.accept || ""); }', returnByValue: true });
      void this.view.session.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => { /* gone with the page */ });
      return typeof result.value === 'string' ? result.value : '';
    } catch {
      return ''; // the input went away: any file may be chosen
    }
  }

  dispose(): void {
    for (const sub of this.#subs.splice(0)) sub.dispose();
  }
}
