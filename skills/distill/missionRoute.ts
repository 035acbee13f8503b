// Reading a model's route for a distilled mission skill: milestones, cleaned arguments, the rest of the meta.
import { isRecord } from '../../core/index.ts';
import { stripSecretQuery } from '../../pagedriver/index.ts';
import type { RouteSegment, SkillParam, SkillPitfall } from '../store/skillTypes.ts';

/** The tools a fixed milestone may name. */
export const FIXED_TOOLS = ['navigate', 'page_text', 'wait_for', 'report'];
/** Argument keys that tie a milestone to one page's layout; compared in lower case. */
export const DROP_ARG_KEYS = ['selector', 'csspath', 'css', 'xpath', 'bound', 'bounds', 'x', 'y', 'coordinates'];
const MAX_MILESTONES = 8;

export interface DistilledSkillMeta {
  title: string;
  intent: string;
  aliases?: string[];
  route: RouteSegment[];
  params?: Record<string, SkillParam>;
  pitfalls?: SkillPitfall[];
  contract: Record<string, unknown>;
}

const isPlainRecord = isRecord;
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Secret query keys leave every address in the value, however deep. */
function cleanValue(value: unknown): unknown {
  if (typeof value === 'string') return stripSecretQuery(value);
  if (Array.isArray(value)) return value.map(cleanValue);
  if (isPlainRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, cleanValue(v)]));
  return value;
}

/** A milestone's arguments without layout keys and without secrets in addresses. */
export function cleanArgs(raw: unknown): Record<string, unknown> {
  if (!isPlainRecord(raw)) return {};
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (!DROP_ARG_KEYS.includes(key.toLowerCase())) out[key] = cleanValue(value);
  }
  return out;
}

const texts = (raw: unknown, max: number): string[] | undefined => {
  if (!Array.isArray(raw)) return undefined;
  return raw.map(trimmed).filter(Boolean).slice(0, max);
};

/** The usable milestones of a route, at most 8. */
export function asRoute(raw: unknown): RouteSegment[] {
  if (!Array.isArray(raw)) return [];
  const route: RouteSegment[] = [];
  for (const item of raw) {
    if (route.length >= MAX_MILESTONES) break;
    if (!isPlainRecord(item)) continue;
    if (item.kind === 'fixed') {
      const tool = trimmed(item.tool).toLowerCase();
      if (FIXED_TOOLS.includes(tool)) route.push({ kind: 'fixed', tool, args: cleanArgs(item.args) });
    } else if (item.kind === 'open') {
      const goal = trimmed(item.goal).slice(0, 80);
      const tools = texts(item.tools, 6);
      if (goal) route.push(tools ? { kind: 'open', goal, tools } : { kind: 'open', goal });
    }
  }
  return route;
}

function readParams(raw: unknown): Record<string, SkillParam> | undefined {
  if (!isPlainRecord(raw)) return undefined;
  const params: Record<string, SkillParam> = {};
  for (const [name, def] of Object.entries(raw)) {
    if (!isPlainRecord(def)) continue;
    params[name] = { ...(def.type !== undefined && def.type !== null ? { type: String(def.type) } : {}), required: def.required === true };
  }
  return params;
}

function readPitfalls(raw: unknown): SkillPitfall[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  const pitfalls: SkillPitfall[] = [];
  for (const item of raw) {
    if (!isPlainRecord(item)) continue;
    const milestone = item.milestone;
    const note = trimmed(item.note);
    if (typeof milestone !== 'number' || !Number.isFinite(milestone) || milestone < 1 || !note) continue;
    pitfalls.push({ milestone, note: note.slice(0, 80), ...(item.from !== undefined && item.from !== null ? { from: String(item.from).slice(0, 40) } : {}) });
  }
  return pitfalls;
}

/** Takes the text from its first "{" to its last "}" as JSON; anything else is nothing. */
export function jsonObjectIn(reply: string): Record<string, unknown> | null {
  const start = reply.indexOf('{');
  const end = reply.lastIndexOf('}');
  if (start < 0 || end < start) return null;
  try {
    const parsed: unknown = JSON.parse(reply.slice(start, end + 1));
    return isPlainRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The model's mission skill, or null without a title or a usable route. */
export function parseDistillSkill(reply: unknown): DistilledSkillMeta | null {
  const data = jsonObjectIn(typeof reply === 'string' ? reply : '');
  if (!data) return null;
  const title = trimmed(data.title).slice(0, 24);
  if (!title) return null;
  const route = asRoute(data.route);
  if (route.length === 0) return null;
  const intent = trimmed(data.intent).slice(0, 80) || title;
  return {
    title, intent, aliases: texts(data.aliases, 6), route, params: readParams(data.params), pitfalls: readPitfalls(data.pitfalls),
    contract: isPlainRecord(data.contract) ? data.contract : {},
  };
}
