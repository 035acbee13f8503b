/*
 * Pins the site catalogue and the two decisions built on it: which sites a sentence names, and
 * whether a skill belongs to a different site than the query. The expected lists follow catalogue
 * order, so moving an entry in SITE_CAPS can break them even when every pattern still matches.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { detectSite, detectSites, SITE_CAPS, skillConflictsWithQuery } from './siteCaps.ts';

test('the catalogue holds seventeen sites, each on its own https home page', () => {
  assert.equal(SITE_CAPS.length, 17);
  assert.equal(new Set(SITE_CAPS.map((s) => s.id)).size, 17);
  for (const site of SITE_CAPS) {
    assert.equal(new URL(site.homeUrl).protocol, 'https:', site.id);
    assert.ok(site.re.test(site.label), `${site.id} names itself`);
  }
  assert.deepEqual(SITE_CAPS.filter((s) => s.writeUrl).map((s) => s.id), ['xhs', 'zhihu', 'weibo']);
  assert.deepEqual(SITE_CAPS.filter((s) => s.skillId).map((s) => s.skillId), ['xhs-longform-publish', 'feishu-web-work']);
});

test('which sites a sentence names, in catalogue order', () => {
  const cases: Array<[string, string[]]> = [
    ['百度地图怎么走', ['baidumap', 'baidu']],
    ['rebooking', []],
    ['订 Booking 的房', ['booking']],
    ['booking.com 上订', ['booking']],
    ['去B站看', ['bilibili']],
    ['xhs1 的笔记', ['xhs']],
    ['xhsa', []],
    ['Lark 消息', ['feishu']],
    ['larkspur', []],
    ['上 jd.com 看看', ['jd']],
    ['notjd.com', []],
    ['高德和携程', ['ctrip', 'amap']],
    ['今天天气不错', []],
  ];
  // 高德和携程 names 高德 first yet yields ctrip before amap, because the catalogue is filtered rather
  // than the text scanned. 百度地图 also contains 百度, so both entries match, and only their order
  // makes detectSite pick the map.
  for (const [text, ids] of cases) assert.deepEqual(detectSites(text).map((s) => s.id), ids, text);
  assert.equal(detectSite('百度地图怎么走')?.id, 'baidumap');
  assert.equal(detectSite('随便看看'), null);
  assert.deepEqual(detectSites(undefined), []);
});

test('a skill conflicts only with a query that names other sites', () => {
  const cases: Array<[query: string, skill: string, platform: string | undefined, conflicts: boolean]> = [
    ['发知乎', 'xhs-longform-publish', undefined, true],
    ['发小红书长文', 'xhs-longform-publish', undefined, false],
    ['发知乎', 'weekly-report', 'internal', false],
    ['帮我写周报', 'xhs-longform-publish', undefined, false],
    ['飞书发消息', 'team-notes', '飞书', false],
    ['知乎回答', 'team-notes', '飞书', true],
  ];
  for (const [query, skill, platform, conflicts] of cases) {
    // A skill tied to no site, such as weekly-report, never conflicts. For team-notes the platform
    // label 飞书 supplies the site, so a 知乎 query conflicts.
    assert.equal(skillConflictsWithQuery(query, skill, platform), conflicts, `${query} / ${skill}`);
  }
});
