import type { Protocol } from 'devtools-protocol';
import type { CdpSender, FrameNode } from './debugger.ts';

/** A child frame chosen by a snapshot, with the top-window position of the iframe it was paired with. */
export interface CdpFrame {
  index: number;
  frameId: string;
  url: string;
  name: string;
  offsetX: number;
  offsetY: number;
}

/** One iframe element of the top document, as the snapshot script measured it. */
export interface IframeMeta {
  index: number;
  src: string;
  sameOrigin: boolean;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A frame below the top document; `nested` when its parent is itself a child frame. */
export interface ChildFrame { frameId: string; url: string; name: string; nested?: boolean }

interface TreeNode { node: FrameNode; parentId?: string; children: TreeNode[]; remote: boolean }

/** Depth first, a frame before its children, children in order; every frame but the root. */
export function walkFrames<T extends { children: T[] }>(root: T, visit: (node: T) => void): void {
  const step = (n: T) => { visit(n); n.children.forEach(step); };
  root.children.forEach(step);
}

/**
 * The frames below the top document. Out-of-process frames live in the trees of the auto-attached child
 * sessions; they are hung under their parents and ordered among their siblings by their iframe element.
 * `trees` lets a caller that read the child sessions' trees already reuse them.
 */
export async function listChildFrames(cdp: CdpSender, trees?: Promise<SessionTree[]>): Promise<ChildFrame[]> {
  return childFramesOf(await listFrameNodes(cdp, trees));
}

/** The listed frames without their sessions and documents. */
export function childFramesOf(nodes: FrameNode[]): ChildFrame[] {
  return nodes.map(({ frameId, url, name, nested }) => (nested ? { frameId, url, name, nested } : { frameId, url, name }));
}

/** The frame tree of one auto-attached child session (a frame in a process of its own, with its local children). */
export interface SessionTree { id: string; tree: Protocol.Page.FrameTree }

/** The child sessions' frame trees. They are answered by the frames' own processes, so a busy top page does not hold them up. */
export async function readSessionTrees(cdp: CdpSender): Promise<SessionTree[]> {
  const trees = await Promise.all(cdp.channel.childSessionIds().map((id) => cdp.send('Page.getFrameTree', undefined, id)
    .then((r) => ({ id, tree: r.frameTree }), () => undefined)));
  return trees.filter((t): t is SessionTree => !!t);
}

function frameNodeOf(f: Protocol.Page.Frame, sessionId: string | undefined): FrameNode {
  return { frameId: f.id, url: f.url ?? '', name: f.name ?? '', loaderId: f.loaderId ?? '', sessionId };
}

/** Every frame of the child sessions' trees with its session, in no particular order. */
export function sessionFrameNodes(trees: SessionTree[]): FrameNode[] {
  const out: FrameNode[] = [];
  const visit = (tree: Protocol.Page.FrameTree, id: string) => { out.push(frameNodeOf(tree.frame, id)); tree.childFrames?.forEach((c) => visit(c, id)); };
  for (const t of trees) visit(t.tree, t.id);
  return out;
}

/**
 * `listChildFrames` with each frame's owning session and document, for frame-scoped commands. `topTree`
 * lets a caller that asked for the page's own frame tree already reuse it.
 */
export async function listFrameNodes(cdp: CdpSender, trees = readSessionTrees(cdp), topTree = cdp.send('Page.getFrameTree')): Promise<FrameNode[]> {
  const top = (await topTree).frameTree;
  const byId = new Map<string, TreeNode>();
  const adopt = (tree: Protocol.Page.FrameTree, sessionId: string | undefined, remote: boolean): TreeNode => {
    const node: TreeNode = { node: frameNodeOf(tree.frame, sessionId), parentId: tree.frame.parentId, remote, children: [] };
    byId.set(tree.frame.id, node);
    for (const child of tree.childFrames ?? []) node.children.push(adopt(child, sessionId, false));
    return node;
  };
  const root = adopt(top, undefined, false);
  const remoteRoots: TreeNode[] = [];
  for (const t of await trees) remoteRoots.push(adopt(t.tree, t.id, true));
  const reordered = new Set<TreeNode>();
  for (const r of remoteRoots) {
    const parent = r.parentId ? byId.get(r.parentId) : undefined;
    if (!parent) continue;
    parent.children.push(r);
    reordered.add(parent);
  }
  for (const parent of reordered) if (parent.children.length > 1) await orderByOwner(cdp, parent);
  const out: FrameNode[] = [];
  walkFrames(root, (n) => out.push(n.parentId === root.node.frameId ? n.node : { ...n.node, nested: true }));
  cdp.noteFrames(out);
  return out;
}

/**
 * Sorts a frame's children by the document position of their iframe elements; on any failure keeps the order.
 * The order found is kept for the same set of children: an iframe taken out of its document loses its frame,
 * so a frame's place among the same siblings holds while they all live, and a changed set is asked afresh.
 */
async function orderByOwner(cdp: CdpSender, parent: TreeNode): Promise<void> {
  const session = parent.node.sessionId;
  const key = parent.children.map((c) => c.node.frameId).join(' ');
  const known = cdp.state.frameOrders.get(parent.node.frameId);
  if (known?.key === key) {
    parent.children.sort((a, b) => known.order.indexOf(a.node.frameId) - known.order.indexOf(b.node.frameId));
    return;
  }
  try {
    const positions = await Promise.all(parent.children.map(async (child) => {
      const { backendNodeId } = await cdp.send('DOM.getFrameOwner', { frameId: child.node.frameId }, session);
      const { object: { objectId } } = await cdp.send('DOM.resolveNode', { backendNodeId }, session);
      if (!objectId) return Number.MAX_SAFE_INTEGER;
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId, returnByValue: true,
        functionDeclaration: 'function () { return Array.prototype.indexOf.call(this.ownerDocument.querySelectorAll("iframe, frame"), this); }',
      }, session);
      void cdp.send('Runtime.releaseObject', { objectId }, session).catch(() => { /* released with the page */ });
      return typeof result.value === 'number' ? result.value : Number.MAX_SAFE_INTEGER;
    }));
    const rank = new Map(parent.children.map((c, i) => [c, positions[i]!]));
    parent.children.sort((a, b) => rank.get(a)! - rank.get(b)!);
    if (positions.every((p) => p !== Number.MAX_SAFE_INTEGER)) cdp.state.noteFrameOrder(parent.node.frameId, key, parent.children.map((c) => c.node.frameId));
  } catch {
    // An owner element that went away mid-listing: the tree order is the best left.
  }
}

