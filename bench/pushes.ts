import { startTestApp } from '../test/app.ts';
import { startFixtureServer } from '../test/fixtureServer.ts';
import { SHELL_DEV_SERVER_ENV } from '../core/index.ts';
import { until } from '../test/until.ts';
import type { ChatTurn } from '../core/quotes.ts';
import { getSidebarPayload } from '../shell/bridge/index.ts';
import { median, timeRuns, type BenchResult } from './stats.ts';

const SHELL = `<!doctype html><title>shell</title><script>
  window.__seen = 0;
  window.kestoShell.onSidebarState(() => { window.__seen++; });
</script>`;

function thread(image?: string): ChatTurn[] {
  const turns = Array.from({ length: 40 }, (_, i): ChatTurn => ({
    role: i % 2 ? 'assistant' : 'user',
    text: `第 ${i} 轮：${'帮我看看这个页面上的价格和评价，然后整理成表格。'.repeat(6)}`,
  }));
  if (image) turns[38] = { role: 'user', text: '请看附图，用中文说明。', images: [image] };
  return turns;
}

/** A sidebar push as the shell receives it: built, serialised, delivered; and its size on the wire. */
export async function benchPushes(): Promise<BenchResult[]> {
  // The stand-in is the shell page: start-up loads it from the fixture server as from a development server.
  const fx = await startFixtureServer();
  fx.page('/shell.html', SHELL);
  const app = await startTestApp({ fx, env: { [SHELL_DEV_SERVER_ENV]: fx.url('/') } });
  try {
    const b = app.browser;
    await until(() => b.window.shell.getURL() === fx.url('/shell.html') && !b.window.shell.isLoading(), 'the stand-in shell page loaded');
    // About 1 MB of base64, the size of a phone photo pasted into the composer.
    const image = `data:image/jpeg;base64,${'/9j/4AAQSkZJRgABAQ'.repeat(58_000)}`;
    const results: BenchResult[] = [];
    for (const [label, turns] of [['40 turns', thread()], ['40 turns + 1 MB image', thread(image)]] as const) {
      b.chatLog = [...turns];
      const times = await timeRuns(30, async () => {
        b.pushSidebarState();
        // Commands on one session run in order, so this answer comes after the push has landed.
        await b.window.shell.executeJavaScript('window.__seen');
      });
      const bytes = Buffer.byteLength(JSON.stringify(getSidebarPayload(b)));
      results.push({ name: `sidebar push, ${label} (build + deliver)`, median: median(times), unit: 'ms' });
      results.push({ name: `sidebar push, ${label}: message size`, median: bytes / 1024, unit: 'KB' });
    }
    b.chatLog = [];
    return results;
  } finally {
    await app.close();
    await fx.close();
  }
}
