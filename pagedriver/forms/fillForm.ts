import { isRecord } from '../../core/index.ts';
import { parseDatetimeValue } from '../dates/index.ts';
import type { KestoBrowser } from '../primitives/core.ts';
import { navigate } from '../primitives/navigate.ts';
import { closeList, listShown } from '../primitives/select.ts';
import type { ToolResult } from '../primitives/records.ts';
import { analyzePage } from './analyze.ts';
import { formatDate, nativeDateValue, showsDate, shownDatePattern } from './dateFormat.ts';
import { blurField, readField } from './fieldRun.ts';
import { bestFieldMatch } from './labels.ts';
import { methodsFor, softMatch, valueAsString } from './methods.ts';
import { runMethod } from './runMethod.ts';
import { getCachedMethod, loadStrategyCache, rememberMethod } from './strategyCache.ts';
import type { FillPlanEntry, FillRequest, FillStepResult, FormField, FormFillReport, PageAnalysis } from './types.ts';

/** `maxAttempts` as a count of 1 to 5; missing, 0 or not a number means 3. */
export function attemptLimit(raw: unknown): number {
  const n = Math.trunc(Number(raw));
  if (raw === undefined || raw === null || raw === '' || !Number.isFinite(n) || n === 0) return 3;
  return Math.min(5, Math.max(1, n));
}

const skipped = (value: unknown) => value === undefined || value === null || value === '';

interface Planned { entry: FillPlanEntry; field: FormField; methods: string[]; text: string; pattern?: string }

/**
 * How a field takes its value. A date goes to a native input in its value format; a date picker's own
 * box is tried by its calendar, then typed in its shown format with Enter; a text box showing a date
 * pattern is typed in that pattern with Enter.
 */
function howToFill(field: FormField, value: unknown, cached: string | undefined): { methods: string[]; text: string; pattern?: string } {
  const methods = methodsFor(field.primitive, cached);
  const text = valueAsString(value);
  const dt = parseDatetimeValue(value);
  if (!dt) return { methods, text };
  if (field.primitive === 'date_input') return { methods, text: nativeDateValue(dt, field.type) };
  const pattern = shownDatePattern(field.placeholder);
  if (field.primitive === 'date_picker_button' && field.tag === 'input') {
    return { methods: ['pick_calendar', 'fill_enter'], text: formatDate(dt, pattern ?? 'YYYY-MM-DD'), pattern: pattern ?? 'YYYY-MM-DD' };
  }
  if (field.primitive === 'text_input' && pattern) return { methods: ['fill_enter', 'fill', 'execute_value'], text: formatDate(dt, pattern), pattern };
  return { methods, text };
}

/** Whether the read-back shows what was asked: a date picker by the day, a list by every item, else by `softMatch`. */
function checkMatched(p: Planned, methodOk: boolean, read: { ok: boolean; value: string }): boolean {
  const cls = p.field.primitive;
  const dt = parseDatetimeValue(p.entry.value);
  if (cls === 'date_picker_button') {
    if (!methodOk) return false;
    return dt ? showsDate(read.value, dt, p.pattern) : !/indefinitely/i.test(read.value);
  }
  if (!read.ok) return false;
  const value = p.entry.value;
  if (cls === 'file_upload') {
    const count = (Array.isArray(value) ? value.map(valueAsString) : [valueAsString(value)]).filter(Boolean).length;
    return read.value.trim() === String(count);
  }
  if (Array.isArray(value)) {
    return value.map(valueAsString).filter(Boolean).every((item) => read.value.includes(item));
  }
  return softMatch(p.text, read.value, cls);
}

const listChoices = (value: unknown, text: string): string[] => (Array.isArray(value) ? value.map(valueAsString) : [text]).filter(Boolean);

