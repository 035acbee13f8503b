// Search addresses of the shopping sites.
import { q } from './common.ts';
import { ERRAND_ENDPOINTS as E } from './endpoints.ts';

/** The 1688 offer list of a keyword, form-encoded (a blank becomes "+"), with a price band when there is a budget. */
export function shopListUrl(keyword: unknown, budget: unknown): string {
  const params = new URLSearchParams({ keywords: String(keyword ?? '').trim(), n: 'y' });
  const limit = String(budget ?? '').trim();
  if (limit) {
    params.append('priceStart', '8');
    params.append('priceEnd', limit);
  }
  return `${E.offers1688}/selloffer/offer_search.htm?${params.toString()}`;
}

/** 1688's plain offer search. */
export function offers1688Url(words: string): string {
  return `${E.offers1688}/selloffer/offer_search.htm?keywords=${q(words)}`;
}

export function pinduoduoUrl(words: string): string {
  return `${E.pinduoduo}/search_result.html?search_key=${q(words)}`;
}

export function amazonUrl(words: string): string {
  return `${E.amazon}/s?k=${q(words)}`;
}

export function jdUrl(words: string): string {
  return `${E.jdSearch}/Search?keyword=${q(words)}&enc=utf-8`;
}

export function taobaoUrl(words: string): string {
  return `${E.taobaoSearch}/search?q=${q(words)}`;
}

export function smzdmUrl(words: string): string {
  return `${E.smzdm}/?c=home&s=${q(words)}&v=b`;
}
