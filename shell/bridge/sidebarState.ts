import { isRecord, profilePublicView, settingsPublicView } from '../../core/index.ts';
import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import { tx } from '../i18n/index.ts';
import type { ExplainTexts, HelpView, SidebarState } from './contract.ts';

/** Turns of the thread that a push carries. */
export const SIDEBAR_CHAT_TURNS = 40;

/** The active tab's address and title: the live page's, else the record's, else empty. */
export function activePage(b: KestoBrowser): { url: string; title: string } {
  const tab = b.tabs.get(b.activeTabId);
  if (!tab) return { url: '', title: '' };
  const live = tab.view && !tab.view.isDestroyed ? tab.view : null;
  return { url: live?.getURL() || tab.url || '', title: live?.getTitle() || tab.title || '' };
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
 * A fresh sidebar record, fields in their fixed order. Everything is read now; the settings view
 * comes from the record in memory, so no secret is read from secure storage here.
 */
export function getSidebarPayload(b: KestoBrowser): SidebarState {
  const { url, title } = activePage(b);
  const locale = b.settings.locale;
  return {
    paused: b.paused,
    recording: false,
    recordingTask: '',
    url,
    title,
    approvals: [],
    qa: null,
    chat: b.chatLog.slice(-SIDEBAR_CHAT_TURNS),
    deepseek: settingsPublicView(b.settings, b.settingsDeps.presets, b.env),
    profile: profilePublicView(b.configDir()),
    cs: null,
    explain: explainTexts(locale),
    locale,
    help: helpView(b.sidebarHelpAsk()),
    plan: sidebarPlan(b),
    tasks: b.taskPool.visible(),
  };
}
