// One travel query on a tab: open its result page, wait for the list, fall back to a second site when a
// flight or train list stays thin, and answer with the page text or the model's reading of it.
import type { KestoBrowser } from '../../core/index.ts';
import { rebuildDeepSeek } from '../../agent/index.ts';
import { errorText, getUrl, navigate, pageText, targetView } from '../../pagedriver/index.ts';
import { fill12306Form } from '../../skills/index.ts';
import {
  ctripHotelListUrl, flightFallbackUrl, isFlightResultUrl, resolveCtripHotelCity, shouldFallbackFlight, shouldFallbackTrain,
  trainFallbackUrl, travelListState, travelReadPrompt, travelResultUrl, type FetchFunction, type TravelQuery,
} from '../../understanding/index.ts';
import { waitMs } from '../timing.ts';
import { isBaiduSerpUrl } from './baiduHost.ts';
import { waitBaiduReady } from './baiduRead.ts';
import { extractHotelLinks, formatHotelLinks } from './hotelLinks.ts';
import { isCut, pause, pushProgress, runTab } from './pageRun.ts';
import { scrollTravelList } from './scrollList.ts';
import { untilCut } from './cut.ts';

export interface TravelRunOptions {
  /** Page text for the mission loop and the trip plan instead of a model summary. */
  raw?: boolean;
  tabId?: string;
  /** A cut-off run opens, reads and asks nothing more; its answer is then "". */
  signal?: AbortSignal;
}

const BODY_LIMIT = 12_000;
const RAW_LIMIT = 2_400;
const PLAIN_LIMIT = 900;
const BLOCKED_BELOW = 400;
const BLOCK_WORDS = /验证码|滑块|captcha|人机验证|请登录|sign in to continue/i;
const LONGER_BY = 200;

export const FLIGHT_FALLBACK_LINE = '机票列表没读全，改去 Kayak 再查…';
export const TRAIN_FALLBACK_LINE = '火车列表没读全，改去 12306 再查…';

/** True for a short page that is a login or human check rather than a list. */
export function isBlockedText(text: string): boolean {
  return text.length < BLOCKED_BELOW && BLOCK_WORDS.test(text);
}

/** Ctrip's city service asked through the page engine's own network (its proxy, its rules), not from this process. */
function engineFetch(b: KestoBrowser, tab: string): FetchFunction {
  return async (url) => {
    const view = await targetView(b, tab);
    const { status, headers, body } = await view.loadResource(url);
    if (status < 200 || status > 599) throw new Error(`city service answered ${status}`);
    return new Response(new Uint8Array(body), { status, headers });
  };
}

async function resultUrl(b: KestoBrowser, q: TravelQuery, tab: string): Promise<{ url: string } | { answer: string }> {
  if (q.kind === 'hotel' && q.site === 'ctrip') {
    const city = await resolveCtripHotelCity(q.city ?? '', engineFetch(b, tab));
    if (!city) return { answer: `找不到「${q.city ?? ''}」对应的携程城市，请换个地名再试。` };
    return { url: ctripHotelListUrl(city.cityId, q.checkin ?? '', q.checkout ?? '', { keyword: q.area, priceMin: q.priceMin, priceMax: q.priceMax }) };
  }
  const url = travelResultUrl(q);
  if (url) return { url };
  return { answer: q.kind === 'flight' ? '出发地或到达地还不是城，没法打开机票页。' : '还不知道怎么打开这一页，请换个站点名再试。' };
}

/** Opens the address for the user; undefined when the run was cut off meanwhile. */
async function open(b: KestoBrowser, url: string, tab: string, signal?: AbortSignal): Promise<{ ok: boolean; message: string } | undefined> {
  if (isCut(signal)) return undefined;
  const moved = await untilCut(navigate(b, url, { tabId: tab, asHuman: true, signal }).catch((error: unknown) => ({ ok: false, message: errorText(error) })), signal);
  return moved && { ok: moved.ok, message: moved.message };
}

async function readText(b: KestoBrowser, tab: string): Promise<string> {
  const read = await pageText(b, tab);
  return read.ok && read.data ? read.data.text.trim() : '';
}

/** Whether the list state may be judged yet: a hotel or flight page that has not reached its list is not. */
function stateApplies(q: TravelQuery, url: string): boolean {
  if (q.kind === 'hotel') return /hotel/i.test(url) && !/\/flights?\//i.test(url);
  if (q.kind === 'flight') return isFlightResultUrl(url);
  return true;
}

/** Scrolls and reads the list until its state for the query is settled or the time is up; the last text read. */
export async function waitTravelText(b: KestoBrowser, q: TravelQuery, ms = waitMs(b, 'travelTextDefault'), tabId?: string, signal?: AbortSignal): Promise<string> {
  const tab = runTab(b, tabId);
  const start = Date.now();
  let text = '';
  while (Date.now() - start < ms && !isCut(signal)) {
    await scrollTravelList(b, tab);
    await pause(b, 'travelListPass');
    text = await readText(b, tab);
    if (!stateApplies(q, getUrl(b, tab))) continue;
    const state = travelListState(q.kind, text);
    if (state === 'ready' || state === 'empty' || state === 'blocked') return text;
  }
  return text;
}

