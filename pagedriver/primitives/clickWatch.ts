import type { PageView } from '../../platform/index.ts';
import { callScript } from '../devtools/encode.ts';
import { CLICK_WATCH_SCRIPT } from '../scripts/clickWatch.ts';
import { boundedRead } from './bounded.ts';
import type { KestoBrowser } from './core.ts';

/** The target's own state as the watch notes it: checked, aria-checked and the like, value, open. */
export type TargetState = Record<string, string | boolean>;

/** What the watch saw since it was armed; `gone` when the page lost it by replacing its document. */
export interface WatchRead {
  gone: boolean;
  before?: TargetState;
  after?: TargetState;
  stateChanged: boolean;
  mutated: boolean;
}

interface WatchAnswer { armed: boolean; before?: TargetState; after?: TargetState; stateChanged?: boolean; mutated?: boolean }

/** Whether the read shows the press took effect in the page. */
export function watchSawChange(read: WatchRead | undefined): boolean {
  return !!read && (read.gone || read.stateChanged || read.mutated);
}

/**
 * A watch on the target, set just before a press: its own state and its document's mutations. A target
 * the page cannot find (an element inside a frame of another site) gets no watch, and reads say nothing.
 */
export class ClickWatch {
  private constructor(private readonly b: KestoBrowser, private readonly view: PageView, private readonly target: { ref?: string; selector?: string }, readonly armed: boolean) {}

  static async arm(b: KestoBrowser, view: PageView, target: { ref?: string; selector?: string }): Promise<ClickWatch> {
    const answer = await boundedRead(b, 'click', () => view.executeJavaScript<WatchAnswer>(callScript(CLICK_WATCH_SCRIPT, target.ref, target.selector, 'arm')))
      .catch(() => undefined);
    return new ClickWatch(b, view, target, answer?.armed === true);
  }

  /** What the watch saw; undefined when it was never armed or the page did not answer. `end` takes it away. */
  async read(end = false): Promise<WatchRead | undefined> {
    if (!this.armed) return undefined;
    const script = callScript(CLICK_WATCH_SCRIPT, this.target.ref, this.target.selector, end ? 'end' : 'read');
    const answer = await boundedRead(this.b, 'click', () => this.view.executeJavaScript<WatchAnswer>(script)).catch(() => undefined);
    if (!answer) return undefined;
    if (!answer.armed) return { gone: true, stateChanged: false, mutated: false };
    return { gone: false, before: answer.before, after: answer.after, stateChanged: answer.stateChanged === true, mutated: answer.mutated === true };
  }
}
