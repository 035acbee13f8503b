/** The site of a URL or a bare host: lower case, without a leading "www."; empty for an empty input. */
export function hostOf(input: string): string {
  const text = String(input ?? '').trim().toLowerCase();
  if (!text) return '';
  try {
    return new URL(text.includes('://') ? text : `https://${text}`).hostname.replace(/^www\./, '');
  } catch {
    return text.replace(/^www\./, '').split('/')[0]!;
  }
}

export const NOTE_LIMIT = 80;
const MASK = '[已去掉]';
const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g;
const DIGITS = /(?<![A-Za-z0-9_])\d{4,8}(?![A-Za-z0-9_])/g;
const API_KEY = /\bsk-[\w-]{8,}/gi;
const NEEDS_HUMAN = /密码|password|验证码|captcha/i;

function mask(text: string): string {
  return text.replace(EMAIL, MASK).replace(DIGITS, MASK).replace(API_KEY, MASK);
}

/**
 * A short note that never keeps an address, a code or a key. The cut comes before the masking, except that
 * a secret running across the cut is dropped whole rather than kept as a fragment.
 */
export function sanitizeNote(text: string): string {
  const collapsed = String(text ?? '').replace(/\s+/g, ' ').trim();
  let end = Math.min(collapsed.length, NOTE_LIMIT);
  let tail = '';
  for (const pattern of [EMAIL, DIGITS, API_KEY]) {
    for (const m of collapsed.matchAll(pattern)) {
      if (m.index < end && m.index + m[0].length > NOTE_LIMIT) {
        end = m.index;
        tail = MASK;
      }
    }
  }
  const note = mask(collapsed.slice(0, end)) + tail;
  return NEEDS_HUMAN.test(note) ? '需要人处理' : note;
}
