// Hands that run skills, playbooks, site runs and model goals.
import { runSkillTool } from '../../agent/index.ts';
import { sameSite } from '../../missions/index.ts';
import { getUrl, navigate } from '../../pagedriver/index.ts';
import { previewFormFill, summarizeActivePage } from '../../reading/index.ts';
import {
  csOneClickReply, dxmGuideMessage, listSkills, qaCheck, runFeishu, runWorkflow, setDxmProductTitle, translateDxmTitle,
} from '../../skills/index.ts';
import { lifeProgress, missionProgress, tripPlanProgress, type RouteAction, type TravelQuery } from '../../understanding/index.ts';
import { goalRunner, runLlmGoal } from '../runs/goalRun.ts';
import { isCut, pushProgress } from '../runs/pageRun.ts';
import { runMission } from '../runs/research.ts';
import { runTravelSearch } from '../runs/travelSearch.ts';
import { runTripPlan } from '../runs/tripPlan.ts';
import { maybeOfferTrigger } from './offerTrigger.ts';
import { researchPage } from './researchPage.ts';
import { tripPage } from './tripPage.ts';
import type { HandCall, HandOutcome } from './types.ts';

type Of<T extends RouteAction['type']> = HandCall<Extract<RouteAction, { type: T }>>;

const reply = (text: string): HandOutcome => ({ reply: text });
const LISTED_SKILLS = 12;
/**
 * Script names a line may use and the workflow each one stands for. A name without an entry here
 * is not run.
 */
const SCRIPT_WORKFLOWS: Readonly<Record<string, string>> = { 'dxm-resize': 'dxm_resize_800', 'dxm-translate': 'dxm_translate_zh_en' };

export async function dxmGuide(call: Of<'dxm_guide'>): Promise<HandOutcome> {
  return reply(dxmGuideMessage(getUrl(call.b, call.tab), call.action.mode));
}

export async function setTitle(call: Of<'set_title'>): Promise<HandOutcome> {
  return reply((await setDxmProductTitle(call.b, call.action.title)).message);
}

export async function translateTitle(call: Of<'translate_title'>): Promise<HandOutcome> {
  // Any language other than zh is treated as en.
  return reply((await translateDxmTitle(call.b, call.action.lang === 'zh' ? 'zh' : 'en')).message);
}

export async function qa(call: Of<'qa'>): Promise<HandOutcome> {
  return reply((await qaCheck(call.b, call.tab)).message);
}

/**
 * Shared by the workflow and script hands. The sidebar is pushed after the run, so it shows the
 * state the workflow left behind.
 */
function workflowReply(call: HandCall, id: string): HandOutcome {
  const message = runWorkflow(call.b, id).message;
  call.b.pushSidebarState();
  return reply(message);
}

export async function workflow(call: Of<'workflow'>): Promise<HandOutcome> {
  const { id } = call.action;
  pushProgress(call.b, `正在执行「${id === 'dxm_autopilot' ? 'Autopilot（全自动，完成后暂停等你审）' : id}」…`);
  return workflowReply(call, id);
}

export async function runScript(call: Of<'run'>): Promise<HandOutcome> {
  const { script } = call.action;
  // An own-key lookup, so "dxm-resize" gives dxm_resize_800, while an unknown or inherited name
  // gives undefined and the unknown-script answer.
  const id = Object.hasOwn(SCRIPT_WORKFLOWS, script) ? SCRIPT_WORKFLOWS[script] : undefined;
  return id ? workflowReply(call, id) : reply(`未知脚本 ${script}`);
}

export async function listSkillsHand(call: Of<'list_skills'>): Promise<HandOutcome> {
  const { b } = call;
  const skills = listSkills(b.configDir());
  // The cache takes the full list before the reply is cut to LISTED_SKILLS, and it is refreshed
  // even when the list is empty.
  b.skillsCache = skills;
  if (!skills.length) return reply('内置能力可直接说「发小红书」「填表」「回复」。这一版不提供录制新操作。');
  // The step count comes from stepCount, else from the length of steps, else 0. With 15 skills the
  // heading says 15 and 12 lines follow.
  const lines = skills.slice(0, LISTED_SKILLS).map((s, i) => `${i + 1}. ${s.title}（${s.stepCount ?? s.steps?.length ?? 0} 步）`);
  return reply([`已有 ${skills.length} 个可用操作：`, ...lines, '', '直接说「发小红书」或「填表」即可。这一版不提供录制新操作。'].join('\n'));
}

