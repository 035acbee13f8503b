import type { CdpSender } from './debugger.ts';
import { CdpEvaluateError } from './worlds.ts';

const CALL_SELF = 'function () { return this(); }';

/**
 * Runs a function of the page's main world (`source` is its expression) as a user gesture and answers its
 * value. The function is made once per document and kept as a DevTools object: calling the same function
 * again lets the engine reuse the code it optimised on earlier runs, which a script evaluated afresh starts
 * without, and the page sees no global of ours. A kept object gone with its document is made again; a
 * function that throws fails with its error's first line, as the page's own scripts do.
 */
export async function callKeptFunction(cdp: CdpSender, source: string): Promise<unknown> {
  const kept = cdp.state.kept(cdp.channel);
  for (let attempt = 0; ; attempt++) {
    try {
      let objectId = kept.get(source);
      if (!objectId) {
        const made = await cdp.send('Runtime.evaluate', { expression: `(${source})`, returnByValue: false });
        if (made.exceptionDetails || !made.result.objectId) throw new CdpEvaluateError('the page function could not be made');
        objectId = made.result.objectId;
        kept.set(source, objectId);
      }
      const { result, exceptionDetails } = await cdp.send('Runtime.callFunctionOn', {
        objectId, functionDeclaration: CALL_SELF, returnByValue: true, awaitPromise: true, userGesture: true,
      });
      if (exceptionDetails) {
        const message = exceptionDetails.exception?.description ?? exceptionDetails.text;
        throw new CdpEvaluateError(message.split('\n')[0] ?? 'script failed');
      }
      return result.value;
    } catch (error) {
      kept.delete(source);
      if (attempt > 0 || error instanceof CdpEvaluateError) throw error;
    }
  }
}
