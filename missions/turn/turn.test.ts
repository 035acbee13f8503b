/*
 * Checks the rule-based turn mainly from one table: a row holds a line of text, the missions
 * around it, the reading it should get and, where given, the turn result it should lead to. The
 * first test sends the rows through classifyIngest, the second sends those with a core part
 * through applyTurnCore. Two smaller tests cover effectOf with sayOf, and the word predicates. The
 * missions are built once and shared by many rows, so they are frozen, and the clock is fixed so
 * that dates in the words read the same on any day.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Mission } from '../mission.ts';
import { deepFreeze } from '../testing.ts';
import { analyzeSync } from '../workorder/goal.ts';
import {
  classifyIngest, isCancelText, isConfirmText, isConfusionText, isReviseText, type IngestResult,
} from './ingest.ts';
import { applyTurnCore, effectOf, sayOf } from './turnCore.ts';
import type { TurnContext, TurnEffect } from './types.ts';

// Must run before NOW is built, because the Date constructor takes its parts in local time.
// Imports are evaluated earlier still, so a date computed while an imported module loads would not
// see this zone.
process.env.TZ = 'Asia/Shanghai';
/**
 * The month counts from zero, so this is 10 March 2026, 10:00. The 3月20日 in the ticket rows
 * therefore lies ten days ahead.
 */
const NOW = deepFreeze(new Date(2026, 2, 10, 10, 0));

/** A mission of the words' rule-based order, in the given state. */
function missionOf(raw: string, state: Mission['state'], extra: Partial<Mission> = {}, homeCity?: string): Mission {
  // The id comes from the words alone, so missions of the same words share it: running, heldBack,
  // proposal and cancelled all carry m-test-去成都玩三天. An id check shows that a mission was carried
  // on, not which of these it was. The spread of extra comes last and overrides any field before
  // it.
  return deepFreeze({
    id: `m-test-${raw}`, raw, goal: analyzeSync(raw, { now: NOW, homeCity }), plan: [], findings: [], state, ...extra,
  });
}

const running = missionOf('去成都玩三天', 'running');
const noDestination = missionOf('想出去玩三天', 'blocked', { blockedSlot: 'destination', ask: '想去哪座城？' });
const noOrigin = missionOf('3月20日去北京的机票', 'blocked', { blockedSlot: 'origin', ask: '从哪座城出发？' });
/**
 * The home city is passed here so that the order is read with it, and the block is on confirming
 * that city, not on naming one. The row that answers 是 must give the same homeCity in its context.
 */
const originToConfirm = missionOf('帮我订机票去北京', 'blocked', { blockedSlot: 'origin_confirm', ask: '按上海出发可以吗？' }, '上海');
// Blocked by a question of its own while its order could act.
const heldBack = missionOf('去成都玩三天', 'blocked', { ask: '要住哪一片？' });
/**
 * Same words and state as helpWait; only the wait reason and the question differ, which lets the
 * rows pair a login answer with a login wait and a plain yes with a help wait.
 */
const loginWall = missionOf('订一张去北京的机票', 'waiting_human', { waitReason: 'login_wall', ask: '请先登录' });
const helpWait = missionOf('订一张去北京的机票', 'waiting_human', { waitReason: 'help', ask: '页面有弹窗吗？' });
const proposal = missionOf('去成都玩三天', 'propose');
/**
 * Serves both as a current mission that is already over, where 取消 is no cancel, and as an older
 * last mission that a turn has to keep or replace.
 */
const done = missionOf('好', 'done');
const cancelled = missionOf('去成都玩三天', 'cancelled');

/** What a row asserts of the core turn; `mission` "same" means the context's current mission itself. */
interface CoreExpect {
  /**
   * The one required check. Most of the optional fields below are skipped when left out, but last
   * and side are compared in every row with a core.
   */
  effect: TurnEffect;
  say?: string;
  state?: Mission['state'];
  mission?: 'same' | 'none';
  id?: string;
  raw?: string;
  /**
   * Null demands that the mission has no question, while leaving the field out checks nothing. The
   * same holds for blockedSlot.
   */
  ask?: string | null;
  blockedSlot?: string | null;
  /**
   * "mission" expects the very record the turn returns as its mission, and a Mission expects that
   * object itself. Left out, the row's own last must come back unchanged.
   */
  last?: 'mission' | Mission;
  /**
   * Left out, it asserts that the turn opened no side mission.
   */
  side?: Mission['state'];
}

