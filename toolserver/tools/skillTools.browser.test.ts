/*
 * Lists, matches, reads and runs skills through MCP on a running app whose catalog is a folder of
 * JSON files under the config directory. Fixture pages and their request log show what a run
 * touched, and a scripted fake model stands in where a run asks for a summary. App, model and
 * client are shared, and files written into the skills folder stay there. The catalog count of 36
 * is therefore checked before later tests add their own files, and model settings are saved only
 * in the last test.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { startFakeModel, type FakeModel } from '../../test/fakeModel.ts';
import { connectMcp, type McpTestClient } from '../../test/mcpClient.ts';
import { closeTab, createTab, saveSettings, switchTab } from '../../core/index.ts';
import { rebuildDeepSeek } from '../../agent/index.ts';

const KEY = 'sk-skills';
let app: TestApp;
let fm: FakeModel;
let mcp: McpTestClient;
before(async () => {
  fm = await startFakeModel({ strict: true, apiKey: KEY });
  // Many calls in a row: the per-token rate must not be what a test meets.
  app = await startTestApp({ env: { ORVEL_MCP_RATE_LIMIT: '1000' } });
  mcp = await connectMcp(app.toolServer!);
});
after(async () => {
  await mcp.close();
  await Promise.all([app.close(), fm.close()]);
});
// The fixture server is reset as well, so each test registers the pages it needs itself.
beforeEach(() => { fm.reset(); app.fx.reset(); });

const b = () => app.browser;
/**
 * The app reads this same folder, so a JSON file written here can be run by its id, as the last
 * test does.
 */
const skillsDir = () => join(b().configDir(), 'skills');

test('the four skill tools are listed in their places and on /health', async () => {
  const names = await mcp.listTools();
  // Positions 12 to 15 of the full tool list, since `slice` leaves out its end. A tool added ahead
  // of them shifts the range.
  assert.deepEqual(names.slice(12, 16), ['list_skills', 'match_skill', 'get_skill', 'run_skill']);
  const health = await (await fetch(app.toolServer!.endpoint.replace('/mcp', '/health'))).json() as { tools: string[] };
  for (const name of names.slice(12, 16)) assert.ok(health.tools.includes(name), name);
});

test('listing, matching and reading the seeded catalog', async () => {
  // Emptied first, so the 36 entries checked below must come from this listing and not from an
  // earlier fill.
  b().skillsCache = [];
  const list = await mcp.call('list_skills');
  assert.deepEqual([list.json.ok, list.json.message, list.json.data.recording], [true, 'skills: 36', false]);
  assert.match(list.json.data.tip, /^match_skill\(query\) 拿候选 id/);
  // Rows carry a step count in place of the steps. Sorting the keys leaves their order out of the
  // check.
  assert.deepEqual(Object.keys(list.json.data.skills[0]).sort(), ['enabled', 'id', 'intent', 'source', 'stepCount', 'title', 'updatedAt']);
  assert.equal(b().skillsCache!.length, 36, 'listing refreshes the cache');

  const match = await mcp.call('match_skill', { query: '发小红书' });
  assert.equal(match.json.data.matches[0].id, 'xhs-longform-publish');
  assert.match(match.json.message, /^best: 小红书长文：.* \(\d+\)$/);
  assert.equal(match.json.data.matches.length, 8);

  // A given id is looked up directly, an empty id falls back to the query, and a query picks its
  // best match. With neither, the lookup fails with an empty name after the colon; null marks that
  // case.
  const cases: [Record<string, unknown>, string | null][] = [
    [{ id: 'dxm-crawl-prep' }, 'dxm-crawl-prep'],
    [{ id: '', query: '电商比价' }, 'life-compare-shop'],
    [{ query: '小红书草稿' }, 'xhs-longform-publish'],
    [{}, null],
  ];
  for (const [args, id] of cases) {
    const got = await mcp.call('get_skill', args);
    assert.equal(got.json.ok, id !== null, JSON.stringify(args));
    if (id) assert.equal(got.json.data.skill.id, id, JSON.stringify(args));
    else assert.deepEqual([got.json.message, got.json.data.suggestions], ['skill not found: ', []]);
  }
});

