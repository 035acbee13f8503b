/*
 * These tests feed hand-made probes to the report builder, with no browser, and pin the status,
 * detail and summary that come out. A baseline probe passes with one warning, and each case
 * overrides only the fields it is about. The page test and the title test call their helpers
 * directly, to fix the boundaries the report relies on.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildSmtQaReport, isSmtEditPage, looksEnglishHeavy, type QaProbe } from './report.ts';

const EDIT = 'https://www.dianxiaomi.com/web/smt/edit.htm?id=1';
/**
 * The baseline of an acceptable edit page; its one warning comes from the sizes, where 1 of 2
 * samples is near 800. Overrides are spread last, so they win.
 */
const probe = (over: Partial<QaProbe> = {}): QaProbe => ({
  url: EDIT, title: '编辑', titleValue: 'Wireless Bluetooth Earbuds with Charging Case', priceFilled: 2, stockFilled: 1,
  selectedImages: 5, dimSamples: ['800 X 800', '750 X 750'], ...over,
});
const status = (p: QaProbe) => Object.fromEntries(buildSmtQaReport(p).items.map((i) => [i.id, i.status]));

test('edit page: only the AliExpress editor of the service itself', () => {
  // Case and port don't matter, since the parsed host name is lowercased and carries no port. A
  // look-alike fails because the host must equal the domain or end with a dot and the domain; text
  // that can't be parsed gives false instead of throwing.
  const cases: [string, boolean][] = [
    [EDIT, true], ['https://DIANXIAOMI.com/Web/SMT/Edit', true], ['https://www.dianxiaomi.com:8443/web/smt/edit', true],
    ['https://www.dianxiaomi.com/web/productCrawl/edit', false], ['https://evil.example/?u=www.dianxiaomi.com/web/smt/edit', false],
    ['https://dianxiaomi.com.evil.example/web/smt/edit', false], ['https://notdianxiaomi.com/web/smt/edit', false], ['not a url', false],
  ];
  for (const [url, want] of cases) assert.equal(isSmtEditPage(url), want, url);
});

test('off the edit page the page item fails and the rest skip', () => {
  // A fixed date makes `checkedAt` predictable below.
  const report = buildSmtQaReport(probe({ url: 'https://www.dianxiaomi.com/web/productCrawl/edit', dimSamples: [] }), new Date(0));
  assert.equal(report.summary, 'QA FAIL：当前为速卖通产品编辑页');
  assert.equal(report.ok, false);
  assert.deepEqual(report.items.map((i) => [i.id, i.status, i.detail]), [
    ['page', 'fail', 'https://www.dianxiaomi.com/web/productCrawl/edit'], ['title', 'skip', '非 SMT 编辑页，跳过'],
    ['sku_price', 'skip', '已填 2 个价格框'], ['sku_stock', 'skip', '已填 1 个库存框'], ['images_selected', 'skip', undefined],
    ['image_size', 'skip', '无尺寸样本'],
  ]);
  // The 1–6 range is in the label only when the count is judged.
  assert.equal(report.items[4]!.label, '主图已选用');
  assert.equal(report.checkedAt, '1970-01-01T00:00:00.000Z');
});

test('on the edit page: a half-near sample set warns and the check passes', () => {
  const report = buildSmtQaReport(probe());
  assert.equal(report.summary, 'QA PASS（1 警告）');
  assert.equal(report.ok, true);
  assert.deepEqual(report.items.find((i) => i.id === 'image_size'), {
    id: 'image_size', label: '图片尺寸接近 800 边', status: 'warn', detail: '1/2 样本近 800；样例 800 X 800, 750 X 750',
  });
  assert.equal(report.items.find((i) => i.id === 'images_selected')!.label, '主图已选用（1–6 张）');
});

test('items judged on the edit page', () => {
  // The edges: 805 is exactly 5 from 800 and passes on one side alone, while 806 is too far. One
  // near sample of three is a share of 0.33, above the 0.3 that separates a warning from a
  // failure. An unread image count (null) warns, whereas a count of 0 fails.
  const cases: [Partial<QaProbe>, Record<string, string>][] = [
    [{ selectedImages: 0 }, { images_selected: 'fail' }],
    [{ selectedImages: 7 }, { images_selected: 'fail' }],
    [{ selectedImages: null }, { images_selected: 'warn' }],
    [{ dimSamples: ['805 X 600'] }, { image_size: 'pass' }],
    [{ dimSamples: ['806 X 600'] }, { image_size: 'fail' }],
    [{ dimSamples: [] }, { image_size: 'warn' }],
    [{ dimSamples: ['800 X 800', '100 X 100', '100 X 100'] }, { image_size: 'warn' }],
    [{ titleValue: '' }, { title: 'fail' }],
    [{ titleValue: '无线蓝牙耳机 Wireless' }, { title: 'warn' }],
    [{ priceFilled: 0, stockFilled: 0 }, { sku_price: 'fail', sku_stock: 'fail' }],
  ];
  for (const [over, want] of cases) {
    const got = status(probe(over));
    for (const [id, s] of Object.entries(want)) assert.equal(got[id], s, `${JSON.stringify(over)} ${id}`);
  }
  // Failed labels are joined in item order, and the size warning is left out once anything fails.
  const failed = buildSmtQaReport(probe({ priceFilled: 0, selectedImages: 9 }));
  assert.equal(failed.summary, 'QA FAIL：SKU 零售价已填写；主图已选用（1–6 张）');
});

test('English-heavy titles', () => {
  // By rule: 7 characters is too short; 10 letters against 6 CJK characters is not more than 12,
  // but 13 is; `Bluetooth` is long enough yet has only 9 letters, one under the minimum.
  const cases: [string, boolean][] = [
    ['Abcdefg', false], ['abcdefghij中文中文中文', false], ['abcdefghijklm中文中文中文', true], ['Bluetooth', false], ['Bluetooth Earbuds', true],
  ];
  for (const [text, want] of cases) assert.equal(looksEnglishHeavy(text), want, text);
});
