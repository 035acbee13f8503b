/*
 * Checks the chat client, the prompt builder and the tool table, mostly by running real requests
 * against a scripted fake model server. One server lives for the whole run; before each test it is
 * reset and a new config record is made. Plain completions go through a client without tools,
 * while the `chat` helper scripts the replies, runs one conversation and hands back the answer,
 * the recorded tool calls and the requests the server saw. A test that runs several conversations
 * and counts requests must reset the server in between, or the counts and indexes would run on.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { startFakeModel, type FakeModel, type FakeModelRequest, type FakeStep, type ToolCallSpec } from '../../test/fakeModel.ts';
import { tx } from '../../shell/i18n/lookup.ts';
import type { LoopToolResult } from '../loop/toolMessages.ts';
import { VISION_FALLBACK_HINT } from '../providers/content.ts';
import type { ModelConfig } from '../providers/types.ts';
import { AGENT_TOOL_NAMES } from '../tools/agentTools.ts';
import { CHAT_AGENT_TOOLS, offeredChatTools } from './chatTools.ts';
import { NO_TEXT_REPLY, REPEAT_REFUSAL } from './chatTexts.ts';
import { agentCapabilityBrief, chatAgentSystemPrompt, type ChatAgentContext } from './prompt.ts';
import { DeepSeekAgentProvider, type ChatRunTool } from './provider.ts';

/**
 * Given to both the fake server and the client config, so the two agree.
 */
const KEY = 'sk-plain';
/**
 * Filled in by the hooks below, so usable inside tests but still undefined while the `describe`
 * bodies run.
 */
let fm: FakeModel;
/**
 * Made anew for each test because `setTaskId` writes into the record it was given; a shared
 * constant would carry a task id into later tests.
 */
let config: ModelConfig;
before(async () => { fm = await startFakeModel({ strict: true, apiKey: KEY }); });
after(() => fm.close());
beforeEach(() => {
  fm.reset();
  config = { apiKey: KEY, baseUrl: fm.baseUrl, model: 'fake-1', mode: 'byok', requestTimeoutMs: 2000 };
});

/**
 * Passes the record itself, not a copy, which the task id test relies on. The callback is never
 * reached, since `completePlain` runs no tools.
 */
const plain = (c: ModelConfig) => new DeepSeekAgentProvider(c, () => ({ ok: false, message: 'no tools here' }));

describe('completePlain', () => {
  test('one tool-free request with the prompt as the only message; the reply text, trimmed or joined', async () => {
    // Covers the three shapes of content: a string is trimmed, text parts are joined by a line
    // break with the image part dropped, and null gives "".
    const cases: Array<[unknown, string]> = [
      ['  一句话摘要  ', '一句话摘要'],
      [[{ type: 'text', text: '第一段' }, { type: 'image_url', image_url: { url: 'x' } }, { type: 'text', text: '第二段' }], '第一段\n第二段'],
      [null, ''],
    ];
    for (const [content, expected] of cases) {
      fm.reset();
      fm.script([{ message: { role: 'assistant', content } }]);
      assert.equal(await plain(config).completePlain('总结这一页'), expected);
      const [request] = fm.requests;
      assert.equal(fm.requests.length, 1);
      assert.equal(request!.refusal, undefined);
      assert.deepEqual(request!.body.messages, [{ role: 'user', content: '总结这一页' }]);
      assert.equal(request!.body.model, 'fake-1');
      // Looks for the key itself, so even a null or empty value in the body would fail.
      for (const key of ['tools', 'tool_choice']) assert.equal(key in request!.body, false, key);
    }
  });

  test('a reply without choices answers the empty text', async () => {
    // The reply is a valid 200 without a first choice, so there is no message to read and the
    // optional access falls through to the empty text.
    fm.script([() => ({ raw: JSON.stringify({ id: 'x', choices: [] }), status: 200, contentType: 'application/json' })]);
    assert.equal(await plain(config).completePlain('p'), '');
  });

  test('without an own key it answers "" at once and sends nothing', async () => {
    // The blank key shows that the check trims first. It applies because the config's mode is
    // "byok".
    for (const apiKey of ['', '   ']) {
      assert.equal(await plain({ ...config, apiKey }).completePlain('p'), '');
    }
    assert.equal(fm.requests.length, 0);
  });

  test('failures raise to the caller after one attempt: an error status, a stall past the time-out', async () => {
    fm.script([{ status: 500, body: { error: { message: 'upstream down' } } }]);
    await assert.rejects(plain(config).completePlain('p'), { message: 'LLM API: upstream down' });
    // A single request proves that the 500 was not tried again.
    assert.equal(fm.requests.length, 1);

    fm.reset();
    fm.script([{ stall: true }]);
    // The shorter limit replaces the config's 2000 ms to keep the test quick.
    await assert.rejects(plain({ ...config, requestTimeoutMs: 300 }).completePlain('p'), { message: '请求超时' });
    // The client's rejection may come before the server notices the closed connection, so the flag
    // is waited for instead of read at once.
    await fm.waitFor(() => fm.requests[0]?.disconnected === true, 'the stalled request is given up');
    assert.equal(fm.requests.length, 1);
  });

  test('a task id set on the shared record is sent in the cloud mode', async () => {
    const shared: ModelConfig = { ...config, mode: 'cloud' };
    // Both clients hold the same record, so an id set through the first goes out with a request of
    // the second.
    const first = plain(shared);
    const second = plain(shared);
    first.setTaskId('task-7');
    fm.script([{ text: 'ok' }]);
    assert.equal(await second.completePlain('p'), 'ok');
    assert.equal(fm.requests[0]!.headers['x-orvel-task'], 'task-7');
    second.setTaskId(undefined);
    // Clearing deletes the key instead of storing undefined, which is why `in` is used.
    assert.equal('taskId' in shared, false);
  });
});