interface Row {
  name: string;
  text: string;
  active?: Mission;
  last?: Mission;
  paused?: boolean;
  homeCity?: string;
  /**
   * Compared whole, so a slot fill must name its city and other kinds must carry no extra key.
   */
  ingest: IngestResult;
  /**
   * Without it the row tests the reading only.
   */
  core?: CoreExpect;
}

/**
 * Written out again because turnCore.ts keeps its own constant private; a change of wording has to
 * be made in both places.
 */
const REVISE_ASK = '想改出发地、城市还是日期？说一项就行。';

/**
 * Rows do not depend on their order, since each gets a fresh context. A new row needs a telling
 * name, as the name is what a failed assertion prints.
 */
const ROWS: Row[] = [
  { name: '继续 without a mission resumes', text: '继续', ingest: { kind: 'protocol_resume' },
    core: { effect: 'resume', mission: 'none', say: '已恢复 Agent 操控。' } },
  { name: '继续 without a mission, paused, resumes', text: '继续', paused: true, ingest: { kind: 'protocol_resume' } },
  { name: '继续 on a running mission goes on', text: '继续吧', active: running, ingest: { kind: 'continue' },
    core: { effect: 'run', state: 'running', ask: null, say: '接着做。' } },
  { name: '继续 while paused resumes even with a mission', text: '继续', active: running, paused: true, ingest: { kind: 'protocol_resume' },
    core: { effect: 'resume', mission: 'same', say: '已恢复 Agent 操控。' } },
  { name: 'a pause line keeps the mission', text: '暂停一下', active: running, ingest: { kind: 'protocol_pause' },
    core: { effect: 'pause', mission: 'same', say: '已暂停，人可接管。' } },
  { name: '取消 on a done mission is a new line', text: '取消', active: done, ingest: { kind: 'new' } },
  { name: '算了 cancels: the mission is the last one too', text: '算了', active: running, last: done, ingest: { kind: 'cancel' },
    core: { effect: 'cancel', state: 'cancelled', id: running.id, say: '好，这张单取消了。', last: 'mission' } },
  { name: 'a login answer on a login wall goes on', text: '我已经登录了', active: loginWall, ingest: { kind: 'continue' },
    core: { effect: 'run', state: 'running', ask: null, say: '接着做。' } },
  { name: '是 while waiting is a help answer, then a yes', text: '是', active: helpWait, ingest: { kind: 'confirm' } },
  { name: 'a city fills the missing destination', text: '北京', active: noDestination, ingest: { kind: 'slot_fill', city: '北京' },
    core: { effect: 'run', state: 'running', id: noDestination.id, raw: '想出去玩三天 北京' } },
  { name: '从X出发 fills it too', text: '从北京出发', active: noDestination, ingest: { kind: 'slot_fill', city: '北京' } },
  { name: 'a city fills the missing origin as a departure', text: '上海', active: noOrigin, ingest: { kind: 'slot_fill', city: '上海' },
    core: { effect: 'run', state: 'running', id: noOrigin.id, raw: '3月20日去北京的机票 从上海出发' } },
  { name: 'a city while running fills nothing', text: '北京', active: running, ingest: { kind: 'new' } },
  { name: '改 on a proposal keeps it', text: '改', active: proposal, ingest: { kind: 'revise' },
    core: { effect: 'propose', state: 'propose', id: proposal.id, say: '这版先留着。说一下要改哪一步。', ask: null, blockedSlot: null } },
  { name: '改 on a running mission asks what to change', text: ' 改 ', active: running, ingest: { kind: 'revise' },
    core: { effect: 'ask', state: 'blocked', blockedSlot: 'destination', ask: REVISE_ASK, say: REVISE_ASK } },
  { name: '改 keeps the slot it was blocked on', text: '改', active: noOrigin, ingest: { kind: 'revise' },
    core: { effect: 'ask', state: 'blocked', blockedSlot: 'origin', ask: REVISE_ASK } },
  { name: 'a yes accepts a proposal', text: '好', active: proposal, ingest: { kind: 'confirm' },
    core: { effect: 'run', state: 'running', id: proposal.id } },
  { name: 'a yes to the home city re-reads the words with it', text: '是', active: originToConfirm, homeCity: '上海', ingest: { kind: 'confirm' },
    core: { effect: 'run', state: 'running', id: originToConfirm.id, raw: '帮我订机票去北京' } },
  { name: 'a yes runs an order that acts, keeping its question', text: '好', active: heldBack, ingest: { kind: 'confirm' },
    core: { effect: 'run', state: 'running', ask: '要住哪一片？' } },
  { name: 'a yes to an order still missing its origin asks again', text: '好', active: noOrigin, homeCity: '上海', ingest: { kind: 'confirm' },
    core: { effect: 'ask', mission: 'same', say: '按上海出发可以吗？' } },
  { name: 'going on accepts a proposal', text: '继续', active: proposal, ingest: { kind: 'continue' },
    core: { effect: 'run', state: 'running' } },
  { name: 'going on runs an order that acts, dropping the question', text: '？？', active: heldBack, ingest: { kind: 'continue' },
    core: { effect: 'run', state: 'running', ask: null, blockedSlot: null } },
  { name: 'going on with a slot still missing asks it', text: '？？', active: noOrigin, ingest: { kind: 'continue' },
    core: { effect: 'ask', state: 'blocked', blockedSlot: 'origin', ask: '从哪座城出发？', say: '从哪座城出发？' } },
  { name: 'a page question beside an open mission', text: '总结当前页', active: running, ingest: { kind: 'side' },
    core: { effect: 'run', mission: 'same', side: 'running' } },
  { name: 'a side errand that asks still runs', text: '这一页的酒店帮我订', active: running, ingest: { kind: 'side' },
    core: { effect: 'run', mission: 'same', side: 'blocked', say: '想去哪座城？' } },
  { name: 'a page question with nothing open is a new errand', text: '总结当前页', ingest: { kind: 'new' } },
  { name: 'question marks go on', text: '？？', active: noDestination, ingest: { kind: 'continue' },
    core: { effect: 'ask', state: 'blocked', blockedSlot: 'destination', say: '想去哪座城？' } },
  { name: 'another kind of errand is new', text: '帮我查一下今天的新闻', active: running, ingest: { kind: 'new' },
    core: { effect: 'run', state: 'running' } },
  { name: 'a placeless trip cue is new', text: '想出去玩几天', active: running, ingest: { kind: 'new' } },
  { name: 'a city change amends the open trip, which becomes the last one', text: '换成重庆', active: running, last: done,
    ingest: { kind: 'amend' }, core: { effect: 'run', state: 'running', id: running.id, raw: '换成重庆', last: running } },
  { name: 'a city change amends the last trip', text: '换成重庆', last: running, ingest: { kind: 'amend' },
    core: { effect: 'run', id: running.id, last: running } },
  { name: 'a cancelled last trip is no previous errand', text: '换成重庆', last: cancelled, ingest: { kind: 'new' } },
  { name: 'an unrelated short line while waiting is new', text: '后天', active: helpWait, ingest: { kind: 'new' } },
  { name: 'a bare yes with nothing open is a chat', text: '好', ingest: { kind: 'new' },
    core: { effect: 'chat', state: 'done', say: '嗯。' } },
  { name: 'a ticket without its origin asks it', text: '3月20日去北京的机票', ingest: { kind: 'new' },
    core: { effect: 'ask', state: 'blocked', blockedSlot: 'origin', say: '从哪座城出发？' } },
];

