export {
  TRIGGERS, ADVICES, MAX_LESSONS, LessonError, lessonsPath, normalize, loadLessons, saveAll, upsertLesson,
  findLessonsForHost, recordLessonApply, deleteLesson, lessonPublic, planFromLessons,
} from './lessons.ts';
export type { Lesson, LessonInput, LessonPublicView, LessonPlan, LessonTrigger, LessonAdvice } from './lessons.ts';
export { hostOf, sanitizeNote, NOTE_LIMIT } from './lessonText.ts';
export {
  WATCH_TOOLS, REPEAT_LIMIT, pageFinger, actionKey, sameKey, sameView, isLoginWall, isCaptchaWall, detectFailure,
} from './detect.ts';
export type { PageFinger, ActionKey, WatchedAction, WatchedTool, DetectedFailure, FailureKind } from './detect.ts';
export { questionFor, parseAnswer, OVERLAY, OTHER_ENTRY, NEED_LOGIN, SKIP } from './questions.ts';
export type { HelpQuestion, LessonAnswer, QuestionKind } from './questions.ts';
export { watchPageTool, observePageAction, openHelpAsk, pageToolWatcher } from './watcher.ts';
export { answerLearning, skipLearning } from './answers.ts';
export { applyHostLessons } from './hostLessons.ts';
export { notePageMessage } from './pageMessages.ts';
export { RECENT_LIMIT, openQuestion } from './state.ts';
