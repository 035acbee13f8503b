import type { PageView } from '../../platform/index.ts';
import { withDebugger, type CdpSender, type DevToolsState } from '../devtools/debugger.ts';
import { cdpUtf8Expr } from '../devtools/encode.ts';
import { listChildFrames } from '../devtools/frames.ts';
import { cdpEvaluate } from '../devtools/worlds.ts';
import type { CdpFrame } from './records.ts';

/** What the execute wrapper answers from inside the page or frame. */
export interface ExecuteOutcome { ok: boolean; result: unknown; error?: string }

export class UnknownFrameError extends Error {
  readonly code = 'UNKNOWN_FRAME';
  constructor(frame: string | number) { super(`Unknown frame ${frame} — run snapshot first (use x* refs / frame index)`); }
}

/**
 * The caller's source, rebuilt in the page from base64 UTF-8 and run as a global program; its value
 * comes back through a JSON copy (else as text), a throw as the error's message.
 */
export function executeWrapper(source: string): string {
  return `(() => {
  try {
    const value = (0, eval)(${cdpUtf8Expr(source)});
    let result;
    try { result = JSON.parse(JSON.stringify(value === undefined ? null : value)); } catch (e) { result = String(value); }
    return { ok: true, result: result === undefined ? null : result };
  } catch (e) {
    return { ok: false, result: null, error: (e && e.message) || String(e) };
  }
})()`;
}

async function frameIdFor(cdp: CdpSender, frame: string | number, stored: CdpFrame[]): Promise<string | undefined> {
  const text = String(frame);
  if (typeof frame === 'number' || /^\d+$/.test(text)) {
    const n = Number(text);
    return stored[n]?.frameId ?? (await listChildFrames(cdp))[n]?.frameId;
  }
  const x = /^[xX](\d+)$/.exec(text);
  if (x) return stored[Number(x[1])]?.frameId;
  return text;
}

/** Runs the wrapper in the page's main world. */
export function executeInPage(view: PageView, source: string): Promise<ExecuteOutcome> {
  return view.executeJavaScript<ExecuteOutcome>(executeWrapper(source), true);
}

/** Runs the wrapper in a child frame's isolated world: a stored frame number, "x<n>", or a protocol frame id. */
export function executeInFrame(view: PageView, devtools: DevToolsState, source: string, frame: string | number, stored: CdpFrame[]): Promise<ExecuteOutcome> {
  return withDebugger(view, async (cdp) => {
    const frameId = await frameIdFor(cdp, frame, stored);
    if (!frameId) throw new UnknownFrameError(frame);
    return await cdpEvaluate(cdp, frameId, executeWrapper(source)) as ExecuteOutcome;
  }, devtools);
}
