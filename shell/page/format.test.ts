/*
 * Checks the sidebar's pure functions with fixed inputs and exact results, so no page or running
 * app is needed. Text rules, width limits and the history filter are compared with literals, while
 * the fallback presets are compared with the table the agent module exports. The tests share no
 * mutable state, so their order doesn't matter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PROVIDER_PRESETS } from '../../agent/index.ts';
import {
  accountsText, isOpenableUrl, noteHost, noteWhen, parseAccounts, planMark, qaLine, quoteSourceLabel, shortPhrase, splitTopics,
} from './format.ts';
import { FALLBACK_PRESETS, PROVIDER_ORDER, currentPresets, groupedProviders, isVisionModelName } from './providers.ts';
import { clampSideWidth, restorableWidth } from './layout.ts';
import { filterHistory } from './history.ts';

test('accounts: ASCII and full-width separators, the first colon splits, parts without one are dropped', () => {
  // The last three parts are dropped for different reasons: one has no colon, one has nothing
  // before it and one has nothing after it.
  assert.deepEqual(parseAccounts('小红书:小林， 抖音：阿林, 微博, :x, y:'), [
    { site: '小红书', username: '小林' }, { site: '抖音', username: '阿林' },
  ]);
  assert.deepEqual(parseAccounts('site:a:b'), [{ site: 'site', username: 'a:b' }]);
  assert.equal(accountsText([{ site: 'a', username: 'b' }, { site: 'c', username: 'd' }]), 'a:b, c:d');
  assert.deepEqual(splitTopics(' 护肤，露营,, 摄影 '), ['护肤', '露营', '摄影']);
});

test('remembered phrases show 28 characters whole and cut a longer one', () => {
  const p28 = '一'.repeat(28);
  assert.equal(shortPhrase(p28), p28);
  // The 29th character is replaced by the ellipsis, so the result is 29 characters long, not 28.
  assert.equal(shortPhrase(`${p28}二`), `${p28}…`);
});

test('note hosts and times', () => {
  assert.equal(noteHost('https://www.example.com/a'), 'example.com');
  assert.equal(noteHost('not a url'), 'not a url');
  assert.equal(noteHost(undefined), '');
  assert.equal(noteWhen(''), '');
  assert.equal(noteWhen('yesterday'), 'yesterday');
  // A date and time without a zone is parsed as local time and printed as local time, so this
  // holds in any time zone.
  assert.match(noteWhen('2024-03-05T08:07:00'), /^2024-03-05 08:07$/);
});

test('quote labels, plan marks and QA lines', () => {
  // A title of one space is truthy and wins over the site name, then trims to nothing, which
  // leaves the manual text.
  assert.equal(quoteSourceLabel({ title: ' ', siteName: '' }, '手动摘录'), '手动摘录');
  assert.equal(quoteSourceLabel({ siteName: 'example.com' }, 'x'), 'example.com');
  assert.deepEqual(['done', 'failed', 'skipped', 'running', 'pending', undefined].map(planMark), ['✓', '✗', '跳过', '●', '⏳', '⏳']);
  // Here 81 characters are cut to 80 with no ellipsis, unlike the remembered phrases.
  assert.equal(qaLine({ label: '标题', status: 'fail', detail: 'x'.repeat(81) }), `[fail] 标题 — ${'x'.repeat(80)}`);
  assert.equal(qaLine({ label: '图片', status: 'pass' }), '[pass] 图片');
});

test('only web pages and the app\'s own HTML files open from a quote', () => {
  for (const [url, ok] of [
    ['https://example.com/', true], ['http://a.test/x', true], ['file:///home/u/.orvel/reader-1.html', true],
    ['javascript:alert(1)', false], ['data:text/html,<b>x</b>', false], ['file:///etc/passwd', false], ['nonsense', false],
  ] as const) assert.equal(isOpenableUrl(url), ok, url);
});

test('the page\'s fallback presets hold the main side\'s endpoints, models and groups', () => {
  for (const id of PROVIDER_ORDER) {
    const { baseUrl, model, group } = PROVIDER_PRESETS[id];
    assert.deepEqual(FALLBACK_PRESETS[id], { baseUrl, model, group }, id);
  }
  // Strict equality on objects compares identity: for this partial table the very fallback object
  // must come back, not a merged copy.
  assert.equal(currentPresets({ deepseek: FALLBACK_PRESETS['deepseek'] }), FALLBACK_PRESETS);
  // These are group sizes in display order, so adding a provider or moving one to another group
  // changes this list.
  assert.deepEqual(groupedProviders(FALLBACK_PRESETS).map((g) => g.ids.length), [6, 6, 1, 1]);
});

test('vision markers ignore case and need one of the twelve names', () => {
  assert.equal(isVisionModelName('QWEN-VL-max'), true);
  assert.equal(isVisionModelName('qwen2.5-vl'), false);
  assert.equal(isVisionModelName('gpt-4.1-mini'), true);
});

test('sidebar widths and the stored width', () => {
  // Rounding comes before the limits: 299.6 rounds to 300 and 300.4 to 300, 481 is held at 480, 56
  // is raised to 300, and NaN takes the default 340.
  assert.deepEqual([299.6, 300.4, 481, 56, Number.NaN].map((w) => clampSideWidth(w, false)), [300, 300, 480, 300, 340]);
  assert.equal(clampSideWidth(400, true), 56);
  // A stored width outside the limits isn't clamped: 250 and 600 both give 340 rather than 300 and
  // 480. The text x becomes NaN, which fails both comparisons.
  assert.deepEqual([null, '', '250', '600', '420', 'x'].map(restorableWidth), [340, 340, 340, 340, 420, 340]);
});

test('history: newest first, filtered by title or address in any case', () => {
  const items = [{ url: 'https://a.test/Docs', title: '' }, { url: 'https://b.test/', title: 'Mail' }, { url: 'https://c.test/docs/x', title: 'C' }];
  // The input is ordered oldest first, so an empty filter simply reverses it.
  assert.deepEqual(filterHistory(items, '').map((i) => i.url), ['https://c.test/docs/x', 'https://b.test/', 'https://a.test/Docs']);
  assert.deepEqual(filterHistory(items, ' DOCS ').map((i) => i.url), ['https://c.test/docs/x', 'https://a.test/Docs']);
  assert.deepEqual(filterHistory(items, 'mail').map((i) => i.url), ['https://b.test/']);
});
