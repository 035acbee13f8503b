// Routing of a sentence into one action by ordered rules; null when nothing fits.
import { parseMission } from '../errands/engine.ts';
import { parseTravelQuery } from '../travel/parseQuery.ts';
import { parseTripPlan } from '../travel/tripPlan.ts';
import { parseFeishuTask } from './feishuTask.ts';
import {
  isContinueHint, NOTES_ACTION_RE, NOTES_SEARCH_RE, READER_COMPANION_RE, READER_MODE_RE, wantsFillForm, wantsPublish,
  wantsReply, wantsSummarize,
} from './intents.ts';
import type { RouteAction } from './routeTypes.ts';
import { detectSite } from './siteCaps.ts';
import { extractFirstHttpUrl, sentenceOf, leftoverAfterOpen, textOutsideUrls } from './textTools.ts';

const OPENING_QUOTE = /^[「"'“]/;
const CLOSING_QUOTE = /[」"'”]$/;

/**
 * Takes the words after the first 搜: from 笔记里搜索 大模型 the rest is 索 大模型, the leading 索 is dropped
 * and 大模型 remains. Words that only name the notes themselves count as no search.
 */
function notesSearchWords(t: string): string | undefined {
  const at = t.indexOf('搜');
  if (at < 0) return undefined;
  let rest = t.slice(at + 1);
  if (rest.startsWith('索')) rest = rest.slice(1);
  const words = rest.trimStart().replace(OPENING_QUOTE, '').trimEnd().replace(CLOSING_QUOTE, '').trim();
  return words && !['我的笔记', '笔记', '笔记里'].includes(words) ? words : undefined;
}

/** Reader-mode, reading-companion, save-as-note and notes-search wishes; null otherwise. */
export function matchReaderIntent(input: unknown): RouteAction | null {
  const t = sentenceOf(input);
  if (!t) return null;
  // Patterns run on the text without addresses, so a path containing "reader" does not switch the
  // view.
  const outside = textOutsideUrls(t);
  const url = extractFirstHttpUrl(t);
  if (READER_COMPANION_RE.test(outside)) return { type: 'reader_companion' };
  if (READER_MODE_RE.test(outside)) return url ? { type: 'reader_mode', url } : { type: 'reader_mode' };
  if (NOTES_ACTION_RE.test(outside)) return url ? { type: 'notes_action', url } : { type: 'notes_action' };
  if (!NOTES_SEARCH_RE.test(outside)) return null;
  // Both conditions are needed: a sentence with 列出 and 搜 is a search, not a plain listing.
  const listOnly = t.includes('列出') && !t.includes('搜');
  const route: RouteAction & { type: 'notes_search' } = { type: 'notes_search', listOnly };
  const search = notesSearchWords(t);
  if (search) route.search = search;
  // A stated count wins, so 5 篇 gives 5. A listing without one gets 10, and a search without one
  // has no limit set.
  const count = /(\d+)\s*篇/.exec(t);
  if (count) route.limit = Number(count[1]);
  else if (listOnly) route.limit = 10;
  return route;
}

/** The route of a sentence, or null when no rule places it. */
export function routeUserGoal(input: unknown, now: Date = new Date()): RouteAction | null {
  const t = sentenceOf(input);
  if (!t) return null;
  if (wantsReply(t)) return { type: 'one_click_reply' };
  if (wantsFillForm(t)) return { type: 'fill_form' };
  // Stops short pushes such as 继续 before the parsers below can read them as a task; the caller
  // decides what they mean.
  if (isContinueHint(t)) return null;
  // Trip plans are tried before single travel searches, since a journey over several cities also
  // holds the wording of a simple search.
  const plan = parseTripPlan(t, now);
  if (plan) return { type: 'trip_plan', plan };
  const query = parseTravelQuery(t, now);
  // The type is written after the spread so that no field of the query can replace it.
  if (query) return { ...query, type: 'travel_search' };
  const mission = parseMission(t, now);
  if (mission) return { type: 'mission', mission };
  const task = parseFeishuTask(t);
  if (task) return { type: 'feishu', task };
  // Has to run before the address rules, or 用阅读模式打开 with a link would not reach the reading view.
  const reader = matchReaderIntent(t);
  if (reader) return reader;
  const leftover = leftoverAfterOpen(t);
  const url = extractFirstHttpUrl(t);
  const site = detectSite(t);
  if (url && leftover) return { type: 'act', url, text: t };
  // Words left over after the opening phrase mean that there is work to do on the site, so
  // 打开知乎搜索大模型 becomes an act while 打开知乎 falls through to plain navigation.
  if (site && leftover && /打开|前往|进入/.test(t)) return { type: 'act', url: site.homeUrl, text: t };
  if (wantsSummarize(t)) return { type: 'summarize' };
  const publish = wantsPublish(t);
  if (site && publish) {
    // A site with its own publishing skill uses it; otherwise the writing page is opened, or the
    // home page if there is none.
    if (site.skillId) return { type: 'run_skill', id: site.skillId, query: site.skillQuery ?? site.label };
    return { type: 'act', url: site.writeUrl ?? site.homeUrl, text: t };
  }
  if (publish) return { type: 'act', text: t };
  // 去 is accepted here but not in the act rule above. Publishing has been ruled out by now, so
  // only a visit is left.
  if (site && /打开|前往|去|进入/.test(t)) return { type: 'navigate', url: site.homeUrl, note: `已打开${site.label}。` };
  if (url) return { type: 'navigate', url, note: `已打开 ${url}` };
  return null;
}
