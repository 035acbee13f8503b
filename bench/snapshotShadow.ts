// Snapshot cost where every control lies in a shadow root and is named by text slotted into it, the
// case whose names are read over the flat tree, beside the same number of plain buttons.
import { startTestEngine } from '../test/engine.ts';
import { DevToolsState, collectSnapshot } from '../pagedriver/index.ts';
import { median, timeRuns, type BenchResult } from './stats.ts';

const COUNT = 2000;

/**
 * The script comes before the elements on the page, so the component is defined by the time the
 * parser reaches them. The label text stays a child of the host, and the inner button holds only a
 * slot.
 */
const COMPONENT = `<script>customElements.define('bench-button', class extends HTMLElement {
  constructor() { super(); this.attachShadow({ mode: 'open' }).innerHTML = '<button><span class="label"><slot></slot></span></button>'; }
});</script>`;

export async function benchSnapshotShadow(): Promise<BenchResult[]> {
  const t = await startTestEngine();
  try {
    const items = Array.from({ length: COUNT }, (_, i) => i);
    t.fx.page('/bench/slotted', `${COMPONENT}${items.map((i) => `<bench-button>按钮 ${i}</bench-button>`).join('')}`);
    t.fx.page('/bench/plain', items.map((i) => `<button>按钮 ${i}</button>`).join(''));
    // Each page gets its own view and DevToolsState, so neither timing profits from work done for
    // the other. The view is closed even when the name check throws.
    const timed = async (path: string): Promise<number> => {
      const view = await t.engine.createView();
      try {
        await view.setBounds({ x: 0, y: 0, width: 1020, height: 824 });
        await view.loadURL(t.fx.url(path));
        const devtools = new DevToolsState({});
        let named = 0;
        const times = await timeRuns(9, async () => {
          const { snapshot } = await collectSnapshot(view, devtools);
          // Counts the names that start with the label text, which shows that slotted text really
          // reached the button's name.
          named = snapshot.elements.filter((e) => e.name.startsWith('按钮')).length;
        }, 2);
        // Without this check, a snapshot that skipped the slotted names could pass for a fast one.
        if (named !== COUNT) throw new Error(`${path} gave ${named} named buttons, not ${COUNT}`);
        return median(times);
      } finally {
        await view.close();
      }
    };
    // The array entries are awaited in order, so the slotted page is finished and its view closed
    // before the plain page opens.
    return [
      { name: `snapshot of ${COUNT.toLocaleString('en')} buttons with slotted text`, median: await timed('/bench/slotted'), unit: 'ms' },
      { name: `snapshot of ${COUNT.toLocaleString('en')} plain buttons`, median: await timed('/bench/plain'), unit: 'ms' },
    ];
  } finally {
    await t.close();
  }
}
