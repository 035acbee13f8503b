// An outside agent's chat line: judged by the turn logic without touching a page, or run by the agent loop.
import { loadProfile, type ChatTurn, type ToolResult } from '../../core/index.ts';
import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import { BLANK_LINE_TEXT, handleChat } from '../../agent/index.ts';
import { applyTurn, type Mission } from '../../missions/index.ts';
import { getUrl } from '../../pagedriver/index.ts';

const RUN_PREFIX = '工作单准备动手：';

/** What the caller learns of a previewed line: the verdict and that no page moved. */
export interface PreviewData {
  kind: string;
  briefKind?: string;
  hands: false;
  navigated: false;
  beforeUrl: string;
  url: string;
  origin?: string;
  approach?: string;
  pending: boolean;
}

/** What the caller learns of a run: its kind, whether the active tab moved, and the missions' state. */
export interface RunData {
  kind?: string;
  briefKind?: string;
  hands: true;
  navigated: boolean;
  beforeUrl: string;
  url: string;
  cortex: ChatTurn['cortex'] | null;
  pending: boolean;
  origin?: string;
  ask?: string;
  approach?: string;
  files?: unknown;
}

const waitsForUser = (mission?: Mission) => mission?.state === 'blocked' || mission?.state === 'propose';

function homeCity(b: KestoBrowser): string | undefined {
  return loadProfile(b.configDir()).identity.homeCity.trim() || undefined;
}

/** The line judged by the rule-based turn; the line and the verdict join the chat thread. */
function preview(b: KestoBrowser, ask: string, beforeUrl: string): ToolResult<PreviewData> {
  // Refused as the sidebar refuses it: a blank line would open a mission around an empty search.
  if (!ask) return { ok: false, message: BLANK_LINE_TEXT };
  const turn = applyTurn(ask, {
    active: b.activeMission, last: b.lastMission, homeCity: homeCity(b), now: new Date(), paused: b.paused,
  }, b.configDir());
  const goal = turn.mission?.goal;
  const line = turn.effect === 'run' && goal?.approach ? `${RUN_PREFIX}${goal.approach}` : turn.say;
  b.chatLog.push({ role: 'user', text: ask }, { role: 'assistant', text: line });
  b.pushSidebarState();
  return {
    ok: true, message: line,
    data: {
      kind: turn.effect, briefKind: goal?.kind, hands: false, navigated: false, beforeUrl, url: beforeUrl,
      origin: goal?.known.origin, approach: goal?.approach, pending: waitsForUser(turn.mission),
    },
  };
}

/** The line run by the chat entry on the active tab, and what changed. */
async function run(b: KestoBrowser, ask: string, beforeUrl: string): Promise<ToolResult<RunData>> {
  const answer = await handleChat(b, ask) as ToolResult<{ kind?: string; briefKind?: string; files?: unknown }>;
  const said = [...b.chatLog].reverse().find((turn) => turn.role === 'assistant');
  const url = getUrl(b);
  const active = b.activeMission;
  const mission = active ?? b.lastMission;
  return {
    ok: answer.ok, message: answer.message,
    data: {
      kind: answer.data?.kind ?? said?.cortex?.mode, briefKind: answer.data?.briefKind ?? mission?.goal.kind,
      hands: true, navigated: url !== beforeUrl, beforeUrl, url, cortex: said?.cortex ?? null, pending: waitsForUser(active),
      origin: mission?.goal.known.origin, ask: mission?.ask, approach: mission?.goal.approach,
      files: answer.data?.files,
    },
  };
}

/** "sidebar_chat": only `hands` false previews; otherwise the line runs as if typed in the sidebar. */
export function sidebarChatTool(b: KestoBrowser, text: string, opts: { hands?: boolean }): ToolResult<PreviewData> | Promise<ToolResult<RunData>> {
  const ask = text.trim();
  const beforeUrl = getUrl(b);
  return opts.hands === false ? preview(b, ask, beforeUrl) : run(b, ask, beforeUrl);
}
