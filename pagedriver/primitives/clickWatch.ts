import type { PageView } from '../../platform/index.ts';
import { withDebugger } from '../devtools/debugger.ts';
import { callScript } from '../devtools/encode.ts';
import { parseCrossFrameRef } from '../devtools/frames.ts';
import { cdpCall } from '../devtools/worlds.ts';
import { CLICK_WATCH_SCRIPT } from '../scripts/clickWatch.ts';
import { boundedRead } from './bounded.ts';
import type { KestoBrowser } from './core.ts';
import { devtoolsOf, framesOf } from './state.ts';

/** The target's own state as the watch notes it: checked, aria-checked and the like, value, open. */
export type TargetState = Record<string, string | boolean>;

/** What the watch saw since it was armed; `gone` when the page lost it by replacing its document. */
export interface WatchRead {
  gone: boolean;
  /** "toggle" (a checkbox, a switch), "radio", or "" for a target whose press sets no state of its own. */
  kind?: string;
  /** A dialog that held the target closed, or began to. */
  dialogClosed?: boolean;
  before?: TargetState;
  after?: TargetState;
  stateChanged: boolean;
  mutated: boolean;
}

interface WatchAnswer { armed: boolean; kind?: string; before?: TargetState; after?: TargetState; stateChanged?: boolean; mutated?: boolean; dialogClosed?: boolean }

/** Whether the read shows the press took effect in the page. */
export function watchSawChange(read: WatchRead | undefined): boolean {
  return !!read && (read.gone || read.stateChanged || read.mutated || read.dialogClosed === true);
}

/** The target's state before and after the press, when the watch knew any of it. */
export function targetStateOf(read: WatchRead | undefined): { before: TargetState; after: TargetState } | undefined {
  const { before, after } = read ?? {};
  return before && after && Object.keys({ ...before, ...after }).length > 0 ? { before, after } : undefined;
}

type Step = 'arm' | 'read' | 'end';
type Runner = (step: Step) => Promise<WatchAnswer>;

/**
 * Where the watch runs: in the page, which reaches its own frames and shadow roots, or, for a target
 * pressed inside a frame of another site, in that frame's isolated world.
 */
function runnerFor(b: KestoBrowser, view: PageView, target: { ref?: string; selector?: string }, crossFrame: boolean): Runner | undefined {
  if (!crossFrame) return (step) => view.executeJavaScript<WatchAnswer>(callScript(CLICK_WATCH_SCRIPT, target.ref, target.selector, step));
  const cross = parseCrossFrameRef(target.ref);
  const frame = cross ? framesOf(b)[cross.frameIndex] : undefined;
  if (!cross || !frame) return undefined;
  return (step) => withDebugger(view, (cdp) => cdpCall(cdp, frame.frameId, CLICK_WATCH_SCRIPT, [cross.localRef, target.selector, step]), devtoolsOf(b)) as Promise<WatchAnswer>;
}

/**
 * A watch on the target, set just before a press: its own state and its document's mutations. A watch
 * that could not be set (the page did not answer, the target is gone) says nothing.
 */
export class ClickWatch {
  private constructor(private readonly b: KestoBrowser, private readonly run: Runner | undefined, readonly armed: boolean,
    /** What the armed watch noted: the kind of the part it watches and that part's state before the press. */
    readonly kind = '', readonly before?: TargetState) {}

  /** A watch that sees nothing, for a press with nothing to name its target by. */
  static async none(b: KestoBrowser): Promise<ClickWatch> {
    return new ClickWatch(b, undefined, false);
  }

  /** `crossFrame`: the hit was found inside a frame of another site, where the ref names its element. */
  static async arm(b: KestoBrowser, view: PageView, target: { ref?: string; selector?: string }, crossFrame: boolean): Promise<ClickWatch> {
    const run = runnerFor(b, view, target, crossFrame);
    const answer = run ? await boundedRead(b, 'click', () => run('arm')).catch(() => undefined) : undefined;
    return new ClickWatch(b, run, answer?.armed === true, answer?.kind ?? '', answer?.before);
  }

  /** What the watch saw; undefined when it was never armed or the page did not answer. `end` takes it away. */
  async read(end = false): Promise<WatchRead | undefined> {
    const run = this.run;
    if (!this.armed || !run) return undefined;
    const answer = await boundedRead(this.b, 'click', () => run(end ? 'end' : 'read')).catch(() => undefined);
    if (!answer) return undefined;
    if (!answer.armed) return { gone: true, stateChanged: false, mutated: false };
    return {
      gone: false, kind: answer.kind ?? '', before: answer.before, after: answer.after, stateChanged: answer.stateChanged === true, mutated: answer.mutated === true,
      dialogClosed: answer.dialogClosed === true,
    };
  }
}
