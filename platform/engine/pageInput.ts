import type { ViewCore } from './pageViewTypes.ts';

/** `buttons` is the set of buttons held (1 left, 2 right, 4 middle), as a drag needs it on every move. */
export interface MouseInput { type: 'mouseDown' | 'mouseUp' | 'mouseMove' | 'mouseWheel'; x: number; y: number; button?: 'left' | 'right' | 'middle' | 'back' | 'forward' | 'none'; buttons?: number; clickCount?: number; deltaX?: number; deltaY?: number; modifiers?: number }
export interface KeyInput { type: 'keyDown' | 'keyUp' | 'rawKeyDown' | 'char'; key: string; code?: string; text?: string; windowsVirtualKeyCode?: number; modifiers?: number; autoRepeat?: boolean; location?: number }

/** Sees every key input before the page does; answering true withholds it from the page. */
export type KeyFilter = (input: KeyInput) => boolean;

/** Mouse, keys and input-method text sent to a page as if the user made them. */
export class PageInput {
  #keyFilter: KeyFilter | undefined;

  constructor(private readonly view: ViewCore) {}

  async sendMouse(input: MouseInput): Promise<void> {
    this.view.check();
    const session = this.view.session;
    if (input.type === 'mouseWheel') {
      await session.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: input.x, y: input.y, deltaX: input.deltaX ?? 0, deltaY: input.deltaY ?? 0, modifiers: input.modifiers });
      return;
    }
    const type = input.type === 'mouseDown' ? 'mousePressed' : input.type === 'mouseUp' ? 'mouseReleased' : 'mouseMoved';
    await session.send('Input.dispatchMouseEvent', { type, x: input.x, y: input.y, button: input.button ?? (type === 'mouseMoved' ? 'none' : 'left'), buttons: input.buttons, clickCount: input.clickCount ?? (type === 'mouseMoved' ? 0 : 1), modifiers: input.modifiers });
  }

  setKeyFilter(filter: KeyFilter | undefined): void { this.#keyFilter = filter; }
  filterKey(input: KeyInput): boolean { return this.#keyFilter?.(input) ?? false; }

  async sendKey(input: KeyInput): Promise<void> {
    this.view.check();
    if (this.filterKey(input)) return;
    await this.view.session.send('Input.dispatchKeyEvent', {
      type: input.type, key: input.key, code: input.code, text: input.text, unmodifiedText: input.text, windowsVirtualKeyCode: input.windowsVirtualKeyCode,
      nativeVirtualKeyCode: input.windowsVirtualKeyCode, modifiers: input.modifiers, autoRepeat: input.autoRepeat, location: input.location, isKeypad: input.location === 3 ? true : undefined,
    });
  }

  async insertText(text: string): Promise<void> { this.view.check(); await this.view.session.send('Input.insertText', { text }); }

  async setComposition(text: string, selectionStart: number, selectionEnd: number): Promise<void> {
    this.view.check();
    await this.view.session.send('Input.imeSetComposition', { text, selectionStart, selectionEnd });
  }
}
