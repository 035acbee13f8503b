/*
 * Measures input latency and scroll smoothness in a real window on a virtual display. Painted
 * frames are stamped on arrival and collected in one growing list; each measurement remembers the
 * list's length at its start and looks only at later frames. The key test probes a pixel for the
 * expected colour, and the scroll test counts frames per second. DISPLAY is changed for the whole
 * process, so it is put back at the end.
 */
import { spawn } from 'node:child_process';
import { createTab } from '../core/index.ts';
import type { PaintedFrame, PageView } from '../platform/index.ts';
import { startTestApp } from '../test/app.ts';
import { screenInput } from '../test/screenInput.ts';
import { hasTool, startXvfb } from '../test/xvfb.ts';
import { median, type BenchResult } from './stats.ts';

const KEY_PRESSES = 30;
const SCROLL_RUNS = 3;
const SCROLL_MS = 2000;

/**
 * Monotonic milliseconds; frame stamps and start times must both come from this clock to be
 * subtracted.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;

/**
 * The shown window under a virtual display: from a real key press over the hole to the first
 * painted frame that shows its effect, and the painted frame rate while a long page scrolls.
 * Skipped (no results) without Xvfb and xdotool.
 */
export async function benchWindow(): Promise<BenchResult[]> {
  if (!hasTool('Xvfb') || !hasTool('xdotool')) return [];
  const display = await startXvfb();
  if (!display) return [];
  const previous = process.env['DISPLAY'];
  process.env['DISPLAY'] = display.display;
  const app = await startTestApp({ headlessShell: false });
  try {
    const b = app.browser;
    await b.firstTab;
    const desktop = app.platform.window.desktop!;
    const input = screenInput(display, app.platform.window);
    const frames: Array<PaintedFrame & { at: number }> = [];
    desktop.onPainted((f) => frames.push({ ...f, at: now() }));
    // Opens a page in a tab and returns its view only once a frame of it has been painted, so the
    // measurements do not include the first paint.
    const shown = async (path: string): Promise<PageView> => {
      await createTab(b, app.fx.url(path));
      const view = b.tabs.get(b.activeTabId)!.view!;
      const deadline = Date.now() + 15000;
      while (!frames.some((f) => f.view === view)) {
        if (Date.now() > deadline) throw new Error('the page was never painted');
        await new Promise((r) => setTimeout(r, 20));
      }
      return view;
    };

    // Each key press turns a large box from one colour to the other.
    app.fx.page('/keys', `<title>keys</title><style>body { margin: 0 } #box { width: 100%; height: 600px; background: rgb(0, 0, 0) }</style>
      <input id="field" autofocus><div id="box"></div>
      <script>let on = false; addEventListener('keydown', () => { on = !on; box.style.background = on ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)'; });</script>`);
    const keys = await shown('/keys');
    await input.click(keys, '#field');
    // The point lies inside the 600 px high box below the input, so its colour follows the key
    // presses.
    await desktop.setProbe(keys, { x: 200, y: 300 });
    const latencies: number[] = [];
    // Mirrors the page's own flag: the box starts black, so the first press must turn it white. A
    // lost press would put the two out of step.
    let white = false;
    for (let i = 0; i < KEY_PRESSES + 3; i++) {
      white = !white;
      // Taken before the press, so an older frame of the same colour cannot count as the effect.
      const from = frames.length;
      const start = now();
      spawn('xdotool', ['key', 'a'], { env: { ...process.env, DISPLAY: display.display }, stdio: 'ignore' });
      // Only the first colour channel is tested: above 200 counts as white, below 50 as black, and
      // anything between matches neither.
      const seen = await waitFor(() => frames.slice(from).find((f) => f.view === keys && f.probe && (white ? f.probe[0] > 200 : f.probe[0] < 50)), 5000);
      // The first three presses are warm-up. The frame's own stamp is used, so the polling
      // interval in waitFor adds nothing to the latency.
      if (i >= 3) latencies.push(seen.at - start);
      await new Promise((r) => setTimeout(r, 40));
    }
    await desktop.setProbe(keys, null);

    const lines = Array.from({ length: 3000 }, (_, i) => `<p style="margin: 0; padding: 4px 12px; background: hsl(${i % 360} 60% 85%)">Line ${i} of a long page that scrolls</p>`).join('');
    app.fx.page('/long', `<title>long</title><body style="margin: 0">${lines}</body>
      <script>window.scrollFor = (ms) => new Promise((done) => { const end = performance.now() + ms;
        const step = () => { scrollBy(0, 12); if (performance.now() < end) requestAnimationFrame(step); else done(); }; requestAnimationFrame(step); });</script>`);
    const long = await shown('/long');
    const rates: number[] = [];
    for (let run = 0; run < SCROLL_RUNS; run++) {
      const from = frames.length;
      const start = now();
      await long.executeJavaScript(`scrollFor(${SCROLL_MS})`);
      const seconds = (now() - start) / 1000;
      // Divides by the measured time, not by SCROLL_MS: 126 frames in 2.1 s give 60 fps.
      rates.push(frames.slice(from).filter((f) => f.view === long).length / seconds);
    }
    return [
      { name: 'window: key press to painted effect', median: median(latencies), unit: 'ms' },
      { name: 'window: painted frames while scrolling', median: median(rates), unit: 'fps' },
    ];
  } finally {
    await app.close();
    await display.close();
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one must be deleted.
    if (previous === undefined) delete process.env['DISPLAY'];
    else process.env['DISPLAY'] = previous;
  }
}

/**
 * Tries find about every millisecond and at least once, even with a timeout of zero. Only
 * undefined means "not yet"; other falsy values are returned as found.
 */
async function waitFor<T>(find: () => T | undefined, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error('the effect was never painted');
    await new Promise((r) => setTimeout(r, 1));
  }
}
