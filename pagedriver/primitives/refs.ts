import type { PageView } from '../../platform/index.ts';
import { withDebugger, type DevToolsState } from '../devtools/debugger.ts';
import { parseCrossFrameRef } from '../devtools/frames.ts';
import { callScript } from '../devtools/encode.ts';
import { cdpCall } from '../devtools/worlds.ts';
import { FRAME_HIT_SCRIPT } from '../scripts/frameScripts.ts';
import { CLICK_HITTEST_SCRIPT } from '../scripts/resolve.ts';
import type { CdpFrame } from './records.ts';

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
}

/**
 * Resolves a ref or selector to a point for a press: in the page (main document, portals, readable
 * iframes), else, for an x-ref of a frame that the last snapshot recorded, inside that frame.
 */
export async function hitTest(view: PageView, devtools: DevToolsState, frames: CdpFrame[], target: HitTarget): Promise<ClickHit> {
  let hit = await view.executeJavaScript<ClickHit>(callScript(CLICK_HITTEST_SCRIPT, target.ref, target.selector), true);
  const cross = parseCrossFrameRef(target.ref);
  const frame = cross ? frames[cross.frameIndex] : undefined;
  if ((!hit.ok || hit.x === undefined) && cross && frame) {
    try {
      const inFrame = await withDebugger(view, (cdp) => cdpCall(cdp, frame.frameId, FRAME_HIT_SCRIPT, [cross.localRef, target.selector]), devtools) as ClickHit | null;
      if (inFrame?.ok && typeof inFrame.x === 'number' && typeof inFrame.y === 'number') {
        const { message: _unused, ...rest } = inFrame;
        hit = { ...rest, x: inFrame.x + frame.offsetX, y: inFrame.y + frame.offsetY };
      }
    } catch {
      // The frame is gone or refuses: the in-page answer stands.
    }
  }
  return hit;
}
