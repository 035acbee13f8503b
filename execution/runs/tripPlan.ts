// A trip plan's searches on one tab: every step's page, the hotel and flight links met on the way, a few
// organic articles of the web searches and the extra pages, then the model's handbook text.
import { withTimeout, type KestoBrowser } from '../../core/index.ts';
import { rebuildDeepSeek } from '../../agent/index.ts';
import { flightHintFromText, type FlightLink, type HotelLink } from '../../reading/index.ts';
import { getUrl } from '../../pagedriver/index.ts';
import { expandTripPlan, tripSynthesizePrompt, type TripPlan, type TripStep } from '../../understanding/index.ts';
import { waitMs } from '../timing.ts';
import { isBaiduSerpUrl } from './baiduHost.ts';
import { readBaiduOrganic, readBaiduSerp, type RunFinding } from './baiduRead.ts';
import { untilCut } from './cut.ts';
import { extractHotelLinks, formatHotelLinks } from './hotelLinks.ts';
import { markdownLink, markdownName } from '../markdownText.ts';
import { isCut, openForUser, pause, pushProgress, readTabText, runTab, stopLoad } from './pageRun.ts';
import { scrollTravelList } from './scrollList.ts';
import { runTravelSearch } from './travelSearch.ts';

export interface TripRunResult {
  /** The handbook text, else the joined findings. */
  text: string;
  hotels: HotelLink[];
  flights: FlightLink[];
}

export const NO_TRIP_STEPS = '没法拆出航班和酒店步骤，请再说清出发地、要去的城市和往返日期。';
const MAX_DEEP_READS = 4;
const DIGEST_LIMIT = 5_000;
const SHORT_NOTE = 3_000;
const EXTRA_LIMIT = 8_000;
const isWebPage = (url: string) => /^https?:\/\//i.test(url);

/** The chat lines of flight result pages; "" for none. */
export function formatFlightLinks(flights: readonly FlightLink[]): string {
  if (!flights.length) return '';
  const lines = flights.map((f) => `- ${markdownLink(f.label, f.url)}${f.hint ? `（${markdownName(f.hint)}）` : ''}`);
  return ['可点击机票：', ...lines].join('\n');
}

/** "<from> → <to> <date>" when the query names both places, else the label without its leading "…机票" word. */
export function flightTitle(step: TripStep): string {
  const { from, to, date } = step.query;
  if (from && to) return `${from} → ${to} ${date ?? ''}`.trim();
  return step.label.replace(/^\S*机票\s*/, '');
}

/** The findings as the text of a run without a model: "【label】", address and text, blank lines between. */
export function joinTripFindings(findings: readonly RunFinding[]): string {
  return findings.map((f) => `【${f.label}】\n${f.url}\n${f.text}`).join('\n\n');
}

class TripRun {
  readonly hotels: HotelLink[] = [];
  readonly flights: FlightLink[] = [];
  readonly findings: RunFinding[] = [];
  deepReads = 0;

  constructor(readonly b: KestoBrowser, readonly tab: string, readonly signal?: AbortSignal) {}

  get cut(): boolean { return isCut(this.signal); }

  async deepRead(label: string, seeds?: readonly string[]): Promise<void> {
    if (this.deepReads >= MAX_DEEP_READS || this.cut) return;
    this.deepReads += 1;
    this.findings.push(...await readBaiduOrganic(this.b, label, 1, seeds, this.tab, this.signal));
  }

  async step(step: TripStep): Promise<void> {
    const { b, tab } = this;
    pushProgress(b, `正在查：${step.label}`);
    let note = await runTravelSearch(b, step.query, { raw: true, tabId: tab, signal: this.signal });
    if (this.cut) return;
    const url = getUrl(b, tab);
    const kind = step.query.kind;
    if (kind === 'hotel') {
      await scrollTravelList(b, tab);
      await pause(b, 'tripHotelScroll');
      const links = await extractHotelLinks(b, step.query.city ?? '', tab);
      this.hotels.push(...links);
      if (links.length) note += `\n\n${formatHotelLinks(links)}`;
    }
    const onSerp = kind === 'search' && isWebPage(url) && isBaiduSerpUrl(url);
    if (onSerp) {
      const results = await readBaiduSerp(b, tab);
      if (results.length) {
        note += `\n\n${results.map((r) => `${r.title}\n${r.snippet}`).join('\n').slice(0, DIGEST_LIMIT)}`;
        await this.deepRead(step.label, results.map((r) => r.href));
      }
    }
    if (kind === 'flight' && isWebPage(url)) {
      const link: FlightLink = { label: flightTitle(step), url, hint: flightHintFromText(note) };
      this.flights.push(link);
      note += `\n\n${formatFlightLinks([link])}`;
    }
    this.findings.push({ label: step.label, url, text: note });
    if (onSerp && note.length < SHORT_NOTE) await this.deepRead(step.label);
  }

  async extra(label: string, address: string): Promise<void> {
    const { b, tab } = this;
    pushProgress(b, `正在查：${label}`);
    const opened = await openForUser(b, address, tab, '打开超时，先记下链接。');
    if (this.cut) return;
    const note = opened.ok ? (await readTabText(b, tab)).slice(0, EXTRA_LIMIT) || '这一页还没出文字。' : opened.message;
    this.findings.push({ label, url: getUrl(b, tab) || address, text: note });
  }

  /** The model's handbook text within its wait; "" without a model, on failure or expiry. */
  async handbook(plan: TripPlan, userAsk: string): Promise<string> {
    const { b, tab } = this;
    rebuildDeepSeek(b);
    const client = b.deepseek;
    if (!client || this.cut) return '';
    const asked = client.completePlain(tripSynthesizePrompt(userAsk, plan, this.findings)).catch(() => '');
    const reply = await untilCut(withTimeout(asked, waitMs(b, 'tripSynthesis'), '', () => stopLoad(b, tab)), this.signal);
    return (reply ?? '').trim();
  }
}

/** Runs every search of the plan on one tab; always answers, a cut-off run with empty text. */
export async function runTripPlan(b: KestoBrowser, plan: TripPlan, userAsk: string, tabId?: string, signal?: AbortSignal): Promise<TripRunResult> {
  const steps = expandTripPlan(plan);
  if (!steps.length) return { text: NO_TRIP_STEPS, hotels: [], flights: [] };
  const run = new TripRun(b, runTab(b, tabId), signal);
  for (const step of steps) {
    if (run.cut) break;
    await run.step(step);
  }
  for (const extra of plan.extras ?? []) {
    if (run.cut) break;
    await run.extra(extra.label, extra.url);
  }
  const text = run.cut ? '' : (await run.handbook(plan, userAsk)) || joinTripFindings(run.findings);
  return { text: run.cut ? '' : text, hotels: run.hotels, flights: run.flights };
}
