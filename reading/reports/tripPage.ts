// The trip handbook and the screening report: whole pages in the report frame.
import { daysBetween, type TripPlan } from '../../understanding/index.ts';
import { escapeHtml, markdownToHtml } from '../reader/markdown.ts';
import { reportCss } from '../reader/styles.ts';
import { readingPagePolicy, THEME_BOOT_SCRIPT } from '../reader/page.ts';
import { findLeg, flightHintFromText, hotelReason, hotelsInCity, md, staysOf, stayPitch, weekday, type FlightLink, type HotelLink } from './tripRules.ts';

/**
 * Passed through from the rules module, so code that imports the page builders can get the hint
 * text from the same place.
 */
export { flightHintFromText };

/**
 * Narrowed to the fields read here, so a caller can build a page without a complete TripPlan.
 */
type Plan = Pick<TripPlan, 'origin' | 'cities' | 'startDate' | 'endDate' | 'nights'>;
export interface TripReportOptions { plan: Plan; flights?: readonly FlightLink[]; hotels?: readonly HotelLink[]; summary?: string }
export interface ResearchReportOptions { title: string; userAsk?: string; body: string; chips?: readonly string[] }

const BLANK = 'target="_blank" rel="noreferrer"';

/**
 * Gives a button when the leg has a link and muted plain text when it has none, so the route stays
 * readable in its row either way.
 */
export function flightBlock(link: FlightLink | undefined, text: string): string {
  if (!link?.url) return `<span class="mute">${escapeHtml(text)}</span>`;
  const hint = link.hint ? `<p class="hint">${escapeHtml(link.hint)}</p>` : '';
  return `<div><a class="btn" href="${escapeHtml(link.url)}" ${BLANK}>${escapeHtml(text)}</a>${hint}</div>`;
}

/**
 * Both arguments are escaped here, so callers pass plain text.
 */
const dayTop = (date: string, whereLine: string) =>
  `<div class="day-top"><time>${escapeHtml(md(date))}<span class="wk">周${weekday(date)}</span></time><p class="where">${escapeHtml(whereLine)}</p></div>`;
/**
 * Neither argument is escaped: inner must be finished HTML, with any outside text in it already
 * escaped.
 */
const row = (key: string, inner: string) => `<div class="row"><span class="k">${key}</span>${inner}</div>`;

/**
 * Builds one card per stay and, when there is an origin, a last card for the way home. With origin
 * 北京 and cities 上海, 成都 the flight rows read 北京 → 上海, 上海 → 成都 and 成都 → 北京.
 */
export function itineraryHtml(plan: Plan, flights?: readonly FlightLink[], hotels?: readonly HotelLink[]): string {
  const stays = staysOf(plan);
  // Without cities the heading goes too, and the lookup of the last stay further down can count on
  // at least one row.
  if (!stays.length) return '';
  const origin = plan.origin.trim();
  const cards = stays.map((stay, i) => {
    // A blank origin leaves this empty for the first stay, and its card then has no flight row.
    const from = i === 0 ? origin : stays[i - 1]!.city;
    // Takes the nights worked out by staysOf, not those asked for in the plan, so the picks fit
    // the dates shown on the card.
    const picks = hotelsInCity(hotels, stay.city, stay.nights);
    const hotelsHtml = picks.length
      ? `<ul class="picks">${picks.map((h) => `<li><a href="${escapeHtml(h.url)}" ${BLANK}>${escapeHtml(h.name)}<span class="meta">${escapeHtml(hotelReason(h, stay.nights))}</span></a></li>`).join('')}</ul>`
      : '<p class="dates">这城还没抽到可点的店，先看机票页再补。</p>';
    return `<article class="day">${dayTop(stay.checkin, `到${stay.city} · 住${stay.nights}晚`)}<p class="pitch">${escapeHtml(stayPitch(stay.city, stay.nights))}</p>`
      + (from ? row('机票', flightBlock(findLeg(flights, from, stay.city), `${from} → ${stay.city}`)) : '')
      + row('住宿', `<div>${hotelsHtml}</div>`)
      + '</article>';
  });
  if (origin) {
    const last = stays[stays.length - 1]!.city;
    cards.push(`<article class="day">${dayTop(plan.endDate, `回${origin}`)}<p class="pitch">当天回程。想白天再玩一会儿，选傍晚直飞；想早点到家，选上午班。</p>`
      + row('机票', flightBlock(findLeg(flights, last, origin), `${last} → ${origin}`)) + '</article>');
  }
  return `<h2>按天走，先看怎么选，再点开订</h2><div class="days">${cards.join('')}</div>`;
}

