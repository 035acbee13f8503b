/*
 * Checks the repair of a 12306 ticket query from reading the address to the values for the page's
 * form. REQUESTED is a complete query address and BARE the same page without its parameters,
 * standing for the search as asked and the landing that lost it. The tests work on address text
 * and plain objects, and only the claim test carries state from one assertion to the next, in its
 * set of repaired keys.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { claim12306Repair, fill12306Args, landedDropped12306Params, parse12306TicketQuery } from './rail12306.ts';
import { trainSearchUrl } from './urls.ts';

const REQUESTED = trainSearchUrl({ kind: 'train', site: '12306', from: '上海', to: '北京', date: '2025-06-05' });
const BARE = 'https://kyfw.12306.cn/otn/leftTicket/init';

test('reading a ticket query address', () => {
  assert.deepEqual(parse12306TicketQuery(REQUESTED), { from: '上海', to: '北京', date: '2025-06-05' });
  // Each address breaks one rule: unpadded date, no scheme, a host that merely ends in the same
  // letters without a dot before them, an empty station name, no parameters, no address at all.
  const refused = [
    'https://kyfw.12306.cn/otn/leftTicket/init?fs=上海,SHH&ts=北京,BJP&date=2025-1-5',
    'kyfw.12306.cn/otn/leftTicket/init?fs=上海,SHH&ts=北京,BJP&date=2025-06-05',
    'https://evil12306.cn/otn/leftTicket/init?fs=上海,SHH&ts=北京,BJP&date=2025-06-05',
    'https://kyfw.12306.cn/otn/leftTicket/init?fs=,SHH&ts=北京,BJP&date=2025-06-05',
    BARE, 'not a url',
  ];
  for (const url of refused) assert.equal(parse12306TicketQuery(url), undefined, url);
  // The host is compared in lower case and the path is not checked. Spaces are trimmed after
  // decoding and the station code may be missing, but 出差 stays in the name until the form values
  // are made.
  assert.deepEqual(parse12306TicketQuery('https://WWW.12306.CN/x?fs=%20北京出差%20,BJP&ts=杭州&date=2025-06-05'), { from: '北京出差', to: '杭州', date: '2025-06-05' });
});

test('a landing that dropped the query', () => {
  // An empty date= counts as dropped. Another site or unreadable text does not, and neither does a
  // request that was incomplete from the start.
  const cases: Array<[string, string, boolean]> = [
    [REQUESTED, BARE, true],
    [REQUESTED, `${BARE}?linktypeid=dc&date=`, true],
    [REQUESTED, REQUESTED, false],
    [REQUESTED, 'https://www.baidu.com/', false],
    [REQUESTED, 'garbage', false],
    [BARE, BARE, false],
  ];
  for (const [requested, landed, expected] of cases) assert.equal(landedDropped12306Params(requested, landed), expected, landed);
});

test('one repair per route and date, claimed before the fill', () => {
  const repaired = new Set<string>();
  assert.equal(claim12306Repair(repaired, REQUESTED, REQUESTED), undefined, 'kept its date');
  assert.deepEqual(claim12306Repair(repaired, REQUESTED, BARE), { from: '上海', to: '北京', date: '2025-06-05' });
  // One key after two calls shows that the landing which kept its date stored nothing.
  assert.deepEqual([...repaired], ['上海|北京|2025-06-05']);
  assert.equal(claim12306Repair(repaired, REQUESTED, BARE), undefined, 'never twice');
  // One day later makes another key, 上海|北京|2025-06-06, so the same route can be claimed again.
  const other = trainSearchUrl({ kind: 'train', site: '12306', from: '上海', to: '北京', date: '2025-06-06' });
  assert.ok(claim12306Repair(repaired, other, BARE));
});

test('form values', () => {
  assert.deepEqual(fill12306Args({ from: '上海', to: '北京', date: '2025-06-05' }), ['上海', 'SHH', '北京', 'BJP', '2025-06-05']);
  // The shown name is cut before 出差 or after eight characters, while the code is looked up from
  // the full name.
  assert.deepEqual(fill12306Args({ from: '北京出差三天', to: '呼和浩特东站北广场候车', date: '2025-06-05' }), ['北京', 'BJP', '呼和浩特东站北广', 'HHC', '2025-06-05']);
  assert.equal(fill12306Args({ from: '东京', to: '北京', date: '2025-06-05' }), undefined);
});
