import type { CommandName, CommandParams, CommandResult, DevToolsChannel, PageView } from '../../platform/index.ts';
import type { Env } from '../../core/index.ts';

/** A frame as the merged frame trees know it. */
export interface FrameNode {
  frameId: string;
  url: string;
  name: string;
  loaderId: string;
  /** The child session that owns the frame; absent for frames of the page's own process. */
  sessionId?: string;
  /** The frame's parent is itself a child frame. */
  nested?: boolean;
}

interface ChannelUse {
  count: number;
  owned: boolean;
  attaching?: Promise<void>;
  /** The domains are on and auto-attach is set for these sessions ("" is the page's own) on this attachment. */
  prepared?: Set<string>;
  /** Page functions kept as DevTools objects on this attachment: source to object id. */
  kept?: Map<string, string>;
}

const FRAME_ORDERS_KEPT = 256;

/**
 * What the DevTools layer keeps between uses: the isolated world of each frame (frame id to context id,
 * tagged with the document it was made for) and the uses of each page's channel, so that overlapping
 * uses share one attachment and the last one out releases what a use attached.
 */
export class DevToolsState {
  readonly worlds = new Map<string, { contextId: number; loaderId: string }>();
  /** A parent frame's children in document order, for the set of child frame ids it was found for. */
  readonly frameOrders = new Map<string, { key: string; order: string[] }>();
  readonly #uses = new WeakMap<DevToolsChannel, ChannelUse>();

  constructor(readonly env: Env = process.env) {}

  /**
   * Whether a use keeps the attachment it made, so later uses (the next snapshot) find the channel ready:
   * on unless ORVEL_CDP_KEEP_ATTACHED is "0".
   */
  keepAttached(): boolean { return this.env['ORVEL_CDP_KEEP_ATTACHED'] !== '0'; }

  noteFrameOrder(parentId: string, key: string, order: string[]): void {
    // Parents of closed pages are never asked again; a bounded map forgets them.
    if (this.frameOrders.size >= FRAME_ORDERS_KEPT) this.frameOrders.clear();
    this.frameOrders.set(parentId, { key, order });
  }

  /** Whether the channel is attached and set up by an earlier use, so a use can start without waiting. */
  isReady(channel: DevToolsChannel): boolean {
    return channel.isAttached() && !!this.#uses.get(channel)?.prepared?.has('');
  }

  /** What is already set up on the channel's current attachment; a fresh attachment starts empty. */
  prepared(channel: DevToolsChannel): Set<string> {
    const use = this.#uses.get(channel)!;
    use.prepared ??= new Set();
    return use.prepared;
  }

  /** The page functions kept on the channel's current attachment. */
  kept(channel: DevToolsChannel): Map<string, string> {
    const use = this.#uses.get(channel)!;
    use.kept ??= new Map();
    return use.kept;
  }

  async join(channel: DevToolsChannel): Promise<void> {
    let use = this.#uses.get(channel);
    if (!use) { use = { count: 0, owned: false }; this.#uses.set(channel, use); }
    use.count++;
    try {
      if (use.attaching) await use.attaching;
      else if (!channel.isAttached()) {
        use.owned = true;
        use.prepared = undefined;
        use.kept = undefined;
        use.attaching = channel.attach();
        try { await use.attaching; } finally { use.attaching = undefined; }
      }
    } catch (error) {
      use.count--;
      if (use.count === 0) use.owned = false;
      throw error;
    }
  }

  async release(channel: DevToolsChannel): Promise<void> {
    const use = this.#uses.get(channel);
    if (!use) return;
    use.count = Math.max(0, use.count - 1);
    if (use.count > 0 || !use.owned) return;
    use.owned = false;
    if (this.keepAttached()) return;
    use.prepared = undefined;
    use.kept = undefined;
    await channel.detach().catch(() => { /* the page is gone; nothing left to release */ });
  }
}

/** The command sender of one use of a page's channel; it knows which session owns which frame. */
export class CdpSender {
  readonly #owners = new Map<string, FrameNode>();
  #listed = false;

  constructor(readonly channel: DevToolsChannel, readonly state: DevToolsState) {}

  send<M extends CommandName>(method: M, params?: CommandParams<M>, sessionId?: string): Promise<CommandResult<M>> {
    return this.channel.sendCommand(method, params, sessionId);
  }

  noteFrames(frames: FrameNode[]): void {
    this.#owners.clear();
    for (const f of frames) this.#owners.set(f.frameId, f);
    this.#listed = true;
  }

  /** Makes frames known before a full listing (which notes every frame afresh). */
  noteSomeFrames(frames: FrameNode[]): void {
    for (const f of frames) this.#owners.set(f.frameId, f);
  }

  knownFrame(frameId: string): FrameNode | undefined { return this.#owners.get(frameId); }
  get hasListed(): boolean { return this.#listed; }
}

/**
 * Runs `work` with the page's DevTools channel attached: joins an attachment that exists, attaches one
 * otherwise, and keeps it for the next use (detaching what it attached only when ORVEL_CDP_KEEP_ATTACHED
 * is "0"). The domains and auto-attach are set once per attachment and session.
 */
export async function withDebugger<T>(view: Pick<PageView, 'devtools'>, work: (cdp: CdpSender) => Promise<T>, state: DevToolsState): Promise<T> {
  const channel = view.devtools;
  await state.join(channel);
  try {
    const cdp = new CdpSender(channel, state);
    const prepared = state.prepared(channel);
    if (!prepared.has('')) {
      await cdp.send('Page.enable');
      await cdp.send('Runtime.enable');
    }
    await autoAttachAll(cdp, prepared);
    return await work(cdp);
  } finally {
    await state.release(channel);
  }
}

const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: false, flatten: true };

/**
 * Auto-attach on the page and on every child session, so out-of-process frames nested in
 * out-of-process frames are reached too. Chromium reports the attachments before it answers.
 */
async function autoAttachAll(cdp: CdpSender, done: Set<string>): Promise<void> {
  if (!done.has('')) {
    await cdp.send('Target.setAutoAttach', AUTO_ATTACH).catch(() => { /* a page that refuses keeps its own frames */ });
    done.add('');
  }
  for (;;) {
    const fresh = cdp.channel.childSessionIds().filter((id) => !done.has(id));
    if (!fresh.length) return;
    fresh.forEach((id) => done.add(id));
    await Promise.all(fresh.map((id) => cdp.send('Target.setAutoAttach', AUTO_ATTACH, id).catch(() => { /* a worker or a closing frame */ })));
  }
}
