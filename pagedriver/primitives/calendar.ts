import { setTimeout as sleep } from 'node:timers/promises';
import type { PageView } from '../../platform/index.ts';
import { twoDigit, type DateTimeValue } from '../dates/index.ts';
import { CALENDAR_INSPECT_SCRIPT, NATIVE_DATE_SCRIPT, OWNER_VALUE_SCRIPT, SCROLL_LIST_SCRIPT, SET_SPIN_SCRIPT } from '../scripts/calendar.ts';
import { FIELD_VALUE_SCRIPT } from '../scripts/fieldValue.ts';
import { NO_DATE, pickCommitted, pickMessage, pickTarget, timeAsked, timeShown, triggerTexts, type PickRequest } from './calendarRequest.ts';
import { pageReadTimeoutMs } from './bounded.ts';
import { click } from './click.ts';
import { clickText } from './clickText.ts';
import type { KestoBrowser } from './core.ts';
import { assertNotPaused, errorText } from './guard.ts';
import type { ToolResult } from './records.ts';
import { scopeOf, type ScriptScope } from './scope.ts';
import { clearLastSnapshot, devtoolsOf, framesOf } from './state.ts';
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

function inspect(scope: ScriptScope, dt: DateTimeValue, triggerRef: string): Promise<CalendarState> {
  return scope.run<CalendarState>(CALENDAR_INSPECT_SCRIPT, [{ year: dt.year, month: dt.month, day: dt.day, triggerRef }]);
}

/** What the trigger shows, else, for a trigger inside a date field's component (its icon), that field's value. */
async function fieldText(scope: ScriptScope, ref: string): Promise<string> {
  const read = await scope.run<{ ok: boolean; value?: string }>(FIELD_VALUE_SCRIPT, [ref]);
  const own = read?.ok ? String(read.value ?? '').trim() : '';
  return own || String(await scope.run<string>(OWNER_VALUE_SCRIPT, [ref]) ?? '');
}

