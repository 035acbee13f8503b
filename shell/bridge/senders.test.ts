/*
 * Runs three address checks of the sender rules against tables of addresses and expected answers.
 * The reading-page check resolves links and looks at the disk, so its table is built over a
 * temporary folder tree with real files; the other two only compare parsed addresses.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isOfficialAccountUrl, isReadingPageUrl, isSameAddress } from './senders.ts';

test('reading pages are files directly in the reports folder named reader-<digits> or note-n<letters or digits>', () => {
  const root = mkdtempSync(join(tmpdir(), 'orvel-senders-'));
  try {
    const reports = join(root, 'reports');
    mkdirSync(join(reports, 'sub'), { recursive: true });
    mkdirSync(join(root, 'elsewhere'));
    // Three names fit the pattern and two miss it: 'reader-.html' has no digit, and 'note-ab.html'
    // lacks the n after the dash. 'sub/reader-1.html' fits by name but lies one folder too deep.
    for (const name of ['reader-123.html', 'READER-45.HTML', 'note-nab12.html', 'reader-.html', 'note-ab.html', 'sub/reader-1.html']) {
      writeFileSync(join(reports, name), '<p>x</p>');
    }
    writeFileSync(join(root, 'elsewhere', 'reader-9.html'), '<p>x</p>');
    writeFileSync(join(root, 'reader-7.html'), '<p>x</p>');
    // An accepted name inside the reports folder whose real file lies elsewhere; the check
    // compares folders after resolving the link, so it must be refused.
    symlinkSync(join(root, 'elsewhere', 'reader-9.html'), join(reports, 'reader-9.html'));
    const file = (rel: string) => pathToFileURL(join(reports, rel)).href;
    // Escapes are decoded first, so 'reader-%31%32%33' reads as 'reader-123'. Query and fragment
    // are no part of the path: '?x=1' changes nothing, and '#/reader-123.html' cannot lend its
    // name to 'sub/x.html'. An encoded slash makes the path conversion throw, which counts as
    // false.
    const cases: Array<[string, boolean]> = [
      [file('reader-123.html'), true],
      [file('reader-123.html').replace('reader-123', 'reader-%31%32%33'), true],
      [file('READER-45.HTML'), true],
      [file('note-nab12.html'), true],
      [file('reader-123.html') + '?x=1', true],
      [file('reader-.html'), false],
      [file('note-ab.html'), false],
      [file('sub/reader-1.html'), false],
      [pathToFileURL(join(root, 'reader-7.html')).href, false],
      [pathToFileURL(join(root, 'elsewhere', 'reader-9.html')).href, false],
      [file('reader-9.html'), false],
      [file('sub/x.html') + '#/reader-123.html', false],
      [file('reader-123.html').replace('reader-123.html', 'sub/..%2Freader-123.html'), false],
      [file('reader-%E0%A4%A.html'), false],
      ['https://example.com/reader-12.html', false],
      ['http://127.0.0.1/note-nab.html', false],
      ['', false],
    ];
    for (const [url, want] of cases) assert.equal(isReadingPageUrl(url, reports), want, url);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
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
  // Both fragments are cleared before comparing, so '#drawer' makes no difference while '?x=1'
  // does. With a null or empty address nothing matches, not even the page itself.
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
