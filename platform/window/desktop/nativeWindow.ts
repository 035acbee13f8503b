import type { BrowserProcess } from '../../engine/browserProcess.ts';
import type { Rect } from '../../engine/pageView.ts';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** What the desktop says of the window: its frame on the screen, its state and the size of its content. */
export interface ObservedWindow {
  bounds: Rect;
  state: WindowState;
}

/**
 * The desktop window of the shell browser, driven and read through the browser's window commands.
 * Commands go out in order: a bounds change after a state change waits for it.
 */
export class NativeWindow {
  #queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly browser: BrowserProcess, readonly windowId: number) {}

  static async find(browser: BrowserProcess, targetId: string): Promise<NativeWindow> {
    const { windowId } = await browser.root.send('Browser.getWindowForTarget', { targetId });
    return new NativeWindow(browser, windowId);
  }

  async read(): Promise<ObservedWindow | undefined> {
    try {
      const { bounds } = await this.browser.root.send('Browser.getWindowBounds', { windowId: this.windowId });
      return {
        bounds: { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 },
        state: (bounds.windowState ?? 'normal') as WindowState,
      };
    } catch {
      return undefined; // the window is closing
    }
  }

  #then(command: () => Promise<unknown>): void {
    this.#queue = this.#queue.then(command).catch(() => { /* a window that is closing takes no commands */ });
  }

  /** Moves and sizes the window; a minimised, maximised or full-screen window is made normal first. */
  setBounds(rect: Rect): void {
    this.#then(async () => {
      const now = await this.read();
      if (now && now.state !== 'normal') await this.browser.root.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
      await this.browser.root.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { left: Math.round(rect.x), top: Math.round(rect.y), width: Math.round(rect.width), height: Math.round(rect.height) },
      });
    });
  }

  setState(state: WindowState): void {
    this.#then(() => this.browser.root.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } }));
  }

  /** Resolves once every command sent so far has been carried out. */
  settled(): Promise<void> { return this.#queue.then(() => undefined); }
}
