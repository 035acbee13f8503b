// The rule-based turn: one line read against the missions, giving the effect, the mission after it and the sentence to say.
import type { Mission } from '../mission.ts';
import { compileHands } from '../workorder/compile.ts';
import { analyzeSync } from '../workorder/goal.ts';
import type { WorkOrder } from '../workorder/types.ts';
import { slotAsk } from '../workorder/vocabulary.ts';
import { sealWorkOrder } from '../workorder/workOrder.ts';
import { acceptProposal } from './accept.ts';
import { classifyIngest, type IngestKind, type IngestResult } from './ingest.ts';
import { openFromGoal } from './open.ts';
import { reopen } from './reopen.ts';
import type { TurnContext, TurnEffect, TurnResult } from './types.ts';

const REVISE_ASK = '想改出发地、城市还是日期？说一项就行。';

/** What the caller does with the mission. */
export function effectOf(mission: Mission): TurnEffect {
  // The state is judged before the order's decision, so a cancelled chat gives cancel, not chat.
  // Running, waiting and done missions fall through to the last line.
  if (mission.state === 'blocked') return 'ask';
  if (mission.state === 'propose') return 'propose';
  if (mission.state === 'cancelled') return 'cancel';
  return mission.goal.decision === 'chat' ? 'chat' : 'run';
}

/** The sentence the chat shows for the mission. */
export function sayOf(mission: Mission): string {
  // With || an empty question is passed over just like a missing one, so a blocked mission always
  // has something to say.
  if (mission.state === 'blocked') return mission.ask || mission.goal.ask || '还缺一项才能动手。';
  if (mission.state === 'propose') return `打算这样做：${mission.goal.approach}`;
  if (mission.goal.decision === 'chat') return mission.goal.say || '好。';
  return mission.goal.approach;
}

/** The mission without its question and blocked slot. */
function unasked(mission: Mission): Mission {
  // Copies the rest, so the caller's mission keeps its question. The wait reason is not removed.
  const { ask: _ask, blockedSlot: _slot, ...rest } = mission;
  return rest;
}

/** A result record; `last` and `side` only when there is one. */
export function turnResult(
  ingest: IngestKind, effect: TurnEffect, mission: Mission | undefined, say: string, last?: Mission, side?: Mission,
): TurnResult {
  return {
    effect, ...(mission ? { mission } : {}), ...(last ? { last } : {}), ...(side ? { side } : {}), say, ingest,
  };
}

/** The mission's own effect and sentence. */
export function missionResult(ingest: IngestKind, mission: Mission, last?: Mission): TurnResult {
  return turnResult(ingest, effectOf(mission), mission, sayOf(mission), last);
}

/** The mission running its resealed order, its hands compiled anew. */
function rerun(mission: Mission, order: WorkOrder, now?: Date): Mission {
  // Id, words and any open question are carried over; a caller that wants the question gone passes
  // the mission through unasked first.
  return { ...mission, goal: order, plan: compileHands(order, now), state: 'running' };
}

function confirmTurn(active: Mission, ctx: TurnContext): TurnResult {
  const own = (mission: Mission) => missionResult('confirm', mission, ctx.last);
  if (active.state === 'propose') return own(acceptProposal(active, ctx.homeCity, ctx.now));
  // Reads the original words again, now as confirmed and with this mission as the base, so the id
  // survives if the new one runs.
  if (active.blockedSlot === 'origin_confirm') return own(reopen(active.raw, ctx, true, active));
  // Sealed as it stands, with needsConfirm untouched, unlike in continueTurn.
  const order = sealWorkOrder(active.goal, { homeCity: ctx.homeCity });
  if (order.decision === 'act') {
    const mission = rerun(active, order, ctx.now);
    return turnResult('confirm', 'run', mission, sayOf(mission), ctx.last);
  }
  // The mission goes back unchanged and only the sentence is fresh: with home city 上海, a yes to a
  // ticket lacking its origin says 按上海出发可以吗？ while the stored question stays.
  const say = order.ask || active.ask || slotAsk(active.blockedSlot ?? 'origin', ctx.homeCity);
  return turnResult('confirm', 'ask', active, say, ctx.last);
}

