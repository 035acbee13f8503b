/*
 * Checks the reply logic that needs no page and no model: keyword classification, the template
 * text and the sidebar projection. Intents made by classifyIntent are passed on to templateDraft
 * and csViewOf, so a changed rule weight or word can fail more than one test here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { classifyIntent, templateDraft, TEMPLATES } from './intent.ts';
import { csViewOf, type CsScan } from './reply.ts';

test('the customer text decides the intent; the heavier rule wins, the earlier one on equal weights', () => {
  // Each case is text, intent, confidence. The first hits greeting (0.7) and discount (0.85), so
  // discount wins. "有说明书吗 多少钱" hits price and docs, both 0.8, and price stands earlier. "thinking"
  // contains "hi" without a word boundary after it, and lower-case "moq" misses the case-sensitive
  // "MOQ", so both drop to the 0.45 default.
  const cases: [string, string, number][] = [
    ['在吗，这个能便宜点吗', 'discount', 0.85],
    ['发货了吗？运费多少钱', 'shipping', 0.85],
    ['退货可以便宜点吗', 'after_sale', 0.9],
    ['hello', 'greeting', 0.7],
    ['Hi there', 'greeting', 0.7],
    ['thinking of it', 'inquiry', 0.45],
    ['加微信领红包，退款也行', 'spam', 0.95],
    ['有说明书吗 多少钱', 'price', 0.8],
    ['moq 多少', 'inquiry', 0.45],
  ];
  for (const [text, intent, confidence] of cases) {
    const got = classifyIntent([{ role: 'customer', text }]);
    assert.deepEqual([got.intent, got.confidence], [intent, confidence], text);
  }
  assert.equal(classifyIntent([]).reason, '无客户文本');
  assert.equal(classifyIntent([{ role: 'customer', text: 'hi' }]).reason, '匹配 /你好|在吗|亲|您好|hello|hi\\b/');
  assert.equal(classifyIntent([{ role: 'customer', text: '包邮吗' }, { role: 'agent', text: '您好' }]).intent, 'shipping', 'the agent line is not the customer');
});

test('the template quotes the customer back, except for a greeting', () => {
  const discount = classifyIntent([{ role: 'customer', text: '在吗，这个能便宜点吗' }]);
  assert.equal(templateDraft(discount), `${TEMPLATES.discount}\n\n（针对您刚才提到的：「在吗，这个能便宜点吗」）`);
  assert.equal(templateDraft(classifyIntent([{ role: 'customer', text: 'hello' }])), TEMPLATES.greeting);
  // 60 characters, so the quote is cut after 40 and gets the ellipsis.
  const long = '退款'.repeat(30);
  assert.ok(templateDraft({ intent: 'after_sale', lastCustomerText: long }).endsWith(`「${long.slice(0, 40)}…」）`));
});

test('the sidebar view of a scan and of a draft', () => {
  const scan: CsScan = {
    ok: true, looksLikeChat: true, score: 60, url: '', title: '', messages: [{ role: 'customer', text: '在吗' }], lastCustomerText: '在吗',
    composer: null, sendButtonLabel: null, hints: [],
  };
  assert.equal(csViewOf(null), null);
  assert.deepEqual(csViewOf(scan), { mode: 'scan', looksLikeChat: true, score: 60, msgCount: 1, lastCustomerText: '在吗' });
  const intent = classifyIntent(scan.messages);
  // The draft view lifts looksLikeChat and score out of the nested scan and leaves the messages
  // behind.
  assert.deepEqual(csViewOf({ intent, draft: 'd', source: 'template', filled: true, sendBlocked: true, scan }), {
    mode: 'draft', intent, draft: 'd', source: 'template', filled: true, sendBlocked: true, looksLikeChat: true, score: 60,
  });
});
