import type { PageView } from '../../platform/index.ts';
import { withDebugger, type CdpSender, type DevToolsState } from '../devtools/debugger.ts';
import { parseCrossFrameRef } from '../devtools/frames.ts';
import { callScript } from '../devtools/encode.ts';
import { cdpCall } from '../devtools/worlds.ts';
import { FRAME_HIT_SCRIPT } from '../scripts/frameScripts.ts';
import { CLICK_HITTEST_SCRIPT } from '../scripts/resolve.ts';
import type { CdpFrame } from './records.ts';
import { hasPressPoint } from './trustedClick.ts';

export interface HitTarget { ref?: string; selector?: string }

/** Where a target sits, in the top viewport; a cross-origin hit carries no `target`. */
export interface ClickHit {
  ok: boolean;
  message?: string;
  target?: string;
  disabled?: boolean;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  inFrame?: boolean;
  isDropdownTrigger?: boolean;
  tag?: string;
  /** The point would not reach the target; `hitInstead` says what is there. */
  missed?: boolean;
  hitInstead?: string;
}

/**
 * Where a child frame's content box lies in the top viewport now (after any scroll); undefined when
 * its owner cannot be measured (a frame nested in another process).
 */
export async function frameOffsetNow(cdp: CdpSender, frameId: string): Promise<{ x: number; y: number } | undefined> {
  try {
    const { backendNodeId } = await cdp.send('DOM.getFrameOwner', { frameId });
    const { model } = await cdp.send('DOM.getBoxModel', { backendNodeId });
    return { x: model.content[0]!, y: model.content[1]! };
  } catch {
    return undefined;
  }
}

/** A point of a child frame's viewport in the top viewport: the frame's offset now, else the one recorded. */
export async function frameToTop(cdp: CdpSender, frame: Pick<CdpFrame, 'frameId' | 'offsetX' | 'offsetY'>, p: { x: number; y: number }): Promise<{ x: number; y: number }> {
  const now = await frameOffsetNow(cdp, frame.frameId);
  return { x: p.x + (now?.x ?? frame.offsetX), y: p.y + (now?.y ?? frame.offsetY) };
}

/** The in-frame hit moved into the top viewport by the frame's offset measured after the scroll. */
async function crossFrameHit(cdp: CdpSender, frame: CdpFrame, localRef: string, selector: string | undefined): Promise<ClickHit | undefined> {
  const inFrame = await cdpCall(cdp, frame.frameId, FRAME_HIT_SCRIPT, [localRef, selector]) as ClickHit | null;
  if (!inFrame || typeof inFrame.x !== 'number' || typeof inFrame.y !== 'number') return undefined;
  if (!inFrame.ok && !inFrame.missed) return undefined;
  // The offset itself is needed below, to check the top page shows the frame there.
  const now = await frameOffsetNow(cdp, frame.frameId);
  const x = inFrame.x + (now?.x ?? frame.offsetX);
  const y = inFrame.y + (now?.y ?? frame.offsetY);
  const { message: _unused, ...rest } = inFrame;
  const hit: ClickHit = { ...rest, x, y };
  if (inFrame.missed) return { ...hit, message: inFrame.message };
  // The frame itself must be what the top page shows at the point (its owner's content box, measured above).
  if (now && hasPressPoint(hit)) {
    const px = Math.round(x);
    const py = Math.round(y);
    const probe = `(() => { const el = document.elementFromPoint(${px}, ${py}); if (!el || el.tagName !== 'IFRAME') return false;
      const r = el.getBoundingClientRect(), cs = getComputedStyle(el);
      return Math.abs(r.x + parseFloat(cs.borderLeftWidth) + parseFloat(cs.paddingLeft) - ${now.x}) < 1.5 && Math.abs(r.y + parseFloat(cs.borderTopWidth) + parseFloat(cs.paddingTop) - ${now.y}) < 1.5; })()`;
    const shown = await cdp.send('Runtime.evaluate', { expression: probe, returnByValue: true }).then((r) => r.result.value === true, () => false);
    if (!shown) {
      return { ...hit, ok: false, missed: true, hitInstead: 'the top page', message: `Press at ${px},${py} would land outside the frame that holds the target — nothing pressed` };
    }
  }
  return hit;
}

/**
 * Resolves a ref or selector to a point for a press: in the page (main document, portals, readable
 * iframes, open shadow roots), else, for an x-ref of a frame that the last snapshot recorded, inside
 * that frame, its offset measured again after the element was scrolled into view.
 */
export async function hitTest(view: PageView, devtools: DevToolsState, frames: CdpFrame[], target: HitTarget): Promise<ClickHit> {
  const hit = await view.executeJavaScript<ClickHit>(callScript(CLICK_HITTEST_SCRIPT, target.ref, target.selector), true);
  const cross = parseCrossFrameRef(target.ref);
  const frame = cross ? frames[cross.frameIndex] : undefined;
  if ((!hit.ok || hit.x === undefined) && !hit.missed && cross && frame) {
    try {
      return (await withDebugger(view, (cdp) => crossFrameHit(cdp, frame, cross.localRef, target.selector), devtools)) ?? hit;
    } catch {
      // The frame is gone or refuses: the in-page answer stands.
    }
  }
  return hit;
}
