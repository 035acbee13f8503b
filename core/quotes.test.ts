/*
 * Pins how quote drafts are cleaned, refreshed from a stored note, and composed into prompt text
 * or a user turn. The prompts are compared whole, so a change to any line break or label fails
 * here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { composeQuotedPrompt, fillNoteQuote, normalizeQuotes, quotedUserTurn } from './quotes.ts';

test('normalizeQuotes keeps five quotes with text and only the known fields', () => {
  // Skipped entries do not use up the limit: the two bare strings and the NUL-only text go, q2 to
  // q6 fill the five places, and q7 and q8 are cut.
  const raw = [' \n ', '\0\0', { text: '  \0 ' }, ...[3, 4, 5, 6, 7, 8].map((n) => ({ text: `q${n}`, favicon: 'x' }))];
  raw.splice(2, 0, { text: '\0 q2\0 ' } as never);
  assert.deepEqual(normalizeQuotes(raw).map((q) => q.text), ['q2', 'q3', 'q4', 'q5', 'q6']);
  // A numeric url and an empty noteId are dropped, and "Note" becomes "page" because the kind is
  // matched case-sensitively.
  const [long] = normalizeQuotes([{ text: ` ${'x'.repeat(5000)} `, url: 42, kind: 'Note', title: ' T ', noteId: '' }]);
  assert.deepEqual(Object.keys(long), ['text', 'kind', 'title']);
  assert.equal(long.text.length, 4000);
  assert.equal(long.kind, 'page');
  assert.equal(long.title, 'T');
  assert.deepEqual(normalizeQuotes('not a list'), []);
});

test('a page quote composes to the preamble, its block and the instruction line', () => {
  const prompt = composeQuotedPrompt('总结一下', [{ text: '正文内容', title: '标题', url: 'https://a.test/p' }]);
  assert.equal(prompt,
    '这一问只解释本条引用。作者、身份、风格只能源自本条引用的正文和来源标题。聊天里更早的帖子、昵称、职业不得写进回答。\n' +
    '\n' +
    '[引用 1]（来源：标题 https://a.test/p）\n' +
    '正文内容\n' +
    '[用户指令] 总结一下');
});

test('a note quote and a page quote: note head, then the page numbered 2 with a manual source', () => {
  // The blank title is cleaned away, so the head uses the default note name. The page is numbered
  // 2 because notes count too.
  const prompt = composeQuotedPrompt('对比', [{ text: '笔记正文', kind: 'note', title: '  ', noteId: 'n1' }, { text: '摘录' }]);
  assert.equal(prompt,
    '这一问只解释本条引用。作者、身份、风格只能源自本条引用的正文和来源标题。聊天里更早的帖子、昵称、职业不得写进回答。\n' +
    '\n' +
    '[笔记：笔记]\n' +
    '笔记正文\n' +
    '\n' +
    '[引用 2]（来源：手动摘录）\n' +
    '摘录\n' +
    '[用户指令] 对比');
  assert.equal(composeQuotedPrompt('只有指令', [{ text: ' ' }]), '只有指令');
  assert.match(composeQuotedPrompt('x', [{ text: 't', siteName: '站点' }]), /（来源：站点）/);
});

test('fillNoteQuote takes the found note, keeps the quote otherwise', () => {
  const [quote] = normalizeQuotes([{ text: '旧', kind: 'note', noteId: 'n1', title: '旧标题' }]);
  assert.deepEqual(fillNoteQuote(quote, { title: '新标题', markdown: 'm'.repeat(4500) }), { text: 'm'.repeat(4000), kind: 'note', title: '新标题', noteId: 'n1' });
  assert.deepEqual(fillNoteQuote(quote, { title: '', markdown: '' }), { ...quote, title: '旧标题' });
  // Strict equality on objects means the very same quote comes back, not a copy.
  assert.equal(fillNoteQuote(quote, null), quote);
  const [page] = normalizeQuotes([{ text: 'p', noteId: 'n1' }]);
  assert.equal(fillNoteQuote(page, { title: 't', markdown: 'm' }), page);
});

test('a user turn with only an image reads （附图）, and empty images are not kept', () => {
  assert.deepEqual(quotedUserTurn('', [], ['data:image/png;base64,AA', '', 3]), { role: 'user', text: '（附图）', images: ['data:image/png;base64,AA'] });
  // The text keeps its outer spaces, and no images key appears when none are given.
  assert.deepEqual(quotedUserTurn(' 原样 ', [{ text: 'q' }]), { role: 'user', text: ' 原样 ', quotes: [{ text: 'q', kind: 'page' }] });
});
