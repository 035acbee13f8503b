import { setTimeout as sleep } from 'node:timers/promises';
import type { PageView } from '../../platform/index.ts';
import { boundedRead } from './bounded.ts';
import { ClickWatch, targetStateOf, watchSawChange, type TargetState, type WatchRead } from './clickWatch.ts';
import type { KestoBrowser } from './core.ts';
import { readPortals, type PortalList } from './portals.ts';
import { boundedPageProbe, engineRecord, type PageProbe } from './probe.ts';
import type { Probe } from './records.ts';
import { trustedClickAt } from './trustedClick.ts';

/** What a press changed, as click and click by text answer it. */
export interface PressEvidence {
  before: Probe;
  after: Probe;
  urlChanged: boolean;
  titleChanged: boolean;
  domChanged: boolean;
  /** The target's own state (checked, aria-checked and the like, value, open) differs after the press. */
  stateChanged: boolean;
  /** The target's document changed after the press: elements, attributes or text, or a new document. */
  domMutated: boolean;
  /** A dialog that held the target closed, or began to close. */
  dialogClosed: boolean;
  changed: boolean;
  /** The target's own state before and after the press, when the page could watch it. */
  targetState?: { before: TargetState; after: TargetState };
  portals: PortalList | null;
}

const PORTAL_WAIT_MS = 1500;
const PORTAL_STEP_MS = 120;
const PORTAL_ONCE_MS = 200;
const CHANGE_WAIT_MS = 2000;
const CHANGE_STEP_MS = 150;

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
  const dialogClosed = watched?.dialogClosed === true;
  const changed = urlChanged || titleChanged || domChanged || stateChanged || domMutated || dialogClosed || (portals?.count ?? 0) > 0;
  return { urlChanged, titleChanged, domChanged, stateChanged, domMutated, dialogClosed, changed };
}

