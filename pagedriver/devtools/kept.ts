import type { CdpSender } from './debugger.ts';
import { CdpEvaluateError, withFrameWorld, type IsolatedWorld } from './worlds.ts';

const CALL_SELF = 'function () { return this(); }';

// Each new document of a frame adds an entry; closed frames' entries are forgotten past this many.
const KEPT_FUNCTIONS = 256;

/**
 * Runs a function of the page's main world (`source` is its expression) as a user gesture and answers its
 * value; with `world`, in that isolated world, without a gesture. The function is made once per document
 * and kept as a DevTools object: calling the same function again lets the engine reuse the code it
 * optimised on earlier runs, which a script evaluated afresh starts without, and the function can keep
 * what it learnt in its closure; the page sees no global of ours. A kept object gone with its document is
 * made again; a function that throws fails with its error's first line, as the page's own scripts do.
 */
export async function callKeptFunction(cdp: CdpSender, source: string, world?: IsolatedWorld): Promise<unknown> {
  const kept = cdp.state.kept(cdp.channel);
  // A world's context id names its document, so a frame that navigates gets its function made anew.
  const key = world ? `${world.sessionId ?? ''} ${world.contextId} ${source}` : source;
  const sessionId = world?.sessionId;
  for (let attempt = 0; ; attempt++) {
    try {
      let objectId = kept.get(key);
      if (!objectId) {
        if (kept.size >= KEPT_FUNCTIONS) kept.clear();
        const made = await cdp.send('Runtime.evaluate', { expression: `(${source})`, returnByValue: false, ...(world ? { contextId: world.contextId } : {}) }, sessionId);
        if (made.exceptionDetails || !made.result.objectId) throw new CdpEvaluateError('the page function could not be made');
        objectId = made.result.objectId;
        kept.set(key, objectId);
      }
      const { result, exceptionDetails } = await cdp.send('Runtime.callFunctionOn', {
        objectId, functionDeclaration: CALL_SELF, returnByValue: true, awaitPromise: true, userGesture: !world,
      }, sessionId);
      if (exceptionDetails) {
        const message = exceptionDetails.exception?.description ?? exceptionDetails.text;
        throw new CdpEvaluateError(message.split('\n')[0] ?? 'script failed');
      }
      return result.value;
    } catch (error) {
      kept.delete(key);
      if (attempt > 0 || error instanceof CdpEvaluateError) throw error;
    }
  }
}

/** callKeptFunction in the frame's isolated world (two attempts, as withFrameWorld). */
export function callKeptInFrame(cdp: CdpSender, frameId: string, source: string): Promise<unknown> {
  return withFrameWorld(cdp, frameId, (world) => callKeptFunction(cdp, source, world));
}