/**
 * Escapes the title, but inner goes in as it is and must be finished HTML. The policy is built
 * from the same THEME_BOOT_SCRIPT string that fills the script element, so the two must change
 * together, and its meta tag stays ahead of the style and script because it governs only what
 * follows it.
 */
function frame(docTitle: string, suffix: string, inner: string): string {
  return `<!DOCTYPE html>\n<html lang="zh-CN">\n<head>\n<meta charset="utf-8">\n`
    + `<meta http-equiv="Content-Security-Policy" content="${readingPagePolicy([THEME_BOOT_SCRIPT])}">\n`
    + '<meta name="viewport" content="width=device-width, initial-scale=1">\n'
    + `<title>${escapeHtml(`${docTitle} · ${suffix}`)}</title>\n<style>${reportCss()}</style>\n<script>${THEME_BOOT_SCRIPT}</script>\n</head>\n`
    + `<body>\n<article class="page">${inner}</article>\n</body>\n</html>\n`;
}

const chipList = (chips: readonly string[]) => (chips.length ? `<ul class="chips">${chips.map((c) => `<li>${escapeHtml(c)}</li>`).join('')}</ul>` : '');

export function tripReportHtml(opts: TripReportOptions): string {
  const { plan } = opts;
  const origin = plan.origin.trim();
  // With an origin the title is a round trip, such as 北京 → 上海 → 北京; without one it lists the
  // cities alone.
  const title = origin ? [origin, ...plan.cities, origin].join(' → ') : plan.cities.join(' → ');
  // An end date before the start shows as 0 nights rather than a negative count.
  const nights = Math.max(0, daysBetween(plan.startDate, plan.endDate));
  const flights = opts.flights ?? [];
  // The last chip counts the flight links handed in, and falls back to the number of cities when
  // there are none.
  const chips = [`${md(plan.startDate)} – ${md(plan.endDate)}`, `${nights}晚`, `${plan.cities.length}座城`,
    flights.length ? `${flights.length}段机票` : `${plan.cities.length}段城际`];
  // Trimmed so that a missing or blank summary leaves out the whole folding section instead of
  // showing an empty one.
  const summary = markdownToHtml(opts.summary ?? '').trim();
  const more = summary ? `<details class="more"><summary>航班时刻、粗算和说明</summary><div class="more-body">${summary}</div></details>` : '';
  return frame(title, 'Orvel 行程手册',
    `<header class="ticket"><p class="eyebrow">ORVEL 行程手册</p><h1>${escapeHtml(title)}</h1>${chipList(chips)}<p class="dates">每天先写清怎么选、大概多少钱，再给你可点的入口。</p></header>`
    + `<div class="body">${itineraryHtml(plan, flights, opts.hotels)}${more}</div>`
    + '<p class="foot">价格是打开结果页时看到的「起」价，下单前再核一次。每城先给 3 家不同理由的店，不够再点列表。</p>');
}

export function researchReportHtml(opts: ResearchReportOptions): string {
  // Blank chips are dropped after trimming, so none shows up as an empty pill.
  const chips = (opts.chips ?? []).map((c) => c.trim()).filter(Boolean);
  // Uses || and not ??, so an ask of nothing but spaces also gets the default sentence.
  const ask = opts.userAsk?.trim() || '按页上能看到的信息筛选，没有的写成未知。';
  return frame(opts.title, 'Orvel 筛选报告',
    `<header class="ticket"><p class="eyebrow">ORVEL 筛选报告</p><h1>${escapeHtml(opts.title)}</h1>${chipList(chips)}<p class="dates">${escapeHtml(ask)}</p></header>`
    + `<div class="body">${markdownToHtml(opts.body)}</div>`
    + '<p class="foot">价格、评分、尺码以打开结果页时为准，下单前再核一次。付钱仍由你在窗口里点。</p>');
}
