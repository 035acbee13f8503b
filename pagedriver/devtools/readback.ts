// Read-back checks: did a fill take, judged from what the page shows afterwards.

const MOJIBAKE = /Ã.|Â.|ä½|[æçèé]./gsu;
const LATIN1_PAIR = /[ÃÂ]./su;

/**
 * UTF-8 shown as a single-byte code page: the read-back holds a sign of it that the expected text does
 * not hold itself (so "café au lait" read back as written is no mojibake).
 */
export function isMojibake(expected: string, actual: string): boolean {
  if (!expected || !actual || LATIN1_PAIR.test(expected)) return false;
  return [...actual.matchAll(MOJIBAKE)].some((m) => !expected.includes(m[0]));
}

function collapse(text: string): string {
  return text.replace(/\s+/gu, ' ').trim();
}

/** Letters and digits only, compatibility forms folded, lower case: what reformatting leaves alone. */
function essence(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');
}

/**
 * The page kept the value, judged by its content: equal up to white space, equal up to reformatting
 * (separators, punctuation, case), or cut short by the field (a prefix of at least half the value).
 * A read-back that merely has a similar length never counts.
 */
export function softFillMatch(expected: string, actual: string): boolean {
  if (!actual) return false;
  if (isMojibake(expected, actual)) return false;
  if (expected === actual || collapse(expected) === collapse(actual)) return true;
  const e = essence(expected);
  const a = essence(actual);
  if (!e || !a) return false;
  if (e === a) return true;
  return e.startsWith(a) && a.length * 2 >= e.length;
}

export function contentEditableReadbackShort(expected: string, actual: string): boolean {
  if (!expected) return false;
  const a = actual.trim();
  if (!a) return true;
  return a.length * 2 < expected.length;
}

export interface ShortRetryInput {
  kind: string;
  expected: string;
  actual: string;
  /** The fill's clear-and-insert step, run once; answers what the page reads back. */
  retry: () => Promise<{ text?: string; tag?: string; editable?: boolean }>;
}

export interface ShortRetryResult { retried: boolean; matched: boolean; actual: string; message: string }

/** A content-editable whose read-back came out short is cleared and filled once more. */
export async function retryShortContentEditable(input: ShortRetryInput): Promise<ShortRetryResult> {
  if (input.kind !== 'contenteditable' || !contentEditableReadbackShort(input.expected, input.actual)) {
    return { retried: false, matched: false, actual: input.actual, message: '' };
  }
  const back = await input.retry();
  const text = back.text ?? '';
  const matched = softFillMatch(input.expected, text);
  const message = matched
    ? `已清空后重填 ${text.length} 字`
    : `fill retry failed expected=${input.expected.length} actual=${text.length} tag=${back.tag || 'unknown'} contenteditable=${back.editable !== false}`;
  return { retried: true, matched, actual: text, message };
}
