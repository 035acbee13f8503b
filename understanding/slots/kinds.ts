// Turn kinds and the small word tests the turn logic shares.
import { canonCity, findCities, findRegion, isNotPlace, isRegion } from '../places/places.ts';
import { sentenceOf } from '../routing/textTools.ts';
import { looksLikeResearchAsk, wantsFillForm, wantsPublish, wantsSummarize } from '../routing/intents.ts';
import { parseTravelQuery } from '../travel/parseQuery.ts';
import { isTripPlanQuery, looksLikeTripDesign } from '../travel/tripTests.ts';
import { parseStayDays } from './blocks.ts';
import { briefCities, readBrief } from './checkFacts.ts';
import type { GoalBrief } from './goal.ts';
import { writesDateRange } from './turnReaders.ts';

/**
 * classifyKind tests these in a fixed order, and the first match wins; a text that fits several
 * kinds gets the earliest one.
 */
export type TurnKind = 'control' | 'trip' | 'eatplay' | 'page' | 'form' | 'publish' | 'research' | 'travel' | 'chat';

/** The errand kinds whose result is a report page. */
export const RESEARCH_MISSION_KINDS: readonly string[] = ['local_outing', 'compare_shop', 'research', 'job_apply', 'rent',
  'course', 'papers', 'home_appliance', 'movies', 'attractions', 'sourcing', 'insurance', 'events', 'social_hot',
  'cross_border', 'saas', 'supply', 'tech_pick', 'media_ops', 'industry'];

function has(text: string, words: readonly string[]): boolean {
  return words.some((w) => text.includes(w));
}

/**
 * Anchored at both ends, so "hi there" is no greeting. Only an ASCII comma may stand before the
 * name; the full-width one is accepted just among the closing marks.
 */
const GREETING = /^(?:hello|hi|hey|yo|howdy|hola|你好|您好|哈喽|嗨)(?:\s*,?\s*orvel)?[\s!！.。?？,，~～]*$/i;

/** The whole text is a greeting, optionally to the product by name. */
export function isGreeting(text: unknown): boolean {
  return GREETING.test(sentenceOf(text));
}

/**
 * The Chinese words count anywhere in the sentence, while "pause" must be the whole text, so an
 * English sentence that merely contains it does not stop anything.
 */
export function isPauseText(text: unknown): boolean {
  const t = sentenceOf(text);
  return has(t, ['暂停', '接管']) || t.toLowerCase() === 'pause';
}

/**
 * Only the bare word "resume" counts in English: "resume please" is not a resume command. The
 * space before "agent" is optional and its case is ignored.
 */
export function isResumeText(text: unknown): boolean {
  const t = sentenceOf(text);
  return /恢复\s*agent/i.test(t) || t.includes('恢复操控') || t.toLowerCase() === 'resume';
}

/** The ask needs a departure city. */
export function wantsOrigin(text: unknown): boolean {
  return has(sentenceOf(text), ['机票', '航班', '出发', '往返', '飞往', '飞回', '回国']);
}

/**
 * The length cap and the shopping words are checked first, since a long text or a sourcing request
 * may mention 好吃 or 景点 in passing.
 */
export function looksLikeEatPlayAsk(text: unknown): boolean {
  const t = sentenceOf(text);
  if (!t || t.length > 48) return false;
  if (has(t, ['1688', '比价', 'T恤', '选品', '起订', '供应商'])) return false;
  return has(t, ['吃的', '玩的', '美食', '景点', '好吃', '好玩', '怎么玩', '去哪玩']);
}

export function missionNeedsReport(kind: unknown): boolean {
  return typeof kind === 'string' && RESEARCH_MISSION_KINDS.includes(kind);
}

/** True for a brief of kind trip, travel or eatplay. */
export function tripish(last: GoalBrief | undefined): boolean {
  return last?.kind === 'trip' || last?.kind === 'travel' || last?.kind === 'eatplay';
}

/** A travel-planning ask. */
export function looksLikeTripAsk(text: unknown): boolean {
  const t = sentenceOf(text);
  if (!t) return false;
  if (looksLikeTripDesign(t) || isTripPlanQuery(t)) return true;
  // Needs one word from each list: a planning word alone, such as 规划, could concern something
  // other than travel.
  if (has(t, ['旅游', '行程', '规划', '自由行', '日游', '几日']) && has(t, ['机票', '酒店', '出发', '回来', '回到', '路线'])) return true;
  const place = !!findRegion(t) || findCities(t).length > 0;
  if (place && (parseStayDays(t) >= 1 || writesDateRange(t)) && has(t, ['玩', '旅游', '去', '自由行'])) return true;
  if (t.includes('机票') && t.includes('酒店')
    && (!!findRegion(t) || /去[\u4e00-\u9fff]{2,8}玩/.test(t) || /玩\s*[0-9一二三四五六七八九十两]+\s*[天周晚]/.test(t) || has(t, ['一周', '几天']))) return true;
  return has(t, ['出去走走', '出去转转', '想出去', '出去散心', '出去放松', '想旅游', '想去旅游', '想出去玩', '想出去逛逛']);
}