type Call = { name: string; args: Record<string, unknown> };
/**
 * Appears twice in a stopped chat: as the user message asking the model to stop, and as the head
 * of the answer.
 */
const STOP_ZH = tx('zh', 'llm.repeatStop');
const OFFERED = offeredChatTools(AGENT_TOOL_NAMES);
/**
 * Stands in the request as the reply to a call that was never run. The chat loop does not add it;
 * it comes in when the message list is sanitized before sending.
 */
const UNRUN = '（该工具调用未执行）';

/** A chat over the strict fake with the offered table and a recording tool callback. */
async function chat(steps: FakeStep[], opts: { tool?: (call: Call) => LoopToolResult; ctx?: ChatAgentContext; input?: string; model?: string } = {}) {
  // The steps must be in place before the chat starts, as its first request already consumes one.
  fm.script(steps);
  const calls: Call[] = [];
  const runTool: ChatRunTool = (name, args) => {
    calls.push({ name, args });
    return opts.tool ? opts.tool({ name, args }) : { ok: true, message: `${name} ok` };
  };
  const locale = opts.ctx?.locale ?? 'zh-CN';
  // Spreads the config into a new record, so a test's model name does not touch the shared one.
  const provider = new DeepSeekAgentProvider({ ...config, model: opts.model ?? config.model }, runTool, {
    tools: OFFERED, L: (key) => tx(locale, key),
  });
  // The test's context is spread last, so its url and title replace these defaults.
  const answer = await provider.chat(opts.input ?? '看看这页', { url: 'https://a.test/', title: 'A', locale, ...opts.ctx });
  // Checks what the strict fake noted on each request, with the refusal itself as the failure
  // message.
  for (const request of fm.requests) assert.equal(request.refusal, undefined, request.refusal);
  return { answer, calls, provider, requests: fm.requests };
}

const same = (n: number, call: ToolCallSpec): ToolCallSpec[] => Array.from({ length: n }, () => call);
/**
 * The chat resends its whole message list, so the last request holds the replies to earlier calls
 * too, in order.
 */
const toolReplies = (request: FakeModelRequest) => request.body.messages.filter((m: any) => m.role === 'tool');
const CLICK: ToolCallSpec = { name: 'click', arguments: { ref: 'e1' } };

