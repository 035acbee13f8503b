import type { Disposable } from '../cdp/connection.ts';
import type { AttachedPage, BrowserProcess } from '../engine/browserProcess.ts';
import type { PageView } from '../engine/pageView.ts';
import { DevToolsRelay, type RelayEndpoint } from './relay.ts';

// The front end that the shell's browser carries in its own resources.
const FRONT_END = 'devtools://devtools/bundled/devtools_app.html';

interface OpenTools { endpoint: RelayEndpoint; window?: AttachedPage; subs: Disposable[] }

/**
 * The developer tools of page views, each in a window of its own in the shell's browser, talking to
 * the page through the relay. Closing either side (the window, the page or a toggle) ends both.
 */
export class PageDevTools {
  readonly #open = new Map<PageView, OpenTools>();
  #relay: Promise<DevToolsRelay> | undefined;
  #disposed = false;

  constructor(private readonly shell: BrowserProcess) {}

  isOpen(view: PageView): boolean { return this.#open.has(view); }

  /** The window's target in the shell's browser, once it exists. */
  windowTargetId(view: PageView): string | undefined { return this.#open.get(view)?.window?.targetId; }

  /** The relay endpoint that the view's tools are served through. */
  endpoint(view: PageView): RelayEndpoint | undefined { return this.#open.get(view)?.endpoint; }

  async toggle(view: PageView): Promise<void> {
    if (this.isOpen(view)) await this.close(view); else await this.open(view);
  }

  async open(view: PageView): Promise<void> {
    if (this.#disposed || view.isDestroyed) return;
    const known = this.#open.get(view);
    if (known) {
      if (known.window) await this.shell.root.send('Target.activateTarget', { targetId: known.window.targetId });
      return;
    }
    this.#relay ??= DevToolsRelay.start();
    const relay = await this.#relay;
    if (this.#open.has(view) || view.isDestroyed) return;
    const entry: OpenTools = { endpoint: relay.offer({ browser: view.browser, targetId: view.targetId }), subs: [] };
    this.#open.set(view, entry);
    entry.subs.push(entry.endpoint.onDidClose(() => void this.close(view)), view.on('destroyed', () => void this.close(view)));
    try {
      const window = await this.shell.createPage();
      entry.window = window;
      if (this.#open.get(view) !== entry) { await this.#closeWindow(window); return; }
      // The user closing the window ends the tools' session on the page.
      entry.subs.push(window.session.onDetached(() => void this.close(view)));
      await window.session.send('Runtime.runIfWaitingForDebugger');
      await window.session.send('Page.navigate', { url: `${FRONT_END}?ws=${entry.endpoint.address}` });
      await this.shell.root.send('Target.activateTarget', { targetId: window.targetId });
    } catch (error) {
      await this.close(view);
      throw error;
    }
  }

  async close(view: PageView): Promise<void> {
    const entry = this.#open.get(view);
    if (!entry) return;
    this.#open.delete(view);
    entry.subs.forEach((s) => s.dispose());
    entry.endpoint.dispose();
    if (entry.window) await this.#closeWindow(entry.window);
    await entry.endpoint.whenClosed;
  }

  async #closeWindow(window: AttachedPage): Promise<void> {
    if (window.session.isDetached) return;
    await this.shell.root.send('Target.closeTarget', { targetId: window.targetId }).catch(() => { /* the shell's browser is closing */ });
  }

  async dispose(): Promise<void> {
    this.#disposed = true;
    await Promise.allSettled([...this.#open.keys()].map((view) => this.close(view)));
    const relay = this.#relay;
    this.#relay = undefined;
    if (relay) (await relay.catch(() => undefined))?.dispose();
  }
}
