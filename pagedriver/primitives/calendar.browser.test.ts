/*
 * Exercises the calendar picker, first the pure helpers that read a request and judge a field's
 * text, then whole picks in a real tab. The browser tests serve a fixture page whose query string
 * selects a variation, such as a late panel or unlabelled chevrons, or they supply a page of their
 * own. They compare the picker's message and data with what the page itself recorded, for example
 * its count of pressed cells. The tests share one app, and the served pages are reset before each
 * test.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { closeTab, createTab, switchTab, viewForTab } from '../../core/index.ts';
import { navigate } from './navigate.ts';
import { pickCalendar, type CalendarState, type PickData } from './calendar.ts';
import { CALENDAR_PAGE } from '../../test/fixtures/calendarPage.ts';
import { numericDateShown, pickTarget, timeAsked, timeShown, triggerTexts, type PickRequest } from './calendarRequest.ts';

let app: TestApp;
before(async () => { app = await startTestApp(); });
after(async () => { await app.close(); });
beforeEach(() => app.fx.reset());

const b = () => app.browser;

/**
 * The page is registered without the query, which travels only in the address, so one fixture
 * serves the variations. Passing html replaces the fixture altogether. The landing is asserted, so
 * a page that fails to load stops the test here rather than as a puzzling pick result.
 */
async function openCalendar(query = '', html = CALENDAR_PAGE): Promise<string> {
  app.fx.page('/cal', html);
  const url = app.fx.url(`/cal${query}`);
  const tab = await createTab(b(), url);
  await switchTab(b(), tab);
  const r = await navigate(b(), url, { tabId: tab, asHuman: true });
  assert.equal(r.ok, true, r.message);
  return tab;
}

/**
 * Evaluates an expression inside the page, which lets a test check what the page saw independently
 * of what the picker reports.
 */
async function read<T>(tab: string, expression: string): Promise<T> {
  return (await viewForTab(b(), tab)).executeJavaScript<T>(expression);
}

test('the pick request: a date from value or date, the time replaced by hours and minutes', () => {
  // Numbers may come as strings, and hours or minutes given apart from the date win over its own
  // time. An unreadable value such as "soon" gives way to date, a missing time becomes 0:00, and
  // hours without a date give null.
  const cases: [object, object | null][] = [
    [{ value: '2026-09-03 00:59' }, { year: 2026, month: 9, day: 3, hours: 0, minutes: 59 }],
    [{ value: 'Sep 3, 2026', hours: '9', minutes: 5 }, { year: 2026, month: 9, day: 3, hours: 9, minutes: 5 }],
    [{ value: { date: '2026-09-03', hour: 7 } }, { year: 2026, month: 9, day: 3, hours: 7, minutes: 0 }],
    [{ value: 'soon', date: '2026-10-01' }, { year: 2026, month: 10, day: 1, hours: 0, minutes: 0 }],
    [{ date: '2026年9月3日', minutes: '30' }, { year: 2026, month: 9, day: 3, hours: 0, minutes: 30 }],
    [{ hours: 9 }, null],
    [{}, null],
  ];
  for (const [req, want] of cases) assert.deepEqual(pickTarget(req), want, JSON.stringify(req));
  // "Run indefinitely" is added as the last text to try, and is not repeated when the request
  // already names it.
  assert.deepEqual(triggerTexts({ triggerLabel: 'End date' }), ['End date', 'Run indefinitely']);
  assert.deepEqual(triggerTexts({ triggerText: 'Run indefinitely' }), ['Run indefinitely']);
  // pickTarget gives midnight both for "2026-09-03" and for "2026-09-03 00:00", so this separate
  // check tells whether a time was really asked for. An explicit minutes of 0 counts as asked,
  // although it is falsy.
  const asked: [PickRequest, boolean][] = [
    [{ value: '2026-09-03' }, false], [{ value: '2026-09-03 00:00' }, true], [{ value: 'Sep 3, 2026 7:45 pm' }, true],
    [{ date: '2026-09-03', minutes: 0 }, true], [{ value: { date: '2026-09-03', hour: 7 } }, true], [{ value: { date: '2026-09-03' } }, false],
  ];
  for (const [req, want] of asked) assert.equal(timeAsked(req), want, JSON.stringify(req));
  const dt = { year: 2026, month: 9, day: 3, hours: 19, minutes: 5 };
  // The target is 19:05. "7:05" matches only with PM beside it, and "19:--" is refused because its
  // minutes are not filled in.
  const shown: [string, boolean][] = [['Sep 3, 2026 19:05', true], ['2026-09-03 7:05 PM', true], ['Sep 3, 2026 7:05', false], ['Sep 3, 2026 19:--', false], ['19:50', false]];
  for (const [text, want] of shown) assert.equal(timeShown(text, dt), want, text);
  // With a four-digit year, 3 September may be written month first, day first or year first.
  // "2026/3/9" fails because month must come before day after a leading year, and "9/3/26" fails
  // because its year has two digits.
  const figures: [string, boolean][] = [['09/03/2026', true], ['3/9/2026', true], ['2026/9/3', true], ['03.09.2026 19:05', true], ['09/04/2026', false], ['9/3/26', false], ['2026/3/9', false]];
  for (const [text, want] of figures) assert.equal(numericDateShown(text, dt), want, text);
});

