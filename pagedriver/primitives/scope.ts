import type { PageView } from '../../platform/index.ts';
import { withDebugger, type DevToolsState } from '../devtools/debugger.ts';
import { cdpArgExpr } from '../devtools/encode.ts';
import { parseCrossFrameRef } from '../devtools/frames.ts';
import { cdpCall } from '../devtools/worlds.ts';
import type { CdpFrame } from './records.ts';
import { frameToTop } from './refs.ts';

/**
 * Where a primitive's page scripts run: the tab's main world, or the isolated world of the cross-origin
 * frame an x-ref names. Points a script answers are turned into top-viewport points.
 */
export interface ScriptScope {
  /** The cross-origin frame, when the scope is one. */
  frame?: CdpFrame;
  /** The ref as the scope's document knows it (an x-ref's local part). */
  ref?: string;
  run<T>(source: string, args: unknown[]): Promise<T>;
  /** A point of the scope's viewport in the top viewport, the frame's offset measured now. */
  toTop(point: { x: number; y: number }): Promise<{ x: number; y: number }>;
}

export class UnknownFrameError extends Error {
  readonly code = 'UNKNOWN_FRAME';
  constructor(index: number) { super(`No frame ${index} in the last snapshot; take a snapshot first`); }
}

/** The scope an x-ref ("x<i>.e<n>") names, else the page's main world with the ref as given. */
export function scopeOf(view: PageView, devtools: DevToolsState, frames: CdpFrame[], ref: string | undefined): ScriptScope {
  const cross = parseCrossFrameRef(ref);
  if (!cross) {
    return {
      ref,
      run: (source, args) => view.executeJavaScript(`(${source})(${args.map(cdpArgExpr).join(', ')})`, true),
      toTop: async (p) => p,
    };
  }
  const frame = frames[cross.frameIndex];
  if (!frame) throw new UnknownFrameError(cross.frameIndex);
  return frameScope(view, devtools, frame, cross.localRef);
}

export function frameScope(view: PageView, devtools: DevToolsState, frame: CdpFrame, ref?: string): ScriptScope {
  return {
    frame,
    ref,
    run: (source, args) => withDebugger(view, (cdp) => cdpCall(cdp, frame.frameId, source, args), devtools) as Promise<never>,
    toTop: (p) => withDebugger(view, (cdp) => frameToTop(cdp, frame, p), devtools),
  };
}
