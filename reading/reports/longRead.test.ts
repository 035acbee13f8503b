/*
 * Checks the text rules around reading pages: when an answer is long or structured enough, how its
 * title is picked and taken off the body, and how a model's reply about rewriting is read. These
 * rules work on plain strings, so no model or browser is started. Only the body reader touches the
 * disk, with one small page in a temporary folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  isPendingRewrite, parseRewriteVerdict, readReportBody, readingTitleOf, researchChatBrief, rewriteVerdictPrompt, shouldSealLongRead, stripReadingTitle,
} from './longRead.ts';

test('which answers become reading pages', () => {
  // Each structured sample ends with a line break, so the filler forms a line of its own and adds
  // no heading, bullet or table row.
  const pad = (text: string, length: number) => text + 'x'.repeat(Math.max(0, length - text.length));
  const cases: Array<[string, string, boolean]> = [
    ['179 characters', 'a'.repeat(179), false],
    ['600 characters', 'a'.repeat(600), true],
    ['250 with two headings', pad('## 一\n文字\n## 二\n', 250), true],
    ['250 with six bullets', pad('- a\n- b\n- c\n- d\n- e\n- f\n', 250), false],
    ['320 with five bullets', pad('- a\n- b\n- c\n- d\n- e\n', 320), true],
    ['200 with three table rows', pad('| a | b |\n| 1 | 2 |\n| 3 | 4 |\n', 200), true],
  ];
  for (const [label, text, want] of cases) assert.equal(shouldSealLongRead(text), want, label);
  assert.equal(shouldSealLongRead(undefined), false);
});

test('titles and bodies of reading pages', () => {
  // "摘要" is too generic for a title, so the next plain line is used, cut at its colon. The body
  // then loses the heading and that title.
  const text = '# 摘要\n北京三日游安排：第一天去故宫。\n\n第二天去长城。';
  assert.equal(readingTitleOf(text), '北京三日游安排');
  assert.equal(stripReadingTitle(text), '第一天去故宫。\n\n第二天去长城。');
  // The heading is generic and the other line is a bullet, so the title comes from the request
  // without its "帮我".
  assert.equal(readingTitleOf('# 正文\n- 要点', '帮我整理一下会议纪要'), '整理一下会议纪要');
  assert.equal(readingTitleOf('- 要点', ''), '整理结果');
  assert.equal(readingTitleOf(`# ${'长'.repeat(60)}`).length, 52);
  assert.equal(stripReadingTitle('# **真标题**：副题\n\n正文在这里'), '正文在这里');
  assert.equal(stripReadingTitle('- 只有列表'), '- 只有列表');
});

test('verdicts, pending replies and chat lines', () => {
  const lines = rewriteVerdictPrompt('改短一点', '').split('\n');
  assert.equal(lines.length, 8);
  assert.equal(lines[1], '阅读页标题：（无标题）');
  // "rewrite/open" holds no blank, so it is read as the single word "rewriteopen" and counts as
  // open.
  const verdicts: Array<[string, string]> = [['Rewrite.', 'rewrite'], [' rewrite now', 'rewrite'], ['rewrite/open', 'open'], ['open', 'open'], ['', 'open'], ['改写', 'open']];
  for (const [reply, want] of verdicts) assert.equal(parseRewriteVerdict(reply), want, reply);
  const pending: Array<[string, boolean]> = [['', true], ['好的，我将重新生成一版', true], ['# 标题\n重新生成一版', false], ['普通回答', false]];
  for (const [reply, want] of pending) assert.equal(isPendingRewrite(reply), want, reply);
  assert.equal(researchChatBrief('成都吃喝玩'), '吃喝玩已写好：成都吃喝玩。窗口里打开了完整页。');
  assert.equal(researchChatBrief(' '), '筛选报告已写好：筛选。窗口里打开了完整页，侧栏不再堆对照文字。');
});

test('the body text of a written page, entities decoded once', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-body-'));
  try {
    const page = join(dir, 'p.html');
    writeFileSync(page, '<html><body><div class="page"><div class="body" id="x"><p>a &amp;lt; b &quot;c&quot;</p><script>bad()</script><ul><li>二</li></ul></div></div></body></html>');
    // "&amp;lt;" must end as "&lt;", which a second decoding pass would turn into "<".
    assert.equal(readReportBody(page), 'a &lt; b "c" 二');
    assert.equal(readReportBody(join(dir, 'missing.html')), '');
    assert.equal(readReportBody(undefined), '');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