interface Fallback { kind: 'flight' | 'train'; line: string; url: string; site: string }

function fallbackOf(q: TravelQuery, text: string, tabUrl: string): Fallback | undefined {
  if (q.kind === 'flight' && !isFlightResultUrl(tabUrl) && shouldFallbackFlight(text, q.site, tabUrl)) {
    return { kind: 'flight', line: FLIGHT_FALLBACK_LINE, url: flightFallbackUrl(q), site: 'kayak' };
  }
  if (q.kind === 'train' && q.site !== '12306' && shouldFallbackTrain(text, q.site)) {
    return { kind: 'train', line: TRAIN_FALLBACK_LINE, url: trainFallbackUrl(q), site: '12306' };
  }
  return undefined;
}

/** The second site's text when it is a ready list or clearly longer; the query then counts as on that site. */
async function tryFallback(b: KestoBrowser, q: TravelQuery, text: string, tab: string, signal?: AbortSignal): Promise<{ q: TravelQuery; text: string }> {
  const fallback = fallbackOf(q, text, getUrl(b, tab));
  if (!fallback || !fallback.url) return { q, text };
  pushProgress(b, fallback.line);
  const moved = await open(b, fallback.url, tab, signal);
  if (!moved?.ok) return { q, text };
  const onSecond: TravelQuery = { ...q, site: fallback.site };
  await pause(b, 'flightFallbackSettle');
  const next = await waitTravelText(b, onSecond, waitMs(b, 'flightFallbackList'), tab, signal);
  const better = travelListState(fallback.kind, next) === 'ready' || next.length > text.length + LONGER_BY;
  return better ? { q: onSecond, text: next } : { q: onSecond, text };
}

async function hotelLinksText(b: KestoBrowser, q: TravelQuery, tab: string): Promise<string> {
  await scrollTravelList(b, tab);
  return formatHotelLinks(await extractHotelLinks(b, q.city ?? '', tab));
}

const withLinks = (text: string, links: string) => (links ? `${text}\n\n${links}` : text);

async function search(b: KestoBrowser, q0: TravelQuery, opts: TravelRunOptions): Promise<string> {
  const { raw = false, signal } = opts;
  const tab = runTab(b, opts.tabId);
  const target = await resultUrl(b, q0, tab);
  if ('answer' in target) return target.answer;
  let moved = await open(b, target.url, tab, signal);
  if (moved && !moved.ok && q0.kind === 'hotel') moved = await open(b, target.url, tab, signal);
  if (!moved) return '';
  if (!moved.ok) return moved.message;
  if (q0.kind === 'train' && q0.site === '12306') await fill12306Form(b, q0, tab);
  if (q0.kind === 'search' && isBaiduSerpUrl(getUrl(b, tab))) await waitBaiduReady(b, waitMs(b, 'baiduReady'), tab);
  await pause(b, raw ? 'travelSettleRaw' : 'travelSettle');
  const first = await waitTravelText(b, q0, waitMs(b, raw ? 'travelListRaw' : 'travelList'), tab, signal);
  const { q, text } = await tryFallback(b, q0, first, tab, signal);
  if (isCut(signal)) return '';
  const url = getUrl(b, tab);
  if (isBlockedText(text)) return `已打开目标页，但被登录或验证码挡住了。请你在窗口里过后说「继续」。\n${url}`;
  const body = text.slice(0, BODY_LIMIT);
  if (!body) return `已打开 ${url}，页面还没出文字。可能要登录或过一下验证。`;
  const links = q.kind === 'hotel' ? await hotelLinksText(b, q, tab) : '';
  if (raw) return withLinks(body.slice(0, RAW_LIMIT), links);
  rebuildDeepSeek(b);
  const client = b.deepseek;
  if (client && !isCut(signal)) {
    const prompt = [travelReadPrompt(q), `当前网址：${url}`, links, body].join('\n');
    const summary = (await untilCut(client.completePlain(prompt), signal) ?? '').trim();
    if (isCut(signal)) return '';
    if (summary) return withLinks(summary, links);
  }
  return withLinks(`已打开结果页：${url}\n\n${body.slice(0, PLAIN_LIMIT)}`, links);
}

/** The answer of one travel query: page text (raw) or a summary; every failure is a message, never a throw. */
export async function runTravelSearch(b: KestoBrowser, q: TravelQuery, opts: TravelRunOptions = {}): Promise<string> {
  try {
    return await search(b, q, opts);
  } catch (error) {
    return `查询失败：${errorText(error)}`;
  }
}
