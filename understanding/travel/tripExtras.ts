// Extra search pages for a designed trip: where to eat and what to see in its first place.
import { looksLikeTripDesign } from './tripTests.ts';
import type { TripExtra } from './types.ts';
import { baiduSearchUrl } from './urls.ts';

/** Two Baidu searches (restaurants, sights) for the first place of a trip design; none otherwise. */
export function tripDesignExtras(ask: string, cities: readonly string[]): TripExtra[] {
  const text = String(ask ?? '');
  const place = cities[0] ?? '';
  if (!place) return [];
  if (!looksLikeTripDesign(text) && !['餐厅', '美食', '景点', '怎么玩', '设计'].some((w) => text.includes(w))) return [];
  const days = /([0-9一二三四五六七八九十两]+)\s*天/.exec(text)?.[1] ?? '两';
  return [
    { label: `${place} 餐厅`, url: baiduSearchUrl(`${place} 必吃 餐厅 推荐`) },
    { label: `${place} 景点`, url: baiduSearchUrl(`${place} ${days}日 必去景点 行程`) },
  ];
}
