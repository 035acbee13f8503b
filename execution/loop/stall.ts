// The stall policy: a step without progress is switched to another site once, then the mission stops.
import type { CapId } from '../../missions/index.ts';

/** Five minutes: the step watchdog and the stall threshold. */
export const NO_PROGRESS_MS = 300_000;

/** The sites a stalled search may switch to, in order. */
export const ALT_SITES: Readonly<Partial<Record<CapId, readonly string[]>>> = {
  train_search: ['12306', 'ctrip'],
  hotel_search: ['ctrip', 'tuniu', 'booking'],
  flight_search: ['ctrip', 'qunar', 'kayak'],
  search_read: ['baidu', 'bing'],
};

export const SWITCH_SAY = '这一步超过 5 分钟没有新进展，我换个入口再试一次。';
/** The text of the finding a cut step leaves; the stall policy keys on its beginning. */
export const TIMED_OUT_TEXT = '这一步超过 5 分钟没有新结果。';
export const TIMED_OUT_PREFIX = '这一步超过 5 分钟';

export interface StallInput {
  waitingHuman: boolean;
  elapsedMs: number;
  switched: boolean;
  tried: readonly string[];
  lastNote: string;
}

export type StallDecision = { action: 'continue' } | { action: 'switch'; say: string } | { action: 'close'; say: string };

export function decideStall(input: StallInput): StallDecision {
  if (input.waitingHuman || input.elapsedMs < NO_PROGRESS_MS) return { action: 'continue' };
  if (!input.switched) return { action: 'switch', say: SWITCH_SAY };
  const note = input.lastNote.replace(/\s+/g, ' ').trim().slice(0, 80) || '没有新结果';
  const tried = input.tried.map((t) => t.trim()).filter(Boolean);
  const entries = tried.length ? `已试过的入口：${tried.join('、')}。` : '';
  return { action: 'close', say: `${note} 没能继续。${entries}这单先停在这里。` };
}

/** The first other site of the cap's row; without a site, the first after the row's head. */
export function alternateSite(cap: CapId, site?: string): string | undefined {
  const row = ALT_SITES[cap];
  if (!row) return undefined;
  const skip = site ?? row[0];
  return row.find((s) => s !== skip);
}
