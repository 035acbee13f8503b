// Reading a user line against the current and the last mission: which kind of turn it is.
import {
  analyzeSlots, canonCity, classifyKind, findCities, findRegion, isCity, isModifyCue, isNewTripTopic, isPauseText,
  isResumeText, looksLikeTripAsk, wantsFillForm, wantsPublish, wantsReply, wantsSummarize,
} from '../../understanding/index.ts';
import { isFinalState, type Mission } from '../mission.ts';
import { lastBrief } from '../workorder/goal.ts';
import { missionWaitsOnLogin } from './travelSettle.ts';

/**
 * The plain word 继续 yields either continue or protocol_resume, depending on whether an open
 * mission exists and whether it is paused.
 */
export type IngestKind =
  | 'protocol_pause' | 'protocol_resume' | 'continue' | 'cancel' | 'side' | 'revise' | 'confirm' | 'slot_fill'
  | 'amend' | 'new';

/** How a line reads against the missions; a city only for a slot fill. */
export interface IngestResult {
  kind: IngestKind;
  city?: string;
}

/**
 * Matched against the whole trimmed line, so 好的 confirms but a longer sentence that starts with 好的
 * does not.
 */
const CONFIRM = new Set(['按这个做', '就这个', '就这样', '可以', '好', '好的', '行', '确认', '开始', '开始做', '开始吧', '是', '是的']);
const REVISE = new Set(['改', '不要', '重来', '换一个']);
const CANCEL = new Set(['取消', '算了', '不做了', '停止任务', '关掉']);
const CONFUSION = ['你有啥困惑', '你在问什么', '还缺什么', '缺哪一项', '你在干嘛'];
const PAGE_WORDS = ['总结当前页', '读这一页', '读这页', '这一页', '这是什么网站'];
const LOGIN_WORDS = ['登录', '登陆', 'sign in', 'signin', 'login'];
/**
 * Compared as prefixes, so 没有 also admits 没有弹窗. A match only keeps a waiting mission's line from
 * being read as new or amend at once; the later tests still decide.
 */
const HELP_PREFIXES = ['有弹窗', '弹层', '换入口', '换个入口', '先登录', '要登录', '先不管', '跳过', '不管', '是', '对', '要', '需要', '否', '不是', '不用', '没有'];
/**
 * A line of one of these kinds does not open a new mission merely because the current goal has
 * another kind.
 */
const ROAMING_KINDS: ReadonlySet<string> = new Set(['control', 'trip', 'eatplay', 'travel']);
/**
 * The tests use greater than, so a line of exactly 12 is still short.
 */
const SHORT = 12;

/** True when the mission is in an open state. */
function isOpenMission(mission?: Mission): mission is Mission {
  return !!mission && !isFinalState(mission.state);
}

const trimmed = (text: unknown): string => (typeof text === 'string' ? text.trim() : '');

export function isConfirmText(text: unknown): boolean {
  return CONFIRM.has(trimmed(text));
}

export function isReviseText(text: unknown): boolean {
  return REVISE.has(trimmed(text));
}

export function isCancelText(text: unknown): boolean {
  return CANCEL.has(trimmed(text));
}

/** Question marks alone, or the user asking what the agent is stuck on. */
export function isConfusionText(text: unknown): boolean {
  const t = trimmed(text);
  return /^[?？]+$/.test(t) || CONFUSION.some((w) => t.includes(w)) || /你怎么不[做干]|为什么不[做开始]/.test(t);
}

/** "继续", alone or with one 吧 or 啊. */
export function isContinueText(text: unknown): boolean {
  return /^继续[吧啊]?$/.test(trimmed(text));
}

function isSideText(t: string): boolean {
  return wantsSummarize(t) || PAGE_WORDS.some((w) => t.includes(w)) || wantsFillForm(t) || wantsReply(t) || wantsPublish(t)
    || t.includes('把当前页打印') || t.includes('打印这一页') || t === '打印';
}

function isHelpAnswer(t: string): boolean {
  return HELP_PREFIXES.some((p) => t.startsWith(p)) || isConfirmText(t);
}

