/*
 * Runs the place lookups over rows that pair an input with its exact answer. A single name is
 * trimmed, refused if it is a region or a non-place, then looked up as a whole and last by its
 * ending. Running text takes another path: it is scanned for aliases, which claim spans so that
 * overlapping names count once. The same word can therefore give different answers in the two
 * groups of rows.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  canonCity, canonPlace, findCities, findRegion, isChinaCity, isCity, isNotPlace, isRegion, plausiblePlace, regionCities,
} from './places.ts';

test('canonCity', () => {
  const cases: Array<[unknown, string | undefined]> = [
    ['北京', '北京'], ['  去北京 ', '北京'], ['我想去日本', '东京'], ['Beijing', '北京'], ['SHANGHAI', '上海'],
    ['Fly to Beijing', undefined], ['fly to beijing', '北京'], ['turkey', '伊斯坦布尔'], ['凤凰古城', '凤凰'],
    ['东京都', '京都'], ['云南', undefined], ['帮我', undefined], ['出发', undefined], ['请', undefined],
    ['请帮我去', undefined], ['', undefined], [undefined, undefined], ['伊兹密尔', undefined], ['constructor', undefined],
  ];
  // 东京都 gives 京都 because no whole-name match exists and the text ends with that alias. The ending
  // is compared case-sensitively, so "fly to beijing" resolves while "Fly to Beijing" does not.
  for (const [text, expected] of cases) assert.equal(canonCity(text), expected, String(text));
});

test('place predicates', () => {
  const cases: Array<[string, (t: string) => boolean, string, boolean]> = [
    ['isNotPlace', isNotPlace, '', true], ['isNotPlace', isNotPlace, '自由行', true], ['isNotPlace', isNotPlace, '请帮我去', true],
    ['isNotPlace', isNotPlace, '我打算去三亚', false], ['isNotPlace', isNotPlace, '三亚', false],
    ['isRegion', isRegion, ' 黑龙江 ', true], ['isRegion', isRegion, '哈尔滨', false],
    ['isCity', isCity, '我想去日本', true], ['isCity', isCity, '云南', false],
    ['isChinaCity', isChinaCity, '杭州', true], ['isChinaCity', isChinaCity, 'Shanghai', true],
    ['isChinaCity', isChinaCity, '桂林', false], ['isChinaCity', isChinaCity, '东京', false],
  ];
  for (const [name, fn, text, expected] of cases) assert.equal(fn(text), expected, `${name}(${text})`);
});

test('canonPlace and plausiblePlace', () => {
  const canon: Array<[string, string | undefined]> = [['去大阪', '大阪'], ['大阪攻略', undefined], ['北京出发', undefined], ['', undefined]];
  for (const [text, expected] of canon) assert.equal(canonPlace(text), expected, text);
  const plausible: Array<[string, string | undefined]> = [
    ['伊兹密尔', '伊兹密尔'], [' San Jose ', 'San Jose'], ['圣·米歇尔', '圣·米歇尔'], ['云南', undefined], ['去旅游', undefined],
    ['伊', undefined], ['一二三四五六七八九十一', undefined], ['3号楼', undefined], ['巴黎天气', undefined],
  ];
  // The length limits are both tested: 伊 is one character short of the minimum of two, and the
  // eleven-character row is one over the maximum of ten.
  for (const [text, expected] of plausible) assert.equal(plausiblePlace(text), expected, text);
});

test('findCities, findRegion, regionCities', () => {
  const found: Array<[string, string[]]> = [
    ['从北京飞东京，再去大阪和京都', ['北京', '东京', '大阪', '京都']],
    ['北京，还是北京', ['北京']],
    ['去土耳其和格鲁吉亚', ['伊斯坦布尔', '第比利斯']],
    ['东京都', ['东京']],
    ['想去凤凰古城', ['凤凰']],
    ['Trip to NEW YORK and Paris', ['纽约', '巴黎']],
    ['没有地方', []],
  ];
  // Here 东京都 gives 东京: both aliases have two characters, so the one listed first claims positions
  // 0 to 2 and blocks 京都 at 1 to 3.
  for (const [text, expected] of found) assert.deepEqual(findCities(text), expected, text);
  const regions: Array<[string, string | undefined]> = [['想去云南玩', '云南'], ['内蒙古和黑龙江', '黑龙江'], ['去北京', undefined]];
  for (const [text, expected] of regions) assert.equal(findRegion(text), expected, text);
  const copy = regionCities('云南');
  assert.deepEqual(copy, ['昆明', '大理', '丽江', '香格里拉', '西双版纳']);
  // Changes the returned array on purpose. If the lookup handed out the table's own list, the next
  // call would count six places.
  copy.push('x');
  assert.equal(regionCities('云南').length, 5, 'a fresh copy each time');
  assert.deepEqual(regionCities('北京'), []);
});
