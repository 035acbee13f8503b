import { DereVuvo, TOOLS, type LoopToolResult, type ModelConfig } from '../agent/index.ts';
import { startFakeModel, type FakeStep } from '../test/fakeModel.ts';
import { median, timedFetch, type BenchResult } from './stats.ts';

const ROUNDS = 32;
const RUNS = 7;
// A page_text reading of the size the dispatch lets through, so every round carries real weight.
const PAGE = { ok: true, message: 'page_text 20000 chars', data: { text: '正文'.repeat(4000), length: 20000, truncated: true } };

/**
 * The agent loop's own cost per round against the loopback fake: the whole run less the time spent
 * in the model's requests (sending, waiting, reading the body) and in the tool callback.
 */
export async function benchAgentLoop(): Promise<BenchResult[]> {
  const fm = await startFakeModel({ strict: true });
  let outside = 0;
  const config: ModelConfig = { apiKey: 'sk-bench', baseUrl: fm.baseUrl, model: 'bench', mode: 'byok', maxRounds: ROUNDS, fetchImpl: timedFetch((ms) => { outside += ms; }) };
  const runTool = (name: string): LoopToolResult => {
    const start = performance.now();
    const result = name === 'page_text' ? PAGE : { ok: true, message: '已向下滚动 900 像素', data: { y: 900, viewportHeight: 800, pageHeight: 9000 } };
    outside += performance.now() - start;
    return result;
  };
  const loop = new DereVuvo(config, runTool, { tools: TOOLS, log: () => {} });
  const perRound: number[] = [];
  try {
    for (let run = 0; run < RUNS + 1; run++) {
      const steps: FakeStep[] = Array.from({ length: ROUNDS - 1 }, (_, n) => ({
        toolCalls: [{ name: n % 2 ? 'page_text' : 'scroll', arguments: { direction: 'down', amount: 900 + n } }],
      }));
      fm.reset();
      fm.script([...steps, { text: '汇报完毕' }]);
      outside = 0;
      const start = performance.now();
      const result = await loop.run({ input: '一直往下读，读完汇报', url: 'https://bench.test/', title: '基准', locale: 'zh-CN' });
      const total = performance.now() - start;
      if (!result.ok || fm.requests.length !== ROUNDS) throw new Error(`run ended early: ${result.text}`);
      if (run > 0) perRound.push((total - outside) / ROUNDS);
    }
  } finally {
    await fm.close();
  }
  return [{ name: 'agent loop overhead per round (32 rounds, 8000-char readings)', median: median(perRound), unit: 'ms' }];
}
