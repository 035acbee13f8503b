import type { PageView } from '../../platform/index.ts';
import { withDebugger, type CdpSender, type DevToolsState } from '../devtools/debugger.ts';
import { childFramesOf, chooseSnapshotFrames, listFrameNodes, pairFrames, readSessionTrees, sessionFrameNodes } from '../devtools/frames.ts';
import { callKeptFunction, callKeptInFrame } from '../devtools/kept.ts';
import { CdpEvaluateError, cdpEvaluate } from '../devtools/worlds.ts';
import { FRAME_COLLECT_FN, FRAME_UNSTAMP_SCRIPT, SNAPSHOT_FN, SNAPSHOT_TEXT_SCRIPT } from '../scripts/snapshot.ts';
import { snapshotFromWire } from '../scripts/snapshotWire.ts';
import { applyEngineRoles, type EngineAsk } from './engineRoles.ts';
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
 * One snapshot pass over a page: the main-world script, and the cross-origin frames through one use of
 * the DevTools channel. Frames in processes of their own are collected while the main world runs, and so
 * are frames nested in the page's own frames (the page script never reads those); the others once its
 * iframe list is known. When the frame step fails as a whole the frame list is empty and the top records stand.
 */
export async function collectSnapshot(view: PageView, devtools: DevToolsState): Promise<CollectedSnapshot> {
  let main: Promise<Snapshot> | undefined;
  let asks: EngineAsk[] = [];
  const runMain = (cdp?: CdpSender): Promise<Snapshot> => {
    if (!main) {
      const asScript = () => view.executeJavaScript<string>(SNAPSHOT_TEXT_SCRIPT, true);
      // Through the channel the page function is kept warm between snapshots; a channel that fails falls back.
      const text = cdp ? callKeptFunction(cdp, SNAPSHOT_FN).catch((error) => (error instanceof CdpEvaluateError ? Promise.reject(error) : asScript())) : asScript();
      main = text.then((t) => {
        const { ask, ...snapshot } = snapshotFromWire(t as string) as Snapshot & { ask?: EngineAsk[] };
        asks = ask ?? [];
        return snapshot;
      });
      main.catch(() => { /* awaited below, where its failure is the snapshot's */ });
    }
    return main;
  };
  // A channel still to be set up is not waited for.
  if (!devtools.isReady(view.devtools)) runMain();
  try {
    return await withDebugger(view, async (cdp) => {
      // Asked before the page script starts, the page's frame tree does not wait behind it.
      const trees = readSessionTrees(cdp);
      const listing = listFrameNodes(cdp, trees, cdp.send('Page.getFrameTree'));
      listing.catch(() => { /* awaited below */ });
      runMain(cdp);
      const started = new Map<string, Promise<FrameElement[]>>();
      const start = (frameId: string) => started.get(frameId) ?? started.set(frameId, collectFrame(cdp, frameId)).get(frameId)!;
      const early = sessionFrameNodes(await trees);
      cdp.noteSomeFrames(early);
      early.forEach((f) => start(f.frameId));
      const nodes = await listing;
      nodes.filter((f) => f.nested && !f.sessionId).forEach((f) => start(f.frameId));
      const snapshot = await runMain();
      const engine = applyEngineRoles(cdp, snapshot.elements, asks).catch(() => { /* the page's own reading stands */ });
      const chosen = chooseSnapshotFrames(pairFrames(childFramesOf(nodes), snapshot.iframeMeta), snapshot.iframeMeta);
      const parts = await Promise.all(chosen.map(async (frame) => prefixFrameElements(frame, await start(frame.frameId))));
      // A frame collected ahead that the snapshot does not read keeps no refs.
      const unread = [...started.keys()].filter((id) => !chosen.some((f) => f.frameId === id));
      await Promise.all(unread.map((id) => started.get(id)!.then(() => cdpEvaluate(cdp, id, FRAME_UNSTAMP_SCRIPT)).catch(() => { /* the frame went away */ })));
      await engine;
      snapshot.elements.push(...parts.flat());
      return { snapshot, frames: chosen };
    }, devtools);
  } catch {
    return { snapshot: await runMain(), frames: [] };
  }
}

async function collectFrame(cdp: CdpSender, frameId: string): Promise<FrameElement[]> {
  try {
    const text = await callKeptInFrame(cdp, frameId, FRAME_COLLECT_FN);
    return typeof text === 'string' ? (JSON.parse(text) as { elements?: FrameElement[] }).elements ?? [] : [];
  } catch {
    return []; // a frame that went away or refuses adds nothing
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