test('a pick by trigger ref walks forward to the month, presses the day and writes the time', async () => {
  const tab = await openCalendar();
  const r = await pickCalendar(b(), { value: '2026-11-03 09:05', triggerRef: 'end-trigger', tabId: tab });
  assert.equal(r.ok, true, r.message);
  assert.equal(r.message, 'pick_calendar → Nov 3, 2026 09:05');
  // The data carries the field's text as read back, the parsed target and the heading of the month
  // the panel ended on.
  assert.deepEqual(r.data as PickData, { committed: 'Nov 3, 2026 09:05', dt: { year: 2026, month: 11, day: 3, hours: 9, minutes: 5 }, header: 'November 2026' });
  // November's grid also shows December's 3, greyed; only the in-month cell was pressed.
  assert.equal(await read(tab, 'window.pressedCells'), 1);
  // The selector matches on the start of the ref and returns elements in document order. Exactly
  // two entries mean that neither fixed ref is left on a second element, where a later lookup
  // could hit the wrong one.
  assert.deepEqual(await read(tab, `[...document.querySelectorAll('[data-kesto-ref^="kesto-cal-"]')].map((e) => e.id + '=' + e.dataset.kestoRef)`),
    ['hh=kesto-cal-hour', 'mm=kesto-cal-minute'], 'a fixed ref moves to the panel field; the stale stamp is gone');
  await closeTab(b(), tab);
});

test('a panel drawn late after its opening and after each month turn: every press waits for the month it turned to', async () => {
  // 0.7 s outlasts a fixed pause between presses; 3 s outlasts a short bound on the opening.
  for (const lag of [700, 3000]) {
    const tab = await openCalendar(`?lag=${lag}`);
    const r = await pickCalendar(b(), { value: '2026-11-03 09:05', triggerRef: 'end-trigger', tabId: tab });
    assert.equal(r.message, 'pick_calendar → Nov 3, 2026 09:05', `lag ${lag}`);
    // September to October to November is two turns. A higher count would mean that a chevron was
    // pressed again before the panel had drawn the month already asked for.
    assert.equal(await read(tab, 'window.turns'), 2, `lag ${lag}: one press for each month from September to November`);
    await closeTab(b(), tab);
  }
});

test('without a ref the trigger is found by its text, falling back to "Run indefinitely"; Escape closes', async () => {
  const tab = await openCalendar('?grey=opacity&labels=0');
  // No ref is given, so the control must be found through its text, and the requested text is
  // tried before the fallback.
  const r = await pickCalendar(b(), { date: '2026-07-03', hours: 23, minutes: 0, triggerText: 'Ends: never', dismiss: 'escape', tabId: tab });
  assert.equal(r.ok, true, r.message);
  assert.equal((r.data as PickData).committed, 'Jul 3, 2026 23:00', 'two months back; the faded next-month 3 is not taken');
  // The Escape dismissal has to leave the panel hidden, not merely commit the date.
  assert.equal(await read(tab, `getComputedStyle(document.getElementById('panel')).display`), 'none');
  await closeTab(b(), tab);
});

