import type { KestoBrowser } from './kestoBrowser.ts';
import { foldRuns } from './foldRuns.ts';

/** Page events of all tabs push the shell state at most this often; the first after a quiet spell goes at once. */
export const PAGE_PUSH_GAP_MS = 200;

interface Pending { chrome: boolean; sidebar: boolean; request: () => void }

const pending = new WeakMap<KestoBrowser, Pending>();

/**
 * The shell pushes a page event asks for. A page that replaces its address in a loop fires events
 * without end, and every push reads the engine's process figures and serialises the whole sidebar,
 * so events that come faster than the gap are folded into one push at its end, which reads the
 * records as they are then.
 */
export function pushForPageEvent(b: KestoBrowser, which: { chrome?: boolean; sidebar?: boolean }): void {
  let state = pending.get(b);
  if (!state) {
    const held: Pending = {
      chrome: false, sidebar: false,
      request: foldRuns(PAGE_PUSH_GAP_MS, () => {
        const { chrome, sidebar } = held;
        held.chrome = held.sidebar = false;
        if (chrome) b.pushChromeState();
        if (sidebar) b.pushSidebarState();
      }),
    };
    pending.set(b, state = held);
  }
  state.chrome ||= which.chrome ?? false;
  state.sidebar ||= which.sidebar ?? false;
  state.request();
}