test('ids that are no file name read and run nothing, and the decoys stay', async () => {
  const configDir = b().configDir();
  // A well-formed skill whose single step opens /decoy, so loading and running it by mistake would
  // show up in the request log.
  const decoy = (id: string) => JSON.stringify({ id, title: '诱饵', steps: [{ action: 'navigate', args: { url: app.fx.url('/decoy') } }] });
  mkdirSync(join(skillsDir(), 'a'), { recursive: true });
  // On Windows the first two paths name the same file, elsewhere the second is a file with a
  // backslash in its name. settings.json is only read here, never written.
  const decoys = [join(skillsDir(), 'a', 'b.json'), join(skillsDir(), 'a\\b.json'), join(configDir, 'settings.json')];
  writeFileSync(decoys[0]!, decoy('a/b'));
  writeFileSync(decoys[1]!, decoy('a\\b'));
  // Taken after both writes. A missing file is recorded as null, so one created by the calls below
  // would be noticed too.
  const before = decoys.map((file) => (existsSync(file) ? readFileSync(file, 'utf8') : null));
  app.fx.page('/decoy', '<title>诱饵</title>');
  for (const id of ['../settings', 'a/b', 'a\\b']) {
    const got = await mcp.call('get_skill', { id });
    // The id comes back exactly as sent, and the two tools word the same failure differently.
    assert.deepEqual([got.json.ok, got.json.message], [false, `skill not found: ${id}`]);
    const run = await mcp.call('run_skill', { id });
    assert.deepEqual([run.json.ok, run.json.message], [false, `未找到技能「${id}」`]);
    assert.ok(Array.isArray(run.json.data.suggestions));
  }
  assert.deepEqual(decoys.map((file) => (existsSync(file) ? readFileSync(file, 'utf8') : null)), before);
  assert.equal(app.fx.log.filter((r) => r.url.startsWith('/decoy')).length, 0, 'no decoy step ran');
});

test('distilled skills answer their scaffold; a free phrase runs nothing', async () => {
  const dxm = await mcp.call('run_skill', { id: 'dxm-crawl-prep' });
  assert.equal(dxm.json.ok, true);
  // The whole data object is compared: a distilled skill answers with guidance text and carries no
  // step log.
  assert.deepEqual(dxm.json.data, { skillId: 'dxm-crawl-prep', title: '店小秘采集箱：上品前编辑', distilled: true });
  const lines = (dxm.json.message as string).split('\n');
  assert.equal(lines[0], '这是多步骤沉淀路线，当脚手架用，逐步看页面自己走：');
  assert.deepEqual(lines.filter((l) => /^\d+\. /.test(l)).map((l) => l.split('.')[0]), ['1', '2', '3', '4', '5', '6', '7']);
  // Pitfall lines are indented under their steps; with five for seven steps, some steps have none.
  assert.equal(lines.filter((l) => l.startsWith('   坑：')).length, 5);
  // The contract is read from the skill's file, so the last line is checked against the stored key
  // order and not a copy kept here.
  const contract = JSON.parse(readFileSync(join(skillsDir(), 'dxm-crawl-prep.json'), 'utf8')).contract;
  assert.equal(lines.at(-1), `验收：${JSON.stringify(contract)}`);

  const shop = await mcp.call('run_skill', { id: 'life-compare-shop', params: { query: '台灯' } });
  // This skill adds no steps or acceptance line, so the heading is the entire message, even with
  // params given.
  assert.deepEqual([shop.json.ok, shop.json.message], [true, '这是多步骤沉淀路线，当脚手架用，逐步看页面自己走：']);

  // `get_skill` resolves a phrase to its best match, but `run_skill` only suggests it: the same
  // phrase names a skill without starting it.
  const phrase = await mcp.call('run_skill', { query: '发小红书' });
  assert.deepEqual([phrase.json.ok, phrase.json.message], [false, '未找到技能「发小红书」']);
  assert.equal(phrase.json.data.suggestions[0].id, 'xhs-longform-publish');
  const empty = await mcp.call('run_skill', {});
  assert.deepEqual([empty.json.ok, empty.json.message], [false, 'run_skill needs id or query']);
});

