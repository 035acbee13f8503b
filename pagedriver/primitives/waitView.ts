import type { PageView } from '../../platform/index.ts';
import { withDebugger, type DevToolsState } from '../devtools/debugger.ts';
import { callScript } from '../devtools/encode.ts';
import { listChildFrames, parseCrossFrameRef } from '../devtools/frames.ts';
import { cdpCall } from '../devtools/worlds.ts';
import { FRAME_WAIT_SCRIPT } from '../scripts/frameScripts.ts';
import type { CdpFrame } from './records.ts';

export interface WaitRequest { ref?: string; selector?: string; text?: string; all?: boolean; timeoutMs?: number; tabId?: string }

export interface WaitHit { ok: boolean; tag?: string; text?: string; all?: boolean; frameId?: string; frameUrl?: string; via?: 'cdp' }

const FRAME_LIMIT = 8;

/** One test in the main document. */
export function testMainDocument(view: PageView, req: WaitRequest): Promise<WaitHit> {
  return view.executeJavaScript<WaitHit>(callScript(FRAME_WAIT_SCRIPT, req.ref ?? '', req.selector ?? '', req.text ?? '', !!req.all), true);
}

/** Whether a pass also looks into the child frames. */
export function waitLooksInFrames(req: WaitRequest): boolean {
  return !!parseCrossFrameRef(req.ref) || !!req.selector || !!req.text;
}

/** One test in the first child frames (the x-ref's frame first); the first hit wins. */
export async function testChildFrames(view: PageView, devtools: DevToolsState, req: WaitRequest, stored: CdpFrame[] = []): Promise<WaitHit | undefined> {
  const cross = parseCrossFrameRef(req.ref);
  const ref = cross ? cross.localRef : req.ref ?? '';
  return withDebugger(view, async (cdp) => {
    const frames = await listChildFrames(cdp);
    // An x-ref counts in the last snapshot's frame list; that frame is tried first.
    const named = cross ? stored[cross.frameIndex] : undefined;
    const at = named ? frames.findIndex((f) => f.frameId === named.frameId) : -1;
    if (at >= 0) frames.unshift(...frames.splice(at, 1));
    else if (cross && !named && cross.frameIndex < frames.length) frames.unshift(...frames.splice(cross.frameIndex, 1));
    for (const f of frames.slice(0, FRAME_LIMIT)) {
      try {
        const hit = await cdpCall(cdp, f.frameId, FRAME_WAIT_SCRIPT, [ref, req.selector ?? '', req.text ?? '', !!req.all]) as WaitHit | null;
        if (hit?.ok) return { ...hit, frameId: f.frameId, frameUrl: f.url, via: 'cdp' as const };
      } catch {
        // This frame went away or refuses: the next one.
      }
    }
    return undefined;
  }, devtools);
}
