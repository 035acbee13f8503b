// A Baidu result page as research runs meet it, served under Baidu's real host in tests: two ads first, eight
// organic results behind redirect links to articles of 299, 300 and 5000 characters and a login page, a
// heading of three characters last and the related-search block under the column.
import type { FixtureServer } from '../../test/fixtureServer.ts';
import { routeBaiduRedirects } from './travelFixtures.ts';

/** The organic results' articles by name and body length; "login" is a login page. */
export const BAIDU_ARTICLES: ReadonlyArray<readonly [name: string, length: number]> = [
  ['a300', 300], ['b5000', 5000], ['c299', 299], ['login', 0], ['d300', 300], ['e5000', 5000], ['f300', 300], ['g5000', 5000],
];

/** Where an article (or an ad, "ad-1" and "ad-2", or the heading's "three") is served. */
export const baiduArticleUrl = (fx: FixtureServer, name: string): string => fx.url(`/a/${name}`, { host: 'example.test' });

const padding = (n: number) => '这是一段足够长的摘要文字，用来撑满结果列。'.repeat(n);

/** Serves the page for any query; the organic results rotate by the query's first number, so steps differ. */
export function serveBaiduResults(fx: FixtureServer): void {
  const result = (title: string, target: string, extra = '') =>
    `<div class="result c-container" tpl="www_index"><h3 class="t"><a href="/link?url=${encodeURIComponent(target)}">${title}</a></h3><div class="c-abstract">${extra}${padding(6)}</div></div>`;
  fx.route('GET', '/s', (request, res) => {
    const wd = new URL(request.url, 'https://www.baidu.com').searchParams.get('wd') ?? '';
    const turn = (Number(/\d+/.exec(wd)?.[0] ?? 0) * 2) % BAIDU_ARTICLES.length;
    const organic = [...BAIDU_ARTICLES.slice(turn), ...BAIDU_ARTICLES.slice(0, turn)].map(([name]) => result(`结果文章 ${name}`, baiduArticleUrl(fx, name)));
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<title>${wd}_百度搜索</title><div id="content_left">
      ${result('品牌旗舰店大促', baiduArticleUrl(fx, 'ad-1'), '广告 ')}
      ${result('限时优惠套餐', baiduArticleUrl(fx, 'ad-2'), '推广 ')}
      ${organic.join('\n')}
      ${result('三个字', baiduArticleUrl(fx, 'three'))}
    </div><div id="rs">相关搜索推荐 不该读到</div>`);
  }, { host: 'www.baidu.com' });
  routeBaiduRedirects(fx);
  for (const [name, length] of BAIDU_ARTICLES) {
    const body = name === 'login' ? `请登录后查看全文${'文'.repeat(600)}` : `${'文'.repeat(length - 5)}\n展开\n展开全文`;
    fx.page(`/a/${name}`, `<title>${name}</title><body><p>${body.replace(/\n/g, '<br>')}</p></body>`, { host: 'example.test' });
  }
}
