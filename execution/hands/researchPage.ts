// A research run's text becomes a report page when the errand or the ask calls for one.
import type { KestoBrowser } from '../../core/index.ts';
import { sealResearchReport } from '../../reading/index.ts';
import { looksLikeResearchAsk, missionNeedsReport, type ParsedMission } from '../../understanding/index.ts';
import { reportChips } from '../runs/researchText.ts';
import type { HandOutcome } from './types.ts';

/** The report stem of a run's text, or none when the text stays a chat line. */
export function researchStem(mission: Pick<ParsedMission, 'kind' | 'title'>, goalKind: string, userAsk: string): string | undefined {
  if (goalKind === 'eatplay' || mission.title.includes('吃喝玩')) return 'eatplay';
  if (missionNeedsReport(mission.kind) || looksLikeResearchAsk(userAsk)) return `mission-${mission.kind}`;
  return undefined;
}

/** The run's text as it goes to the chat: sealed into a report page with its brief, or unchanged. */
export async function researchPage(b: KestoBrowser, mission: ParsedMission, goalKind: string, userAsk: string, text: string): Promise<HandOutcome> {
  const stem = researchStem(mission, goalKind, userAsk);
  if (!stem) return { reply: text };
  const sealed = await sealResearchReport(b, { title: mission.title, userAsk, body: text, chips: reportChips(mission.slots), stem });
  return sealed.doc ? { reply: sealed.reply, replyDoc: sealed.doc } : { reply: sealed.reply };
}
