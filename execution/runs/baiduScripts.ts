// Page scripts over Baidu's result column: its length, its organic results and their links.

// The results in document order; a result nested in another belongs to the outer one.
const RESULTS = String.raw`
  const column = document.getElementById('content_left');
  const found = column ? Array.from(column.querySelectorAll('.result, .c-container, [tpl]')) : [];
  const results = found.filter((el) => !found.some((other) => other !== el && other.contains(el)));
  const squash = (el) => String(el.innerText || el.textContent || '').replace(/\s+/g, ' ').trim();
  const linkOf = (el) => el.querySelector('h3 a[href]') || el.querySelector('a[data-click][href]')
    || Array.from(el.querySelectorAll('a[href]')).find((a) => a.href.includes('/link'));
`;

/** The length of the result column's visible text; 0 without a column. */
export const BAIDU_COLUMN_LENGTH_SCRIPT = String.raw`function () {
  const column = document.getElementById('content_left');
  return column ? String(column.innerText || '').length : 0;
}`;

/** Scrolls to the bottom (true) or back to the top, so lazily loaded results render. */
export const BAIDU_SCROLL_SCRIPT = String.raw`function (bottom) {
  const root = document.scrollingElement || document.documentElement;
  window.scrollTo(0, bottom ? root.scrollHeight : 0);
  return true;
}`;

/** The organic results: ads and brand zones skipped, a heading of four characters or more, at most ten. */
export const BAIDU_SERP_SCRIPT = String.raw`function () {
  ${RESULTS}
  const items = [];
  for (const el of results) {
    if (items.length >= 10) break;
    const text = squash(el).slice(0, 600);
    if (/广告|推广|品牌专区/.test(text)) continue;
    const link = linkOf(el);
    if (!link) continue;
    const heading = el.querySelector('h3');
    const title = heading ? String(heading.innerText || heading.textContent || '').trim() : '';
    if (Array.from(title).length < 4) continue;
    items.push({ title, href: link.href, snippet: text.slice(0, 320) });
  }
  return items;
}`;

/** Links worth a deep read: Baidu's redirect links and outside pages, not Baidu's own, storage or video hosts. */
export const BAIDU_ORGANIC_LINKS_SCRIPT = String.raw`function (max) {
  ${RESULTS}
  const under = (host, domain) => host === domain || host.endsWith('.' + domain);
  const links = [];
  for (const el of results) {
    if (links.length >= max) break;
    if (/广告|推广/.test(squash(el).slice(0, 300))) continue;
    const link = linkOf(el);
    if (!link) continue;
    let url;
    try { url = new URL(link.href, location.href); } catch { continue; }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
    const host = url.hostname.toLowerCase();
    const redirect = under(host, 'baidu.com') && url.pathname === '/link' && url.searchParams.has('url');
    const outside = !under(host, 'baidu.com') && !/bdstatic|baidubcs|baidubox/.test(host) && !under(host, 'iqiyi.com');
    if ((redirect || outside) && !links.includes(url.href)) links.push(url.href);
  }
  return links;
}`;
