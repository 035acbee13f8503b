/*
 * Pins the exact user agent strings built for each platform and the version parsed back out of an
 * engine's own string.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chromeUserAgentFor, chromeVersionOf } from './userAgent.ts';

test('the Chrome user agent follows the system and the engine version', () => {
  assert.equal(chromeUserAgentFor('140.0.7339.80', 'linux'),
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.7339.80 Safari/537.36');
  assert.equal(chromeUserAgentFor('', 'darwin'),
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/134.0.0.0 Safari/537.36');
  assert.match(chromeUserAgentFor('1.2.3.4', 'win32'), /^Mozilla\/5\.0 \(Windows NT 10\.0; Win64; x64\) .* Chrome\/1\.2\.3\.4 Safari\/537\.36$/);
  // The Headless prefix is optional in the pattern, and the capture stops at the space after the
  // digits and dots.
  assert.equal(chromeVersionOf('Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/139.0.1.2 Safari/537.36'), '139.0.1.2');
  assert.equal(chromeVersionOf('Something/1.0'), '');
});
