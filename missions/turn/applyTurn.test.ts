/*
 * Runs the rule-based turn against a fixed clock and a temporary journal, with no model involved.
 * A line goes in as text plus a frozen context; the checks compare the returned effect, sentence
 * and mission with the events read back from the journal directory. The last test also takes holds
 * on words directly, because held words silence the journal but leave the answer intact. Holds are
 * not tied to a directory, so a leftover one would silence later turns of the same words.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readLines, replayMissions } from '../journal/replay.ts';
import { tempJournalDir } from '../journal/testRecords.ts';
import type { Mission } from '../mission.ts';
import { deepFreeze } from '../testing.ts';
import { analyzeSync } from '../workorder/goal.ts';
import { applyTurn } from './applyTurn.ts';
import { holdModelTurn, turnKey } from './holds.ts';
import type { TurnContext } from './types.ts';

// NOW is built from local time parts and one check expects the calendar date 2026-03-12, so the
// zone is pinned before any date is made here.
process.env.TZ = 'Asia/Shanghai';
const NOW = deepFreeze(new Date(2026, 2, 10, 10, 0));
const TRIP = '帮我规划行程：从上海出发去北京和西安，3月20日出发，3月25日飞回上海，订机票和酒店';

/** The journal's events as "op:state-or-reason". */
const ops = (dir: string) => readLines(dir).map((line) => {
  // A reason wins over a state, and that over the state inside the mission, so an open line
  // carrying only a running mission reads open:running.
  const e = JSON.parse(line) as { op: string; mission?: { state: string }; reason?: string; state?: string };
  return `${e.op}:${e.reason ?? e.state ?? e.mission?.state}`;
});

test('previews: effect, sentence, plan and journal of each line', (t) => {
  const cases: Array<{ text: string; ctx?: TurnContext; effect: string; say: string; state?: string; journal: string[] }> = [
    { text: '好', effect: 'chat', say: '嗯。', state: 'done', journal: ['open:done', 'close:done'] },
    { text: '暂停一下', effect: 'pause', say: '已暂停，人可接管。', journal: [] },
    { text: '继续', effect: 'resume', say: '已恢复 Agent 操控。', journal: [] },
    { text: '继续', ctx: { paused: true }, effect: 'resume', say: '已恢复 Agent 操控。', journal: [] },
    { text: '3月20日去北京的机票', effect: 'ask', say: '从哪座城出发？', state: 'blocked', journal: ['open:blocked'] },
    { text: '3月20日去北京的机票', ctx: { homeCity: '上海' }, effect: 'ask', say: '按上海出发可以吗？', state: 'blocked', journal: ['open:blocked'] },
    // A blank line holds no key, so nothing keeps it out of the journal.
    { text: '   ', effect: 'run', say: '按原话做事。', state: 'running', journal: ['open:running'] },
  ];
  for (const c of cases) {
    const dir = tempJournalDir(t);
    const result = applyTurn(c.text, deepFreeze({ now: NOW, ...c.ctx }), dir);
    // A case without a state expects undefined, meaning the turn returned no mission, as for
    // pausing and resuming.
    assert.deepEqual([result.effect, result.say, result.mission?.state], [c.effect, c.say, c.state], c.text);
    assert.deepEqual(ops(dir), c.journal, `${c.text}: journal`);
  }
});

test('a running errand gets its plan, first step running; a ticket with origin and date fails no step', (t) => {
  const dir = tempJournalDir(t);
  const trip = applyTurn(TRIP, deepFreeze({ now: NOW }), dir);
  assert.equal(trip.effect, 'run');
  assert.equal(trip.say, trip.mission!.goal.approach);
  assert.equal(trip.mission!.state, 'running');
  assert.equal(trip.mission!.brainPlan!.steps[0]!.status, 'running');
  assert.deepEqual(ops(dir), ['open:running']);
  const [replayed] = replayMissions(dir).map((item) => item.mission);
  assert.deepEqual([replayed?.id, replayed?.state, replayed?.raw], [trip.mission!.id, 'running', TRIP], 'the preview replays as an open mission');
  assert.deepEqual(replayed?.brainPlan?.steps.map((s) => s.cap), trip.mission!.brainPlan!.steps.map((s) => s.cap));

  // The line names no year; 3月12日 lies two days after NOW, so the hand's date comes out as
  // 2026-03-12.
  const ticket = applyTurn('从上海出发，3月12日飞北京的机票', deepFreeze({ now: NOW }), dir);
  const steps = ticket.mission!.brainPlan!.steps;
  assert.deepEqual(steps.map((s) => s.cap), ['flight_search']);
  assert.ok(steps.every((s) => s.status !== 'failed'), JSON.stringify(steps));
  assert.equal(ticket.mission!.plan[0]!.date, '2026-03-12');
});

test('effect and sentence stay as the rules decided when the plan pass makes the mission wait', (t) => {
  const dir = tempJournalDir(t);
  const raw = '去北京的机票';
  const active: Mission = deepFreeze({
    id: 'm-wait', raw, goal: analyzeSync(raw, { now: NOW }), plan: [], findings: [], state: 'running',
    brainPlan: { createdAt: 1, steps: [{ id: 'p0', label: '查去程机票', cap: 'flight_search', covers: ['flights'], status: 'running' }] },
  });
  // Only the missions are swapped after the plan pass, so the rules' effect and sentence survive
  // while the mission turns to waiting_human. The journal is written after that pass and records
  // the later state.
  const result = applyTurn('继续', deepFreeze({ now: NOW, active }), dir);
  assert.equal(result.effect, 'run');
  assert.equal(result.say, '接着做。');
  assert.equal(result.mission!.state, 'waiting_human', 'the dateless flight step has no hand to find its leg');
  assert.equal(result.mission!.brainPlan!.steps[0]!.status, 'failed');
  assert.deepEqual(ops(dir), ['turn:waiting_human']);
});

test('a line held by a model turn journals nothing until released', (t) => {
  const dir = tempJournalDir(t);
  // Trimming and folding each run of whitespace into one space gives the differently spaced lines
  // below the same key, so they share a hold.
  assert.equal(turnKey(' 去 成都\t 玩 '), '去 成都 玩');
  const release = holdModelTurn('去 成都  玩');
  const second = holdModelTurn('去 成都 玩');
  const held = applyTurn('去 成都 玩', deepFreeze({ now: NOW }), dir);
  assert.equal(held.mission?.state, 'running', 'the held turn still answers');
  assert.deepEqual(ops(dir), []);
  release();
  // One set: the first release frees the words while the second hold is still out.
  applyTurn('去 成都 玩', deepFreeze({ now: NOW }), dir);
  assert.deepEqual(ops(dir), ['open:running']);
  second();
  const third = holdModelTurn('去 成都 玩');
  // The first release is already used up, so calling it again must leave the third hold in place
  // and the journal count at 1.
  release();
  applyTurn('去 成都 玩', deepFreeze({ now: NOW }), dir);
  assert.equal(ops(dir).length, 1, 'a spent release frees nothing later');
  third();
  const blank = holdModelTurn('  ');
  // The turn runs before blank() because a hold that did take effect would then show as a count
  // still at 1.
  applyTurn('  ', deepFreeze({ now: NOW }), dir);
  blank();
  assert.equal(ops(dir).length, 2, 'a blank line holds nothing');
});
