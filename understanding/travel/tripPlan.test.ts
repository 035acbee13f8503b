/*
 * Checks the path from one Chinese sentence to a trip plan, from the plan to dated search steps,
 * and from the plan with its page texts to the handbook prompt. Sentences are read against a fixed
 * clock, so the dates that come out are stable. The plans that parsing returns are passed on to
 * the expansion and progress functions, so a change in the parser can also fail the step
 * assertions. Later tests call the smaller helpers directly with edge cases: uneven stays, odd day
 * counts, month ends and the step limit.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseDayCount, parseReturnDate, parseStayHops, parseTripPlan } from './tripPlan.ts';
import { expandTripPlan, splitStays, tripPlanProgress } from './tripSteps.ts';
import { tripSynthesizePrompt } from './tripPrompt.ts';
import type { TripPlan } from './types.ts';
import { baiduSearchUrl } from './urls.ts';

/**
 * Months count from zero, so 8 is September. Noon local time keeps the calendar day well away from
 * midnight.
 */
const SEPT_1 = new Date(2025, 8, 1, 12);

test('the Tokyo and Osaka example reads into its plan and expands to seven steps', () => {
  const plan = parseTripPlan('10月1日从北京出发，去东京玩4天再去大阪玩3天，然后从大阪飞回北京，帮我规划机票和酒店', SEPT_1)!;
  // The end date comes from the nights: 4 + 3 = 7 days after 2025-10-01 is 2025-10-08. The sights
  // search says 4日 because the first day count in the sentence is 4天.
  assert.deepEqual(plan, {
    origin: '北京', cities: ['东京', '大阪'], startDate: '2025-10-01', endDate: '2025-10-08', nights: [4, 3],
    flightSite: 'kayak', hotelSite: 'ctrip',
    extras: [
      { label: '东京 餐厅', url: baiduSearchUrl('东京 必吃 餐厅 推荐') },
      { label: '东京 景点', url: baiduSearchUrl('东京 4日 必去景点 行程') },
    ],
  });
  const steps = expandTripPlan(plan);
  // Seven steps and no eighth, because a flight between two Japanese cities is left out: 东京 to 大阪
  // has no step of its own.
  assert.deepEqual(steps.map((s) => s.label), [
    '东京→大阪 路线推荐', '去程机票 北京 → 东京 2025-10-01', '东京 住宿 2025-10-01 至 2025-10-05', '东京 美食推荐',
    '大阪 住宿 2025-10-05 至 2025-10-08', '大阪 美食推荐', '回程机票 大阪 → 北京 2025-10-08',
  ]);
  assert.deepEqual(steps.map((s) => s.query), [
    { kind: 'search', site: 'baidu', query: '东京大阪旅游必去景点美食推荐' },
    { kind: 'flight', site: 'kayak', from: '北京', to: '东京', date: '2025-10-01' },
    { kind: 'hotel', site: 'ctrip', city: '东京', checkin: '2025-10-01', checkout: '2025-10-05' },
    { kind: 'search', site: 'baidu', query: '东京必吃美食推荐' },
    { kind: 'hotel', site: 'ctrip', city: '大阪', checkin: '2025-10-05', checkout: '2025-10-08' },
    { kind: 'search', site: 'baidu', query: '大阪必吃美食推荐' },
    { kind: 'flight', site: 'kayak', from: '大阪', to: '北京', date: '2025-10-08' },
  ]);
  assert.equal(tripPlanProgress(plan), '正在拆行程：2025-10-01 从北京出发，途经 东京、大阪，2025-10-08 回北京。先查机票和酒店，再汇总路线与价格。');
});

