// The mission planner by rules: one sentence analysed to a sealed work order, its hands and its step plan.
import { analyzeSync, compileHands, planFromHeuristic, settleTravelPlan } from '../missions/index.ts';
import { median, timeRuns, type BenchResult } from './stats.ts';

const LINE = '从上海出发5月1日去成都和重庆玩五天，订酒店机票，顺便看看有什么好吃的';

export async function benchPlanner(): Promise<BenchResult[]> {
  const now = new Date();
  const times = await timeRuns(200, async () => {
    const order = analyzeSync(LINE, { homeCity: '北京', now });
    settleTravelPlan(planFromHeuristic(order, now), order, compileHands(order, now), now);
  }, 20);
  return [{ name: 'one sentence analysed to a plan (goal < 2)', median: median(times), unit: 'ms' }];
}
