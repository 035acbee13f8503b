// The calendar picker on the date pickers of real component kits: one call sets a date fourteen months
// ahead, as each kit's own model shows.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { closeTab } from '../../core/index.ts';
import { openKit, listed, type Listed } from '../../test/widgets/kitPage.ts';
import { whenTrue, type WidgetKit } from '../../test/widgets/bundle.ts';
import { pageTest } from './pageTest.ts';
import { pickCalendar } from './calendar.ts';
import { click, type ClickData } from './click.ts';

const t = pageTest();
const { b, page } = t;

// The kits open on the page's current month; the target is fourteen months on, on a day every month has.
const now = new Date();
const target = new Date(now.getFullYear(), now.getMonth() + 14, 17);
const ymd = [target.getFullYear(), target.getMonth() + 1, target.getDate()];
const iso = `${ymd[0]}-${String(ymd[1]).padStart(2, '0')}-${String(ymd[2]).padStart(2, '0')}`;

// The trigger's record, and the picked date as [year, month, day] read from the kit's model. The web
// components' picker has no chevrons: its months scroll in a list.
const PICKERS: [WidgetKit, (e: Listed) => boolean, string][] = [
  ['mantine', (e) => e.name === '出发日期',
    `(() => { const v = window.__state.departure; return v ? v.split('-').map(Number) : null; })()`],
  ['primevue', (e) => e.selector === '#arrival',
    `(() => { const v = window.__state.arrival; return v ? [v.getFullYear(), v.getMonth() + 1, v.getDate()] : null; })()`],
  ['vaadin', (e) => e.name === '生日' && e.tag === 'input',
    `(() => { const v = window.__state().birthday; return v ? v.split('-').map(Number) : null; })()`],
];

for (const [kit, isTrigger, picked] of PICKERS) {
  test(`${kit}: one pick sets a date fourteen months ahead`, async () => {
    const tab = await openKit(t, kit);
    const trigger = (await listed(t, tab)).find(isTrigger);
    assert.ok(trigger, 'the picker\'s trigger is listed');
    const r = await pickCalendar(b(), { value: iso, triggerRef: trigger.ref, tabId: tab });
    assert.equal(r.ok, true, r.message);
    assert.deepEqual(await page(tab, picked), ymd);
    await closeTab(b(), tab);
  });
}

test('a picker trigger says whether its calendar is open; a press beside a closed picker reports no overlay', async () => {
  const mantine = await openKit(t, 'mantine');
  const trigger = async () => (await listed(t, mantine)).find((e) => e.name === '出发日期');
  assert.equal((await trigger())?.expanded, false);
  const opened = await click(b(), { ref: (await trigger())!.ref }, mantine);
  assert.equal(opened.ok, true, opened.message);
  await page(mantine, whenTrue(`document.querySelector('[data-dates-dropdown]')`));
  assert.match(opened.message, /Portal 菜单已打开/, 'the calendar that opened is an overlay');
  assert.equal((await trigger())?.expanded, true);
  await closeTab(b(), mantine);

  // The picker's own wrapper and input are no open overlay, whatever their class names say.
  const prime = await openKit(t, 'primevue');
  const box = (await listed(t, prime)).find((e) => e.selector === '#invoice');
  assert.ok(box);
  const plain = await click(b(), { ref: box.ref }, prime);
  assert.equal(plain.ok, true, plain.message);
  assert.doesNotMatch(plain.message, /Portal/);
  assert.equal((plain.data as ClickData).portals?.count ?? 0, 0);
  await closeTab(b(), prime);
});
