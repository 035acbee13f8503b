/*
 * Checks the path from table text to SVG: cell parsing, choice of a column, axis scaling and the
 * drawn shapes. The numeric helpers and the column choice run over tables of cases, with null
 * standing for input that gives no number or no chart. The drawings are checked by matching the
 * SVG text, so the expected heights and coordinates follow from the fixed plot geometry, and a
 * change to that geometry or to the order of attributes breaks them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chartSvg, fmt, niceMax, numOf, parseRows, pickSeries } from './charts.ts';

test('numbers, scales and value labels', () => {
  // Full-width digits give null because \d matches ASCII digits, while the full-width comma is
  // stripped like the plain one.
  const numbers: Array<[string, number | null]> = [['¥1,200', 1200], ['3,400元', 3400], ['(50)', -50], ['12.5%', 12.5], ['N/A', null], ['１２', null], ['1，000', 1000], ['', null], ['-3.25', -3.25]];
  for (const [text, want] of numbers) assert.equal(numOf(text), want, text);
  // For 101 the power of ten is 100 and the ratio 1.01, which rounds up to 2 and so to 200.
  const scales: Array<[number, number]> = [[95, 100], [101, 200], [480, 500], [501, 1000], [0, 1], [-4, 1], [0.3, 0.5], [1, 1]];
  for (const [v, want] of scales) assert.equal(niceMax(v), want, String(v));
  const labels: Array<[number, string]> = [[1234567, '1.2M'], [2500, '2.5k'], [7, '7'], [3.14159, '3.1'], [-2500, '-2.5k']];
  for (const [v, want] of labels) assert.equal(fmt(v), want, String(v));
});

test('series out of CSV and Markdown tables', () => {
  const csv = parseRows('城市,销量\n北京,120\n上海,95');
  assert.deepEqual(parseRows('| 城市 | 销量 |\n|:---|---:|\n| 北京 | 120 |\n| 上海 | 95 |'), csv);
  const chart = pickSeries(csv)!;
  assert.deepEqual(chart, { title: '销量', labels: ['北京', '上海'], values: [120, 95], kind: 'bar' });
  const svg = chartSvg(chart);
  // The background rect begins with its width, so the pattern counts bars alone.
  assert.equal((svg.match(/<rect x="[\d.]+" y/g) ?? []).length, 2);
  // The largest value, 120, scales to 200, which labels the top grid line.
  assert.match(svg, />200<\/text>/);
  // Each case holds a name, the rows and the expected labels joined by bars. The single body row
  // passes the column search but fails the two-point minimum.
  const cases: Array<[string, string[][], string | null]> = [
    ['one number among three body rows', [['a', 'b'], ['x', '1'], ['y', 'n'], ['z', 'm']], null],
    ['a single body row', [['a', 'b'], ['x', '1']], null],
    ['no numeric column', [['a', 'b'], ['x', 'p'], ['y', 'q']], null],
    ['a long label and an empty one', [['k', 'v'], ['a label longer than fourteen', '1'], ['', '2']], 'a label longer|#'],
  ];
  for (const [label, rows, labels] of cases) {
    const got = pickSeries(rows);
    assert.equal(got ? got.labels.join('|') : null, labels, label);
  }
  const many = [['k', 'v'], ...Array.from({ length: 15 }, (_, i) => [`p${i}`, String(i)])];
  assert.equal(pickSeries(many, 'given')!.values.length, 12);
  assert.equal(pickSeries(many, 'given')!.title, 'given');
});

test('charts: bars of absolute height with signed labels, a line, a pie from the top clockwise', () => {
  const bar = chartSvg({ title: '<b>&', labels: ['a', 'b'], values: [-50, 100], kind: 'bar' });
  const heights = [...bar.matchAll(/<rect x="[\d.]+" y="[\d.]+" width="[\d.]+" height="([\d.]+)"/g)].map((m) => Number(m[1]));
  // The scale tops out at 100, so -50 takes half of the 318 pixel plot, 159, and is drawn upwards
  // too.
  assert.deepEqual(heights, [159, 318]);
  assert.match(bar, />-50<\/text>/);
  assert.match(bar, />&lt;b&gt;&amp;<\/text>/);
  const line = chartSvg({ title: 't', labels: ['a', 'b', 'c'], values: [1, 2, 3], kind: 'line' });
  assert.match(line, /<polyline points="[^"]+" fill="none" stroke="#b42318" stroke-width="2.5"\/>/);
  assert.equal((line.match(/<circle /g) ?? []).length, 3);
  const pie = chartSvg({ title: 't', labels: ['a', 'b'], values: [3, 1], kind: 'pie' });
  assert.match(pie, /a 75%/);
  assert.match(pie, /b 25%/);
  // Three quarters is 270 degrees, from the top round to the left edge at x 281. The sine of 180
  // degrees is not exactly zero in floating point, hence the loose tail of digits.
  assert.match(pie, /<path d="M 430 221 L 430 72 A 149 149 0 1 1 281 221\.0000000000000\d* Z"/);
  assert.doesNotMatch(pie, /stroke="#cfc7ba"/);
  // One value holding the whole total must come out as a circle, and the zero value draws no
  // slice.
  const whole = chartSvg({ title: 't', labels: ['a', 'b'], values: [5, 0], kind: 'pie' });
  assert.match(whole, /<circle cx="430" cy="221" r="149"/);
  assert.match(chartSvg({ title: 'x'.repeat(50), labels: ['a', 'b'], values: [1, 2], kind: 'bar' }), new RegExp(`>${'x'.repeat(40)}</text>`));
});
