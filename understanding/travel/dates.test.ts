// Runs under several time zones (see zones.test.ts): local nows are built from local fields, Beijing nows
// from instants, so every expectation holds in every zone.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  addDays, beijingDay, calendarYmd, daysBetween, nearestFutureWeekday, nextWeekWeekday, weekdayOfYmd, ymd,
} from './dateMath.ts';
import { extractAllIsoDates, parseLooseCheckin, parseRelativeDate, stripDateTokens } from './dateReaders.ts';
import { resolveSearchDate } from './searchDate.ts';

/**
 * Months are given from 1 and shifted to Date's count from 0. The default time is 12:30, and hours
 * 0 and 23 test both ends of a local day.
 */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h, 30);
/**
 * These four days cover the branches of the weekend rule: Saturday is its own weekend, Sunday
 * looks six days ahead, and other days count up to Saturday.
 */
const SUN = local(2025, 6, 1);
const MON = local(2025, 6, 2);
const WED = local(2025, 6, 4);
const SAT = local(2025, 6, 7);

test('calendar arithmetic', () => {
  // Overflow carries on, so 30 February 2025 plus 0 days is 2 March, while calendarYmd refuses
  // such a day with empty text. A bare "2025" is read as 1 January, and empty input stays empty.
  const cases: Array<[string, string]> = [
    [addDays('2024-02-28', 1), '2024-02-29'], [addDays('2025-03-01', -1), '2025-02-28'], [addDays('2025-12-31', 1), '2026-01-01'],
    [addDays('2025-02-30', 0), '2025-03-02'], [addDays('2025', 0), '2025-01-01'], [addDays('2025-03-08', 30), '2025-04-07'],
    [addDays('', 1), ''], [calendarYmd(2024, 2, 29), '2024-02-29'], [calendarYmd(2025, 2, 29), ''], [calendarYmd(2025, 13, 1), ''],
    [calendarYmd(2025, 4, 31), ''], [ymd(local(2025, 1, 5, 0)), '2025-01-05'], [ymd(local(2025, 1, 5, 23)), '2025-01-05'],
  ];
  for (const [actual, expected] of cases) assert.equal(actual, expected);
  // Across the spring and autumn clock changes of several zones.
  assert.equal(daysBetween('2025-03-01', '2025-04-01'), 31);
  // The sign follows the order of the arguments: the second date is 21 days earlier, hence -21.
  assert.equal(daysBetween('2025-11-10', '2025-10-20'), -21);
  assert.equal(weekdayOfYmd('2025-06-01'), 0);
  assert.equal(weekdayOfYmd('2025-06-07'), 6);
});

test('parseRelativeDate', () => {
  // A weekday means its first date strictly after now, with or without 下: on Monday 2 June 下周一
  // gives 9 June, and on Wednesday 4 June 下周五 gives 6 June. Day words are tested before weekends,
  // so 明天和下周末 is 5 June. Text that matches no rule and holds no written date gives undefined.
  const cases: Array<[Date, string, string | undefined]> = [
    [SAT, '这周末去', '2025-06-07'], [SAT, '下周末', '2025-06-14'], [SUN, '周末', '2025-06-07'], [SUN, '下周末', '2025-06-14'],
    [WED, '双休日', '2025-06-07'], [SUN, '下周一', '2025-06-02'], [MON, '下周一', '2025-06-09'], [MON, '周一', '2025-06-09'],
    [MON, '下周', '2025-06-09'], [MON, '下周的周三', '2025-06-04'], [WED, '下周三', '2025-06-11'], [WED, '下周五出发', '2025-06-06'],
    [WED, '周日', '2025-06-08'], [WED, '星期六', '2025-06-07'], [WED, '明天和下周末', '2025-06-05'], [WED, '今天', '2025-06-04'],
    [WED, '后天去', '2025-06-06'], [WED, '周二出发', undefined], [WED, '星期天', undefined], [WED, '5月1日', '2026-05-01'],
    [WED, '什么时候都行', undefined],
  ];
  for (const [now, text, expected] of cases) assert.equal(parseRelativeDate(text, now), expected, `${text} @ ${ymd(now)}`);
});

test('parseLooseCheckin: written dates; a year stays as written, a day that does not exist is refused', () => {
  // A date without a year moves on only once it has passed: 5月1日 stays in 2025 on 1 May itself but
  // becomes 2026 on 1 June. 本月3号 on 10 December means 3 January. 2月29日 read on 1 March 2024 has
  // passed, and 2025 has no such day, so nothing is returned.
  const cases: Array<[Date, string, string | undefined]> = [
    [local(2025, 6, 1), '5月1日', '2026-05-01'],
    [local(2025, 5, 1), '5月1日', '2025-05-01'],
    [local(2025, 6, 1), '2024年3月5日', '2024-03-05'],
    [local(2025, 6, 1), '2026 年 3 月 5 日', '2026-03-05'],
    [local(2025, 12, 10), '本月3号', '2026-01-03'],
    [local(2025, 4, 10), '本月12日', '2025-04-12'],
    [local(2025, 4, 10), '本月31号', undefined],
    [local(2025, 6, 1), '2025-2-3', '2025-02-03'],
    [local(2025, 6, 1), '2025-13-45', undefined],
    [local(2025, 6, 1), 'x2025-02-03', undefined],
    [local(2025, 6, 1), 'Sept 9', '2025-09-09'],
    [local(2025, 6, 1), 'on may 3rd', '2026-05-03'],
    [local(2025, 6, 1), 'Jan 5, 2025', '2025-01-05'],
    [local(2025, 6, 1), '2月30日', undefined],
    [local(2024, 3, 1), '2月29日', undefined],
    [local(2025, 6, 1), '下周', undefined],
  ];
  for (const [now, text, expected] of cases) assert.equal(parseLooseCheckin(text, now), expected, `${text} @ ${ymd(now)}`);
});

