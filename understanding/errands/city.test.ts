/*
 * Runs whole Chinese sentences through the errand parser and checks the title, slots, step labels
 * and exact addresses that come back. Most cases come in pairs: a city with a site code, which
 * must give that site's own page, and a city without one, which must give a Baidu search.
 * Sentences that must yield null are checked on parseMission directly, since errandOf is used
 * where an errand is expected.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseMission } from './engine.ts';
import { errandOf, labels, readable } from './testing.ts';

/**
 * Built from local parts (month 11 is December) half an hour before midnight, so "tomorrow" must
 * come out as 2026-12-28 by the local calendar.
 */
const SUNDAY = new Date(2026, 11, 27, 23, 30);

test('business trips: train, hotel and food, each on the destination\'s own pages', () => {
  const tianjin = errandOf('从北京到天津出差，坐高铁，订酒店，想吃火锅', SUNDAY);
  assert.equal(tianjin.title, '北京→天津 出差');
  assert.deepEqual(labels(tianjin), ['北京 → 天津 火车 2026-12-28', '天津 酒店', '天津 火锅']);
  assert.match(tianjin.steps[0]!.url, /^https:\/\/kyfw\.12306\.cn\/otn\/leftTicket\/init\?.*&date=2026-12-28&flag=N,N,Y$/);
  assert.equal(tianjin.steps[1]!.url, 'https://hotels.ctrip.com/hotels/list?city=3&checkin=2026-12-28&checkout=2026-12-30');
  assert.equal(readable(tianjin.steps[2]!.url), 'https://www.baidu.com/s?wd=天津 火锅');

  const lhasa = errandOf('从成都到拉萨出差，坐火车，订酒店', SUNDAY);
  assert.deepEqual(labels(lhasa), ['成都 → 拉萨 火车 2026-12-28', '拉萨 酒店']);
  assert.equal(readable(lhasa.steps[1]!.url), 'https://www.baidu.com/s?wd=拉萨 酒店');

  // No train is mentioned, so the rule matches through 酒店 together with 本帮. The food slot is 本帮,
  // the word in the list, and not 本帮菜.
  const shanghai = errandOf('出差去上海，下周一，住陆家嘴酒店 3天，800-1200，吃本帮菜', SUNDAY);
  assert.deepEqual(shanghai.slots, { from: '北京', to: '上海', date: '2026-12-28', area: '陆家嘴', food: '本帮' });
  assert.equal(shanghai.steps[1]!.url, 'https://hotels.ctrip.com/hotels/list?city=2&checkin=2026-12-28&checkout=2026-12-31'
    + `&keyword=${encodeURIComponent('陆家嘴')}&lowPrice=800&highPrice=1200`);
  assert.equal(shanghai.steps[2]!.url, `https://www.dianping.com/search/keyword/1/10_${encodeURIComponent('陆家嘴本帮')}`);

  // 一 and 十 are not in the numeral table and 0 is not positive, so all three fall back to two
  // nights.
  const nights: Array<[string, string]> = [['两天', '2026-12-30'], ['2天', '2026-12-30'], ['3天', '2026-12-31'], ['一天', '2026-12-30'],
    ['十天', '2026-12-30'], ['0天', '2026-12-30']];
  for (const [days, checkout] of nights) {
    const m = errandOf(`出差去上海${days}，酒店和餐厅`, SUNDAY);
    assert.ok(m.steps[1]!.url.includes(`checkout=${checkout}`), days);
  }
  assert.deepEqual(labels(errandOf('明天出差坐火车', SUNDAY)), ['北京 → 上海 火车 2026-12-28']);
});

test('outings, jobs, flats, doctors and papers for an office', () => {
  const hotpot = errandOf('周末在成都吃火锅，顺便看电影', SUNDAY);
  assert.equal(hotpot.kind, 'local_outing');
  assert.equal(hotpot.brief, '查火锅和电影，给出可点链接；地铁只给路线入口。');
  assert.equal(hotpot.title, '2027-01-02 成都 本地安排');
  assert.deepEqual(labels(hotpot), ['成都 火锅 餐厅', '成都 电影场次']);
  const route = errandOf('周六聚餐，地铁怎么走', SUNDAY);
  assert.equal(route.steps.at(-1)!.url, `https://www.amap.com/search?query=${encodeURIComponent('北京 地铁')}`);

  // The sentence gives no company size, so the address has no scale parameter.
  const boss = errandOf('帮我在 Boss 直聘上找北京 20k 的产品经理岗位，最新的');
  assert.equal(boss.steps[0]!.url, `https://www.zhipin.com/web/geek/job?query=${encodeURIComponent('产品经理')}&city=101010100&salary=406&sort=2`);
  const xian = errandOf('帮我在西安找产品经理岗位');
  assert.equal(readable(xian.steps[0]!.url), 'https://www.baidu.com/s?wd=西安 产品经理 招聘');
  assert.equal(errandOf('招聘 AI 产品经理，100人公司').slots.role, 'AI 产品经理');
  // The fixed titles are tried first, so 数据分析 is dropped from the role.
  assert.equal(errandOf('求职：数据分析工程师岗位').slots.role, '工程师');
  assert.equal(errandOf('投递数据产品的岗位').slots.role, '产品经理');

  // 浦东 is not a listed area, so the city takes the area's place.
  const pudong = errandOf('上海浦东两居租房');
  assert.equal(pudong.title, '上海 两居室 对比');
  assert.equal(pudong.steps[0]!.url, `https://sh.lianjia.com/zufang/rs${encodeURIComponent('上海')}/`);
  const chengdu = errandOf('成都两居租房');
  assert.deepEqual(labels(chengdu), ['自如 成都', '成都 两居室 检索']);
  assert.equal(errandOf('望京一居室租金多少').slots.rooms, '一居室');

  // 眼科 alone does not trigger the hospital rule; it needs 挂号 or 看诊 beside it.
  assert.equal(parseMission('明天去医院挂个眼科'), null);
  assert.equal(errandOf('帮我挂号看眼科').slots.dept, '眼科');
  // Null because of length: five characters, where the parser wants six.
  assert.equal(parseMission('挂号看眼科'), null);
  const permit = errandOf('居住证要什么材料');
  assert.equal(permit.title, '上海居住证 清单');
  assert.ok(permit.steps[0]!.url.endsWith(`%20site%3Agov.cn`));
});
