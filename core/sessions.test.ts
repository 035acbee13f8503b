/*
 * Exercises the login records: recounting cookies per site, matching hosts to sites, and loading
 * the stored file. Recounting takes its stored file, cookies and clock value as arguments, so
 * those tests touch no disk; the loading test alone uses a temporary folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accountSiteForHost, EPOCH, loadSessions, recountSessions, sessionsPath, type SessionSite, type SessionsFile } from './sessions.ts';

const NOW = '2026-12-26T12:00:00.000Z';
/**
 * One partial row for a known site, one row with an unknown id and one entry that is no record:
 * the first must survive as it is, the other two must go.
 */
const stored: SessionsFile = {
  updatedAt: '2026-01-01T00:00:00.000Z', userDataHint: '/old',
  sites: [{ id: 'zhihu', title: '知乎', cookieCount: 9 }, { id: 'extra', title: 'four' }, 'junk'],
};

test('recounting: the wanted sites recounted, the others kept, strangers dropped, the findings named', () => {
  const cookies = [
    { domain: '.WEIBO.com', name: 'SUB' }, { domain: 'passport.weibo.com', name: 'SUB' }, { domain: '.sina.com.cn', name: 'SINA' },
    { domain: 'zhihu.com', name: 'z_c0' }, { domain: 'example.test', name: 'x' },
  ];
  // Undefined and an empty list both mean every site. A list naming only an unknown id is not
  // empty, so nothing is recounted and both result lists stay empty.
  const cases: Array<[unknown[] | undefined, string[], string[]]> = [
    [['weibo'], ['微博'], []],
    [undefined, ['微博', '知乎'], ['小红书']],
    [[], ['微博', '知乎'], ['小红书']],
    [['x'], [], []],
  ];
  for (const [wanted, found, missing] of cases) {
    const result = recountSessions(stored, cookies, wanted, '/cfg', NOW);
    assert.deepEqual([result.found, result.missing], [found, missing], JSON.stringify(wanted));
    // The rows follow the order of the default sites, whatever the stored order or the wanted
    // list.
    assert.deepEqual(result.file.sites.map((s) => (s as SessionSite).id), ['xiaohongshu', 'weibo', 'zhihu']);
    assert.equal(result.file.updatedAt, NOW);
  }
  // Three cookies belong to weibo once case and the leading dot are ignored, but two share the
  // name SUB, so the count is 3 with two sorted names.
  const weiboOnly = recountSessions(stored, cookies, ['weibo'], '/cfg', NOW).file.sites as SessionSite[];
  assert.deepEqual(weiboOnly[1], {
    id: 'weibo', title: '微博', homeUrl: 'https://weibo.com/', domains: ['weibo.com', '.weibo.com', 'sina.com.cn', '.sina.com.cn'],
    note: 'weibo.com 主站 · 已保存登录 Cookie', cookieCount: 3, cookieNames: ['SINA', 'SUB'], verifiedAt: NOW,
  });
  assert.deepEqual(weiboOnly[2], { id: 'zhihu', title: '知乎', cookieCount: 9 }, 'a site not wanted keeps its stored row');
  assert.equal(weiboOnly[0]!.cookieCount, undefined, 'a site never saved is the default row');
  // A recount that finds nothing stores 0, which keeps it apart from a site never counted, where
  // the field is absent.
  const none = recountSessions(stored, [], ['xiaohongshu'], '/cfg', NOW).file.sites[0] as SessionSite;
  assert.deepEqual([none.cookieCount, none.verifiedAt, none.note], [0, undefined, '创作平台长文发布 · 未检测到 Cookie（可能未登录）']);
});

test('a site with 55 cookie names keeps the first 40 in code-unit order and counts every cookie', () => {
  const cookies = Array.from({ length: 55 }, (_, i) => ({ domain: '.zhihu.com', name: `n${String(i).padStart(2, '0')}` }));
  // A repeated name raises the count to 56 but leaves 55 distinct names, cut to n00 through n39.
  cookies.push({ domain: 'www.zhihu.com', name: 'n00' });
  const row = recountSessions(stored, cookies, ['zhihu'], '/cfg', NOW).file.sites[2] as SessionSite;
  assert.equal(row.cookieCount, 56);
  assert.equal(row.cookieNames!.length, 40);
  assert.deepEqual([row.cookieNames![0], row.cookieNames![39]], ['n00', 'n39']);
});

test('the site of a host: below, equal or above a listed domain', () => {
  // The bare "com" lies above several sites' domains, so the first in the list wins. The match on
  // a suffix includes the dot, which keeps notzhihu.com out.
  const cases: Array<[string, string | undefined]> = [
    ['www.zhihu.com', 'zhihu'], ['zhuanlan.zhihu.com', 'zhihu'], ['creator.xiaohongshu.com', 'xiaohongshu'],
    ['news.sina.com.cn', 'weibo'], ['com', 'xiaohongshu'], ['example.test', undefined], ['notzhihu.com', undefined],
  ];
  for (const [host, site] of cases) assert.equal(accountSiteForHost(host), site, host);
});

test('loading: no file or a broken one gives the defaults with the epoch', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-sessions-'));
  try {
    const fresh = loadSessions(dir);
    assert.deepEqual([fresh.updatedAt, fresh.userDataHint, fresh.sites.length], [EPOCH, dir, 3]);
    writeFileSync(sessionsPath(dir), '{ nope');
    assert.equal(loadSessions(dir).updatedAt, EPOCH);
    // Fields fall back one by one: the empty date becomes the epoch and the absent hint the
    // folder, while the stored site list is taken as it stands.
    writeFileSync(sessionsPath(dir), JSON.stringify({ updatedAt: '', sites: [{ id: 'one' }] }));
    assert.deepEqual(loadSessions(dir), { updatedAt: EPOCH, userDataHint: dir, sites: [{ id: 'one' }] });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
