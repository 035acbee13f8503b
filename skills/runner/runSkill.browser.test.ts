/*
 * Runs whole skills in a real browser against local pages and checks what the page, the skill
 * files and the returned log say afterwards. The publish skill goes through the creator page,
 * small skills written to disk cover the rules for single steps, and the last two tests cover a
 * page that stops answering and a recorded text that has vanished. Each run gets a fresh active
 * tab, which is closed in a `finally`. The tests share one browser and one config folder, so a
 * pause flag left set or a reused skill id would leak into later runs.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeTab, createTab, switchTab } from '../../core/index.ts';
import { pageTest } from '../../pagedriver/primitives/pageTest.ts';
import { whenTrue } from '../../test/widgets/bundle.ts';
import { serveCreator, XHS_HOST } from '../playbooks/xiaohongshu/testFixture/serve.ts';
import { matchSkills, resolveSkillStrict, type SkillRecord, type SkillStep } from '../store/index.ts';
import { runSkill } from './runSkill.ts';

// Page reads give up after 3 s here, so a busy page fails a reading quickly.
const t = pageTest({ portlessHttps: [XHS_HOST], env: { ORVEL_PAGE_READ_TIMEOUT_MS: '3000' } });
/**
 * A function rather than a value, so the browser is looked up when a test uses it and not while
 * the module loads.
 */
const b = () => t.b();
const dir = () => b().configDir();

interface RunData { log: { i: number; tool: string; ok: boolean; message: string }[]; paused?: boolean; readings?: { label: string; text: string }[] }
const dataOf = (r: { data?: unknown }) => r.data as RunData;
const skillFile = (id: string) => join(dir(), 'skills', `${id}.json`);
/**
 * Parses the file anew on each call, so assertions see what a run wrote to disk and not a copy
 * held in memory.
 */
const readSkill = (id: string) => JSON.parse(readFileSync(skillFile(id), 'utf8')) as SkillRecord;

/**
 * Writes the record straight to the skills folder, without `stats` or `enabled`, so either one
 * found later was put there by a run. `extra` is spread last and can replace the title.
 */
function writeSkill(id: string, steps: SkillStep[], extra: Partial<SkillRecord> = {}): void {
  const now = new Date().toISOString();
  writeFileSync(skillFile(id), JSON.stringify({ id, title: `测试 ${id}`, source: 'taught', createdAt: now, updatedAt: now, steps, ...extra }, null, 2));
}

/**
 * The runs below name no tab, so the new tab has to be made active, or the steps would act on
 * whichever tab was active before.
 */
async function blankTab(): Promise<string> {
  const tab = await createTab(b(), 'about:blank');
  await switchTab(b(), tab);
  return tab;
}

interface CreatorState { title: string; body: string; enters: string[]; publishPresses: string[] }
/**
 * The JSON round trip inside the page returns a plain copy of the state, detached from the live
 * arrays.
 */
const creatorState = (tab: string) => t.page<CreatorState>(tab, 'JSON.parse(JSON.stringify(window.__state()))');

