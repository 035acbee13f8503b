// A run's variables and the placeholder substitution of step arguments.
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { isAbsolute, relative, resolve } from 'node:path';
import { isRecord } from '../../core/index.ts';
import type { SkillRecord, SkillStep } from '../store/index.ts';

export type SkillVars = Record<string, string>;

/** The recorded topic left out when a run falls back to the recorded tags. */
export const EXCLUDED_TOPIC = '#ai';

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const firstText = (...values: unknown[]) => values.find((v): v is string => typeof v === 'string' && v !== '') ?? '';

/** Encodes like encodeURIComponent, which leaves exactly letters, digits and - _ . ! ~ * ' ( ) alone. */
const encode = (text: string) => encodeURIComponent(text);

/** The title after "## 标题" (else the first "# " heading) and the body after "## 正文" (else the whole file). */
export function parseMarkdownInput(markdown: string): { title: string; body: string } {
  const lines = markdown.split(/\r?\n/);
  let title = '';
  const titleAt = lines.findIndex((l) => /^##\s*标题\s*$/.test(l));
  if (titleAt >= 0) {
    const next = lines.slice(titleAt + 1).find((l) => l.trim() !== '');
    title = (next ?? '').split('#')[0]!.trim();
  }
  if (!title) title = (lines.find((l) => l.startsWith('# ')) ?? '').slice(2).trim();
  const bodyAt = lines.findIndex((l) => /^##\s*正文\s*$/.test(l));
  if (bodyAt < 0) return { title, body: markdown.trim() };
  const rest = lines.slice(bodyAt + 1);
  const end = rest.findIndex((l) => l.startsWith('## '));
  return { title, body: (end < 0 ? rest : rest.slice(0, end)).join('\n').trim() };
}

function inside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/**
 * Reads the Markdown file a run names, or null. A file inside the configuration directory is never
 * read: a skill file must not be able to lift the user's stored settings or tokens into a page.
 */
export function readMarkdownFile(mdPath: string, configDir?: string): string | null {
  if (!mdPath) return null;
  try {
    const path = realpathSync(resolve(mdPath));
    if (configDir && existsSync(configDir) && inside(realpathSync(configDir), path)) return null;
    if (!statSync(path).isFile()) return null;
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** Fills an empty title or body from the run's Markdown file. */
export function applyMarkdownInput(vars: SkillVars, configDir?: string): void {
  if (vars.title && vars.body) return;
  const markdown = readMarkdownFile(vars.mdPath ?? '', configDir);
  if (markdown === null) return;
  const parsed = parseMarkdownInput(markdown);
  if (!vars.body) vars.body = parsed.body;
  if (!vars.title) vars.title = parsed.title;
}

const asTexts = (list: unknown[]) => list.map((item) => (typeof item === 'string' ? item : JSON.stringify(item) ?? String(item)));

/** The variables of one run: defaults from the skill, then every parameter the caller passed. */
export function buildVars(skill: SkillRecord, params: Record<string, unknown> = {}, configDir?: string): SkillVars {
  const recorded = isRecord(skill.defaultsFromRecording) ? skill.defaultsFromRecording : {};
  const declared = isRecord(skill.params) ? skill.params : {};
  const decl = (name: string, key: 'default' | 'example') => (isRecord(declared[name]) ? (declared[name] as Record<string, unknown>)[key] : undefined);
  const recordedTopics = Array.isArray(recorded.topicsClicked) ? asTexts(recorded.topicsClicked).filter((t) => t !== EXCLUDED_TOPIC) : null;
  const declaredTopics = decl('topics', 'default');
  const topics = Array.isArray(params.topics) ? asTexts(params.topics)
    : recordedTopics ?? (Array.isArray(declaredTopics) ? asTexts(declaredTopics) : []);
  const vars: SkillVars = {
    title: firstText(params.title, recorded.title, decl('title', 'default')),
    body: firstText(params.body, recorded.body),
    mdPath: firstText(params.mdPath, decl('mdPath', 'example')),
    topics: JSON.stringify(topics),
    summary: firstText(params.summary, recorded.summary),
    titleRef: '',
    bodyRef: '',
    autoPublish: params.autoPublish === undefined || params.autoPublish === null ? 'false' : String(params.autoPublish),
  };
  applyMarkdownInput(vars, configDir);
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    if (typeof value === 'string') {
      vars[name] = value;
      vars[`${name}Enc`] = encode(value);
    } else if (typeof value === 'number' || typeof value === 'boolean') {
      vars[name] = String(value);
    } else {
      vars[name] = JSON.stringify(value);
    }
  }
  return vars;
}

const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_.-]+)\s*\}\}/g;

/** Replaces known placeholders, even by an empty value; unknown ones stay, without inner blanks. */
export function subst(text: string, vars: SkillVars): string {
  return text.replace(PLACEHOLDER, (_, name: string) => (Object.hasOwn(vars, name) ? vars[name]! : `{{${name}}}`));
}

export function substDeep(value: unknown, vars: SkillVars): unknown {
  if (typeof value === 'string') return subst(value, vars);
  if (Array.isArray(value)) return value.map((item) => substDeep(item, vars));
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, substDeep(v, vars)]));
  return value;
}

/** The step's action name in lower case. */
export function stepTool(step: SkillStep): string {
  return firstText(step.tool, step.action).toLowerCase();
}

/** The step's own arguments, else a record of its recorded fields. */
export function stepArgs(step: SkillStep): Record<string, unknown> {
  if (isRecord(step.args)) return { ...step.args };
  const args: Record<string, unknown> = {};
  for (const key of ['selector', 'text', 'url', 'cssPath', 'innerText', 'ariaLabel', 'placeholder'] as const) {
    if (str(step[key])) args[key] = step[key];
  }
  if (step.value !== undefined) args.value = step.value;
  return args;
}

/** A topic list from a list, a JSON text, or a text of comma-separated tags. */
export function readTopicList(value: unknown): string[] {
  if (Array.isArray(value)) return asTexts(value);
  if (typeof value !== 'string') return [];
  try {
    const parsed = JSON.parse(value) as unknown;
    return Array.isArray(parsed) ? asTexts(parsed) : [typeof parsed === 'string' ? parsed : value];
  } catch {
    return value.split(/[,，]/).map((t) => t.trim()).filter(Boolean);
  }
}
