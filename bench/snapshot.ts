// Snapshot cost on a generated page of 2,000 interactive elements with nested frames.
import { startTestEngine } from '../test/engine.ts';
import { installSnapshotBench } from '../test/fixtures/snapshotBench.ts';
import { DevToolsState, collectSnapshot } from '../pagedriver/index.ts';
import { median, timeRuns, type BenchResult } from './stats.ts';

export async function benchSnapshot(): Promise<BenchResult[]> {
  const t = await startTestEngine();
  try {
    const url = installSnapshotBench(t.fx);
    const view = await t.engine.createView();
    await view.setBounds({ x: 0, y: 0, width: 1020, height: 824 });
    await view.loadURL(url);
    const devtools = new DevToolsState({});
    const sizes: number[] = [];
    let count = 0;
    const times = await timeRuns(9, async () => {
      const { snapshot } = await collectSnapshot(view, devtools);
      count = snapshot.elements.length;
      sizes.push(JSON.stringify(snapshot).length);
    }, 2);
    if (count !== 2000) throw new Error(`the bench page gave ${count} elements, not 2000`);
    return [
      { name: 'snapshot of 2,000 elements with nested frames', median: median(times), unit: 'ms' },
      { name: 'snapshot size (2,000 elements)', median: median(sizes), unit: 'chars' },
    ];
  } finally {
    await t.close();
  }
}
