/*
 * Checks the two ways a finished run becomes a reusable skill: a mission, whose route is written
 * by the model, and a tool trace, whose steps are taken from the recorded calls with the model
 * adding at most a name. Pure parsers and cleaners are tested with tables of input and expected
 * output, while the full paths run through the real provider against a scripted fake model and are
 * read back from the skill store. Every test starts with a reset model and a fresh temporary
 * folder, so skills saved in one test never count as duplicates in another. The last test covers
 * the workflow calls, which need neither.
 */
import { test, before, after, beforeEach, describe } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DeepSeekAgentProvider } from '../../agent/chatagent/provider.ts';
import { startFakeModel, type FakeModel } from '../../test/fakeModel.ts';
import { getSkill, listSkills, saveSkill } from '../store/skillStore.ts';
import { distillMission, distillMissionPrompt, saveDistilledSkill, type DistillMissionInput } from './mission.ts';
import { asRoute, cleanArgs, parseDistillSkill } from './missionRoute.ts';
import {
  distillMetaPrompt, distillSkillFromTrace, mutationsToSteps, parseDistillMeta, shouldSkipRemember, skillTitleFromGoal, type TraceMutation,
} from './trace.ts';
import { listWorkflowSummaries, runWorkflow } from './workflows.ts';

const KEY = 'sk-distill';
let fm: FakeModel;
let root: string;
let dir: string;
before(async () => { fm = await startFakeModel({ strict: true, apiKey: KEY }); });
after(() => fm.close());
// On the first run there is no root to remove. `dir` is only a path here and nothing creates it,
// which the test of a failing model relies on when it expects an empty root.
beforeEach(() => {
  fm.reset();
  if (root) rmSync(root, { recursive: true, force: true });
  root = mkdtempSync(join(tmpdir(), 'orvel-distill-'));
  dir = join(root, 'config');
});
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * Builds a provider on each call, because the fake model's address is known only after `before`.
 * The short timeout keeps a stuck request from holding up the tests.
 */
const complete = (prompt: string) =>
  new DeepSeekAgentProvider({ apiKey: KEY, baseUrl: fm.baseUrl, model: 'fake-1', mode: 'byok', requestTimeoutMs: 5000 }, () => ({ ok: false, message: '' }))
    .completePlain(prompt);
const sentPrompts = () => fm.requests.map((r) => r.body.messages[0].content as string);
/**
 * Takes any tool name, so the tables can also build milestones that must be refused.
 */
const fixed = (tool: string, args: Record<string, unknown> = {}) => ({ kind: 'fixed', tool, args });
/**
 * `extra` is spread last and can replace the valid title or route, which is how the refused
 * replies below are made.
 */
const reply = (extra: Record<string, unknown>) => JSON.stringify({ title: '查航班', route: [fixed('navigate', { url: 'https://a.test/' })], ...extra });

