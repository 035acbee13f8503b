import { setTimeout as sleep } from 'node:timers/promises';
import { focusPageForInput, type KestoBrowser } from './core.ts';
import { targetView } from './tab.ts';

const POINT_LIMIT = 8000;
const DOWN_DELAY_MS = 30;

export class InvalidPointError extends Error {
  readonly code = 'INVALID_POINT';
  constructor(x: number, y: number) { super(`拒绝点击无效坐标 ${x},${y}`); }
}

export interface TrustedClickOptions {
  hoverOnly?: boolean;
  tabId?: string;
  button?: 'left' | 'right' | 'middle';
  doubleClick?: boolean;
  downDelayMs?: number;
}

/** Both coordinates finite, at least 0 and below 8000. */
export function clickPointUsable(x: unknown, y: unknown): boolean {
  const ok = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v < POINT_LIMIT;
  return ok(x) && ok(y);
}

/** A hit that can be pressed: a usable centre of a box with a width and a height. */
export function hasPressPoint(hit: { x?: unknown; y?: unknown; width?: unknown; height?: unknown; w?: unknown; h?: unknown } | null | undefined): boolean {
  if (!hit) return false;
  const width = Number(hit.width ?? hit.w);
  const height = Number(hit.height ?? hit.h);
  // A hidden element measures 0 x 0 at the page's corner; that is no point to press.
  return typeof hit.x === 'number' && typeof hit.y === 'number' && Number.isFinite(hit.x) && Number.isFinite(hit.y) && width > 0 && height > 0;
}

/**
 * A press at a viewport point through the engine's input events: move, down, wait, up. Raises
 * "拒绝点击无效坐标 <x>,<y>" before any event for an unusable point. Never checks the pause flag.
 */
export async function trustedClickAt(b: KestoBrowser, x: number, y: number, opts: TrustedClickOptions = {}): Promise<void> {
  const px = Math.round(x);
  const py = Math.round(y);
  if (!clickPointUsable(px, py)) throw new InvalidPointError(px, py);
  const view = await targetView(b, opts.tabId);
  focusPageForInput(b, view);
  await view.sendMouse({ type: 'mouseMove', x: px, y: py });
  if (opts.hoverOnly) return;
  const button = opts.button ?? 'left';
  const clickCount = opts.doubleClick ? 2 : 1;
  await view.sendMouse({ type: 'mouseDown', x: px, y: py, button, clickCount });
  const delay = opts.downDelayMs ?? DOWN_DELAY_MS;
  if (delay > 0) await sleep(delay);
  await view.sendMouse({ type: 'mouseUp', x: px, y: py, button, clickCount });
}
