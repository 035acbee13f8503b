/*
 * Drives the long-form operations in a browser tab on a served creator page, checking the
 * ToolResult a step returns and, where the page should change, what the page itself recorded in
 * window.__state. Query parameters choose the starting stage and the variant. Steps on one tab
 * build on the page the previous step left, so their order matters. The tests also hold the rule
 * that publishPresses stays empty until xhsClickPublish runs.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { closeTab } from '../../../core/index.ts';
import { pageTest } from '../../../pagedriver/primitives/pageTest.ts';
import { openPage } from '../testTabs.ts';
import { whenTrue } from '../../../test/widgets/bundle.ts';
import {
  xhsAddTopics, xhsClickPublish, xhsEnsureEditor, xhsInjectCompose, xhsInjectPublish, xhsLayoutNext, xhsPageStage, xhsPickCover, xhsScrollBottom,
} from './index.ts';
import { serveCreator, XHS_HOST } from './testFixture/serve.ts';

const t = pageTest();
/**
 * Asks t for the browser at each call, so nothing is requested while the module is still loading.
 */
const b = () => t.b();

interface CreatorState {
  stage: string; title: string; body: string; caption: string; topics: string[]; template: string; cover: number;
  publishPresses: string[]; enters: string[];
}

/**
 * The page is served before the tab opens, and the wait covers both window.__state and a rendered
 * #app, since a step run earlier could find no landmarks and no state to read. The query continues
 * an existing query string, so it has to start with &.
 */
async function openCreator(query = ''): Promise<string> {
  await serveCreator(t.app().fx);
  const tab = await openPage(t.b(), t.app().fx.url(`/publish/publish?target=article${query}`, { host: XHS_HOST, https: true }));
  await t.page(tab, whenTrue('window.__state && document.querySelector("#app").children.length'));
  return tab;
}
/**
 * The JSON round trip yields a plain snapshot: it does not follow later page changes and has to be
 * read again after a step.
 */
const state = (tab: string) => t.page<CreatorState>(tab, 'JSON.parse(JSON.stringify(window.__state()))');
const stageOf = async (tab: string) => ((await xhsPageStage(b(), tab)).data as { stage: string }).stage;

test('the long-form flow: chooser to publish page with everything in one step each, and no publish press', async () => {
  const tab = await openCreator();
  assert.equal(await stageOf(tab), 'chooser');
  const editor = await xhsEnsureEditor(b(), tab);
  assert.equal(editor.message, 'editor ready');
  // A label that is not found is logged as a miss and the script moves on to the next one, so one
  // absent button does not end the flow.
  assert.deepEqual((editor.data as { log: string[] }).log, ['clicked:写长文', 'miss:新的创作', 'clicked:空白创作']);
  assert.equal(await stageOf(tab), 'compose');

  // Ten characters, which the result reports as title=10.
  const title = '三个让周报变短的办法';
  const body = '第一段：先写结论。\n第二段：再写数据。';
  const compose = await xhsInjectCompose(b(), { title, body }, tab);
  assert.equal(compose.ok, true, compose.message);
  assert.match(compose.message, /^inject_compose title=10 body=\d+$/);
  let s = await state(tab);
  assert.equal(s.title, title, 'React holds the title');
  // Runs of newlines are collapsed first, because the editor may put more than one between
  // paragraphs.
  assert.equal(s.body.replace(/\n+/g, '\n'), body, 'the editor holds the body');

  // The requested template is not the one expected back: the log and the page state must both show
  // 简约基础.
  const layout = await xhsLayoutNext(b(), { template: '不存在', timeoutMs: 8000 }, tab);
  assert.equal(layout.ok, true, layout.message);
  assert.equal(layout.message, 'layout → publish ok');
  assert.ok((layout.data as { log: string[] }).log.includes('template:简约基础'));
  assert.equal((await state(tab)).template, '简约基础');
  assert.equal(await stageOf(tab), 'publish');

  // Six topics against the script's limit of five: 第六个 is dropped, and the leading # of the first
  // is stripped before typing.
  const topics = ['#职场干货', 'AI工具', '效率', '读书', '旅行', '第六个'];
  const publish = await xhsInjectPublish(b(), { summary: '周报写短一点，老板看得完。', topics }, tab);
  assert.equal(publish.ok, true, publish.message);
  const entries = (publish.data as { topics: { topic: string; ok: boolean }[] }).topics;
  assert.deepEqual(entries.map((e) => [e.topic, e.ok]), topics.slice(0, 5).map((topic) => [topic.replace('#', ''), true]));
  const cover = await xhsPickCover(b(), tab);
  assert.equal(cover.message, 'cover picked (3)');
  s = await state(tab);
  assert.deepEqual([s.caption, s.topics, s.cover], ['周报写短一点，老板看得完。', ['职场干货', 'AI工具', '效率', '读书', '旅行'], 1]);
  assert.deepEqual(s.publishPresses, [], 'nothing but the publish tool presses publish');

  const pressed = await xhsClickPublish(b(), tab);
  assert.equal(pressed.message, 'clicked 发布');
  assert.deepEqual((await state(tab)).publishPresses, ['content']);
  await closeTab(b(), tab);
});

