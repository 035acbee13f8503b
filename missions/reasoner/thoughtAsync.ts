// The next thought refined by the model: asked only when the rules chose a hand, and overruled when its pick
// would close early, cannot run, failed before or is no longer owed.
import type { CompleteFunction } from '../../understanding/index.ts';
import { verifyContracts } from '../contracts/verdict.ts';
import type { Mission } from '../mission.ts';
import { stepCanRun } from '../workorder/canRun.ts';
import { compileHands } from '../workorder/compile.ts';
import type { Hand } from '../workorder/types.ts';
import { applyModelPick, stepStillOwed } from './modelPick.ts';
import { parseReasonerJson, reasonerPromptV2 } from './reasonerPrompt.ts';
import { cut } from './text.ts';
import { failedSameWay, nextThought, thoughtInput, type Thought, type ThoughtInput } from './thought.ts';

function closing(thought: Thought, why: string): Thought {
  const { next: _next, ...rest } = thought;
  return { ...rest, synthesize: true, why };
}

/** A picked trip plan, errand or skill run without its payload takes that of the first compiled hand of its kind. */
function withPayload(hand: Hand, input: ThoughtInput): Hand {
  const lacks = (hand.cap === 'trip_plan' && !hand.trip) || (hand.cap === 'mission' && !hand.mission)
    || (hand.cap === 'run_skill' && !hand.action);
  if (!lacks) return hand;
  const compiled = compileHands(input.goal).find((h) => h.cap === hand.cap);
  if (hand.cap === 'trip_plan' && compiled?.trip) return { ...hand, trip: compiled.trip };
  if (hand.cap === 'mission' && compiled?.mission) return { ...hand, mission: compiled.mission };
  if (hand.cap === 'run_skill' && compiled?.action) return { ...hand, action: compiled.action };
  return hand;
}

async function refine(input: ThoughtInput, rules: Thought, complete: CompleteFunction): Promise<Thought> {
  const { goal, findings, plan, synthesized } = input;
  const pick = parseReasonerJson(await complete(reasonerPromptV2(goal, findings, input.pageUrl, input.skills)));
  const model = applyModelPick(rules, pick, input.skills);
  if (model === rules) return rules;
  if (model.synthesize && !verifyContracts(goal, findings, { synthesized, plan }).complete) {
    return { ...rules, why: `模型想收摊（${cut(pick?.why ?? '', 60) || '没给理由'}），但还缺必须交付，继续做。` };
  }
  if (!model.next) return model;
  const next = withPayload(model.next, input);
  const own = rules.next!;
  if (failedSameWay(next, findings) || !stepCanRun(next, goal)) {
    console.warn(`[plan] 拒收没有手或已失败的步骤 ${next.cap} ${next.label}`);
    return stepCanRun(own, goal) && !failedSameWay(own, findings) ? rules : closing(rules, '同样的失败不再原样重试。');
  }
  if (!stepStillOwed(goal, findings, plan, synthesized, next)) {
    return stepStillOwed(goal, findings, plan, synthesized, own) ? rules : closing(rules, '必交付已齐，不再往下走。');
  }
  return { ...model, next };
}

/** The rule-based thought refined by the model when the rules chose a hand; never fails. */
export async function nextThoughtAsync(input: ThoughtInput, complete?: CompleteFunction): Promise<Thought> {
  const rules = nextThought(input);
  if (!complete || !rules.next || rules.ask || rules.propose || rules.synthesize) return rules;
  if (rules.next.id.startsWith('navigate-site-')) return rules;
  try {
    return await refine(input, rules, complete);
  } catch {
    // A failed or late model answer leaves the rules' choice standing.
    return rules;
  }
}

/** The mission loop's entry: the refined thought of the mission's reasoner input. */
export function thoughtForAsync(
  mission: Mission, complete: CompleteFunction | undefined, synthesized?: string, pageUrl?: string, skills?: string,
): Promise<Thought> {
  return nextThoughtAsync(thoughtInput(mission, synthesized, pageUrl, skills), complete);
}