// Three runs of the same skill in separate tabs: held before publishing, publishing by itself, and
// dry. The first shows the defaults at work, since it passes nothing but a body.
test('the publish skill with only a body runs to its pause; autoPublish presses once; a dry run touches nothing', async () => {
  await serveCreator(t.app().fx);
  const defaultTitle = readSkill('xhs-longform-publish').defaultsFromRecording!.title!;
  // Taken before the first run, because the later check is that a run ending in a pause leaves the
  // counts as they were.
  const seededStats = readSkill('xhs-longform-publish').stats;
  let tab = await blankTab();
  try {
    const run = await runSkill(b(), dir(), { id: 'xhs-longform-publish', params: { body: '第一段。\n第二段。' } });
    assert.equal(run.ok, true, run.message);
    assert.equal(run.message, `技能「${readSkill('xhs-longform-publish').title}」已执行到暂停（10/10）。脚本已投递标题/正文/话题。人检查封面后点内容区「发布」。`);
    const { log, paused } = dataOf(run);
    assert.equal(paused, true);
    assert.equal(log.length, 10);
    assert.ok(log.every((entry) => entry.ok), JSON.stringify(log));
    // The log counts from 0, so entry 8 is step 9. Holding back the publish click still counts as
    // ok, which is why all ten entries pass the check above.
    assert.deepEqual([log[8]!.tool, log[8]!.message], ['xhs_click_publish', 'skipped publish (autoPublish off)']);
    assert.equal(b().isPaused(), true, 'the pause step leaves the flag set');
    // The page sets `__state` in a React effect, so it has to be waited for before it can be
    // called.
    await t.page(tab, whenTrue('window.__state'));
    const state = await creatorState(tab);
    assert.equal(state.title, defaultTitle, 'React holds the default title');
    // The page logs every Enter with the text in the box, so this shows both the topics and their
    // order. None of them is in the page's suggestion list, so Enter alone must add them.
    assert.deepEqual(state.enters, ['ai浏览器', '智能浏览器', '浏览器自动化'], 'the recorded topics but the excluded one were typed');
    assert.deepEqual(state.publishPresses, []);
    assert.deepEqual(readSkill('xhs-longform-publish').stats, seededStats, 'a paused run counts nothing');
  } finally {
    // The pause step leaves the flag on the browser, which the following runs share, so it is
    // cleared even when an assertion fails.
    b().setPaused(false);
    await closeTab(b(), tab);
  }

  tab = await blankTab();
  try {
    const run = await runSkill(b(), dir(), { id: 'xhs-longform-publish', params: { body: '正文', topics: ['效率'], autoPublish: true } });
    assert.equal(run.ok, true, run.message);
    assert.equal(dataOf(run).log[8]!.message, 'clicked 发布');
    // A single "content" entry proves two things: the button was pressed once, and it was the one
    // in the content area and not its namesake in the side navigation.
    assert.deepEqual((await creatorState(tab)).publishPresses, ['content']);
  } finally {
    b().setPaused(false);
    await closeTab(b(), tab);
  }

  tab = await blankTab();
  try {
    // The raw text is compared, not the parsed record, so even a rewritten `updatedAt` would be
    // noticed.
    const before = readFileSync(skillFile('xhs-longform-publish'), 'utf8');
    const dry = await runSkill(b(), dir(), { id: 'xhs-longform-publish', params: { body: '四个字呢' }, dryRun: true });
    assert.equal(dry.message, 'dry-run xhs-longform-publish (10 steps)');
    const data = dry.data as { steps: { i: number; tool: string; id: string; optional?: boolean }[]; vars: { title: string; bodyLen: number; topics: string } };
    assert.equal(data.steps.length, 10);
    assert.deepEqual(data.steps[6], { i: 7, tool: 'xhs_inject_publish', id: 'inject-publish', optional: true });
    // The dry run reports the body's length instead of its text: 四个字呢 has four characters, hence
    // 4.
    assert.deepEqual([data.vars.title, data.vars.bodyLen], [defaultTitle, 4]);
    assert.equal(await t.page(tab, 'location.href'), 'about:blank', 'a dry run leaves the page');
    assert.equal(readFileSync(skillFile('xhs-longform-publish'), 'utf8'), before, 'and the counts');
    assert.equal(b().isPaused(), false);
  } finally {
    await closeTab(b(), tab);
  }
});

/**
 * Offers one target for each way of finding a field: a title by class and placeholder, a body by
 * its textbox role and the name 正文. The button counts its presses, so a double click would show as
 * 2.
 */
const FORM = `<title>表单</title>
<p>价格：128 元</p><div>第二个词</div>
<textarea class="d-text" placeholder="输入标题"></textarea>
<div id="body" role="textbox" aria-label="正文" contenteditable="true" style="min-height:40px"></div>
<button onclick="window.__pressed = (window.__pressed || 0) + 1">确定</button>`;

/**
 * One table row. `ok` is the expected result of the run and also decides which count is expected
 * in the stats, while `check` looks at the answer and the still open tab.
 */
interface Case {
  name: string;
  steps: SkillStep[];
  params?: Record<string, unknown>;
  ok: boolean;
  check: (r: { message: string; data?: unknown }, tab: string) => Promise<void> | void;
}

