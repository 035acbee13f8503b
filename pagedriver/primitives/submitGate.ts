import type { PageView } from '../../platform/index.ts';
import { withDebugger, type DevToolsState } from '../devtools/debugger.ts';
import { callScript } from '../devtools/encode.ts';
import { cdpCall } from '../devtools/worlds.ts';
import { CLICK_LABEL_SCRIPT, FRAME_LABEL_SCRIPT } from '../scripts/clickLabel.ts';
import { parseCrossFrameRef } from '../devtools/frames.ts';
import { submitClickNeedsGate } from './clickGates.ts';
import type { KestoBrowser } from './core.ts';
import { requestApproval } from './approvals.ts';
import type { CdpFrame, ToolResult } from './records.ts';
import { hitTest, type ClickHit, type HitTarget } from './refs.ts';
import { inAgentLoopRun } from './runScope.ts';
import { devtoolsOf, framesOf } from './state.ts';
import { hasPressPoint } from './trustedClick.ts';

declare module '../../core/kestoBrowser.ts' {
  interface KestoBrowser {
    /**
     * The listing check that a submit-like click passes first (the Dianxiaomi playbook installs it).
     * Without it every submit-like click outside an agent-loop run is refused.
     */
    submitQaGate?: () => Promise<ToolResult<unknown>>;
  }
}

export const QA_GATE_MISSING = 'QA gate blocked submit: listing check not installed';
export const SUBMIT_TARGET_GONE = 'Submit target gone or disabled after approval — nothing pressed';

/** What a gated click may go on with: the hit to press, or the refusal to answer. */
export type GateOutcome = { ok: true; hit: ClickHit } | { ok: false; result: ToolResult<unknown>; unchanged?: boolean };

/**
 * The element's own label, wherever it lies: the top document, a readable iframe, or a cross-origin
 * frame of the stored list (a hit from there carries no target). The empty text when it cannot be read.
 */
export async function readClickLabel(view: PageView, devtools: DevToolsState, frames: CdpFrame[], target: HitTarget, hit: ClickHit): Promise<string> {
  try {
    const cross = parseCrossFrameRef(target.ref);
    const frame = cross ? frames[cross.frameIndex] : undefined;
    if (hit.target === undefined && cross && frame) {
      const label = await withDebugger(view, (cdp) => cdpCall(cdp, frame.frameId, FRAME_LABEL_SCRIPT, [cross.localRef, target.selector]), devtools);
      return typeof label === 'string' ? label : '';
    }
    const label = await view.executeJavaScript<unknown>(callScript(CLICK_LABEL_SCRIPT, target.ref, target.selector), true);
    return typeof label === 'string' ? label : '';
  } catch {
    return '';
  }
}

/**
 * The submit gate: outside the agent loop's own calls, a click on a submit-like label passes the
 * listing check, then an approval card; after the grant the target is measured again and pressed
 * only while it still resolves, is enabled and carries the label that was approved.
 */
export async function applySubmitGate(b: KestoBrowser, view: PageView, target: HitTarget, hit: ClickHit): Promise<GateOutcome> {
  const label = (await readClickLabel(view, devtoolsOf(b), framesOf(b), target, hit)) || hit.target || '';
  if (!submitClickNeedsGate(inAgentLoopRun(b), label)) return { ok: true, hit };
  const qa = b.submitQaGate ? await b.submitQaGate() : { ok: false, message: QA_GATE_MISSING };
  if (!qa.ok) return { ok: false, result: qa };
  const approval = await requestApproval(b, { action: 'submit', reason: `即将点击提交类按钮：${label}`, risk: 'high' });
  if (!approval.ok) return { ok: false, result: approval };
  const again = await hitTest(view, devtoolsOf(b), framesOf(b), target);
  if (!again.ok || !hasPressPoint(again) || again.disabled) return { ok: false, result: { ok: false, message: SUBMIT_TARGET_GONE }, unchanged: true };
  const now = (await readClickLabel(view, devtoolsOf(b), framesOf(b), target, again)) || again.target || '';
  if (now !== label) {
    return { ok: false, result: { ok: false, message: `Submit target changed after approval (${label} → ${now || '?'}) — nothing pressed` }, unchanged: true };
  }
  return { ok: true, hit: again };
}
