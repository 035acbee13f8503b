/*
 * Defines the tools that let an agent act on a page, each pairing a zod argument schema and a
 * description with a handler. A handler takes the browser from the context, the call's arguments,
 * and the bound tab from its third parameter, then hands them to the page driver. Click, fill and
 * click by text go through runWatchedPageTool with a record of their arguments, while the other
 * tools call the driver directly. The handlers keep no state here between calls.
 */
import { z } from 'zod';
import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import {
  click, clickText, fill, listPortals, menuClick, pickCalendar, pressKey, runWatchedPageTool, select, upload,
  type ClickTarget, type FillTarget,
} from '../../pagedriver/index.ts';
import { defineTool, textOrNumber } from './define.ts';
import { recorded } from './pageTools.ts';

/**
 * Does the bare click and adds no watcher record itself; the click tool wraps it for that. An
 * omitted tabId is passed on as undefined.
 */
export function clickTool(b: KestoBrowser, target: ClickTarget, tabId?: string) {
  return click(b, target, tabId);
}

export function fillTool(b: KestoBrowser, target: FillTarget, value: string, tabId?: string) {
  return fill(b, target, value, tabId);
}

/**
 * Optional, like SELECTOR, because either one can name the element. This schema does not itself
 * demand that one of them is given.
 */
const REF = z.string().optional().describe('Element ref from snapshot, e.g. e3');
const SELECTOR = z.string().optional().describe('CSS selector fallback');