/** Host and path equal, both resolved against one placeholder base; unparsable ones only when identical. */
export function urlsLooselyEqual(a: string, b: string): boolean {
  try {
    const base = 'http://placeholder.invalid/';
    const x = new URL(a, base);
    const y = new URL(b, base);
    return x.host === y.host && x.pathname === y.pathname;
  } catch {
    return a === b;
  }
}

function addressesMatch(src: string, url: string): boolean {
  if (!src) return !url;
  return !!url && (url.includes(src) || src.includes(url) || urlsLooselyEqual(src, url));
}

/** A frame that shows nothing of its own address yet. */
function blankFrameAddress(url: string): boolean {
  return !url || /^about:/i.test(url);
}

export interface FramePairing { frame: CdpFrame; entry?: IframeMeta }

/**
 * Pairs child frames with the top document's iframe elements, in order. A frame whose address names a
 * readable (same-origin) iframe is paired with that iframe first, so it never takes a cross-origin
 * iframe's place; the others take the first matching cross-origin iframe, else the first unused one.
 * A nested frame has no iframe element in the top document, so it takes none (offsets 0, 0).
 */
export function pairFrames(frames: ChildFrame[], meta: IframeMeta[]): FramePairing[] {
  const used = new Set<IframeMeta>();
  return frames.map((f, index) => {
    const free = f.nested ? [] : meta.filter((m) => !used.has(m));
    const entry = free.find((m) => m.sameOrigin && (m.src ? addressesMatch(m.src, f.url) : blankFrameAddress(f.url)))
      ?? free.find((m) => !m.sameOrigin && addressesMatch(m.src, f.url))
      ?? free.find((m) => !m.sameOrigin);
    if (entry) used.add(entry);
    return { frame: { index, frameId: f.frameId, url: f.url, name: f.name, offsetX: entry?.x ?? 0, offsetY: entry?.y ?? 0 }, entry };
  });
}

export function matchFrameOffsets(frames: ChildFrame[], meta: IframeMeta[]): CdpFrame[] {
  return pairFrames(frames, meta).map((p) => p.frame);
}

/**
 * The frames a snapshot reads through the protocol: never one paired with a readable iframe (the page
 * script read it already); of the rest, those not lying on a readable iframe, else all of the rest.
 * Chosen frames are numbered afresh: the number is the i of their x-refs.
 */
export function chooseSnapshotFrames(pairs: FramePairing[], meta: IframeMeta[]): CdpFrame[] {
  const rest = pairs.filter((p) => !p.entry?.sameOrigin).map((p) => p.frame);
  const near = (f: CdpFrame) => meta.find((m) => Math.abs(m.x - f.offsetX) < 2 && Math.abs(m.y - f.offsetY) < 2);
  const kept = rest.filter((f) => !near(f)?.sameOrigin);
  return (kept.length ? kept : rest).map((f, index) => ({ ...f, index }));
}

/** "x<i>.<local>" (either case): the frame index and the rest after the first dot. */
export function parseCrossFrameRef(ref: string | null | undefined): { frameIndex: number; localRef: string } | undefined {
  const m = /^[xX](\d+)\.([\s\S]*)$/.exec(ref ?? '');
  return m ? { frameIndex: Number.parseInt(m[1]!, 10), localRef: m[2]! } : undefined;
}
