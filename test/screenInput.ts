import type { AppWindow, PageView } from '../platform/index.ts';
import type { VirtualDisplay } from './xvfb.ts';

/** Real X input (xdotool) on a shown window, addressed by points of the pages it shows. */
export interface ScreenInput {
  /** The screen point of a point in a view's page (CSS pixels of the page). */
  screenPoint(view: PageView, x: number, y: number): Promise<[number, number]>;
  /** The centre of the first element that matches the selector, in the view's page. */
  centre(view: PageView, selector: string): Promise<[number, number]>;
  move(view: PageView, selector: string): Promise<void>;
  click(view: PageView, selector: string): Promise<void>;
  /** Types text with the keyboard, one key at a time. */
  type(text: string): void;
  /** Presses keys by their X names ("Return", "ctrl+t"). */
  key(...keys: string[]): void;
}

export function screenInput(display: VirtualDisplay, win: AppWindow): ScreenInput {
  const xdotool = (args: string[]) => display.run('xdotool', args);
  const input: ScreenInput = {
    async screenPoint(view, x, y) {
      // The content's top left on the screen: the window's position plus the frame the desktop draws.
      const o = await win.shell.executeJavaScript<{ x: number; y: number }>(
        '({ x: screenX + (outerWidth - innerWidth) / 2, y: screenY + (outerHeight - innerHeight) - (outerWidth - innerWidth) / 2 })');
      const b = view.getBounds();
      const zoom = view.getZoomFactor();
      return [Math.round(o.x + b.x + x * zoom), Math.round(o.y + b.y + y * zoom)];
    },
    async centre(view, selector) {
      const r = await view.executeJavaScript<{ x: number; y: number } | null>(`(() => {
        const e = document.querySelector(${JSON.stringify(selector)});
        if (!e) return null;
        const r = e.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      })()`);
      if (!r) throw new Error(`no ${selector} in the page`);
      return [r.x, r.y];
    },
    async move(view, selector) {
      const [x, y] = await input.centre(view, selector);
      const [sx, sy] = await input.screenPoint(view, x, y);
      xdotool(['mousemove', String(sx), String(sy)]);
    },
    async click(view, selector) {
      await input.move(view, selector);
      xdotool(['click', '1']);
    },
    type(text) { xdotool(['type', '--delay', '20', text]); },
    key(...keys) { xdotool(['key', '--delay', '20', ...keys]); },
  };
  return input;
}
