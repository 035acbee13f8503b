/*
 * Drives recording end to end against a started test app: fixture pages are clicked and typed
 * into, the page collects steps on its window, and stopRecording turns them into a trace file and
 * a taught skill. Page input runs asynchronously, so the helpers poll the page's own step list
 * before going on. One app and one config folder serve all the tests; fixture pages and traces are
 * cleared between them, while skills are compared by a count taken before and after.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { until } from '../../test/until.ts';
import { createTab, switchTab } from '../../core/index.ts';
import { click, navigate, startRecording, targetView, type RecordedStep } from '../../pagedriver/index.ts';
import { getSkill } from '../store/skillStore.ts';
import { stopRecording } from './recording.ts';

let app: TestApp;
before(async () => { app = await startTestApp(); });
after(async () => { await app.close(); });
// The traces folder has to go before each test, because the last test proves that nothing was
// written by checking that the folder does not exist.
beforeEach(() => {
  app.fx.reset();
  rmSync(join(b().configDir(), 'traces'), { recursive: true, force: true });
});

/**
 * A function rather than a constant, since app is assigned only when the before hook has run;
 * reading app.browser while the module loads would fail.
 */
const b = () => app.browser;
const HOST = 'shop.example.test';
const at = (path: string) => app.fx.url(path, { host: HOST });
// Letters no path, stamp or page text of the fixture holds, so finding them in a file can only mean a leak.
const SECRET = 'ŧħ';

/**
 * Each field after the first is sensitive by a different sign: input type, name, autocomplete
 * value, label text, or the aria-label of an editable div. The pay input has no telling attribute
 * of its own apart from its id, so its label matters. The button under test comes second, which
 * its recorded cssPath must show.
 */
const FORM = `<title>下单</title>
  <input id="name" aria-label="收货人" placeholder="姓名">
  <input id="pw" type="password">
  <input name="otp_code">
  <input autocomplete="cc-number" class="card">
  <label for="pay">支付密码</label><input id="pay">
  <div contenteditable="true" aria-label="Token box" id="box"></div>
  <button>重置</button><button class="go primary">搜索</button>`;

/**
 * Leaves the new tab active, which the later calls rely on: click, targetView and the start and
 * stop of a recording are given no tab id.
 */
async function open(path: string): Promise<string> {
  const tab = await createTab(b(), at(path));
  await switchTab(b(), tab);
  const landed = await navigate(b(), at(path), { tabId: tab, asHuman: true });
  assert.equal(landed.ok, true, landed.message);
  return tab;
}

/**
 * A page that holds no trace reads as an empty list, so callers can take its length without a
 * check.
 */
const pageSteps = async () => (await targetView(b())).executeJavaScript<RecordedStep[]>('window.__kestoTrace || []');
const pageRecording = async () => (await targetView(b())).executeJavaScript<boolean>('window.__kestoRecording === true');

/**
 * The click puts the focus in the field, as insertText takes no selector. Letters go in one by
 * one, each waiting until the page's trace has grown, so that every letter leaves its own fill:
 * "abc" gives "a", "ab", "abc".
 */
async function typeInto(selector: string, text: string): Promise<void> {
  const clicked = await click(b(), { selector });
  assert.equal(clicked.ok, true, clicked.message);
  const view = await targetView(b());
  for (const ch of text) {
    const before = (await pageSteps()).length;
    await view.insertText(ch);
    await until(async () => (await pageSteps()).length > before, `the fill of ${ch}`);
  }
}

