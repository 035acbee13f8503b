import type { CdpSender, FrameNode } from './debugger.ts';
import { listFrameNodes } from './frames.ts';
import { cdpArgExpr, serializeCdpArg } from './encode.ts';

/** An isolated world of a frame, with the session that must address it. */
export interface IsolatedWorld { contextId: number; sessionId?: string }

export function isolatedWorldName(frameId: string): string {
  return `orvel_frame_${frameId}`;
}

export class CdpEvaluateError extends Error {
  readonly code = 'CDP_EVALUATE';
}

async function frameNode(cdp: CdpSender, frameId: string): Promise<FrameNode | undefined> {
  if (!cdp.knownFrame(frameId)) await listFrameNodes(cdp);
  return cdp.knownFrame(frameId);
}

/**
 * The frame's isolated world: the cached one while the frame still shows the document it was made for,
 * else a new one. Context ids are small per-process numbers, so an id kept across a navigation could
 * name another frame's context; the document (loader) check keeps a stale id from ever being used.
 */
export async function getOrCreateIsolatedWorld(cdp: CdpSender, frameId: string): Promise<IsolatedWorld> {
  const node = await frameNode(cdp, frameId);
  const sessionId = node?.sessionId;
  const cached = cdp.state.worlds.get(frameId);
  if (cached && (!node || cached.loaderId === node.loaderId)) return { contextId: cached.contextId, sessionId };
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId, worldName: isolatedWorldName(frameId) }, sessionId);
  cdp.state.worlds.set(frameId, { contextId: executionContextId, loaderId: node?.loaderId ?? '' });
  return { contextId: executionContextId, sessionId };
}

export function invalidateIsolatedWorld(cdp: CdpSender, frameId: string): void {
  cdp.state.worlds.delete(frameId);
}

type ExceptionDetails = { text?: string; exception?: { description?: string } };

function exceptionText(details: ExceptionDetails, fallback: string): string {
  return details.exception?.description || details.text || fallback;
}

export async function runtimeEvaluate(cdp: CdpSender, world: IsolatedWorld, expression: string): Promise<unknown> {
  const r = await cdp.send('Runtime.evaluate', { expression, contextId: world.contextId, returnByValue: true, awaitPromise: true }, world.sessionId);
  if (r.exceptionDetails) throw new CdpEvaluateError(exceptionText(r.exceptionDetails, 'CDP evaluate failed'));
  return r.result?.value;
}

/** Runs `use` with the frame's isolated world; one failure recreates the world and tries once more. */
export async function withFrameWorld<T>(cdp: CdpSender, frameId: string, use: (world: IsolatedWorld) => Promise<T>): Promise<T> {
  try {
    return await use(await getOrCreateIsolatedWorld(cdp, frameId));
  } catch {
    invalidateIsolatedWorld(cdp, frameId);
    await listFrameNodes(cdp);
    return use(await getOrCreateIsolatedWorld(cdp, frameId));
  }
}

/** Evaluates in the frame's isolated world (two attempts, as withFrameWorld). */
export function cdpEvaluate(cdp: CdpSender, frameId: string, expression: string): Promise<unknown> {
  return withFrameWorld(cdp, frameId, (world) => runtimeEvaluate(cdp, world, expression));
}

function declarationOf(source: string): string {
  return /^\s*function\b/.test(source) ? source : `function () { return (${source}).apply(this, arguments); }`;
}

async function callOnce(cdp: CdpSender, world: IsolatedWorld, source: string, args: unknown[]): Promise<unknown> {
  try {
    const holder = await cdp.send('Runtime.evaluate', { expression: '({})', contextId: world.contextId, returnByValue: false }, world.sessionId);
    const objectId = holder.result?.objectId as string | undefined;
    if (!objectId) throw new CdpEvaluateError('no objectId for callFunctionOn');
    const r = await cdp.send('Runtime.callFunctionOn', {
      objectId, functionDeclaration: declarationOf(source), arguments: args.map(serializeCdpArg), returnByValue: true, awaitPromise: true,
    }, world.sessionId);
    if (r.exceptionDetails) throw new CdpEvaluateError(exceptionText(r.exceptionDetails, 'callFunctionOn failed'));
    return r.result?.value;
  } catch {
    return runtimeEvaluate(cdp, world, `(${source})(${args.map(cdpArgExpr).join(', ')})`);
  }
}

/** Calls a function source with arguments in the frame's isolated world (two attempts, each with its fallback). */
export function cdpCall(cdp: CdpSender, frameId: string, source: string, args: unknown[] = []): Promise<unknown> {
  return withFrameWorld(cdp, frameId, (world) => callOnce(cdp, world, source, args));
}
