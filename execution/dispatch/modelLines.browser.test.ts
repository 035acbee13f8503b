// Dispatcher lines that reach the model, through the foreground lane of the started app and the strict fake model.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { startFakeModel, type FakeModel, type FakeStep } from '../../test/fakeModel.ts';
import { until } from '../../test/until.ts';
import { createTab, saveSettings, type KestoBrowser } from '../../core/index.ts';
import { rebuildDeepSeek } from '../../agent/index.ts';
import { isTurnHeld, parseMissionLine, readLines } from '../../missions/index.ts';
import { setExecutionTiming } from '../timing.ts';
import { enqueueForeground } from '../lanes/foreground.ts';

const KEY = 'sk-dispatch';
let app: TestApp;
let fm: FakeModel;
let b: KestoBrowser;

before(async () => {
  [app, fm] = await Promise.all([startTestApp(), startFakeModel({ strict: true, apiKey: KEY })]);
  b = app.browser;
  await b.firstTab;
  b.settings = saveSettings(b.settingsDeps, b.configDir(), { apiKey: KEY, baseUrl: fm.baseUrl, model: 'fake-1' });
  rebuildDeepSeek(b);
});
after(async () => { await Promise.all([app?.close(), fm?.close()]); });
beforeEach(() => { fm.reset(); app.fx.reset(); setExecutionTiming(b); });

const prompts = () => fm.requests.map((r) => JSON.stringify(r.body.messages));

test('a local file to fill into the page is handed to the model-led goal run on the job\'s tab', async () => {
  app.fx.page('/form', '<!doctype html><meta charset="utf-8"><title>报名表</title><form><input name="name" placeholder="姓名"></form>');
  const url = app.fx.url('/form');
  const tab = await createTab(b, url, true);
  await until(() => { const v = b.tabs.get(tab)?.view; return !!v && !v.isLoading() && v.getURL() === url; }, 'the form page');
  const path = join(b.configDir(), '报名资料.txt');
  writeFileSync(path, '姓名：王小明\n电话：13800000000');
  fm.script([{ text: '# 报名资料\n\n- 姓名：王小明\n- 电话：13800000000，用于报名。' }, { text: '已按资料填好姓名。' }, { text: '{}' }]);
  const result = await enqueueForeground(b, `把 ${pathToFileURL(path).href} 填表到这个页面`);
  assert.equal(result.ok, true, result.message);
  assert.match(result.message, /已按资料填好姓名。/);
  const goal = prompts().find((p) => p.includes('把下面这份本地资料填进当前网页表单'));
  assert.ok(goal, 'the goal run got the fill instruction');
  assert.ok(fm.requests.some((r) => Array.isArray(r.body.tools) && r.body.tools.length > 0), 'the chat agent offered its tools');
});

test('a model turn later than its bound and grace gives way to the rule-based turn; only the adopted turn is journaled', async () => {
  setExecutionTiming(b, { overrides: { modelTurn: 200, modelTurnGrace: 300 } });
  const released: Array<() => void> = [];
  fm.script(Array.from({ length: 10 }, () => () => new Promise<FakeStep>((resolve) => {
    released.push(() => resolve({ text: '{"kind":"travel","intent":"订机票","approach":"模型的打算"}' }));
  })));
  const text = '帮我订去成都的机票';
  const result = await enqueueForeground(b, text);
  assert.deepEqual([result.message, (result.data as { kind?: string }).kind], ['从哪座城出发？', 'ask']);
  const adopted = b.fallbackMission!;
  assert.equal(adopted.state, 'blocked');
  assert.ok(isTurnHeld(text), 'the model turn is still out');
  // The late turn answers every request it makes; its end frees the words it held.
  await until(() => {
    while (released.length) released.shift()!();
    return !isTurnHeld(text);
  }, 'the late model turn ended');
  const opens = readLines(b.configDir()).map(parseMissionLine).filter((e) => e?.op === 'open' && e.mission.raw === text);
  assert.deepEqual(opens.map((e) => e!.op === 'open' && e!.mission.id), [adopted.id]);
  assert.equal(b.fallbackMission, adopted, 'the late turn is not adopted');
});