describe('mission routes', () => {
  test('milestones keep only fixed tools and open goals, cleaned, at most eight', () => {
    // Rows are label, input and expected route. Names match in any letter case: `CLICK` is refused
    // like `click`, and `NAVIGATE` comes out in lower case. In the last row nine tools lose the
    // blank and the number, and the seven left are cut to six, so `f` goes. A goal of 90
    // characters is cut to 80, and a `tools` value that is no list is left out.
    const cases: Array<[string, unknown, unknown]> = [
      ['not a list', { kind: 'fixed', tool: 'navigate' }, []],
      ['click is no fixed tool', [fixed('click', { text: '搜索' }), fixed('CLICK')], []],
      ['a capital tool loses its selector', [fixed('NAVIGATE', { url: 'https://a.test/{{q}}', selector: '#go', XPath: '//a', Bounds: {} })],
        [{ kind: 'fixed', tool: 'navigate', args: { url: 'https://a.test/{{q}}' } }]],
      ['token leaves the query, placeholders keep their braces', [fixed('navigate', { url: 'https://a.test/s/{{query}}?token=t1&page={{page}}' })],
        [{ kind: 'fixed', tool: 'navigate', args: { url: 'https://a.test/s/{{query}}?page={{page}}' } }]],
      ['open goals are trimmed and cut; tools cut to six', [
        { kind: 'open', goal: '  读列表  ', tools: ['page_text', '', 3, 'a', 'b', 'c', 'd', 'e', 'f'] },
        { kind: 'open', goal: '   ' }, { kind: 'open', goal: 'x'.repeat(90), tools: 'page_text' }, { kind: 'other', goal: 'g' }, 'navigate', null],
        [{ kind: 'open', goal: '读列表', tools: ['page_text', 'a', 'b', 'c', 'd', 'e'] }, { kind: 'open', goal: 'x'.repeat(80) }]],
    ];
    for (const [label, raw, expected] of cases) assert.deepEqual(asRoute(raw), expected, label);
    // Of ten milestones the first eight stay, in order.
    const ten = Array.from({ length: 10 }, (_, k) => fixed('wait_for', { text: `第${k + 1}步` }));
    assert.deepEqual(asRoute(ten).map((m) => (m.kind === 'fixed' ? m.args?.text : m.goal)), ['第1步', '第2步', '第3步', '第4步', '第5步', '第6步', '第7步', '第8步']);
  });

  test('arguments are cleaned at every depth; other values stay', () => {
    assert.deepEqual(cleanArgs(['https://a.test/?token=1']), {});
    assert.deepEqual(cleanArgs(null), {});
    // Selector and position keys go in any letter case, at the top and in nested objects.
    // Addresses lose their token, password and key parameters, along with the question mark when
    // nothing remains after it. `plain ?token=1` is no address, so it stays as it is.
    assert.deepEqual(cleanArgs({
      CssPath: 'div', x: 1, y: 2, coordinates: [1, 2], timeout: 15, all: true,
      next: { url: 'https://a.test/n?Pwd=9&k=1', pages: ['https://a.test/p?api_key=2', 'plain ?token=1'] },
    }), { timeout: 15, all: true, next: { url: 'https://a.test/n?k=1', pages: ['https://a.test/p', 'plain ?token=1'] } });
  });

  test('a reply parses to a meta only with a title and a route; every field is bounded', () => {
    // Each of these must give null rather than a partly filled meta. The number 42 is not turned
    // into a title.
    const refused: Array<[string, string]> = [
      ['no braces', '好的'], ['not JSON', '{title: 查航班}'], ['a list', '[{"title":"x"}]'], ['blank title', reply({ title: '  ' })],
      ['no usable milestone', reply({ route: [fixed('click')] })], ['title not text', reply({ title: 42 })],
    ];
    for (const [label, text] of refused) assert.equal(parseDistillSkill(text), null, label);

    // Text before and after the JSON is ignored, as models often add some. The input mixes usable
    // and unusable entries in each field, to show that a bad entry is dropped without losing the
    // rest.
    const meta = parseDistillSkill(`好的：\n${reply({
      title: `  ${'航'.repeat(30)}  `, intent: '   ',
      aliases: [' 查机票 ', '', 7, 'b', 'c', 'd', 'e', 'f', 'g'],
      params: { query: { type: 'string', required: true }, page: { required: 'yes' }, bad: 'string', n: { type: 3 } },
      pitfalls: [{ milestone: 1, note: ' 先登录 ', from: 'f'.repeat(50) }, { milestone: 0, note: 'x' }, { milestone: '2', note: 'x' },
        { milestone: 2, note: '  ' }, { milestone: Infinity, note: 'x' }, { milestone: 2.5, note: 'n'.repeat(90) }],
      contract: ['report'],
    })}\n完毕`)!;
    assert.equal(meta.title, '航'.repeat(24));
    assert.equal(meta.intent, meta.title, 'a blank intent falls back to the title');
    // Nine entries lose the blank and the number, and the seven left are cut to six, so `g` goes.
    assert.deepEqual(meta.aliases, ['查机票', 'b', 'c', 'd', 'e', 'f']);
    // Anything but a real `true` means not required, so 'yes' becomes false. The type 3 turns into
    // text, and the entry that is plain text instead of an object is dropped.
    assert.deepEqual(meta.params, { query: { type: 'string', required: true }, page: { required: false }, n: { type: '3', required: false } });
    // Milestone 0, the text '2' and a blank note are dropped, and so is Infinity, which JSON
    // writes as null. The fraction 2.5 passes. Notes are cut to 80 characters and `from` to 40.
    assert.deepEqual(meta.pitfalls, [{ milestone: 1, note: '先登录', from: 'f'.repeat(40) }, { milestone: 2.5, note: 'n'.repeat(80) }]);
    assert.deepEqual(meta.contract, {});
    // Optional fields that are missing or of the wrong shape become undefined, not empty; the
    // contract alone falls back to an empty object.
    const bare = parseDistillSkill(reply({ intent: ` ${'意'.repeat(90)} `, params: [{ type: 'string' }], contract: { deliverable: 'report' } }))!;
    assert.deepEqual([bare.intent, bare.aliases, bare.params, bare.pitfalls, bare.contract],
      ['意'.repeat(80), undefined, undefined, undefined, { deliverable: 'report' }]);
  });
});

