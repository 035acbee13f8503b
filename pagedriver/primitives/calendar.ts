import { setTimeout as sleep } from 'node:timers/promises';
import type { PageView } from '../../platform/index.ts';
import { twoDigit, type DateTimeValue } from '../dates/index.ts';
import { callScript } from '../devtools/encode.ts';
import { CALENDAR_INSPECT_SCRIPT, NATIVE_DATE_SCRIPT, OWNER_VALUE_SCRIPT, SCROLL_LIST_SCRIPT, SET_SPIN_SCRIPT } from '../scripts/calendar.ts';
import { FIELD_VALUE_SCRIPT } from '../scripts/fieldValue.ts';
import { NO_DATE, pickCommitted, pickMessage, pickTarget, timeAsked, timeShown, triggerTexts, type PickRequest } from './calendarRequest.ts';
import { pageReadTimeoutMs } from './bounded.ts';
import { click } from './click.ts';
import { clickText } from './clickText.ts';
import type { KestoBrowser } from './core.ts';
import { assertNotPaused, errorText } from './guard.ts';
import type { ToolResult } from './records.ts';
import { clearLastSnapshot } from './state.ts';
import { targetView } from './tab.ts';
import { InvalidPointError, trustedClickAt } from './trustedClick.ts';

export interface CalendarPoint { x: number; y: number; w: number; h: number }
export interface CalendarField extends CalendarPoint { ref: string; tag: string; role: string; aria: string }

/** The open panel as the inspection reads it. */
export interface CalendarState {
  ok: boolean;
  open: boolean;
  message?: string;
  header?: string;
  headerYear?: number;
  headerMonth?: number;
  steps?: number;
  next?: (CalendarPoint & { label: string }) | null;
  prev?: (CalendarPoint & { label: string }) | null;
  day?: (CalendarPoint & { name: string }) | null;
  dayCount?: number;
  hours?: CalendarField | null;
  minutes?: CalendarField | null;
  outside?: { x: number; y: number };
  /** Months in a list that scrolls: how far to scroll it (pixels, down when positive). */
  list?: { by: number } | null;
  triggerText?: string;
  hasTime?: boolean;
  /** A transition in the panel is still running (a month sliding in, the panel growing open). */
  moving?: boolean;
}

export interface PickData { committed: string; dt: DateTimeValue; header: string }

/** The ref the click by text stamps on what it pressed; a pick without a trigger ref reads the trigger there. */
const TEXT_REF = 'kesto-text';
/** Between two reads of a panel that is still opening or turning its month. */
const SETTLE_POLL_MS = 100;
/** The ref the inspection stamps on a month list that scrolls. */
const LIST_REF = 'kesto-cal-list';
const LIST_SETTLE_TRIES = 6;
const MAX_MONTH_ROUNDS = 24;

function inspect(view: PageView, dt: DateTimeValue, triggerRef: string): Promise<CalendarState> {
  return view.executeJavaScript<CalendarState>(callScript(CALENDAR_INSPECT_SCRIPT, { year: dt.year, month: dt.month, day: dt.day, triggerRef }), true);
}

/** What the trigger shows, else, for a trigger inside a date field's component (its icon), that field's value. */
async function fieldText(view: PageView, ref: string): Promise<string> {
  const read = await view.executeJavaScript<{ ok: boolean; value?: string }>(callScript(FIELD_VALUE_SCRIPT, ref), true);
  const own = read?.ok ? String(read.value ?? '').trim() : '';
  return own || String(await view.executeJavaScript<string>(callScript(OWNER_VALUE_SCRIPT, ref), true) ?? '');
}

/** Hover, a short pause, then the press: the way a person's pointer reaches a chevron or a day. */
async function pointAndPress(b: KestoBrowser, p: { x: number; y: number }, tabId: string | undefined): Promise<void> {
  await trustedClickAt(b, Math.round(p.x), Math.round(p.y), { tabId, hoverOnly: true });
  await sleep(40);
  await trustedClickAt(b, Math.round(p.x), Math.round(p.y), { tabId });
}

