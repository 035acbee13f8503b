import type { PageView } from '../../platform/index.ts';
import type { LoopToolResult } from '../loop/toolMessages.ts';
import { errorText } from '../../pagedriver/index.ts';

export const DEFAULT_SCROLL = 900;
const MIN_SCROLL = 100;
const MAX_SCROLL = 3000;

export interface ScrollRequest { down: boolean; amount: number }

/** Up only for "up"; the amount as a number, 900 when unusable or 0, clamped to 100..3000. */
export function scrollRequest(args: Record<string, unknown>): ScrollRequest {
  const raw = Number(args.amount);
  const amount = Number.isFinite(raw) && raw !== 0 ? raw : DEFAULT_SCROLL;
  return { down: args.direction !== 'up', amount: Math.min(MAX_SCROLL, Math.max(MIN_SCROLL, amount)) };
}

// Scrolls, lets lazy content start to arrive, then reports where the window is.
const SCROLL_SCRIPT = `(async (dy) => {
  window.scrollBy(0, dy);
  await new Promise((done) => setTimeout(done, 350));
  const body = document.body ? document.body.scrollHeight : 0;
  const root = document.documentElement ? document.documentElement.scrollHeight : 0;
  return { y: Math.round(window.scrollY || 0), viewportHeight: window.innerHeight, pageHeight: Math.max(body, root) };
})`;

export interface ScrollData { y: number; viewportHeight: number; pageHeight: number }

/** Scrolls the page vertically; failures are results. */
export async function scrollPage(view: () => Promise<PageView>, args: Record<string, unknown>): Promise<LoopToolResult> {
  const { down, amount } = scrollRequest(args);
  try {
    const data = await (await view()).executeJavaScript<ScrollData>(`${SCROLL_SCRIPT}(${down ? amount : -amount})`, true);
    return { ok: true, message: `已向${down ? '下' : '上'}滚动 ${amount} 像素`, data };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}
