import type { PageView } from '../../platform/index.ts';
import { withDebugger, type DevToolsState } from '../devtools/debugger.ts';
import { chooseSnapshotFrames, listChildFrames, pairFrames } from '../devtools/frames.ts';
import { cdpEvaluate } from '../devtools/worlds.ts';
import { FRAME_COLLECT_TEXT_SCRIPT, SNAPSHOT_TEXT_SCRIPT } from '../scripts/snapshot.ts';
import type { CdpFrame, ElementRecord, Snapshot } from './records.ts';

/** A cross-origin frame's records as the frame script gives them (frame-local boxes, local refs). */
export type FrameElement = Omit<ElementRecord, 'crossOrigin' | 'frame'>;

/** Turns a frame's records into top-window records: x-refs, the frame's id, boxes moved by its offsets. */
export function prefixFrameElements(frame: CdpFrame, records: FrameElement[]): ElementRecord[] {
  return records.map((r) => ({
    ...r,
    ref: `x${frame.index}.${r.ref}`,
    frame: `cdp:${frame.frameId}`,
    crossOrigin: true,
    ...(r.bounds ? { bounds: { ...r.bounds, x: r.bounds.x + frame.offsetX, y: r.bounds.y + frame.offsetY } } : {}),
  }));
}

export interface CollectedSnapshot { snapshot: Snapshot; frames: CdpFrame[] }

/**
 * One snapshot pass over a page: the main-world script, then the cross-origin frames through one use of
 * the DevTools channel. When that step fails as a whole the frame list is empty and the top records stand.
 */
export async function collectSnapshot(view: PageView, devtools: DevToolsState): Promise<CollectedSnapshot> {
  const snapshot = JSON.parse(await view.executeJavaScript<string>(SNAPSHOT_TEXT_SCRIPT, true)) as Snapshot;
  try {
    const { frames, elements } = await withDebugger(view, async (cdp) => {
      const chosen = chooseSnapshotFrames(pairFrames(await listChildFrames(cdp), snapshot.iframeMeta), snapshot.iframeMeta);
      const parts = await Promise.all(chosen.map(async (frame) => {
        try {
          const text = await cdpEvaluate(cdp, frame.frameId, FRAME_COLLECT_TEXT_SCRIPT);
          const got = typeof text === 'string' ? JSON.parse(text) as { elements?: FrameElement[] } : null;
          return prefixFrameElements(frame, got?.elements ?? []);
        } catch {
          return []; // a frame that went away or refuses adds nothing
        }
      }));
      return { frames: chosen, elements: parts.flat() };
    }, devtools);
    snapshot.elements.push(...elements);
    return { snapshot, frames };
  } catch {
    return { snapshot, frames: [] };
  }
}

/** Keeps the records whose selector, name or placeholder contains the filter, or whose ref is it. */
export function filterElements(elements: ElementRecord[], filter: string | undefined): ElementRecord[] {
  if (!filter) return elements;
  return elements.filter((e) => e.selector.includes(filter) || e.name.includes(filter) || e.ref === filter || (e.placeholder ?? '').includes(filter));
}

export function snapshotLooksEmpty(snapshot: Pick<Snapshot, 'elements' | 'url'>): boolean {
  return snapshot.elements.length === 0 && !!snapshot.url && snapshot.url !== 'about:blank';
}

/** Collects once more after the wait when the first pass found nothing on a real page. */
export async function recaptureIfEmpty<T extends Pick<Snapshot, 'elements' | 'url'>>(collect: () => Promise<T>, wait: () => Promise<void>): Promise<{ result: T; retried: boolean }> {
  const first = await collect();
  if (!snapshotLooksEmpty(first)) return { result: first, retried: false };
  await wait();
  return { result: await collect(), retried: true };
}