async function runStep(b: KestoBrowser, p: Planned, limit: number, host: string, tabId: string | undefined): Promise<FillStepResult> {
  const { entry, field } = p;
  const expected = p.text.slice(0, 80);
  let step: FillStepResult = {
    key: entry.key, ref: entry.ref, primitive: entry.primitive, ok: false, method: p.methods[0] ?? '', attempts: 0,
    message: 'qa mismatch', qa: { expected, actual: '', matched: false },
  };
  const tries = p.methods.slice(0, Math.min(limit, p.methods.length));
  const choices = field.primitive === 'select' ? listChoices(entry.value, p.text) : [];
  for (const [i, method] of tries.entries()) {
    // A list the page shows before the field is opened is part of the page, not one to shut afterwards.
    const drawn = choices.length > 0 && (await listShown(b, { ref: field.ref }, choices, tabId));
    const result = await runMethod(b, method, { field, value: entry.value, text: p.text, tabId });
    await blurField(b, field.ref, tabId);
    // A list kept open after the picks (or still fading out) would take the next field's press.
    if (choices.length > 0 && !drawn) await closeList(b, { ref: field.ref }, choices, tabId);
    const read = await readField(b, field.ref, tabId, field.primitive);
    const matched = checkMatched(p, result.ok, read);
    const qa = { expected, actual: read.value.slice(0, 80), matched };
    if (result.ok && matched) {
      if (i > 0 || method !== 'fill') rememberMethod(b.configDir(), host, field.primitive, method, field.selector);
      return { ...step, ok: true, method, attempts: i + 1, message: result.message, qa, learned: i > 0 };
    }
    step = { ...step, method, attempts: i + 1, message: (!result.ok && result.message) || 'qa mismatch', qa };
  }
  return step;
}

function plan(analysis: PageAnalysis, payload: Record<string, unknown>, includeOptional: boolean, dir: string): { planned: Planned[]; unmatchedKeys: string[] } {
  const candidates = [...analysis.required_fields, ...(includeOptional ? analysis.optional_fields : [])];
  const taken = new Set<string>();
  const cache = loadStrategyCache(dir);
  const planned: Planned[] = [];
  const unmatchedKeys: string[] = [];
  for (const [key, value] of Object.entries(payload)) {
    if (skipped(value)) continue;
    const match = bestFieldMatch(key, candidates.filter((f) => !taken.has(f.ref)));
    if (!match) { unmatchedKeys.push(key); continue; }
    const { field } = match;
    taken.add(field.ref);
    const how = howToFill(field, value, getCachedMethod(cache, analysis.host, field.primitive)?.method);
    const entry: FillPlanEntry = {
      key, ref: field.ref, primitive: field.primitive, label: field.label, value,
      method: how.methods[0]!, fallback: how.methods.slice(1), required: field.required,
    };
    planned.push({ entry, field, ...how });
  }
  return { planned, unmatchedKeys };
}

/** Fills the tab's form from a label → value payload, proving each field by a read-back after leaving it. */
export async function executePrimitivesOnBrowser(b: KestoBrowser, req: FillRequest): Promise<ToolResult<FormFillReport | unknown>> {
  const payload = isRecord(req.payload) ? req.payload : {};
  const limit = attemptLimit(req.maxAttempts);
  const tabId = req.tabId || undefined;
  const first = await analyzePage(b, tabId);
  if (!first.ok || !first.data) return { ok: false, message: first.message || 'analyze_page failed', data: first.data };
  const analysis = first.data as PageAnalysis;
  const { planned, unmatchedKeys } = plan(analysis, payload, req.includeOptional !== false, b.configDir());
  const steps: FillStepResult[] = [];
  for (const p of planned) steps.push(await runStep(b, p, limit, analysis.host, tabId));
  const second = await analyzePage(b, tabId);
  const final = (second.ok && second.data ? second.data : analysis) as PageAnalysis;
  const emptyRequired = final.required_fields.filter((f) => !f.current_value.trim()).map((f) => f.label || f.ref);
  const requiredLabels = planned.filter((p) => p.entry.required).map((p) => p.entry.label);
  const missingRequired = emptyRequired.filter((label) => requiredLabels.some((l) => l === label || softMatch(l, label, 'text_input')));
  const failed = steps.filter((s) => !s.ok).length;
  // A payload that asked for something and reached no field did nothing: that is no success.
  const ok = failed === 0 && missingRequired.length === 0 && (planned.length > 0 || unmatchedKeys.length === 0);
  const message = ok ? `execute_primitives ok (${steps.length} steps)` : `execute_primitives partial/fail · fail=${failed} unmatched=${unmatchedKeys.length}`;
  const report: FormFillReport = {
    ok, url: final.url || analysis.url, host: analysis.host, plan: planned.map((p) => p.entry), steps, unmatchedKeys,
    missingRequired, finalQa: { ok: missingRequired.length === 0, emptyRequired }, message,
  };
  return { ok, message, data: report };
}

/** The fill on the bound tab, after navigating it to `url` when one is given (that navigation's failure is the answer). */
export async function executePrimitives(b: KestoBrowser, req: FillRequest = {}): Promise<ToolResult<unknown>> {
  if (req.url) {
    const went = await navigate(b, req.url, req.tabId ? { tabId: req.tabId } : {});
    if (!went.ok) return went;
  }
  return executePrimitivesOnBrowser(b, req);
}