test('user skills: retries, optional steps, waits, placeholders, refusals and Markdown input', async () => {
  t.app().fx.page('/form', FORM);
  t.app().fx.page('/search', '<title>搜索</title><p>结果页</p>');
  const form = t.at('/form');
  const md = mkdtempSync(join(tmpdir(), 'orvel-md-'));
  const article = join(md, 'article.md');
  writeFileSync(article, '# 备用标题\n\n## 标题\n文件里的标题\n\n## 正文\n文件里的正文\n\n## 附录\n不要这段\n');
  // The capital letter is deliberate input: the action table knows only "navigate" and matches
  // exactly, so the name must be normalised before the lookup.
  const open: SkillStep = { action: 'Navigate', args: { url: form } };
  // Builds a step that throws until its count reaches `failUntil`. With 2, the first attempt
  // counts 1 and throws, the second counts 2 and succeeds. The count lives on the page's window,
  // so each case uses a fresh page and nothing may navigate between the attempts.
  const counter = (name: string, failUntil: number) => ({
    action: 'execute', retryDelayMs: 0,
    args: { script: `window.${name} = (window.${name} || 0) + 1; if (window.${name} < ${failUntil}) throw new Error('not yet ' + window.${name}); window.${name}` },
  });
  const cases: Case[] = [
    {
      name: 'retries 2: three attempts, then the last failure', ok: false,
      steps: [open, { ...counter('__a', 99), retries: 2 }],
      // `retries` counts the attempts after the first, so 2 means three in all. The page's counter
      // shows they really ran, and "not yet 3" that the last failure is the one reported.
      check: async (r, tab) => {
        assert.match(r.message, /^技能「测试 u\d+」第 2 步失败（execute）：execute failed: .*not yet 3/);
        assert.equal(await t.page(tab, 'window.__a'), 3);
      },
    },
    {
      name: 'a success on the second attempt says so', ok: true,
      steps: [open, { ...counter('__b', 2), retries: 2 }],
      check: (r) => assert.equal(dataOf(r).log[1]!.message, 'execute ok (retry 1)'),
    },
    {
      name: 'an optional step is retried before it is skipped', ok: true,
      steps: [open, { ...counter('__c', 2), retries: 1, optional: true }, { ...counter('__d', 99), optional: true }],
      // Step 2 succeeds on its retry and so is not marked as skipped. Step 3 has no retries and
      // never succeeds, so it is skipped, and its log entry is ok although the script threw.
      check: (r) => {
        const { log } = dataOf(r);
        assert.equal(log[1]!.message, 'execute ok (retry 1)');
        assert.match(log[2]!.message, /^skipped optional: execute failed: /);
        assert.equal(log[2]!.ok, true);
      },
    },
    {
      name: 'wait_for alternatives: the second matches; none matching skips an optional step', ok: true,
      steps: [open, { action: 'wait_for', args: { text: '不存在的字 | 第二个词', timeoutMs: 300 } },
        { action: 'wait_for', optional: true, args: { text: '甲|乙', timeoutMs: 300 } }],
      // The first text uses up its 300 ms before 第二个词 is tried, and the blanks around the bar are
      // trimmed. The skip quotes 甲|乙 whole, not just the alternative tried last.
      check: (r) => {
        const { log } = dataOf(r);
        assert.match(log[1]!.message, /^wait_for ok/);
        assert.equal(log[2]!.message, 'skipped optional wait_for: 甲|乙');
      },
    },
    {
      name: 'placeholders with the encoded query', ok: true, params: { query: '台灯 a&b' },
      steps: [{ action: 'navigate', args: { url: `${t.at('/search')}?q={{queryEnc}}&raw={{ missing }}` } }],
      // The & inside the query would start a new parameter if it were not encoded, and `q` would
      // end at "台灯 a".
      check: async (_r, tab) => {
        const url = new URL(await t.page<string>(tab, 'location.href'));
        assert.equal(url.searchParams.get('q'), '台灯 a&b');
        assert.equal(url.searchParams.get('raw'), '{{missing}}', 'an unknown placeholder stays, without its blanks');
      },
    },
    {
      name: 'an unknown action fails the run; optional, it is skipped', ok: false,
      steps: [{ action: 'teleport', optional: true }, { tool: '' }],
      // The optional flag excuses the unknown name in step 1. Step 2 is not optional and has no
      // name, so the brackets after 失败 are empty and the message says (empty).
      check: (r) => {
        assert.equal(dataOf(r).log[0]!.message, 'skipped unknown tool: teleport');
        assert.match(r.message, /第 2 步失败（）：unsupported skill step: \(empty\)$/);
      },
    },
    {
      name: 'an unresolved fill ref fails even an optional step', ok: false,
      steps: [open, { action: 'fill', optional: true, args: { ref: '{{nope}}', value: 'x' } }],
      // The step is optional, yet the run fails, because `fillStep` answers an unresolved ref with
      // a null skip.
      check: (r) => assert.match(r.message, /：fill ref unresolved: \{\{nope\}\}$/),
    },
    {
      name: 'a recorded click falls back to its text; a title fill falls back to the title field', ok: true,
      steps: [open, { action: 'click', selector: '#gone', text: '确定' }, { id: 'fill-title', action: 'fill', args: { selector: '#gone', value: '新标题' } }],
      // Both steps point at #gone. The click falls back to the recorded label, and the fill to the
      // title selector because its id contains "title".
      check: async (_r, tab) => {
        assert.equal(await t.page(tab, 'window.__pressed'), 1);
        assert.equal(await t.page(tab, 'document.querySelector("textarea.d-text").value'), '新标题');
      },
    },
    {
      name: 'Markdown input fills an empty title and body; fills by the snapshot refs', ok: true, params: { mdPath: article },
      steps: [open, { id: 'title', action: 'fill', args: { ref: '{{titleRef}}', value: '{{title}}' } },
        { id: 'body', action: 'fill', args: { ref: '{{bodyRef}}', value: '{{body}}' } }],
      // The steps contain no snapshot, so the run itself must have found the refs; otherwise the
      // fills would fail as unresolved. The section 标题 wins over the top heading 备用标题, and the
      // text under 附录 stays out of the body.
      check: async (_r, tab) => {
        assert.equal(await t.page(tab, 'document.querySelector("textarea.d-text").value'), '文件里的标题');
        assert.equal(await t.page(tab, 'document.querySelector("#body").innerText.trim()'), '文件里的正文');
      },
    },
    {
      name: 'page readings become the excerpt of the finished message', ok: true,
      steps: [open, { id: '价格', action: 'page_text' }, { action: 'page_text' }],
      check: (r) => {
        assert.match(r.message, /^技能「测试 u\d+」完成（3 步）\n\n【价格】\n表单|价格：128 元/);
        // A reading is labelled with its step's id; without one it gets the step number, so the
        // third step becomes 读页 3.
        const readings = dataOf(r).readings!;
        assert.deepEqual(readings.map((reading) => reading.label), ['价格', '读页 3']);
        assert.ok(readings[0]!.text.includes('价格：128 元'));
      },
    },
  ];
  try {
    // Every case has its own skill id and tab, so counts and page state cannot carry over from one
    // to the next.
    for (const [index, c] of cases.entries()) {
      const id = `u${index}`;
      writeSkill(id, c.steps);
      const tab = await blankTab();
      try {
        const r = await runSkill(b(), dir(), { id, params: c.params });
        assert.equal(r.ok, c.ok, `${c.name}: ${r.message}`);
        await c.check(r, tab);
        // Counts runs, not attempts: a case that needed a retry still has exactly one success, and
        // the case with three failed attempts has one failure.
        const stats = readSkill(id).stats;
        assert.deepEqual(stats, c.ok ? { success: 1, fail: 0 } : { success: 0, fail: 1 }, c.name);
        assert.equal(readSkill(id).enabled, undefined, `${c.name}: a failure that is no missing recorded text retires nothing`);
      } finally {
        await closeTab(b(), tab);
      }
    }
  } finally {
    // The folder with the article lies outside the config folder, so it is removed here even when
    // a case fails.
    rmSync(md, { recursive: true, force: true });
  }
});