test('a pick holds only when the field shows the date and the time asked; otherwise it says what the field shows', async () => {
  // The first three rows use a page that ignores the time written to it. Asking for 09:30 fails
  // since the field reads 00:00, while the date alone or an explicit 00:00 passes. In the ?time=1
  // rows 7:45 pm becomes 19:45, and "19:--" is refused even for 19:00, because missing minutes are
  // not read as zero. The last row shows words without any date, which cannot confirm a pick.
  const cases: [query: string, value: string, ok: boolean, message: string][] = [
    ['?spin=ignored', '2026-09-20 09:30', false, 'calendar picked but the field reads "Sep 20, 2026 00:00", not 2026-09-20 09:30'],
    ['?spin=ignored', '2026-09-20', true, 'pick_calendar → Sep 20, 2026 00:00'],
    ['?spin=ignored', '2026-09-20 00:00', true, 'pick_calendar → Sep 20, 2026 00:00'],
    ['?time=1', 'Sep 20, 2026 7:45 pm', false, 'calendar picked but the field reads "Sep 20, 2026 19:--", not 2026-09-20 19:45'],
    ['?time=1', 'Sep 20, 2026 7:00 pm', false, 'calendar picked but the field reads "Sep 20, 2026 19:--", not 2026-09-20 19:00'],
    ['?commit=words&time=0', '2026-09-20', false, 'calendar picked but the field reads "已设置结束时间", not 2026-09-20'],
  ];
  for (const [query, value, ok, message] of cases) {
    const tab = await openCalendar(query);
    const r = await pickCalendar(b(), { value, triggerRef: 'end-trigger', tabId: tab });
    assert.deepEqual([r.ok, r.message], [ok, message], `${query} ${value}`);
    await closeTab(b(), tab);
  }

  // Here the trigger's text stays as it was, so the refusal names the field and its unchanged text
  // instead of comparing dates.
  const stuck = await openCalendar('?commit=none');
  const unchanged = await pickCalendar(b(), { value: '2026-09-20', triggerRef: 'end-trigger', tabId: stuck });
  assert.deepEqual([unchanged.ok, unchanged.message], [false, 'calendar picked but End time still reads "Run indefinitely"']);
  await closeTab(b(), stuck);
});

test('native date, date-and-time and time inputs are set through their value at once and read back', async () => {
  const field = (type: string) => `<input type="${type}" id="${type}" data-kesto-ref="n-${type}">`;
  // The listeners use the capture phase, so the document hears the events whether or not they
  // bubble. Clicks are recorded as well, to show that these fields are set without one.
  const tab = await openCalendar('', `${['date', 'datetime-local', 'time'].map(field).join('')}
    <script>window.events = []; for (const t of ['input', 'change', 'click']) document.addEventListener(t, (e) => events.push(e.target.id + ':' + t), true);</script>`);
  // Each type keeps the part of the request it can hold: the date input has no time, the time
  // input drops the date, and datetime-local joins both with a "T".
  const cases: [string, PickRequest, string][] = [
    ['date', { date: '2026-09-03' }, '2026-09-03'],
    ['datetime-local', { date: '2026-09-03', hours: '00', minutes: '59' }, '2026-09-03T00:59'],
    ['time', { date: '2026-09-03', hours: 9, minutes: 5 }, '09:05'],
  ];
  for (const [type, req, value] of cases) {
    const r = await pickCalendar(b(), { ...req, triggerRef: `n-${type}`, tabId: tab });
    assert.equal(r.message, `pick_calendar → ${value}`, type);
    assert.equal(r.ok, true, type);
    assert.equal((r.data as PickData).committed, value, type);
    assert.equal(await read(tab, `document.getElementById(${JSON.stringify(type)}).value`), value, type);
  }
  // The full list in order proves one input followed by one change for each field, with no extra
  // events.
  assert.deepEqual(await read(tab, 'events'), ['date:input', 'date:change', 'datetime-local:input', 'datetime-local:change', 'time:input', 'time:change'],
    'each field hears its input and change, and nothing is pressed');
  // Unlike a text field that shows a date without the requested time, this input cannot show a
  // time at all, so the pick succeeds on the date.
  const timeless = await pickCalendar(b(), { date: '2026-09-04', hours: 9, minutes: 5, triggerRef: 'n-date', tabId: tab });
  assert.deepEqual([timeless.ok, timeless.message], [true, 'pick_calendar → 2026-09-04'], 'a field of dates alone holds the date; it shows no time to check');
  await closeTab(b(), tab);
});

