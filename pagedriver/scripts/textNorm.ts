// How texts are compared, on both sides: NFKC, trimmed, white space runs as one blank, and no blank
// between two CJK characters (libraries space out short labels: "提 交" reads "提交").

const CJK = String.raw`\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}`;

/** The blanks between two CJK characters. */
export const CJK_GAP = new RegExp(String.raw`(?<=[${CJK}])\s+(?=[${CJK}])`, 'gu');

/** Page-side `norm(s)`, the same rule as `compactText` (spliced into page scripts). */
export const NORM_FN = String.raw`const CJK_GAP = ${CJK_GAP.toString()};
  const norm = (s) => {
    let t = String(s == null ? '' : s);
    try { if (t.normalize) t = t.normalize('NFKC'); } catch (e) { /* keep the text as it is */ }
    return t.trim().replace(/\s+/g, ' ').replace(CJK_GAP, '');
  };`;

/** A text as labels are compared. */
export function compactText(text: string): string {
  return String(text ?? '').normalize('NFKC').trim().replace(/\s+/g, ' ').replace(CJK_GAP, '');
}