// The script returns at once and starts a 5 s busy loop after 50 ms. The 200 ms sleep lets that
// loop begin, and the reading then gives up after its 3 s limit at about 3.2 s, while the page is
// still blocked until about 5 s. Shortening the loop or raising the limit would let the reading
// succeed.
test('an optional page reading that fails still fails the run, with a diagnosis shot named after the step', async () => {
  t.app().fx.page('/busy', '<title>忙</title><p>忙碌的页面</p>');
  writeSkill('busy', [
    { action: 'navigate', args: { url: t.at('/busy') } },
    { action: 'execute', args: { script: 'setTimeout(() => { const end = Date.now() + 5000; while (Date.now() < end); }, 50); 1' } },
    { action: 'sleep', args: { ms: 200 } },
    { action: 'page_text', optional: true },
  ]);
  const tab = await blankTab();
  try {
    const r = await runSkill(b(), dir(), { id: 'busy' });
    assert.equal(r.ok, false);
    assert.match(r.message, /^技能「测试 busy」第 4 步失败（page_text）：page_text: the page did not answer/);
    // The last entry stays false although the step is optional, because a failed page reading
    // offers no skip.
    assert.deepEqual(dataOf(r).log.map((entry) => entry.ok), [true, true, true, false]);
    assert.ok(readdirSync(join(dir(), 'diag')).some((name) => name.startsWith('skill-fail-4-page_text')));
  } finally {
    await closeTab(b(), tab);
  }
});