test('refusals: no date, no unique day, no labelled chevron, a month out of reach, a panel that never opens', async () => {
  // A time alone gives no target, so the request is refused although no tab was named.
  assert.deepEqual(await pickCalendar(b(), { hours: 3 }), { ok: false, message: 'pick_calendar needs a date (e.g. 2026-09-03 00:59 or Sep 3, 2026)' });
  b().setPaused(true);
  assert.deepEqual(await pickCalendar(b(), { value: '2026-09-03' }), { ok: false, message: 'Agent is paused. Human has taken over.' });
  // The pause has to be lifted again, or the picks below would all return the paused message.
  b().setPaused(false);

  // Two months are on view, so day 3 exists twice as an in-month cell. The picker refuses instead
  // of guessing, and returns the count it found.
  const two = await openCalendar('?months=2&labels=0');
  const ambiguous = await pickCalendar(b(), { value: '2026-09-03', triggerRef: 'end-trigger', tabId: two });
  assert.equal(ambiguous.message, 'no unique in-month cell for day 3 (count=2). Do not click_text a bare number.');
  assert.equal((ambiguous.data as CalendarState).dayCount, 2);
  assert.equal(await read(two, 'window.pressedCells'), undefined, 'no day was pressed');
  await closeTab(b(), two);

  // October is one month past September, so a turn is needed, but the chevrons carry no label to
  // find them by.
  const glyph = await openCalendar('?chevrons=glyph');
  const noLabel = await pickCalendar(b(), { value: '2026-10-03', triggerRef: 'end-trigger', tabId: glyph });
  assert.equal(noLabel.message, 'calendar needs Next month but no aria-labelled chevron');
  assert.equal((noLabel.data as CalendarState).steps, 1);
  await closeTab(b(), glyph);

  const far = await openCalendar('?time=0');
  const unreachable = await pickCalendar(b(), { value: '2028-10-03', triggerRef: 'end-trigger', tabId: far });
  assert.equal(unreachable.message, 'could not reach 2028-10', '25 months ahead: 24 chevron presses are not enough');
  // The 24 presses carry the panel from September 2026 to September 2028, and steps reads 1, the
  // month still missing to October 2028.
  assert.deepEqual([(unreachable.data as CalendarState).header, (unreachable.data as CalendarState).steps], ['September 2028', 1]);
  await closeTab(b(), far);

  // The trigger is there but its panel never appears, so the message differs from the one below,
  // where no trigger is found.
  const shut = await openCalendar('?open=never');
  assert.deepEqual(await pickCalendar(b(), { value: '2026-09-03', triggerRef: 'end-trigger', tabId: shut }), { ok: false, message: 'calendar popover not open' });
  await closeTab(b(), shut);
  const plain = await openCalendar('', '<p>no date control here</p>');
  const missing = await pickCalendar(b(), { value: '2026-09-03', triggerText: 'No such control', tabId: plain });
  // Both texts fail on this page, and the message names the last one tried rather than the one
  // requested.
  assert.equal(missing.message, 'could not open date picker: text not found: Run indefinitely', 'the fallback text was tried last');
  await closeTab(b(), plain);
});

