// Finding the title and body fields of an editor in a snapshot, so fill steps can name them by ref.
import { isRecord } from '../../core/index.ts';
import type { SkillVars } from './vars.ts';

interface Element { ref: string; tag: string; role: string; name: string; placeholder: string; selector: string }

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Reads the elements defensively: anything that is not a list of records gives an empty list, and
 * a field that is missing or not text becomes "", so the finders below can call string methods
 * freely.
 */
function elementsOf(snapshot: unknown): Element[] {
  const list = isRecord(snapshot) && Array.isArray(snapshot.elements) ? snapshot.elements : [];
  return list.filter(isRecord).map((e) => ({
    ref: text(e.ref), tag: text(e.tag).toLowerCase(), role: text(e.role), name: text(e.name), placeholder: text(e.placeholder),
    selector: text(e.selector),
  }));
}

const isField = (e: Element) => e.tag === 'textarea' || e.tag === 'input';
/**
 * True when any needle occurs, ignoring case; an empty value matches none of the needles used
 * here.
 */
const has = (value: string, ...needles: string[]) => needles.some((n) => value.toLowerCase().includes(n.toLowerCase()));
const nameOf = (e: Element) => e.name || e.placeholder;

/**
 * Each `??` pass runs over the whole list only if the one before found nothing, so a real input
 * field beats another element that merely mentions 标题.
 */
function titleElement(all: Element[]): Element | undefined {
  return all.find((e) => isField(e) && (e.placeholder.includes('标题') || has(e.selector, 'd-text')))
    ?? all.find((e) => e.placeholder.includes('标题') || (e.tag.includes('textarea') && (has(nameOf(e), 'title') || nameOf(e).includes('标题'))))
    ?? all.find((e) => isField(e) && has(e.selector, 'd-text'));
}

/**
 * The role is consulted only when the selector is empty; after that a textbox named like 正文 counts
 * as the body.
 */
function bodyElement(all: Element[]): Element | undefined {
  return all.find((e) => has(e.selector || e.role, 'prosemirror', 'tiptap', 'contenteditable'))
    ?? all.find((e) => e.role === 'textbox' && /正文|内容|编辑/.test(nameOf(e)));
}

/**
 * Last resort while no title ref is known. It passes over a shadow textarea first and finally
 * settles for any textarea.
 */
function titleFallback(all: Element[]): Element | undefined {
  return all.find((e) => e.tag === 'textarea' && has(e.selector, 'd-text') && !has(e.selector, 'shadow'))
    ?? all.find((e) => e.tag === 'input' && has(e.selector, 'd-text'))
    ?? all.find((e) => isField(e) && e.placeholder.includes('标题'))
    ?? all.find((e) => e.tag === 'textarea');
}

/** Fills `titleRef` and `bodyRef` from a snapshot's elements; a snapshot without elements changes nothing. */
export function resolveRefsFromSnapshot(snapshot: unknown, vars: SkillVars): void {
  const all = elementsOf(snapshot);
  if (!all.length) return;
  const title = titleElement(all);
  const body = bodyElement(all);
  // Only a non-empty ref overwrites, so a snapshot that lacks the field keeps the ref found
  // earlier. When the fallbacks fail as well, the variable ends as "".
  if (title?.ref) vars.titleRef = title.ref;
  if (body?.ref) vars.bodyRef = body.ref;
  if (!vars.titleRef) vars.titleRef = titleFallback(all)?.ref ?? '';
  if (!vars.bodyRef) vars.bodyRef = all.find((e) => has(e.selector, 'contenteditable', 'prosemirror'))?.ref ?? '';
}