test('the form-fill skill fills the page with its payload in one call; a dry run lists its steps and touches nothing', async () => {
  app.fx.page('/apply', `<title>报名</title><form onsubmit="return false">
    <label>姓名 <input name="name" style="width:200px"></label>
    <label>手机 <input name="phone" style="width:200px"></label>
    <label>备注 <textarea name="note" style="width:300px"></textarea></label>
    <button type="submit">提交</button></form>`);
  assert.equal((await mcp.call('navigate', { url: app.fx.url('/apply') })).json?.ok, true);
  // Reads the fields in document order, which is why the pattern further down can expect the name
  // before the phone.
  const values = () => mcp.call('execute', { script: 'JSON.stringify([...document.querySelectorAll("input, textarea")].map((el) => el.value))' });
  // The untouched form's answer is kept as text, so the dry run can be compared with it whatever
  // shape the tool gives its output.
  const empty = (await values()).text;
  // The keys are the visible labels, not the `name` attributes of the inputs.
  const payload = { 姓名: '张三', 手机: '13800000000' };

  const dry = await mcp.call('run_skill', { id: 'universal-form-fill', params: { payload }, dryRun: true });
  assert.deepEqual([dry.json?.ok, dry.json?.message], [true, 'dry-run universal-form-fill (2 steps)'], dry.text);
  // `optional` may be absent from a step; comparing with true turns that into false.
  assert.deepEqual(dry.json.data.steps.map((st: { tool: string; optional: boolean }) => [st.tool, st.optional === true]), [['analyze_page', true], ['execute_primitives', false]]);
  assert.equal((await values()).text, empty, 'a dry run types nothing');

  const run = await mcp.call('run_skill', { id: 'universal-form-fill', params: { payload } });
  assert.equal(run.json?.ok, true, run.text);
  assert.deepEqual(run.json.data.log.map((l: { tool: string; ok: boolean }) => [l.tool, l.ok]), [['analyze_page', true], ['execute_primitives', true]]);
  assert.match((await values()).text, /张三.*13800000000/);
  assert.equal(app.fx.log.filter((r) => r.method === 'POST').length, 0, 'nothing was submitted');

  // Without a payload there is nothing to fill, so the run fails and its message names the missing
  // parameter.
  const none = await mcp.call('run_skill', { id: 'universal-form-fill' });
  assert.deepEqual([none.json?.ok, none.json?.message.includes('execute_primitives needs params.payload')], [false, true], none.text);
});

test('a run that read pages gets the model\'s summary as its message; an empty summary keeps the run\'s own', async () => {
  app.fx.page('/price', '<title>价格页</title><p>台灯 128 元</p>');
  const now = new Date().toISOString();
  // The id given to the second step is what later labels the reading and heads its section in the
  // prompt.
  writeFileSync(join(skillsDir(), 'read-price.json'), JSON.stringify({
    id: 'read-price', title: '读价格', createdAt: now, updatedAt: now,
    steps: [{ action: 'navigate', args: { url: app.fx.url('/price') } }, { id: '价格', action: 'page_text' }],
  }));
  // Saved before the rebuild so that the new client uses the fake model, which the summary below
  // depends on.
  b().settings = saveSettings(b().settingsDeps, b().configDir(), { apiKey: KEY, baseUrl: fm.baseUrl, model: 'gpt-4o' });
  rebuildDeepSeek(b());
  const tab = await createTab(b(), 'about:blank');
  await switchTab(b(), tab);
  try {
    // One reply for each of the two runs: the padded one must come back trimmed, the empty one
    // must be ignored.
    fm.script([{ text: '  台灯 128 元，请你在窗口里点。 ' }, { text: '' }]);
    const summed = await mcp.call('run_skill', { id: 'read-price' });
    assert.equal(summed.json.ok, true, summed.text);
    assert.equal(summed.json.message, '台灯 128 元，请你在窗口里点。');
    assert.equal(summed.json.data.readings[0].label, '价格');
    const prompt = fm.requests[0]!.body.messages.at(-1).content as string;
    const lines = prompt.split('\n');
    // With no query given, the goal line falls back to the skill's id. Its section follows:
    // heading, blank line, then the page's text.
    assert.equal(lines[2], '用户目标：read-price');
    assert.deepEqual(lines.slice(3, 5), ['### 1. 价格', '']);
    assert.match(lines[5]!, /台灯 128 元/);

    // This run consumes the empty reply, so the message stays the run's own: title, step count and
    // the labelled reading.
    const kept = await mcp.call('run_skill', { id: 'read-price' });
    assert.match(kept.json.message, /^技能「读价格」完成（2 步）\n\n【价格】\n/);
    // Both runs count as successes, so an empty summary is no failure; the tally is written back
    // into the skill's own file.
    assert.deepEqual(JSON.parse(readFileSync(join(skillsDir(), 'read-price.json'), 'utf8')).stats, { success: 2, fail: 0 });
  } finally {
    await closeTab(b(), tab);
  }
});