/** Hover, a short pause, then the press: the way a person's pointer reaches a chevron or a day. */
async function pointAndPress(b: KestoBrowser, scope: ScriptScope, at: { x: number; y: number }, tabId: string | undefined): Promise<void> {
  const p = await scope.toTop(at);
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
async function settled(b: KestoBrowser, scope: ScriptScope, dt: DateTimeValue, triggerRef: string, done: (s: CalendarState) => boolean): Promise<CalendarState> {
  const until = Date.now() + pageReadTimeoutMs(b);
  let state = await inspect(scope, dt, triggerRef);
  while (!(done(state) && !state.moving) && Date.now() < until) {
    await sleep(SETTLE_POLL_MS);
    state = await inspect(scope, dt, triggerRef);
  }
  return state;
}

/**
 * The panel once a scrolled month list has settled: a list that draws its months as they scroll into
 * view shows a mix for a moment, so the inspection is repeated until two in a row agree.
 */
async function listSettled(scope: ScriptScope, dt: DateTimeValue, triggerRef: string): Promise<CalendarState> {
  await sleep(250);
  let state = await inspect(scope, dt, triggerRef);
  for (let i = 0; i < LIST_SETTLE_TRIES; i++) {
    await sleep(150);
    const again = await inspect(scope, dt, triggerRef);
    if (again.header === state.header && again.steps === state.steps && again.list?.by === state.list?.by) return again;
    state = again;
  }
  return state;
}

/** Writes the time wherever the panel has fields for it, "00" included; a failed write is no failure. */
async function writeTime(scope: ScriptScope, state: CalendarState, dt: DateTimeValue): Promise<void> {
  for (const [field, value] of [[state.hours, dt.hours], [state.minutes, dt.minutes]] as const) {
    if (!field) continue;
    try {
      await scope.run(SET_SPIN_SCRIPT, [field.ref, twoDigit(value)]);
    } catch {
      // The field went away with a re-render; the read-back tells what stuck.
    }
  }
}

/** Escape, or a press beside the panel. Only an unusable point ends the pick; other failures do not. */
async function dismissPanel(b: KestoBrowser, view: PageView, scope: ScriptScope, state: CalendarState, req: PickRequest): Promise<void> {
  try {
    if (req.dismiss === 'escape') {
      await view.sendKey({ type: 'rawKeyDown', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
      await view.sendKey({ type: 'keyUp', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
    } else if (state.outside) {
      const p = await scope.toTop(state.outside);
      await trustedClickAt(b, Math.round(p.x), Math.round(p.y), { tabId: req.tabId });
    }
  } catch (error) {
    if (error instanceof InvalidPointError) throw error;
  }
}

/**
 * A native date or time input takes the value at once, as a person's typing would leave it; the engine
 * draws no panel to walk. Undefined when the ref names anything else.
 */
async function setNativeDate(scope: ScriptScope, ref: string, dt: DateTimeValue, withTime: boolean, before: string): Promise<ToolResult<PickData> | undefined> {
  const date = `${dt.year}-${twoDigit(dt.month)}-${twoDigit(dt.day)}`;
  const time = `${twoDigit(dt.hours)}:${twoDigit(dt.minutes)}`;
  const set = await scope.run<{ native: boolean; type?: string; value?: string }>(NATIVE_DATE_SCRIPT, [ref, date, time]);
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
    // A trigger inside a frame of another site has its panel there: every read and point goes through that frame.
    const scope = scopeOf(view, devtoolsOf(b), framesOf(b), req.triggerRef || undefined);
    const triggerRef = scope.ref || TEXT_REF;
    const refBefore = scope.ref ? await fieldText(scope, scope.ref) : undefined;
    const native = scope.ref ? await setNativeDate(scope, scope.ref, dt, timeAsked(req), refBefore ?? '') : undefined;
    if (native) {
      clearLastSnapshot(b);
      return native;
    }
    const opened = await openPanel(b, req);
    if (!opened.ok) return fail(`could not open date picker: ${opened.message}`);
    const before = refBefore ?? await fieldText(scope, TEXT_REF);

    let state = await settled(b, scope, dt, triggerRef, (s) => s.open);
    if (!state.open) return fail(state.message || 'calendar popover did not open');
    for (let round = 0; round < MAX_MONTH_ROUNDS && (state.steps || state.list?.by); round++) {
      const by = state.list?.by;
      if (by) {
        const before = state;
        await scope.run(SCROLL_LIST_SCRIPT, [LIST_REF, by]);
        state = await listSettled(scope, dt, triggerRef);
        // A list that did not move does not move on the next turn either.
        if (state.header === before.header && state.steps === before.steps && state.list?.by === by) break;
        continue;
      }
      const forward = (state.steps ?? 0) > 0;
      const chevron = forward ? state.next : state.prev;
      if (!chevron) return fail(`calendar needs ${forward ? 'Next' : 'Previous'} month but no aria-labelled chevron`, state);
      const from = state.header;
      await pointAndPress(b, scope, chevron, req.tabId);
      // The next press waits for this one's month: counted presses on a late panel overshoot.
      state = await settled(b, scope, dt, triggerRef, (s) => !s.open || s.header !== from);
      if (!state.open) return fail('calendar popover closed while turning its month', state);
      if (state.header === from) return fail(`calendar still shows ${from || 'no month'} after pressing ${chevron.label}`, state);
    }
    if (state.steps) return fail(`could not reach ${dt.year}-${twoDigit(dt.month)}`, state);
    if (!state.day) {
      return fail(`no unique in-month cell for day ${dt.day} (count=${state.dayCount ?? 0}). Do not click_text a bare number.`, state);
    }

    await pointAndPress(b, scope, state.day, req.tabId);
    await sleep(200);
    state = await inspect(scope, dt, triggerRef);
    await writeTime(scope, state, dt);
    await sleep(120);
    await dismissPanel(b, view, scope, state, req);
    await sleep(280);

    const committed = await fieldText(scope, triggerRef);
    clearLastSnapshot(b);
    const withTime = timeAsked(req);
    const ok = pickCommitted(committed, dt, withTime);
    return { ok, message: pickMessage(ok, committed, before, dt, withTime), data: { committed, dt, header: state.header ?? '' } };
  } catch (error) {
    return fail(errorText(error));
  }
}