test('typing records growing fills, secret fields give no value, and a stop writes the trace and a taught skill', async () => {
  app.fx.page('/order', FORM, { host: HOST });
  await open('/order?Token=abc&q=1');
  const started = await startRecording(b(), { platform: 'shop', task: 'a/b' });
  assert.equal(started.ok, true, started.message);
  assert.equal(started.message, 'recording started: a/b');
  assert.deepEqual(started.data, { ok: true, already: false });
  assert.equal(b().recording, true);

  await typeInto('#name', 'abc');
  const again = await startRecording(b(), { platform: 'other' });
  // Four steps so far: the click into the field and one fill for each of the three letters.
  assert.deepEqual(again.data, { ok: true, already: true, steps: 4 }, 'a second start keeps the running trace');
  for (const field of ['#pw', '[name="otp_code"]', '.card', '#pay', '#box']) await typeInto(field, SECRET);
  assert.equal((await click(b(), { selector: '.go' })).ok, true);
  // Recording the click may lag behind the click's answer; stopping at once could read a trace
  // that lacks the button step.
  await until(async () => (await pageSteps()).at(-1)?.action === 'click', 'the button click');

  const stopped = await stopRecording(b());
  assert.equal(stopped.ok, true, stopped.message);
  assert.equal(b().recording, false);
  assert.equal(b().recordingTask, '');
  const data = stopped.data as { file: string; stepCount: number; skill: { id: string }; steps: RecordedStep[]; url: string; platform: string; task: string };
  assert.equal(stopped.message, `已保存技能「a/b」（${data.stepCount} 步）`);

  const fills = data.steps.filter((s) => s.selector === '#name' && s.action === 'fill');
  assert.deepEqual(fills.map((s) => [s.value, s.text]), [['a', 'a'], ['ab', 'ab'], ['abc', 'abc']]);
  const name = fills[0];
  assert.equal(name.ariaLabel, '收货人');
  assert.equal(name.placeholder, '姓名');
  assert.equal(name.cssPath, '#name');
  const [first, ...rest] = data.steps;
  assert.equal(first.action, 'click');
  // Step numbers count from 1 without gaps, so the entry at index 0 of the rest must carry 2, the
  // next 3, and so on.
  assert.deepEqual(rest.map((s) => s.i), rest.map((_, k) => k + 2));
  const button = data.steps.at(-1)!;
  assert.deepEqual([button.text, button.innerText, button.cssPath], ['搜索', '搜索', 'html > body > button.go.primary:nth-of-type(2)']);
  for (const s of data.steps) {
    // The page was opened with "Token=abc&q=1": the key is dropped in spite of its capital letter,
    // while the harmless q survives.
    assert.equal(s.url, at('/order?q=1'), 'the secret query key is gone from every recorded address');
    assert.ok(s.bounds && Number.isInteger(s.bounds.w) && typeof s.ts === 'string');
  }

  const secretSteps = data.steps.filter((s) => s.selector !== '#name' && s !== button);
  // Five sensitive fields with two letters each make ten fills. The steps themselves are kept;
  // only what was typed is missing from them.
  assert.equal(secretSteps.filter((s) => s.action === 'fill').length, 10);
  for (const s of secretSteps) {
    assert.equal(s.value, undefined, `${s.selector} keeps no value`);
    assert.equal(s.text, undefined, `${s.selector} keeps no text of its value`);
  }

  assert.equal(dirname(data.file), join(b().configDir(), 'traces'), 'the slash of the task stays out of the path');
  // The slash in "a/b" becomes an underscore, and the time stamp carries hyphens where an ISO time
  // has colons and a dot.
  assert.match(basename(data.file), /^shop_a_b_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.trace\.json$/);
  const written = readFileSync(data.file, 'utf8');
  assert.ok(written.startsWith('{\n  "ok": true,'));
  const trace = JSON.parse(written);
  assert.deepEqual([trace.platform, trace.task, trace.url, trace.steps.length], ['shop', 'a/b', at('/order?q=1'), data.stepCount]);

  const skill = getSkill(b().configDir(), data.skill.id)!;
  assert.deepEqual([skill.title, skill.intent, skill.source, skill.platform, skill.traceFile, skill.stepCount, skill.enabled],
    ['a/b', 'a/b', 'taught', 'shop', data.file, data.stepCount, true]);
  assert.ok(b().skillsCache!.some((s) => s.id === skill.id), 'the cached list holds the new skill');
  const skillFile = readFileSync(join(b().configDir(), 'skills', `${skill.id}.json`), 'utf8');
  for (const text of [written, skillFile]) {
    // The two letters are looked for separately, since a leak from the first fill would contain
    // only the first letter and a search for the pair would miss it.
    assert.ok(!text.includes(SECRET[0]!) && !text.includes(SECRET[1]!), 'no typed secret is written');
    assert.ok(!/token=/i.test(text));
  }
});

