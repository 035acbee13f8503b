import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { isRecord, readJsonFile, writeJsonAtomic } from '../../core/index.ts';
import { hostOf, sanitizeNote } from './lessonText.ts';

export const TRIGGERS = ['login', 'overlay', 'captcha_human', 'dead_click'] as const;
export const ADVICES = ['pause', 'dismiss_overlay', 'stop_retry', 'wait_human'] as const;
export const MAX_LESSONS = 200;

export type LessonTrigger = (typeof TRIGGERS)[number];
export type LessonAdvice = (typeof ADVICES)[number];

/** What was learned about one site and one kind of trouble. */
export interface Lesson {
  id: string;
  host: string;
  trigger: LessonTrigger;
  advice: LessonAdvice;
  note: string;
  createdAt: string;
  applyCount: number;
  lastAppliedAt?: string;
}

export interface LessonInput { host: string; trigger: LessonTrigger; advice: LessonAdvice; note: string }
export interface LessonPublicView { id: string; host: string; note: string; trigger: LessonTrigger; applyCount: number }
export interface LessonPlan { pause: boolean; dismiss: boolean; notes: string[] }

export class LessonError extends Error {
  constructor(readonly code: 'bad-lesson', message: string) {
    super(message);
    this.name = 'LessonError';
  }
}

const newId = (): string => randomBytes(6).toString('hex');
const isTrigger = (v: unknown): v is LessonTrigger => (TRIGGERS as readonly unknown[]).includes(v);
const isAdvice = (v: unknown): v is LessonAdvice => (ADVICES as readonly unknown[]).includes(v);

export function lessonsPath(dir: string): string {
  return join(dir, 'lessons.json');
}

/** A stored row as a lesson, or undefined when it names no site or an unknown trigger or advice. */
export function normalize(row: unknown): Lesson | undefined {
  if (!isRecord(row)) return undefined;
  const host = typeof row.host === 'string' ? hostOf(row.host) : '';
  if (!host || !isTrigger(row.trigger) || !isAdvice(row.advice)) return undefined;
  const lesson: Lesson = {
    id: typeof row.id === 'string' && row.id ? row.id : newId(),
    host,
    trigger: row.trigger,
    advice: row.advice,
    note: sanitizeNote(typeof row.note === 'string' ? row.note : ''),
    createdAt: typeof row.createdAt === 'string' && row.createdAt ? row.createdAt : new Date().toISOString(),
    applyCount: typeof row.applyCount === 'number' && Number.isFinite(row.applyCount) ? row.applyCount : 0,
  };
  if (typeof row.lastAppliedAt === 'string') lesson.lastAppliedAt = row.lastAppliedAt;
  return lesson;
}

/** The stored lessons in file order; an absent or unreadable file reads as none. */
export function loadLessons(dir: string): Lesson[] {
  const file = readJsonFile(lessonsPath(dir));
  if (!isRecord(file) || !Array.isArray(file.lessons)) return [];
  return file.lessons.map(normalize).filter((l): l is Lesson => l !== undefined);
}

/** Writes the lessons newest first, at most MAX_LESSONS, and answers what was kept. */
export function saveAll(dir: string, lessons: Lesson[]): Lesson[] {
  const kept = [...lessons]
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0))
    .slice(0, MAX_LESSONS);
  writeJsonAtomic(lessonsPath(dir), { lessons: kept });
  return kept;
}

/** Stores a lesson, updating the one already kept for the same site and trigger. */
export function upsertLesson(dir: string, input: LessonInput): Lesson {
  const host = hostOf(input.host);
  // A row without a site or with an unknown kind would vanish at the next load.
  if (!host) throw new LessonError('bad-lesson', 'A lesson needs the site it is about');
  if (!isTrigger(input.trigger) || !isAdvice(input.advice)) {
    throw new LessonError('bad-lesson', `Unknown lesson kind: ${String(input.trigger)} / ${String(input.advice)}`);
  }
  const lessons = loadLessons(dir);
  const known = lessons.find((l) => l.host === host && l.trigger === input.trigger);
  if (known) {
    known.advice = input.advice;
    known.note = sanitizeNote(input.note || known.note);
    saveAll(dir, lessons);
    return known;
  }
  const lesson: Lesson = {
    id: newId(), host, trigger: input.trigger, advice: input.advice, note: sanitizeNote(input.note),
    createdAt: new Date().toISOString(), applyCount: 0,
  };
  saveAll(dir, [lesson, ...lessons]);
  return lesson;
}

/** The lessons of a page's site or of any parent domain of it. */
export function findLessonsForHost(dir: string, hostOrUrl: string): Lesson[] {
  const host = hostOf(hostOrUrl);
  if (!host) return [];
  return loadLessons(dir).filter((l) => l.host === host || host.endsWith(`.${l.host}`));
}

/** Counts one application of a lesson; an unknown id changes nothing. */
export function recordLessonApply(dir: string, id: string): void {
  const lessons = loadLessons(dir);
  const lesson = lessons.find((l) => l.id === id);
  if (!lesson) return;
  lesson.applyCount += 1;
  lesson.lastAppliedAt = new Date().toISOString();
  saveAll(dir, lessons);
}

/** Removes a lesson; false, and no write, when no lesson has that id. */
export function deleteLesson(dir: string, id: string): boolean {
  const lessons = loadLessons(dir);
  const rest = lessons.filter((l) => l.id !== id);
  if (rest.length === lessons.length) return false;
  saveAll(dir, rest);
  return true;
}

export function lessonPublic(lesson: Lesson): LessonPublicView {
  return { id: lesson.id, host: lesson.host, note: lesson.note, trigger: lesson.trigger, applyCount: lesson.applyCount };
}

/** What the lessons of a site ask for; "stop_retry" asks for nothing here. */
export function planFromLessons(lessons: Lesson[]): LessonPlan {
  return {
    pause: lessons.some((l) => l.advice === 'pause' || l.advice === 'wait_human'),
    dismiss: lessons.some((l) => l.advice === 'dismiss_overlay'),
    notes: lessons.map((l) => l.note).filter((n) => n),
  };
}
