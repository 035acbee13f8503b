/*
 * Declares the tools that analyse a form, fill it from a label-to-value payload and pick from a
 * suggest box. Each entry pairs an argument schema with a thin handler, which hands the checked
 * arguments, the browser and the call's tab to the page driver and returns its answer unchanged.
 * No state is kept here between calls.
 */
import { z } from 'zod';
import { analyzePage, executePrimitives, fillSuggest } from '../../pagedriver/index.ts';
import { anyRecord, defineTool } from './define.ts';

/**
 * A value may be a single string or a list of strings, as the topics in the example show.
 */
const PAYLOAD = anyRecord('Field label → value, as the page shows the labels, e.g. {"标题": "春日出游", "正文": "今天去了公园……", "话题": ["旅行", "春天"]}');

/** Forms read and filled by the labels a person sees, and suggest boxes. */
export const FORM_TOOLS = [
  defineTool({
    name: 'analyze_page', readsOnly: true, args: {},
    description: 'FIRST step for unknown forms: classify inputs/buttons/date_picker_button, detect required, stamp data-kesto-ref. Custom calendars (X Ads End time) are date_picker_button — not text fill. Then execute_primitives or pick_calendar. Do NOT start with blind fill loops.',
    handler: ({ b }, _args, { tab }) => analyzePage(b, tab),
  }),
  defineTool({
    name: 'execute_primitives', long: true,
    args: {
      payload: PAYLOAD,
      url: z.string().optional().describe('Optional navigate before analyze'),
      includeOptional: z.boolean().optional(),
      maxAttempts: z.number().optional(),
    },
    description: 'Fill ANY page from a Chinese/English label→value payload. Fuzzy-matches labels → fill/click/upload/pick_calendar + mini-QA. Date pickers (End time, Run indefinitely) open the calendar grid — never fill a datetime string into a budget box. Xiaohongshu long-form: use xhs_* instead.',
    // The tab travels inside the options as tabId here, while the other two handlers pass it as an
    // argument of its own.
    handler: ({ b }, { payload, url, includeOptional, maxAttempts }, { tab }) => executePrimitives(b, { payload, url, includeOptional, maxAttempts, tabId: tab }),
  }),
  defineTool({
    name: 'fill_suggest',
    args: { value: z.string().min(1), ref: z.string().optional(), selector: z.string().optional() },
    description: 'Fill a suggest box and pick a match.',
    handler: ({ b }, { value, ref, selector }, { tab }) => fillSuggest(b, value, { ref, selector }, tab),
  }),
];
