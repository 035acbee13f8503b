import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isOfficialAccountUrl, isReadingPageUrl, isSameAddress } from './senders.ts';

test('reading pages are local files named reader-<digits> or note-n<letters or digits>', () => {
  const cases: Array<[string, boolean]> = [
    ['file:///home/u/.orvel/reader/reader-1712345.html', true],
    ['file:///C:/Users/u/notes/note-nab12cd.html', true],
    ['FILE:///x/NOTE-NAB.HTML', true],
    ['file:///x/reader-%31%32.html', true],
    ['file:///C:%5Cnotes%5Cnote-n1.html', true],
    ['file:///x/reader-.html', false],
    ['file:///x/note-a12.html', false],
    ['file:///x/note-n.html', false],
    ['file:///x/myreader-12.html', false],
    ['https://example.com/reader-12.html', false],
    ['http://127.0.0.1/note-nab.html', false],
    ['file:///x/reader-%E0%A4%A.html', false],
    ['', false],
  ];
  for (const [url, want] of cases) assert.equal(isReadingPageUrl(url), want, url);
});

test('the account page is the maker host over TLS with a path ending /orvel/account', () => {
  const host = 'account.orvel.test';
  const cases: Array<[string, boolean]> = [
    ['https://account.orvel.test/orvel/account', true],
    ['https://www.account.orvel.test/en/orvel/account/', true],
    ['https://ACCOUNT.orvel.test/zh/orvel/account?plan=monthly', true],
    ['http://account.orvel.test/orvel/account', false],
    ['https://evil.test/orvel/account', false],
    ['https://account.orvel.test.evil.test/orvel/account', false],
    ['https://account.orvel.test/orvel/account/x', false],
    ['https://account.orvel.test/orvel/account//', false],
    ['not a url', false],
  ];
  for (const [url, want] of cases) assert.equal(isOfficialAccountUrl(url, host), want, url);
  assert.equal(isOfficialAccountUrl('https://account.orvel.test/orvel/account', ''), false, 'no host configured: nobody passes');
});

test('the shell page\'s own address: the same document, fragments aside', () => {
  const own = 'file:///home/u/.orvel/shell-page/shell.html';
  const cases: Array<[string, string | null, boolean]> = [
    [own, own, true],
    [`${own}#drawer`, own, true],
    [`${own}?x=1`, own, false],
    ['file:///home/u/.orvel/shell-page/other.html', own, false],
    ['http://127.0.0.1:5173/shell.html', own, false],
    ['about:blank', own, false],
    ['not a url', own, false],
    [own, null, false],
    [own, '', false],
  ];
  for (const [url, address, want] of cases) assert.equal(isSameAddress(url, address), want, `${url} vs ${address}`);
});
