import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  HANDS_OFF_MESSAGE, SEND_LEFT_MESSAGE, classifyClick, gateClickText, gateClickTexts, looksLikeSubmitAction, submitClickNeedsGate,
} from './clickGates.ts';
import { compactText } from '../scripts/textNorm.ts';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

test('submit-like labels', () => {
  const cases: [string, boolean][] = [
    ['提交审核', true], ['保存并提交', true], ['发布产品', true], ['立即发布', true], ['确认发布', true],
    ['保存', false], ['发布', false], ['发布笔记', false], ['', false],
    ['提 交', true], ['提交订单', true], ['立即下单', true], ['删除', true], ['删 除', true], ['Place order', true], ['Delete', true],
    ['Deleted items', false], ['Order history', false],
    ['Submit', true], ['Submitted forms', false], ['Buy now', true], ['Buy it now', true], ['Buy later', false], ['立即购买', true], ['购买记录', false],
    ['Place your order', true], ['Löschen', true], ['Supprimer', true], ['削除', true], ['삭제', true], ['Publish', false], ['Send', false],
  ];
  for (const [label, want] of cases) assert.equal(looksLikeSubmitAction(label), want, label);
  assert.equal(submitClickNeedsGate(false, '提交'), true);
  assert.equal(submitClickNeedsGate(true, '提交'), false);
});

test('click kinds', () => {
  const cases: [string, string][] = [
    ['去支付', 'pay'], ['确认付款', 'pay'], ['收银台', 'pay'], ['获取验证码', 'captcha'], ['拖动滑块', 'captcha'],
    ['登录', 'login'], ['登陆后查看', 'login'], ['Sign in', 'login'], ['signin', 'login'], ['Blog index', 'login'], ['LOG IN', 'login'],
    ['Pay now', 'pay'], ['Confirm payment', 'pay'], ['立即支付', 'pay'], ['去 支 付', 'pay'], ['Paypal help', 'other'],
    ['发布', 'send'], [' 发送 ', 'send'], ['发 布', 'send'], ['确认发布', 'send'], ['发布笔记', 'other'], ['保存', 'other'], ['Single', 'other'],
    ['Pay', 'pay'], ['Apple Pay', 'pay'], ['Payroll', 'other'], ["I'm not a robot", 'captcha'], ['Verify you are human', 'captcha'], ['CAPTCHA', 'captcha'],
    ['Send', 'send'], ['SEND NOW', 'send'], ['Publish', 'send'], ['Post', 'send'], ['Send feedback', 'other'], ['Posts', 'other'],
    ['Senden', 'send'], ['Envoyer', 'send'], ['送信', 'send'], ['보내기', 'send'], ['Veröffentlichen', 'send'], ['投稿', 'send'],
  ];
  for (const [text, want] of cases) assert.equal(classifyClick(text), want, text);
});

test('click-text gate: send labels only inside a run, paying and logging in never', () => {
  const cases: [boolean, string, boolean, boolean | string][] = [
    [false, '发布', false, SEND_LEFT_MESSAGE],
    [false, '发布', true, true],
    [true, '发布', false, true],
    [false, '发布笔记', false, true],
    [true, '去支付', false, HANDS_OFF_MESSAGE],
    [true, 'Blog index', true, HANDS_OFF_MESSAGE],
  ];
  for (const [run, text, autoSend, want] of cases) {
    const answer = gateClickText(run, text, autoSend);
    assert.deepEqual(answer, want === true ? { ok: true } : { ok: false, message: want }, `${run} ${text}`);
  }
  assert.deepEqual(gateClickTexts(false, ['布', '发布'], false), { ok: false, message: SEND_LEFT_MESSAGE });
  assert.deepEqual(gateClickTexts(true, ['确认', '确认支付'], false), { ok: false, message: HANDS_OFF_MESSAGE });
  assert.deepEqual(gateClickTexts(false, ['保存', '保存草稿'], false), { ok: true });
});

test('labels compare without the blanks between CJK characters', () => {
  const cases: [string, string][] = [
    ['提 交', '提交'], [' 确认  发布 ', '确认发布'], ['Place  order', 'Place order'], ['提交 Order', '提交 Order'], ['ＡＢＣ 提 交', 'ABC 提交'],
  ];
  for (const [text, want] of cases) assert.equal(compactText(text), want, text);
});

test('the interface\'s every language: its words for sending and publishing wait, its word for deleting is gated', () => {
  const dir = join(import.meta.dirname, '..', '..', 'shell', 'i18n', 'catalogs');
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.json'))) {
    const catalog = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Record<string, string>;
    // The sidebar's own send button names its shortcut: "Send (Ctrl+Enter)".
    const send = String(catalog['chat.send']).replace(/\s*[（(].*$/, '');
    assert.deepEqual([classifyClick(send), classifyClick(catalog['act.publish']!), looksLikeSubmitAction(catalog['confirm.delete']!)], ['send', 'send', true], file);
  }
});