function contextOf(row: Row): TurnContext {
  const ctx: TurnContext = { now: NOW, paused: row.paused ?? false };
  // Optional keys are set only when the row has them, so the turn sees a missing key, not one
  // holding undefined.
  if (row.active) ctx.active = row.active;
  if (row.last) ctx.last = row.last;
  if (row.homeCity) ctx.homeCity = row.homeCity;
  // Modules run in strict mode, so a turn that writes to a frozen context or mission throws here
  // instead of quietly spoiling later rows.
  return deepFreeze(ctx);
}

test('each line reads as its turn kind', () => {
  for (const row of ROWS) {
    // The home city is not handed over: a reading depends on the text, the two missions and the
    // pause flag.
    assert.deepEqual(classifyIngest(row.text, row.active, row.last, { paused: row.paused ?? false }), row.ingest, row.name);
  }
});

test('each reading moves the current mission as its row says', () => {
  for (const row of ROWS) {
    const want = row.core;
    if (!want) continue;
    const result = applyTurnCore(row.text, contextOf(row));
    const { mission } = result;
    const at = (field: string) => `${row.name}: ${field}`;
    assert.equal(result.ingest, row.ingest.kind, at('ingest'));
    assert.equal(result.effect, want.effect, at('effect'));
    if (want.say !== undefined) assert.equal(result.say, want.say, at('say'));
    // Identity, not equality: a copy with the same fields fails. This pins down the turns that
    // must hand the current mission back untouched, such as a pause or a side errand.
    if (want.mission === 'same') assert.ok(mission === row.active, at('the current mission itself'));
    if (want.mission === 'none') assert.equal(mission, undefined, at('no mission'));
    if (want.state) assert.equal(mission?.state, want.state, at('state'));
    if (want.id) assert.equal(mission?.id, want.id, at('id'));
    if (want.raw) assert.equal(mission?.raw, want.raw, at('raw'));
    // Null in the row becomes undefined here, so a missing question passes and a leftover one
    // fails.
    if (want.ask !== undefined) assert.equal(mission?.ask, want.ask ?? undefined, at('ask'));
    if (want.blockedSlot !== undefined) assert.equal(mission?.blockedSlot, want.blockedSlot ?? undefined, at('blockedSlot'));
    // The conditional takes in the whole ?? expression as its last branch. For 算了 with done as
    // last, the result's last must be the cancelled record; for 换成重庆 on the running trip it must
    // be running itself, not done.
    assert.equal(result.last, want.last === 'mission' ? mission : want.last ?? row.last, at('last'));
    assert.equal(result.side?.state, want.side, at('side'));
    // A turn that changes a mission must build a new record and leave the caller's alone. Rows
    // marked "same" expect the opposite, and cancelled results are not compared.
    if (mission && want.mission !== 'same' && mission.state !== 'cancelled') assert.notEqual(mission, row.active, at('a new record'));
  }
});

