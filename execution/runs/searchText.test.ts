/*
 * Compares cleanSearchPageText's exact output for a table of page texts. In the third case the
 * mark stands at index 0, so the cut leaves nothing, not even the later line.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanSearchPageText } from './searchText.ts';

test('search page text: hot lists cut, lone player and fold words dropped, everything else kept', () => {
  const cases: Array<[string, string]> = [
    ['正文一\n相关搜索推荐\n别的词', '正文一'],
    ['正文\n为您推荐 a\n大家还在搜 b', '正文'],
    ['百度热榜在前\n正文', ''],
    ['第一段\n展开\n展开全文\n  收起  \n播放\n听\n听书\n第二段', '第一段\n展开全文\n听书\n第二段'],
    ['\n\n  缩进的行\n\t\n末行  \n', '缩进的行\n末行'],
    ['a\r\nb', 'a\nb'],
  ];
  for (const [input, want] of cases) assert.equal(cleanSearchPageText(input), want, JSON.stringify(input));
});
