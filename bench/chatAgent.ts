/*
 * Times two model-backed features against a fake model on this machine, so that network and model
 * speed stay out of the figures. The chat benchmark plays a scripted conversation of tool calls
 * and subtracts the time counted in `outside`, which both the fetch wrapper and the tool callback
 * add to. The page description benchmark needs a whole test app with an open tab, and times the
 * full call with nothing subtracted. Both give a median and close what they started even when a
 * run throws.
 */
import {
  AGENT_TOOL_NAMES, DeepSeekAgentProvider, offeredChatTools, pageDescriber, rebuildDeepSeek, type LoopToolResult, type ModelConfig,
} from '../agent/index.ts';
import { createTab, saveSettings, switchTab } from '../core/index.ts';
import { describePage, navigate } from '../pagedriver/index.ts';
import { startTestApp } from '../test/app.ts';
import { startFakeModel, type FakeStep } from '../test/fakeModel.ts';
import { median, timeRuns, timedFetch, type BenchResult } from './stats.ts';

/**
 * One chat is 15 tool-call replies followed by one text reply, which makes 16 requests.
 */
const REQUESTS = 16;
const RUNS = 7;
/**
 * The two-character text repeated 4000 times is 8000 characters, in step with `length` and the
 * message.
 */
const READING = { ok: true, message: 'page_text 8000 chars', data: { text: '正文'.repeat(4000), length: 8000, truncated: false } };

/**
 * The chat agent's own cost per request against the loopback fake: the whole chat less the time spent
 * in the model's requests and in the tool callback.
 */
export async function benchChatAgent(): Promise<BenchResult[]> {
  const fm = await startFakeModel({ strict: true });
  // Shared by the fetch wrapper and the tool callback, and set back to zero before each run;
  // otherwise a run would have earlier runs' time subtracted too.
  let outside = 0;
  const config: ModelConfig = { apiKey: 'sk-bench', baseUrl: fm.baseUrl, model: 'bench', mode: 'byok', fetchImpl: timedFetch((ms) => { outside += ms; }) };
  const runTool = (name: string): LoopToolResult => {
    const start = performance.now();
    const result = name === 'page_text' ? READING : { ok: true, message: '已点击', data: { ref: 'e3' } };
    outside += performance.now() - start;
    return result;
  };
  const client = new DeepSeekAgentProvider(config, runTool, { tools: offeredChatTools(AGENT_TOOL_NAMES), L: (key) => key });
  const perRequest: number[] = [];
  try {
    for (let run = 0; run < RUNS + 1; run++) {
      const steps: FakeStep[] = Array.from({ length: REQUESTS - 1 }, (_, n) => ({
        toolCalls: [{ name: n % 2 ? 'page_text' : 'click', arguments: { ref: `e${n}` } }],
      }));
      // The request count is compared with 16 after every run, so each run has to start from a
      // cleared fake.
      fm.reset();
      fm.script([...steps, { text: '读完了' }]);
      outside = 0;
      const start = performance.now();
      const answer = await client.chat('一直读，读完汇报', { url: 'https://bench.test/', title: '基准', locale: 'zh-CN' });
      const total = performance.now() - start;
      // A chat that stops early would still be divided by 16 and look cheaper than it is, so it
      // fails the benchmark instead.
      if (answer !== '读完了' || fm.requests.length !== REQUESTS) throw new Error(`chat ended early: ${answer}`);
      // Run 0 is a warm-up and is dropped, leaving seven samples. A chat of 100 ms with 68 ms
      // outside counts as (100 - 68) / 16 = 2 ms per request.
      if (run > 0) perRequest.push((total - outside) / REQUESTS);
    }
  } finally {
    await fm.close();
  }
  return [{ name: 'chat agent overhead per request (16 requests)', median: median(perRequest), unit: 'ms' }];
}

/** describe_page's own time: the screenshot, the prompt and one request to a vision fake that answers at once. */
export async function benchDescribePage(): Promise<BenchResult[]> {
  const [app, fm] = await Promise.all([startTestApp(), startFakeModel({ strict: true })]);
  try {
    const b = app.browser;
    b.settings = saveSettings(b.settingsDeps, b.configDir(), { apiKey: 'sk-bench', baseUrl: fm.baseUrl, model: 'gpt-4o' });
    // Comes after the settings are saved, so that the client is built from the fake's address and
    // model.
    rebuildDeepSeek(b);
    app.fx.page('/describe', `<title>基准页</title><h1>说明</h1>${'<p>一段正文，用来撑满视口。</p>'.repeat(60)}`);
    const url = app.fx.url('/describe');
    const tab = await createTab(b, url);
    // describePage is given no tab below, so the page under test has to be the active one first.
    await switchTab(b, tab);
    await navigate(b, url, { tabId: tab });
    const times = await timeRuns(15, async () => {
      // Each run uses up one reply, so the script is laid out again inside the timed function.
      fm.script([{ text: '一页说明文字。' }]);
      const answer = await describePage(b, '', pageDescriber(b));
      if (!answer.ok) throw new Error(answer.message);
    });
    return [{ name: 'describe_page against an instant vision fake', median: median(times), unit: 'ms' }];
  } finally {
    await Promise.all([app.close(), fm.close()]);
  }
}
