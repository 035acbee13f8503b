/*
 * Runs executeMission end to end against a fake cloud that forwards model requests to a fake
 * model, and checks how a cloud-backed run closes. The two tests share one app, whose startup
 * chains the servers: the model's address goes to the cloud, and the cloud's to the app. One test
 * follows a run to its settled end and the order of its closing lines; the other has the cloud
 * refuse the task and checks that no model request or further journal line follows.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { saveSettings } from '../../core/index.ts';
import { cloudSite, rebuildDeepSeek, verifyLogin } from '../../agent/index.ts';
import { journalMissionOpen, readLines, type Mission } from '../../missions/index.ts';
import { orderOf } from '../../missions/testing.ts';
import { listSkills } from '../../skills/index.ts';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { startFakeCloud, type FakeCloud } from '../../test/fakeCloud.ts';
import { startFakeModel, type FakeModel, type FakeModelRequest } from '../../test/fakeModel.ts';
import { executeMission } from './executeMission.ts';
import { plannedMission } from './testing.ts';

let app: TestApp;
let upstream: FakeModel;
let cloud: FakeCloud;
before(async () => {
  // The cloud names the model itself, so the requests it forwards carry none: not the strict fake's shape.
  upstream = await startFakeModel();
  cloud = await startFakeCloud({ modelBase: upstream.baseUrl });
  app = await startTestApp({ shellPage: false, portlessHttps: ['example.test'], env: { ORVEL_CLOUD_API: cloud.base } });
  await verifyLogin(cloudSite(app.browser), 'a@b.cd', cloud.code);
  // Cloud mode is saved after the login, and the client is rebuilt last so that it is made under
  // the new settings.
  app.browser.settings = saveSettings(app.browser.settingsDeps, app.browser.configDir(), { llmMode: 'cloud', apiKey: '' });
  rebuildDeepSeek(app.browser);
  app.fx.page('/guide', `<!doctype html><meta charset="utf-8"><body>${'玉林路的咖啡馆工作日下午人少，适合久坐看书。'.repeat(3)}</body>`, { host: 'example.test' });
});
after(async () => {
  await Promise.all([app.close(), upstream.close(), cloud.close()]);
});
// Clears what the tests leave on the shared fakes; the app's journal and chat log carry over,
// hence the relative line count below.
beforeEach(() => {
  upstream.reset();
  cloud.refuseStart = undefined;
  cloud.requests.length = 0;
});

const b = () => app.browser;
const DIRECT = '直接完成用户的要求';
const DISTILL = '把这次跑成的新任务压成一条可复用的路线';
const SKILL = {
  title: '成都咖啡馆速查', intent: '查成都咖啡馆', aliases: [],
  route: [{ kind: 'fixed', tool: 'navigate', args: { url: 'https://example.test/guide' } }, { kind: 'open', goal: '读攻略', tools: ['page_text'] }],
  params: {}, pitfalls: [], contract: { deliverable: 'answer' },
};

/** Answers by the prompt's first line; any other model question (reasoner, reconsideration) gets no pick. */
function byFirstLine(request: FakeModelRequest) {
  // The last message decides, so the replies do not depend on the order in which the run asks its
  // questions.
  const prompt = String(request.body.messages.at(-1)?.content ?? '');
  if (prompt.startsWith(DIRECT)) return { text: '# 成都咖啡馆\n\n玉林路一带的咖啡馆工作日下午人少，适合久坐。' };
  if (prompt.startsWith(DISTILL)) return { text: JSON.stringify(SKILL) };
  return { text: '{}' };
}

function opened(id: string, raw: string): Mission {
  // Coverage 'new' is required here: distilledLine returns no skill line for another value.
  const mission = plannedMission(id, { ...orderOf(raw, ['answer']), coverage: 'new' }, [
    { id: `${id}-guide`, cap: 'navigate', label: '读攻略', covers: ['answer'], query: 'https://example.test/guide' },
  ]);
  // Writes the one journal line that the refusal test accounts for.
  journalMissionOpen(mission, b().configDir());
  return mission;
}

test('in the cloud runtime the close appends the usage line after the reply and the skill line after that', async () => {
  upstream.script(Array.from({ length: 12 }, () => byFirstLine));
  const result = await executeMission(b(), opened('cloud-1', '读一下攻略，总结成都哪里的咖啡馆适合久坐'), [], b().activeTabId);
  assert.equal(result.data?.loop, 'done');
  const parts = result.message.split('\n\n');
  const usage = parts.findIndex((p) => /^这次大约用了 \d+ 点。大约还能做 \d+ 次。$/.test(p));
  const skill = parts.findIndex((p) => p === '这次的做法已沉淀成技能「成都咖啡馆速查」，下次同类任务会拿它当脚手架。');
  // An index above 0 proves that a reply precedes the usage line, and the skill line must follow
  // it directly and end the message.
  assert.ok(usage > 0 && skill === usage + 1 && skill === parts.length - 1, result.message);
  assert.ok(listSkills(b().configDir()).some((s) => s.title === SKILL.title));
  assert.ok(result.message.startsWith('# 成都咖啡馆\n\n玉林路一带'), 'the reply is the model\'s direct answer');
  assert.equal(b().cloudTaskId, undefined, 'the task was settled');
  assert.equal(cloud.paths().filter((p) => p === '/tasks/settle').length, 1);
  assert.equal(b().chatLog.at(-1)?.text, result.message);
});

test('a refused cloud task ends the run before anything is journaled', async () => {
  cloud.refuseStart = { status: 402, error: '余额不足' };
  // Counted before `opened` writes its event, so a refused run must end at exactly one line more.
  const lines = readLines(b().configDir()).length;
  const result = await executeMission(b(), opened('cloud-2', '再查一次咖啡馆'), [], b().activeTabId);
  assert.deepEqual([result.ok, result.message, result.data], [false, '余额不足', undefined]);
  assert.equal(readLines(b().configDir()).length, lines + 1, 'only the open event the test wrote');
  assert.equal(b().chatLog.at(-1)?.text, '余额不足');
  assert.equal(upstream.requests.length, 0);
});
