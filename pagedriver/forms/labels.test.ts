/*
 * Checks how a payload key finds its form field without a browser. Labels are first normalised,
 * then scored against the key by label, placeholder, name and field kind, and the best score above
 * zero picks the field. The expected scores are exact, so changing one rule's weight shows up here
 * even when the same field would still win.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bestFieldMatch, matchScore, normalizeLabel } from './labels.ts';
import type { FormField } from './types.ts';

/**
 * The extra values are spread last, so they override any default here.
 */
function field(ref: string, label: string, primitive = 'text_input', extra: Partial<FormField> = {}): FormField {
  return {
    ref, primitive: primitive as FormField['primitive'], label, required: false, required_marker: null, placeholder: '', max_length: null,
    current_value: '', tag: 'input', type: 'text', name: '', selector: 'input', disabled: false, ...extra,
  };
}

test('labels normalise without stars, colons, blanks and prompt words', () => {
  assert.equal(normalizeLabel(' * 请 输入 标题： '), '标题');
  assert.equal(normalizeLabel('End Time:'), 'endtime');
  assert.equal(normalizeLabel('必填＊'), '');
});

test('matchScore by its rules', () => {
  // Each row holds key, label, placeholder, name, kind and score. Spend limit must give 0 although
  // it contains the letters "end". Labels that normalise to nothing, such as a lone star, also
  // give 0, since an empty text is contained in every key.
  const cases: [string, string, string, string, string, number][] = [
    ['标题', '* 标题', '', '', 'text_input', 100],
    ['title', '', '', 'title', 'text_input', 100],
    ['标题', 'Headline', 'your title here', '', 'text_input', 90],
    ['End time', 'Schedule', '', '', 'date_picker_button', 95],
    ['End time', '截止日期', '', '', 'date_picker_button', 85],
    ['End time', 'Spend limit', '', '', 'number_input', 0],
    ['正文', 'Editor', '', '', 'rich_text', 70],
    ['q', 'Find', '', '', 'search', 45],
    ['搜索', 'Find', '', 'search_box', 'text_input', 90],
    ['2026-09-03', 'Pick', '', '', 'date_picker_button', 90],
    ['联系电话', '联系人', '', '', 'text_input', 40],
    ['标题', '*', '', '', 'text_input', 0],
    ['标题', '请输入', '', '', 'text_input', 0],
    ['', '标题', '', '', 'text_input', 0],
  ];
  for (const [key, label, placeholder, name, cls, score] of cases) {
    assert.equal(matchScore(key, label, placeholder, name, cls), score, `${key} / ${label}`);
  }
});

test('bestFieldMatch keeps the first of equal scores and passes over zeros', () => {
  const fields = [field('e1', 'Spend limit', 'number_input'), field('e2', '结束时间', 'date_picker_button'), field('e3', 'End time', 'date_picker_button')];
  // The exact label in e3 beats the date field e2 that comes before it.
  assert.deepEqual(bestFieldMatch('End time', fields)?.field.ref, 'e3');
  assert.deepEqual(bestFieldMatch('结束时间', fields)?.field.ref, 'e2');
  const same = [field('e1', '备注'), field('e2', '备注')];
  assert.equal(bestFieldMatch('备注', same)?.field.ref, 'e1');
  assert.equal(bestFieldMatch('颜色', same), undefined);
});
