import type { Protocol } from 'devtools-protocol';
import type { BrowserProcess } from './browserProcess.ts';

// Far past any real nesting of frames and openers; a loop in what the browser reports ends here.
const CHAIN_LIMIT = 32;

function treeHolds(tree: Protocol.Page.FrameTree, frameId: string): boolean {
  return tree.frame.id === frameId || (tree.childFrames ?? []).some((child) => treeHolds(child, frameId));
}

/** Whether the out-of-process frame's own tree (its process's frames below it) holds the frame. */
async function frameTreeHolds(browser: BrowserProcess, targetId: string, frameId: string): Promise<boolean> {
  const { sessionId } = await browser.root.send('Target.attachToTarget', { targetId, flatten: true });
  try {
    const session = browser.launched.connection.session(sessionId);
    if (!session) return false;
    const { frameTree } = await session.send('Page.getFrameTree');
    return treeHolds(frameTree, frameId);
  } finally {
    await browser.root.send('Target.detachFromTarget', { sessionId }).catch(() => { /* gone with its frame */ });
  }
}

/**
 * The targets a frame belongs to, nearest first: the out-of-process frame that holds it, the page
 * above that, the page that opened that page, and so on. `localPage` names the page target of a
 * frame its page's own session reports. Empty when the browser knows no such frame (any more).
 */
export async function frameOwners(browser: BrowserProcess, frameId: string, localPage: (frameId: string) => string | undefined): Promise<string[]> {
  if (!frameId || browser.isClosed) return [];
  const { targetInfos } = await browser.root.send('Target.getTargets');
  const byId = new Map(targetInfos.map((t) => [t.targetId, t]));
  let start = byId.has(frameId) ? frameId : localPage(frameId);
  if (!start) {
    for (const t of targetInfos) {
      if (t.type !== 'iframe') continue;
      if (await frameTreeHolds(browser, t.targetId, frameId).catch(() => false)) { start = t.targetId; break; }
    }
  }
  const chain: string[] = [];
  for (let id = start; id && chain.length < CHAIN_LIMIT && !chain.includes(id);) {
    chain.push(id);
    const info = byId.get(id);
    id = info?.type === 'iframe' ? info.parentId : info?.openerId;
  }
  return chain;
}
