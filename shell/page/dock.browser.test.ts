/*
 * Checks in each app language that the four dock labels are readable in full, by layout and by
 * painted pixels. Labels are painted red and compared with unconstrained probes holding the same
 * text in the same font. One screenshot holds both, and the red width inside a button must match
 * that of its probe. The languages run one after another in a single shell, so probes are removed
 * before the next one is measured.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { openShell, type ShellDriver } from '../../test/shellDriver.ts';
import { APP_LOCALES, CATALOG } from '../i18n/index.ts';

let app: TestApp;
let shell: ShellDriver;

before(async () => {
  app = await startTestApp();
  shell = await openShell(app);
});
after(async () => { await app?.close(); });

/**
 * The order matters: the texts are joined and compared with the buttons in document order.
 */
const LABELS = ['act.summarize', 'act.fill', 'act.reply', 'act.publish'];

interface Box { left: number; right: number; top: number; bottom: number }
interface Measured { text: string; button: Box; probe: Box; cut: boolean }

/**
 * Each label's button, and beside it a probe: the same text in the same font, laid out without any
 * limit over the page's top, so the screenshot shows what the whole label looks like.
 */
const MEASURE = `(() => [...document.querySelectorAll('#dockActions .act-btn [data-i18n]')].map((label, i) => {
  const button = label.closest('.act-btn');
  const probe = document.createElement('div');
  probe.className = 'dock-probe';
  probe.textContent = label.textContent;
  probe.style.cssText = 'position:fixed;left:8px;z-index:2147483647;padding:4px 8px;background:#fff;white-space:nowrap;width:max-content';
  probe.style.top = (8 + i * 40) + 'px';
  probe.style.font = getComputedStyle(label).font;
  document.body.append(probe);
  const box = (el) => { const r = el.getBoundingClientRect(); return { left: r.left, right: r.right, top: r.top, bottom: r.bottom }; };
  return { text: label.textContent, button: box(button), probe: box(probe), cut: label.scrollWidth > label.clientWidth || button.scrollWidth > button.clientWidth };
}))()`;

/** The width of the red ink inside each box of a screenshot of the shell page. */
async function inkWidths(boxes: Box[]): Promise<number[]> {
  // The screenshot is in device pixels and the boxes in CSS pixels, so the script scales by bitmap
  // width over window width. At a scale of 2, red from column 20 to column 99 is 80 pixels,
  // reported as 40. A box without red gives 0.
  const png = (await shell.view.capturePage()).toString('base64');
  return shell.eval<number[]>(`(async () => {
    const bytes = Uint8Array.from(atob(${JSON.stringify(png)}), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const scale = bitmap.width / window.innerWidth;
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d');
    g.drawImage(bitmap, 0, 0);
    return ${JSON.stringify(boxes)}.map((box) => {
      const x0 = Math.floor(box.left * scale), x1 = Math.ceil(box.right * scale);
      const y0 = Math.floor(box.top * scale), y1 = Math.ceil(box.bottom * scale);
      const { data } = g.getImageData(x0, y0, x1 - x0, y1 - y0);
      const width = x1 - x0;
      let min = Infinity, max = -Infinity;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] > 150 && data[i + 1] < 110 && data[i + 2] < 110) { const x = (i / 4) % width; min = Math.min(min, x); max = Math.max(max, x); }
      }
      return max < min ? 0 : (max - min + 1) / scale;
    });
  })()`);
}

test('no dock label is cut in any language at the default sidebar width', async (t) => {
  // The shortcuts show once a model is set up; the key is never used.
  await shell.eval(`kestoShell.saveSettings({ provider: 'deepseek', apiKey: 'sk-dock-test-0123456789', llmMode: 'byok' })`);
  // The dock must have a width first, because hidden elements measure 0 and could not appear cut.
  await shell.until(`document.getElementById('dockActions').getBoundingClientRect().width > 0`, 'the dock shortcuts shown');
  assert.equal(await shell.eval(`document.getElementById('sidebar').getBoundingClientRect().width`), app.browser.sidebarW);
  // Red makes label pixels easy to tell from the background. The icons are hidden by visibility,
  // so they add no ink but still take up their room in the layout.
  await shell.eval(`(() => { const s = document.createElement('style'); s.id = 'redLabels'; s.textContent = '#dockActions .act-btn, #dockActions .act-btn *, .dock-probe { color: #ff0000 !important; } #dockActions .ico { visibility: hidden; }'; document.head.append(s); })()`);
  for (const locale of APP_LOCALES) {
    await t.test(locale, async () => {
      // Setting a select's value from script fires no event, so the change is dispatched by hand.
      await shell.eval(`(() => { const s = document.getElementById('localeSelect'); s.value = ${JSON.stringify(locale)}; s.dispatchEvent(new Event('change', { bubbles: true })); })()`);
      // A text missing in a language is expected in English.
      const want = LABELS.map((key) => CATALOG[locale][key] || CATALOG.en[key]);
      await shell.until(`[...document.querySelectorAll('#dockActions .act-btn [data-i18n]')].map((l) => l.textContent).join('|') === ${JSON.stringify(want.join('|'))}`, `the ${locale} labels`);
      // The fit runs after the texts change; one frame later the layout is final.
      await shell.eval('new Promise((resolve) => requestAnimationFrame(() => resolve(true)))');
      const measured = await shell.eval<Measured[]>(MEASURE);
      assert.equal(measured.length, 4);
      // Guards the next check: a button of zero width would pass as not cut, since 0 is not wider
      // than 0.
      assert.ok(measured.every((label) => label.button.right > label.button.left), 'the buttons are shown');
      for (const label of measured) assert.equal(label.cut, false, `${locale} "${label.text}" overflows its button`);
      const [buttons, probes] = [measured.map((m) => m.button), measured.map((m) => m.probe)];
      // Buttons come first and probes second, so label i has its own ink at i and its probe's at i
      // + 4.
      const ink = await inkWidths([...buttons, ...probes]);
      await shell.eval(`document.querySelectorAll('.dock-probe').forEach((p) => p.remove())`);
      measured.forEach((label, i) => {
        const [shown, whole] = [ink[i]!, ink[i + measured.length]!];
        // One pixel of difference is allowed for edge smoothing. The test on `whole` is needed
        // because a blank screenshot would otherwise pass, 0 being at least 0 - 1.
        assert.ok(whole > 0 && shown >= whole - 1, `${locale} "${label.text}": ${shown} of ${whole} px painted`);
      });
    });
  }
});