/** The departure city for slots: 从X出发, or the X of 回到X when another city is named. */
export function extractOrigin(text: unknown): string | undefined {
  const t = sentenceOf(text);
  const from = /从([\u4e00-\u9fffA-Za-z]{2,12})出发/.exec(t);
  // Once 从X出发 matches, its answer is final: if X is no known place the result is undefined, and 回到
  // is not tried.
  if (from) return canonCity(from[1]);
  const back = /回到([\u4e00-\u9fffA-Za-z]{2,8})/.exec(t);
  const home = back ? canonCity(back[1]) : undefined;
  // Coming back to a city makes it home only if the trip also goes elsewhere. 玩完成都回到上海 gives 上海,
  // while 回到上海 alone gives nothing, as that city may be the destination.
  return home && findCities(t).some((c) => c !== home) ? home : undefined;
}

/**
 * Callers tell the cases apart with the in operator, so the empty object means that no place was
 * found.
 */
export type GoPlace = { region: string } | { city: string } | { raw: string } | Record<string, never>;

/** Where the text says to go: a region, a city, or a name the tables lack. */
export function extractGoPlace(text: unknown): GoPlace {
  const t = sentenceOf(text);
  const region = findRegion(t);
  if (region) return { region };
  const m = /去([\u4e00-\u9fff]{2,8})/.exec(t);
  if (!m) return {};
  // The pattern also swallows what follows the name, so it is cut at the first travel word: 去成都玩三天
  // captures 成都玩三天 and keeps 成都. For 去玩三天 nothing is left, and the length test below returns the
  // empty result.
  const rest = m[1]!.split(/玩|旅游|旅行|自由行/)[0]!;
  if (rest.length < 2 || isNotPlace(rest)) return {};
  if (isRegion(rest)) return { region: rest };
  const city = canonCity(rest);
  return city ? { city } : { raw: rest };
}

const FOLLOW_UP = ['那边', '当地', '这几座', '沿途', '怎么样', '还有呢', '然后呢'];
/**
 * These words mark a request of its own, so 那边酒店怎么样 is not taken as a food and sights follow-up
 * even though it contains 那边.
 */
const NOT_FOLLOW_UP = ['机票', '酒店', '比价', '筛选', '打开', '总结'];

/** The kind of a turn, judged against the previous goal when one is given. */
export function classifyKind(text: unknown, previous?: unknown): TurnKind {
  const t = sentenceOf(text);
  const last = readBrief(previous);
  // Control comes first so that a pause or resume takes effect even when the sentence also holds
  // travel words.
  if (isPauseText(t) || isResumeText(t) || ['继续', '继续吧', '继续啊'].includes(t)) return 'control';
  if (looksLikeTripAsk(t) || looksLikeTripDesign(t)) return 'trip';
  if (looksLikeEatPlayAsk(t) && !looksLikeResearchAsk(t)) return 'eatplay';
  // A short follow-up inherits its place from the previous goal, so that goal must have cities.
  // 那边怎么样 without one falls through to the later tests.
  if ((last?.kind === 'trip' || last?.kind === 'eatplay') && briefCities(last).length > 0 && t.length <= 24
    && has(t, FOLLOW_UP) && !has(t, NOT_FOLLOW_UP)) return 'eatplay';
  const query = parseTravelQuery(t);
  // A ticket or hotel word that gives no parsed query lacks details, so it goes to the trip path,
  // which can ask for them.
  if (has(t, ['机票', '车票', '火车票', '酒店']) && !query) return 'trip';
  if (wantsSummarize(t) || has(t, ['总结', '这一页', '这是什么网站', '读这一页', '读这页', '页面摘要'])) return 'page';
  if (wantsFillForm(t)) return 'form';
  if (wantsPublish(t) || has(t, ['发小红书', '发布小红书'])) return 'publish';
  if (looksLikeResearchAsk(t)) return 'research';
  // The parsed query is used only after the page, form, publish and research tests, which
  // therefore win when a sentence fits both.
  if (query) return 'travel';
  return 'chat';
}
