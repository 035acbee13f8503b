import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import { isRecord, pauseAgent, resumeAgent, type ToolResult } from '../../core/index.ts';
import {
  click, clickText, dismissOverlays, fill, fillSuggest, menuClick, navigate, pageText, pickCalendar, pressKey, snapshot, titleResult, urlResult, watchPageTool,
  type PickRequest,
} from '../../pagedriver/index.ts';
import { csOneClickReply, feishuWork, qaCheck } from '../../skills/index.ts';
import { unknownToolText } from '../loop/texts.ts';
import { navigateRefusal } from './navigateTarget.ts';
import { getSkillTool, listSkillsTool, matchSkillTool, runSkillTool } from './skillTools.ts';

export type ToolArgs = Record<string, unknown>;
type Handler = (b: KestoBrowser, args: ToolArgs, tab: string) => Promise<ToolResult> | ToolResult;

export const PAGE_TEXT_TOOL_LIMIT = 8000;
export const FILL_NEEDS_VALUE = 'fill 需要 value：要填入的文字。要清空输入框，请传空字符串 ""。';

/** The tab tool calls act on: the agent tab, else the active tab. */
export function agentTab(b: KestoBrowser): string {
  return b.agentTabId || b.activeTabId;
}

/** A text argument; absent and null read as "". */
export const textArg = (args: ToolArgs, key: string): string => (args[key] === undefined || args[key] === null ? '' : String(args[key]));
/** A text argument when present and not null, else absent. */
const presentText = (args: ToolArgs, key: string): string | undefined => (args[key] === undefined || args[key] === null ? undefined : String(args[key]));
/** A text argument that counts as absent when empty. */
export const optionalArg = (args: ToolArgs, key: string): string | undefined => textArg(args, key) || undefined;

/** Runs a page action inside the learning watcher's frame, with the tab in the recorded arguments. */
function watched(b: KestoBrowser, name: string, args: ToolArgs, tab: string, run: () => Promise<ToolResult>): Promise<ToolResult> {
  return watchPageTool(b, name, { ...args, tabId: tab }, run, tab);
}

const target = (args: ToolArgs) => ({ ref: optionalArg(args, 'ref'), selector: optionalArg(args, 'selector') });

async function readPageText(b: KestoBrowser, tab: string): Promise<ToolResult> {
  const read = await pageText(b, tab);
  if (!read.ok || !read.data) return { ok: read.ok, message: read.message };
  const { text } = read.data;
  return {
    ok: read.ok, message: read.message,
    data: { text: text.slice(0, PAGE_TEXT_TOOL_LIMIT), length: text.length, truncated: text.length > PAGE_TEXT_TOOL_LIMIT },
  };
}

// Operations of the two model tables that have an owner so far; the others join as their owners land.
const AGENT_TOOLS: Record<string, Handler> = {
  navigate: (b, args, tab) => {
    const url = textArg(args, 'url');
    const refusal = navigateRefusal(b.configDir(), url);
    if (refusal) return { ok: false, message: refusal };
    return watched(b, 'navigate', args, tab, () => navigate(b, url, { tabId: tab, asHuman: true }));
  },
  get_url: (b, _args, tab) => urlResult(b, tab),
  get_title: (b, _args, tab) => titleResult(b, tab),
  page_text: (b, _args, tab) => readPageText(b, tab),
  snapshot: (b, args, tab) => snapshot(b, { selector: optionalArg(args, 'selector'), tabId: tab }),
  click: (b, args, tab) => watched(b, 'click', args, tab, () => click(b, target(args), tab)),
  fill: (b, args, tab) => {
    // A call that forgot its value would clear the field and read back as a success.
    if (args.value === undefined || args.value === null) return { ok: false, message: FILL_NEEDS_VALUE };
    return watched(b, 'fill', args, tab, () => fill(b, target(args), textArg(args, 'value'), tab));
  },
  fill_suggest: (b, args, tab) => fillSuggest(b, textArg(args, 'value') || textArg(args, 'query'), target(args), tab),
  press: (b, args, tab) => pressKey(b, textArg(args, 'key') || 'Enter', tab),
  click_text: (b, args, tab) => watched(b, 'click_text', args, tab, () => clickText(b, textArg(args, 'text'), {
    withinPortal: Boolean(args.withinPortal), caret: Boolean(args.caret), frame: optionalArg(args, 'frame'), tabId: tab,
  })),
  pick_calendar: (b, args, tab) => pickCalendar(b, {
    triggerRef: optionalArg(args, 'triggerRef'), triggerLabel: optionalArg(args, 'triggerLabel'),
    triggerText: optionalArg(args, 'triggerText'), date: optionalArg(args, 'date'),
    value: args.value, hours: args.hours as PickRequest['hours'], minutes: args.minutes as PickRequest['minutes'], tabId: tab,
  }),
  qa_check: (b, _args, tab) => qaCheck(b, tab),
  menu_click: (b, args, tab) => menuClick(b, textArg(args, 'trigger'), textArg(args, 'item'), tab),
  dismiss_overlays: (b, _args, tab) => dismissOverlays(b, tab),
  pause: (b) => pauseAgent(b),
  resume: (b) => resumeAgent(b),
  // Both act on the active tab whatever the agent tab is: the user's own chat or Feishu page.
  cs_one_click_reply: (b) => csOneClickReply(b),
  feishu_work: (b, args) => feishuWork(b, {
    kind: presentText(args, 'kind'), to: presentText(args, 'to'), title: presentText(args, 'title'), body: presentText(args, 'body'),
  }),
  list_skills: (b) => listSkillsTool(b),
  get_skill: (b, args) => {
    const id = textArg(args, 'id');
    return getSkillTool(b, id || textArg(args, 'query'), { asId: id !== '' });
  },
  match_skill: (b, args) => matchSkillTool(b, textArg(args, 'query') || textArg(args, 'id')),
  run_skill: (b, args) => runSkillTool(b, {
    id: optionalArg(args, 'id'), query: optionalArg(args, 'query'),
    params: isRecord(args.params) ? args.params : undefined, dryRun: args.dryRun === true,
  }),
};

export const AGENT_TOOL_NAMES: ReadonlySet<string> = new Set(Object.keys(AGENT_TOOLS));

/** The general dispatch: a tool of either model table onto its page primitive, on the agent tab unless a tab is given. */
export async function runAgentTool(b: KestoBrowser, name: string, args: ToolArgs, tab?: string): Promise<ToolResult> {
  const handler = Object.hasOwn(AGENT_TOOLS, name) ? AGENT_TOOLS[name] : undefined;
  if (!handler) return { ok: false, message: unknownToolText(name) };
  return handler(b, args, tab || agentTab(b));
}
