/*
 * Checks the text built for trip results and the names given to saved reports. The first four
 * tests pass literal values and compare whole results, so a changed separator or escape fails
 * them. The last one writes real files into a temporary directory and reads one back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { formatHotelLinks, hotelLinksOf } from './hotelLinks.ts';
import { flightTitle, formatFlightLinks, joinTripFindings } from './tripPlan.ts';
import { writeFreshHtmlReport } from '../../reading/index.ts';
import { researchStem } from '../hands/researchPage.ts';

test('hotel rows from a page keep only named http(s) detail pages', () => {
  // The script row has /hotel/1 in its address, so a check for a hotel path alone would let it
  // through; its scheme has to rule it out.
  const rows = [
    { name: '好店', url: 'https://hotels.ctrip.com/hotels/1.html', price: '¥1', score: 4.5 },
    { name: '列表', url: 'https://hotels.ctrip.com/hotels/list?city=1' },
    { name: '全部', url: 'https://www.booking.com/hotels/' },
    { name: '脚本', url: 'javascript:alert(1)//hotel/1' },
    { name: '', url: 'https://hotel.tuniu.com/hotel/2' },
    { name: '房源', url: 'https://www.airbnb.com/rooms/42' },
  ];
  // Strict deepEqual tells an absent key from one holding undefined, so the second link must have
  // no price key and the first must not carry its score over.
  assert.deepEqual(hotelLinksOf('上海', { hotels: rows }), [
    { city: '上海', name: '好店', url: 'https://hotels.ctrip.com/hotels/1.html', price: '¥1' },
    { city: '上海', name: '房源', url: 'https://www.airbnb.com/rooms/42' },
  ]);
  assert.deepEqual(hotelLinksOf('上海', null), []);
});

test('link lines escape page names and drop addresses that are not http(s)', () => {
  assert.equal(formatHotelLinks([]), '');
  assert.equal(formatFlightLinks([]), '');
  // The first row holds brackets, parentheses, a pipe and a line break, which could end the
  // Markdown link early or split the line. The second keeps its line, as a bare name without a
  // link.
  assert.equal(formatHotelLinks([
    { city: '上海', name: 'x](javascript:alert(1)) [y', url: 'https://h.test/hotel/1', price: '¥9', score: '4.1', area: 'a|b\nc', reason: '近' },
    { city: '上海', name: '坏链接', url: 'javascript:alert(1)' },
  ]), '可点击酒店：\n- [x\\]\\(javascript:alert\\(1\\)\\) \\[y](https://h.test/hotel/1)（¥9 · 4.1分 · a\\|b c · 近）\n- 坏链接');
  assert.equal(formatFlightLinks([{ label: '北京 → 三亚 2027-05-01', url: 'https://flights.ctrip.com/online/list/oneway-bjs-syx?depdate=2027-05-01', hint: '有直飞' }]),
    '可点击机票：\n- [北京 → 三亚 2027-05-01](https://flights.ctrip.com/online/list/oneway-bjs-syx?depdate=2027-05-01)（有直飞）');
});

test('flight titles name the route and date, else the label without its ticket word', () => {
  assert.equal(flightTitle({ label: '去程机票 北京 → 三亚 2027-05-01', query: { kind: 'flight', site: 'ctrip', from: '北京', to: '三亚', date: '2027-05-01' } }), '北京 → 三亚 2027-05-01');
  // With no origin and no date in the query, the title falls back to the label, minus 回程机票 and the
  // spaces after it.
  assert.equal(flightTitle({ label: '回程机票  三亚返京', query: { kind: 'flight', site: 'ctrip', to: '北京' } }), '三亚返京');
  assert.equal(joinTripFindings([{ label: 'a', url: 'https://x.test/', text: 't' }, { label: 'b', url: '', text: '' }]), '【a】\nhttps://x.test/\nt\n\n【b】\n\n');
});

test('report stems: eat-and-play first, then errands that need a report or asks that read as research', () => {
  // In the second row the middle argument alone yields eatplay, although the task is about
  // weather.
  const cases: [Parameters<typeof researchStem>, string | undefined][] = [
    [[{ kind: 'local_outing', title: '周末吃喝玩' }, 'chat', ''], 'eatplay'],
    [[{ kind: 'weather', title: '天气' }, 'eatplay', ''], 'eatplay'],
    [[{ kind: 'sourcing', title: '货源' }, 'chat', '帮我找货源'], 'mission-sourcing'],
    [[{ kind: 'weather', title: '天气' }, 'chat', '明天天气'], undefined],
  ];
  for (const [args, stem] of cases) assert.equal(researchStem(...args), stem, args[0].title);
});

test('a page written within the same second as another gets the next free number', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-fresh-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const names = ['一', '二', '三'].map((title) => basename(writeFreshHtmlReport(dir, 'trip-2027-05-01T00-00-00', `<p>${title}</p>`, { title, kind: 'trip' }).path));
  assert.deepEqual(names, ['trip-2027-05-01T00-00-00.html', 'trip-2027-05-01T00-00-00-2.html', 'trip-2027-05-01T00-00-00-3.html']);
  // The first file must still hold its own paragraph, which shows that the later writes did not
  // replace it.
  assert.equal(readFileSync(join(dir, 'reports', names[0]!), 'utf8'), '<p>一</p>');
});