async function openPanel(b: KestoBrowser, req: PickRequest): Promise<ToolResult> {
  if (req.triggerRef) return click(b, { ref: req.triggerRef }, req.tabId);
  let opened: ToolResult = { ok: false, message: '' };
  for (const text of triggerTexts(req)) {
    opened = await clickText(b, text, { exact: false, tabId: req.tabId });
    if (opened.ok) break;
  }
  return opened;
}

/**
 * Reads the panel until it shows what `done` asks and no transition in it runs, within the page-read
 * time-out; the last read either way. A loaded machine draws an opened panel or a turned month late.
 */
async function settled(b: KestoBrowser, view: PageView, dt: DateTimeValue, triggerRef: string, done: (s: CalendarState) => boolean): Promise<CalendarState> {
  const until = Date.now() + pageReadTimeoutMs(b);
  let state = await inspect(view, dt, triggerRef);
  while (!(done(state) && !state.moving) && Date.now() < until) {
    await sleep(SETTLE_POLL_MS);
    state = await inspect(view, dt, triggerRef);
  }
  return state;
}

/**
 * The panel once a scrolled month list has settled: a list that draws its months as they scroll into
 * view shows a mix for a moment, so the inspection is repeated until two in a row agree.
 */
async function listSettled(view: PageView, dt: DateTimeValue, triggerRef: string): Promise<CalendarState> {
  await sleep(250);
  let state = await inspect(view, dt, triggerRef);
  for (let i = 0; i < LIST_SETTLE_TRIES; i++) {
    await sleep(150);
    const again = await inspect(view, dt, triggerRef);
    if (again.header === state.header && again.steps === state.steps && again.list?.by === state.list?.by) return again;
    state = again;
  }
  return state;
}

/** Writes the time wherever the panel has fields for it, "00" included; a failed write is no failure. */
async function writeTime(view: PageView, state: CalendarState, dt: DateTimeValue): Promise<void> {
  for (const [field, value] of [[state.hours, dt.hours], [state.minutes, dt.minutes]] as const) {
    if (!field) continue;
    try {
      await view.executeJavaScript(callScript(SET_SPIN_SCRIPT, field.ref, twoDigit(value)), true);
    } catch {
      // The field went away with a re-render; the read-back tells what stuck.
    }
  }
}

