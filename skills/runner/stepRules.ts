// The rules of single steps that need no page: retries, the title selector, the publish switch, form payloads.
import { isRecord } from '../../core/index.ts';
import type { SkillStep } from '../store/index.ts';
import type { SkillVars } from './vars.ts';

const DEFAULT_RETRY_DELAY_MS = 1200;
const MIN_RETRY_DELAY_MS = 200;

const numberOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** How often a failed step is tried again and how long to wait between attempts. */
export function retryPlan(step: SkillStep): { retries: number; delayMs: number } {
  const args = isRecord(step.args) ? step.args : {};
  const retries = Math.floor(numberOf(step.retries) ?? numberOf(args.retries) ?? 0);
  const delayMs = numberOf(step.retryDelayMs) ?? numberOf(args.retryDelayMs) ?? DEFAULT_RETRY_DELAY_MS;
  return { retries: Math.max(0, retries), delayMs: Math.max(MIN_RETRY_DELAY_MS, delayMs) };
}

export const TITLE_SELECTOR = 'textarea.d-text, input.d-text';
export const BODY_SELECTOR = '.tiptap.ProseMirror';

/** The editor's title is a textarea on some pages and an input on others: a selector naming one form names both. */
export function widenTitleSelector(selector: string): string {
  const plain = selector.trim().toLowerCase();
  if (plain === 'input.d-text' || plain === 'textarea.d-text') return TITLE_SELECTOR;
  const hasArea = selector.includes('textarea.d-text');
  const hasInput = selector.includes('input.d-text');
  if (hasArea && !hasInput) return selector.split('textarea.d-text').join(TITLE_SELECTOR);
  // "textarea.d-text" contains no "input.d-text", so a bare input occurrence is never part of a textarea one.
  if (hasInput && !hasArea) return selector.split('input.d-text').join(TITLE_SELECTOR);
  return selector;
}

/** Whether a publish step's `when` lets it press: "0", "false", "no" and "off" (any case) hold it back. */
export function publishAllowed(when: unknown): boolean {
  const value = when === undefined || when === null ? 'true' : String(when);
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

export const PAYLOAD_JSON_INVALID = 'execute_primitives payload JSON invalid';
export const PAYLOAD_MISSING = 'execute_primitives needs params.payload (label→value object)';

const LEFT_OUT = new Set(['titleRef', 'bodyRef', 'mdPath', 'autoPublish', 'payload']);
const LABELS: Record<string, string> = { title: '标题', body: '正文', summary: '简介' };

function payloadFromVars(vars: SkillVars): Record<string, unknown> {
  const payload: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(vars)) {
    // An empty topic list is no value either: the run always holds one.
    if (!value || LEFT_OUT.has(name) || (name === 'topics' && value === '[]')) continue;
    if (name === 'topics') {
      try { payload.topics = JSON.parse(value); } catch { payload.topics = value; }
    } else {
      payload[LABELS[name] ?? name] = value;
    }
  }
  return payload;
}

/** The label→value payload of a form step: the argument, else the variable, else the run's own variables. */
export function primitivesPayload(arg: unknown, vars: SkillVars): { payload: Record<string, unknown> } | { error: string } {
  // A placeholder no parameter filled ("{{payload}}" without params.payload) gives no payload either.
  const blank = arg === undefined || arg === null || (typeof arg === 'string' && (!arg.trim() || /^\{\{\s*[A-Za-z0-9_.-]+\s*\}\}$/.test(arg.trim())));
  let source: unknown = blank ? vars.payload : arg;
  if (typeof source === 'string' && source.trim()) {
    try { source = JSON.parse(source) as unknown; } catch { return { error: PAYLOAD_JSON_INVALID }; }
  }
  const payload = isRecord(source) ? source : payloadFromVars(vars);
  return Object.keys(payload).length ? { payload } : { error: PAYLOAD_MISSING };
}

/** Publish-page topics: a list as texts, a text holding a JSON list, anything else none. */
export function topicsArgument(value: unknown): string[] {
  let list = value;
  if (typeof value === 'string') {
    try { list = JSON.parse(value) as unknown; } catch { list = null; }
  }
  return Array.isArray(list) ? list.map((t) => (typeof t === 'string' ? t : JSON.stringify(t) ?? String(t))) : [];
}
