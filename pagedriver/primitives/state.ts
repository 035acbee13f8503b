import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import { DevToolsState } from '../devtools/debugger.ts';
import type { CdpFrame, Snapshot } from './records.ts';

// The page driver's fields of the central object; absent reads as the initial value.
declare module '../../core/kestoBrowser.ts' {
  interface KestoBrowser {
    /** The last snapshot taken; page changes clear it. */
    lastSnapshot?: Snapshot | null;
    /** The cross-origin frames named by the x-refs of the last snapshot. */
    cdpFrames?: CdpFrame[];
    /** Isolated worlds and channel uses of the DevTools layer. */
    devtoolsState?: DevToolsState;
  }
}

export function devtoolsOf(b: KestoBrowser): DevToolsState {
  b.devtoolsState ??= new DevToolsState(b.env);
  return b.devtoolsState;
}

export function framesOf(b: KestoBrowser): CdpFrame[] {
  return b.cdpFrames ?? [];
}

export function clearLastSnapshot(b: KestoBrowser): void {
  b.lastSnapshot = null;
}
