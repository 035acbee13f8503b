// Ranking skills against a query, and resolving a query or id to one skill.
import { skillConflictsWithQuery } from '../../understanding/index.ts';
import { builtinAliases } from './aliases.ts';
import { getSkill, listSkills, skillSummary } from './skillStore.ts';
import { loadTriggers, normalizeUtterance } from './triggers.ts';
import type { SkillCatalogEntry, SkillMatch, SkillRecord, SkillStep } from './skillTypes.ts';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** What a step recorded clicking or typing into: the text retirement compares. */
export function recordedText(step: SkillStep): string {
  const args = step.args ?? {};
  for (const v of [step.text, args.text, step.innerText, args.innerText, step.ariaLabel]) {
    const t = text(v).trim();
    if (t) return t;
  }
  return '';
}

const stepsOf = (skill: SkillRecord): SkillStep[] => (Array.isArray(skill.steps) ? skill.steps.filter((s) => s && typeof s === 'object') : []);

/** The recorded texts of retired skills: no skill that uses one is selected. */
export function retiredClickTexts(skills: readonly SkillRecord[]): Set<string> {
  const banned = new Set<string>();
  for (const skill of skills) {
    if (skill.enabled !== false || !text(skill.retiredReason)) continue;
    for (const step of stepsOf(skill)) {
      const t = recordedText(step);
      if (t.length >= 2) banned.add(t);
    }
  }
  return banned;
}

export function skillUsesRetiredText(skill: SkillRecord, banned: ReadonlySet<string>): boolean {
  return banned.size > 0 && stepsOf(skill).some((step) => banned.has(recordedText(step)));
}

function selectable(skills: readonly SkillRecord[]): SkillRecord[] {
  const banned = retiredClickTexts(skills);
  return skills.filter((s) => s.enabled !== false && !skillUsesRetiredText(s, banned));
}

/** Enabled skills that use no banned text, in listing order. */
export function selectableSkills(configDir: string): SkillRecord[] {
  return selectable(listSkills(configDir));
}

const ownAliases = (skill: SkillRecord): string[] => (Array.isArray(skill.aliases) ? skill.aliases.filter((a): a is string => typeof a === 'string') : []);

/** The built-in row first, then the file's own aliases; one present in both comes twice. */
function allAliases(skill: SkillRecord): string[] {
  return [...builtinAliases(skill.id), ...ownAliases(skill)];
}

/** The words a query's pieces are looked up in, and the aliases, lower-cased. */
export function skillKeywords(skill: SkillRecord): { text: string; aliases: string[] } {
  const aliases = allAliases(skill).map((a) => a.toLowerCase());
  const words = [skill.id, skill.title, skill.intent, skill.platform, skill.url].map(text);
  return { text: [...words, ...aliases].join(' ').toLowerCase(), aliases };
}

const stepCountOf = (skill: SkillRecord) => (typeof skill.stepCount === 'number' ? skill.stepCount : stepsOf(skill).length);
const byTitle = new Intl.Collator('zh-CN');

function scoreSkill(skill: SkillRecord, q: string): { score: number; reasons: string[] } {
  const reasons: string[] = [];
  let score = 0;
  const add = (points: number, reason?: string) => { score += points; if (reason) reasons.push(reason); };
  const id = skill.id.toLowerCase();
  const title = text(skill.title).toLowerCase();
  const intent = text(skill.intent).toLowerCase();
  if (q === id || q === title) add(100, 'exact');
  if (id.includes(q) || (id.length >= 4 && q.includes(id))) add(40, 'id');
  if (title.includes(q) || (title.length >= 4 && q.includes(title.slice(0, 8)))) add(35, 'title');
  if (intent && (intent.includes(q) || (intent.length >= 4 && q.includes(intent.slice(0, 8))))) add(25, 'intent');
  for (const alias of allAliases(skill)) {
    const a = alias.toLowerCase();
    if (q === a || (a.length >= 2 && q.includes(a)) || (q.length >= 4 && a.includes(q))) add(50, `alias:${alias}`);
  }
  const keywords = skillKeywords(skill).text;
  for (const piece of q.split(/[\s,，、/|]+/)) if (piece.length >= 2 && keywords.includes(piece)) add(8);
  if (skill.distilled === true || text(skill.cleanSkillId)) add(5);
  return { score, reasons };
}

