/*
 * Checks the Feishu address tests and start pages on plain strings, with no browser or server.
 * Most checks are tables of address and expected answer, run in a loop that passes the address as
 * the assertion message, so a failure names its row. Real addresses stand beside look-alikes that
 * carry the right words in the query or as part of a foreign host.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { alreadyOnFeishuTask, feishuUrl, isFeishuLoginUrl, isFeishuMessengerPage, isFeishuMessengerUrl } from './urls.ts';

test('address tests read the parsed host and path; look-alikes fail', () => {
  const login: [string, boolean][] = [
    ['https://accounts.feishu.cn/accounts/page/login', true],
    ['https://passport.feishu.cn/suite/passport/', true],
    ['https://accounts.larksuite.com/', true],
    ['https://www.feishu.cn/login?redirect=x', true],
    ['https://example.test/?next=accounts.feishu.cn', false],
    ['https://notaccounts.feishu.cn.example.test/', false],
    ['https://www.feishu.cn/next/messenger?from=/login', false],
    ['not a url', false],
  ];
  for (const [url, expected] of login) assert.equal(isFeishuLoginUrl(url), expected, url);
  // This test looks at the path alone; the host is checked only by isFeishuMessengerPage, which is
  // why the local address in the next table has a messenger path and still fails.
  assert.equal(isFeishuMessengerUrl('https://www.feishu.cn/next/messenger/'), true);
  assert.equal(isFeishuMessengerUrl('https://www.feishu.cn/drive/?x=/messenger'), false);
  const page: [string, boolean][] = [
    ['https://www.feishu.cn/next/messenger', true],
    ['https://app.larksuite.com/next/messenger/', true],
    ['http://127.0.0.1:8080/next/messenger', false],
    ['https://feishu.cn.example.test/next/messenger', false],
    ['chrome-error://chromewebdata/', false],
    ['https://accounts.feishu.cn/accounts/page/login?app=/messenger', false],
  ];
  for (const [url, expected] of page) assert.equal(isFeishuMessengerPage(url), expected, url);
  // The login test comes before the path words: accounts.feishu.cn/messenger contains "/messenger"
  // yet does not count as the chat page. The last row fails because its host ends in example.test,
  // not in ".calendar.feishu.cn".
  const already: [string, Parameters<typeof feishuUrl>[0]['kind'], boolean][] = [
    ['https://www.feishu.cn/report/home', 'journal', true],
    ['https://www.feishu.cn/drive/home/', 'doc', true],
    ['https://x.feishu.cn/wiki/abc', 'doc', true],
    ['https://calendar.feishu.cn/', 'calendar', true],
    ['https://www.feishu.cn/next/messenger', 'chat', true],
    ['https://www.feishu.cn/next/messenger', 'journal', false],
    ['https://accounts.feishu.cn/messenger', 'chat', false],
    ['https://mycalendar.feishu.cn.example.test/', 'calendar', false],
  ];
  for (const [url, kind, expected] of already) assert.equal(alreadyOnFeishuTask(url, { kind }), expected, `${kind} ${url}`);
  // "open" has no branch of its own in feishuUrl and falls through to the messenger.
  assert.equal(feishuUrl({ kind: 'open' }), 'https://www.feishu.cn/next/messenger');
  assert.equal(feishuUrl({ kind: 'journal' }), 'https://www.feishu.cn/report');
});