/** The overlays open after the press; undefined when the page did not answer within the read time-out. */
async function pollPortals(b: KestoBrowser, view: PageView, keepLooking: boolean, acted: { ref?: string; selector?: string }): Promise<PortalList | null | undefined> {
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

/** A toggle or a radio whose checked state the watch reads: its press is judged by that state. */
function judgedByState(watch: ClickWatch): boolean {
  return (watch.kind === 'toggle' || watch.kind === 'radio') && !!watch.before && ('checked' in watch.before || 'aria-checked' in watch.before);
}

/**
 * Waits for the press to show, looking at once and then at every step, and stops at the first evidence;
 * a probe the page did not answer ends the wait and stands as the after probe. A toggle waits for its
 * state, not for the first ripple drawn around it.
 */
async function pollChange(b: KestoBrowser, view: PageView, before: Probe, portals: PortalList | null, watch: ClickWatch): Promise<PageProbe | undefined> {
  if ((portals?.count ?? 0) > 0) return undefined;
  const byState = judgedByState(watch);
  const started = Date.now();
  for (;;) {
    const now = await boundedPageProbe(b, view);
    // A page past the read time-out answers no better by being asked again.
    if (!now.read) return now;
    const seen = await watch.read();
    const shown = byState ? !!seen && (seen.gone || seen.stateChanged || seen.dialogClosed === true) : watchSawChange(seen);
    if (clickEvidence(before, now.probe, null).changed || shown) return undefined;
    if (Date.now() - started + CHANGE_STEP_MS > CHANGE_WAIT_MS) return undefined;
    await sleep(CHANGE_STEP_MS);
  }
}

export interface PressPlan {
  /** What the watch and the portal list are told: the target's ref or selector. */
  target: { ref?: string; selector?: string };
  /** The target lies in a frame of another site; `watched` false: nothing to watch (a hit found by text there). */
  crossFrame: boolean;
  watched?: boolean;
  point: { x: number; y: number };
  tabId?: string;
  hoverMs: number;
  /** Keep reading the overlays for a while: a dropdown trigger's list opens late. */
  keepLooking: boolean;
}

/**
 * Hovers, presses and gathers what the press did: the overlays that opened, the probes, the watch on
 * the target. `first` is the probe taken before anything was done.
 */
export async function pressAndObserve(b: KestoBrowser, view: PageView, first: PageProbe, plan: PressPlan): Promise<PressEvidence & { watch?: WatchRead; kind: string }> {
  const before = first.probe;
  await trustedClickAt(b, plan.point.x, plan.point.y, { tabId: plan.tabId, hoverOnly: true });
  // The watch is set after the hover, so what the pointer's arrival changes is not taken for the press.
  const [watch] = await Promise.all([
    plan.watched === false ? ClickWatch.none(b) : ClickWatch.arm(b, view, plan.target, plan.crossFrame),
    sleep(plan.hoverMs),
  ]);
  await trustedClickAt(b, plan.point.x, plan.point.y, { tabId: plan.tabId });
  const polled = await pollPortals(b, view, plan.keepLooking, plan.target);
  const portals = polled ?? null;
  // A page that stopped answering after the press is judged from the engine's record at once.
  const stuck = polled === undefined ? engineRecord(view) : await pollChange(b, view, before, portals, watch);
  const last = stuck ?? await boundedPageProbe(b, view);
  const watched = stuck ? undefined : await watch.read(true);
  const evidence = clickEvidence(before, last.probe, portals, first.read && last.read, watched);
  const targetState = targetStateOf(watched);
  return { before, after: last.probe, ...evidence, ...(targetState ? { targetState } : {}), portals, watch: watched, kind: watch.kind };
}

/** The checked state a toggle kept, when its press did not take: `checked 仍为 false`. */
function untaken(e: PressEvidence & { watch?: WatchRead; kind: string }): string | undefined {
  const w = e.watch;
  if (!w || w.gone || !w.before || !w.after || e.stateChanged || e.urlChanged || e.titleChanged || e.dialogClosed) return undefined;
  if (e.kind !== 'toggle' && e.kind !== 'radio') return undefined;
  const key = 'checked' in w.before ? 'checked' : 'aria-checked' in w.before ? 'aria-checked' : undefined;
  if (!key) return undefined;
  // A radio already chosen has nothing to take.
  if (e.kind === 'radio' && String(w.before[key]) === 'true') return undefined;
  return `${key} 仍为 ${String(w.after[key])}`;
}

/** The state keys that differ, each as `key before → after`. */
function stateShift(state: { before: TargetState; after: TargetState } | undefined): string {
  if (!state) return '';
  const keys = [...new Set([...Object.keys(state.before), ...Object.keys(state.after)])];
  return keys.filter((k) => state.before[k] !== state.after[k]).map((k) => `${k} ${String(state.before[k] ?? '')} → ${String(state.after[k] ?? '')}`).join('，');
}

/**
 * The answer of a press, naming the evidence it has: a dialog closed, the new address, the target's
 * state, an overlay opened, a new title, the page's content; a toggle whose state stayed answers that
 * the press did not take.
 */
export function pressAnswer(shown: string, point: { x: number; y: number }, e: PressEvidence & { watch?: WatchRead; kind: string }): { ok: boolean; message: string } {
  const head = `已真实点击 ${shown}`;
  if (e.dialogClosed) return { ok: true, message: `${head}，对话框已关闭` };
  if (e.urlChanged) return { ok: true, message: `${head}，页面已变化 → ${e.after.url}` };
  if ((e.portals?.count ?? 0) > 0) return { ok: true, message: `${head}，Portal 菜单已打开` };
  const shift = e.stateChanged ? stateShift(e.targetState) : '';
  if (shift) return { ok: true, message: `${head}，${shift}` };
  if (e.titleChanged) return { ok: true, message: `${head}，标题已变化 → ${e.after.title}` };
  const kept = untaken(e);
  if (kept) return { ok: false, message: `${head}，但未生效：${kept}` };
  if (e.changed) return { ok: true, message: `${head}，页面内容已变化，地址仍为 ${e.after.url}` };
  return { ok: true, message: `${head}（trusted mouse @ ${point.x},${point.y}）；短时未见 URL/标题变化` };
}