test('a local trip design has no origin and only hotel and food steps', () => {
  // No date is written, so the start is a week after the clock, 2025-09-08, and 三天 puts the end at
  // 2025-09-11. The empty origin is what drops the flights from the steps below.
  const plan = parseTripPlan('帮我设计一个成都三天的行程，要有住宿、美食和景点', SEPT_1)!;
  assert.deepEqual(plan, {
    origin: '', cities: ['成都'], startDate: '2025-09-08', endDate: '2025-09-11', nights: [3], flightSite: 'ctrip', hotelSite: 'ctrip',
    extras: [
      { label: '成都 餐厅', url: baiduSearchUrl('成都 必吃 餐厅 推荐') },
      { label: '成都 景点', url: baiduSearchUrl('成都 三日 必去景点 行程') },
    ],
  });
  assert.deepEqual(expandTripPlan(plan).map((s) => s.label), ['成都 住宿 2025-09-08 至 2025-09-11', '成都 美食推荐']);
  assert.equal(tripPlanProgress(plan), '正在设计 成都 2025-09-08 至 2025-09-11：先查住宿、餐厅、景点，再写成每日安排。');
});

test('other plan readings: return dates, day counts, visa searches, short texts', () => {
  // There is no day count, so nights stays undefined and the end comes from 10月9日回来. Two mainland
  // cities are joined by a train, while the trips out and back stay flights.
  const back = parseTripPlan('从上海出发去厦门和泉州，10月3日出发，10月9日回来，订酒店和机票', SEPT_1)!;
  assert.deepEqual([back.origin, back.cities, back.startDate, back.endDate, back.nights], ['上海', ['厦门', '泉州'], '2025-10-03', '2025-10-09', undefined]);
  assert.deepEqual(expandTripPlan(back).map((s) => s.query.kind), ['search', 'flight', 'hotel', 'search', 'train', 'hotel', 'search', 'flight']);
  const visa = parseTripPlan('从北京出发去伦敦和巴黎，一共十天，要往返机票酒店，还有签证和注意事项', SEPT_1)!;
  // 十天 is 10 nights, shared as 5 for each of the two cities.
  assert.deepEqual([visa.cities, visa.nights], [['伦敦', '巴黎'], [5, 5]]);
  // 签证 brings in the three guide pages; without design, food or sights words there are no
  // restaurant and sights pages.
  assert.deepEqual(visa.extras?.map((e) => e.label), ['伦敦 巴黎 签证', '伦敦 巴黎 行程攻略', '伦敦 巴黎 注意事项']);
  assert.equal(visa.extras?.[0]?.url, baiduSearchUrl('伦敦 巴黎 签证 中国护照 办理 费用'));
  // Seven characters are below the 16 that a planning request needs.
  assert.equal(parseTripPlan('规划北京去东京', SEPT_1), undefined);
});

test('stays, day counts and return days', () => {
  // Seven days over three cities: 2 each with 1 left over, which goes to the first city, giving 3,
  // 2 and 2.
  assert.deepEqual(splitStays(['A', 'B', 'C'], '2025-10-01', '2025-10-08').map((s) => `${s.checkin}/${s.checkout}`),
    ['2025-10-01/2025-10-04', '2025-10-04/2025-10-06', '2025-10-06/2025-10-08']);
  // One day cannot hold two stays, so the last one is pushed a day past the given end date.
  assert.deepEqual(splitStays(['A', 'B'], '2025-10-01', '2025-10-02').map((s) => `${s.checkin}/${s.checkout}`),
    ['2025-10-01/2025-10-02', '2025-10-02/2025-10-03']);
  // A zero among the nights discards the whole list. The 29 days are then split 15 and 14.
  assert.deepEqual(splitStays(['A', 'B'], '2025-10-01', '2025-10-30', [2, 0]).map((s) => s.checkout), ['2025-10-16', '2025-10-30']);
  // Digits are clamped to 1..14, while 十五 is not a single numeral and gives 0, the same as no
  // count.
  const counts: Array<[string, number]> = [['20', 14], ['0', 1], ['十五', 0], ['两', 2], ['十', 10], ['', 0]];
  for (const [text, expected] of counts) assert.equal(parseDayCount(text), expected, text);
  // Each row is text, start date and expected return. The 5th after a start on 20 October falls in
  // November, and after 20 December in the next year. 8月25日 is already past on the test clock, so
  // it lands in 2026. An impossible written date gives undefined.
  const returns: Array<[string, string, string | undefined]> = [
    ['5号回来', '2025-10-20', '2025-11-05'], ['25号回来', '2025-10-20', '2025-10-25'], ['10月25日回国', '2025-10-20', '2025-10-25'],
    ['8月25日回国', '2025-10-20', '2026-08-25'], ['12月3号从东京飞回', '2025-10-20', '2025-12-03'], ['5号回来', '2025-12-20', '2026-01-05'],
    // A day the month lacks is the next month that has it, not a day carried over.
    ['31号回来', '2025-04-10', '2025-05-31'], ['32号回来', '2025-04-10', undefined], ['2月30日回来', '2025-01-10', undefined],
  ];
  for (const [text, start, expected] of returns) assert.equal(parseReturnDate(text, start, SEPT_1), expected, `${text} from ${start}`);
  // The second 杭州 is dropped and the first count of 2 kept; 旅游 fits the pattern but is no place.
  assert.deepEqual(parseStayHops('去杭州玩2天，到苏州玩 两 晚，再去杭州玩3天，去旅游玩3天'), [{ city: '杭州', nights: 2 }, { city: '苏州', nights: 2 }]);
});

