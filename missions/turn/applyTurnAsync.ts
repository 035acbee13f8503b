// The model-assisted turn: proposal and plan revision, the model's reading of a new or amended line, the model's plan.
import type { CompleteFunction } from '../../understanding/index.ts';
import { adoptModelMission } from '../journal/choice.ts';
import { journalTurn } from '../journal/journalTurn.ts';
import type { Mission } from '../mission.ts';
import { lastBrief } from '../workorder/goal.ts';
import { analyzeGoal } from '../workorder/modelGoal.ts';
import { withMissions } from './applyTurn.ts';
import { holdModelTurn } from './holds.ts';
import { classifyIngest } from './ingest.ts';
import { openFromGoal } from './open.ts';
import { withModelPlan } from './planPass.ts';
import { reviseOpenProposal } from './proposals.ts';
import { reviseActivePlan } from './revise.ts';
import { wantsPlanRevisionAsk } from './revisionAsk.ts';
import { applyTurnCore, missionResult, turnResult } from './turnCore.ts';
import type { TurnContext, TurnResult } from './types.ts';

/** The result's mission, then its side mission, each given the model's first plan. */
export async function attachPlan(result: TurnResult, complete?: CompleteFunction): Promise<TurnResult> {
  const mission = await withModelPlan(result.mission, complete);
  const side = await withModelPlan(result.side, complete);
  return withMissions(result, mission, side);
}

const revisable = (mission?: Mission): mission is Mission =>
  !!mission?.brainPlan?.steps.length && (mission.state === 'running' || mission.state === 'waiting_human');

/** The model-assisted turn without holds or journal; every model step that fails leaves the rule-based result. */
export async function applyTurnAsyncBody(
  text: string, ctx: TurnContext = {}, complete?: CompleteFunction, configDir?: string,
): Promise<TurnResult> {
  const reading = classifyIngest(text, ctx.active, ctx.last, { paused: ctx.paused ?? false });
  const { active, last } = ctx;
  if (complete && active?.state === 'propose' && reading.kind === 'revise') {
    const revised = await reviseOpenProposal(text, active, complete);
    if (revised) return turnResult('revise', 'propose', revised, `打算这样做：${revised.goal.approach}`, last);
  }
  if (complete && revisable(active) && wantsPlanRevisionAsk(text, reading.kind)) {
    const revised = await reviseActivePlan(text, active, complete);
    if (revised) {
      const say = `计划已改：${revised.brainPlan?.revisedFrom || '按你的话改了计划'}。接着按新计划做。`;
      return turnResult('amend', revised.state === 'waiting_human' ? 'ask' : 'run', revised, say, last);
    }
  }
  if (!complete || (reading.kind !== 'new' && reading.kind !== 'amend')) return attachPlan(applyTurnCore(text, ctx), complete);
  const inherit = reading.kind === 'amend' ? (active && active.state !== 'done' ? active : last) : undefined;
  const goal = await analyzeGoal(text, {
    homeCity: ctx.homeCity, now: ctx.now, last: lastBrief(inherit) ?? lastBrief(last), ...(ctx.page ? { page: ctx.page } : {}),
  }, complete, configDir);
  const opened = openFromGoal(goal, ctx.homeCity, ctx.now);
  const mission = inherit && opened.state === 'running' ? { ...opened, id: inherit.id } : opened;
  return attachPlan(missionResult(reading.kind, mission, last), complete);
}

export interface AsyncTurnOptions {
  /** Asked once the body ends; false drops the result from the journal. */
  stillWanted?: () => boolean;
}

/**
 * The model-assisted turn, holding its words so that a rule-based turn of the same words journals nothing
 * meanwhile; the result it journals closes older open missions of the same words as duplicates.
 */
export async function applyTurnAsync(
  text: string, ctx: TurnContext = {}, complete?: CompleteFunction, configDir?: string, opts: AsyncTurnOptions = {},
): Promise<TurnResult> {
  const release = holdModelTurn(text);
  try {
    const result = await applyTurnAsyncBody(text, ctx, complete, configDir);
    if (opts.stillWanted && !opts.stillWanted()) return result;
    if (result.mission) adoptModelMission(result.mission, configDir);
    journalTurn(ctx.active, result.mission, configDir);
    return result;
  } finally {
    release();
  }
}