function rank(skills: readonly SkillRecord[], query: unknown, limit: number): SkillMatch[] {
  const q = text(query).trim().toLowerCase();
  if (!q) return [];
  const matches: SkillMatch[] = [];
  for (const skill of skills) {
    if (skillConflictsWithQuery(query, skill.id, skill.platform)) continue;
    const { score, reasons } = scoreSkill(skill, q);
    if (score <= 0) continue;
    matches.push({ id: skill.id, title: skill.title, score, reason: reasons.slice(0, 4).join(',') || 'keyword', stepCount: stepCountOf(skill), intent: skill.intent });
  }
  matches.sort((a, b) => b.score - a.score || byTitle.compare(a.title, b.title));
  return matches.slice(0, limit);
}

export function matchSkills(configDir: string, query: unknown, limit = 5): SkillMatch[] {
  return rank(selectableSkills(configDir), query, limit);
}

function selectableById(configDir: string, id: unknown): SkillRecord | null | undefined {
  const skill = getSkill(configDir, id);
  if (!skill) return undefined;
  const banned = retiredClickTexts(listSkills(configDir));
  return skill.enabled !== false && !skillUsesRetiredText(skill, banned) ? skill : null;
}

/** One skill by id or by the best match, for reading. */
export function resolveSkill(configDir: string, idOrQuery: unknown): SkillRecord | null {
  const byId = selectableById(configDir, idOrQuery);
  if (byId) return byId;
  const best = matchSkills(configDir, idOrQuery, 3)[0];
  const skill = best ? getSkill(configDir, best.id) : null;
  if (!skill) return null;
  const clean = text(skill.cleanSkillId) ? getSkill(configDir, skill.cleanSkillId) : null;
  if (clean) return clean;
  if (skill.id === '小红书发布-256a4a' || text(idOrQuery).includes('小红书')) {
    const publish = getSkill(configDir, 'xhs-longform-publish');
    if (publish) return publish;
  }
  return skill;
}

/** One skill by exact id or remembered phrase, for running; a free query never runs a skill. */
export function resolveSkillStrict(configDir: string, key: unknown): SkillRecord | null {
  const byId = selectableById(configDir, key);
  if (byId !== undefined) return byId;
  const phrase = normalizeUtterance(key);
  if (!phrase) return null;
  const row = loadTriggers(configDir).find((r) => r.enabled && normalizeUtterance(r.text) === phrase);
  // A remembered phrase runs its skill even when the skill is disabled: the user chose it.
  return row ? getSkill(configDir, row.skillId) : null;
}

/** The first 20 selectable skills, for agents' capability briefs. */
export function skillCatalog(configDir: string): SkillCatalogEntry[] {
  return selectableSkills(configDir).slice(0, 20).map((skill) => ({
    ...skillSummary(skill),
    // A hand-made file without a count still shows its steps.
    stepCount: stepCountOf(skill),
    intent: skill.intent,
    aliases: [...builtinAliases(skill.id)],
    distilled: skill.distilled === true,
    routeLen: Array.isArray(skill.route) ? skill.route.length : 0,
  }));
}

export function skillCatalogLines(configDir: string | undefined, limit = 8): string {
  if (!configDir) return '';
  return skillCatalog(configDir).slice(0, limit).map((e) => `- ${e.id}: ${e.title}${e.distilled ? `（沉淀·${e.routeLen} 段路线）` : `（${e.stepCount} 步）`}`).join('\n');
}