// Three skills show how far a vanished text reaches. order-a runs and fails on 提交订单, order-b never
// runs but records the same text, and next-c shares only 下一步, the text order-a had clicked
// successfully.
test('a click on a recorded text that is gone retires the skill, its same-text skills and bans its texts', async () => {
  t.app().fx.page('/order', '<title>下单</title><button onclick="window.__next = 1">下一步</button>');
  writeSkill('order-a', [
    { action: 'navigate', args: { url: t.at('/order') } },
    { action: 'click_text', text: '下一步' },
    { action: 'click_text', text: '提交订单' },
  ]);
  writeSkill('order-b', [{ action: 'click_text', args: { text: '提交订单' } }]);
  writeSkill('next-c', [{ action: 'click', selector: '#next', innerText: '下一步' }], { title: '只点下一步' });
  const untouched = readFileSync(skillFile('next-c'), 'utf8');
  // Checked before the run, since the later check that it no longer matches would prove nothing if
  // it had never matched.
  assert.ok(matchSkills(dir(), '只点下一步').some((m) => m.id === 'next-c'), 'selectable before');
  const tab = await blankTab();
  try {
    const r = await runSkill(b(), dir(), { id: 'order-a' });
    assert.equal(r.message, '技能「测试 order-a」第 3 步失败（click_text）：text not found: 提交订单');
    // The reason names the missing text, and the same wording is expected on both skills although
    // only one of them ran.
    const reason = '找不到记录的文本「提交订单」';
    for (const id of ['order-a', 'order-b']) {
      const skill = readSkill(id);
      assert.deepEqual([skill.enabled, skill.retiredReason], [false, reason], id);
    }
    // Being retired does not replace the ordinary count; the failed run is still recorded once.
    assert.deepEqual(readSkill('order-a').stats, { success: 0, fail: 1 });
    // next-c is held back without being marked: its file stays the same byte for byte, yet neither
    // matching nor strict lookup returns it. Its own record therefore does not show why it is out
    // of use.
    assert.equal(readFileSync(skillFile('next-c'), 'utf8'), untouched, 'a skill sharing another recorded text keeps its file');
    assert.ok(!matchSkills(dir(), '只点下一步').some((m) => m.id === 'next-c'), 'but leaves matching');
    assert.equal(resolveSkillStrict(dir(), 'next-c'), null);
    const lessons = JSON.parse(readFileSync(join(dir(), 'experience.json'), 'utf8')) as { items: { cue: string; lesson: string }[] };
    // The `&&` makes an empty lesson list fail as a readable comparison with undefined instead of
    // a TypeError.
    assert.deepEqual(lessons.items[0] && [lessons.items[0].cue, lessons.items[0].lesson],
      ['测试 order-a', '技能「测试 order-a」记错了关键文本「提交订单」，已停用，下次不要优先用它。']);
    // The name of the shot is built from the step number and the action, so the failing step can
    // be told from the file name alone.
    assert.ok(readdirSync(join(dir(), 'diag')).some((name) => name.startsWith('skill-fail-3-click_text')));
  } finally {
    await closeTab(b(), tab);
  }
});
