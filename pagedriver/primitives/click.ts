import { ensureOperableViewport, type KestoBrowser } from './core.ts';
import { assertNotPaused, errorText, pushStatus } from './guard.ts';
import type { PortalList } from './portals.ts';
import { boundedRead } from './bounded.ts';
import { boundedPageProbe } from './probe.ts';
import { pressAndObserve, pressAnswer, type PressEvidence } from './pressEvidence.ts';
import type { Probe, ToolResult } from './records.ts';
import { hitTest } from './refs.ts';
import { clearLastSnapshot, devtoolsOf, framesOf } from './state.ts';
import { applySubmitGate } from './submitGate.ts';
import { targetView } from './tab.ts';
import { clickPointUsable, hasPressPoint } from './trustedClick.ts';

export { clickEvidence } from './pressEvidence.ts';

export interface ClickTarget { ref?: string; selector?: string; caret?: boolean }

export interface ClickData extends Omit<PressEvidence, 'portals' | 'dialogClosed'> {
  target: string;
  dialogClosed?: boolean;
  clickPoint?: { x: number; y: number };
  isDropdownTrigger?: boolean;
  portals?: PortalList | null;
  disabled?: boolean;
  /** What a press at the point would have reached instead of the target. */
  hitInstead?: string;
}

export const CLICK_NOT_FOUND = 'Element not found for click';
export const CLICK_DISABLED = 'Click target is disabled (React state likely empty — fill did not stick)';

const HOVER_MS = 80;
const CARET_MIN_WIDTH = 24;
const CARET_INSET = 8;

/** The press point: the centre, or 8 px inside the right edge of a wide hit for a split button's caret. */
export function pressPoint(hit: { x: number; y: number; width?: number; w?: number }, caret: boolean | undefined): { x: number; y: number } {
  const width = Number(hit.width ?? hit.w ?? 0);
  const x = caret && width > CARET_MIN_WIDTH ? hit.x + width / 2 - CARET_INSET : hit.x;
  return { x: Math.round(x), y: Math.round(hit.y) };
}

function unchanged(target: string, before: Probe, disabled?: boolean): ClickData {
  return {
    target, before, after: before, urlChanged: false, titleChanged: false, domChanged: false, stateChanged: false, domMutated: false, changed: false,
    ...(disabled === undefined ? {} : { disabled }),
  };
}

/**
 * Presses an element named by a snapshot ref or a selector with trusted input events and answers what
 * the press changed. Outside the agent loop's own calls a submit-like label is gated (listing check,
 * then approval).
 */
export async function click(b: KestoBrowser, target: ClickTarget, tabId?: string): Promise<ToolResult> {
  const paused = assertNotPaused(b);
  if (paused) return paused;
  const ref = target?.ref || undefined;
  const selector = target?.selector || undefined;
  if (!ref && !selector) return { ok: false, message: 'click requires ref or selector' };
  try {
    await ensureOperableViewport(b);
    const view = await targetView(b, tabId);
    const first = await boundedPageProbe(b, view);
    const before = first.probe;
    let hit = await boundedRead(b, 'click', () => hitTest(view, devtoolsOf(b), framesOf(b), { ref, selector }));
    if (hit.missed) return { ok: false, message: hit.message ?? CLICK_NOT_FOUND, data: { ...unchanged((ref ?? selector)!, before), hitInstead: hit.hitInstead } };
    if (!hit.ok || !hasPressPoint(hit)) {
      return { ok: false, message: CLICK_NOT_FOUND, data: unchanged((ref ?? selector)!, before, !!hit.disabled) };
    }
    if (hit.disabled) return { ok: false, message: CLICK_DISABLED, data: unchanged(hit.target ?? '', before, true) };
    const gate = await applySubmitGate(b, view, { ref, selector }, hit, tabId);
    if (!gate.ok) return gate.unchanged ? { ...gate.result, data: unchanged(hit.target ?? '', before) } : gate.result;
    hit = gate.hit;
    const point = pressPoint(hit as { x: number; y: number; width?: number }, target.caret);
    if (!clickPointUsable(point.x, point.y)) return { ok: false, message: `拒绝点击无效坐标 ${point.x},${point.y}`, data: hit };
    const seen = await pressAndObserve(b, view, first, {
      target: { ref, selector }, crossFrame: !hit.target, point, tabId, hoverMs: HOVER_MS, keepLooking: !!hit.isDropdownTrigger || !!target.caret,
    });
    clearLastSnapshot(b);
    pushStatus(b);
    const shown = hit.target || ref || selector || '';
    const { watch: _watch, kind: _kind, ...evidence } = seen;
    const answer = pressAnswer(shown, point, seen);
    const data: ClickData = { target: shown, ...evidence, clickPoint: point, isDropdownTrigger: !!hit.isDropdownTrigger };
    return { ok: answer.ok, message: answer.message, data };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}