test('the effect and the sentence follow the mission', () => {
  const chat = { ...running.goal, decision: 'chat' as const };
  // The first two cases walk down the fallbacks of a blocked mission's sentence: the order's
  // question, then the general one. The cancelled case expects the plain approach, because sayOf
  // has no wording of its own for that state; the cancel turn supplies its sentence itself.
  const cases: Array<[Mission, TurnEffect, string]> = [
    [{ ...noOrigin, ask: '' }, 'ask', '从哪座城出发？'],
    [{ ...heldBack, ask: '', goal: { ...heldBack.goal, ask: '' } }, 'ask', '还缺一项才能动手。'],
    [proposal, 'propose', `打算这样做：${proposal.goal.approach}`],
    [cancelled, 'cancel', running.goal.approach],
    [{ ...done, goal: { ...chat, say: '' } }, 'chat', '好。'],
    [running, 'run', running.goal.approach],
  ];
  for (const [mission, effect, say] of cases) {
    // Both values are compared as one pair, so a failure shows effect and sentence together.
    assert.deepEqual([effectOf(mission), sayOf(mission)], [effect, say], `${mission.state} ${mission.raw}`);
  }
});

test('the word tests match whole trimmed lines only', () => {
  // Each entry holds a predicate, lines it must accept and lines it must refuse. The refused ones
  // are mostly near misses: 取消 cancels but 取消订单 does not, and 开始吧 with spaces around it is a yes
  // while 开始做饭 is not.
  const cases: Array<[(t: string) => boolean, string[], string[]]> = [
    [isConfirmText, ['好', '好的', ' 开始吧 ', '是的', '按这个做', '确认'], ['好啊', '是不是', '开始做饭', '']],
    [isReviseText, ['改', '换一个', '重来'], ['改一下', '不要了']],
    [isCancelText, ['取消', '算了', ' 关掉', '停止任务'], ['取消订单', '算了吧']],
    [isConfusionText, ['?', '？？?', '你还缺什么呢', '你怎么不干活', '为什么不开始'], ['为什么', '? 好', '你怎么']],
  ];
  for (const [check, yes, no] of cases) {
    for (const t of yes) assert.equal(check(t), true, `${check.name} ${t}`);
    for (const t of no) assert.equal(check(t), false, `${check.name} ${t}`);
  }
});
