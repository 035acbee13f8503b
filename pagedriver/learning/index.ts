export {
  TRIGGERS, ADVICES, MAX_LESSONS, LessonError, lessonsPath, normalize, loadLessons, saveAll, upsertLesson,
  findLessonsForHost, recordLessonApply, deleteLesson, lessonPublic, planFromLessons,
} from './lessons.ts';
export type { Lesson, LessonInput, LessonPublicView, LessonPlan, LessonTrigger, LessonAdvice } from './lessons.ts';
export { hostOf, sanitizeNote, NOTE_LIMIT } from './lessonText.ts';
