// One step of a skill: its action looked up and run, optional failures turned into skips, retries.
import { setTimeout as sleep } from 'node:timers/promises';
import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import type { ToolResult } from '../../core/index.ts';
import type { SkillStep } from '../store/index.ts';
import { actionFor, outcomeOf, type StepOutcome } from './actions.ts';
import { retryPlan } from './stepRules.ts';
import { stepArgs, stepTool, substDeep, type SkillVars } from './vars.ts';

/** One attempt, before an optional step's failure becomes a skip. */
async function attempt(b: KestoBrowser, step: SkillStep, vars: SkillVars, tab?: string): Promise<StepOutcome> {
  const name = stepTool(step);
  const operation = actionFor(name);
  if (!operation) {
    if (step.optional === true) return { result: { ok: true, message: `skipped unknown tool: ${name}` } };
    return { result: { ok: false, message: `unsupported skill step: ${name || '(empty)'}` }, skip: null };
  }
  const args = substDeep(stepArgs(step), vars) as Record<string, unknown>;
  return outcomeOf(await operation({ b, step, args, vars, tab }));
}

function settle(step: SkillStep, outcome: StepOutcome): ToolResult {
  return !outcome.result.ok && step.optional === true && outcome.skip ? outcome.skip : outcome.result;
}

/** The answer of one step by the action table, on the tab (the active tab by default). */
export async function runOneStep(b: KestoBrowser, step: SkillStep, vars: SkillVars, tab?: string): Promise<ToolResult> {
  return settle(step, await attempt(b, step, vars, tab));
}

/**
 * The step tried up to its retries + 1 times, with its delay between attempts. An optional step is
 * retried too before its last failure becomes a skip: its retries would otherwise never be used.
 */
export async function runOneStepWithRetry(b: KestoBrowser, step: SkillStep, vars: SkillVars, tab?: string): Promise<ToolResult> {
  const { retries, delayMs } = retryPlan(step);
  let outcome = await attempt(b, step, vars, tab);
  for (let failed = 1; !outcome.result.ok && failed <= retries; failed++) {
    await sleep(delayMs);
    outcome = await attempt(b, step, vars, tab);
    if (outcome.result.ok) return { ...outcome.result, message: `${outcome.result.message} (retry ${failed})` };
  }
  return settle(step, outcome);
}