describe('distilling a mission', () => {
  // Called inside a test, after beforeEach has set `dir`. One step has no status and one finding
  // failed, so the prompt test covers both forms.
  const mission = (extra: Partial<DistillMissionInput> = {}): DistillMissionInput => ({
    goal: { raw: '帮我查下周去上海的航班', intent: 'flight_search' },
    plan: { steps: [{ label: ' 搜索航班 ', cap: 'search', status: 'done' }, { label: '读结果', cap: 'read' }] },
    findings: [{ step: { cap: 'search', label: '搜索航班' }, ok: true, text: '结'.repeat(250) }, { step: { cap: 'read', label: '读结果' }, ok: false, text: '超时' }],
    complete, configDir: dir, ...extra,
  });

  test('the prompt lists the goal, the plan and the findings, and shows the reply shape in order', () => {
    const lines = distillMissionPrompt(mission()).split('\n');
    assert.equal(lines[0], '把这次跑成的新任务压成一条可复用的路线。只输出一个 JSON。');
    // The sixth line is the sample reply. It is parsed here, so the sample must itself be valid
    // JSON, and the next check fixes the order of its keys.
    const shape = JSON.parse(lines[5].replace(/^形状：/, ''));
    assert.deepEqual(Object.keys(shape), ['title', 'intent', 'aliases', 'route', 'params', 'pitfalls', 'contract']);
    assert.match(shape.route[0].args.url, /^https:\/\/[^/]+\/.*\/\{\{query\}\}$/);
    assert.deepEqual(shape.route[1], { kind: 'open', goal: '读列表', tools: ['page_text'] });
    // A step without a status prints `?`, and a finding prints ok or fail. The 250-character
    // finding is cut to 200, which bounds the prompt however long a page result was.
    assert.deepEqual(lines.slice(6), [
      '原话：帮我查下周去上海的航班', '意图：flight_search', '计划：', '1. done search  搜索航班', '2. ? read 读结果', '发现：',
      `- ok search 搜索航班：${'结'.repeat(200)}`, '- fail read 读结果：超时',
    ]);
    // An empty list puts （无） on its heading line instead of leaving a heading with nothing below.
    const empty = distillMissionPrompt(mission({ plan: { steps: [] }, findings: [] })).split('\n');
    assert.deepEqual(empty.slice(-2), ['计划：（无）', '发现：（无）']);
  });

  test('a parsed reply becomes a taught, distilled route skill; its title a second time saves nothing', async () => {
    // The reply comes in a code fence and has no intent, so the saved skill must take its title as
    // the intent.
    fm.script([{ text: '```json\n' + reply({ aliases: ['查机票'], params: { query: { type: 'string', required: true } }, contract: { deliverable: 'report' } }) + '\n```' }]);
    const saved = (await distillMission(mission()))!;
    assert.deepEqual(sentPrompts(), [distillMissionPrompt(mission())]);
    // The id joins the source, the title and six hex digits.
    assert.match(saved.id, /^taught-查航班-[0-9a-f]{6}$/);
    const file = getSkill(dir, saved.id)!;
    // Read back from the store. A route skill has no steps and a count of 0, because `route` holds
    // the work.
    assert.deepEqual(
      [file.title, file.intent, file.source, file.steps, file.stepCount, file.stats, file.enabled, file.distilled, file.aliases, file.route, file.contract],
      ['查航班', '查航班', 'taught', [], 0, { success: 0, fail: 0 }, true, true, ['查机票'], [{ kind: 'fixed', tool: 'navigate', args: { url: 'https://a.test/' } }], { deliverable: 'report' }]);
    assert.equal(file.createdAt, saved.createdAt);

    // The first title equals the saved one once trimmed; the second reply has no JSON. Both calls
    // give null, and one skill remains.
    fm.script([{ text: reply({ title: ' 查航班 ' }) }, { text: '没有路线' }]);
    assert.equal(await distillMission(mission()), null, 'a duplicate title');
    assert.equal(await distillMission(mission()), null, 'an unparsable reply');
    assert.equal(listSkills(dir).length, 1);
    // The saving function refuses a blank title itself, without relying on the parser having done
    // so.
    assert.equal(saveDistilledSkill(dir, { title: '  ', intent: '', route: [], contract: {} }), null);
  });

  // A mission passes the model's error on to its caller, unlike the trace path below, which
  // carries on with a fallback name.
  test('a failing model call reaches the caller and saves nothing', async () => {
    fm.script([{ status: 500 }]);
    await assert.rejects(distillMission(mission()));
    assert.deepEqual(readdirSync(root), [], 'not even the skills folder is made');
  });
});

