// Running one skill on the page: resolve it strictly, answer a scaffold or run its steps in order.
import { setTimeout as sleep } from 'node:timers/promises';
import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import { isRecord, type ToolResult } from '../../core/index.ts';
import { diagnose, snapshot } from '../../pagedriver/index.ts';
import { recordedTextMiss, retireBrokenSkill } from '../distill/index.ts';
import { matchSkills, recordedText, resolveSkillStrict, saveSkill, skillSummary, type SkillRecord, type SkillStep } from '../store/index.ts';
import { scaffoldText } from './scaffold.ts';
import { runOneStepWithRetry } from './steps.ts';
import { resolveRefsFromSnapshot } from './refs.ts';
import { applyMarkdownInput, buildVars, stepArgs, stepTool, type SkillVars } from './vars.ts';

/** `tabId`: the tab every step acts on; the active tab when absent. */
export interface RunSkillInput { id?: string; query?: string; params?: Record<string, unknown>; dryRun?: boolean; tabId?: string }

export interface SkillStepLog { i: number; tool: string; ok: boolean; message: string }
export interface SkillReading { label: string; text: string }

/**
 * A reading keeps up to 8000 characters in the result data, while the final message quotes at most
 * 1200 of them. A page of 10000 characters thus gives 8000 in `readings` and 1200 in the message.
 */
const READING_LIMIT = 8000;
const EXCERPT_LIMIT = 1200;
const AFTER_ACTION_MS = 450;
/**
 * Names are in lower case because stepTool lowers the step's name before the lookup.
 */
const SETTLING_ACTIONS = new Set(['click_text', 'click', 'navigate']);

const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Entries that are not records are dropped before numbering, so the step numbers in logs and
 * messages count the kept ones: `['x', a, b]` makes `a` step 1.
 */
const stepsOf = (skill: SkillRecord): SkillStep[] => (Array.isArray(skill.steps) ? skill.steps.filter(isRecord) as SkillStep[] : []);

/** Adds one to a run count of the record resolved at the start; a failed save leaves the answer alone. */
function count(configDir: string, skill: SkillRecord, outcome: 'success' | 'fail'): void {
  const stats: Record<string, unknown> = isRecord(skill.stats) ? skill.stats : {};
  // A missing or non-numeric count reads as 0, so stats of `{ success: '3' }` become `success: 1`
  // after a good run.
  const read = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const next = { success: read(stats.success), fail: read(stats.fail) };
  next[outcome] += 1;
  try {
    saveSkill(configDir, { ...skill, stats: next });
  } catch {
    // The counts are bookkeeping; the run's answer stands without them.
  }
}

/**
 * It takes no browser, so it cannot touch the page. The variables shown are those buildVars made,
 * and the body is given by its length alone.
 */
function dryRun(skill: SkillRecord, steps: SkillStep[], vars: SkillVars): ToolResult {
  return {
    ok: true,
    message: `dry-run ${skill.id} (${steps.length} steps)`,
    data: {
      skill: skillSummary(skill),
      vars: { title: vars.title, bodyLen: (vars.body ?? '').length, topics: vars.topics },
      steps: steps.map((step, i) => ({ i: i + 1, tool: stepTool(step), id: step.id, optional: step.optional })),
    },
  };
}

/** Refs of the editor's fields are looked up before the first fill step that needs them. */
async function refsBeforeFill(b: KestoBrowser, step: SkillStep, vars: SkillVars, tab?: string): Promise<void> {
  const name = stepTool(step);
  if ((name !== 'fill' && name !== 'change') || (vars.titleRef && vars.bodyRef)) return;
  // The raw arguments are searched as text before substitution. `{ value: '{{body}}' }` asks for a
  // snapshot, while `{ selector: '#a', value: 'x' }` names no variable and saves one.
  const written = JSON.stringify(stepArgs(step));
  if (!['titleRef', 'bodyRef', '{{'].some((needle) => written.includes(needle))) return;
  const shot = await snapshot(b, { tabId: tab });
  // A failed snapshot is no error here: the refs stay as they were and the step still runs.
  if (shot.ok && shot.data) resolveRefsFromSnapshot(shot.data, vars);
}

