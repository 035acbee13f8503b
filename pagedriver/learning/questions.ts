/*
 * Turns a detected failure into the one question the sidebar shows, and turns the person's reply
 * back into a lesson's trigger, advice and note, or into a skip. questionFor picks the kind from
 * the failure, and parseAnswer reads the reply in the light of that kind. The same word can
 * therefore end differently: "是" stores a sign-in lesson after a yes_no question but is a skip
 * after a choice.
 */
import type { DetectedFailure } from './detect.ts';
import type { LessonAdvice, LessonTrigger } from './lessons.ts';

export type QuestionKind = 'yes_no' | 'continue' | 'choice';

/** The one short question the sidebar shows while the watcher asks. */
export interface HelpQuestion {
  kind: QuestionKind;
  question: string;
  options?: string[];
  failure: DetectedFailure;
}

export interface LessonAnswer {
  skip: boolean;
  trigger?: LessonTrigger;
  advice?: LessonAdvice;
  note?: string;
}

export const OVERLAY = '有弹窗';
export const OTHER_ENTRY = '要换入口';
export const NEED_LOGIN = '先登录';
export const SKIP = '先不管';
const CHOICES_EN = ['Overlay', 'Another entry', 'Sign in first', 'Skip'];

const LOGIN_TEXT = { zh: '这个网站要先登录吗？', en: 'Does this site need you to sign in first?' };
const CAPTCHA_TEXT = {
  zh: '页面在等人机验证。请你在网页上完成，不要把验证码发给我。完成后点「我过完了」。',
  en: 'The page wants a human check. Finish it on the page — don’t send me the code. Then tap Done.',
};

export function questionFor(failure: DetectedFailure, zh: boolean): HelpQuestion {
  if (failure.kind === 'login_wall') return { kind: 'yes_no', question: zh ? LOGIN_TEXT.zh : LOGIN_TEXT.en, failure };
  if (failure.kind === 'captcha_wall') return { kind: 'continue', question: zh ? CAPTCHA_TEXT.zh : CAPTCHA_TEXT.en, failure };
  const named = failure.target ? `「${failure.target}」` : zh ? '这个按钮' : 'this control';
  return {
    kind: 'choice',
    question: zh ? `${named}点了没反应。是被弹窗挡住了，还是要换个入口？` : `${named} did nothing. Overlay in the way, or a different entry?`,
    options: zh ? [OVERLAY, OTHER_ENTRY, NEED_LOGIN, SKIP] : [...CHOICES_EN],
    failure,
  };
}

/**
 * Callers get a spread copy of these shared answers, so changing a returned answer cannot alter
 * the next one.
 */
const SKIPPED: Readonly<LessonAnswer> = { skip: true };
const LOGIN: Readonly<LessonAnswer> = { skip: false, trigger: 'login', advice: 'pause', note: '要先登录' };
const has = (text: string, words: string[]) => words.some((w) => text.includes(w));

/** What an answer to the open question asks for; anything not understood is a skip. */
export function parseAnswer(question: Pick<HelpQuestion, 'kind'>, answer: unknown): LessonAnswer {
  const text = String(answer ?? '').trim();
  const lower = text.toLowerCase();
  if (!text) return { ...SKIPPED };
  // Any text that is not blank gives the waiting lesson here, "skip" included, because this test
  // comes before the skip words.
  if (question.kind === 'continue') return { skip: false, trigger: 'captcha_human', advice: 'wait_human', note: '验证由人过' };
  if (has(lower, ['先不管', '跳过', '不管', 'skip'])) return { ...SKIPPED };
  if (question.kind === 'yes_no') {
    // Refusals are tested first because they can contain a word of consent: "不用登录" holds "登录" and
    // would otherwise count as a yes.
    if (text.startsWith('否') || has(text, ['不是', '不用', '没有']) || lower.endsWith('no')) return { ...SKIPPED };
    if (text.startsWith('是') || has(text, ['要', '对']) || lower.endsWith('yes') || has(lower, ['登录', '登陆', 'sign in', 'login'])) return { ...LOGIN };
    return { ...SKIPPED };
  }
  // The first matching list wins. Both languages' option labels are recognised by these words, so
  // a reworded option needs its word here too.
  if (has(lower, ['有弹窗', '弹层', 'overlay'])) return { skip: false, trigger: 'overlay', advice: 'dismiss_overlay', note: '先关弹窗' };
  if (has(lower, ['换入口', '换个', 'another'])) return { skip: false, trigger: 'dead_click', advice: 'stop_retry', note: '同一按钮别连点' };
  if (has(lower, ['先登录', '要登录', 'sign in', 'login'])) return { ...LOGIN };
  return { ...SKIPPED };
}
