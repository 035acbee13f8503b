// The readers work on written numbers only; the whole file runs again under zones ahead of, equal to and
// behind UTC so that a stray use of the local clock or calendar shows up.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import {
  datetimeCommitted, looksLikeDatetime, monthIndex, monthName, parseDateFromAccessibleName, parseDatetimeValue, twoDigit,
} from './index.ts';

/**
 * Hours and minutes default to 0, the same value the parsers give for a date without a clock, so a
 * date-only case needs just three numbers.
 */
const at = (year: number, month: number, day: number, hours = 0, minutes = 0) => ({ year, month, day, hours, minutes });

test('texts read as one date and time', () => {
  // Each row pins one rule. In "12:30 am" the hour is 12 % 12 = 0, and "12:05 PM" gives 0 + 12 =
  // 12. In "2026-9-3T7:45" the T leaves no word boundary before the 7, so the clock comes from the
  // numeric date pattern itself. "2026-09-031" must give null, not day 3, because a further digit
  // follows the day. The numeric form takes years starting with 20 only, which rules out 1999.
  const cases: [string, ReturnType<typeof at> | null][] = [
    ['Sep 3, 2026', at(2026, 9, 3)],
    ['sept. 3rd 2026', at(2026, 9, 3)],
    ['3rd September 2026 9:05 pm', at(2026, 9, 3, 21, 5)],
    ['12:30 am 2026-09-03', at(2026, 9, 3, 0, 30)],
    ['12:05 PM Sep 3, 2026', at(2026, 9, 3, 12, 5)],
    ['2026-09-03 07:45', at(2026, 9, 3, 7, 45)],
    ['2026-9-3T7:45', at(2026, 9, 3, 7, 45)],
    ['  2026年9月3日 23:05 ', at(2026, 9, 3, 23, 5)],
    ['2026 年 9月 3', at(2026, 9, 3)],
    ['Departure  on\n14  Feb,   2027', at(2027, 2, 14)],
    ['Feb 29, 2028', at(2028, 2, 29)],
    ['2000-02-29', at(2000, 2, 29)],
    ['', null],
    ['next tuesday', null],
    ['1999-09-03', null],
    ['2026-09-031', null],
  ];
  for (const [text, want] of cases) assert.deepEqual(parseDatetimeValue(text), want, text);
});

test('a day or a time that does not exist is refused', () => {
  // 2100 is divisible by 100 but not by 400, so its February has 28 days. An impossible clock such
  // as 24:00 or 07:60 voids the whole reading; the real date beside it is not returned alone.
  const texts = [
    '2026-02-29', '2100-02-29', '2026-04-31', '2026-13-01', '2026-00-10', '2026-09-00',
    '2026年2月30日', 'Feb 29, 2026', '31 April 2026', 'Sep 31, 2026',
    '2026-09-03 24:00', '2026-09-03 07:60', '25:10 Sep 3, 2026',
  ];
  for (const text of texts) assert.equal(parseDatetimeValue(text), null, text);
  // The first written date decides; a later real one does not stand in for it.
  assert.equal(parseDateFromAccessibleName('2026-02-30 or 2026-03-02'), null);
  assert.equal(parseDatetimeValue({ year: 2026, month: 2, day: 30 }), null);
  assert.equal(parseDatetimeValue({ date: '2026-09-03', hours: 24 }), null);
  // "soon" becomes NaN, which fails the integer check, so a field that is present but unreadable
  // refuses the record instead of counting as 0.
  assert.equal(parseDatetimeValue({ date: '2026-09-03', minute: 'soon' }), null);
});

