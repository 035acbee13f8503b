// Research answers as the user sees them: a screening report from an operation log, and a page's chips.
import { withTimeout, type KestoBrowser } from '../../core/index.ts';
import { looksLikeEatPlayAsk } from '../../understanding/index.ts';
import { waitMs } from '../timing.ts';
import { runTab, stopLoad } from './pageRun.ts';

// Marks of an agent's operation log rather than a written answer.
const LOG_MARKS = ['陷入了重复工具调用', 'snapshot:', 'page_text:', 'navigate:'];
const SCREENING_ASK = '把下面操作记录整理成筛选报告。只根据记录里出现的商品和数字。没有的写未知。最多 5 款。有链接就写成 [名称](网址)。不要再要求继续点页面。';

/** An operation log rewritten by the model into a screening report; any other text, or no model, stays as it is. */
export async function polishResearchBody(b: KestoBrowser, userAsk: string, raw: string): Promise<string> {
  const text = String(raw ?? '').trim();
  const client = b.deepseek;
  if (!client || !LOG_MARKS.some((mark) => text.includes(mark))) return text;
  if (looksLikeEatPlayAsk(userAsk) || String(userAsk ?? '').includes('吃喝玩')) return text;
  const prompt = [SCREENING_ASK, `用户原话：${userAsk}`, text.slice(0, 8000)].join('\n');
  const tab = runTab(b);
  const reply = (await withTimeout(client.completePlain(prompt), waitMs(b, 'screeningReport'), '', () => stopLoad(b, tab))).trim();
  return reply || text;
}

/** The chips of a research page: budget and count in words, other slots as they are; intent and site left out. */
export function reportChips(slots: Readonly<Record<string, unknown>> | null | undefined): string[] {
  const chips: string[] = [];
  for (const [key, raw] of Object.entries(slots ?? {})) {
    const value = typeof raw === 'string' ? raw.trim() : '';
    if (key === 'intent' || key === 'site' || !value) continue;
    chips.push(key === 'budget' ? `${value}元内` : key === 'count' ? `${value}款` : value);
  }
  return chips;
}
