/*
 * Pins down how typed text turns into an address, as a table of inputs and exact results.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULT_URL, normalizeUrl } from './normalizeUrl.ts';

test('typed text becomes an address and never a search', () => {
  // In the first row the ideographic full stop is still part of the match and goes as trailing
  // punctuation. "a.test中文" is cut at the first ideograph, but "全是中文" has its break at position 0,
  // where nothing is cut, so the whole text stays. A lone "。" is stripped to nothing and gives the
  // start page.
  const cases: Array<[string, string]> = [
    ['帮我打开 https://a.test/p?q=1。', 'https://a.test/p?q=1'],
    ['see (https://a.test/x) please', 'https://a.test/x'],
    ['【HTTP://A.test/中文路径】', 'HTTP://A.test/'],
    ['链接："https://a.test/y"', 'https://a.test/y'],
    ['https://a.test/end?!', 'https://a.test/end'],
    ['全是中文', 'https://全是中文'],
    ['example.test', 'https://example.test'],
    ['two words', 'https://two'],
    ['a.test中文', 'https://a.test'],
    ['about:blank', 'about:blank'],
    ['FILE:///tmp/r.html', 'FILE:///tmp/r.html'],
    ['data:text/html,<b>x</b>', 'data:text/html,<b>x</b>'],
    ['127.0.0.1:39300/', 'http://127.0.0.1:39300/'],
    ['localhost:3000/app?x=1', 'http://localhost:3000/app?x=1'],
    ['localhost', 'http://localhost'],
    ['192.168.1.1', 'http://192.168.1.1'],
    ['[::1]:8080/x', 'http://[::1]:8080/x'],
    ['example.test:8443/p', 'https://example.test:8443/p'],
    ['localhost.example.test', 'https://localhost.example.test'],
    ['127.0.0.1.example.test', 'https://127.0.0.1.example.test'],
    ['   ', DEFAULT_URL],
    ['。', DEFAULT_URL],
  ];
  for (const [input, expected] of cases) assert.equal(normalizeUrl(input), expected, input);
});