test('records read as one date and time', () => {
  // The singular fields are applied after the plural ones, so hour 7 beats hours 9. A separate
  // field also beats the clock inside the date text: 08:30 with minute 5 gives 8:05. An unreadable
  // date text falls back to year, month and day, where 0 counts as missing.
  const cases: [unknown, ReturnType<typeof at> | null][] = [
    [{ date: '2026-09-03', hour: 7, hours: 9 }, at(2026, 9, 3, 7, 0)],
    [{ year: 2026, month: 9, day: 3 }, at(2026, 9, 3)],
    [{ year: '2026', month: '9', day: '3', minutes: 15 }, at(2026, 9, 3, 0, 15)],
    [{ value: 'Sep 3, 2026 6:10 pm' }, at(2026, 9, 3, 18, 10)],
    [{ date: '2026-09-03 08:30', minute: 5 }, at(2026, 9, 3, 8, 5)],
    [{ date: 'soon', year: 2026, month: 9, day: 3 }, at(2026, 9, 3)],
    [{ year: 2026, month: 0, day: 3 }, null],
    [{ hours: 9 }, null],
    [['2026-09-03'], null],
    [null, null],
    [20260903, null],
  ];
  for (const [value, want] of cases) assert.deepEqual(parseDatetimeValue(value), want, JSON.stringify(value));
});

test('looksLikeDatetime', () => {
  // Records are judged by their fields alone and not parsed, so "whenever" passes while day 0 or a
  // lone month does not. A text has to parse completely.
  const cases: [unknown, boolean][] = [
    [{ date: 'whenever' }, true], [{ year: 2026 }, true], [{ day: 0 }, false], [{ month: 9 }, false],
    ['Sep 3, 2026', true], ['tomorrow', false], ['2026-02-30', false], [['2026-09-03'], false], [undefined, false],
  ];
  for (const [value, want] of cases) assert.equal(looksLikeDatetime(value), want, JSON.stringify(value));
});

test('month words and two-digit numbers', () => {
  // A full name is tried first, then the first three letters, then a number from 1 to 12; "marzo"
  // is 3 through "mar".
  const months: [string, number | null][] = [
    ['Sept.', 9], ['09', 9], ['13', null], ['0', null], ['marzo', 3], ['DECEMBER', 12], ['may', 5], ['', null], ['  ', null], ['xyz', null],
  ];
  for (const [word, want] of months) assert.equal(monthIndex(word), want, word);
  assert.deepEqual([monthName(0), monthName(9), monthName(40)], ['january', 'september', 'december']);
  assert.deepEqual([twoDigit(3), twoDigit(7.6), twoDigit(-4), twoDigit(123), twoDigit(Number.NaN)], ['03', '08', '00', '99', '00']);
});

test('datetimeCommitted tells whether the page shows the wanted day', () => {
  const want = at(2026, 9, 3);
  // When no equal date is read, a looser check wants the day as a whole word, the year and the
  // month's first three letters. "Thu 3 Sep · 2026" passes that way, "Sep 13, 2026" fails because
  // 3 is not a word of its own there, and "3 / 9 / 2026" names no month. "indefinitely" rejects a
  // text only when no date can be read from it.
  const cases: [string, boolean][] = [
    ['Run indefinitely', false],
    ['Sep 3, 2026 12:59 AM', true],
    ['2026-09-03T00:59', true],
    ['2026年9月3日', true],
    ['Sep 13, 2026', false],
    ['Thu 3 Sep · 2026', true],
    ['3 / 9 / 2026', false],
    ['Until Sep 3, 2026 (or indefinitely)', true],
    ['2026-09-04', false],
  ];
  for (const [text, expected] of cases) assert.equal(datetimeCommitted(text, want), expected, text);
});

const ZONE_RUN = 'ORVEL_DATES_ZONE_RUN';
// The child runs carry this variable and skip the block; without the guard each child would start
// three more.
if (!process.env[ZONE_RUN]) {
  for (const zone of ['UTC', 'Asia/Shanghai', 'America/Los_Angeles']) {
    test(`the same readings with TZ=${zone}`, async () => {
      const env: NodeJS.ProcessEnv = { ...process.env, TZ: zone, [ZONE_RUN]: '1' };
      delete env.NODE_TEST_CONTEXT; // a fresh runner, not a child reporting to ours
      const output = await new Promise<string>((resolve, reject) => {
        execFile(process.execPath, ['--import', 'tsx', '--test', fileURLToPath(import.meta.url)], { env }, (error, stdout, stderr) => {
          if (error) reject(new Error(`${stdout}${stderr}`));
          else resolve(stdout);
        });
      });
      // Exiting without an error is not enough: the runner's summary must also report zero
      // failures.
      assert.match(output, /# fail 0/);
    });
  }
}
