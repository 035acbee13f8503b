/*
 * Measures what the mission loop adds to each round on top of the page steps themselves. Each run
 * times eight steps called directly through runLoopStep, then a planned mission with the same kind
 * of hands through executeMission, and divides the difference by the number of rounds. One app and
 * one fake model serve all the runs, and both are closed in the finally block.
 */
import { saveSettings } from '../core/index.ts';
import { executeMission, runLoopStep } from '../execution/index.ts';
import { journalMissionOpen, type Hand, type WorkOrder } from '../missions/index.ts';
import { plannedMission } from '../execution/loop/testing.ts';
import { startTestApp } from '../test/app.ts';
import { startFakeModel } from '../test/fakeModel.ts';
import { median, type BenchResult } from './stats.ts';

const ROUNDS = 8;
const RUNS = 5;

/**
 * The mission loop's own cost per round: a run of eight page hands on local pages with an instant model,
 * less the time the same eight steps take on their own.
 */
export async function benchMissionLoop(): Promise<BenchResult[]> {
  const fm = await startFakeModel({ strict: true, apiKey: 'sk-bench' });
  const app = await startTestApp({ shellPage: false, portlessHttps: ['example.test'] });
  try {
    const b = app.browser;
    b.settings = saveSettings(b.settingsDeps, b.configDir(), { apiKey: 'sk-bench', baseUrl: fm.baseUrl, model: 'bench' });
    for (let n = 0; n < ROUNDS; n++) {
      app.fx.page(`/p${n}`, `<!doctype html><meta charset="utf-8"><body>${`第 ${n} 页：咖啡馆的豆子、价格和座位。`.repeat(20)}</body>`, { host: 'example.test' });
    }
    const goal: WorkOrder = {
      raw: '读完这几页，总结咖啡馆', intent: '总结咖啡馆', kind: 'chat', deliverables: [{ id: 'answer', label: '回答', required: true }],
      known: {}, unknown: [], needsConfirm: false, decision: 'act', approach: '', attach: 'new',
    };
    // The run number goes into both the id and the query string, so run 2 asks for /p0?run=2 while
    // its mission asks for /p0?run=102, and no address repeats between passes.
    const hands = (run: number): Hand[] => Array.from({ length: ROUNDS }, (_, n) => ({
      id: `r${run}-p${n}`, cap: 'navigate', label: `读第 ${n} 页`, covers: ['answer'], query: `https://example.test/p${n}?run=${run}`,
    }));
    const perRound: number[] = [];
    // Run 0 is a warm-up, so the loop makes six passes and keeps five.
    for (let run = 0; run <= RUNS; run++) {
      fm.reset();
      fm.script(Array.from({ length: 40 }, () => ({ text: '{}' })));
      let steps = 0;
      for (const hand of hands(run)) {
        const start = performance.now();
        await runLoopStep(b, hand, goal, b.activeTabId);
        steps += performance.now() - start;
      }
      const mission = plannedMission(`bench-${run}`, goal, hands(run + 100));
      journalMissionOpen(mission, b.configDir());
      const start = performance.now();
      await executeMission(b, mission, [], b.activeTabId);
      const total = performance.now() - start;
      // With a mission of 480 ms and steps of 400 ms, this keeps 80 / 8 = 10 ms per round.
      if (run > 0) perRound.push((total - steps) / ROUNDS);
    }
    return [{ name: 'mission loop overhead per round (8 page hands, instant model)', median: median(perRound), unit: 'ms' }];
  } finally {
    await app.close();
    await fm.close();
  }
}
