/*
 * Covers the rules that decide whether a navigation arrived, without a browser. Host pairs go
 * through hostsMatch first, then whole addresses through landedOnTarget, which builds on it, and
 * last the two user-facing messages.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { hostsMatch, landedOnTarget, landingHost, navigateMessage } from './landing.ts';

test('landing hosts', () => {
  const cases: [string, string, boolean][] = [
    ['shop.localhost', 'shop.localhost', true],
    ['shop.localhost', 'm.shop.localhost', true],
    ['m.shop.localhost', 'shop.localhost', true],
    ['shop.localhost', 'other.localhost', false],
    ['a.localhost', 'b.localhost', false],
    ['a.localhost', 'example.com', false],
    ['jd.com', 'm.jd.hk', true],
    ['jd.com', 'ajdk.com', false],
    ['taobao.com', 'world.taobao.hk', true],
    ['taobao.com', 'taobaocdn.com', true],
    ['127.0.0.1', '127.0.0.12', false],
    ['', 'anything.test', true],
    ['baidu.com', '', true],
  ];
  for (const [requested, landed, want] of cases) assert.equal(hostsMatch(requested, landed), want, `${requested} → ${landed}`);
  assert.equal(landingHost('https://www.Baidu.com/s?wd=1'), 'baidu.com');
  assert.equal(landingHost('not a url'), '');
});

test('an error page, a data page and a blank page not asked for never count as arrived; a file has no host to judge', () => {
  // The file address passes because its host is empty, and hostsMatch accepts an empty side. The
  // data page fails even when it was requested.
  const cases: [string, string, boolean][] = [
    ['https://shop.localhost/', 'https://shop.localhost/login', true],
    ['https://shop.localhost/', 'about:blank', false],
    ['https://shop.localhost/', '', false],
    ['https://shop.localhost/', 'chrome-error://chromewebdata/', false],
    ['data:text/html,<p>x', 'data:text/html,<p>x', false],
    ['file:///tmp/a.html', 'file:///tmp/a.html', true],
    ['about:blank', 'about:blank', true],
    ['about:blank', 'https://shop.localhost/', false],
  ];
  for (const [target, landed, want] of cases) assert.equal(landedOnTarget(target, landed), want, `${target} → ${landed}`);
  assert.equal(navigateMessage(true, 't', 'https://a.test/', ''), '已打开 https://a.test/，页面标题：(无标题)');
  assert.equal(navigateMessage(false, 'https://a.test/', '', ''), '导航未到目标（要去 https://a.test/，现在还在 空白页，标题：无）');
});