export async function oneClickReply(call: Of<'one_click_reply'>): Promise<HandOutcome> {
  pushProgress(call.b, call.b.L('chat.scanningReply'));
  const message = (await csOneClickReply(call.b)).message;
  call.b.pushSidebarState();
  return reply(message);
}

export async function summarize(call: Of<'summarize'>): Promise<HandOutcome> {
  pushProgress(call.b, call.b.L('chat.readingPage'));
  return reply(await summarizeActivePage(call.b, call.userAsk, call.tab));
}

export async function fillForm(call: Of<'fill_form'>): Promise<HandOutcome> {
  pushProgress(call.b, call.b.L('chat.detectingFields'));
  return reply(await previewFormFill(call.b, call.userAsk, call.tab, goalRunner(call.b)));
}

export async function tripPlan(call: Of<'trip_plan'>): Promise<HandOutcome> {
  const { b, action, tab, signal } = call;
  pushProgress(b, tripPlanProgress(action.plan));
  const run = await runTripPlan(b, action.plan, call.userAsk, tab, signal);
  // The signal may fire while the run is awaited, so it is checked again here; without this a cut
  // trip would still write and open its handbook.
  if (isCut(signal)) return reply('');
  return tripPage(b, action.plan, run);
}

export async function mission(call: Of<'mission'>): Promise<HandOutcome> {
  const { b, action, tab, signal } = call;
  pushProgress(b, missionProgress(action.mission));
  const text = await runMission(b, action.mission, call.userAsk, tab, signal);
  // Same rule as for trips: a cut run must not turn its partial text into a report page.
  if (isCut(signal)) return reply('');
  // The goal's kind goes along because it helps decide the page: eatplay gives a report whatever
  // the mission's own kind is.
  return researchPage(b, action.mission, call.kind, call.userAsk, text);
}

export async function travelSearch(call: Of<'travel_search'>): Promise<HandOutcome> {
  // TravelQuery is the action without its type tag, so the tag is split off and the rest passed
  // on.
  const { type: _type, ...query } = call.action;
  const q: TravelQuery = query;
  pushProgress(call.b, lifeProgress(q));
  return reply(await runTravelSearch(call.b, q, { tabId: call.tab, signal: call.signal }));
}

export async function feishu(call: Of<'feishu'>): Promise<HandOutcome> {
  const { b, action } = call;
  // A shallow copy, so replacing a field on the remembered task leaves the action's task as it
  // was. It is stored before the run and therefore kept even if the run fails.
  b.lastFeishuTask = { ...action.task };
  pushProgress(b, '正在打开飞书网页版…');
  return reply((await runFeishu(b, action.task)).message);
}

export async function runSkillHand(call: Of<'run_skill'>): Promise<HandOutcome> {
  const { b, action } = call;
  pushProgress(b, `正在按技能「${action.query || action.id || ''}」执行…`);
  const result = await runSkillTool(b, { id: action.id, query: action.query });
  // The offer needs the skill id from the result's data, so it comes after the run. It only adds
  // to the chat log, and the push on the next line is what brings it to the sidebar.
  await maybeOfferTrigger(b, call.userAsk, result);
  b.pushSidebarState();
  return reply(result.message);
}

export async function act(call: Of<'act'>): Promise<HandOutcome> {
  const { b, action, tab, signal } = call;
  // The tab moves only when the action names another site; a url on the site already open keeps
  // the page, and with it whatever the user has done there.
  if (action.url && !sameSite(action.url, getUrl(b, tab))) {
    if (isCut(signal)) return reply('');
    const moved = await navigate(b, action.url, { tabId: tab, asHuman: true, signal });
    // A failed move ends the hand, so the model does not start acting on the wrong page.
    if (!moved.ok) return reply(moved.message);
    pushProgress(b, b.L('chat.openedSite'));
  } else {
    pushProgress(b, b.L('chat.actingHere'));
  }
  // Both branches meet here: the goal runs on the same tab, whether it was just moved or left in
  // place.
  return reply(await runLlmGoal(b, action.text, call.images, tab, signal));
}

/**
 * Unlike act, this never moves the tab first; the goal starts from whatever page is open.
 */
export async function llm(call: Of<'llm'>): Promise<HandOutcome> {
  return reply(await runLlmGoal(call.b, call.action.text, call.images, call.tab, call.signal));
}
