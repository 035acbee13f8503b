/*
 * Pins the popup rule through tables of inputs and expected answers: first which addresses count
 * as sign-in pages, then which feature strings look like a popup, and last how address, features
 * and disposition combine.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isOauthLoginUrl, looksLikePopupFeatures, shouldAllowOauthPopup } from './windowOpenRule.ts';

test('sign-in pages of the account services are recognised by host and path', () => {
  // Near misses sit beside the matches: notx.com merely ends in x.com, and google.com/accounts has
  // the word in the path instead of the host. Text that is no URL must give false, not throw.
  const cases: Array<[string, boolean]> = [
    ['https://accounts.google.com/o/oauth2/auth', true],
    ['https://eu.accounts.google.com/x', true],
    ['https://google.com/accounts', false],
    ['https://appleid.apple.com/auth', true],
    ['https://idmsa.apple.com/', true],
    ['https://secure-appleid.apple.com/', true],
    ['https://www.apple.com/appleid', false],
    ['https://login.microsoftonline.com/common', true],
    ['https://login.live.com/', true],
    ['https://www.facebook.com/v18.0/dialog/oauth', true],
    ['https://m.facebook.com/LOGIN.php', true],
    ['https://www.facebook.com/groups', false],
    ['https://api.twitter.com/oauth/authorize', true],
    ['https://twitter.com/home', false],
    ['https://x.com/i/flow/login', true],
    ['https://api.x.com/oauth2', true],
    ['https://notx.com/oauth', false],
    ['not a url', false],
  ];
  for (const [url, expected] of cases) assert.equal(isOauthLoginUrl(url), expected, url);
});

test('popup-style features and the allow rule', () => {
  // Position alone does not make a popup, while a size or the popup keyword does, whatever the
  // case or spacing of the name.
  const features: Array<[string, boolean]> = [
    ['', false], ['noopener', false], ['left=10,top=10', false],
    ['width=500', true], [' Height =600', true], ['popup=yes', true], ['noopener,popup', true],
  ];
  for (const [text, expected] of features) assert.equal(looksLikePopupFeatures(text), expected, text);

  // The same width=400 passes for about:blank as a foreground tab but for an ordinary address only
  // as a new window.
  const requests: Array<[string, string, 'new-window' | 'foreground-tab', boolean]> = [
    ['https://accounts.google.com/', '', 'foreground-tab', true],
    ['about:blank', 'width=400', 'foreground-tab', true],
    ['about:blank', '', 'new-window', false],
    ['https://a.test/', 'width=400', 'new-window', true],
    ['https://a.test/', 'width=400', 'foreground-tab', false],
    ['https://a.test/', 'left=4', 'new-window', false],
    ['https://a.test/', '', 'foreground-tab', false],
  ];
  for (const [url, feat, disposition, expected] of requests) {
    assert.equal(shouldAllowOauthPopup({ url, features: feat, disposition }), expected, `${url} ${feat} ${disposition}`);
  }
});