test('a load re-arms the recording as "kesto", and the stop keeps only the new page\'s steps', async () => {
  app.fx.page('/one', '<title>一</title><input id="q">', { host: HOST });
  app.fx.page('/two', '<title>二</title><input id="q2"><label><input type="checkbox" id="agree">同意</label>', { host: HOST });
  const tab = await open('/one');
  // Started without platform or task, so the names checked at the end must come from fallbacks.
  assert.equal((await startRecording(b())).message, 'recording started');
  await typeInto('#q', 'x');
  await navigate(b(), at('/two'), { tabId: tab, asHuman: true });
  // Loading a page replaces its window and the trace on it. Typing before the new page is
  // recording would lose steps, hence the wait.
  await until(pageRecording, 'the re-armed page');
  assert.deepEqual(await (await targetView(b())).executeJavaScript('window.__kestoRecordMeta'), { platform: 'kesto' });
  await typeInto('#q2', 'y');
  // Two clicks tick the box and untick it again. Waiting for exactly k changes keeps the second
  // click from overtaking the first one's events.
  for (const k of [1, 2]) {
    assert.equal((await click(b(), { selector: '#agree' })).ok, true);
    await until(async () => (await pageSteps()).filter((s) => s.selector === '#agree' && s.action === 'change').length === k, `change ${k}`);
  }

  const stopped = await stopRecording(b());
  assert.equal(stopped.ok, true, stopped.message);
  const data = stopped.data as { file: string; steps: RecordedStep[]; platform: string; task?: string; skill: { title: string } };
  // The list opens with the click into #q2, which shows that the "x" typed on the first page is
  // not carried over.
  assert.deepEqual(data.steps.slice(0, 2).map((s) => [s.action, s.selector]), [['click', '#q2'], ['fill', '#q2']]);
  const box = data.steps.filter((s) => s.selector === '#agree');
  // One click on a checkbox yields three steps in this order, so two clicks yield six.
  assert.deepEqual(box.map((s) => s.action), ['click', 'fill', 'change', 'click', 'fill', 'change']);
  assert.deepEqual(box.filter((s) => s.action === 'change').map((s) => s.value), [true, false], 'a box records whether it is checked');
  assert.deepEqual([data.platform, data.task], ['kesto', undefined]);
  // With no task, the file name falls back to the word "task" and the skill's title to the local
  // date and time.
  assert.match(basename(data.file), /^kesto_task_.+\.trace\.json$/);
  assert.match(data.skill.title, /^技能 \d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}$/);

  // Stopped: the next load is left alone.
  await navigate(b(), at('/one'), { tabId: tab, asHuman: true });
  // Proves that the stop also ends the re-arming; otherwise this load would set the flag again, as
  // the earlier one did.
  assert.equal(await pageRecording(), false);
});

test('a stop in a page that does not record ends the recording with the lost-state text and writes nothing', async () => {
  app.fx.page('/one', '<title>一</title><input id="q">', { host: HOST });
  await open('/one');
  // Turns recording on in the first tab only. The browser's flag stays on after the switch below,
  // although the page then in front has no recording of its own.
  assert.equal((await startRecording(b(), { task: '对比' })).ok, true);
  const other = await createTab(b(), at('/one'), false);
  // A title shows that the background page has loaded far enough to be switched to and asked for
  // its trace.
  await until(() => !!b().tabs.get(other)?.title, 'the background tab');
  await switchTab(b(), other);
  const skillsBefore = readdirSync(join(b().configDir(), 'skills')).length;

  // The title given here must not matter: the page's answer is a failure, so no skill is created
  // to carry it.
  const stopped = await stopRecording(b(), '标题');
  assert.equal(stopped.ok, false);
  assert.equal(stopped.message, '页面录制状态已丢失（可能刷新过），已停止。请重新「开始录制」。');
  assert.deepEqual(stopped.data, { ok: false, message: 'not recording', steps: [] });
  assert.deepEqual([b().recording, b().recordingTask], [false, '']);
  assert.equal(existsSync(join(b().configDir(), 'traces')), false);
  assert.equal(readdirSync(join(b().configDir(), 'skills')).length, skillsBefore);
});
