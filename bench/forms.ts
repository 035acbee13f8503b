// The form analysis of a 300-field page (fields in an open shadow root and in a frame of another site
// among them), and one fill of 20 native fields.
import { createTab, switchTab } from '../core/index.ts';
import { analyzePage, executePrimitives, navigate } from '../pagedriver/index.ts';
import { startTestApp } from '../test/app.ts';
import { median, timeRuns, type BenchResult } from './stats.ts';

/**
 * The label points at the input by id, so numbers must not repeat within a document: the page
 * itself uses 0 to 239, the shadow root 300 to 329 and the frame 400 to 429. The label text is
 * also the key by which the fill addresses a field.
 */
const row = (i: number) => `<div class="form-item"><label for="f${i}">字段${i}</label><input id="f${i}"></div>`;

/** 240 fields in the page, 30 in a shadow root, 30 in a frame of another site. */
function bigForm(frameUrl: string): string {
  const light = Array.from({ length: 240 }, (_v, i) => row(i)).join('');
  // JSON.stringify makes the markup a JavaScript string literal with its quotes escaped, so that
  // the inline script can assign it to innerHTML.
  const shadow = JSON.stringify(Array.from({ length: 30 }, (_v, i) => row(300 + i)).join(''));
  return `<!doctype html><meta charset="utf-8"><title>big</title>${light}<div id="host"></div>
<script>document.getElementById('host').attachShadow({ mode: 'open' }).innerHTML = ${shadow};</script>
<iframe src="${frameUrl}" style="width:600px;height:400px"></iframe>`;
}

export async function benchForms(): Promise<BenchResult[]> {
  const app = await startTestApp();
  try {
    const fx = app.fx;
    fx.page('/inner', `<!doctype html><meta charset="utf-8">${Array.from({ length: 30 }, (_v, i) => row(400 + i)).join('')}`, { host: 'localhost' });
    fx.page('/big', bigForm(fx.url('/inner', { host: 'localhost' })));
    fx.page('/twenty', `<!doctype html><meta charset="utf-8">${Array.from({ length: 20 }, (_v, i) => row(i)).join('')}`);
    const tab = await createTab(app.browser, fx.url('/big'));
    await switchTab(app.browser, tab);
    await navigate(app.browser, fx.url('/big'), { tabId: tab, asHuman: true });
    // Keeps the last analysis's count, checked once after the timing: 240 + 30 + 30 = 300. A
    // result of 270 could mean that the frame or the shadow root was missed, and the times would
    // then be those of a smaller job.
    let count = 0;
    const analyses = await timeRuns(15, async () => {
      const r = await analyzePage(app.browser, tab);
      count = (r.data as { field_count: number }).field_count;
    }, 3);
    if (count !== 300) throw new Error(`the big form gave ${count} fields, not 300`);
    await navigate(app.browser, fx.url('/twenty'), { tabId: tab, asHuman: true });
    // The keys 字段0 to 字段19 are exactly the labels that row gives the fields of /twenty.
    const payload = Object.fromEntries(Array.from({ length: 20 }, (_v, i) => [`字段${i}`, `值${i}`]));
    // The page is not reloaded between fills, so later runs write to fields that an earlier run
    // has already filled. A fill that reports failure ends the bench instead of adding a
    // misleading time.
    const fills = await timeRuns(3, async () => {
      const r = await executePrimitives(app.browser, { payload, tabId: tab });
      if (!r.ok) throw new Error(r.message);
    }, 1);
    return [
      { name: 'analyze_page of 300 fields (shadow root, cross-site frame)', median: median(analyses), unit: 'ms' },
      { name: 'execute_primitives on 20 native fields', median: median(fills), unit: 'ms' },
    ];
  } finally {
    await app.close();
  }
}