function continueTurn(active: Mission, ctx: TurnContext): TurnResult {
  if (active.state === 'propose') return missionResult('continue', acceptProposal(active, ctx.homeCity, ctx.now), ctx.last);
  if (active.state === 'waiting_human' || active.state === 'running') {
    // Only the question is dropped; order and hands stay as they were, so the work goes on without
    // being compiled again.
    const { ask: _ask, ...rest } = active;
    return turnResult('continue', 'run', { ...rest, state: 'running' }, '接着做。', ctx.last);
  }
  // Going on counts as consent, so the flag is cleared on a copy before sealing. A slot that is
  // still missing can block the order all the same.
  const order = sealWorkOrder({ ...active.goal, needsConfirm: false }, { homeCity: ctx.homeCity });
  if (order.decision === 'act') return missionResult('continue', rerun(unasked(active), order, ctx.now), ctx.last);
  // The old question and slot are removed first, so the blocked mission shows only what the
  // resealed order still lacks.
  const blocked: Mission = { ...unasked(active), goal: order, state: 'blocked' };
  if (order.ask !== undefined) blocked.ask = order.ask;
  if (order.blockedSlot) blocked.blockedSlot = order.blockedSlot;
  const say = order.ask || slotAsk(order.blockedSlot ?? 'origin', ctx.homeCity);
  return turnResult('continue', 'ask', blocked, say, ctx.last);
}

function reviseTurn(active: Mission, ctx: TurnContext): TurnResult {
  if (active.state === 'propose') {
    return turnResult('revise', 'propose', { ...unasked(active), state: 'propose' }, '这版先留着。说一下要改哪一步。', ctx.last);
  }
  // Keeping the slot matters for the next line: filledWords words a city as a departure or a bare
  // place by it. A mission without one falls back to destination.
  const mission: Mission = { ...active, state: 'blocked', ask: REVISE_ASK, blockedSlot: active.blockedSlot ?? 'destination' };
  return turnResult('revise', 'ask', mission, REVISE_ASK, ctx.last);
}

/** The words of a slot fill: the mission's own, then the city, as a departure when the origin is missing. */
function filledWords(active: Mission, city: string): string {
  // 上海 for a missing origin gives "3月20日去北京的机票 从上海出发"; 北京 for a missing destination gives "想出去玩三天
  // 北京".
  const origin = active.blockedSlot === 'origin' || active.blockedSlot === 'origin_confirm';
  return `${active.raw} ${origin ? `从${city}出发` : city}`;
}

/** A row that needs the current mission; none when there is no current mission. */
function withActive(reading: IngestResult, active: Mission, ctx: TurnContext): TurnResult | undefined {
  switch (reading.kind) {
    case 'cancel': {
      const cancelled: Mission = { ...active, state: 'cancelled' };
      // The same record is returned as mission and as last, replacing the earlier last mission.
      return turnResult('cancel', 'cancel', cancelled, '好，这张单取消了。', cancelled);
    }
    case 'revise': return reviseTurn(active, ctx);
    case 'confirm': return confirmTurn(active, ctx);
    case 'continue': return continueTurn(active, ctx);
    case 'slot_fill':
      // A fill without a city yields nothing, and the line is then opened as a fresh errand.
      return reading.city ? missionResult('slot_fill', reopen(filledWords(active, reading.city), ctx, true, active), ctx.last) : undefined;
    default: return undefined;
  }
}

/** One line applied to the context's missions by rules; pure, writes nothing. */
export function applyTurnCore(text: string, ctx: TurnContext = {}): TurnResult {
  const reading = classifyIngest(text, ctx.active, ctx.last, { paused: ctx.paused ?? false });
  const { active, last, homeCity, now } = ctx;
  switch (reading.kind) {
    case 'protocol_pause': return turnResult(reading.kind, 'pause', active, '已暂停，人可接管。', last);
    case 'protocol_resume': return turnResult(reading.kind, 'resume', active, '已恢复 Agent 操控。', last);
    case 'side': {
      // The last mission is left out of the reading, so a side errand inherits nothing from it.
      const side = openFromGoal(analyzeSync(text, { homeCity, now }), homeCity, now);
      const effect = effectOf(side);
      // The effect must not stop the open mission, so ask and propose become run; the side
      // errand's question is still spoken.
      return turnResult('side', effect === 'run' || effect === 'chat' ? effect : 'run', active, sayOf(side), last, side);
    }
    case 'amend': {
      // A finished current mission gives way to the last one. The mission amended also becomes the
      // result's last, so the version before the change stays at hand.
      const inherit = active && active.state !== 'done' ? active : last;
      return missionResult('amend', reopen(text, ctx, false, inherit), inherit);
    }
    default: break;
  }
  const own = active ? withActive(reading, active, ctx) : undefined;
  if (own) return own;
  // Reached by new lines and by readings withActive could not serve. The whole context is passed,
  // so here the last mission does take part in the reading.
  return missionResult(reading.kind, openFromGoal(analyzeSync(text, ctx), homeCity, now), last);
}
