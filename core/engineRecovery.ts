import type { KestoBrowser } from './kestoBrowser.ts';
import { attachEngineDownloads } from './downloads.ts';
import { setReadyState } from './readiness.ts';
import { wakeTab } from './tabSleep.ts';

/**
 * Follows the page engine's main process: while it is launched again after dying the app is not
 * ready; once it runs, every tab that had a page gets a fresh one at its address (sleeping tabs sleep
 * on) and the app is ready again. When it cannot be started again the app has failed.
 */
export function watchEngine(b: KestoBrowser): void {
  b.engine.onDidChangeState((change) => {
    if (change.state === 'restarting') {
      console.error(`[orvel] page engine ended (pid ${change.pid ?? '?'}); starting it again`);
      setReadyState(b, 'restarting');
    } else if (change.state === 'failed') {
      console.error('[orvel] page engine could not be started again:', change.error.message);
      setReadyState(b, 'failed');
    } else {
      void reopenTabs(b).finally(() => setReadyState(b, 'ready'));
    }
  });
}

async function reopenTabs(b: KestoBrowser): Promise<void> {
  // The default session is new with the new process; its downloads need their handling again.
  attachEngineDownloads(b);
  const lost = [...b.tabs.values()].filter((tab) => !tab.discarded && tab.view?.isDestroyed);
  await Promise.all(lost.map((tab) => wakeTab(b, tab.id)));
  b.pushChromeState();
  b.pushSidebarState();
  console.log(`[orvel] page engine back; ${lost.length} tab(s) reopened`);
}
