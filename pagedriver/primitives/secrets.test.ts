/*
 * Checks, with tables of inputs and expected results, how secrets are kept out of recorded
 * addresses and fields and how trace files are named. The cases call pure functions directly, so
 * they need no browser or page, share no state and can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { traceFileName } from './recorder.ts';
import { isSecretField, stripSecretQuery } from './secrets.ts';

test('secret query keys leave an address in any case; the rest stays as written', () => {
  // Keys are compared whole after decoding: "%74oken" reads as "token" and goes, while "my_token"
  // stays. A "?" after "#" belongs to the fragment and is left alone; text that is not a parsable
  // http(s) address comes back unchanged.
  const cases: Array<[string, string]> = [
    ['https://a.test/s/{{query}}?token=x&page=2', 'https://a.test/s/{{query}}?page=2'],
    ['https://a.test/?Token=x&q={{q}}#top', 'https://a.test/?q={{q}}#top'],
    ['HTTPS://a.test/?API_KEY=1&passwd=2&secret=3&Access_Token=4', 'HTTPS://a.test/'],
    ['http://a.test/p?pwd&Captcha=2&q=a%20b', 'http://a.test/p?q=a%20b'],
    ['https://a.test/?%74oken=1&x=1', 'https://a.test/?x=1'],
    ['https://a.test/?password=1#frag?token=2', 'https://a.test/#frag?token=2'],
    ['https://a.test/?tokenish=1&my_token=2', 'https://a.test/?tokenish=1&my_token=2'],
    ['https://a.test/path', 'https://a.test/path'],
    ['ftp://a.test/?token=1', 'ftp://a.test/?token=1'],
    ['see https://a.test/?token=1', 'see https://a.test/?token=1'],
    ['https://?token=1', 'https://?token=1'],
    ['token=1&x=2', 'token=1&x=2'],
  ];
  // The input doubles as the failure message, so a failing row identifies itself.
  for (const [given, expected] of cases) assert.equal(stripSecretQuery(given), expected, given);
});

test('a field is secret by its type, its autocomplete or a telling name, id or label', () => {
  // Names match by substring in lower case, so "userPwd" inside a selector counts; a null name
  // reads as empty text.
  const cases: Array<[Parameters<typeof isSecretField>[0], boolean]> = [
    [{ type: 'PASSWORD' }, true],
    [{ autocomplete: 'one-time-code' }, true],
    [{ autocomplete: 'billing cc-number' }, true],
    [{ autocomplete: 'email' }, false],
    [{ names: ['登录密码'] }, true],
    [{ names: ['短信验证码'] }, true],
    [{ names: [null, 'input[name="userPwd"]'] }, true],
    [{ names: ['#captcha-box'] }, true],
    [{ names: ['OTP'] }, true],
    [{ names: ['card_cvv'] }, true],
    [{ names: ['api-token'] }, true],
    [{ names: ['client_secret'] }, true],
    [{ names: ['#search', '姓名'] }, false],
    [{}, false],
  ];
  for (const [field, secret] of cases) assert.equal(isSecretField(field), secret, JSON.stringify(field));
});

test('trace file names keep reserved characters out of the path', () => {
  // A fixed time makes the stamp predictable; its colons and dot become "-".
  const now = new Date('2026-03-04T05:06:07.089Z');
  // Empty text falls back like undefined. In the last row seven reserved characters give seven
  // "_", and the separator before the stamp makes eight.
  const cases: Array<[string | undefined, string | undefined, string]> = [
    ['shop', 'a/b', 'shop_a_b_2026-03-04T05-06-07-089Z.trace.json'],
    [undefined, undefined, 'kesto_task_2026-03-04T05-06-07-089Z.trace.json'],
    ['', '', 'kesto_task_2026-03-04T05-06-07-089Z.trace.json'],
    ['x\\y', '..:*?"<>|', 'x_y_..________2026-03-04T05-06-07-089Z.trace.json'],
  ];
  for (const [platform, task, name] of cases) assert.equal(traceFileName(platform, task, now), name, `${platform} ${task}`);
});
