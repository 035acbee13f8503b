// The chat-job dispatcher reached through the foreground lane of the started app.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestApp, type TestApp } from '../../test/app.ts';
import type { ChatTurn, KestoBrowser } from '../../core/index.ts';
import { loadTriggers, saveSkill, upsertTrigger } from '../../skills/index.ts';
import { parseMissionLine, readLines } from '../../missions/index.ts';
import { enqueueForeground } from '../lanes/foreground.ts';

let app: TestApp;
let b: KestoBrowser;

// The first tab is awaited because a line sent without a tab id is routed to the agent's tab or
// the active one.
before(async () => {
  app = await startTestApp();
  b = app.browser;
  await b.firstTab;
});
after(async () => { await app?.close(); });
// A line's planner turn may leave an open mission, which keeps habits and named skills out; each case starts idle.
const idle = () => { b.fallbackMission = undefined; b.fallbackLastMission = undefined; };
beforeEach(idle);

/** The assistant lines a job added after its own user turn. */
async function linesOf(text: string): Promise<{ result: Awaited<ReturnType<typeof enqueueForeground>>; said: string[] }> {
  // The cases share one chat log, so the length is noted first and just the turns of this job are
  // compared.
  const from = b.chatLog.length;
  const result = await enqueueForeground(b, text);
  const added: ChatTurn[] = b.chatLog.slice(from);
  assert.deepEqual(added[0], { role: 'user', text });
  return { result, said: added.slice(1).map((turn) => turn.text) };
}

test('a skill asked for by name needs its own id, an exact title or an alias; otherwise it is not found', async () => {
  const dir = b.configDir();
  saveSkill(dir, { id: 'weekly-digest', title: '每周周报汇总', steps: [{ tool: 'wait', args: { ms: 1 } }] });
  const settings = readFileSync(join(dir, 'settings.json'));
  // 周报 is merely a part of the saved title 每周周报汇总, which is not enough for a match. The other two
  // names look like relative paths to settings.json and must be treated as plain unknown names.
  for (const name of ['周报', '../settings', 'skills/../settings']) {
    const { result, said } = await linesOf(`运行技能「${name}」`);
    assert.deepEqual(result, { ok: false, message: `未找到技能「${name}」` });
    assert.deepEqual(said, [`未找到技能「${name}」`]);
  }
  assert.deepEqual(readFileSync(join(dir, 'settings.json')), settings, 'no lookup reached the settings file');
  // Not finding a skill still ends the job properly: no task card remains and the foreground slot
  // is free for the next line.
  assert.equal(b.taskPool.tasks.length, 0);
  assert.equal(b.taskPool.foregroundBusy, false);
});

test('a habit that fails twice in a row is turned off, and its line goes on to the later steps', async () => {
  const dir = b.configDir();
  // The step names a tool that does not exist, so each replay fails and the failure count can
  // reach two.
  saveSkill(dir, { id: 'punch-in', title: '每日打卡', steps: [{ tool: 'no_such_tool' }] });
  upsertTrigger(dir, { text: '帮我打卡', skillId: 'punch-in' });
  const started = b.L('trigger.byHabit', { title: '每日打卡' });
  const dropped = b.L('trigger.dropped');

  const first = await linesOf('帮我打卡');
  assert.equal(first.said[0], started);
  assert.match(first.said[1]!, /unsupported skill step: no_such_tool/);
  assert.ok(!first.said.includes(dropped));
  assert.ok(first.said.length > 2, 'the line went on past the habit');

  // Without this reset, a mission left open by the first line would block the replay, and no
  // second failure would be recorded.
  idle();
  const second = await linesOf('帮我打卡');
  // The order matters: the start line, the same error as before, then the notice that the habit
  // was dropped. Whatever follows comes from the later steps of the dispatch.
  assert.deepEqual(second.said.slice(0, 3), [started, first.said[1], dropped]);
  assert.ok(second.said.length > 3, 'the line went on past the habit');
  const opened = readLines(dir).map(parseMissionLine).filter((e) => e?.op === 'open' && e.mission.raw === '帮我打卡');
  assert.equal(opened.length, 2, 'each time the planner turn took the line and journaled it');
  assert.equal(loadTriggers(dir).find((row) => row.skillId === 'punch-in')?.enabled, false);

  idle();
  const third = await linesOf('帮我打卡');
  assert.ok(!third.said.includes(started), 'a row turned off replays nothing');
});

test('an open learning question takes the line that answers it; another line skips it first and goes on', async () => {
  const failure = { kind: 'login_wall' as const, host: 'www.example.com', target: '', count: 1 };
  // The question is planted directly instead of being raised by a page failure; the dispatcher
  // then finds it as `b.helpAsk`.
  b.fallbackHelpAsk = { kind: 'yes_no', question: '这个网站要先登录吗？', failure };
  const answered = await linesOf('先登录');
  assert.equal(answered.result.ok, true);
  assert.deepEqual(answered.said, ['记下了：example.com · 要先登录']);
  assert.equal(b.fallbackHelpAsk, null, 'the question closes with the job');

  idle();
  b.fallbackHelpAsk = { kind: 'yes_no', question: '这个网站要先登录吗？', failure };
  // This line is no answer, so the dispatcher first answers the question with its skip text and
  // then looks up the skill, which gives two replies in that order.
  const skipped = await linesOf('运行技能「月报」');
  assert.deepEqual(skipped.said, ['好，先继续。', '未找到技能「月报」']);
  assert.equal(b.fallbackHelpAsk, null);
  // The browser is shared between cases, and a paused one keeps habits and named skills out, so
  // the case ends unpaused.
  b.setPaused(false);
});
