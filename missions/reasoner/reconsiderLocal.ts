// The local rules after a page: keep the errand, add a report for comparison material, or retry a thin or
// failed search with another query or on the lane's next site.
import { looksLikeResearchAsk } from '../../understanding/index.ts';
import type { Finding } from '../mission.ts';
import { looksLikeResearchBody } from '../workorder/textTests.ts';
import type { CapId, DeliverableId, WorkOrder } from '../workorder/types.ts';
import { filterLegalCovers, LABEL } from '../workorder/vocabulary.ts';
import { laneForCap, nextLegalSite, siteLabel, triedSites } from './siteLanes.ts';

/** A retry the rules or the model propose; only the capability is required. */
export interface RetryDraft {
  cap: string;
  query?: string;
  city?: string;
  covers?: string[];
  label?: string;
  site?: string;
}

/** How a page changes the errand. */
export interface ReconsiderPatch {
  same: boolean;
  heard?: string;
  add: string[];
  drop: string[];
  why: string;
  nextCap?: string;
  retry?: RetryDraft;
}

const WALL_WORDS = ['登录', '验证码', '人机验证', '请先登录'];
const COMPARE_WORDS = ['对比', '比价', '值不值得', '调研', '评测', '报价', '推荐几'];
const THIN_BELOW = 40;

/** A page of hotels: a hotel path or host, Ctrip's hotels, Booking or Airbnb. */
export function isHotelUrl(url: string): boolean {
  const lower = url.toLowerCase();
  if (lower.includes('hotel.') || lower.includes('/hotel')) return true;
  let host = '';
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    // Not an address: only the path words above can tell.
    return false;
  }
  const on = (domain: string) => host === domain || host.endsWith(`.${domain}`);
  return on('hotels.ctrip.com') || on('booking.com') || /(^|\.)airbnb\.[a-z.]+$/.test(host);
}

/** The page asks a person to log in or pass a check first. */
export function showsHumanWall(text: string): boolean {
  return WALL_WORDS.some((w) => text.includes(w));
}

const coverLabel = (id: string) => LABEL[id as DeliverableId] ?? id;

/** The city, the cover labels, the audience and cheapness, and "推荐", in one line. */
export function defaultQuery(goal: WorkOrder, covers: readonly string[], city: string): string {
  const tag = [goal.known.audience, goal.known.cheaper ? '便宜' : ''].filter(Boolean).join(' ');
  return [city, covers.map(coverLabel).join(' '), tag, '推荐'].join(' ').replace(/\s+/g, ' ').trim();
}

/** How many failed findings covered any of the ids. */
export function failedSameCover(findings: readonly Finding[], ids: readonly string[]): number {
  return findings.filter((f) => !f.ok && f.step.covers.some((c) => ids.includes(c))).length;
}

function retryCap(last: Finding, city: string): CapId {
  const cap = last.step.cap;
  if (cap === 'hotel_search') return city ? 'hotel_search' : 'search_read';
  return cap === 'flight_search' || cap === 'train_search' ? cap : 'search_read';
}

/** The retry of a thin or failed last page; none behind a wall, after a good page, or after two failures. */
export function localRetry(goal: WorkOrder, last: Finding, findings: readonly Finding[]): RetryDraft | undefined {
  if (showsHumanWall(last.text)) return undefined;
  if (last.ok && Array.from(last.text).length >= THIN_BELOW) return undefined;
  if (failedSameCover(findings, last.step.covers) >= 2) return undefined;
  const city = last.step.city || goal.known.cities?.[0] || '';
  const cap = retryCap(last, city);
  const lane = laneForCap(cap, last.step.covers);
  const tried = lane ? triedSites(findings, lane) : [];
  if (last.step.site) tried.push(last.step.site);
  const site = lane ? nextLegalSite({ lane, raw: goal.raw, city, tried }) : undefined;
  const labels = last.step.covers.map(coverLabel).join('、');
  const retry: RetryDraft = {
    cap, query: defaultQuery(goal, last.step.covers, city), covers: filterLegalCovers(last.step.covers),
    label: site ? `换到${siteLabel(site)}补${labels}` : `换个查法补${labels}`,
  };
  if (city) retry.city = city;
  if (site) retry.site = site;
  return retry;
}

function keep(why: string): ReconsiderPatch {
  return { same: true, add: [], drop: [], why };
}

function wantsReport(goal: WorkOrder, last: Finding): boolean {
  if (!last.ok || goal.deliverables.some((d) => d.id === 'report') || isHotelUrl(last.url)) return false;
  if (!looksLikeResearchBody(last.text) && !looksLikeResearchAsk(goal.raw)) return false;
  const text = `${goal.raw}\n${last.text}`;
  return COMPARE_WORDS.some((w) => text.includes(w));
}

/** The rules' patch after the last page. */
export function reconsiderLocal(goal: WorkOrder, findings: readonly Finding[]): ReconsiderPatch {
  const last = findings.at(-1);
  if (!last) return keep('还没有观察。');
  if (last.ok && isHotelUrl(last.url)) return keep('酒店页不能改成餐厅或对照题。');
  if (showsHumanWall(last.text)) return keep('页上要人先处理，不改题。');
  const add = wantsReport(goal, last) ? ['report'] : [];
  const retry = localRetry(goal, last, findings);
  const why = add.length ? '页上是对照材料，补上报告。' : retry ? '这一页没用，换查询再查。' : '仍是原来那道题。';
  const patch: ReconsiderPatch = { same: !add.length && !retry, add, drop: [], why };
  if (retry) patch.retry = retry;
  return patch;
}
