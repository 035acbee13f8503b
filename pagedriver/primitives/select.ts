import { setTimeout as sleep } from 'node:timers/promises';
import type { PageView } from '../../platform/index.ts';
import { FIND_OPTION_SCRIPT, SELECT_READ_SCRIPT, SELECT_SCRIPT } from '../scripts/inputs.ts';
import { LIST_BESIDE_SCRIPT, LIST_SHOWN_SCRIPT } from '../scripts/lists.ts';
import type { KestoBrowser } from './core.ts';
import { assertNotPaused, errorText, pushStatus } from './guard.ts';
import type { ToolResult } from './records.ts';
import { pressKey } from './keys.ts';
import { hitTest } from './refs.ts';
import { scopeOf, type ScriptScope } from './scope.ts';
import { clearLastSnapshot, devtoolsOf, framesOf } from './state.ts';
import { targetView } from './tab.ts';
import { clickPointUsable, trustedClickAt } from './trustedClick.ts';

export interface SelectTarget { ref?: string; selector?: string }

export interface SelectOutcome {
  ok: boolean;
  matched: boolean;
  message?: string;
  actual?: string;
  label?: string;
  method?: string;
  options?: string[];
  needsOptionClick?: boolean;
  openPoint?: { x: number; y: number };
}

export interface OptionHit {
  ok: boolean; label?: string; value?: string; x?: number; y?: number; message?: string; candidates?: string[]; method?: string;
  /** The shown option is marked as the list's choice (selected, checked, or the column whose next one shows). */
  chosen?: boolean;
  /** The texts of the options shown with it, one a line. */
  list?: string;
  /** What the field shows after the choice, and how many presses of the option it took. */
  shows?: string; tries?: number;
}

interface ChoiceRead { found: boolean; taken: boolean; shows: string }

const OPEN_SETTLE_MS = 350;
const OPENED_WAIT_MS = 1500;
const PICK_SETTLE_MS = 200;
const SETTLE_STEP_MS = 60;
const SETTLE_TRIES = 12;
// A list that shuts by itself after a pick (or fades out) gets this long before it is pressed shut.
const LIST_GRACE_MS = 400;
const LIST_GONE_MS = 3000;
// A control may show its choice a frame or two after the option's press.
const READ_WAIT_MS = 600;
const CHOICE_TRIES = 2;

function readChoice(scope: ScriptScope, selector: string | undefined, value: string, option: OptionHit): Promise<ChoiceRead> {
  return scope.run<ChoiceRead>(SELECT_READ_SCRIPT, [scope.ref, selector, value, option.value ?? '']);
}

/**
 * Whether the control shows the choice. The list is let go first: while it shows, the control may hold a
 * choice the page has not answered yet, and a list that fades slowly is waited for. One still open past
 * that has not finished choosing when it marks the option as chosen (a multi-select) or drew more after
 * the press (a cascader's next column); left as it was, the press did not take. Once the list is gone the
 * control is read until it shows the choice and still shows it a moment later, or the wait is over.
 */
async function choiceShown(scope: ScriptScope, selector: string | undefined, value: string, option: OptionHit): Promise<ChoiceRead> {
  for (let waited = 0, shown = await findOption(scope, value, selector); shown.ok; waited += SETTLE_STEP_MS, shown = await findOption(scope, value, selector)) {
    if (waited >= LIST_GONE_MS) {
      const read = await readChoice(scope, selector, value, option);
      return { ...read, taken: read.taken || shown.chosen === true || shown.list !== option.list };
    }
    await sleep(SETTLE_STEP_MS);
  }
  for (let waited = 0; ; waited += SETTLE_STEP_MS) {
    let read = await readChoice(scope, selector, value, option);
    if (read.taken) {
      await sleep(2 * SETTLE_STEP_MS);
      read = await readChoice(scope, selector, value, option);
    }
    if (!read.found || read.taken || waited >= READ_WAIT_MS) return read;
    await sleep(SETTLE_STEP_MS);
  }
}

/** The option in the scope that holds the control (its portal included), its point in the top viewport. */
async function findOption(scope: ScriptScope, value: string, selector?: string): Promise<OptionHit> {
  const hit = await scope.run<OptionHit>(FIND_OPTION_SCRIPT, [value, scope.ref, selector]);
  if (!hit?.ok || typeof hit.x !== 'number' || typeof hit.y !== 'number' || !scope.frame) return hit;
  return { ...hit, ...(await scope.toTop({ x: hit.x, y: hit.y })) };
}

