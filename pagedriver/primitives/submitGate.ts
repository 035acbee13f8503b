import type { PageView } from '../../platform/index.ts';
import { withDebugger, type DevToolsState } from '../devtools/debugger.ts';
import { callScript } from '../devtools/encode.ts';
import { cdpCall } from '../devtools/worlds.ts';
import { CLICK_LABEL_SCRIPT, FRAME_LABEL_SCRIPT } from '../scripts/clickLabel.ts';
import { parseCrossFrameRef } from '../devtools/frames.ts';
import { gateClickTexts, looksLikeSubmitAction, submitClickNeedsGate } from './clickGates.ts';
import type { KestoBrowser } from './core.ts';
import { requestApproval } from './approvals.ts';
import type { CdpFrame, ToolResult } from './records.ts';
import { hitTest, type ClickHit, type HitTarget } from './refs.ts';
import { inAgentLoopRun } from './runScope.ts';
import { devtoolsOf, framesOf } from './state.ts';
import { hasPressPoint } from './trustedClick.ts';


export const QA_GATE_MISSING = 'QA gate blocked submit: listing check not installed';
export const SUBMIT_TARGET_GONE = 'Submit target gone or disabled after approval — nothing pressed';

/** What a gated click may go on with: the hit to press, or the refusal to answer. */
export type GateOutcome = { ok: true; hit: ClickHit } | { ok: false; result: ToolResult<unknown>; unchanged?: boolean };

/** The label a gate judges among those read: the first that submits, else the first there is. */
export function gateLabel(labels: unknown): string {
  const texts = labelTexts(labels);
  return texts.find(looksLikeSubmitAction) ?? texts[0] ?? '';
}

/** The non-empty texts among labels read. */
export function labelTexts(labels: unknown): string[] {
  return (Array.isArray(labels) ? labels : [labels]).filter((l): l is string => typeof l === 'string' && l !== '');
}

/**
 * The element's labels, wherever it lies: the top document, a readable iframe, or a cross-origin frame
 * of the stored list (a hit from there carries no target); a control in a component is judged by its
 * host's label too. None when they cannot be read; null for a field one types into, which a press
 * only puts the caret in.
 */
export async function readClickLabels(view: PageView, devtools: DevToolsState, frames: CdpFrame[], target: HitTarget, hit: ClickHit): Promise<string[] | null> {
  try {
    const cross = parseCrossFrameRef(target.ref);
    const frame = cross ? frames[cross.frameIndex] : undefined;
    const read = hit.target === undefined && cross && frame
      ? await withDebugger(view, (cdp) => cdpCall(cdp, frame.frameId, FRAME_LABEL_SCRIPT, [cross.localRef, target.selector]), devtools)
      : await view.executeJavaScript<unknown>(callScript(CLICK_LABEL_SCRIPT, target.ref, target.selector), true);
    return read === null ? null : labelTexts(read);
  } catch {
    return [];
  }
}

/** Whether the current mission's goal lets a send label be pressed. */
export function autoSendAllowed(b: KestoBrowser): boolean {
  const mission = b.activeMission as { goal?: { autoSend?: unknown } } | undefined;
  return mission?.goal?.autoSend === true;
}

/** A target measured again after the grant: the hit to press and the labels it carries now; none when it is gone. */
export type Remeasure<H> = () => Promise<{ hit: H; labels: string[] } | undefined>;

/**
 * The one gate of every press, over the labels of what is about to be pressed: paying, human checks
 * and logging in are refused, a send label is refused outside the agent loop's own calls unless the
 * mission allows sending, and a submit-like label meets the submit gate.
 */
export async function passPressGate<H>(b: KestoBrowser, labels: string[], hit: H, remeasure: Remeasure<H>, tabId?: string): Promise<{ ok: true; hit: H } | { ok: false; result: ToolResult<unknown>; unchanged?: boolean }> {
  const judged = gateClickTexts(inAgentLoopRun(b), labels, autoSendAllowed(b));
  if (!judged.ok) return { ok: false, result: { ok: false, message: judged.message }, unchanged: true };
  return passSubmitGate(b, gateLabel(labels), hit, async () => {
    const again = await remeasure();
    return again && { hit: again.hit, label: gateLabel(again.labels) };
  }, tabId);
}

/**
 * The submit gate over a label: outside the agent loop's own calls, a submit-like label passes the
 * listing check of the tab being pressed, then an approval card; after the grant the target is measured again and pressed only
 * while it still resolves, is enabled and carries the label that was approved.
 */
async function passSubmitGate<H>(b: KestoBrowser, label: string, hit: H, remeasure: () => Promise<{ hit: H; label: string } | undefined>, tabId?: string): Promise<{ ok: true; hit: H } | { ok: false; result: ToolResult<unknown>; unchanged?: boolean }> {
  if (!submitClickNeedsGate(inAgentLoopRun(b), label)) return { ok: true, hit };
  const qa = b.submitQaGate ? await b.submitQaGate(tabId) : { ok: false, message: QA_GATE_MISSING };
  if (!qa.ok) return { ok: false, result: qa };
  const approval = await requestApproval(b, { action: 'submit', reason: `即将点击提交类按钮：${label}`, risk: 'high' });
  if (!approval.ok) return { ok: false, result: approval };
  const again = await remeasure();
  if (!again) return { ok: false, result: { ok: false, message: SUBMIT_TARGET_GONE }, unchanged: true };
  if (again.label !== label) {
    return { ok: false, result: { ok: false, message: `Submit target changed after approval (${label} → ${again.label || '?'}) — nothing pressed` }, unchanged: true };
  }
  return { ok: true, hit: again.hit };
}

/**
 * The press gate of a click by ref or selector; a control that shows no label is judged by its ref or
 * selector, a field one types into by nothing.
 */
export async function applySubmitGate(b: KestoBrowser, view: PageView, target: HitTarget, hit: ClickHit, tabId?: string): Promise<GateOutcome> {
  const labelsOf = async (h: ClickHit) => {
    const read = await readClickLabels(view, devtoolsOf(b), framesOf(b), target, h);
    if (read === null) return [];
    return read.length ? read : labelTexts(h.target ?? '');
  };
  return passPressGate(b, await labelsOf(hit), hit, async () => {
    const again = await hitTest(view, devtoolsOf(b), framesOf(b), target);
    if (!again.ok || !hasPressPoint(again) || again.disabled) return undefined;
    return { hit: again, labels: await labelsOf(again) };
  }, tabId);
}
