// The trip handbook page after a trip run: written beside earlier ones, opened quietly, briefed in the chat.
import type { KestoBrowser } from '../../core/index.ts';
import { openReportQuiet, stamp, tripReportHtml, writeFreshHtmlReport } from '../../reading/index.ts';
import type { TripPlan } from '../../understanding/index.ts';
import type { TripRunResult } from '../runs/tripPlan.ts';
import type { HandOutcome } from './types.ts';

export const NO_TRIP_CITY = '目的地还不是城，先说清再出手册。';

/** "<origin> → <cities> → <origin>", or the cities alone without an origin. */
export function tripTitle(plan: Pick<TripPlan, 'origin' | 'cities'>): string {
  const origin = plan.origin.trim();
  const cities = plan.cities.join(' → ');
  return origin ? `${origin} → ${cities} → ${origin}` : cities;
}

/** The chat's one line about a written handbook. */
export function tripChatBrief(title: string): string {
  return `行程手册已写好：${title}。窗口里打开了完整页。`;
}

/** The run's text as reply, with the handbook page when the plan names a city; a failed write keeps the text. */
export async function tripPage(b: KestoBrowser, plan: TripPlan, run: TripRunResult): Promise<HandOutcome> {
  if (!plan.cities.some((city) => city.trim())) return { reply: NO_TRIP_CITY };
  try {
    const title = tripTitle(plan);
    const html = tripReportHtml({ plan, flights: run.flights, hotels: run.hotels, summary: run.text });
    const doc = writeFreshHtmlReport(b.configDir(), `trip-${stamp()}`, html, { title, kind: 'trip' });
    const back = plan.origin.trim() ? '返回' : '返程';
    const reply = tripChatBrief(`${plan.startDate} ${title}，${plan.endDate} ${back}`);
    await openReportQuiet(b, doc.path);
    return { reply, replyDoc: doc };
  } catch {
    return { reply: run.text };
  }
}
