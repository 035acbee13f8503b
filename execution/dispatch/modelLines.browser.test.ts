// Dispatcher lines that reach the model, through the foreground lane of the started app and the strict fake model.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startAppWithFakeModel, type TestApp } from '../../test/app.ts';
import type { FakeModel, FakeStep } from '../../test/fakeModel.ts';
import { until } from '../../test/until.ts';
import { composeQuotedPrompt, createTab, type KestoBrowser } from '../../core/index.ts';
import { saveSkill, upsertTrigger } from '../../skills/index.ts';
import { isTurnHeld, parseMissionLine, readLines } from '../../missions/index.ts';
import { setExecutionTiming } from '../timing.ts';
import { enqueueForeground } from '../lanes/foreground.ts';

const KEY = 'sk-dispatch';
let app: TestApp;
let fm: FakeModel;
let b: KestoBrowser;

before(async () => {
  ({ app, fm, b } = await startAppWithFakeModel(KEY, { useModel: true }));
});
after(async () => { await Promise.all([app?.close(), fm?.close()]); });
// Scripted replies, fixture pages and timing are reset for each case; otherwise the shortened
// waits of one case would carry over into the next.
beforeEach(() => { fm.reset(); app.fx.reset(); setExecutionTiming(b); });

/**
 * Each request's messages become one string, so a phrase is found whichever message holds it. JSON
 * escapes quotes and line breaks, so search for text without them.
 */
const prompts = () => fm.requests.map((r) => JSON.stringify(r.body.messages));

test('a local file to fill into the page is handed to the model-led goal run on the job\'s tab', async () => {
  app.fx.page('/form', '<!doctype html><meta charset="utf-8"><title>报名表</title><form><input name="name" placeholder="姓名"></form>');
  const url = app.fx.url('/form');
  const tab = await createTab(b, url, true);
  // The line is sent once the view has stopped loading at the form's address, so the goal run
  // starts on the form and not on a page still being opened.
  await until(() => { const v = b.tabs.get(tab)?.view; return !!v && !v.isLoading() && v.getURL() === url; }, 'the form page');
  const path = join(b.configDir(), '报名资料.txt');
  writeFileSync(path, '姓名：王小明\n电话：13800000000');
  // The second reply is the one that has to come out as the job's message; the first retells the
  // file's content.
  fm.script([{ text: '# 报名资料\n\n- 姓名：王小明\n- 电话：13800000000，用于报名。' }, { text: '已按资料填好姓名。' }, { text: '{}' }]);
  const result = await enqueueForeground(b, `把 ${pathToFileURL(path).href} 填表到这个页面`);
  assert.equal(result.ok, true, result.message);
  assert.match(result.message, /已按资料填好姓名。/);
  const goal = prompts().find((p) => p.includes('把下面这份本地资料填进当前网页表单'));
  assert.ok(goal, 'the goal run got the fill instruction');
  // Offered tools tell the goal run apart from a plain completion, which would just return text.
  assert.ok(fm.requests.some((r) => Array.isArray(r.body.tools) && r.body.tools.length > 0), 'the chat agent offered its tools');
});

const QUOTE = { text: '成都的早茶以盖碗茶为主，人民公园的鹤鸣茶社最有名。', kind: 'page', url: 'https://example.test/tea', title: '成都喝茶' };
/**
 * Message content is either a string or a list of parts; a part without text, such as a picture,
 * counts as empty.
 */
const lastUserContent = (i: number) => {
  const content = fm.requests[i]!.body.messages.at(-1).content;
  return typeof content === 'string' ? content : content.map((part: { text?: string }) => part.text ?? '').join('');
};

test('a quoted line goes to the model hand, never to a remembered phrase; a long reply becomes a reading page of the quote', async () => {
  saveSkill(b.configDir(), { id: 'tea-habit', title: '喝茶惯例', steps: [{ tool: 'wait', args: { ms: 1 } }] });
  // The remembered phrase equals the line sent below, so the quote is what keeps the habit from
  // replaying: `habitGateBlocked` returns true as soon as there is one.
  upsertTrigger(b.configDir(), { text: '讲讲这段', skillId: 'tea-habit' });
  // 11 characters plus 4 times 15 make 71, above the 60 at which a quoted reply without a page of
  // its own is turned into one.
  const long = `鹤鸣茶社在人民公园里，${'盖碗茶配掏耳朵是老成都的消遣，'.repeat(4)}`;
  fm.script([{ text: long }]);
  const result = await enqueueForeground(b, '讲讲这段', [], [QUOTE]);
  assert.equal(result.ok, true, result.message);
  assert.ok(!b.chatLog.some((turn) => turn.text.startsWith(b.L('trigger.byHabit', { title: '喝茶惯例' }))), 'no habit replayed');
  assert.ok(lastUserContent(0).includes(composeQuotedPrompt('讲讲这段', [QUOTE])));
  const files = (result.data as { files?: string[] }).files!;
  assert.equal(files.length, 1);
  assert.ok(existsSync(files[0]!));
  assert.equal(b.chatLog.at(-1)?.doc?.path, files[0]);

  // This reply has 5 characters, so it stays a plain chat line and `files` is undefined.
  fm.script([{ text: '是老茶馆。' }]);
  const short = await enqueueForeground(b, '一句话说说', [], [QUOTE]);
  assert.deepEqual([short.message, (short.data as { files?: string[] }).files], ['是老茶馆。', undefined]);
});

test('a model turn later than its bound and grace gives way to the rule-based turn; only the adopted turn is journaled', async () => {
  // The planner waits 200 ms and then another 300 ms for the same model turn, so it gives up after
  // about half a second.
  setExecutionTiming(b, { overrides: { modelTurn: 200, modelTurnGrace: 300 } });
  const released: Array<() => void> = [];
  // Each step is a function whose promise stays pending until the test releases it, which keeps
  // the model turn out past both waits. Ten steps leave room for a turn that makes several
  // requests.
  fm.script(Array.from({ length: 10 }, () => () => new Promise<FakeStep>((resolve) => {
    released.push(() => resolve({ text: '{"kind":"travel","intent":"订机票","approach":"模型的打算"}' }));
  })));
  const text = '帮我订去成都的机票';
  const result = await enqueueForeground(b, text);
  assert.deepEqual([result.message, (result.data as { kind?: string }).kind], ['从哪座城出发？', 'ask']);
  const adopted = b.fallbackMission!;
  assert.equal(adopted.state, 'blocked');
  // While the model turn holds these words, the rule-based turn skips the journal, and
  // `plannerTurn` has to write the adopted mission itself. The journal check at the end depends on
  // this state.
  assert.ok(isTurnHeld(text), 'the model turn is still out');
  // The late turn answers every request it makes; its end frees the words it held.
  await until(() => {
    // The release is repeated on each poll, because answering one request may let the turn send
    // the next.
    while (released.length) released.shift()!();
    return !isTurnHeld(text);
  }, 'the late model turn ended');
  // Exactly one open entry, with the adopted mission's id, proves both halves: the rule-based turn
  // was journaled, and the late model turn added nothing.
  const opens = readLines(b.configDir()).map(parseMissionLine).filter((e) => e?.op === 'open' && e.mission.raw === text);
  assert.deepEqual(opens.map((e) => e!.op === 'open' && e!.mission.id), [adopted.id]);
  assert.equal(b.fallbackMission, adopted, 'the late turn is not adopted');
});
