// Runs under several time zones (see zones.test.ts).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { searchSite, SITE_UNAVAILABLE } from './searchSite.ts';

// Already 2025-06-04 in China, still 2025-06-03 in UTC and Los Angeles.
const NOW = new Date('2025-06-03T17:30:00Z');

// In China NOW is 01:30 on Wednesday 4 June, so 明天 gives 2025-06-05, 周五 gives 2025-06-06 and a
// hotel without a date is booked from 2025-06-04 for one night. Counting from the UTC day would
// make the relative dates one day early. The cases also show that spaces around a name are
// dropped, that from can supply the hotel city when to is missing, and that a flight to 伊兹密尔
// becomes a Baidu search for the route, date and 机票.
test('search_site answers result-page addresses', () => {
  const cases: Array<[Record<string, unknown>, string]> = [
    [{ site: 'train', from: ' 上海虹桥 ', to: '北京', date: '明天' },
      'https://kyfw.12306.cn/otn/leftTicket/init?linktypeid=dc&fs=%E4%B8%8A%E6%B5%B7,SHH&ts=%E5%8C%97%E4%BA%AC,BJP&date=2025-06-05&flag=N,N,Y'],
    [{ site: 'flight', from: 'Beijing', to: 'Shanghai', date: '6月20日' },
      'https://flights.ctrip.com/online/list/oneway-bjs-sha?depdate=2025-06-20&cabin=y_s&adult=1&child=0&infant=0'],
    [{ site: 'flight', from: '北京', to: '伊兹密尔', date: '2025-07-01' },
      'https://www.baidu.com/s?wd=%E5%8C%97%E4%BA%AC%20%E5%88%B0%20%E4%BC%8A%E5%85%B9%E5%AF%86%E5%B0%94%202025-07-01%20%E6%9C%BA%E7%A5%A8'],
    [{ site: 'hotel', to: '上海' }, 'https://hotels.ctrip.com/hotels/list?city=2&checkin=2025-06-04&checkout=2025-06-05'],
    [{ site: 'hotel', to: '上海', query: '外滩' }, 'https://hotels.ctrip.com/hotels/list?city=2&checkin=2025-06-04&checkout=2025-06-05&keyword=%E5%A4%96%E6%BB%A9'],
    [{ site: 'hotel', from: '成都', date: '周五' }, 'https://hotels.ctrip.com/hotels/list?city=28&checkin=2025-06-06&checkout=2025-06-07'],
    [{ site: 'hotel', query: '京都', to: '大阪' }, 'https://hotels.ctrip.com/hotels/list?city=92&checkin=2025-06-04&checkout=2025-06-05'],
    // 南京西路 is a street of 上海: the destination picks the list, the district stays the keyword.
    [{ site: 'hotel', to: '上海', query: '静安寺 (南京西路)' },
      'https://hotels.ctrip.com/hotels/list?city=2&checkin=2025-06-04&checkout=2025-06-05&keyword=%E9%9D%99%E5%AE%89%E5%AF%BA+%28%E5%8D%97%E4%BA%AC%E8%A5%BF%E8%B7%AF%29'],
    [{ site: 'hotel', to: '上海虹桥', query: '南京西路' }, 'https://hotels.ctrip.com/hotels/list?city=2&checkin=2025-06-04&checkout=2025-06-05&keyword=%E5%8D%97%E4%BA%AC%E8%A5%BF%E8%B7%AF'],
  ];
  // The whole answer is compared: the address appears both as the message and in data, and no
  // further field may be added.
  for (const [input, url] of cases) assert.deepEqual(searchSite(input, NOW), { ok: true, message: url, data: { url } }, JSON.stringify(input));
});

// The reasons differ: a missing end of the route, a place that cannot be used, an unknown site, no
// input at all, or a bad date. 2月30日 and 2025-13-45 do not exist and 下个月 is no form
// resolveSearchDate reads. Such a date refuses the search and does not fall back to today, as a
// missing one does.
test('search_site refuses what it cannot address', () => {
  const refused: Array<Record<string, unknown> | undefined> = [
    { site: 'train', from: '上海', to: '东京' }, { site: 'train', from: '上海' }, { site: 'flight', from: '北京', to: '旅游' },
    { site: 'flight', to: '北京' }, { site: 'bus', from: '北京', to: '上海' }, {}, undefined,
    { site: 'hotel', to: '上海', date: '2月30日' }, { site: 'hotel', to: '上海', date: '2025-13-45' }, { site: 'train', from: '上海', to: '北京', date: '下个月' },
    { site: 'hotel' },
  ];
  // Even undefined input gets this ordinary answer and must not throw.
  for (const input of refused) assert.deepEqual(searchSite(input, NOW), { ok: false, message: SITE_UNAVAILABLE }, JSON.stringify(input));
});

test('a hotel city without a Ctrip list is answered as unavailable, not sent to another city', () => {
  // 外滩 is a keyword when 上海 is the destination, but alone it names no city with a list.
  for (const input of [{ site: 'hotel', to: '伊兹密尔' }, { site: 'hotel', query: '伊兹密尔' }, { site: 'hotel', query: '外滩' }]) {
    const result = searchSite(input, NOW);
    assert.equal(result.ok, false);
    // The message must differ from the general refusal and name the place, so the caller learns
    // which one has no list.
    assert.notEqual(result.message, SITE_UNAVAILABLE);
    // The place is read from query first. The one input without a query has to, which is why the
    // assertion on it holds.
    assert.ok(result.message.includes(input.query ?? input.to!), result.message);
  }
});
