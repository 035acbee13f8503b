/*
 * Drives the learning watcher against real tabs of a test app, from a watched action through the
 * question it raises to the stored lesson and its later use. The tests share one browser, and its
 * learning state and lessons file are cleared before each of them. A test opens a page, wraps its
 * actions in watchPageTool so that the tab is compared before and after, and then answers or
 * skips. Calls made without that wrapper, such as the navigate in open, serve to set the scene.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { closeTab, createTab, switchTab } from '../../core/index.ts';
import { navigate } from '../primitives/navigate.ts';
import { click } from '../primitives/click.ts';
import { runInAgentLoopScope } from '../primitives/runScope.ts';
import {
  answerLearning, applyHostLessons, lessonsPath, loadLessons, openQuestion, skipLearning, watchPageTool, type Lesson,
} from './index.ts';

let app: TestApp;
before(async () => { app = await startTestApp(); });
after(async () => { await app.close(); });
beforeEach(() => {
  app.fx.reset();
  // With force, a lessons file that does not exist yet is no error.
  rmSync(lessonsPath(b().configDir()), { force: true });
  // The chat log is not among the fields reset here, so tests look at its last turn or slice it
  // from a length noted earlier.
  Object.assign(b(), { helpAsk: null, recentLearned: [], learnedTold: new Set(), paused: false });
});

/**
 * A function rather than a constant, since app is assigned only when the before hook has run.
 */
const b = () => app.browser;
const HOST = 'shop.example.test';
const at = (path: string) => app.fx.url(path, { host: HOST });
const lastTurn = () => b().chatLog.at(-1)?.text;

async function open(path: string): Promise<string> {
  const tab = await createTab(b(), at(path));
  await switchTab(b(), tab);
  const landed = await navigate(b(), at(path), { tabId: tab, asHuman: true });
  assert.equal(landed.ok, true, landed.message);
  return tab;
}

/**
 * The tab goes in the arguments here, where the watcher finds it when no separate tab id is
 * passed. Other calls below pass it as the last parameter instead.
 */
const watchedClick = (tab: string, selector: string) =>
  watchPageTool(b(), 'click', { selector, tabId: tab }, () => click(b(), { selector }, tab));

function pages(): void {
  app.fx.page('/item', '<title>商品</title><button id="dead">加入收藏</button><a id="signin" href="/passport/login?from=item">去结算</a>', { host: HOST });
  app.fx.page('/passport/login', '<title>账号</title><form>用户名</form>', { host: HOST });
  app.fx.page('/check', '<title>人机验证</title><p>拖动滑块</p>', { host: HOST });
}

test('a dead click asks which it is; the next watched action skips the question and starts afresh', async () => {
  pages();
  const tab = await open('/item');
  const first = await watchedClick(tab, '#dead');
  assert.equal(first.ok, true, first.message);
  assert.equal(openQuestion(b()), null, 'one click that changed nothing is no trouble yet');
  await watchedClick(tab, '#dead');
  const asked = openQuestion(b())!;
  assert.deepEqual([asked.kind, asked.question, asked.options], ['choice', '「#dead」点了没反应。是被弹窗挡住了，还是要换个入口？', ['有弹窗', '要换入口', '先登录', '先不管']]);
  assert.deepEqual(asked.failure, { kind: 'dead_click', host: HOST, target: '#dead', count: 2 });
  assert.equal(lastTurn(), asked.question);

  b().paused = true;
  // The action is a stub that leaves the page alone. What matters is the order: the watcher closes
  // the open question as a skip before it runs the action, then records the action in a fresh
  // history.
  await watchPageTool(b(), 'click', { selector: '#dead' }, async () => ({ ok: true, message: 'ran' }), tab);
  assert.equal(openQuestion(b()), null);
  assert.equal(b().paused, false, 'a skip hands control back');
  assert.ok(b().chatLog.some((t) => t.text === '好，先继续。'));
  assert.equal(b().recentLearned!.length, 1, 'history starts again with the action that ran');
  assert.equal(loadLessons(b().configDir()).length, 0);

  // The stub counted as the first fruitless press on #dead, so this single click makes the pair
  // and the question comes back.
  await watchedClick(tab, '#dead');
  assert.equal(openQuestion(b())?.kind, 'choice');
  const saved = answerLearning(b(), '有弹窗');
  assert.deepEqual(saved, { ok: true, message: `记下了：${HOST} · 先关弹窗` });
  assert.deepEqual(loadLessons(b().configDir()).map((l) => [l.host, l.trigger, l.advice, l.note]), [[HOST, 'overlay', 'dismiss_overlay', '先关弹窗']]);
  assert.equal(b().paused, false);
  // The answer above closed the question, so a second one finds nothing to answer and stores
  // nothing.
  assert.deepEqual(answerLearning(b(), '是'), { ok: false, message: '现在没有要问的。' });
  await closeTab(b(), tab);
});

