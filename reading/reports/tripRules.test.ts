/*
 * Pins the text rules of the trip handbook with small hand-made plans, hotels and flight labels.
 * The cases call the rule functions directly and compare whole results, so a changed word in a
 * Chinese sentence fails here as surely as a changed date or pick. No state is shared between the
 * tests, and nothing is read from disk or network.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { findLeg, flightHintFromText, hotelReason, hotelsInCity, md, parseYuan, staysOf, stayPitch, weekday, type HotelLink } from './tripRules.ts';

/**
 * Leaving out nights makes staysOf fall back to even shares.
 */
const plan = (cities: string[], startDate: string, endDate: string, nights?: number[]) => ({ cities, startDate, endDate, nights });

test('stays: even shares, asked nights, the last city to the end, and never a checkout before its checkin', () => {
  // A same-day trip still gets one night, so the checkout moves a day past the end date.
  assert.deepEqual(staysOf(plan(['大理'], '2025-05-01', '2025-05-01')), [{ city: '大理', checkin: '2025-05-01', checkout: '2025-05-02', nights: 1 }]);
  // Six days over three cities gives a share of 2; only the first city has nights asked for, and
  // the others take the share.
  assert.deepEqual(staysOf(plan(['A', 'B', 'C'], '2025-05-01', '2025-05-07', [2])).map((s) => [s.checkin, s.checkout, s.nights]), [
    ['2025-05-01', '2025-05-03', 2], ['2025-05-03', '2025-05-05', 2], ['2025-05-05', '2025-05-07', 2],
  ]);
  // Asked nights that run past the end date: each later city still checks out after it checks in.
  const over = staysOf(plan(['A', 'B', 'C'], '2025-05-01', '2025-05-03', [5, -2]));
  // Dates written year first with padded parts sort as text in calendar order, so a plain
  // comparison is enough.
  for (const s of over) assert.ok(s.checkout > s.checkin, JSON.stringify(s));
  // A runs to 05-06. B's -2 would end on 05-04, so it is moved to 05-07. C's end date of 05-03 has
  // also passed, so it leaves on 05-08.
  assert.deepEqual(over.map((s) => s.nights), [5, 1, 1]);
});

test('hotel picks: first of a name, airport last for one night, a sight, then the cheapest, then one above 800', () => {
  const h = (name: string, price?: string, area?: string, url = 'https://h.example/x'): HotelLink => ({ city: '上海', name, url, price, area });
  const hotels = [
    h('机场宾馆', '¥300'), h('外滩酒店', '¥900'), h('外滩酒店', '¥100'), h('便宜旅馆', '¥98'), h('平价酒店', '¥350'),
    h('豪华酒店', '¥1,280'), h('无价酒店'), h('坏链接', '¥200', '', 'javascript:alert(1)'), { ...h('别城', '¥100'), city: '北京' },
  ];
  // The ¥100 repeat of 外滩酒店 is dropped, as are the script link and the Beijing hotel. The sight
  // comes first, then 平价酒店 at 350, then 豪华酒店 at 1280.
  assert.deepEqual(hotelsInCity(hotels, '上海', 1).map((x) => x.name), ['外滩酒店', '平价酒店', '豪华酒店']);
  assert.deepEqual(hotelsInCity(hotels, '上海', 3).map((x) => x.name), ['外滩酒店', '平价酒店', '豪华酒店']);
  const four = [h('机场宾馆', '¥300'), h('外滩酒店', '¥900'), h('平价酒店', '¥350'), h('中价酒店', '¥500')];
  // The one hotel above 800 is already taken as the sight, so the third place is filled from the
  // ranking, where the airport hotel stands last for one night.
  assert.deepEqual(hotelsInCity(four, '上海', 1).map((x) => x.name), ['外滩酒店', '平价酒店', '中价酒店']);
  // For three nights the airport no longer counts against a hotel, so 300 beats 500 for the third
  // place.
  assert.deepEqual(hotelsInCity(four, '上海', 3).map((x) => x.name), ['外滩酒店', '平价酒店', '机场宾馆']);
  assert.deepEqual(hotelsInCity([h('无价酒店'), h('平价酒店', '¥350')], '上海', 2).map((x) => x.name), ['平价酒店', '无价酒店']);
  const prices: Array<[string, number | null]> = [['¥1,280', 1280], ['¥98', null], ['约 450 元', 450]];
  for (const [p, want] of prices) assert.equal(parseYuan(p), want, p);
});

test('reasons, pitches, hints, legs and dates', () => {
  const base = { city: 'x', url: 'https://h/', price: '¥500', score: '4.8' };
  const reasons: Array<[Partial<HotelLink>, number, string]> = [
    [{ name: '机场酒店' }, 1, '赶早班机方便。¥500起，评分 4.8。玩市区会多耗在路上。'],
    [{ name: '机场酒店' }, 3, '换飞机近。连住几天的话，白天出门不太划算。¥500起'],
    [{ name: '海景房' }, 1, '海边店，住一晚也能看到海。¥500起'],
    [{ name: '普通', area: '近人民广场', price: undefined, score: undefined }, 2, '地段在人民广场。。按列表里能看到的信息选的，点进去核对房型和早餐。'],
    [{ name: 'x', reason: '自带理由' }, 2, '自带理由'],
  ];
  for (const [hotel, nights, want] of reasons) assert.equal(hotelReason({ ...base, ...hotel } as HotelLink, nights), want, hotel.name);
  assert.equal(stayPitch('大理', 3), '大理连住 3 晚，优先少搬家、评分稳、出门方便的店。');
  assert.equal(stayPitch('大理', 1), '大理只住 1 晚，靠近当天要玩的地方，不把时间耗在机场或郊区。');
  // A price in the text outweighs the not-loaded phrase. The lowest price is 680, and 06:30 sorts
  // ahead of 7:05 once that is padded to 07:05.
  assert.equal(flightHintFromText('列表未加载 ¥680 ¥720 直飞 7:05 06:30'), '列表大约 ¥680 起，最早一班约 6:30，有直飞。想把白天留给走路，优先早班直飞，别选夜里出发次日才到的。');
  assert.equal(flightHintFromText('页面还没出'), '这页当时没刷全。点进去看当天最低价、最早直飞，不要按「没航班」理解。');
  assert.equal(flightHintFromText('nothing here'), '点进列表看时刻和价格。想留出游玩时间，优先早班直飞。');
  const flights = [{ label: '北京 → 上海 5月1日', url: 'https://f/1' }, { label: '上海到成都', url: 'javascript:x' }];
  assert.equal(findLeg(flights, '北京', '上海')?.url, 'https://f/1');
  // The label names both cities, but its link is not a web address.
  assert.equal(findLeg(flights, '上海', '成都'), undefined);
  assert.deepEqual([md('2025-05-01'), weekday('2025-05-04')], ['5月1日', '日']);
});