test('popovers without grid roles: plain table cells or title-dated cells under a month heading in its several forms', async () => {
  // A panel without time fields is asked for the date alone.
  const cases = [['?cells=table', '2027-11-17 08:30'], ['?cells=table&head=year-first', '2027-11-17 08:30'], ['?cells=titled&head=abbr', '2027-11-17 08:30'], ['?cells=table&head=han&time=0', '2027-11-17']];
  for (const [query, value] of cases) {
    const tab = await openCalendar(query);
    const r = await pickCalendar(b(), { value, triggerRef: 'end-trigger', tabId: tab });
    assert.equal(r.ok, true, `${query}: ${r.message}`);
    // Only the date part is matched, since three of the four variations also carry a time and one
    // has none.
    assert.match((r.data as PickData).committed, /^Nov 17, 2027/, query);
    assert.equal(await read(tab, 'window.pressedCells'), 1, `${query}: only the in-month 17 was pressed`);
    await closeTab(b(), tab);
  }
});

// Months in a list that scrolls, with no chevrons: plain tables under their headings, the list's view
// shorter than a month, so a late day sits below the view until the list moves on.
const MONTH_LIST_PAGE = String.raw`<!doctype html><meta charset="utf-8">
<style>body{margin:0;font:14px sans-serif} #panel{position:absolute;left:60px;top:60px;background:#fff;border:1px solid #999;display:none}
#list{height:150px;width:240px;overflow-y:auto} section{padding:4px} td{width:28px;height:24px;text-align:center}</style>
<button id="trigger" data-kesto-ref="end-trigger" style="position:absolute;left:10px;top:10px">Pick a date</button>
<div id="panel" class="calendar-popover"><div id="list"></div><button id="today">Today</button></div>
<script>
const NAMES = ['January','February','March','April','May','June','July','August','September','October','November','December'];
const panel = document.getElementById('panel'), list = document.getElementById('list'), trigger = document.getElementById('trigger');
let picked = null;
for (let i = 0; i < 36; i++) {
  const y = 2026 + Math.floor((7 + i) / 12), m = (7 + i) % 12, first = new Date(y, m, 1).getDay(), days = new Date(y, m + 1, 0).getDate();
  let cells = '';
  for (let k = 0; k < 42; k++) { const d = k - first + 1; cells += (k % 7 ? '' : '</tr><tr>') + '<td' + (d >= 1 && d <= days ? ' data-date="' + y + '-' + m + '-' + d + '">' + d : '>') + '</td>'; }
  list.insertAdjacentHTML('beforeend', '<section><b>' + NAMES[m] + ' ' + y + '</b><table><tr>' + cells + '</tr></table></section>');
}
trigger.addEventListener('click', () => { panel.style.display = 'block'; });
list.addEventListener('click', (e) => { const t = e.target.closest('td'); if (t && t.dataset.date) { const [y, m, d] = t.dataset.date.split('-').map(Number); picked = { y, m, d }; window.pressedCells = (window.pressedCells || 0) + 1; } });
document.addEventListener('mousedown', (e) => {
  if (panel.style.display !== 'block' || panel.contains(e.target) || e.target === trigger) return;
  panel.style.display = 'none';
  if (picked) trigger.textContent = NAMES[picked.m].slice(0, 3) + ' ' + picked.d + ', ' + picked.y;
});
</script>`;

test('a month list without chevrons is scrolled to the month and then to the day below its view', async () => {
  const tab = await openCalendar('', MONTH_LIST_PAGE);
  // The list starts at August 2026, so October 2027 is entry 14: (7 + 14) % 12 gives month index
  // 9, and the year moves on by one. That month begins on a Friday, which puts the 29th in its
  // fifth week row. Other sections hold a 29 too, so the right month has to be found before the
  // day.
  const r = await pickCalendar(b(), { value: '2027-10-29', triggerRef: 'end-trigger', tabId: tab });
  assert.equal(r.ok, true, r.message);
  // The page writes the date on its trigger only when a press outside the panel closes it. The
  // committed text therefore proves the default dismissal as well as the choice of day.
  assert.deepEqual([(r.data as PickData).committed, (r.data as PickData).header], ['Oct 29, 2027', 'October 2027']);
  assert.equal(await read(tab, 'window.pressedCells'), 1);
  await closeTab(b(), tab);
});
