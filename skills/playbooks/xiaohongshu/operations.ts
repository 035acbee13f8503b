// The long-form flow's operations: one page script each, on the given tab or the active one. None consults
// the pause flag; only xhsClickPublish presses publish.
import type { KestoBrowser } from '../../../core/kestoBrowser.ts';
import { diagnose, errorText, getUrl, type ToolResult } from '../../../pagedriver/index.ts';
import { raceScript, runPageScript } from '../pageScript.ts';
import { hostOf, notSitePage, onHost } from '../sitePage.ts';
import { XHS_INJECT_COMPOSE_SCRIPT, XHS_LAYOUT_NEXT_SCRIPT } from './composeScripts.ts';
import { XHS_ADD_TOPICS_SCRIPT, XHS_CLICK_PUBLISH_SCRIPT, XHS_INJECT_PUBLISH_SCRIPT, XHS_PICK_COVER_SCRIPT } from './publishScripts.ts';
import { XHS_ENSURE_EDITOR_SCRIPT, XHS_PAGE_STAGE_SCRIPT, XHS_SCROLL_BOTTOM_SCRIPT } from './stageScripts.ts';

/**
 * One winner from tests tried in order, so a page with several landmarks still gets a single
 * stage: the publish container beats a template panel, which beats a title and body pair.
 */
export type XhsStage = 'chooser' | 'compose' | 'layout' | 'publish' | 'unknown';
/**
 * titleEmpty and bodyEmpty are undefined when the field was not found, which differs from false,
 * meaning found and filled.
 */
export interface XhsStageData {
  ok: true; stage: XhsStage; titleEmpty?: boolean; bodyEmpty?: boolean; hasNext: boolean; hasPublish: boolean; hasTopic: boolean;
  hasLayoutBtn: boolean; hasTemplatePanel: boolean; onPublishPage: boolean; url: string;
}
export interface XhsCompose { title?: string; body?: string; force?: boolean }
export interface XhsLayout { template?: string; timeoutMs?: number }
export interface XhsPublish { summary?: string; topics?: string[] }

/** A script's answer: the fields every one of them may carry. */
type Answer = Record<string, unknown> & { ok?: boolean; message?: string };

/**
 * The timeout messages spell these bounds out in seconds, so a changed constant needs its message
 * changed too.
 */
const INJECT_COMPOSE_MS = 20_000;
const INJECT_PUBLISH_MS = 40_000;
/**
 * The script does not cap its list. Its slowest path sleeps 2,150 ms a topic, so 16 topics spend
 * 34.4 s on waiting alone and a 17th passes the bound.
 */
const ADD_TOPICS_MS = 35_000;

/** The creator platform, the one site whose pages these operations touch. */
export const XHS_CREATOR_HOST = 'creator.xiaohongshu.com';

/**
 * The refusal when the tab does not show the creator platform, or, for the steps that type into the
 * publish page, not that page: another site's form is named and left alone.
 */
async function creatorRefusal(b: KestoBrowser, tabId: string | undefined, publishPage = false): Promise<ToolResult<never> | undefined> {
  const url = getUrl(b, tabId);
  // Checked from the tab's URL before any page script runs, so a foreign page is refused without
  // being touched.
  if (!onHost(hostOf(url), XHS_CREATOR_HOST)) return notSitePage(b, '小红书创作平台的页面', url, tabId);
  if (!publishPage) return undefined;
  // Costs one more script run, hence only for steps that ask for it. A missing answer counts as
  // not the publish page and leads to the refusal.
  const stage = await runPageScript<Answer>(b, XHS_PAGE_STAGE_SCRIPT, [], tabId);
  return stage?.onPublishPage === true || stage?.stage === 'publish' ? undefined : notSitePage(b, '小红书的发布页', url, tabId);
}

/**
 * Shared path of the operations without an outer time bound: host check, script, then the caller's
 * mapping to a ToolResult. A script that answers nothing is mapped as {}, so a missing ok reads as
 * failure wherever the mapping tests it.
 */