test('variants: filled fields kept, the publish page skipped, no layout button, no suggestion, no covers', async () => {
  let tab = await openCreator('&start=compose&prefill=1&layout=0');
  // With force false the existing title must survive, and the skip still counts as success.
  const kept = await xhsInjectCompose(b(), { title: '新标题', body: '新正文', force: false }, tab);
  assert.deepEqual([kept.ok, kept.message], [true, 'already filled — skipped (force=false)']);
  assert.equal((await state(tab)).title, '已有标题');
  const scrolled = await xhsScrollBottom(b(), tab);
  assert.deepEqual([scrolled.message, scrolled.data], ['scrolled to bottom', { ok: true, nextVisible: false }]);
  const noLayout = await xhsLayoutNext(b(), {}, tab);
  assert.deepEqual([noLayout.ok, noLayout.message, (noLayout.data as { stage: string }).stage], [false, '一键排版 button not found', 'compose']);
  await closeTab(b(), tab);

  tab = await openCreator('&start=publish&covers=0');
  const skipped = await xhsInjectCompose(b(), { title: 'x', body: 'y' }, tab);
  assert.deepEqual([skipped.ok, skipped.message], [true, 'on publish page — skip inject_compose (use xhs_inject_publish)']);
  // The result is ok although its one topic entry is not: typing a topic and sending Enter for
  // want of a suggestion counts as going in.
  const unknown = await xhsInjectPublish(b(), { summary: '简介', topics: ['冷门话题'] }, tab);
  assert.equal(unknown.ok, true, unknown.message);
  assert.deepEqual((unknown.data as { topics: unknown[] }).topics, [{ topic: '冷门话题', ok: false, reason: 'no_suggestion' }]);
  assert.deepEqual((await state(tab)).enters, ['冷门话题'], 'Enter was sent to the topic box');
  const alone = await xhsAddTopics(b(), ['效率', '又一个冷门'], tab);
  assert.deepEqual([alone.ok, alone.message], [true, 'topics added']);
  // 效率 was picked and so has no reason; that one success makes the whole call ok despite the
  // second topic.
  assert.deepEqual((alone.data as { results: { reason?: string }[] }).results.map((r) => r.reason), [undefined, 'no_suggestion_enter_fallback']);
  const noCover = await xhsPickCover(b(), tab);
  assert.deepEqual([noCover.ok, noCover.message], [false, 'no cover cards']);
  assert.deepEqual((await state(tab)).publishPresses, []);
  await closeTab(b(), tab);
});

test('a 发布 at exactly x 360 is pressed but does not make the page a publish stage', async () => {
  // The stage test wants a left edge greater than 360, while the press accepts 360 itself. At 360
  // the stage is therefore unknown yet the button is pressed; at 361 both agree.
  for (const [x, stage] of [[360, 'unknown'], [361, 'publish']] as const) {
    const tab = await openCreator(`&start=bare&publishX=${x}`);
    assert.equal(await stageOf(tab), stage, `x ${x}`);
    const pressed = await xhsClickPublish(b(), tab);
    assert.deepEqual([pressed.message, (pressed.data as { x: number }).x], ['clicked 发布', x]);
    assert.deepEqual((await state(tab)).publishPresses, ['content'], 'the navigation 发布 under 发布笔记 is never pressed');
    await closeTab(b(), tab);
  }
});
