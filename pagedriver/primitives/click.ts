import { setTimeout as sleep } from 'node:timers/promises';
import type { PageView } from '../../platform/index.ts';
import { ensureOperableViewport, type KestoBrowser } from './core.ts';
import { assertNotPaused, errorText, pushStatus } from './guard.ts';
import { readPortals, type PortalList } from './portals.ts';
import { boundedRead } from './bounded.ts';
import { ClickWatch, targetStateOf, watchSawChange, type TargetState, type WatchRead } from './clickWatch.ts';
import { boundedPageProbe, engineRecord, type PageProbe } from './probe.ts';
import type { Probe, ToolResult } from './records.ts';
import { hitTest } from './refs.ts';
import { clearLastSnapshot, devtoolsOf, framesOf } from './state.ts';
import { applySubmitGate } from './submitGate.ts';
import { targetView } from './tab.ts';
import { clickPointUsable, hasPressPoint, trustedClickAt } from './trustedClick.ts';

export interface ClickTarget { ref?: string; selector?: string; caret?: boolean }

export interface ClickData {
  target: string;
  before: Probe;
  after: Probe;
  urlChanged: boolean;
  titleChanged: boolean;
  domChanged: boolean;
  /** The target's own state (checked, aria-checked and the like, value, open) differs after the press. */
  stateChanged: boolean;
  /** The target's document changed after the press: elements, attributes or text, or a new document. */
  domMutated: boolean;
  changed: boolean;
  /** The target's own state before and after the press, when the page could watch it. */
  targetState?: { before: TargetState; after: TargetState };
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
const PORTAL_WAIT_MS = 1500;
const PORTAL_STEP_MS = 120;
const PORTAL_ONCE_MS = 200;
const CHANGE_WAIT_MS = 2000;
const CHANGE_STEP_MS = 150;
const CARET_MIN_WIDTH = 24;
const CARET_INSET = 8;

/** The press point: the centre, or 8 px inside the right edge of a wide hit for a split button's caret. */
export function pressPoint(hit: { x: number; y: number; width?: number; w?: number }, caret: boolean | undefined): { x: number; y: number } {
  const width = Number(hit.width ?? hit.w ?? 0);
  const x = caret && width > CARET_MIN_WIDTH ? hit.x + width / 2 - CARET_INSET : hit.x;
  return { x: Math.round(x), y: Math.round(hit.y) };
}

/**
 * The evidence of a press: what differs between the probes, what the watch on the target saw, an open
 * portal counting as a change. `bodiesRead` false: a probe is the engine's record, which knows no text
 * length, so the lengths say nothing.
 */
export function clickEvidence(before: Probe, after: Probe, portals: PortalList | null, bodiesRead = true, watched?: WatchRead) {
  const urlChanged = after.url !== before.url;
  const titleChanged = after.title !== before.title;
  const domChanged = bodiesRead && Math.abs(after.bodyLen - before.bodyLen) > 20;
  const stateChanged = watched?.stateChanged === true;
  const domMutated = !!watched && (watched.mutated || watched.gone);
  const changed = urlChanged || titleChanged || domChanged || stateChanged || domMutated || (portals?.count ?? 0) > 0;
  return { urlChanged, titleChanged, domChanged, stateChanged, domMutated, changed };
}

function unchanged(target: string, before: Probe, disabled?: boolean): ClickData {
  return {
    target, before, after: before, urlChanged: false, titleChanged: false, domChanged: false, stateChanged: false, domMutated: false, changed: false,
    ...(disabled === undefined ? {} : { disabled }),
  };
}

/** The overlays open after the press; undefined when the page did not answer within the read time-out. */
async function pollPortals(b: KestoBrowser, view: PageView, keepLooking: boolean, acted: ClickTarget): Promise<PortalList | null | undefined> {
  const read = () => boundedRead(b, 'click', () => readPortals(view, acted)).catch(() => undefined);
  if (!keepLooking) {
    await sleep(PORTAL_ONCE_MS);
    return read();
  }
  const started = Date.now();
  let portals: PortalList | null = null;
  while (Date.now() - started < PORTAL_WAIT_MS) {
    await sleep(PORTAL_STEP_MS);
    const now = await read();
    if (now === undefined) return undefined;
    portals = now;
    if ((portals?.count ?? 0) > 0) break;
  }
  return portals;
}

/**
 * Waits for the press to show, looking at once and then at every step, and stops at the first evidence;
 * a probe the page did not answer ends the wait and stands as the after probe.
 */
async function pollChange(b: KestoBrowser, view: PageView, before: Probe, portals: PortalList | null, watch: ClickWatch): Promise<PageProbe | undefined> {
  if ((portals?.count ?? 0) > 0) return undefined;
  const started = Date.now();
  for (;;) {
    const now = await boundedPageProbe(b, view);
    // A page past the read time-out answers no better by being asked again.
    if (!now.read) return now;
    if (clickEvidence(before, now.probe, null).changed || watchSawChange(await watch.read())) return undefined;
    if (Date.now() - started + CHANGE_STEP_MS > CHANGE_WAIT_MS) return undefined;
    await sleep(CHANGE_STEP_MS);
  }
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
    await trustedClickAt(b, point.x, point.y, { tabId, hoverOnly: true });
    // The watch is set after the hover, so what the pointer's arrival changes is not taken for the press.
    const [watch] = await Promise.all([ClickWatch.arm(b, view, { ref, selector }, !hit.target), sleep(HOVER_MS)]);
    await trustedClickAt(b, point.x, point.y, { tabId });
    const polled = await pollPortals(b, view, !!hit.isDropdownTrigger || !!target.caret, { ref, selector });
    const portals = polled ?? null;
    // A page that stopped answering after the press is judged from the engine's record at once.
    const stuck = polled === undefined ? engineRecord(view) : await pollChange(b, view, before, portals, watch);
    const last = stuck ?? await boundedPageProbe(b, view);
    const after = last.probe;
    const watched = stuck ? undefined : await watch.read(true);
    const evidence = clickEvidence(before, after, portals, first.read && last.read, watched);
    const targetState = targetStateOf(watched);
    clearLastSnapshot(b);
    pushStatus(b);
    const shown = hit.target || ref || selector || '';
    const message = (portals?.count ?? 0) > 0 ? `已真实点击 ${shown}，Portal 菜单已打开`
      : evidence.changed ? `已真实点击 ${shown}，页面已变化 → ${after.url}`
        : `已真实点击 ${shown}（trusted mouse @ ${point.x},${point.y}）；短时未见 URL/标题变化`;
    const data: ClickData = { target: shown, before, after, ...evidence, ...(targetState ? { targetState } : {}), clickPoint: point, isDropdownTrigger: !!hit.isDropdownTrigger, portals };
    return { ok: true, message, data };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}
