// Drives the real shell page in a test app: loads the bundled page and plays the user's mouse and keys.
import type { PageView } from '../platform/index.ts';
import { appSteps } from '../app.ts';
import type { TestApp } from './app.ts';

export interface ShellDriver {
  view: PageView;
  eval<T = unknown>(code: string): Promise<T>;
  /** Resolves once the expression is truthy; fails after the timeout with the label. */
  until<T = unknown>(code: string, label?: string, timeoutMs?: number): Promise<T>;
  click(selector: string, opts?: { button?: 'left' | 'middle'; clickCount?: number }): Promise<void>;
  type(text: string): Promise<void>;
  press(key: string, opts?: { modifiers?: number; code?: string; vk?: number }): Promise<void>;
  /** A drag and drop of the page's own kind (HTML drag events) from one element onto another. */
  dragDrop(fromSelector: string, toSelector: string): Promise<void>;
  /** The centre of a visible element. */
  center(selector: string): Promise<{ x: number; y: number }>;
  /** Presses at one point, moves in steps with the button held, releases at the other. */
  drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void>;
  /** Loads the page again and waits until its first sidebar state is applied. */
  reload(): Promise<void>;
}

const KEYS: Record<string, { code: string; vk: number; text?: string }> = {
  Enter: { code: 'Enter', vk: 13, text: '\r' },
  Escape: { code: 'Escape', vk: 27 },
  ArrowDown: { code: 'ArrowDown', vk: 40 },
  ArrowUp: { code: 'ArrowUp', vk: 38 },
  '\\': { code: 'Backslash', vk: 220, text: '\\' },
  F3: { code: 'F3', vk: 114 },
};
export const CTRL = 2;
export const SHIFT = 8;

/** The page counts as ready once the first sidebar state drew the model status line. */
const READY = `document.getElementById('dsStatus')?.dataset.key && document.querySelectorAll('#tabs .tab').length > 0`;

/** What the chrome bar shows, for a failure message. */
const SEEN = `JSON.stringify({ url: document.getElementById('url')?.value, focus: document.activeElement?.id, tabs: [...document.querySelectorAll('#tabs .tab')].map((t) => (t.classList.contains('active') ? '*' : '') + t.querySelector('.tab-title')?.textContent), back: document.getElementById('back')?.disabled, forward: document.getElementById('forward')?.disabled, toast: document.getElementById('toast')?.textContent })`;

export async function openShell(app: TestApp): Promise<ShellDriver> {
  const view = app.platform.window.shell;
  const url = appSteps().shellPage(app.browser.configDir());
  const evaluate = <T,>(code: string): Promise<T> => view.executeJavaScript<T>(code, true);
  const until = async <T,>(code: string, label = code, timeoutMs = 15000): Promise<T> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = await evaluate<T>(code).catch(() => undefined);
      if (value) return value;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}; the page shows ${await evaluate<string>(SEEN).catch(() => '?')}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  const load = async (): Promise<void> => {
    await view.loadURL(url);
    await until(READY, 'the shell page to apply its first state');
  };
  await load();
  const center = (selector: string) => until<{ x: number; y: number }>(`(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return null;
    el.scrollIntoView({ block: 'nearest' });
    const r = el.getBoundingClientRect();
    return r.width && r.height ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
  })()`, `a visible ${selector}`);
  return {
    center,
    view,
    eval: evaluate,
    until,
    async click(selector, opts = {}) {
      const box = await center(selector);
      const button = opts.button ?? 'left';
      await view.sendMouse({ type: 'mouseMove', x: box.x, y: box.y });
      await view.sendMouse({ type: 'mouseDown', x: box.x, y: box.y, button, clickCount: opts.clickCount ?? 1 });
      await view.sendMouse({ type: 'mouseUp', x: box.x, y: box.y, button, clickCount: opts.clickCount ?? 1 });
    },
    async type(text) { await view.insertText(text); },
    async press(key, opts = {}) {
      const known = KEYS[key] ?? { code: opts.code ?? key, vk: opts.vk ?? 0 };
      const text = opts.modifiers && opts.modifiers & CTRL ? undefined : known.text;
      await view.sendKey({ type: text ? 'keyDown' : 'rawKeyDown', key, code: known.code, windowsVirtualKeyCode: known.vk, text, modifiers: opts.modifiers });
      await view.sendKey({ type: 'keyUp', key, code: known.code, windowsVirtualKeyCode: known.vk, modifiers: opts.modifiers });
    },
    async dragDrop(fromSelector, toSelector) {
      const from = await center(fromSelector);
      const to = await center(toSelector);
      // Headless Chromium starts no native drag from synthetic mouse input; intercepting hands us its data.
      await view.session.send('Input.setInterceptDrags', { enabled: true });
      const intercepted = view.session.once('Input.dragIntercepted');
      await view.sendMouse({ type: 'mouseMove', x: from.x, y: from.y });
      await view.sendMouse({ type: 'mouseDown', x: from.x, y: from.y });
      await view.session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: from.x + 8, y: from.y, button: 'left', buttons: 1 });
      await view.session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: to.x, y: to.y, button: 'left', buttons: 1 });
      const { data } = await intercepted;
      for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await view.session.send('Input.dispatchDragEvent', { type, x: to.x, y: to.y, data });
      await view.sendMouse({ type: 'mouseUp', x: to.x, y: to.y });
      await view.session.send('Input.setInterceptDrags', { enabled: false });
    },
    async drag(from, to) {
      // The view's own mouse move carries no pressed buttons, which the engine drops mid-drag.
      const move = (x: number, y: number) => view.session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, button: 'left', buttons: 1 });
      await view.sendMouse({ type: 'mouseMove', x: from.x, y: from.y });
      await view.sendMouse({ type: 'mouseDown', x: from.x, y: from.y });
      for (let i = 1; i <= 4; i++) await move(from.x + ((to.x - from.x) * i) / 4, from.y + ((to.y - from.y) * i) / 4);
      await view.sendMouse({ type: 'mouseUp', x: to.x, y: to.y });
    },
    reload: load,
  };
}

/** Resolves once the check holds on the main side; fails after the timeout with the label. */
export async function eventually<T>(check: () => T | undefined | null | false, label: string, timeoutMs = 15000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