/** Acting on the page. Click, fill and click by text run under the learning watcher. */
export const ACTION_TOOLS = [
  defineTool({
    name: 'click',
    args: { ref: REF, selector: SELECTOR, caret: z.boolean().optional().describe('Click near right edge (dropdown caret on split buttons)') },
    description: 'Trusted mouse click by ref/selector. For Ant Design Dropdown: do NOT double-click; returns data.portals when menu opens. Use caret=true for split-button right edge.',
    handler: ({ b }, { ref, selector, caret }, { tab }) => {
      // Built once so that the record and the click describe the same element.
      const target = { ref, selector, caret };
      // The spread gives the record its own object, so changing its fields cannot alter the
      // target. The click is passed as a function because calling it here would act before the
      // watcher has started.
      return runWatchedPageTool(b, 'click', recorded({ ...target }, tab), () => clickTool(b, target, tab), tab);
    },
  }),
  defineTool({
    name: 'fill', args: { ref: z.string().optional(), selector: z.string().optional(), value: z.string().describe('Text to fill') },
    description: 'Fill input/textarea/contenteditable, then read back actual value (data.matched must be true).',
    // The record holds the value beside the target, while fillTool takes them apart: ref e3 with
    // value "Ada" is recorded as one object but filled as { ref, selector } and "Ada".
    handler: ({ b }, { ref, selector, value }, { tab }) =>
      runWatchedPageTool(b, 'fill', recorded({ ref, selector, value }, tab), () => fillTool(b, { ref, selector }, value, tab), tab),
  }),
  defineTool({
    name: 'select',
    args: { ref: z.string().optional().describe('Element ref from snapshot'), selector: SELECTOR, value: z.string().min(1).describe('Option label or value to select') },
    description: 'P1: Select a native <select> option or combobox/listbox option by visible text or value.',
    handler: ({ b }, { ref, selector, value }, { tab }) => select(b, { ref, selector }, value, tab),
  }),
  defineTool({
    name: 'upload',
    args: {
      ref: z.string().optional().describe('Ref near the upload control'),
      selector: z.string().optional().describe('CSS selector for input[type=file] or parent'),
      files: z.array(z.string().min(1)).min(1).describe('Absolute file path(s) to upload'),
    },
    description: 'P1: Set files on <input type=file> via CDP. Pass absolute local file paths.',
    handler: ({ b }, { ref, selector, files }, { tab }) => upload(b, { ref, selector }, files, tab),
  }),
  defineTool({
    name: 'click_text',
    args: {
      text: z.string().min(1), exact: z.boolean().optional(), withinPortal: z.boolean().optional(), caret: z.boolean().optional(),
      frame: z.string().optional().describe('Search only this frame: "x0" / "f0" from the snapshot, or a ref inside it such as "x0.e3"'),
    },
    description: 'P0: Trusted click by visible text. Set withinPortal=true for dropdowns AND calendar popovers. Day numbers (1–31) only match a unique in-month gridcell (aria-label), never ghosted next-month days or the month chevron.',
    // tabId is added only when a tab is bound: with tab "t1" the options gain tabId "t1", without
    // one the key is absent rather than undefined.
    handler: ({ b }, { text, exact, withinPortal, caret, frame }, { tab }) =>
      runWatchedPageTool(b, 'click_text', recorded({ text, exact, withinPortal, caret, frame }, tab),
        () => clickText(b, text, { exact, withinPortal, caret, frame, ...(tab ? { tabId: tab } : {}) }), tab),
  }),
  defineTool({
    name: 'menu_click',
    args: { trigger: z.string().min(1).describe('Trigger button text, e.g. 编辑图片'), item: z.string().min(1).describe('Menu item text, e.g. 图片翻译') },
    description: 'P0: Open a dropdown by trigger text, wait for Portal menu, then click item text. Use for 编辑图片→图片翻译 etc.',
    handler: ({ b }, { trigger, item }, { tab }) => menuClick(b, trigger, item, tab),
  }),
  defineTool({
    name: 'list_portals', readsOnly: true, args: {},
    description: 'List visible portal overlays (Ant Design menus and custom date calendars). Calendar items carry the day cells\' accessible names (aria-label), not only their visible digits.',
    // This tool takes no arguments, so only the tab matters. It is marked readsOnly, which holds
    // only while the handler does nothing but list.
    handler: ({ b }, _args, { tab }) => listPortals(b, tab),
  }),
  defineTool({
    name: 'pick_calendar',
    args: {
      ref: z.string().optional().describe('data-kesto-ref of the End time button'),
      trigger: z.string().optional().describe('Visible trigger text, e.g. Run indefinitely'),
      date: z.string().describe('Target date: 2026-09-03 or Sep 3, 2026'),
      hours: textOrNumber('24h hours, e.g. 00', 'Hours as text, e.g. 00', 'Hours as a number, e.g. 0').optional(),
      minutes: textOrNumber('Minutes, e.g. 59 — separate from hours', 'Minutes as text, e.g. 59', 'Minutes as a number, e.g. 59').optional(),
      dismiss: z.enum(['outside', 'escape']).optional(),
    },
    description: 'Set a custom calendar with an hours/minutes popover (e.g. X Ads End time): open the trigger → go to the next month by its aria-label "Next month" (never the "<" chevron) → click the unique in-month day gridcell → fill the hour and the minute spinbuttons separately → click outside to commit. Never clicks Next, Save draft or pay. Prefer this over fill or click_text on a bare day number.',
    // Renames ref and trigger to the driver's field names and puts the tab inside the request
    // instead of passing it last. Hours and minutes go on unconverted and without a truthiness
    // test, so a numeric 0 arrives as 0 and "00" stays text.
    handler: ({ b }, a, { tab }) => pickCalendar(b, {
      triggerRef: a.ref, triggerText: a.trigger, date: a.date, hours: a.hours, minutes: a.minutes, dismiss: a.dismiss, tabId: tab,
    }),
  }),
  defineTool({
    name: 'press', args: { key: z.string().min(1) },
    description: 'Press a key in the page. Does not submit a payment or send a post by itself.',
    // The schema rules out an empty key but does not check the name, so any other string goes to
    // pressKey as given.
    handler: ({ b }, { key }, { tab }) => pressKey(b, key, tab),
  }),
];
