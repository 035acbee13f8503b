/*
 * Checks the read-back judgements on pairs of expected and actual text, then the single refill
 * built on them. The tables use each pair as its assertion message, so a failing row names itself.
 * The refill test replaces the page with stub callbacks and counts the calls of one of them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { contentEditableReadbackShort, isMojibake, retryShortContentEditable, softFillMatch } from './readback.ts';

test('mojibake: UTF-8 read as Latin-1 is caught, text that is written that way is not', () => {
  // In the second row the expected text itself holds "Ã¼", which ends the check before the
  // read-back is scanned.
  const cases: [string, string, boolean][] = [
    ['你好', 'ä½ å¥½', true],
    ['Ã¼ber', 'ä½ å¥½', false],
    ['café au lait', 'café au lait', false],
    ['naïve', 'naÃ¯ve', true],
    ['', 'ä½', false],
    ['x', '', false],
  ];
  for (const [expected, actual, want] of cases) assert.equal(isMojibake(expected, actual), want, `${expected} / ${actual}`);
});

test('soft fill match: white space, reformatting and truncation, never a stranger of the same length', () => {
  // A cut-off value needs half the expected letters and digits: of ten, "abcde" passes (5 * 2 >=
  // 10) and "abcd" fails. "---" against "..." fails because both reduce to nothing.
  const cases: [string, string, boolean][] = [
    ['abcdefghij', 'abcde', true],
    ['abcdefghij', 'abcd', false],
    ['abcdefghij', 'xyz', false],
    ['abc', '', false],
    ['你好', 'ä½ å¥½', false],
    ['a  b\n c', 'a b c', true],
    ['abcdefghij', 'abcdefghi', true],
    ['abcdefgh', 'zzzzzzz', false],
    ['abcdefgh', 'abcdefgz', false],
    ['café au lait', 'café au lait', true],
    ['13800138000', '138 0013 8000', true],
    ['13800138000', '(138) 0013-8000', true],
    ['ab12cd', 'AB12CD', true],
    ['ＡＢＣ１２３', 'ABC123', true],
    ['  前导空格的正文', '前导空格的正文', true],
    ['今天天气不错，出去走走', '今天天气不错', true],
    ['今天天气不错，出去走走', '明天天气不错，出去走走', false],
    ['---', '...', false],
    ['新内容', '旧内容新内容', false],
  ];
  for (const [expected, actual, want] of cases) assert.equal(softFillMatch(expected, actual), want, `${expected} / ${actual}`);
});

test('a short content-editable read-back is retried once', async () => {
  assert.equal(contentEditableReadbackShort('', ''), false);
  assert.equal(contentEditableReadbackShort('abcd', '  '), true);
  assert.equal(contentEditableReadbackShort('abcdefgh', 'abc'), true);
  // Exactly half is not short: 3 * 2 < 6 is false, whereas 3 * 2 < 8 above is true.
  assert.equal(contentEditableReadbackShort('abcdef', 'abc'), false);
  let runs = 0;
  const retry = async () => { runs++; return { text: '正文完整了', tag: 'DIV' }; };
  assert.deepEqual(await retryShortContentEditable({ kind: 'input', expected: '正文完整了', actual: '', retry }),
    { retried: false, matched: false, actual: '', message: '' });
  assert.deepEqual(await retryShortContentEditable({ kind: 'contenteditable', expected: '正文完整了', actual: '', retry }),
    { retried: true, matched: true, actual: '正文完整了', message: '已清空后重填 5 字' });
  // The plain input returned before calling retry, so only the content-editable counts.
  assert.equal(runs, 1);
  // One character of five is short (2 < 5); the message then reports the refill's length, 0, and
  // "unknown" for the absent tag.
  const failed = await retryShortContentEditable({ kind: 'contenteditable', expected: '正文完整了', actual: '正', retry: async () => ({ text: '' , editable: false }) });
  assert.equal(failed.message, 'fill retry failed expected=5 actual=0 tag=unknown contenteditable=false');
});