test('landing on a sign-in page asks; "是" stores a pausing lesson that later actions on the site find', async () => {
  pages();
  const tab = await open('/item');
  await watchedClick(tab, '#signin');
  const asked = openQuestion(b())!;
  assert.deepEqual([asked.kind, asked.question, asked.failure.kind], ['yes_no', '这个网站要先登录吗？', 'login_wall']);
  // The sign-in page has no #signin, so the tab stays where it is. The call still passes through
  // the watcher, which is enough to end the open question.
  await watchedClick(tab, '#signin');
  assert.equal(lastTurn(), '好，先继续。', 'the next action skipped the question first');
  assert.equal(openQuestion(b()), null, 'staying on the sign-in page is no new landing');

  // Going back to the item page first makes the next click a new landing on the sign-in page,
  // which raises the question again.
  await navigate(b(), at('/item'), { tabId: tab, asHuman: true });
  await watchedClick(tab, '#signin');
  assert.equal(answerLearning(b(), '是').message, `记下了：${HOST} · 要先登录`);
  assert.equal(b().paused, true);
  const file = readFileSync(lessonsPath(b().configDir()), 'utf8');
  const stored = JSON.parse(file) as { lessons: Lesson[] };
  assert.equal(file, JSON.stringify(stored, null, 2), 'written whole with two-space indentation');
  const [lesson] = stored.lessons;
  assert.match(lesson!.id, /^[0-9a-f]{12}$/);
  // The random id and the creation time are blanked before comparing. The strict comparison also
  // shows that lastAppliedAt is absent until the lesson is first applied.
  assert.deepEqual({ ...lesson, id: '', createdAt: '' }, { id: '', host: HOST, trigger: 'login', advice: 'pause', note: '要先登录', createdAt: '', applyCount: 0 });

  // Later, on the same site: a sign-in page pauses and the chat hears of the lesson once.
  b().setPaused(false);
  const turns = b().chatLog.length;
  assert.equal(await applyHostLessons(b(), tab), true);
  assert.equal(b().paused, true);
  assert.deepEqual(b().chatLog.slice(turns).map((t) => t.text), ['上次这站：要先登录']);
  b().setPaused(false);
  await navigate(b(), at('/item'), { tabId: tab, asHuman: true });
  assert.equal(await applyHostLessons(b(), tab), false, 'an ordinary page of the site is no wall');
  assert.equal(b().paused, false);
  assert.equal(b().chatLog.length, turns + 1, 'told once per site');
  // The first call, on the sign-in page, made the count 1; the second, on the item page, made it 2
  // although it returned false. The result tells of a pause, not of whether a lesson was counted.
  assert.equal(loadLessons(b().configDir())[0]!.applyCount, 2, 'every application counts');
  app.fx.page('/other', '<title>别处</title>', { host: 'other.example.test' });
  await navigate(b(), app.fx.url('/other', { host: 'other.example.test' }), { tabId: tab, asHuman: true });
  assert.equal(await applyHostLessons(b(), tab), false);
  assert.equal(loadLessons(b().configDir())[0]!.applyCount, 2, 'no lesson of another site applies');
  await closeTab(b(), tab);
});

test('a human check asks to wait; every answer, the skip included, stores the waiting lesson and pauses', async () => {
  pages();
  const tab = await open('/item');
  await watchPageTool(b(), 'navigate', { url: at('/check') }, () => navigate(b(), at('/check'), { tabId: tab, asHuman: true }), tab);
  assert.equal(openQuestion(b())?.kind, 'continue');
  // A question of kind "continue" has no way to decline: parseAnswer gives the same waiting lesson
  // for whatever text it gets, so skipping saves it as well.
  assert.equal(skipLearning(b()).message, `记下了：${HOST} · 验证由人过`);
  assert.equal(b().paused, true);
  assert.deepEqual(loadLessons(b().configDir()).map((l) => [l.trigger, l.advice]), [['captcha_human', 'wait_human']]);
  await closeTab(b(), tab);
});

test('the agent loop\'s own calls are not watched, while a tool-server call made meanwhile is', async () => {
  pages();
  const tab = await open('/item');
  const noop = async () => ({ ok: true, message: 'ran' });
  // The promise callback runs at once, so release is set before anything calls it. Until then the
  // run stays open at its await, and the calls below happen while it is still in progress.
  let release!: () => void;
  const held = new Promise<void>((done) => { release = done; });
  const run = runInAgentLoopScope(b(), async () => {
    await watchPageTool(b(), 'click', { ref: 'e1' }, noop, tab);
    // Outside a run, two such presses without effect would raise a question.
    await watchPageTool(b(), 'click', { ref: 'e1' }, noop, tab);
    await held;
    return answerLearning(b(), '有弹窗');
  });
  // Made outside the scope's callback, this call is watched although the run has not ended: the
  // scope follows the chain of calls, not the moment.
  await watchPageTool(b(), 'click', { ref: 'e2' }, noop, tab);
  await watchPageTool(b(), 'click', { ref: 'e2' }, noop, tab);
  assert.deepEqual(b().recentLearned!.map((a) => a.key.target), ['e2', 'e2'], 'the run\'s clicks left no trace');
  assert.equal(openQuestion(b())?.failure.target, 'e2');
  release();
  assert.deepEqual(await run, { ok: true, message: '' }, 'an answer inside the run is taken as nothing');
  assert.equal(openQuestion(b())?.failure.target, 'e2', 'and the question stays open');
  await closeTab(b(), tab);
});