test('stripDateTokens and extractAllIsoDates', () => {
  // The year and the month with its day are replaced separately, which leaves two spaces before 到,
  // while the English date is one match and leaves one.
  assert.equal(stripDateTokens('2025年5月1日到Sept 9, 2025，再2025-06-01'), '  到 ，再 ');
  assert.equal(stripDateTokens('北京到上海'), '北京到上海');
  // Chinese dates are collected before ISO ones, so June comes first although July is written
  // first. 6月3日 and 6月3号 give the same date, which is kept once.
  assert.deepEqual(extractAllIsoDates('2025-07-01出发，6月3日和6月3号都行', local(2025, 6, 1)), ['2025-06-03', '2025-07-01']);
});

// 17:30 UTC: already the next morning in Shanghai, still the same day in UTC and Los Angeles.
const BEIJING_WED = new Date('2025-06-03T17:30:00Z');

test('beijingDay is China\'s date whatever the local zone', () => {
  assert.equal(beijingDay(BEIJING_WED), '2025-06-04');
  // 15:59 UTC is 23:59 in Shanghai, the last minute before its date changes.
  assert.equal(beijingDay(new Date('2025-06-03T15:59:00Z')), '2025-06-03');
});

test('resolveSearchDate counts from today in China', () => {
  // Here 下周 does mean the next Monday-to-Sunday week, unlike in parseRelativeDate. 17:00 UTC on 1
  // June is already Monday 2 June in China, so 周三 is 4 June but 下周三 is 11 June. From Sunday 8 June
  // both give 11 June. Unreadable or impossible dates give empty text, not undefined.
  const cases: Array<[Date, unknown, string]> = [
    [BEIJING_WED, '今天', '2025-06-04'], [BEIJING_WED, undefined, '2025-06-04'], [BEIJING_WED, 'Tomorrow', '2025-06-05'],
    [BEIJING_WED, '明天', '2025-06-05'], [BEIJING_WED, '后天', '2025-06-06'],
    [BEIJING_WED, '周三', '2025-06-11'], [BEIJING_WED, '下周三', '2025-06-11'], [BEIJING_WED, '星期五', '2025-06-06'],
    [new Date('2025-06-07T16:30:00Z'), '周三', '2025-06-11'], [new Date('2025-06-07T16:30:00Z'), '下周三', '2025-06-11'],
    [new Date('2025-06-01T17:00:00Z'), '周三', '2025-06-04'], [new Date('2025-06-01T17:00:00Z'), '下周三', '2025-06-11'],
    [new Date('2025-06-01T17:00:00Z'), '下周日', '2025-06-15'],
    [new Date('2025-12-20T02:00:00Z'), '1月5日', '2026-01-05'], [new Date('2025-12-20T02:00:00Z'), '1-5', '2026-01-05'],
    [new Date('2025-12-20T02:00:00Z'), '12-25', '2025-12-25'], [new Date('2025-12-20T02:00:00Z'), '12月20号', '2025-12-20'],
    [BEIJING_WED, '2025-01-05', '2025-01-05'], [BEIJING_WED, '2025-13-45', ''], [BEIJING_WED, '2月30日', ''],
    [BEIJING_WED, '2-30', ''], [BEIJING_WED, '5月1', ''], [BEIJING_WED, '下个月', ''], [BEIJING_WED, '2025-1-5', ''],
  ];
  for (const [now, value, expected] of cases) assert.equal(resolveSearchDate(value, now), expected, `${String(value)} @ ${now.toISOString()}`);
});

test('weekday helpers from a date', () => {
  // The columns are today, target weekday, nearest date and next week's date. From Saturday 7
  // June, Sunday is one day on, the 8th, but next week starts on Monday the 9th and ends on Sunday
  // the 15th. A target equal to today's weekday moves a full 7 days.
  const cases: Array<[string, number, string, string]> = [
    ['2025-06-04', 3, '2025-06-11', '2025-06-11'], ['2025-06-01', 3, '2025-06-04', '2025-06-04'], ['2025-06-02', 3, '2025-06-04', '2025-06-11'],
    ['2025-06-07', 0, '2025-06-08', '2025-06-15'],
  ];
  for (const [today, target, nearest, nextWeek] of cases) {
    assert.equal(nearestFutureWeekday(today, target), nearest, `nearest ${today}`);
    assert.equal(nextWeekWeekday(today, target), nextWeek, `next week ${today}`);
  }
});