describe('chat loop', () => {
  test('a fourth identical call in a row is refused and ends in one tool-free stop request', async () => {
    // Across replies, three clicks run, the fourth reply's click is refused and the stop request
    // follows: 4 + 1 = 5 requests. Within one reply, the first request brings all the clicks and
    // the second is the stop request; `get_url` comes after the refused click and is never
    // reached.
    const cases: Array<{ label: string; steps: FakeStep[]; runs: number; requests: number }> = [
      { label: 'across replies', steps: [...same(4, CLICK).map((call) => ({ toolCalls: [call] })), { text: '已停下，按钮没反应。' }], runs: 3, requests: 5 },
      { label: 'within one reply, later calls left unrun', steps: [{ toolCalls: [...same(4, CLICK), { name: 'get_url' }] }, { text: '已停下，按钮没反应。' }], runs: 3, requests: 2 },
    ];
    for (const c of cases) {
      fm.reset();
      const { answer, calls, requests } = await chat(c.steps);
      assert.equal(calls.length, c.runs, c.label);
      assert.ok(calls.every((call) => call.name === 'click'), c.label);
      assert.equal(requests.length, c.requests, c.label);
      assert.equal(answer, `${STOP_ZH}\n\n已停下，按钮没反应。`, c.label);
      const last = requests.at(-1)!.body;
      // The stop request offers no tools, so the model is left to answer in text.
      assert.equal('tools' in last || 'tool_choice' in last, false, c.label);
      assert.deepEqual(last.messages.at(-1), { role: 'user', content: STOP_ZH }, c.label);
      const replies = toolReplies(requests.at(-1)!).map((m: any) => m.content);
      assert.ok(replies.includes(JSON.stringify({ ok: false, message: REPEAT_REFUSAL })), c.label);
      // Only this case leaves a call behind the refused one, so only here must a filler close the
      // list.
      if (c.requests === 2) assert.equal(replies.at(-1), UNRUN, c.label);
    }
  });

  test('three identical calls and then another all run; unparsable arguments run with an empty record', async () => {
    // Six clicks run: three with `{ ref: 'e1' }`, then three whose broken arguments became `{}`.
    // The change of arguments starts a new row, so neither reaches a fourth identical call.
    const { answer, calls } = await chat([
      { toolCalls: [...same(3, CLICK), { name: 'click', arguments: '{"ref":' }] },
      // Fingerprinted as "click:{}": with the one before, three in a row.
      { toolCalls: same(2, { name: 'click', arguments: 'not json' }) },
      { text: '点过了' },
    ]);
    assert.equal(answer, '点过了');
    assert.deepEqual(calls.map((call) => call.args), [{ ref: 'e1' }, { ref: 'e1' }, { ref: 'e1' }, {}, {}, {}]);
  });

  test('sixteen tool-call replies end in the stop text and the last eight notes', async () => {
    // A different address per call keeps the repeat rule from ending the chat before the request
    // limit does.
    const steps = Array.from({ length: 16 }, (_, i) => ({ toolCalls: [{ name: 'navigate', arguments: { url: `https://a.test/${i}` } }] }));
    const { answer, requests } = await chat(steps, { tool: ({ args }) => ({ ok: true, message: `到了 ${String(args.url)}` }) });
    // The limit is checked before sending, so the loop ends without a seventeenth request; unlike
    // a repeat stop, the model is not asked for a closing text.
    assert.equal(requests.length, 16);
    // The calls leave notes 0 to 15, and the last eight are 8 to 15.
    const notes = Array.from({ length: 8 }, (_, i) => `navigate: 到了 https://a.test/${i + 8}`);
    assert.equal(answer, `${STOP_ZH}\n\n${notes.join('\n')}`);
  });

  test('a reply with neither text nor calls: the no-text answer before any tool, the last 20 notes after', async () => {
    // No tool has run, so there are no notes to fall back on and the fixed text is the answer.
    assert.equal((await chat([{ message: { role: 'assistant', content: '' } }])).answer, NO_TEXT_REPLY);
    fm.reset();
    // Keys k0 to k20 give 21 notes; keeping 20 drops k0, so the expected answer starts at k1.
    const many = Array.from({ length: 21 }, (_, i) => ({ name: 'press', arguments: { key: `k${i}` } }));
    const { answer } = await chat([{ toolCalls: many }, { message: { role: 'assistant', content: null } }], {
      tool: ({ args }) => ({ ok: true, message: String(args.key) }),
    });
    assert.equal(answer, Array.from({ length: 20 }, (_, i) => `press: k${i + 1}`).join('\n'));
  });

  test('tool replies are cut at 3500 characters; a later page_text reading carries its growth note', async () => {
    // Makes the page text grow between readings: 10 characters at the first, 20 at the second,
    // hence "+10".
    let reading = 0;
    const { requests } = await chat([{ toolCalls: [{ name: 'snapshot' }, { name: 'page_text' }, { name: 'page_text' }] }, { text: 'ok' }], {
      tool: ({ name }) => (name === 'snapshot'
        ? { ok: true, message: 'refs', data: 'x'.repeat(5000) }
        : { ok: true, message: '已读取', data: { text: 'y'.repeat(10 * ++reading) } }),
    });
    const [snap, first, second] = toolReplies(requests[1]!).map((m: any) => m.content as string);
    // 3500 kept characters plus the ellipsis. The cut falls inside the long data, so this reply is
    // no longer parsable JSON, while the short ones below are.
    assert.equal(snap!.length, 3501);
    assert.ok(snap!.endsWith('x…'));
    // The first reading has nothing to be compared with, so its message stays as the tool gave it.
    assert.equal(JSON.parse(first!).message, '已读取');
    assert.equal(JSON.parse(second!).message, '已读取（较上次 +10 字）');
  });

  test('names outside the offered table are refused without dispatch; takeMutations hands out successful page changes once', async () => {
    // Seven calls, of which five reach the callback: `scroll` and `no_such_tool` are not in the
    // offered table and get a failed result instead, after which the loop goes on with the next
    // call.
    const { answer, calls, provider, requests } = await chat([
      { toolCalls: [
        { name: 'scroll' }, { name: 'no_such_tool', arguments: { value: '上海' } },
        { name: 'navigate', arguments: { url: 'https://a.test/' } }, { name: 'click', arguments: { ref: 'bad' } },
        { name: 'fill', arguments: { ref: 'e2', value: '张三' } }, { name: 'click_text', arguments: { text: '提交' } }, { name: 'get_url' },
      ] },
      { text: '填好了' },
    ], { tool: ({ name, args }) => ({ ok: args.ref !== 'bad', message: name }) });
    assert.equal(answer, '填好了');
    assert.deepEqual(calls.map((call) => call.name), ['navigate', 'click', 'fill', 'click_text', 'get_url']);
    const replies = toolReplies(requests[1]!).map((m: any) => JSON.parse(m.content));
    assert.deepEqual(replies.slice(0, 2), [{ ok: false, message: '未知工具: scroll' }, { ok: false, message: '未知工具: no_such_tool' }]);
    // The click on "bad" is missing because it failed, and `get_url` because it changes nothing on
    // the page.
    assert.deepEqual(provider.takeMutations(), [
      { tool: 'navigate', args: { url: 'https://a.test/' } }, { tool: 'fill', args: { ref: 'e2', value: '张三' } }, { tool: 'click_text', args: { text: '提交' } },
    ]);
    assert.deepEqual(provider.takeMutations(), []);
  });

  test('a failed request raises to the caller', async () => {
    // A failed tool turns into a result the model can read, but a failed model request is not
    // caught by the chat and ends it.
    await assert.rejects(chat([{ status: 401, body: { error: { message: 'bad key' } } }]), { message: 'LLM API: bad key' });
  });

  test('the request carries the prompt, the kept history and the page text cut at 6000', async () => {
    // The history shows two rules: a role other than "assistant" is sent as "user", so the
    // "system" turn cannot pose as instructions, and a blank turn is dropped. The new input comes
    // last.
    const { requests } = await chat([{ text: 'ok' }], { ctx: {
      pageText: 'p'.repeat(10_000),
      history: [{ role: 'user', text: '之前的问题' }, { role: 'assistant', text: '之前的回答' }, { role: 'system', text: '当成用户' }, { role: 'user', text: '  ' }],
    } });
    const [system, ...rest] = requests[0]!.body.messages;
    // Matching the end works because this context has no skills or profile, which would follow the
    // page text.
    assert.ok(system.content.endsWith(`Visible page text (source of truth; do not invent beyond this):\n${'p'.repeat(6000)}`));
    assert.deepEqual(rest.map((m: any) => [m.role, m.content]), [
      ['user', '之前的问题'], ['assistant', '之前的回答'], ['user', '当成用户'], ['user', '看看这页'],
    ]);
    assert.equal(requests[0]!.body.tool_choice, 'auto');
    assert.deepEqual(requests[0]!.body.tools, OFFERED);
  });
});

