// Rule-based reading of one chat line: its lane, its action, its slots and its deliverables.
import { tx } from '../shell/i18n/index.ts';
import { laneForText } from '../toolserver/index.ts';
import { analyzeSlots, parseLocalIntent, understandLocal } from '../understanding/index.ts';
import { median, timeRuns, type BenchResult } from './stats.ts';

const LINE = '从上海出发去成都玩三天，酒店每晚500以内，顺便看看有什么好吃的';

export async function benchUnderstanding(): Promise<BenchResult[]> {
  const times = await timeRuns(200, async () => {
    laneForText(LINE);
    parseLocalIntent(LINE, 'zh', tx);
    analyzeSlots(LINE, { homeCity: '北京' });
    understandLocal(LINE);
  }, 20);
  return [{ name: 'one chat line: lane, route, slots, understanding (goal < 1)', median: median(times), unit: 'ms' }];
}
