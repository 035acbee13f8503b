// Snapshot cost on a generated page of 2,000 interactive elements with nested frames.
import { startTestEngine } from '../test/engine.ts';
import { installSnapshotBench } from '../test/fixtures/snapshotBench.ts';
import { DevToolsState, collectSnapshot } from '../pagedriver/index.ts';
import { median, timeRuns, type BenchResult } from './stats.ts';

/**
 * Reports two costs: the first snapshot of a new view, and repeated snapshots of one view that
 * stays open.
 */
export async function benchSnapshot(): Promise<BenchResult[]> {
  const t = await startTestEngine();
  try {
    const url = installSnapshotBench(t.fx);
    const open = async () => {
      const v = await t.engine.createView();
      await v.setBounds({ x: 0, y: 0, width: 1020, height: 824 });
      await v.loadURL(url);
      return v;
    };
    // The first snapshot of a freshly loaded page: the DevTools channel is attached and set up by it.
    const firsts: number[] = [];
    for (let i = 0; i < 5; i++) {
      const fresh = await open();
      // A new view, a new DevToolsState and zero warm-up runs are all needed here, since an
      // earlier call would already have paid the set-up cost being measured.
      const [ms] = await timeRuns(1, () => collectSnapshot(fresh, new DevToolsState({})), 0);
      firsts.push(ms!);
      await fresh.close();
    }
    const view = await open();
    // One state object serves all eleven calls below, two warm-up and nine timed, so its set-up
    // does not recur in the timed ones.
    const devtools = new DevToolsState({});
    const sizes: number[] = [];
    let count = 0;
    const times = await timeRuns(9, async () => {
      const { snapshot } = await collectSnapshot(view, devtools);
      count = snapshot.elements.length;
      // Warm-up calls add their sizes too. The length counts UTF-16 units, not bytes.
      sizes.push(JSON.stringify(snapshot).length);
    }, 2);
    // A snapshot that missed elements would look faster than it is, so a wrong count fails the
    // bench.
    if (count !== 2000) throw new Error(`the bench page gave ${count} elements, not 2000`);
    return [
      { name: 'first snapshot of 2,000 elements with nested frames', median: median(firsts), unit: 'ms' },
      { name: 'snapshot of 2,000 elements with nested frames', median: median(times), unit: 'ms' },
      { name: 'snapshot size (2,000 elements)', median: median(sizes), unit: 'chars' },
    ];
  } finally {
    await t.close();
  }
}