/** The city a short line names as the missing slot: 北京, or 从北京出发. */
function slotCity(t: string): string | undefined {
  // The length is checked before 从 and 出发 are stripped, so they count towards the 12. 从北京出发 has 5
  // characters and leaves 北京.
  if (t.length > SHORT) return undefined;
  const city = canonCity(t.replace(/^从/, '').replace(/出发$/, ''));
  return city && isCity(city) ? city : undefined;
}

/** A trip ask that names no place: 去玩, 玩三天, 旅游. */
function isPlacelessTripCue(t: string): boolean {
  const cue = looksLikeTripAsk(t) || /玩\s*[0-9一二三四五六七八九十两]+\s*[天周晚]/.test(t) || /(?:去|打算)\s*玩/.test(t)
    || ['旅游', '自由行', '行程'].some((w) => t.includes(w));
  return cue && findCities(t).length === 0 && !findRegion(t);
}

function readOpen(t: string, active: Mission, last?: Mission): IngestResult {
  const brief = lastBrief(active);
  const kindDiffers = () => classifyKind(t, brief) !== active.goal.kind;
  if (active.state === 'waiting_human') {
    const lower = t.toLowerCase();
    // Runs before the kind test, so that a report such as 登录好了 continues the waiting mission
    // instead of opening another. Lower case lets Login match login.
    if (missionWaitsOnLogin(active) && LOGIN_WORDS.some((w) => lower.includes(w))) return { kind: 'continue' };
    // Help answers and lines that start with 继续 fall through to the tests below, so 好 still gives
    // confirm while waiting. Other lines are settled inside this block.
    if (!isHelpAnswer(t) && !t.startsWith('继续')) {
      if (kindDiffers()) return { kind: 'new' };
      return { kind: t.length > SHORT ? 'amend' : 'new' };
    }
  }
  if (isReviseText(t)) return { kind: 'revise' };
  if (isConfirmText(t)) return { kind: 'confirm' };
  if (active.state === 'blocked') {
    const city = slotCity(t);
    if (city) return { kind: 'slot_fill', city };
  }
  if (isConfusionText(t)) return { kind: 'continue' };
  if (isNewTripTopic(t, brief)) return { kind: 'new' };
  if (isModifyCue(t, brief) || isModifyCue(t, lastBrief(last))) return { kind: 'amend' };
  // While the destination is missing, a line over 12 characters that names a city and keeps the
  // goal's kind counts as a full new ask, not as a slot value.
  if (active.state === 'blocked' && active.blockedSlot === 'destination' && t.length > SHORT
    && findCities(t).some((c) => isCity(c)) && !kindDiffers()) return { kind: 'new' };
  const kind = classifyKind(t, brief);
  if (kind !== active.goal.kind && !ROAMING_KINDS.has(kind)) return { kind: 'new' };
  if (isPlacelessTripCue(t)) return { kind: 'new' };
  return { kind: 'continue' };
}

/** How the line reads against the current mission (`active`) and the last one; the first test that holds decides. */
export function classifyIngest(text: string, active?: Mission, last?: Mission, opts: { paused?: boolean } = {}): IngestResult {
  const t = trimmed(text);
  const open = isOpenMission(active);
  if (isPauseText(t)) return { kind: 'protocol_pause' };
  if (isResumeText(t)) return { kind: 'protocol_resume' };
  // Paused, or without an open mission, 继续 asks for the protocol to resume.
  if (isContinueText(t)) return { kind: !opts.paused && open ? 'continue' : 'protocol_resume' };
  if (isCancelText(t) && active && active.state !== 'done') return { kind: 'cancel' };
  // Side requests are taken out before readOpen, so that 打印 is not weighed as an answer to an open
  // mission.
  if (open && isSideText(t)) return { kind: 'side' };
  if (open) return readOpen(t, active, last);
  // A cancelled last mission is passed on as none, so its brief is not amended.
  const previous = last && last.state !== 'cancelled' ? last : undefined;
  const brief = lastBrief(previous);
  if (brief) {
    // Amending is tried before a new trip topic here, while readOpen tests the new topic first;
    // swapping them changes the result for lines that fit both.
    if (isModifyCue(t, brief) || analyzeSlots(t, { last: brief }).attach === 'last') return { kind: 'amend' };
    if (isNewTripTopic(t, brief)) return { kind: 'new' };
  }
  return { kind: 'new' };
}
