// Small builders for the page's elements: text goes in as text, never as markup.

export interface ElementOptions {
  cls?: string;
  text?: string;
  title?: string;
  attrs?: Record<string, string>;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document, tag: K, opts: ElementOptions = {}, children: Array<Node | string> = [],
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (opts.cls) node.className = opts.cls;
  if (opts.text !== undefined) node.textContent = opts.text;
  if (opts.title !== undefined) node.title = opts.title;
  for (const [name, value] of Object.entries(opts.attrs ?? {})) node.setAttribute(name, value);
  for (const child of children) node.append(child);
  if (tag === 'button' && !opts.attrs?.['type']) node.setAttribute('type', 'button');
  return node;
}

export function show(node: HTMLElement | null, visible: boolean): void {
  if (node) node.hidden = !visible;
}

/** Text inputs, textareas and editable elements: the places where typed keys belong to the user. */
export function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(target.type);
  }
  return false;
}

export function hasFocus(node: Element | null): boolean {
  return !!node && node.ownerDocument.activeElement === node;
}

/** Runs after the next display frame, then once more after the following one. */
export function afterFrames(win: Window, frames: number, fn: () => void): void {
  if (frames <= 0) { fn(); return; }
  win.requestAnimationFrame(() => afterFrames(win, frames - 1, fn));
}

export function writeClipboard(win: Window, text: string): Promise<void> {
  const clipboard = win.navigator.clipboard;
  if (!clipboard?.writeText) return Promise.reject(new Error('no clipboard'));
  return clipboard.writeText(text);
}