function readingOf(result: ToolResult, step: SkillStep, n: number): SkillReading | null {
  const data = isRecord(result.data) ? result.data : {};
  // An empty `data.text` still counts as text, so such a page gives no reading instead of falling
  // back to the message.
  const body = (typeof data.text === 'string' ? data.text : result.message).trim();
  return body ? { label: text(step.id) || `读页 ${n}`, text: body.slice(0, READING_LIMIT) } : null;
}

function finishedMessage(title: string, steps: number, readings: SkillReading[]): string {
  const head = `技能「${title}」完成（${steps} 步）`;
  if (!readings.length) return head;
  return `${head}\n\n${readings.map((r) => `【${r.label}】\n${r.text.slice(0, EXCERPT_LIMIT)}`).join('\n\n')}`;
}

/** Runs a skill by id or remembered phrase; every outcome is a result, nothing is thrown. */
export async function runSkill(b: KestoBrowser, configDir: string, input: RunSkillInput): Promise<ToolResult> {
  const key = (text(input.id) || text(input.query)).trim();
  if (!key) return { ok: false, message: 'run_skill needs id or query' };
  const skill = resolveSkillStrict(configDir, key);
  if (!skill) return { ok: false, message: `未找到技能「${key}」`, data: { suggestions: matchSkills(configDir, key, 5) } };
  const title = skill.title;
  // Answered before the steps are looked at, so a distilled skill needs none and its run counts do
  // not change.
  if (skill.distilled === true) return { ok: true, message: scaffoldText(skill), data: { skillId: skill.id, title, distilled: true } };
  const steps = stepsOf(skill);
  if (!steps.length) return { ok: false, message: `技能「${title}」没有可执行步骤` };
  const vars = buildVars(skill, isRecord(input.params) ? input.params : {}, configDir);
  if (input.dryRun === true) return dryRun(skill, steps, vars);
  // buildVars reads the Markdown file before it applies the caller's parameters, so `{ body: '',
  // mdPath: 'post.md' }` has the file's body overwritten by the empty one. This second read fills
  // it again.
  if (!vars.body) applyMarkdownInput(vars, configDir);

  const log: SkillStepLog[] = [];
  const readings: SkillReading[] = [];
  for (const [index, step] of steps.entries()) {
    const n = index + 1;
    const name = stepTool(step);
    // Must come before the step, which substitutes its arguments from `vars` as it runs; refs
    // found later would miss this step.
    await refsBeforeFill(b, step, vars, input.tabId);
    const result = await runOneStepWithRetry(b, step, vars, input.tabId);
    log.push({ i: n, tool: name || '?', ok: result.ok, message: result.message });
    if (result.ok && name === 'page_text') {
      const reading = readingOf(result, step, n);
      if (reading) readings.push(reading);
    }
    if (!result.ok) {
      // A diagnosis that rejects becomes undefined, so the answer still reports the step's own
      // failure.
      const diagnosis = await diagnose(b, `skill-fail-${n}-${name || 'step'}`, input.tabId).catch(() => undefined);
      count(configDir, skill, 'fail');
      // Counted first: retirement rereads the file, so the count save cannot undo it.
      const recorded = recordedText(step);
      // Other failures only raise the fail count; the skill is retired just when the message shows
      // a miss of the step's recorded text.
      if (recordedTextMiss(result.message, recorded)) retireBrokenSkill(configDir, skill, recorded);
      return {
        ok: false,
        message: `技能「${title}」第 ${n} 步失败（${name}）：${result.message}`,
        data: { skillId: skill.id, title, log, diagnose: diagnosis?.data, vars: { titleRef: vars.titleRef, bodyRef: vars.bodyRef } },
      };
    }
    // A pause ends the run early and counts as neither success nor failure, as the remaining steps
    // have not been tried.
    if (name === 'pause') {
      return {
        ok: true,
        message: `技能「${title}」已执行到暂停（${n}/${steps.length}）。${result.message}`,
        data: { skillId: skill.id, title, log, paused: true },
      };
    }
    // Also waits after the last step, so the page has the same time to settle before the answer.
    if (SETTLING_ACTIONS.has(name)) await sleep(AFTER_ACTION_MS);
  }
  // Reached only when no step failed or paused. An optional step with an unknown tool reports ok,
  // so it does not prevent a success.
  count(configDir, skill, 'success');
  return { ok: true, message: finishedMessage(title, log.length, readings), data: { skillId: skill.id, title, log, readings } };
}