/** Escape, or a press beside the panel. Only an unusable point ends the pick; other failures do not. */
async function dismissPanel(b: KestoBrowser, view: PageView, state: CalendarState, req: PickRequest): Promise<void> {
  try {
    if (req.dismiss === 'escape') {
      await view.sendKey({ type: 'rawKeyDown', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
      await view.sendKey({ type: 'keyUp', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
    } else if (state.outside) {
      await trustedClickAt(b, Math.round(state.outside.x), Math.round(state.outside.y), { tabId: req.tabId });
    }
  } catch (error) {
    if (error instanceof InvalidPointError) throw error;
  }
}

/**
 * A native date or time input takes the value at once, as a person's typing would leave it; the engine
 * draws no panel to walk. Undefined when the ref names anything else.
 */
async function setNativeDate(view: PageView, ref: string, dt: DateTimeValue, withTime: boolean, before: string): Promise<ToolResult<PickData> | undefined> {
  const date = `${dt.year}-${twoDigit(dt.month)}-${twoDigit(dt.day)}`;
  const time = `${twoDigit(dt.hours)}:${twoDigit(dt.minutes)}`;
  const set = await view.executeJavaScript<{ native: boolean; type?: string; value?: string }>(callScript(NATIVE_DATE_SCRIPT, ref, date, time), true);
  if (!set?.native) return undefined;
  const committed = String(set.value ?? '');
  // The field shows only what its type holds: a date field no time, a time field no date.
  const ok = set.type === 'time' ? timeShown(committed, dt) : pickCommitted(committed.replace('T', ' '), dt, withTime && set.type !== 'date');
  return { ok, message: pickMessage(ok, committed, before, dt, withTime), data: { committed, dt, header: '' } };
}

const fail = (message: string, data?: CalendarState): ToolResult<CalendarState> => ({ ok: false, message, ...(data === undefined ? {} : { data }) });

/**
 * Sets a date, and a time where the panel has time fields, in a custom calendar popover (a native date
 * or time input takes its value directly): opens it by its trigger, walks the aria-labelled month chevrons (or scrolls a month list that has none), presses
 * the one in-month cell of the day and reads the trigger back. Presses nothing but the trigger, the
 * chevrons, one day and a point beside the panel.
 */
export async function pickCalendar(b: KestoBrowser, req: PickRequest = {}): Promise<ToolResult<PickData | CalendarState>> {
  const paused = assertNotPaused(b);
  if (paused) return paused;
  const dt = pickTarget(req ?? {});
  if (!dt) return fail(NO_DATE);
  try {
    const view = await targetView(b, req.tabId);
    const triggerRef = req.triggerRef || TEXT_REF;
    const refBefore = req.triggerRef ? await fieldText(view, req.triggerRef) : undefined;
    const native = req.triggerRef ? await setNativeDate(view, req.triggerRef, dt, timeAsked(req), refBefore ?? '') : undefined;
    if (native) {
      clearLastSnapshot(b);
      return native;
    }
    const opened = await openPanel(b, req);
    if (!opened.ok) return fail(`could not open date picker: ${opened.message}`);
    const before = refBefore ?? await fieldText(view, TEXT_REF);

    let state = await settled(b, view, dt, triggerRef, (s) => s.open);
    if (!state.open) return fail(state.message || 'calendar popover did not open');
    for (let round = 0; round < MAX_MONTH_ROUNDS && (state.steps || state.list?.by); round++) {
      const by = state.list?.by;
      if (by) {
        const before = state;
        await view.executeJavaScript(callScript(SCROLL_LIST_SCRIPT, LIST_REF, by), true);
        state = await listSettled(view, dt, triggerRef);
        // A list that did not move does not move on the next turn either.
        if (state.header === before.header && state.steps === before.steps && state.list?.by === by) break;
        continue;
      }
      const forward = (state.steps ?? 0) > 0;
      const chevron = forward ? state.next : state.prev;
      if (!chevron) return fail(`calendar needs ${forward ? 'Next' : 'Previous'} month but no aria-labelled chevron`, state);
      const from = state.header;
      await pointAndPress(b, chevron, req.tabId);
      // The next press waits for this one's month: counted presses on a late panel overshoot.
      state = await settled(b, view, dt, triggerRef, (s) => !s.open || s.header !== from);
      if (!state.open) return fail('calendar popover closed while turning its month', state);
      if (state.header === from) return fail(`calendar still shows ${from || 'no month'} after pressing ${chevron.label}`, state);
    }
    if (state.steps) return fail(`could not reach ${dt.year}-${twoDigit(dt.month)}`, state);
    if (!state.day) {
      return fail(`no unique in-month cell for day ${dt.day} (count=${state.dayCount ?? 0}). Do not click_text a bare number.`, state);
    }

    await pointAndPress(b, state.day, req.tabId);
    await sleep(200);
    state = await inspect(view, dt, triggerRef);
    await writeTime(view, state, dt);
    await sleep(120);
    await dismissPanel(b, view, state, req);
    await sleep(280);

    const committed = await fieldText(view, triggerRef);
    clearLastSnapshot(b);
    const withTime = timeAsked(req);
    const ok = pickCommitted(committed, dt, withTime);
    return { ok, message: pickMessage(ok, committed, before, dt, withTime), data: { committed, dt, header: state.header ?? '' } };
  } catch (error) {
    return fail(errorText(error));
  }
}
