// The journal's short forms of findings and missions: inputs are copied, never changed.
import { isRecord } from '../../core/index.ts';
import type { Finding, Mission } from '../mission.ts';
import type { BrainPlan } from '../plan/types.ts';
import { FINDING_TEXT_CAP, type MissionTurnEvent } from './types.ts';

/** The finding with its text cut and its document reduced to title, path and kind. */
export function shrinkFinding(finding: Finding): Finding {
  const out: Finding = { ...finding, text: typeof finding.text === 'string' ? finding.text.slice(0, FINDING_TEXT_CAP) : '' };
  if (isRecord(finding.doc)) {
    const { title, path, kind } = finding.doc;
    out.doc = kind === undefined || kind === null || kind === '' ? { title, path } : { title, path, kind };
  } else {
    delete out.doc;
  }
  return out;
}

/** Findings as the journal keeps them; entries that are no records are left out. */
export function shrinkFindings(findings: unknown): Finding[] {
  return Array.isArray(findings) ? findings.filter(isRecord).map((f) => shrinkFinding(f as unknown as Finding)) : [];
}

/** A copy of the plan, step by step. */
export function copyBrainPlan(plan: BrainPlan): BrainPlan {
  return { ...plan, steps: Array.isArray(plan.steps) ? plan.steps.map((s) => ({ ...s })) : [] };
}

/** The mission with its findings shrunk, its hands copied and its brain plan copied step by step. */
export function shrinkMission(mission: Mission): Mission {
  const out: Mission = { ...mission, plan: Array.isArray(mission.plan) ? [...mission.plan] : [], findings: shrinkFindings(mission.findings) };
  if (isRecord(mission.brainPlan)) out.brainPlan = copyBrainPlan(mission.brainPlan as unknown as BrainPlan);
  else delete out.brainPlan;
  return out;
}

/** The turn event of a mission: its state, its brain plan when it has one, its findings shrunk. */
export function turnEventOf(mission: Mission, t: number): MissionTurnEvent {
  const findings = shrinkFindings(mission.findings);
  return mission.brainPlan
    ? { t, op: 'turn', id: mission.id, state: mission.state, plan: mission.brainPlan, findings }
    : { t, op: 'turn', id: mission.id, state: mission.state, findings };
}