describe('distilling a tool trace', () => {
  const nav = (url: string): TraceMutation => ({ tool: 'navigate', args: { url } });
  const clickOn = (text: string): TraceMutation => ({ tool: 'click_text', args: { text } });
  const fillIn = (selector: string, value: string, extra: Record<string, unknown> = {}): TraceMutation => ({ tool: 'fill', args: { selector, value, ...extra } });

  test('mutations become steps; long and secret values become placeholders', () => {
    // Nine calls give eight steps, because reading the page changes nothing. A `ref` is stored as
    // cssPath, and coordinates are dropped.
    const steps = mutationsToSteps([
      nav('https://a.test/login?token=abc&next=1'), { tool: 'page_text', args: {} }, { tool: 'click', args: { ref: 'e12', x: 3 } },
      fillIn('#title', 'x'.repeat(16)), fillIn('#body', 'x'.repeat(17)), fillIn('input[type=password]', 'hunter2', { text: 'hunter2' }),
      fillIn('#code', '123456', { label: '短信验证码' }), { tool: 'fill', args: { ref: 'e3', value: 42 } }, clickOn('提交'),
    ]);
    // A value of 16 characters is kept and one of 17 becomes a placeholder, here named after
    // `#body`. The password field is recognized by its selector and the six-digit code by its
    // label, so both are replaced although they are short. The number 42 is stored as text.
    assert.deepEqual(steps, [
      { action: 'navigate', url: 'https://a.test/login?next=1' },
      { action: 'click', cssPath: 'e12' },
      { action: 'fill', selector: '#title', value: 'x'.repeat(16) },
      { action: 'fill', selector: '#body', value: '{{body}}' },
      { action: 'fill', selector: 'input[type=password]', value: '{{value}}' },
      { action: 'fill', selector: '#code', value: '{{value}}' },
      { action: 'fill', cssPath: 'e3', value: '42' },
      { action: 'click_text', text: '提交' },
    ]);
  });

  test('runs that paused, failed or did too little are not remembered; others save an "auto" skill', async () => {
    // Two steps besides the navigation, just enough to be remembered; the first case has two
    // navigations and a single click, and is refused.
    const work = [nav('https://a.test/'), clickOn('写文章'), fillIn('#t', '标题')];
    // Each row overrides part of a run that would otherwise be saved, and null means nothing is
    // saved. The order counts: the second Weibo row is refused because the row before it stored
    // the same title in the same folder.
    const cases: Array<[string, Partial<Parameters<typeof distillSkillFromTrace>[0]>, string | null]> = [
      ['one real step', { mutations: [nav('https://a.test/'), nav('https://a.test/2'), clickOn('发布')] }, null],
      ['the reply says it failed', { reply: '发布失败了' }, null],
      ['the reply says no model', { reply: '还没有可用的模型' }, null],
      ['a human check', { reply: 'Captcha shown, PAUSED' }, null],
      ['a slider in the sentence', { goal: '过一下滑块' }, null],
      ['a Weibo post without a model', { goal: '帮我发条 Weibo' }, '微博发帖'],
      ['the same title again', { goal: '帮我发条微博' }, null],
      ['a plain sentence', { goal: '  把  这篇\n文章  存草稿  ' }, '把 这篇 文章 存草稿'],
    ];
    for (const [label, extra, title] of cases) {
      // No `complete` is passed, so the titles come from the sentence alone; the request count of
      // 0 after the loop confirms it.
      const skill = await distillSkillFromTrace({ configDir: dir, goal: '发帖', reply: '好了', url: 'https://a.test/p?secret=1', mutations: work, ...extra });
      assert.equal(skill?.title ?? null, title, label);
      if (!skill) continue;
      const file = getSkill(dir, skill.id)!;
      // The page address is saved without its query.
      assert.deepEqual([file.source, file.url, file.stepCount, file.enabled], ['auto', 'https://a.test/p', 3, true], label);
    }
    assert.equal(fm.requests.length, 0);
  });

  test('the model names the skill and its aliases; a failing model leaves the fallback name', async () => {
    // Seeds the intent that the second scripted reply will repeat.
    saveSkill(dir, { id: 'old', title: '旧技能', intent: '发知乎文章' });
    const work = [nav('https://zhuanlan.zhihu.test/write'), clickOn('写文章'), fillIn('#body', '正文'.repeat(20))];
    // One reply for each of the three calls below, used in this order.
    fm.script([
      { text: '好的\n```json\n{"title":" 知乎写文章 ","intent":"","aliases":["知乎发文"," 写 ","很长很长很长很长很长很长的叫法","发知乎","写专栏","专栏投稿"]}\n```' },
      { text: '{"title":"换个名","intent":"发知乎文章"}' },
      { status: 500 },
    ]);
    const named = (await distillSkillFromTrace({ configDir: dir, goal: '在知乎发篇文章', reply: '已发布', mutations: work, complete }))!;
    // The blank intent falls back to the title. Of six aliases, the single character and the
    // overlong one are dropped.
    assert.deepEqual([named.title, named.intent, named.aliases], ['知乎写文章', '知乎写文章', ['知乎发文', '发知乎', '写专栏', '专栏投稿']]);
    assert.deepEqual(getSkill(dir, named.id)!.aliases, named.aliases);
    // The trace lines name the tool and the address or selector. The clicked text and the typed
    // value are left out of what the model sees.
    assert.equal(sentPrompts()[0], [
      '一个 AI 浏览器刚用下面这串操作完成了用户的目标。把它提炼成一条可复用技能。', '只输出一个 JSON：',
      '{"title":"人能看懂的技能名，不超过12字","intent":"什么时候该调这条，一句话","aliases":["口语叫法1","口语叫法2"]}',
      '不要编步骤里没出现的站点。', '用户目标：在知乎发篇文章', '操作轨迹：', 'navigate https://zhuanlan.zhihu.test/write', 'click_text', 'fill #body',
    ].join('\n'));

    // The new title 换个名 does not help: an intent equal to that of a stored skill is enough to
    // refuse it.
    assert.equal(await distillSkillFromTrace({ configDir: dir, goal: '又发知乎', reply: '好', mutations: work, complete }), null, 'the intent of a listed skill');
    // The 500 is absorbed here. The title comes from the site named in the sentence, the intent is
    // the sentence itself, and no aliases are set.
    const fallback = (await distillSkillFromTrace({ configDir: dir, goal: '发一条 RedNote 笔记', reply: '好', mutations: work, complete }))!;
    assert.deepEqual([fallback.title, fallback.intent, fallback.aliases], ['小红书发帖', '发一条 RedNote 笔记', undefined]);
  });

  test('the trace reply, the fallback title and the skip words, as tables', () => {
    // In the third row the only closing brace stands before the opening one, so there is no object
    // to cut out. Missing or misshapen aliases become an empty list.
    const metas: Array<[string, unknown]> = [
      ['{"title":"a"}', { title: 'a', intent: 'a', aliases: [] }],
      ['```\n{"title":"b","intent":" 何时 ","aliases":"x"}\n```', { title: 'b', intent: '何时', aliases: [] }],
      ['}{"title":"c"', null], ['no json', null], ['{"title":""}', null], ['{bad}', null],
    ];
    for (const [text, meta] of metas) assert.deepEqual(parseDistillMeta(text), meta, text);
    // Six fixed lines come before the trace, and of the 14 steps 12 are listed, which makes 18
    // lines.
    assert.equal(distillMetaPrompt('g', Array.from({ length: 14 }, () => ({ action: 'click' }))).split('\n').length, 6 + 12);

    // When a sentence names two sites, Weibo wins over Zhihu. Without a site the sentence is cut
    // to 24 characters, and a blank one gets a fixed title.
    const titles: Array<[string, string]> = [
      ['去微博和知乎发', '微博发帖'], ['ZhiHu 上回答', '知乎发帖'], ['小红书', '小红书发帖'], ['XiaoHongShu', '小红书发帖'],
      ['   ', '自动记下的操作'], ['长'.repeat(30), '长'.repeat(24)],
    ];
    for (const [sentence, title] of titles) assert.equal(skillTitleFromGoal(sentence), title, sentence);

    // Rows are sentence, answer and expected result. A matching word on either side is enough, so
    // an empty answer does not prevent a skip.
    const skips: Array<[string, string, boolean]> = [
      ['发帖', '已暂停，等你处理', true], ['发帖', 'Human has taken over', true], ['要登录验证', '', true], ['输入验证码', '', true],
      ['发帖', '已发布', false],
    ];
    for (const [sentence, answer, skip] of skips) assert.equal(shouldSkipRemember(sentence, answer), skip, `${sentence} ${answer}`);
  });
});

// The browser argument is an empty object, which shows that the answer is given without using it;
// an empty or path-like id gets the same reply as a plain name.
test('workflows: none listed, and every id answers that they are disabled', () => {
  assert.deepEqual(listWorkflowSummaries(), []);
  for (const id of ['dxm', '', '../x']) {
    assert.deepEqual(runWorkflow({} as never, id), {
      ok: false, data: { workflows: [] },
      message: 'Vertical workflows are disabled in this Orvel build. Set ORVEL_ENABLE_DXM=1 to enable, or drive the browser via MCP with your own agent.',
    });
  }
});