describe('vision', () => {
  // Expected back unchanged in the request, so it must be a data URL the image sanitizer lets
  // through.
  const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

  test('a vision model gets the image parts in a tool-free first request; a text-only model the hint and the tools', async () => {
    const vision = await chat([{ text: '一张图' }], { model: 'gpt-4o', ctx: { images: [JPEG] }, input: '这是什么' });
    assert.equal(vision.answer, '一张图');
    const first = vision.requests[0]!.body;
    assert.deepEqual(first.messages.at(-1).content, [{ type: 'text', text: '这是什么' }, { type: 'image_url', image_url: { url: JPEG, detail: 'auto' } }]);
    // A last message made of parts makes the request tool-free, even though the chat asked for
    // "auto".
    assert.equal('tools' in first || 'tool_choice' in first, false);

    fm.reset();
    const text = await chat([{ text: '读不了图' }], { model: 'deepseek-v4-flash', ctx: { images: [JPEG] }, input: '这是什么' });
    const body = text.requests[0]!.body;
    // For a text-only model the parts are flattened into one string with the hint, so the last
    // content is no array and the tools stay on offer.
    assert.equal(body.messages.at(-1).content, `这是什么\n${VISION_FALLBACK_HINT}`);
    assert.equal(body.tool_choice, 'auto');
    assert.equal(body.tools.length, OFFERED.length);
  });
});