async function triggerOnTop(b: KestoBrowser, view: PageView, target: SelectTarget): Promise<boolean> {
  const hit = await hitTest(view, devtoolsOf(b), framesOf(b), target);
  return hit.ok && !hit.missed;
}

/** The option as soon as it shows, looked for up to `ms`; the last miss after that. */
async function optionWithin(scope: ScriptScope, value: string, selector: string | undefined, ms: number): Promise<OptionHit> {
  for (let waited = 0; ; waited += SETTLE_STEP_MS) {
    const hit = await findOption(scope, value, selector);
    if (hit.ok || waited >= ms) return hit;
    await sleep(SETTLE_STEP_MS);
  }
}

/** The option once its list has stopped moving: overlays slide or grow in as they open. */
async function settledOption(scope: ScriptScope, value: string, selector: string | undefined, first: OptionHit): Promise<OptionHit> {
  let last = first;
  for (let i = 0; i < SETTLE_TRIES; i++) {
    await sleep(SETTLE_STEP_MS);
    const now = await findOption(scope, value, selector);
    if (!now.ok) return last;
    if (now.x === last.x && now.y === last.y) return now;
    last = now;
  }
  return last;
}

/** Presses the control's option when its list is already open, as a multi-select or a cascader keeps it; {ok: false} when none shows. */
export async function pickShownOption(b: KestoBrowser, target: SelectTarget, value: string, tabId?: string): Promise<ToolResult<OptionHit>> {
  const paused = assertNotPaused(b);
  if (paused) return paused;
  try {
    const view = await targetView(b, tabId);
    const scope = scopeOf(view, devtoolsOf(b), framesOf(b), target.ref);
    let option = await findOption(scope, value, target.selector);
    if (!option.ok || typeof option.x !== 'number' || typeof option.y !== 'number') return { ok: false, message: option.message || 'Option not found', data: option };
    option = await settledOption(scope, value, target.selector, option);
    await trustedClickAt(b, option.x!, option.y!, { tabId });
    await sleep(PICK_SETTLE_MS);
    clearLastSnapshot(b);
    pushStatus(b);
    return { ok: true, message: `Selected option: ${option.label || value}`, data: option };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}

/**
 * The option of an opened combobox, once its list has settled. A list may draw its options a frame or
 * more after the click that opened it: a press before they show would shut it again. The script's own
 * click opens a combobox that listens for clicks; only one still closed is pressed, since a second
 * press would close the first one again.
 */
async function openAndFind(b: KestoBrowser, view: PageView, scope: ScriptScope, target: SelectTarget, wanted: string, open: { x: number; y: number } | undefined, tabId?: string): Promise<OptionHit> {
  let option = await optionWithin(scope, wanted, target.selector, OPEN_SETTLE_MS);
  // A list that opened over its own trigger would take that press as a choice: press only a trigger still on top.
  if (!option.ok && open && clickPointUsable(Math.round(open.x), Math.round(open.y)) && (await triggerOnTop(b, view, target))) {
    await trustedClickAt(b, open.x, open.y, { tabId });
    option = await optionWithin(scope, wanted, target.selector, OPENED_WAIT_MS);
  }
  return option.ok ? settledOption(scope, wanted, target.selector, option) : option;
}

/** Picks an option of a native select, or opens a framework combobox, presses its option and reads the choice back. */
export async function select(b: KestoBrowser, target: SelectTarget, value: string, tabId?: string): Promise<ToolResult<SelectOutcome | OptionHit>> {
  const paused = assertNotPaused(b);
  if (paused) return paused;
  const ref = target?.ref || undefined;
  const selector = target?.selector || undefined;
  if (!ref && !selector) return { ok: false, message: 'select requires ref or selector' };
  const wanted = String(value ?? '');
  if (!wanted) return { ok: false, message: 'select requires value' };
  try {
    const view = await targetView(b, tabId);
    const scope = scopeOf(view, devtoolsOf(b), framesOf(b), ref);
    const outcome = await scope.run<SelectOutcome>(SELECT_SCRIPT, [scope.ref, selector, wanted]);
    if (!outcome.ok) return { ok: false, message: outcome.message || 'select failed', data: outcome };
    if (outcome.method === 'native-select' && outcome.matched) {
      pushStatus(b);
      return { ok: true, message: outcome.message || `Selected ${outcome.label || wanted}`, data: outcome };
    }
    const open = outcome.openPoint && scope.frame ? await scope.toTop(outcome.openPoint) : outcome.openPoint;
    // The script's own click opened the list the first time; a second try opens it by a press.
    let read: ChoiceRead = { found: true, taken: false, shows: '' };
    let option: OptionHit = { ok: false };
    for (let tries = 1; tries <= CHOICE_TRIES; tries++) {
      option = await openAndFind(b, view, scope, { ref, selector }, wanted, open, tabId);
      if (!option.ok || typeof option.x !== 'number' || typeof option.y !== 'number') {
        return { ok: false, message: option.message || 'Option not found after opening combobox', data: option };
      }
      await trustedClickAt(b, option.x, option.y, { tabId });
      await sleep(PICK_SETTLE_MS);
      clearLastSnapshot(b);
      // The answer is the control's own: a choice the page did not keep is tried once more. A list
      // still open after the press (a cascader's next column, a multi-select) has not finished choosing.
      read = await choiceShown(scope, selector, wanted, option);
      if (read.taken || !read.found) {
        pushStatus(b);
        return { ok: true, message: `Selected option: ${option.label || wanted}`, data: { ...option, method: 'combobox-trusted-click', shows: read.shows, tries } };
      }
    }
    pushStatus(b);
    return { ok: false, message: `Option ${option.label || wanted} did not take: the field shows "${read.shows}"`, data: { ...option, method: 'combobox-trusted-click', shows: read.shows, tries: CHOICE_TRIES } };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}

/** Whether an option named by one of the values shows now (an open list, or one drawn in the page). */
export async function listShown(b: KestoBrowser, target: SelectTarget, values: string[], tabId?: string): Promise<boolean> {
  try {
    const scope = scopeOf(await targetView(b, tabId), devtoolsOf(b), framesOf(b), target.ref);
    return await scope.run<boolean>(LIST_SHOWN_SCRIPT, [values, scope.ref, target.selector]);
  } catch {
    // No page to ask: nothing shows there.
    return false;
  }
}

async function listGoneWithin(scope: ScriptScope, values: string[], selector: string | undefined, ms: number): Promise<boolean> {
  for (let waited = 0; ; waited += SETTLE_STEP_MS) {
    if (!(await scope.run<boolean>(LIST_SHOWN_SCRIPT, [values, scope.ref, selector]))) return true;
    if (waited >= ms) return false;
    await sleep(SETTLE_STEP_MS);
  }
}

/**
 * Shuts the list a control left open after its picks (a multi-select, a cascader keep theirs) and waits
 * until it is gone, so that it covers nothing pressed next: one that does not go by itself is pressed
 * beside, as a person clicks away from it (Escape when no free point is there). {ok: false} when it stays.
 */
export async function closeList(b: KestoBrowser, target: SelectTarget, values: string[], tabId?: string): Promise<ToolResult> {
  const paused = assertNotPaused(b);
  if (paused) return paused;
  try {
    const view = await targetView(b, tabId);
    const scope = scopeOf(view, devtoolsOf(b), framesOf(b), target.ref);
    if (await listGoneWithin(scope, values, target.selector, LIST_GRACE_MS)) return { ok: true, message: 'no list open' };
    const beside = await scope.run<{ ok: boolean; x?: number; y?: number }>(LIST_BESIDE_SCRIPT, [values, scope.ref, target.selector]);
    if (beside.ok && typeof beside.x === 'number' && typeof beside.y === 'number') {
      const point = scope.frame ? await scope.toTop({ x: beside.x, y: beside.y }) : { x: beside.x, y: beside.y };
      await trustedClickAt(b, point.x, point.y, { tabId });
    } else {
      await pressKey(b, 'Escape', tabId);
    }
    clearLastSnapshot(b);
    const gone = await listGoneWithin(scope, values, target.selector, LIST_GONE_MS);
    return gone ? { ok: true, message: 'list closed' } : { ok: false, message: 'list still open' };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}