async function run(b: KestoBrowser, script: string, args: unknown[], tabId: string | undefined, then: (a: Answer) => ToolResult | Promise<ToolResult>): Promise<ToolResult> {
  try {
    const refusal = await creatorRefusal(b, tabId);
    if (refusal) return refusal;
    // The await keeps a rejection from an asynchronous mapping inside this try; returning the bare
    // promise would let it escape the catch.
    return await then(await runPageScript<Answer>(b, script, args, tabId) ?? {});
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}

/** The answer of a script raced against its bound, null when the bound came first; a late script runs on in the page. */
function raced(b: KestoBrowser, script: string, args: unknown[], tabId: string | undefined, ms: number): Promise<Answer | null> {
  // An empty answer becomes {} here, which leaves null to mean nothing but the timeout.
  return raceScript<Answer | null>(runPageScript<Answer>(b, script, args, tabId).then((a) => a ?? {}), ms, () => null);
}

/**
 * Adds the diagnosis to a copy of the answer. If diagnose throws, the caller's catch reports that
 * error in place of the original failure.
 */
async function withDiagnosis(b: KestoBrowser, answer: Answer, label: string, tabId?: string): Promise<Answer> {
  const diagnosed = await diagnose(b, label, tabId);
  return { ...answer, diagnose: diagnosed.data };
}

export function xhsPageStage(b: KestoBrowser, tabId?: string): Promise<ToolResult> {
  // An unrecognised page is still a successful reading: it gives ok true with stage=unknown.
  return run(b, XHS_PAGE_STAGE_SCRIPT, [], tabId, (a) => ({ ok: true, message: `stage=${String(a.stage || 'unknown')}`, data: a }));
}

export function xhsEnsureEditor(b: KestoBrowser, tabId?: string): Promise<ToolResult> {
  // No race is needed to end this one: the script's own sleeps add up to at most 1.2 + 1.5 + 1.5 +
  // 10 = 14.2 s.
  return run(b, XHS_ENSURE_EDITOR_SCRIPT, [], tabId, async (a) => {
    if (a.ok) return { ok: true, message: a.already ? 'editor already open' : 'editor ready', data: a };
    return { ok: false, message: '未能进入长文编辑器（可能需点「空白创作」）', data: await withDiagnosis(b, a, 'xhs-ensure-editor-fail', tabId) };
  });
}

export async function xhsInjectCompose(b: KestoBrowser, payload: XhsCompose, tabId?: string): Promise<ToolResult> {
  // Only an explicit false turns force off; leaving it out means existing text may be replaced.
  const args = { title: payload.title ?? '', body: payload.body ?? '', force: payload.force !== false };
  try {
    const refusal = await creatorRefusal(b, tabId);
    if (refusal) return refusal;
    const answer = await raced(b, XHS_INJECT_COMPOSE_SCRIPT, [args], tabId, INJECT_COMPOSE_MS);
    // The script may still be writing after this answer, so the fields can change once the caller
    // has been told of the timeout.
    if (!answer) return { ok: false, message: 'inject_compose timeout 20s' };
    // Has to come before the plain ok case, which would report a skip as a write with lengths.
    if (answer.ok && answer.skipped) return { ok: true, message: answer.message || 'inject_compose skipped', data: answer };
    if (answer.ok) return { ok: true, message: `inject_compose title=${Number(answer.titleLen)} body=${Number(answer.bodyLen)}`, data: answer };
    return { ok: false, message: answer.message || 'inject_compose failed', data: await withDiagnosis(b, answer, 'inject-compose-fail', tabId) };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}

export function xhsLayoutNext(b: KestoBrowser, payload: XhsLayout, tabId?: string): Promise<ToolResult> {
  // An empty template name falls back to the default, whereas a timeoutMs of 0 is passed on as
  // given.
  const args = { template: payload.template || '简约基础', timeoutMs: payload.timeoutMs ?? 32_000 };
  return run(b, XHS_LAYOUT_NEXT_SCRIPT, [args], tabId, (a) => ({
    ok: a.ok === true, message: a.message || (a.ok ? 'layout_next ok' : 'layout_next failed'), data: a,
  }));
}

export function xhsScrollBottom(b: KestoBrowser, tabId?: string): Promise<ToolResult> {
  // Success means the scroll ran; whether 下一步 came into view is told by nextVisible in the data.
  return run(b, XHS_SCROLL_BOTTOM_SCRIPT, [], tabId, (a) => ({ ok: true, message: 'scrolled to bottom', data: a }));
}

export async function xhsInjectPublish(b: KestoBrowser, payload: XhsPublish, tabId?: string): Promise<ToolResult> {
  // An empty summary makes the script leave the caption alone, and topics past the fifth are
  // ignored there.
  const args = { summary: payload.summary ?? '', topics: payload.topics ?? [] };
  try {
    const refusal = await creatorRefusal(b, tabId, true);
    if (refusal) return refusal;
    const answer = await raced(b, XHS_INJECT_PUBLISH_SCRIPT, [args], tabId, INJECT_PUBLISH_MS);
    if (!answer) return { ok: false, message: 'inject_publish timeout 40s' };
    // A failure can be partial: the caption may already be written when the topics fail. The data
    // holds the outcome of each part.
    return { ok: answer.ok === true, message: answer.message || (answer.ok ? 'inject_publish ok' : 'inject_publish failed'), data: answer };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}

export async function xhsAddTopics(b: KestoBrowser, topics: string[], tabId?: string): Promise<ToolResult> {
  try {
    const refusal = await creatorRefusal(b, tabId, true);
    if (refusal) return refusal;
    // The list is wrapped so that the script receives it as its single argument. Unlike in
    // xhsInjectPublish, topics that merely got an Enter do not make the call succeed.
    const a = await raced(b, XHS_ADD_TOPICS_SCRIPT, [topics], tabId, ADD_TOPICS_MS);
    if (!a) return { ok: false, message: 'xhs_add_topics timeout 35s' };
    return topicsAnswer(a);
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}

interface TopicResult { topic: string; ok: boolean; reason?: string }

/** Added when any topic was picked; otherwise every topic tried failed, and the answer names each with its reason. */
function topicsAnswer(a: Answer): ToolResult {
  // An empty list also ends here, since the script answers ok when it has no results.
  if (a.ok === true) return { ok: true, message: 'topics added', data: a };
  const results = Array.isArray(a.results) ? a.results as TopicResult[] : [];
  // One failed topic reads, for example, 冷门话题 (no_suggestion_enter_fallback).
  const names = results.map((r) => `${r.topic} (${r.reason ?? 'failed'})`).join(', ');
  return { ok: false, message: names ? `topics failed: ${names}` : 'topics failed', data: a };
}

export function xhsPickCover(b: KestoBrowser, tabId?: string): Promise<ToolResult> {
  // The count is the number of cards found, not the position of the one clicked: with three cards
  // the message says 3 and the first is pressed.
  return run(b, XHS_PICK_COVER_SCRIPT, [], tabId, (a) => ({
    ok: a.ok === true, message: a.ok ? `cover picked (${Number(a.count)})` : a.message || 'cover pick failed', data: a,
  }));
}

/** The one operation that presses Xiaohongshu's publish button. */
export function xhsClickPublish(b: KestoBrowser, tabId?: string): Promise<ToolResult> {
  // The host is checked but not the stage, so a matching button is pressed even where xhsPageStage
  // reports unknown. Success means the click was sent, not that the platform accepted the post.
  return run(b, XHS_CLICK_PUBLISH_SCRIPT, [], tabId, (a) => ({
    ok: a.ok === true, message: a.ok ? 'clicked 发布' : a.message || 'publish click failed', data: a,
  }));
}