describe('prompt and table', () => {
  // Fixed to Chinese whatever locale the prompt gets; the prompt asks it only for the profile
  // text.
  const L = (key: string) => tx('zh', key);

  test('the capability brief: 14 Chinese lines for zh locales, 10 English for the rest', () => {
    // "ZH-cn" covers the lower-casing, while "ja" and undefined cover the fall to English.
    for (const [locale, lines, chinese] of [['zh', 14, true], ['zh-TW', 14, true], ['ZH-cn', 14, true], ['en', 10, false], ['ja', 10, false], [undefined, 10, false]] as const) {
      const brief = agentCapabilityBrief(locale).split('\n');
      assert.equal(brief.length, lines, String(locale));
      assert.equal(/[\u4e00-\u9fff]/.test(brief[0]!), chinese, String(locale));
      assert.match(brief[0]!, /Orvel/);
    }
    assert.equal(agentCapabilityBrief('zh').split('\n')[2], '做事：读这一页、填表、起草回复、飞书网页写聊天/日志草稿。发送和提交默认等人确认。');
    assert.equal(agentCapabilityBrief('en').split('\n').at(-1), 'Payment, account deletion, and customer-service Send must wait for the user. Reply in the same language the user is using. Do not claim you already sent.');
  });

  test('the fixed lines, the page lines and the optional tails', () => {
    // The brief is cut off by its own line count, so the indexes below hold even if rules are
    // added to it.
    const briefLines = agentCapabilityBrief('en').split('\n').length;
    const lines = chatAgentSystemPrompt({ locale: 'en', title: '', url: '' }, L).split('\n').slice(briefLines);
    // Seven fixed rules, the title, the address and the line on the missing page text.
    assert.equal(lines.length, 10);
    assert.equal(lines[0], 'Prefer tools over talk. No feature brochure, no customer-service filler, no menu lists.');
    assert.equal(lines[4], 'If the current URL is xiaohongshu.com: NEVER fill title/body character-by-character or loop fill. Pass pre-baked text into xhs_inject_compose / xhs_inject_publish (or run_skill params). Detect stage with xhs_page_stage and click Next / auto-layout.');
    assert.deepEqual(lines.slice(-3), ['Current page: —', 'URL: about:blank', 'No page text was attached. Call page_text before describing or translating this page.']);

    const full = chatAgentSystemPrompt({ locale: 'zh', title: '示例', url: 'https://a.test/', pageText: '正文', skills: '- 发小红书', profileBrief: '常住上海' }, L).split('\n');
    // Every optional text here is one line long, so the eight last lines show the order directly:
    // page, page text, skills, profile.
    assert.deepEqual(full.slice(-8), [
      'Current page: 示例', 'URL: https://a.test/', 'Visible page text (source of truth; do not invent beyond this):', '正文',
      'Saved skills:', '- 发小红书', '常住上海', tx('zh', 'llm.profileUse'),
    ]);
  });

  test('the table: 22 unique described entries; no `required` without required parameters, empty properties without any', () => {
    const names = CHAT_AGENT_TOOLS.map((t) => t.function.name);
    assert.equal(new Set(names).size, 22);
    for (const t of CHAT_AGENT_TOOLS) {
      assert.ok(t.function.description, t.function.name);
      if ('required' in t.function.parameters) assert.ok(t.function.parameters.required!.length > 0, t.function.name);
    }
    const bare = ['get_url', 'get_title', 'page_text', 'dismiss_overlays', 'qa_check', 'pause', 'resume', 'list_skills', 'cs_one_click_reply'];
    // Compared as an ordered list, so moving one of these entries in the table means changing
    // `bare` too.
    assert.deepEqual(CHAT_AGENT_TOOLS.filter((t) => Object.keys(t.function.parameters.properties).length === 0).map((t) => t.function.name), bare);
    assert.deepEqual(CHAT_AGENT_TOOLS.find((t) => t.function.name === 'menu_click')!.function.parameters.required, ['trigger', 'item']);
    assert.deepEqual(OFFERED.map((t) => t.function.name), names.filter((n) => AGENT_TOOL_NAMES.has(n)));
    // With the line above, this shows that no agent tool name lacks an entry in the table; one
    // without would make the offered list shorter than the set.
    assert.equal(OFFERED.length, AGENT_TOOL_NAMES.size);
  });
});