test('expansion: sixteen steps at most, none for a trip that starts at home', () => {
  const six: TripPlan = {
    origin: '北京', cities: ['上海', '杭州', '苏州', '南京', '武汉', '长沙'], startDate: '2025-10-01', endDate: '2025-10-13', flightSite: 'ctrip', hotelSite: 'ctrip',
  };
  // Uncut, this plan has 20 steps: route, flight, two for the first city, three for each of the
  // other five, and the flight back. The cut at 16 ends with the food step of 武汉.
  const steps = expandTripPlan(six);
  assert.equal(steps.length, 16);
  assert.equal(steps[15]!.label, '武汉 美食推荐');
  assert.equal(steps[4]!.label, '城际火车 上海 → 杭州 2025-10-03');
  // An origin equal to the first city makes the trip local, so no flight or train appears between
  // the stays either.
  const home = expandTripPlan({ ...six, origin: '上海', cities: ['上海', '杭州'], hotelPriceMax: 500 });
  assert.ok(home.every((s) => s.query.kind === 'hotel' || s.query.kind === 'search'));
  assert.equal(home.find((s) => s.query.kind === 'hotel')!.query.priceMax, 500);
  assert.deepEqual(expandTripPlan({ ...six, cities: [] }), []);
});

test('the handbook prompt', () => {
  const plan: TripPlan = { origin: '北京', cities: ['三亚'], startDate: '2025-09-18', endDate: '2025-09-22', flightSite: 'ctrip', hotelSite: 'ctrip', hotelPriceMax: 600 };
  // The page text is longer than the prompt's limit per page, so the last assertion on these lines
  // sees 1800 characters of the 2000.
  const lines = tripSynthesizePrompt('去三亚玩', plan, [{ label: '去程机票', url: 'https://x/1', text: 'a'.repeat(2000) }]).split('\n');
  assert.equal(lines[0], '用户要一份可执行的旅行规划，不是读当前某一页。');
  assert.equal(lines[4], '行程骨架：2025-09-18 北京出发 → 三亚 → 2025-09-22 回北京。');
  assert.equal(lines[5], '酒店硬条件：价格≤600元。不符合的不要列，正文里没有符合的写「未知，需在窗口里再看」。');
  assert.equal(lines[14], '用户原话：去三亚玩');
  assert.deepEqual(lines.slice(15), ['### 1. 去程机票', '网址：https://x/1', 'a'.repeat(1800)]);
  const local = tripSynthesizePrompt('玩', { ...plan, origin: '', hotelPriceMax: undefined }, []).split('\n');
  assert.equal(local[4], '行程骨架：2025-09-18 至 2025-09-22 在 三亚。');
  // Without hotel limits the line stays as an empty one, so the numbered instructions keep their
  // positions.
  assert.equal(local[5], '');
  assert.equal(local[8], '2. 不要写往返机票。没说出发地就不要编航班。');
});
