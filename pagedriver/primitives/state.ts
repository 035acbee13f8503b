import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import { DevToolsState } from '../devtools/debugger.ts';
import type { CdpFrame, Snapshot } from './records.ts';

// The page driver's fields of the central object (declared in ../browserState.ts); absent reads as the initial value.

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
