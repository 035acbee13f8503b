import { isRecord, profilePublicView, type KestoBrowser } from '../../core/index.ts';
import { cloudPublic } from '../../agent/index.ts';
import { settingsView } from './settingsChannels.ts';
import { getTitle, getUrl, lessonPublic, loadLessons, pendingApprovals } from '../../pagedriver/index.ts';
import { csViewOf, getSkill, loadTriggers, skillSummary } from '../../skills/index.ts';
import { tx } from '../i18n/index.ts';
import type { ExplainTexts, HelpView, SidebarState, TriggerView } from './contract.ts';
import type { ShellServices } from './services.ts';

/** Turns of the thread that a push carries. */
export const SIDEBAR_CHAT_TURNS = 40;

/** Lessons the learn panel lists. */
export const SIDEBAR_LESSONS = 40;

/** Cached skills a push carries. */
export const SIDEBAR_SKILLS = 30;

/** Remembered phrases the drawer lists. */
export const SIDEBAR_TRIGGERS = 40;

/** The recorder's flag and task; both are unset until a recording starts. */
export function recordingOf(b: KestoBrowser): { recording: boolean; recordingTask: string } {
  return { recording: b.recording === true, recordingTask: b.recordingTask ?? '' };
}

/** The newest phrases, each titled by its skill's file; a phrase whose file is gone shows the skill id. */
function triggerViews(configDir: string): TriggerView[] {
  return loadTriggers(configDir).slice(0, SIDEBAR_TRIGGERS).map((row) => ({
    id: row.id, skillId: row.skillId, text: row.text, title: getSkill(configDir, row.skillId)?.title || row.skillId,
    runs: row.runs, fails: row.fails, enabled: row.enabled,
  }));
}

function helpView(question: unknown): HelpView | null {
  if (!isRecord(question)) return null;
  const options = Array.isArray(question.options) ? question.options.map(String) : [];
  return { question: String(question.question ?? ''), kind: String(question.kind ?? ''), options };
}

function planOf(mission: unknown, skipCancelled: boolean): unknown {
  if (!isRecord(mission) || (skipCancelled && mission.state === 'cancelled')) return null;
  const plan = mission.brainPlan;
  return isRecord(plan) && Array.isArray(plan.steps) && plan.steps.length > 0 ? plan : null;
}

/** The plan strip's plan: the foreground mission's, else the last mission's unless cancelled. */
export function sidebarPlan(b: KestoBrowser): unknown {
  return planOf(b.foregroundMission(), false) ?? planOf(b.foregroundLastMission(), true);
}

function explainTexts(locale: string): ExplainTexts {
  return {
    pause: tx(locale, 'status.paused'), approval: tx(locale, 'approvals.label'), wait: '', skill: '',
    cs: tx(locale, 'cs.idleHint'), workflow: '',
  };
}

/**
 * A fresh sidebar record, fields in their fixed order; stale approvals are pruned first. Everything
 * is read now; the settings view comes from the record in memory, so no secret is read from secure
 * storage here.
 */
export function getSidebarPayload(b: KestoBrowser, services: ShellServices = {}): SidebarState {
  const locale = b.settings.locale;
  return {
    paused: b.paused,
    ...(services.agents ? { agentConnect: services.agents.status(b) } : {}),
    ...recordingOf(b),
    url: getUrl(b),
    title: getTitle(b),
    approvals: pendingApprovals(b).map((a) => ({ id: a.id, action: a.action, reason: a.reason, risk: a.risk ?? '', createdAt: a.createdAt })),
    qa: b.lastQa ?? null,
    chat: b.chatLog.slice(-SIDEBAR_CHAT_TURNS),
    skills: (b.skillsCache ?? []).slice(0, SIDEBAR_SKILLS).map(skillSummary),
    deepseek: settingsView(b),
    cloud: cloudPublic(b),
    profile: profilePublicView(b.configDir()),
    cs: csViewOf(b.lastCs),
    explain: explainTexts(locale),
    locale,
    help: helpView(b.sidebarHelpAsk()),
    lessons: loadLessons(b.configDir()).slice(0, SIDEBAR_LESSONS).map(lessonPublic),
    triggers: triggerViews(b.configDir()),
    plan: sidebarPlan(b),
    tasks: b.taskPool.visible(),
  };
}
