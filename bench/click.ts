// A click's answer time on small pages, and whether it saw the change it made: a link to another page,
// a checkbox and a switch, plain ones and those of a real component kit. On kits whose controls draw
// their parts in shadow roots, a select and a switch, with whether the page itself took each one.
import { createTab, switchTab, viewForTab } from '../core/index.ts';
import { click, navigate, select, type ClickData } from '../pagedriver/index.ts';
import { startTestApp } from '../test/app.ts';
import { serveWidgets, whenTrue } from '../test/widgets/bundle.ts';
import { median, timeRuns, type BenchResult } from './stats.ts';

const RUNS = 7;

const LINK = (to: string) => `<!doctype html><meta charset="utf-8"><title>${to}</title><a id="go" href="/link-${to}">下一页</a>`;
const TOGGLES = `<!doctype html><meta charset="utf-8"><title>开关</title>
<label><input type="checkbox" id="box"> 同意</label>
<button role="switch" aria-checked="false" id="sw" onclick="this.setAttribute('aria-checked', String(this.getAttribute('aria-checked') !== 'true'))">夜间模式</button>`;

export async function benchClick(): Promise<BenchResult[]> {
  const app = await startTestApp();
  try {
    const b = app.browser;
    app.fx.page('/link-a', LINK('b'));
    app.fx.page('/link-b', LINK('a'));
    app.fx.page('/toggles', TOGGLES);
    await serveWidgets(app.fx, 'fluent', '/fluent');
    for (const kit of ['material', 'carbon'] as const) await serveWidgets(app.fx, kit, `/${kit}`);
    const tab = await createTab(b, app.fx.url('/link-a'));
    await switchTab(b, tab);
    const open = async (path: string, ready = 'true') => {
      await navigate(b, app.fx.url(path), { tabId: tab, asHuman: true });
      await (await viewForTab(b, tab)).executeJavaScript(whenTrue(ready));
    };
    const results: BenchResult[] = [];
    const measure = async (what: string, path: string, selector: string, ready?: string) => {
      await open(path, ready);
      const changed: boolean[] = [];
      const times = await timeRuns(RUNS, async () => {
        const r = await click(b, { selector }, tab);
        if (!r.ok) throw new Error(`${what}: ${r.message}`);
        changed.push((r.data as ClickData).changed);
      }, 1);
      // The warm-up run's answer is left out with its time.
      const seen = changed.slice(-RUNS).filter(Boolean).length;
      results.push({ name: `click of ${what} (changed true ${seen} of ${RUNS})`, median: median(times), unit: 'ms' });
    };
    await measure('a link', '/link-a', '#go');
    await measure('a checkbox', '/toggles', '#box');
    await measure('a switch', '/toggles', '#sw');
    const kit = 'window.__state && document.querySelector("#app").innerHTML';
    await measure('a kit checkbox', '/fluent', '#agree', kit);
    await measure('a kit switch', '/fluent', '#night', kit);

    // The answer and the page's own state after it: ok counts the answers, took the kit's model.
    const taken = async (what: string, path: string, act: (run: number) => Promise<{ ok: boolean }>, took: (run: number) => string) => {
      await open(path, 'window.__settled && window.__settled()');
      let ok = 0;
      let kept = 0;
      let run = 0;
      const times = await timeRuns(RUNS, async () => {
        const r = await act(run);
        const view = await viewForTab(b, tab);
        if (r.ok) ok++;
        if (await view.executeJavaScript<boolean>(took(run))) kept++;
        run++;
      }, 0);
      results.push({ name: `${what} (ok ${ok}, took ${kept} of ${RUNS})`, median: median(times), unit: 'ms' });
    };
    const plans = ['Pro', 'Basic'];
    await taken('select of a kit plan', '/material', (run) => select(b, { selector: '#plan' }, plans[run % 2]!, tab),
      (run) => `window.__state().plan === ${JSON.stringify(plans[run % 2]!.toLowerCase())}`);
    await taken('click of a kit switch, a row wide', '/carbon', () => click(b, { selector: '#gift' }, tab),
      (run) => `window.__state().gift === ${run % 2 === 0}`);
    return results;
  } finally {
    await app.close();
  }
}
